import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'undici';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/** The least DevTools client a benchmark needs: commands, events, flat sessions. No retries, no interception. */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, ((params: Record<string, unknown>, sessionId?: string) => void)[]>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => this.onMessage(String(event.data)));
    socket.addEventListener('close', () => {
      for (const { reject } of this.pending.values()) reject(new Error('DevTools connection closed'));
      this.pending.clear();
    });
  }

  static open(url: string): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.addEventListener('open', () => resolve(new CdpConnection(socket)), { once: true });
      socket.addEventListener('error', () => reject(new Error(`cannot connect to ${url}`)), { once: true });
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise((resolve, reject) => this.pending.set(id, { resolve: resolve as Pending['resolve'], reject }));
  }

  on(method: string, listener: (params: Record<string, unknown>, sessionId?: string) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  close(): void {
    this.socket.close();
  }

  private onMessage(text: string): void {
    const message = JSON.parse(text) as { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message: string }; sessionId?: string };
    if (message.id !== undefined) {
      const waiter = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) listener(message.params ?? {}, message.sessionId);
  }
}

/** Removes the endpoint a browser of this profile left, so the next wait reads the next one's. */
export function forgetEndpoint(profileDir: string): void {
  rmSync(path.join(profileDir, 'DevToolsActivePort'), { force: true });
}

/** The browser endpoint a Chromium started with `--remote-debugging-port=0` wrote into its profile. */
export async function browserEndpoint(profileDir: string, timeoutMs: number, alive: () => boolean): Promise<string> {
  const file = path.join(profileDir, 'DevToolsActivePort');
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (existsSync(file)) {
      const [port, browserPath] = readFileSync(file, 'utf8').split('\n');
      if (port && browserPath) return `ws://127.0.0.1:${port}${browserPath}`;
    }
    if (!alive()) throw new Error('the browser exited before it opened its DevTools endpoint');
    if (Date.now() > end) throw new Error(`no DevTools endpoint in ${profileDir} after ${timeoutMs} ms`);
    await sleep(20);
  }
}

// Resolves, inside the page, with `value` (an expression over the mark's `entry`) once the page has set the mark.
const markExpression = (mark: string, value: string) => `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByName(${JSON.stringify(mark)}, 'mark')[0];
    if (entry) resolve(${value});
    return Boolean(entry);
  };
  if (!read()) new PerformanceObserver((list, observer) => { if (read()) observer.disconnect(); }).observe({ type: 'mark', buffered: true });
})`;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/**
 * What `value` (a page expression over the mark's `entry`) gives in the first page whose address
 * contains `urlPart`, once that page set `mark`. The page is found from target events and asked once;
 * the answer comes when the mark is set, so how soon we looked does not change the figure.
 */
export async function readAtMark(endpoint: string, urlPart: string, mark: string, timeoutMs: number, value: string): Promise<unknown> {
  const cdp = await CdpConnection.open(endpoint);
  try {
    let found: (info: TargetInfo) => void = () => undefined;
    const target = new Promise<TargetInfo>((resolve) => (found = resolve));
    const consider = (params: Record<string, unknown>) => {
      const info = params.targetInfo as TargetInfo | undefined;
      if (info?.type === 'page' && info.url.includes(urlPart)) found(info);
    };
    cdp.on('Target.targetCreated', consider);
    cdp.on('Target.targetInfoChanged', consider);
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    let timer: NodeJS.Timeout | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${mark} within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      const info = await Promise.race([target, expiry]);
      const origin = new URL(info.url).origin;
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: info.targetId, flatten: true });
      // Asked in every document of the page's origin as it appears (the page may still be committing
      // when it is found); the first answer wins.
      const answer = new Promise<unknown>((resolve) => {
        cdp.on('Runtime.executionContextCreated', (params, from) => {
          const context = params.context as { id: number; origin: string; auxData?: { isDefault?: boolean } };
          if (from !== sessionId || context.origin !== origin || !context.auxData?.isDefault) return;
          void cdp
            .send<{ result?: { value?: unknown }; exceptionDetails?: unknown }>(
              'Runtime.evaluate',
              { expression: markExpression(mark, value), awaitPromise: true, returnByValue: true, contextId: context.id },
              sessionId,
            )
            .then((reply) => {
              if (!reply.exceptionDetails && reply.result?.value !== undefined) resolve(reply.result.value);
            })
            .catch(() => undefined);
        });
      });
      await cdp.send('Runtime.enable', {}, sessionId);
      return await Promise.race([answer, expiry]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    cdp.close();
  }
}
