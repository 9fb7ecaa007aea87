/*
 * Drives the real client against a local service and checks that a drive picture opened from the
 * main window is shown by the controller window. Setup signs in, enters the Pictures folder and
 * remembers the picture's row id; the test then plays the main window's part over the automation
 * channel: it registers answers, asks for the player windows, sends the file list and then the
 * file. The checks read the controller page's DOM, so they cover the whole path from the message
 * to the decoded image. The service, client run, main page and picture id are shared variables
 * filled in by the setup hook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, pageCall, removeDir, signInDemo, waitFor, withService, type ClientRun } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const PICTURE = 'Harbour at dusk.jpg';

type ChannelHandler = (value: unknown) => unknown;
/**
 * The hook the page puts on its global object. The members are optional so that a page without it
 * ends in the readable error thrown below.
 */
type PageScope = {
  __drovikAutomation?: { channel?: { start(): void; channelHandle(type: string, handler: ChannelHandler): void; invoke(type: string, value?: unknown): Promise<unknown> } };
};

describe('the player controller window', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let main: Page;
  let pictureId = '';

  // Looks the window up afresh on every call and gives null while it is not there, so a waiting
  // caller can go on polling.
  const controllerPage = () =>
    run?.browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().includes('#/file-manager') && !page.isClosed()) ?? null;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.setViewportSize({ width: 1280, height: 800 });
    await signInDemo(main);
    await main.locator(`${ROWS}[aria-label="Pictures"]`).dblclick();
    await main.locator(`${ROWS}[aria-label="${PICTURE}"]`).waitFor();
    // A row without an id leaves an empty string here, which the first expectation of the test
    // turns into a failure before any window is asked for.
    pictureId = (await main.locator(`${ROWS}[aria-label="${PICTURE}"]`).getAttribute('id')) ?? '';
  }, 90_000);
  // The client goes before the service it talks to, and its profile folder last, once no process
  // uses it. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
  });

  it('shows a drive picture the main window opens in it, fetched from the service', async () => {
    expect(pictureId).not.toBe('');
    // The main window's answers to the controller's questions: no archive, no local copy, no subtitles.
    await main.evaluate(() => {
      const scope = globalThis as unknown as PageScope;
      const channel = scope.__drovikAutomation?.channel;
      if (!channel) throw new Error('the page start-up exposes no channel for automation');
      channel.start();
      channel.channelHandle('GET_ARCHIVE_FILE_CONTEXT', () => ({ globalFileToken: '', unzipPassword: '' }));
      channel.channelHandle('GET_FILE_LOCAL_PATH_BY_ID', () => '');
      channel.channelHandle('GET_SUBTITLE_LIST', () => []);
      channel.channelHandle('ON_OPEN_FILE', () => undefined);
    });
    await pageCall(main, { kind: 'send', channel: 'CREATE_FILE_MANAGER', args: [] });
    const controller = await waitFor(controllerPage, 'the controller window', 30_000);
    // The explorer may have made the player windows before this test listened: the page itself shows it mounted.
    await controller.locator('.file-manager-page').waitFor({ timeout: 30_000 });

    const file = { id: pictureId, name: PICTURE, mime_type: 'image/jpeg', kind: 'drive#file' };
    // The list goes first and the file second, so the controller has the record in its list when
    // it is told to open it.
    await main.evaluate(async (record) => {
      const channel = (globalThis as unknown as PageScope).__drovikAutomation!.channel!;
      await channel.invoke('FILE_LIST_UPDATE', { files: [record], timestamp: Date.now(), routeName: 'all' });
      await channel.invoke('OPEN_FILE_FROM_MAIN_WINDOW', { file: record, isSameDirectory: true });
    }, file);
    await pageCall(main, { kind: 'send', channel: 'SHOW_PLAYER_WINDOW', args: [{ width: 0, height: 0, transfer2Dpi: true, aspectRatio: true }] });

    const shown = controller.locator(`.content__item.current[data-id="${pictureId}"] .image-viewer-wrapper img.img`);
    await shown.waitFor({ timeout: 30_000 });
    // A broken image also counts as complete, but with a natural width of 0; both conditions
    // together mean that pixels were decoded.
    const size = await waitFor(
      () => shown.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null)),
      'the picture decoded',
      30_000,
    );
    expect(size.width).toBeGreaterThan(0);
    expect(await controller.locator('.file-manager-container .header').first().textContent()).toContain(PICTURE);
    expect(await controller.locator('.content__item.current .player-error-popup').count()).toBe(0);
  }, 120_000);
});
