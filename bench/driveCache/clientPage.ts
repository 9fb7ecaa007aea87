// A signed-in client against a stand-in with a seeded drive, its page reachable for measuring.
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, waitFor, withService, type ClientRun } from '../../test/e2e/harness';

const DEMO = { username: 'demo@drovik.test', password: 'drovik-demo-2026' };

export interface SeededClient {
  page: Page;
  service: DevService;
  folderId: string;
  /** The stand-in's reply to the seed, with the ids of every folder it made. */
  seeded: { folder_ids: string[]; chain_ids: string[] };
  stop(): Promise<void>;
}

/** Starts the stand-in with `files` files in one folder (and what `extra` adds to the seed) and the client signed in to it. */
export async function seededClient(files: number, extra: { chain?: number } = {}): Promise<SeededClient> {
  const service = await withService();
  let run: ClientRun | undefined;
  try {
    const seed = await fetch(`${service.url}/test/drive/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ files, folders: 1, ...extra }) });
    const seeded = (await seed.json()) as SeededClient['seeded'];
    const [folderId] = seeded.folder_ids;
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    const page = await run.findWindow('/');
    await page.waitForFunction(() => Boolean((globalThis as unknown as { __drovikAutomation?: { userInfo?: unknown } }).__drovikAutomation?.userInfo), undefined, { timeout: 30_000 });
    await page.evaluate(async ({ username, password }) => {
      const automation = (globalThis as unknown as { __drovikAutomation: { signInWithPassword(u: string, p: string): Promise<void>; router: { push(path: string): Promise<unknown> } } })
        .__drovikAutomation;
      await automation.signInWithPassword(username, password);
      await automation.router.push('/all');
    }, DEMO);
    await waitFor(
      () => page.evaluate(() => (globalThis as unknown as { __drovikAutomation: { userInfo?: { userId: string } } }).__drovikAutomation.userInfo?.userId ?? ''),
      'the signed-in user',
      30_000,
    );
    const started = run;
    return {
      page,
      service,
      folderId: folderId ?? '',
      seeded,
      stop: async () => {
        await started.stop();
        await service.close();
        removeDir(started.userDataDir);
      },
    };
  } catch (error) {
    if (run) {
      await run.stop();
      removeDir(run.userDataDir);
    }
    await service.close();
    throw error;
  }
}
