/*
 * Opens real windows through a started Chromium shell and checks that closing a parent takes its
 * child along while an unrelated window stays open. The whole block shares one shell and is
 * skipped where findChromium finds no browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../main/shell/chromium/findChromium';
import type { ShellWindow } from '../../main/shell/types';
import type { StartedShell } from './chromiumShell';
import { startChromiumShell } from './chromiumShell';
import { waitFor } from './harness';

const APP_ORIGIN = 'https://client.drovik.invalid';

describe.skipIf(!findChromium())('the windows of the Chromium shell', () => {
  let started: StartedShell;

  beforeAll(async () => {
    started = await startChromiumShell(APP_ORIGIN);
  }, 60_000);
  afterAll(() => started?.close());

  const opened = async (parent?: ShellWindow): Promise<ShellWindow> => {
    const window = started.shell.createWindow({ width: 640, height: 480, ...(parent ? { parent } : {}) });
    if (!window) throw new Error('no window');
    await waitFor(() => window.webContents.loadURL(`${APP_ORIGIN}/main-renderer/index.html`).then(() => true), 'the page', 30_000, 500);
    return window;
  };

  it('closes a child window with its parent, without asking the child', async () => {
    const parent = await opened();
    const child = await opened(parent);
    const other = await opened();
    // The listeners go on before the parent is closed, so a 'close' on the child would be recorded
    // too. Comparing with exactly ['closed'] therefore shows that the child was never asked.
    const childEvents: string[] = [];
    child.on('close', () => childEvents.push('close'));
    child.on('closed', () => childEvents.push('closed'));

    parent.close();

    await waitFor(() => child.isDestroyed(), 'the child window to close');
    expect(childEvents).toEqual(['closed']);
    expect(started.shell.getAllWindows()).toEqual(expect.not.arrayContaining([parent, child]));
    expect(other.isDestroyed()).toBe(false);
    // This window has no parent to take it down, so the test removes it itself.
    other.destroy();
  });
});
