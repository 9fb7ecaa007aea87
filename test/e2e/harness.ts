import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevService, type DevService } from '../../devservice/server';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const clientEntry = path.join(repoRoot, 'dist', 'main', 'index.js');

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

export function runClient(userDataDir: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [clientEntry, '--headless', `--user-data-dir=${userDataDir}`, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** Starts the real client and attaches to its browser over the DevTools protocol. */
export async function launchClient(options: LaunchOptions = {}): Promise<ClientRun> {
  const userDataDir = options.userDataDir ?? tempDir();
  const portFile = path.join(userDataDir, 'Chromium', 'DevToolsActivePort');
  if (existsSync(portFile)) unlinkSync(portFile);
  const child = runClient(userDataDir, ['--remote-debugging-port=0', '--page-automation', ...(options.args ?? [])], options.env);
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = exitOf(child);
  const port = await waitFor(() => {
    if (child.exitCode !== null) throw new Error(`client exited early (${child.exitCode}): ${output}`);
    return existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] : null;
  }, 'the client browser');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const findWindow = async (route = '/', timeoutMs = 15_000) =>
    waitFor(() => {
      for (const context of browser.contexts()) {
        for (const page of context.pages()) {
          const url = page.url();
          if (!url.includes('/main-renderer/index.html')) continue;
          const hash = new URL(url).hash.replace(/^#/, '') || '/';
          if (hash.startsWith(route)) return page;
        }
      }
      return null;
    }, `a window at ${route}`, timeoutMs);
  return {
    process: child,
    userDataDir,
    browser,
    output: () => output,
    exited,
    findWindow,
    async stop() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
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

export async function withService(): Promise<DevService> {
  return startDevService({ dataDir: tempDir('drovik-service-'), testRoutes: true, log: () => undefined });
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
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
