import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, waitFor, withService, type ClientRun, PAGE_SHOWN } from './harness';

const PAGE_PATH = '/test/frame-page';
const LAYER = '.zq-consumer-iframe-wrapper';

interface FrameTest {
  parentOrigin: string;
  received: { type: string; data: unknown }[];
  emit(key: string, value?: unknown): void;
  callBridge(apiName: string, params?: unknown): Promise<unknown>;
}
type FrameScope = { __frameTest: FrameTest };
type PageScope = { __drovikHostReceive: (channel: string, args: unknown[]) => void };

/** As the main process does when a window asks for an address in a dialog. */
function showUrlDialog(page: Page, address: string): Promise<void> {
  return page.evaluate((url) => (globalThis as unknown as PageScope).__drovikHostReceive('SHOW_URL_DIALOG', [url]), address);
}

/** The frame of the test page at this origin, once its script has run. */
function framedPage(page: Page, origin: string): Promise<Frame> {
  return waitFor(async () => {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`${origin}${PAGE_PATH}`));
    if (!frame) return null;
    return (await frame.evaluate(() => document.getElementById('state')?.textContent === 'ready').catch(() => false)) ? frame : null;
  }, `the framed test page of ${origin}`);
}

const heard = (frame: Frame) => frame.evaluate(() => (globalThis as unknown as FrameScope).__frameTest.received);
const callBridge = (frame: Frame, apiName: string) =>
  frame.evaluate(
    ([name]) => Promise.race([(globalThis as unknown as FrameScope).__frameTest.callBridge(name as string), new Promise((resolve) => setTimeout(() => resolve('no answer'), 2_000))]),
    [apiName],
  );

describe('framed service pages', () => {
  let service: DevService;
  let run: ClientRun;
  let main: Page;
  let standIn: string;
  let foreign: string;

  beforeAll(async () => {
    service = await withService();
    standIn = service.url;
    // The same stand-in under another host name is another origin, which the client does not trust.
    foreign = service.url.replace('127.0.0.1', 'localhost');
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.locator(PAGE_SHOWN).waitFor();
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (run) removeDir(run.userDataDir);
  });

  it('frames a stand-in page that exchanges marked messages and bridge calls with the client', async () => {
    await showUrlDialog(main, `${standIn}${PAGE_PATH}?wv-style=${encodeURIComponent('pcw:400|pch:300')}`);
    const frame = await framedPage(main, standIn);
    expect(new URL(frame.url()).searchParams.get('from_source')).toBe('pc_client');
    expect(await frame.evaluate(() => (globalThis as unknown as FrameScope).__frameTest.parentOrigin)).toBe(new URL(main.url()).origin);

    // The page said it is ready: the client shows the layer; a click on the layer reaches the page.
    await main.locator(LAYER).waitFor({ state: 'visible' });
    await main.locator(LAYER).click({ position: { x: 5, y: 5 } });
    await waitFor(async () => (await heard(frame)).length > 0, 'the click event in the framed page');
    expect(await heard(frame)).toEqual([{ type: 'PARENT_TO_CHILD_EVENT', data: { key: 'zq-consumer-wrapper-click', value: true } }]);

    expect(await callBridge(frame, 'zqGetAppMetaData')).toEqual({ type: 'RESPONSE_BRIDGE_MESSAGE', success: true, result: { language: 'en-US', uiMode: 'white' } });
    // Trusted, so the call reaches the account: nobody is signed in.
    expect(await callBridge(frame, 'zqGetUserInfo')).toEqual({ type: 'RESPONSE_BRIDGE_MESSAGE', success: false, result: { code: -1, description: 'Unable to refresh access token' } });

    await frame.evaluate(() => (globalThis as unknown as FrameScope).__frameTest.emit('zq-consumer-close', {}));
    await main.locator(LAYER).waitFor({ state: 'detached' });
  });

  it("opens the payment dialog for a framed page's purchase and answers how it closed", async () => {
    await showUrlDialog(main, `${standIn}${PAGE_PATH}`);
    const frame = await framedPage(main, standIn);
    const asked = frame.evaluate(() => (globalThis as unknown as FrameScope).__frameTest.callBridge('zqRequestPayment', { scene: 'WEB_DAV' }));
    const dialog = main.locator('.el-dialog.payment-join-vip-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.el-dialog__title').textContent()).toBe('Upgrade to Premium to use WebDAV');
    await dialog.locator('.close-icon').click();
    expect(await asked).toEqual({ type: 'RESPONSE_BRIDGE_MESSAGE', success: true, result: { payResult: 'cancel' } });
    await frame.evaluate(() => (globalThis as unknown as FrameScope).__frameTest.emit('zq-consumer-close', {}));
    await main.locator(LAYER).waitFor({ state: 'detached' });
  });

  it('ignores the messages of another origin in the frame', async () => {
    await showUrlDialog(main, `${standIn}${PAGE_PATH}`);
    const first = await framedPage(main, standIn);
    await main.locator(LAYER).waitFor({ state: 'visible' });
    await first.evaluate((url) => void (location.href = url), `${foreign}${PAGE_PATH}`);
    const other = await framedPage(main, foreign);
    await other.evaluate(() => (globalThis as unknown as FrameScope).__frameTest.emit('zq-consumer-close', {}));
    expect(await callBridge(other, 'zqGetAppMetaData')).toBe('no answer');
    expect(await main.locator(LAYER).count()).toBe(1);

    // Back on the framed origin, the same request is heard.
    await other.evaluate((url) => void (location.href = url), `${standIn}${PAGE_PATH}?again=1`);
    const back = await framedPage(main, `${standIn}`);
    await back.evaluate(() => (globalThis as unknown as FrameScope).__frameTest.emit('zq-consumer-close', {}));
    await main.locator(LAYER).waitFor({ state: 'detached' });
  });

  it('refuses the user to a framed page of an untrusted origin and answers its harmless calls', async () => {
    await showUrlDialog(main, `${foreign}${PAGE_PATH}`);
    const frame = await framedPage(main, foreign);
    expect(await callBridge(frame, 'zqGetUserInfo')).toEqual({ type: 'RESPONSE_BRIDGE_MESSAGE', success: false, result: { code: -403, description: `origin ${foreign} is not trusted` } });
    expect(await callBridge(frame, 'zqLoginOut')).toMatchObject({ success: false, result: { code: -403 } });
    expect(await callBridge(frame, 'zqGetAppMetaData')).toMatchObject({ success: true });
    await frame.evaluate(() => (globalThis as unknown as FrameScope).__frameTest.emit('zq-consumer-close', {}));
    await main.locator(LAYER).waitFor({ state: 'detached' });
  });
});
