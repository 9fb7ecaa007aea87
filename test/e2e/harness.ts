import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page, type Request } from 'playwright-core';
import { startDevService, type DevService, type DevServiceOptions } from '../../devservice/server';
import { deferExtraCaCerts } from '../../main/app/extraCaCerts';
import { RouteName } from '../../shared/routes';

const PLAYER_ROUTES: readonly string[] = [RouteName.PLAYER_CONTAINER, RouteName.FILE_MANAGER];

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const clientEntry = path.join(repoRoot, 'dist', 'main', 'index.cjs');

// A client quits within a second when asked; these bound the waits on a loaded machine.
const CLIENT_QUIT_MS = 10_000;
const BROWSER_GONE_MS = 10_000;
const KILLED_GONE_MS = 5_000;
const BROWSER_START_MS = 30_000;
/** A second start hands its arguments over and exits; one that hangs is killed. */
export const SECOND_START_MS = 30_000;

const REMOVE_DIR_MS = 15_000;
/** A window's routed page is on screen: the login screen of a signed-out main window, or the drive list. */
export const PAGE_SHOWN = '.login-page .zq-login-panel, .file-explorer .file-explorer-header';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 15_000, everyMs = 100): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

export function tempDir(prefix = 'drovik-e2e-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface ClientRun {
  process: ChildProcess;
  userDataDir: string;
  browser: Browser;
  output: () => string;
  exited: Promise<number | null>;
  /** The page of the window showing this route (hash path prefix). */
  findWindow(route?: string, timeoutMs?: number): Promise<Page>;
  stop(): Promise<void>;
}

export interface LaunchOptions {
  userDataDir?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
}

/** The XDG folders a client started on this profile is given. */
export function desktopFolders(userDataDir: string): { XDG_DATA_HOME: string; XDG_CONFIG_HOME: string } {
  return { XDG_DATA_HOME: path.join(userDataDir, 'xdg-data'), XDG_CONFIG_HOME: path.join(userDataDir, 'xdg-config') };
}

/** The landing window a client opened for a link. */
export function landingFor(run: ClientRun, link: string): Promise<Page> {
  return waitFor(() => {
    for (const page of run.browser.contexts().flatMap((context) => context.pages())) {
      const [route = '', query = ''] = new URL(page.url()).hash.split('?');
      if (route === '#/landing' && new URLSearchParams(query).get('url') === link) return page;
    }
    return null;
  }, `a landing window for ${link}`);
}

/**
 * Starts the client on a user-data folder. Its temporary files go to a folder inside that one: clients
 * running side by side share nothing, and whatever they leave goes with the folder.
 */
