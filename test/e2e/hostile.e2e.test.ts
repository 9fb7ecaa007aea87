import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, readLogs, removeDir, waitFor, withService, type ClientRun } from './harness';

// Hostile inputs against the real client; each ends with the client responsive, nothing lost and the refusal logged.
const PAGE_PATH = '/test/frame-page';

function framedPage(page: Page, origin: string): Promise<Frame> {
  return waitFor(async () => {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`${origin}${PAGE_PATH}`));
    if (!frame) return null;
    return (await frame.evaluate(() => document.getElementById('state')?.textContent === 'ready').catch(() => false)) ? frame : null;
  }, `the framed test page of ${origin}`);
}

/** The main window's page still answers and is still ours. */
async function stillOurs(page: Page, appOrigin: string): Promise<void> {
  expect(new URL(page.url()).origin).toBe(appOrigin);
  expect(await page.evaluate(() => location.origin)).toBe(appOrigin);
  await page.locator('.start-view__logo').waitFor();
}

describe('hostile inputs', () => {
  let service: DevService;
  let run: ClientRun;
  let main: Page;
  let appOrigin: string;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.locator('.start-view__logo').waitFor();
    appOrigin = new URL(main.url()).origin;
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (run) removeDir(run.userDataDir);
  });

  it('refuses a framed page that sends the main window away after a click', async () => {
    // A frame without the sandbox the client's own frames get, as a page that slipped one in would have.
    const foreign = service.url.replace('127.0.0.1', 'localhost');
    await main.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;z-index:99999';
      document.body.append(frame);
    }, `${foreign}${PAGE_PATH}`);
    const frame = await framedPage(main, foreign);
    await frame.evaluate((url) => {
      document.body.addEventListener('click', () => void ((top as Window).location.href = url));
    }, `${foreign}/healthz`);
    await frame.locator('body').click();
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('refused a top-frame navigation away from the app origin'), 'the refusal in the log');
    await stillOurs(main, appOrigin);
  });
});
