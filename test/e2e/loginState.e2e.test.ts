import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { TaskStatus } from '../../shared/downloadEngine/taskEnums';
import { exitOf, launchClient, removeDir, runClient, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

type PageScope = {
  __drovikHostReceive: ((channel: string, args: unknown[]) => void) & { attach?: unknown };
  __drovikAutomation?: unknown;
  heard?: string[];
  windowEvents?: string[];
};

/** Records the main-process messages and the login-state window events of the page from now on. */
function record(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const receive = scope.__drovikHostReceive;
    scope.heard = [];
    scope.windowEvents = [];
    scope.__drovikHostReceive = Object.assign(
      (channel: string, args: unknown[]) => {
        scope.heard?.push(channel);
        receive(channel, args);
      },
      { attach: receive.attach },
    );
    for (const name of ['LOGIN_SUCCESS', 'LOGOUT_SUCCESS']) window.addEventListener(name, () => scope.windowEvents?.push(name));
  });
}

const count = (page: Page, list: 'heard' | 'windowEvents', name: string) =>
  page.evaluate(({ list, name }) => ((globalThis as unknown as PageScope)[list] ?? []).filter((entry) => entry === name).length, { list, name });

describe('the login state across windows', () => {
  let service: DevService;
  let run: ClientRun;
  let main: Page;
  let landing: Page;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.waitForFunction(() => (globalThis as unknown as PageScope).__drovikAutomation);
    expect(await exitOf(runClient(run.userDataDir, ['magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567']))).toBe(0);
    landing = await run.findWindow('/landing');
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
  });

  it('a sign-in in the main window reaches every window once, and a second token grant announces nothing', async () => {
    await record(main);
    await record(landing);
    await signInDemo(main);
    await waitFor(async () => (await count(landing, 'heard', 'LOGIN_SUCCESS')) === 1, 'the sign-in in the landing window');
    await waitFor(async () => (await count(main, 'heard', 'LOGIN_SUCCESS')) === 1, 'the sign-in broadcast back to the main window');
    expect(await count(main, 'windowEvents', 'LOGIN_SUCCESS')).toBe(1);

    await signInDemo(main);
    // Time for a broadcast that must not come.
    await main.waitForTimeout(1_000);
    for (const page of [main, landing]) expect(await count(page, 'heard', 'LOGIN_SUCCESS')).toBe(1);
    expect(await count(main, 'windowEvents', 'LOGIN_SUCCESS')).toBe(1);
  });
});

type Automation = {
  router: { push(path: string): Promise<unknown> };
  configStore: { set(key: string, value: unknown): void };
  downloadTasks(): Promise<{ getTaskFromTaskId(id: number): { getTaskStatus(): number } | undefined }>;
  driveDownloads(): Promise<{ create(items: unknown[], folder: string): Promise<number[]> }>;
};
const push = (page: Page, to: string) => page.evaluate((target) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push(target), to);
/** What the download engine says of a task now. */
const engineStatus = (page: Page, id: number) =>
  page.evaluate(async (task) => (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.downloadTasks()).getTaskFromTaskId(task)?.getTaskStatus(), id);

/** Signs out from the user popover, as a user does, and waits for the login page. */
async function signOutFromPopover(page: Page): Promise<void> {
  await page.locator('.header-bar .avatar-button').hover();
  await page.locator('.user-info-popover .sign-out').click();
  await page.locator('.el-message-box .el-button--primary').click();
  await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login page after the sign-out');
}

describe('the session across a sign-out', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  const downloads = tempDir('drovik-session-downloads-');

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await page.waitForFunction(() => (globalThis as unknown as PageScope).__drovikAutomation);
    await signInDemo(page);
    await page.evaluate((folder) => {
      const { configStore } = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
      configStore.set('download_path', folder);
      configStore.set('confirm_download_path', true);
    }, downloads);
  });
  afterAll(async () => {
    await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: 0 }) }).catch(() => undefined);
    await run?.stop();
    await service?.close().catch(() => undefined);
    for (const dir of [userDataDir, downloads]) removeDir(dir);
  });

  it('pauses the download running at the sign-out, so nobody fetches it on, and it waits paused for its owner', async () => {
    await push(page, '/all');
    const waves = await waitFor(
      () => service.store.db.prepare("SELECT id, name, size, hash FROM drive_files WHERE name = 'Waves.mp4'").get() as { id: string; name: string; size: number; hash: string } | undefined,
      'the demo video',
    );
    // A few hundred bytes a second: the download is still running when the user signs out.
    await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: 200 }) });
    const [id] = await page.evaluate(async ({ item, folder }) => (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveDownloads()).create([item], folder), {
      item: waves,
      folder: downloads,
    });
    expect(id).toBeDefined();
    await waitFor(async () => (await engineStatus(page, id!)) === TaskStatus.Started, 'the running download');

    await signOutFromPopover(page);
    await waitFor(async () => (await engineStatus(page, id!)) === TaskStatus.Stopped, 'the download paused by the sign-out');

    await signInDemo(page);
    await push(page, '/download');
    const row = page.locator('.download .task-item-wrap', { has: page.locator('.name', { hasText: 'Waves.mp4' }) });
    await waitFor(async () => (await row.locator('.speed-or-status').textContent())?.trim() === 'Paused', 'the paused row of the owner');
    expect(await engineStatus(page, id!)).toBe(TaskStatus.Stopped);
  });
});
