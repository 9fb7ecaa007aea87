import { CHANNEL_TIMEOUT_MS, channelValueForLog, replyChannelName, sendsToMainWindow } from '../../shared/channel/channelCall';
import type { ChannelCall, RelayedChannelCall } from '../../shared/channel/channelCall';
import { ChannelCalls } from '../../shared/channel/channelCalls';
import type { ChannelEventKey } from '../../shared/channelEventKey';
import { IpcMessage } from '../../shared/ipcMessage';
import { sendToPage, type HostCaller, type HostRouter } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import { mainPageListening, type MainPageListening } from '../localServer/mainPageListening';
import type { ProcessValues } from '../app/processValues';
import type { IpcNoticeHandler, Shell, ShellWindow } from '../shell/types';
import { getWindowName } from '../windows/windowKind';

export interface ChannelStationDeps {
  shell: Shell;
  router: HostRouter;
  /** The process's current main window. */
  mainWindow: () => ShellWindow | null;
  /** Whether the main window's page listens: it does not while it reloads (a crash, its own reload). */
  mainPage: Pick<MainPageListening, 'isListening' | 'whenListening' | 'onGone'>;
  log?: { debug(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
}

/**
 * Relays window-to-window calls: a call from another window goes to the main window and waits
 * for its answer; a call from the main window (or one not meant for it) is spread to the others.
 */
export class ZQChannelStation {
  static readonly TIMEOUT = CHANNEL_TIMEOUT_MS;
  private callbackSeq = 0;
  private readonly log: NonNullable<ChannelStationDeps['log']>;

  constructor(private readonly deps: ChannelStationDeps) {
    this.log = deps.log ?? ClientLogger;
  }

  start(): void {
    this.deps.router.handle(IpcMessage.ZQ_CHANNEL, (caller, call, timeStamp) => this.handleDistribute(caller, call, timeStamp));
  }

  /** A call the router has checked: only table types arrive, since a type is also sent as a message name. */
  async handleDistribute(caller: HostCaller, call: ChannelCall, timeStamp: number): Promise<unknown> {
    const { type } = call;
    const checked = ChannelCalls[type].value.safeParse(call.value);
    if (!checked.success) {
      this.log.warn(`[ZQChannelStation]: refused a bad value of ${type}`, {
        from: getWindowName(caller.window),
        issues: checked.error.issues.slice(0, 5).map((i) => `${i.path.join('.')}: ${i.code}`),
      });
      throw new Error('refused: bad value');
    }
    const value: unknown = checked.data;
    const main = this.liveMainWindow();
    if (caller.window !== main && sendsToMainWindow(value)) return this.callMainWindow(caller, main, type, value, timeStamp);
    this.spread(caller, main, type, value, timeStamp);
    return undefined;
  }

  private liveMainWindow(): ShellWindow | null {
    const window = this.deps.mainWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  private callMainWindow(caller: HostCaller, main: ShellWindow | null, type: ChannelEventKey, value: unknown, timeStamp: number): Promise<unknown> {
    const callbackChannel = replyChannelName(type, timeStamp, this.callbackSeq++);
    this.log.debug(`[ZQChannelStation]: ${type} from ${getWindowName(caller.window)} to the main window, value: ${channelValueForLog(type, value)}`);
    const waiting = new AbortController();
    const lost = new AbortController();
    const answer = this.awaitReply(type, callbackChannel, main, waiting, lost.signal);
    if (main) {
      const relayed: RelayedChannelCall = { type, value, callbackChannel, timeStamp };
      const { mainPage } = this.deps;
      const send = () => {
        this.deliver(main, relayed);
        // The page may go (a crash, a reload) before it answers: that answer never comes.
        const stop = mainPage.onGone(() => lost.abort());
        waiting.signal.addEventListener('abort', stop, { once: true });
      };
      // A page that reloads would lose the call: it goes to the next page once that one listens.
      if (mainPage.isListening) send();
      else
        void mainPage.whenListening(ZQChannelStation.TIMEOUT, waiting.signal).then((listening) => {
          if (listening && !waiting.signal.aborted && !main.isDestroyed()) send();
        });
    }
    return answer;
  }

  /** The first answer from the main window's page on the reply channel, or absent after the time-out. */
  private awaitReply(type: ChannelEventKey, channel: string, main: ShellWindow | null, waiting: AbortController, lost: AbortSignal): Promise<unknown> {
    const { shell, router } = this.deps;
    return new Promise((resolve) => {
      const listener: IpcNoticeHandler = (event, ...args) => {
        const from = router.caller(event, channel);
        if (!from) return;
        // The reply name can be guessed; only the page the call went to may answer it.
        if (from.window !== main) {
          this.log.warn('[ZQChannelStation]: ignored an answer from another window', { channel, from: getWindowName(from.window) });
          return;
        }
        finish(args[0]);
      };
      const finish = (answer: unknown) => {
        clearTimeout(timer);
        waiting.abort();
        lost.removeEventListener('abort', gone);
        if (main) shell.ipc.off(channel, listener);
        resolve(answer);
      };
      const gone = () => {
        this.log.warn('[ZQChannelStation]: the main page went before answering', { type, channel });
        finish(undefined);
      };
      const timer = setTimeout(() => {
        this.log.error('[ZQChannelStation]: Get return val timeout.', { type, channel });
        finish(undefined);
      }, ZQChannelStation.TIMEOUT);
      lost.addEventListener('abort', gone, { once: true });
      if (main) shell.ipc.on(channel, listener);
    });
  }

  private spread(caller: HostCaller, main: ShellWindow | null, type: ChannelEventKey, value: unknown, timeStamp: number): void {
    const targets = this.deps.shell.getAllWindows().filter((window) => window !== main && window !== caller.window && !window.isDestroyed());
    this.log.debug(`[ZQChannelStation]: ${type} from ${getWindowName(caller.window)} to ${targets.length} windows, value: ${channelValueForLog(type, value)}`);
    const relayed: RelayedChannelCall = { type, value, timeStamp };
    for (const window of targets) this.deliver(window, relayed);
  }

  /** Each call reaches a page twice: on `ZQ_CHANNEL`, and as a plain message named by its type. */
  private deliver(window: ShellWindow, relayed: RelayedChannelCall): void {
    sendToPage(window, IpcMessage.ZQ_CHANNEL, relayed);
    if (!window.isDestroyed()) window.webContents.send(relayed.type, relayed.value);
  }
}

/** The station of the process, started in the ready sequence. */
export const channelStation: { start(values: ProcessValues, router: HostRouter): void } = {
  start(values, router) {
    new ZQChannelStation({ shell: values.shell, router, mainWindow: () => values.mainWindow, mainPage: mainPageListening }).start();
  },
};
