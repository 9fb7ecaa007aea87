/*
 * Connects the messages of the player's windows, and a few from the main window, to the file
 * manager that runs the player. Each registration goes through a wrapper that compares the sending
 * window with the current main and player windows before its handler runs. A refused notice is
 * dropped, while a refused request fails for its caller. Most handlers then pass their arguments
 * straight to the player, but a play link is fetched by asking the main window's page and waiting
 * for its reply.
 */
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import type { NoticeName } from '../../shared/bridge/notices';
import type { RequestName } from '../../shared/bridge/requests';
import type { HostCaller, HostRouter, NoticeHandler, RequestHandler } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import { RelayHub } from '../localServer/relayHub';
import { downloadIntoCache } from '../subtitle/subtitleHandlers';
import type { ShellWindow } from '../shell/types';
import { getWindowName } from '../windows/windowKind';
import { currentFileManager, getFileManager, handleDestroyPlayer, type FileManagerWindow } from './FileManagerWindow';

export interface PlayerHandlerDeps {
  /**
   * A function rather than a window, as it is called again for each message and so follows a main
   * window that is replaced or gone.
   */
  mainWindow: () => ShellWindow | null;
  getFileManager?: () => FileManagerWindow;
  currentFileManager?: () => FileManagerWindow | null;
  handleDestroyPlayer?: () => Promise<void>;
  log?: { warn(...args: unknown[]): void };
  /** Pairs the main window's play addresses with the player's requests. */
  relays?: RelayHub;
}

/** The player plays the rendition's own address after this; a later answer is dropped. */
export const PLAY_LINK_WAIT_MS = 3_000;

/** Who may send a message: the three player windows, and for a few the main window too. */
type Senders = 'player' | 'main' | 'main-or-player';

/**
 * The player windows' messages. Each is taken only from the windows it belongs to: the main
 * window asks for, shows and destroys the player; everything else comes from the player's own
 * windows. A message from any other window is refused and logged.
 */
