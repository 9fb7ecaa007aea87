import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchClient, removeDir, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

type Scope = { __kept?: WeakRef<object>[] };

/** How many of the values the page logged are still alive once the page has collected its garbage. */
async function stillAlive(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
  } finally {
    await session.detach().catch(() => undefined);
  }
  return page.evaluate(() => ((globalThis as unknown as Scope).__kept ?? []).filter((ref) => ref.deref() !== undefined).length);
}

describe('a long session', () => {
  let run: ClientRun;
  let page: Page;

  beforeAll(async () => {
    run = await launchClient();
    page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    // This test's own driver lets go of what it is handed, so that only the client's hold is measured.
    page.on('console', (message) => message.args().forEach((arg) => void arg.dispose().catch(() => undefined)));
  });
  afterAll(async () => {
    await run.stop();
    removeDir(run.userDataDir);
  });

  it('the main page lets go of the values it logged', async () => {
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      scope.__kept = [];
      for (let index = 0; index < 50; index += 1) {
        const value = { index, text: 'x'.repeat(1_000) };
        scope.__kept.push(new WeakRef(value));
        console.info('[long session]', value);
      }
      // The page's console keeps its last thousand lines for a developer who may open it: these push the values out.
      for (let line = 0; line < 1_100; line += 1) console.debug('[long session] line', line);
    });
    await waitFor(async () => (await stillAlive(page)) === 0, 'the logged values collected');
    expect(await stillAlive(page)).toBe(0);
  });
});
