/*
 * Checks on Linux that the setting for starting with the computer creates and removes a desktop
 * autostart entry. The client gets a temporary XDG_CONFIG_HOME, so the entry lands in a folder the
 * test can read and the real desktop stays untouched. One case ticks the box, restarts the client
 * on the same profile, finds the box still ticked, and clears it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchClient, removeDir, tempDir, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

type Automation = { eventBus: { emit(event: string, payload?: unknown): void } };

const openSettings = (page: Page) => page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.eventBus.emit('OPEN_SETTING_POPOVER'));
const startBox = (page: Page) => page.locator('.setting-popover .setting-checkbox[data-setting-key="auto_boot"] .el-checkbox');

describe.runIf(process.platform === 'linux')('"Open Drovik when the computer starts" on Linux', () => {
  const dirs: string[] = [];
  let run: ClientRun | undefined;

  afterAll(async () => {
    await run?.stop();
    for (const dir of dirs) removeDir(dir);
  });

  it('writes an autostart entry that opens this profile hidden, keeps it over a restart, and removes it when cleared', async () => {
    // A retry starts clean: its own profile and desktop folders, the first try's client gone.
    await run?.stop();
    const userDataDir = tempDir();
    const xdg = tempDir('drovik-xdg-');
    dirs.push(userDataDir, xdg);
    const autostart = path.join(xdg, 'autostart');
    // The autostart folder may not exist before the first entry is written, so a missing folder
    // counts as no entries. The files are read anew at each call.
    const entries = () => (existsSync(autostart) ? readdirSync(autostart).map((name) => readFileSync(path.join(autostart, name), 'utf8')) : []);
    const env = { XDG_CONFIG_HOME: xdg };
    run = await launchClient({ userDataDir, env });
    let page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    await openSettings(page);
    await startBox(page).click();
    const [entry] = await waitFor(() => (entries().length === 1 ? entries() : null), 'the autostart entry');
    expect(entry).toContain('[Desktop Entry]');
    // The profile path is escaped because it goes into a pattern, where a '.' would match any
    // character. The m flag lets ^ and $ bind to the single Exec line.
    expect(entry).toMatch(new RegExp(`^Exec=.* --user-data-dir=${userDataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} --openAsHidden$`, 'm'));

    await run.stop();
    run = await launchClient({ userDataDir, env });
    page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    await openSettings(page);
    await waitFor(() => startBox(page).evaluate((box) => box.classList.contains('is-checked') || null), 'the box ticked after the restart');
    // The restart must neither drop the entry nor add a second one.
    expect(entries()).toHaveLength(1);

    await startBox(page).click();
    await waitFor(() => entries().length === 0 || null, 'the entry removed');
  });
});
