/*
 * Follows a drive video from the double click on its row, through the messages that reach the
 * controller page, to playback and later renames. One service and one client serve every test.
 * Before the first test a recorder is installed in the controller page; it keeps the messages of
 * four types in arrival order, and the tests read that array back. The tests depend on their
 * order: the first opens Waves.mp4 in Videos, the second finds it playing and returns to the
 * folder, the third renames it to Surf.mp4, and the fourth looks for the row by that name.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, signInDemo, waitFor, withService, type ClientRun } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
type Scope = {
  __drovikAutomation: { router: { push(to: string): Promise<unknown>; beforeEach(guard: () => Promise<void>): () => void; currentRoute: { value: { path: string } } } };
};
/**
 * Serves twice: as the types to record and as the exact sequence the first test expects. That test
 * also reads messages by position (0, 2 and 3), so a reordering or an added type has to be carried
 * over there.
 */
const SENT_TO_CONTROLLER = ['FILE_MANAGER_CONFIG', 'PLAYER_UPDATE_DEEPLINK_PARAMS', 'OPEN_FILE_FROM_MAIN_WINDOW', 'FILE_LIST_UPDATE'];

describe('opening media from the drive', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let main: Page;
  let controller: Page;

  beforeAll(async () => {
    // The service comes first because its address goes into the client's environment.
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.setViewportSize({ width: 1280, height: 800 });
    await signInDemo(main);
    // The explorer asks for the player windows as it shows.
    controller = await run.findWindow('/file-manager', 30_000);
    // The window can be found before its script has set the automation object, and the next step
    // would throw without it.
    await waitFor(() => controller.evaluate(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation)), 'the controller page');
    await controller.evaluate((types) => {
      const automation = (globalThis as unknown as { __drovikAutomation: { channel: { start(): void; channelHandle(type: string, handler: (value: unknown) => void): void } } }).__drovikAutomation;
      // The handlers and the page's global share this one array, so each later read sees what has
      // arrived since. It lives in the page: a reload of the controller would lose it.
      const seen: unknown[] = [];
      Object.assign(globalThis, { __openMediaSeen: seen });
      for (const type of types) automation.channel.channelHandle(type, (value) => void seen.push([type, value]));
      // Started after the loop, so the recorders are in place by the time the channel runs.
      automation.channel.start();
    }, SENT_TO_CONTROLLER);
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
    // A failed close is swallowed so that the profile folder is still removed, and `?.` covers a
    // setup that ended before the service was assigned.
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
  });

  it("sends the controller the file, then the folder's media as its playlist", async () => {
    await main.locator(`${ROWS}[aria-label="Videos"]`).dblclick();
    await main.locator(`${ROWS}[aria-label="Waves.mp4"]`).dblclick();
    const seen = await waitFor(async () => {
      const list = await controller.evaluate(() => (globalThis as unknown as { __openMediaSeen: [string, Record<string, unknown>][] }).__openMediaSeen);
      // The playlist is the last type expected, so its arrival ends the wait. The list returned is
      // a copy of that moment; a message repeated before then would make the comparison of types
      // fail.
      return list.some(([type]) => type === 'FILE_LIST_UPDATE') ? list : null;
    }, 'the playlist in the controller');
    const names = (files: unknown) => (files as { name: string }[]).map((file) => file.name);
    expect(seen.map(([type]) => type)).toEqual(SENT_TO_CONTROLLER);
    expect(seen[0]?.[1]).toEqual({ disabledMenu: false, archiveMode: false });
    expect(seen[2]?.[1]).toMatchObject({ file: { name: 'Waves.mp4' }, isSameDirectory: false });
    // The subtitle beside the video is no media of the playlist.
    expect(names(seen[3]?.[1].files)).toEqual(['Waves.mp4']);
  }, 60_000);
  it('plays the drive video from the local play address of the main window’s download engine', async () => {
    // Listed afresh at each poll, since the window with the video may open late and others may
    // close meanwhile.
    const pages = () =>
      run?.browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((page) => !page.isClosed()) ?? [];
    const playing = await waitFor(
      async () => {
        for (const page of pages()) {
          const media = await page
            .evaluate(() => {
              const element = document.querySelector('video');
              // `currentSrc` stays empty until the element has picked a source. Media error codes
              // begin at 1, so 0 can stand for no error.
              return element?.currentSrc ? { src: element.currentSrc, ready: element.readyState, error: element.error?.code ?? 0 } : null;
            })
            .catch(() => null);
          // A ready state of 2 means that the frame at the current position is there; an address
          // alone would not show that the video can be played.
          if (media && media.ready >= 2) return media;
        }
        return null;
      },
      'the video playing',
      30_000,
    );
    // The engine's play server names a task under its token; the service's own media addresses look nothing like it.
    expect(playing.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/\d+$/);
    expect(new URL(playing.src).origin).not.toBe(new URL(service.url).origin);
    expect(playing.error).toBe(0);
    // The playback download is no download of the user's, running or done.
    const push = (to: string) =>
      main.evaluate((route) => (globalThis as unknown as { __drovikAutomation: { router: { push(to: string): Promise<unknown> } } }).__drovikAutomation.router.push(route), to);
    // Each turn adds one entry to the history, and the two steps back after the loop undo exactly
    // these two. A third status would need a third step.
    for (const status of ['ongoing', 'completed']) {
      await push(`/download?status=${status}`);
      await main.waitForURL(new RegExp(`status=${status}`));
      await main.locator('.download-task-list-empty').waitFor();
    }
    await main.goBack();
    await main.goBack();
    await main.waitForURL(/#\/all\//);
  }, 60_000);
  it('keeps the playlist following a rename after the main window left the folder and came back', async () => {
    await main.evaluate(() => (globalThis as unknown as { __drovikAutomation: { router: { push(to: string): Promise<unknown> } } }).__drovikAutomation.router.push('/recent'));
    await main.waitForURL(/#\/recent/);
    await main.goBack();
    await main.waitForURL(/#\/all\//);
    // The address changes first; the router arrives once the page is ready, late on a busy machine, and
    // a row clicked before then is one of the page being left.
    await waitFor(() => main.evaluate(() => /^\/all\//.test((globalThis as unknown as Scope).__drovikAutomation.router.currentRoute.value.path) || null), 'the folder page');
    await main.locator(`${ROWS}[aria-label="Waves.mp4"]`).click({ button: 'right' });
    await main.locator('.zq-link-button:visible', { hasText: 'Rename' }).click();
    const input = main.locator('[role=dialog]:visible input').last();
    await input.fill('Surf.mp4');
    await input.press('Enter');
    const names = await waitFor(async () => {
      const list = await controller.evaluate(() => (globalThis as unknown as { __openMediaSeen: [string, { files?: { name: string }[] }][] }).__openMediaSeen);
      // `pop` takes the newest playlist off the filtered copy. Updates from before the rename
      // still name Waves.mp4 and so only prolong the wait.
      const last = list
        .filter(([type]) => type === 'FILE_LIST_UPDATE')
        .pop()?.[1]
        .files?.map((file) => file.name);
      return last?.includes('Surf.mp4') ? last : null;
    }, 'the renamed file in the playlist');
    // The wait is content once the new name is in the list; this also requires the old one to be
    // gone, so Waves.mp4 beside Surf.mp4 fails here.
    expect(names).toEqual(['Surf.mp4']);
  }, 60_000);
  it('closes a rename opened on the rows of a page the window is leaving, instead of opening it again on the next page', async () => {
    // The next page held back, as a busy machine holds it: the folder's rows stay on screen meanwhile.
    await main.evaluate(() => {
      const { router } = (globalThis as unknown as Scope).__drovikAutomation;
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const stop = router.beforeEach(() => held);
      // Takes the guard away, so that later navigations are not held, and then lets the waiting
      // one go on.
      Object.assign(globalThis, { __releasePage: () => (stop(), release()) });
      // Not awaited: the push cannot settle before the release, and the rename has to be opened in
      // between.
      void router.push('/recent');
    });
    await main.locator(`${ROWS}[aria-label="Surf.mp4"]`).click({ button: 'right' });
    await main.locator('.zq-link-button:visible', { hasText: 'Rename' }).click();
    const input = main.locator('[role=dialog]:visible input').last();
    await input.fill('Held.mp4');
    await main.evaluate(() => (globalThis as unknown as { __releasePage(): void }).__releasePage());
    // The next page's dialogs are drawn with its operation box; left open, its rename showed the old name.
    await main.locator('.file-explorer.recent').waitFor();
    await main.locator('.file-explorer-operation-box').waitFor({ state: 'attached' });
    // Reading the inputs does not wait for any to appear, so an empty list means something only
    // after the two waits above have seen the next page drawn.
    expect(await main.locator('.file-name-dialog input').evaluateAll((inputs) => inputs.map((element) => (element as HTMLInputElement).value))).toEqual([]);
  }, 60_000);
});