export function runClient(userDataDir: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess {
  const temp = path.join(userDataDir, 'tmp');
  mkdirSync(temp, { recursive: true });
  return spawn(process.execPath, [clientEntry, '--headless', `--user-data-dir=${userDataDir}`, ...args], {
    cwd: repoRoot,
    // The engine's peers stay on loopback; the environment goes over as `npm start` hands it over. The
    // desktop's folders are the profile's: a client told to write its handlers or autostart entry never
    // writes the machine's. The local server takes a port the system picks: the usual range has ten,
    // shared by every client on the machine, and a client that finds them all taken has no server.
    env: deferExtraCaCerts({
      ...process.env,
      TMPDIR: temp,
      ...desktopFolders(userDataDir),
      DROVIK_ENGINE_PEER_HOST: '127.0.0.1',
      DROVIK_ENGINE_PEER_PORT: '0',
      DROVIK_LOCAL_SERVER_PORTS: '0',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Resolves with the exit code (null when a signal ended it), however long the process runs. */
function exitPromise(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (hasExited(child)) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** The exit code of a process (null when a signal ended it); one still running after `timeoutMs` is killed and fails the wait. */
export async function exitOf(child: ChildProcess, timeoutMs = SECOND_START_MS): Promise<number | null> {
  const exit = exitPromise(child);
  if (await settled(exit, timeoutMs)) return exit;
  child.kill('SIGKILL');
  throw new Error(`process ${child.pid ?? '?'} still running after ${timeoutMs} ms`);
}

function settled(done: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    done.then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

interface ProcStat {
  state: string;
  pgid: number;
  startTime: string;
}

function procStat(pid: number | string): ProcStat | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime priority nice threads itrealvalue starttime
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', pgid: Number(fields[2]), startTime: fields[19] ?? '' };
  } catch {
    return null;
  }
}

/**
 * A client's Chromium: Playwright starts it as the leader of its own process group, and its
 * zygotes, renderers and utility processes (the storage service writes the profile) stay in it.
 */
export interface BrowserGroup {
  pgid: number;
  /** The leader's start time, so that a group id taken over by a later process is not ours. */
  startTime: string;
}

/** The browser of a profile, from the `host-pid` its SingletonLock link points at. */
export function browserGroupOf(profileDir: string): BrowserGroup | null {
  try {
    const pid = Number(/-(\d+)$/.exec(readlinkSync(path.join(profileDir, 'SingletonLock')))?.[1]);
    const stat = Number.isInteger(pid) && pid > 0 ? procStat(pid) : null;
    return stat && stat.pgid === pid ? { pgid: pid, startTime: stat.startTime } : null;
  } catch {
    return null;
  }
}

/** Live processes of the group; zombies are left out: nothing reaps them at once here, and they write nothing. */
function liveMembers(group: BrowserGroup): number[] {
  const leader = procStat(group.pgid);
  if (leader && leader.startTime !== group.startTime) return [];
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = procStat(entry);
    if (stat && stat.pgid === group.pgid && stat.state !== 'Z' && stat.state !== 'X') members.push(Number(entry));
  }
  return members;
}

/** Waits until no process of the browser's group is left; kills the group if it outlives `graceMs`. */
export async function browserGone(group: BrowserGroup, graceMs: number): Promise<void> {
  const gone = async (ms: number) => {
    const end = Date.now() + ms;
    while (liveMembers(group).length > 0) {
      if (Date.now() > end) return false;
      await sleep(50);
    }
    return true;
  };
  if (await gone(graceMs)) return;
  if (liveMembers(group).length > 0) {
    try {
      process.kill(-group.pgid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  if (!(await gone(KILLED_GONE_MS))) throw new Error(`browser processes ${liveMembers(group).join(', ')} outlived SIGKILL`);
}

/**
 * Quits a client as a session end does (SIGTERM, SIGKILL when it hangs), then waits until its
 * browser has let go of the profile. `group` is the browser's, when it was read earlier.
 */
export async function quitClient(child: ChildProcess, profileDir: string, group: BrowserGroup | null = null): Promise<void> {
  const exited = exitPromise(child);
  // Read late only while the client runs: a lock left by a dead browser may name a pid in use by now.
  if (!group && !hasExited(child)) group = browserGroupOf(profileDir);
  if (!hasExited(child)) {
    child.kill('SIGTERM');
    if (!(await settled(exited, CLIENT_QUIT_MS))) {
      child.kill('SIGKILL');
      await settled(exited, KILLED_GONE_MS);
    }
  }
  // A client that quit closed its browser, whose helpers may still be writing; a killed one left it running.
  if (group) await browserGone(group, child.exitCode !== null ? BROWSER_GONE_MS : 0);
}

/** Clients this process started and has not stopped yet. */
const liveRuns = new Set<ClientRun>();

/** Stops every client left running, so that a failed test leaves no browser loading the machine. */
export async function stopAllClients(): Promise<void> {
  await Promise.all([...liveRuns].map((run) => run.stop()));
}

/** Starts the real client and attaches to its browser over the DevTools protocol. */
export async function launchClient(options: LaunchOptions = {}): Promise<ClientRun> {
  const userDataDir = options.userDataDir ?? tempDir();
  const profileDir = path.join(userDataDir, 'Chromium');
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  if (existsSync(portFile)) unlinkSync(portFile);
  const child = runClient(userDataDir, ['--remote-debugging-port=0', '--page-automation', ...(options.args ?? [])], options.env);
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = exitPromise(child);
  let group: BrowserGroup | null = null;
  let browser: Browser | null = null;
  let stopping: Promise<void> | null = null;

  // Quits the client as a session end does, then waits until its browser has let go of the profile.
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      await browser?.close().catch(() => undefined);
      await quitClient(child, profileDir, group);
    })().finally(() => liveRuns.delete(run)));

  const findWindow = async (route = '/', timeoutMs = 15_000) =>
    waitFor(
      () => {
        for (const context of browser?.contexts() ?? []) {
          for (const page of context.pages()) {
            const url = page.url();
            if (!url.includes('/main-renderer/index.html')) continue;
            const hash = new URL(url).hash.replace(/^#/, '') || '/';
            if (!hash.startsWith(route)) continue;
            // The player's windows stand by beside the main window once the explorer shows: '/' means the main window.
            if (route === '/' && PLAYER_ROUTES.some((name) => hash.startsWith(`/${name}`))) continue;
            clientFolders.set(page, userDataDir);
            return page;
          }
        }
        return null;
      },
      `a window at ${route}`,
      timeoutMs,
      25,
    );

  const run: ClientRun = {
    process: child,
    userDataDir,
    get browser(): Browser {
      if (!browser) throw new Error('the client browser is not attached yet');
      return browser;
    },
    output: () => output,
    exited,
    findWindow,
    stop,
  };
  liveRuns.add(run);
  try {
    const end = Date.now() + BROWSER_START_MS;
    let port = '';
    while (!port) {
      if (hasExited(child)) throw new Error(`client exited early (${child.exitCode ?? child.signalCode}): ${output}`);
      if (Date.now() > end) throw new Error(`timed out waiting for the client browser: ${output}`);
      if (existsSync(portFile)) port = readFileSync(portFile, 'utf8').split('\n')[0] ?? '';
      if (!port) await sleep(50);
    }
    group = browserGroupOf(profileDir);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: BROWSER_START_MS });
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
  return run;
}

export function readConfig(userDataDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;
}

export function readLogs(userDataDir: string, prefix: 'main' | 'renderer'): string {
  const dir = path.join(userDataDir, 'logs');
  if (!existsSync(dir)) return '';
  const day = new Date().toISOString().slice(0, 10);
  const file = path.join(dir, `${prefix}-${day}.log`);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Waits until an element that slides in or out stands still: its transition classes gone (before its
 * first frame a transition runs no animation yet, and the element stands where it starts) and no
 * animation left running.
 */
export function waitForRest(element: Locator, what: string): Promise<true> {
  return waitFor(() => element.evaluate((node) => (!/-(enter|leave)-/.test(node.className) && node.getAnimations().length === 0) || null), `${what} at rest`);
}

/**
 * Clicks a button of the media viewer's header. The header slides off the top 3 s after the pointer last
 * moved over the viewer, and a loaded machine can take longer than that to get here, where the click
 * (which moves the pointer only onto what is in view) would wait on it for ever: as a user does, the
 * pointer is moved over the viewer until the header is back, and rests on the button, which holds the
 * header in, before the click.
 */
export async function clickViewerHeaderButton(controller: Page, button: Locator): Promise<void> {
  let wakes = 0;
  await waitFor(
    async () => {
      const seen = await button.evaluate((node) => {
        const { top, bottom } = node.getBoundingClientRect();
        return { inView: top >= 0 && bottom <= innerHeight, x: innerWidth / 2, y: innerHeight / 2 };
      });
      if (!seen.inView) {
        // Alternating by a pixel, so that each move is a move.
        await controller.mouse.move(seen.x + (wakes++ % 2), seen.y);
        return null;
      }
      await button.hover({ timeout: 5_000 });
      return true;
    },
    'the pointer resting on the shown header button',
    30_000,
  );
  await button.click();
}

/**
 * The toast showing `text`. Not the page's text alone: the live region that reads toasts out holds the
 * same words, and keeps the last ones until the next toast, so a repeat of a toast matched twice.
 */
export const toast = (page: Page, text: string): Locator => page.locator('.message-text', { hasText: text });

/** The user-data folder of each client window a test found, for what a failure reports. */
const clientFolders = new WeakMap<Page, string>();

// The lines of a client log that tell how its start went: the service origin, the bridge, the shell's and start-up's troubles.
const START_LINES = /serviceOrigin|\[bridge\]|\[ipc\]|\[shell\]|\[startup\].*(failed|still runs|main page)/;

/** The last lines of a window's client log (pages and main process) that match `pattern`, for what a failure reports. */
export function clientLogLines(page: Page, pattern = START_LINES): string {
  const folder = clientFolders.get(page);
  if (!folder) return 'no client log';
  const lines = [...readLogs(folder, 'renderer').split('\n'), ...readLogs(folder, 'main').split('\n')];
  return lines
    .filter((line) => pattern.test(line))
    .slice(-15)
    .join(' | ');
}

/** The stand-in's demo account, as the README gives it. */
export const DEMO = { username: 'demo@drovik.test', password: 'drovik-demo-2026' };

type SignIn = { __drovikAutomation?: { userInfo?: unknown; signInWithPassword(username: string, password: string): Promise<void> } };

/** Signs the demo account in through the page automation once its hooks are up. */
export async function signInDemo(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((globalThis as unknown as SignIn).__drovikAutomation?.userInfo));
  // A refusal the network made names the requests the browser failed, with the browser's reason.
  const failed: string[] = [];
  const onFailed = (request: Request) => failed.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`);
  page.on('requestfailed', onFailed);
  // The service's refusal is a plain object: named in full, a failed sign-in says why.
  const refusal = await page
    .evaluate(async ({ username, password }) => {
      try {
        await (globalThis as unknown as SignIn).__drovikAutomation!.signInWithPassword(username, password);
        return null;
      } catch (error) {
        return error instanceof Error ? `${error.name}: ${error.message}` : JSON.stringify(error);
      }
    }, DEMO)
    .finally(() => page.off('requestfailed', onFailed));
  if (refusal === null) return;
  throw new Error(`the demo sign-in failed: ${refusal}${failed.length ? `; failed requests: ${[...new Set(failed)].slice(0, 6).join('; ')}` : ''}; the client's log: ${clientLogLines(page)}`);
}

/** The stand-in on a fresh data folder, which goes with it when it closes. */
export async function withService(options: Pick<DevServiceOptions, 'parseArchives'> = {}): Promise<DevService> {
  const dataDir = tempDir('drovik-service-');
  const service = await startDevService({ ...options, dataDir, testRoutes: true, log: () => undefined });
  const close = service.close.bind(service);
  let closing: Promise<void> | null = null;
  service.close = () => (closing ??= close().finally(() => removeDir(dataDir)));
  return service;
}

/** A client signed in to the demo account against its own stand-in, its main window at 1280 x 800. */
export interface SignedInClient {
  service: DevService;
  run: ClientRun;
  main: Page;
}

export async function startSignedIn(): Promise<SignedInClient> {
  const service = await withService();
  const run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
  const main = await run.findWindow('/');
  await main.setViewportSize({ width: 1280, height: 800 });
  await signInDemo(main);
  return { service, run, main };
}

/** The open windows of a signed-in client at a route. */
export function pagesAt(client: SignedInClient | undefined, route: string): Page[] {
  return (
    client?.run.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => page.url().includes(`#/${route}`) && !page.isClosed()) ?? []
  );
}

/** Stops the client and its stand-in and removes the client's profile. */
export async function stopSignedIn(client: SignedInClient | undefined): Promise<void> {
  if (!client) return;
  await client.run.stop();
  await client.service.close().catch(() => undefined);
  removeDir(client.run.userDataDir);
}

/**
 * Removes a test folder. A browser helper that outlives the group check can still be writing into the
 * profile on a loaded machine, so a folder that refills is retried for a while; what stays is named.
 */
export function removeDir(dir: string): void {
  const end = Date.now() + REMOVE_DIR_MS;
  for (;;) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return;
    } catch (error) {
      if (Date.now() > end) {
        let left: string[] = [];
        try {
          left = readdirSync(dir, { recursive: true }).map(String).slice(0, 10);
        } catch {
          // unreadable: the error says enough
        }
        throw new Error(`${(error as Error).message}; still there: ${left.join(', ')}`);
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
}

/** Window state and bounds of a page's window, as the window manager sees them. */
export async function windowBounds(page: Page): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await session.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
    return bounds;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Moves and resizes a page's window, as a user dragging it would. */
export async function moveWindow(page: Page, bounds: { left: number; top: number; width: number; height: number }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

export type BridgeCall = { kind: 'send' | 'invoke'; channel: string; args: unknown[] };

/** Calls the main process from the page through its bridge, as the page's own code does. */
export function pageCall<T = unknown>(page: Page, call: BridgeCall): Promise<T> {
  return page.evaluate((c) => (globalThis as unknown as { __drovikHostCall: (c: BridgeCall) => Promise<unknown> }).__drovikHostCall(c), call) as Promise<T>;
}
