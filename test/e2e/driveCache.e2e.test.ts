/*
 * Starts the client twice on the same user data directory and checks that the cached drive rows,
 * the signed-in user and the page's localStorage are still there the second time. In the first run
 * it also records the workers the page starts and checks that their scripts come from the app's
 * origin. The second run does not sign in, so whatever it finds was kept from the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

interface Row {
  id: string;
  name: string;
}
interface Automation {
  userInfo?: { userId: string };
  router: { push(path: string): Promise<unknown> };
  driveCache(): Promise<[{ query_docs_by_parent_id(parentId?: string): Promise<Row[]> }, { globalSync(): Promise<void> }]>;
}
type Scope = { __drovikAutomation: Automation };

/**
 * Ready means that the userInfo object exists, not that somebody is signed in: the first run calls
 * this before signInDemo. That is why the test waits for a userId separately.
 */
async function automationReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((globalThis as unknown as { __drovikAutomation?: { userInfo?: unknown } }).__drovikAutomation?.userInfo));
}

/**
 * Sorted in the page, so the comparisons don't depend on the order in which the cache returns its
 * rows. The expected list has to be in the same plain string order.
 */
const rootNames = (page: Page) =>
  page.evaluate(async () => {
    const [docs] = await (globalThis as unknown as Scope).__drovikAutomation.driveCache();
    return (await docs.query_docs_by_parent_id('')).map((row) => row.name).sort();
  });

describe('the drive cache in the client', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    removeDir(userDataDir);
  });

  it('runs the operations as workers from the app origin, and the rows and page storage survive a restart of the client', async () => {
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    let page = await run.findWindow('/');
    const workers: string[] = [];
    // Playwright reports a worker when it is created and doesn't replay earlier ones, so the
    // listener is attached before the sign-in and the sync.
    page.on('worker', (worker) => workers.push(worker.url()));
    await automationReady(page);
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/all'));
    await waitFor(() => page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo?.userId ?? ''), 'the signed-in user');
    await page.evaluate(async () => {
      const [, sync] = await (globalThis as unknown as Scope).__drovikAutomation.driveCache();
      await sync.globalSync();
    });
    const expected = ['Archives', 'Documents', 'Music', 'Pictures', 'Videos', 'Welcome to Drovik.txt'];
    // A pass the client started itself may be running: the call above then returns at once.
    await waitFor(async () => ((await rootNames(page)).length >= expected.length ? true : null), 'the rows of the first pass');
    expect(await rootNames(page)).toEqual(expected);
    const origin = new URL(page.url()).origin;
    expect(workers.some((url) => url.startsWith(origin) && url.includes('put_docs.worker'))).toBe(true);
    expect(workers.some((url) => url.includes('query_docs_by_parent_id.worker'))).toBe(true);
    expect(workers.every((url) => url.startsWith(origin))).toBe(true);
    await page.evaluate(() => localStorage.setItem('restart-check', 'kept'));

    await run.stop();
    // Reuses userDataDir, which carries the state across, and reassigns run so that afterAll stops
    // this second client.
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await automationReady(page);
    await waitFor(() => page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo?.userId ?? ''), 'the user still signed in');
    expect(await rootNames(page)).toEqual(expected);
    // Browsers keep localStorage per origin, so the stored value can only be found again if the
    // origin is unchanged after the restart.
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await page.evaluate(() => localStorage.getItem('restart-check'))).toBe('kept');
  });
});
