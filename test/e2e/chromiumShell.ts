/*
 * Starts a real headless Chromium shell for tests, in a temporary profile that also serves as
 * program folder and holds a one-page site. The caller gets the shell once it is ready, together
 * with a `close` that quits it and deletes the profile. `process.exit` is replaced for the time in
 * between, because quitting ends in that call and would otherwise take the test process down.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, vi } from 'vitest';
import { findChromium } from '../../main/shell/chromium/findChromium';
import { ChromiumShell } from '../../main/shell/chromium/ChromiumShell';

export interface StartedShell {
  shell: ChromiumShell;
  /** Quits the shell and removes its profile. */
  close(): Promise<void>;
}

/** A Chromium shell on a profile of its own, whose pages folder holds one small index.html. */
export async function startChromiumShell(appOrigin: string, options: { allowLocalNetwork?: boolean; log?: (level: string, message: string) => void } = {}): Promise<StartedShell> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-shell-'));
  const pageRoot = path.join(userDataDir, 'pages');
  mkdirSync(pageRoot);
  writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><title>shell</title><p>page</p>');
  const shell = new ChromiumShell({
    name: 'Drovik',
    version: '1.0.0',
    userDataDir,
    programFolder: userDataDir,
    pageRoot,
    pageMountPath: '/main-renderer',
    appOrigin,
    executablePath: findChromium() ?? '',
    headless: true,
    argv: [],
    allowLocalNetwork: options.allowLocalNetwork,
    log: options.log ?? (() => undefined),
  });
  await shell.app.whenReady();
  const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
  return {
    shell,
    close: async () => {
      shell.app.quit();
      // The profile is deleted after the exit call has been seen, so the quit is not still under
      // way in that folder.
      await vi.waitFor(() => expect(exit).toHaveBeenCalled(), { timeout: 15_000 });
      exit.mockRestore();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