export function installPlayerWindowHandlers(router: Pick<HostRouter, 'on' | 'handle'>, deps: PlayerHandlerDeps): void {
  // The replacements in `deps` let the handlers run without the real file manager. `manager`
  // always yields an instance, whereas `current` may yield null.
  const manager = deps.getFileManager ?? getFileManager;
  const current = deps.currentFileManager ?? currentFileManager;
  const destroy = deps.handleDestroyPlayer ?? handleDestroyPlayer;
  const log = deps.log ?? ClientLogger;

  // With no current player this is false for every window, so messages limited to the player are
  // refused until one exists. The windows are looked up per message, as they can change during the
  // player's life.
  const isPlayerWindow = (window: ShellWindow): boolean => {
    const player = current();
    return !!player && [player.rootWindow(), player.hostWindow(), player.controllerWindow()].includes(window);
  };
  const allowed = (senders: Senders, channel: string, caller: HostCaller): boolean => {
    const main = caller.window === deps.mainWindow();
    // Windows are compared by identity. If there is no main window, `main` is false and just the
    // player's windows can pass.
    const ok = senders === 'main' ? main : senders === 'player' ? isPlayerWindow(caller.window) : main || isPlayerWindow(caller.window);
    if (!ok) log.warn(`[player] refused ${channel} from ${getWindowName(caller.window)}`);
    return ok;
  };
  // The check runs at each message, not at registration. A refused notice returns undefined
  // without calling the handler, as its sender waits for no answer.
  const on = <K extends NoticeName>(senders: Senders, channel: K, handler: NoticeHandler<K>) =>
    router.on(channel, (caller, ...args) => (allowed(senders, channel, caller) ? handler(caller, ...args) : undefined));
  // Requests have no sender choice: they are taken from player windows alone.
  const handle = <K extends RequestName>(channel: K, handler: RequestHandler<K>) =>
    router.handle(channel, (caller, ...args) => {
      // Throwing makes the caller's request fail instead of leaving it with a result that looks
      // valid.
      if (!allowed('player', channel, caller)) throw new Error('refused');
      return handler(caller, ...args);
    });
  // `bind` keeps the router as `this` when the hub calls `on` as a bare function. A hub passed in
  // `deps` is used as it is.
  const relays = deps.relays ?? new RelayHub({ on: router.on.bind(router), log });
  // A player window's message implies its instance exists.
  const player = () => current() ?? manager();

  on('main', IpcMessage.CREATE_FILE_MANAGER, () => void manager());
  on('main-or-player', IpcMessage.DESTROY_PLAYER_WINDOW, () => destroy());
  // Uses `manager()` because the main window may ask to show a player when there is no current
  // one. `didShow` comes after `showWindow`, and is skipped when there is no container window.
  on('main-or-player', IpcMessage.SHOW_PLAYER_WINDOW, (_caller, request) => {
    const fileManager = manager();
    fileManager.showWindow(request);
    fileManager.fileManagerContainerWindow?.didShow();
  });
  on('player', IpcMessage.SET_PLAYER_WINDOW_SIZE, (_caller, bounds) => manager().setPlayerWindowSize(bounds));
  // The `on` parameter is the message's flag and hides the `on` helper inside this handler.
  on('player', IpcMessage.SWITCH_FULLSCREEN, (_caller, on) => (on ? player().enterFullscreen() : player().exitFullscreen()));
  on('player', IpcMessage.PLAYER_WINDOW_SWITCH_PIN, (_caller, pinned) => player().setPin(pinned));
  on('player', IpcMessage.BLOCKED_POWER_SAVE, () => player().blockedPowerSave());
  on('player', IpcMessage.STOP_POWER_SAVE, () => player().stopPowerSave());
  // Without a container window the message does nothing; the same goes for the screen switch and
  // focus messages below.
  on('player', IpcMessage.PLAYER_WINDOW_MAXIMIZE, () => player().fileManagerContainerWindow?.toggleMaximize());
  on('player', IpcMessage.CLOSE_PLAYER_WINDOW, () => player().closeWindow());
  on('player', IpcMessage.PLAYER_MINIMIZE, () => player().minimize());
  on('player', IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE, (_caller, pattern) => player().setWindowPattern(pattern));
  on('player', IpcMessage.UPDATE_PREVIEW_HEIGHT, (_caller, height) => player().updatePreviewHeight(height));
  on('player', IpcMessage.APPLY_THUMBNAIL_SIZE, (_caller, request) => player().applySizeRequest(request));
  on('player', IpcMessage.PLAY_MEDIA, (_caller, { fileInfo }) => {
    try {
      player().playMedia(fileInfo);
    } catch (error) {
      // An error thrown while starting playback ends here as a log entry and doesn't reach the
      // router.
      ClientLogger.error('FileManagerWindow: play media error', error);
    }
  });
  on('player', IpcMessage.PLAYER_WINDOW_SWITCH_SCREEN, (_caller, size) => player().fileManagerContainerWindow?.switchScreen(size));
  on('player', IpcMessage.PLAYER_SET_CONTROLLER_WINDOW_OPACITY, (_caller, opacity) => player().setControllerOpacity(opacity));
  on('player', IpcMessage.FOCUS_PLAYER_WINDOW, () => player().vexmiraContainerWindow?.focus());
  on('player', IpcMessage.UPDATE_PLAYER_WINDOW, (_caller, handle) => player().updatePlayerWindowHandle(handle));

  handle(IpcMessage.GET_PLAYER_WINDOW_SIZE, () => manager().getPlayerWindowSize());
  handle(IpcMessage.GET_ALL_HWND, () => player().getAllHwnd());
  handle(IpcMessage.GET_FILE_MANAGER_HWND, () => player().getFileManagerHwnd());
  // Answers 0 both when the container window is missing and when it has no handle yet, so the page
  // always gets a value.
  handle(IpcMessage.PLAYER_GET_CONTAINER_HWND, () => player().vexmiraContainerWindow?.vexmiraContainerHwnd ?? 0);
  handle(IpcMessage.PLAYER_GET_SUBTITLE_DOWNLOAD_PATH, (_caller, name) => player().getSubtitleDownloadPath(name));
  handle(IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE, () => player().handleAddLocalSubtitle());
  handle(HostChannel.SUBTITLE_COPY_LOCAL, (_caller, filePath, name) => player().copyPickedSubtitle(filePath, name));
  // The main window's page makes the playback download; its answer comes back under the request's id.
  handle(IpcMessage.P2B_GET_PLAY_LINK, async (_caller, request) => {
    // Read anew for each request. With no main window there is no page to ask, so the handler
    // answers at once instead of waiting for the timeout.
    const main = deps.mainWindow();
    if (!main) return '';
    try {
      const answer = await relays.ask({
        window: main,
        channel: IpcMessage.B2M_GET_PLAY_LINK,
        payload: request,
        reply: IpcMessage.B2M_GET_PLAY_LINK_RESPONSE,
        timeoutMs: PLAY_LINK_WAIT_MS,
        // Replies whose value isn't a string don't count as an answer.
        accept: (value) => typeof value === 'string',
      });
      // The type is checked again because `answer` may be missing, and its value isn't typed as a
      // string here.
      return typeof answer?.value === 'string' ? answer.value : '';
    } catch (error) {
      // A failed relay is logged and turned into an ordinary answer, so the player's request
      // resolves and it can go on with the rendition's own address.
      log.warn('handle use player error: ', error);
      return '';
    }
  });
  // The target path is given as a callback: `downloadIntoCache` passes the cache name it wants,
  // and the player's subtitle folder logic turns that into a path at that moment.
  handle(HostChannel.SUBTITLE_DOWNLOAD, (_caller, url, name) => downloadIntoCache(url, name, (cacheName) => player().getSubtitleDownloadPath(cacheName)));
}
