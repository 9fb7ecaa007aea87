/*
 * Checks how the client treats the files it keeps in its profile: settings travel between the main
 * process, the page and config.json, and damaged or unusable files are reported to the user
 * without being lost. The damage tests write the bad file before the client starts, then compare
 * the toast, the folder's contents and the bytes on disk. Each test launches its own client and
 * records it in a shared list, which the clean-up after the test empties.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchClient, moveWindow, readConfig, readLogs, removeDir, tempDir, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

/**
 * Either of two toast classes is accepted, so the tests rest on the text and not on which
 * component shows it.
 */
const TOAST = '.zq-message, .el-message';

type Automation = {
  configStore: { get(key: string): unknown; set(key: string, value: unknown): void };
  eventBus: { on(event: string, listener: (payload: unknown) => void): void };
};

describe('settings document', () => {
  const runs: ClientRun[] = [];
  afterEach(async () => {
    // Taking the entries out while looping leaves the list empty for the next test, so no client
    // is stopped twice. A run is pushed right after its launch, so a failing expectation still
    // gets it stopped and its folder removed.
    for (const run of runs.splice(0)) {
      await run.stop();
      removeDir(run.userDataDir);
    }
  });

  it('carries a main-process write to the page and a page write to config.json', async () => {
    const run = await launchClient();
    runs.push(run);
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    await page.evaluate(() => {
      const automation = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
      // The changes are gathered on the page's own global object, since the listener runs in the
      // page. It listens before the window moves, so the event cannot be missed.
      (globalThis as unknown as { seen: unknown[] }).seen = [];
      automation.eventBus.on('CONFIG_CHANGE', (change) => (globalThis as unknown as { seen: unknown[] }).seen.push(change));
    });

    // Moving the window makes the main process store its bounds.
    await moveWindow(page, { left: 12, top: 14, width: 1100, height: 800 });
    // Other settings may change meanwhile, and a move may be reported in stages; the entry wanted
    // is the one with this key and an x of 12.
    const change = await waitFor(
      () => page.evaluate(() => (globalThis as unknown as { seen: { key: string; newValue: { x: number } }[] }).seen.find((c) => c.key === 'main_window_bounds' && c.newValue.x === 12)),
      'the change in the page',
    );
    expect(change).toMatchObject({ key: 'main_window_bounds', newValue: { x: 12, y: 14, width: 1100, height: 800 } });
    expect(await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.get('main_window_bounds'))).toEqual({
      x: 12,
      y: 14,
      width: 1100,
      height: 800,
    });

    // The opposite direction: set in the page, then looked for in the file, polled because the
    // write need not be finished when the call returns.
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.set('high_availability', { main_domain: 'api.example' }));
    await waitFor(() => (readConfig(run.userDataDir).high_availability as { main_domain?: string } | undefined)?.main_domain === 'api.example', 'the page write on disk');
  });

  it('starts on defaults from a torn document and keeps the torn file aside', async () => {
    const userDataDir = tempDir();
    mkdirSync(userDataDir, { recursive: true });
    // Cut off in the middle of a key, so the text is not valid JSON although its first setting is
    // complete.
    writeFileSync(path.join(userDataDir, 'config.json'), '{"max_download_speed": 512, "proxy_li');
    const run = await launchClient({ userDataDir });
    runs.push(run);
    const page = await run.findWindow('/');
    const told = page.locator(TOAST).filter({ hasText: 'Drovik could not read its settings and started with the default ones. The old settings were kept as' });
    await told.waitFor();
    await page.locator(PAGE_SHOWN).waitFor();

    const config = readConfig(userDataDir);
    // The default, and not the 512 that could still be read in the torn text: nothing is salvaged
    // from it.
    expect(config.max_download_speed).toBe(-1);
    expect(config.main_window_bounds).toBeDefined();
    const aside = readdirSync(userDataDir).filter((f) => f.startsWith('config.json.') && f.endsWith('.bak'));
    expect(aside).toHaveLength(1);
    // Byte for byte the old text, so the user can still recover settings by hand.
    expect(readFileSync(path.join(userDataDir, aside[0]!), 'utf8')).toBe('{"max_download_speed": 512, "proxy_li');
    expect(existsSync(path.join(userDataDir, 'config.json'))).toBe(true);
    await waitFor(() => readLogs(userDataDir, 'main').includes('unreadable settings document'), 'the log line');
    // The toast names the full path of the copy, so the user can find it.
    expect(await told.innerText()).toContain(path.join(userDataDir, aside[0]!));
  });

  it('tells of a torn download list, kept aside, and starts a new one', async () => {
    const userDataDir = tempDir();
    mkdirSync(path.join(userDataDir, 'Profiles'), { recursive: true });
    // A valid 16-byte SQLite signature followed by 8176 bytes of filler, 8192 in all: the file
    // passes for a database by its first bytes and fails on the content after them.
    const torn = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8176, 0x5a)]);
    writeFileSync(path.join(userDataDir, 'Profiles', 'TaskDb.dat'), torn);
    const run = await launchClient({ userDataDir });
    runs.push(run);
    const page = await run.findWindow('/');
    const told = page.locator(TOAST).filter({ hasText: 'Drovik could not read its download list and started a new one. The old list was kept as' });
    await told.waitFor({ timeout: 30_000 });
    // The copy carries a number between the old name and the ending; exactly one is expected.
    const aside = readdirSync(path.join(userDataDir, 'Profiles')).filter((f) => /^TaskDb\.dat\.\d+\.bak$/.test(f));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(userDataDir, 'Profiles', aside[0]!)).equals(torn)).toBe(true);
    expect(await told.innerText()).toContain(path.join(userDataDir, 'Profiles', aside[0]!));
  });

  it('tells of a download list it cannot open, which it leaves as it is', async () => {
    const userDataDir = tempDir();
    // A name the database cannot be opened under, as a file this user may not write.
    mkdirSync(path.join(userDataDir, 'Profiles', 'TaskDb.dat'), { recursive: true });
    const run = await launchClient({ userDataDir });
    runs.push(run);
    const page = await run.findWindow('/');
    const told = page.locator(TOAST).filter({ hasText: 'Drovik could not open its download list (' });
    await told.waitFor({ timeout: 30_000 });
    expect(await told.innerText()).toContain(path.join(userDataDir, 'Profiles', 'TaskDb.dat'));
    // The blocked name is still the folder's sole entry: no copy was set aside and no other list
    // was started beside it.
    expect(readdirSync(path.join(userDataDir, 'Profiles'))).toEqual(['TaskDb.dat']);
  });
});
