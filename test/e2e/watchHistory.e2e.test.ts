/*
 * Drives a signed-in client through its watch history: entries are made by playing a video or by
 * posting play events to the service, then shown, refreshed and deleted in the main window. Both
 * tests share one client and run in order, each leaving its mark on the same history. Network
 * traffic sets the pace, since a test listens for a play report or a reload before it causes it
 * and goes on once the answer has come.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageCall, pagesAt, startSignedIn, stopSignedIn, toast, waitFor, type SignedInClient } from './harness';

/**
 * Matches rows of a file list; a test appends an aria-label filter to pick one file by name.
 */
const ROWS = '.file-explorer .swipe-select-box-root li.row';
const HISTORY = '.file-explorer.watch-history';

describe('the watch history', () => {
  let client: SignedInClient | undefined;

  // The play report may leave from either window's page.
  function playReported(pages: Page[]): Promise<Response> {
    // Settles on the first successful play report from any of the given pages. It sees only
    // responses that arrive after the call, so it has to be called before the playing starts. It
    // does not reject; a report that never comes ends in the test's time limit.
    return new Promise((resolve) => {
      const seen = (response: Response) => {
        if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/drive/v1/events' && response.ok()) resolve(response);
      };
      // Pages may share a context, and the set keeps the listener from being added twice to the
      // same one.
      for (const context of new Set(pages.map((page) => page.context()))) context.on('response', seen);
    });
  }

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  // Runs even if signing in failed, which is why the client may still be undefined at this point.
  afterAll(() => stopSignedIn(client));

  it('lists a video played in the player under Today with its progress, brings it back fresh after playing it again, and removes it', async () => {
    const main = client!.main;
    await main.locator(`${ROWS}[aria-label="Videos"]`).dblclick();
    // The player is controlled from a window of its own, which may take a while to appear, hence
    // the 30 seconds.
    const controller = await waitFor(() => pagesAt(client, 'file-manager')[0], 'the controller window', 30_000);
    // Listening starts before the double click; a quick report could otherwise pass unseen and
    // leave the wait hanging.
    const reported = playReported([main, controller]);
    await main.locator(`${ROWS}[aria-label="Waves.mp4"]`).dblclick();
    await reported;

    await main.bringToFront();
    await main.locator('.sidebar .nav-watch-history').click();
    const row = main.locator(`${HISTORY} .module-box ol.today li.row[aria-label="Waves.mp4"]`);
    await row.waitFor({ timeout: 15_000 });
    // One heading alone is expected, so the history holds nothing from other days.
    await expect(main.locator(`${HISTORY} .category-title`).allTextContents()).resolves.toEqual(['Today']);
    // The card tells how far the video was played, with its duration on the picture.
    await expect(row.locator('.extra-info').textContent()).resolves.toMatch(/^\d+% played$/);
    await expect(row.locator('.video-progress-text').textContent()).resolves.toMatch(/^\d\d:\d\d$/);

    // Played again from here and the player closed, the entry comes back from the service with its new position.
    const playedAgain = playReported([main, controller]);
    await row.dblclick();
    // It resumes where the entry says, and offers to start over.
    const pill = controller.locator('.content__item.current .message-box .close-message');
    await pill.waitFor({ timeout: 30_000 });
    // The position must lie between 1 and 9 seconds; 00:00:00 would mean that it was not kept. No
    // space stands before "Play" because textContent joins neighbouring elements without one.
    await expect(pill.locator('.recover-message__content').textContent()).resolves.toMatch(/^Resume from 00:00:0[1-9] for you, click herePlay from the beginning$/);
    // The column stands on the control bar, itself on the thumbnail strip.
    const standing = await pill.evaluate((element) => {
      const root = getComputedStyle(element.closest('.file-manager-container')!);
      // The properties read like 88px, and parsing drops the unit. A strip of 88 and a bar of 144,
      // for example, raise the column by 232 px.
      const raised = Number.parseFloat(root.getPropertyValue('--preview-bar-height')) + Number.parseFloat(root.getPropertyValue('--control-bar-height'));
      return { gap: innerHeight - element.closest('.message-box')!.getBoundingClientRect().bottom, raised };
    });
    // With 0 digits the two may differ by less than half a pixel.
    expect(standing.gap).toBeCloseTo(standing.raised, 0);
    await pill.locator('.recover-button').click();
    await pill.waitFor({ state: 'hidden' });
    // The second report has to be accepted before the player closes, so that the reload which
    // follows can already bring the new position.
    await playedAgain;
    // Set up before the closing that triggers it. Method, path and a limit of 20 together single
    // out this reload from other calls to the same address, such as the play reports.
    const refreshed = main.waitForResponse((response) => {
      const url = new URL(response.url());
      return response.request().method() === 'GET' && url.pathname === '/drive/v1/events' && url.searchParams.get('limit') === '20';
    });
    await pageCall(controller, { kind: 'send', channel: 'CLOSE_PLAYER_WINDOW', args: [] });
    // An array in toMatchObject must match in length too, so playing the video twice has left one
    // entry and not two.
    await expect((await refreshed).json()).resolves.toMatchObject({ events: [{ file_name: 'Waves.mp4' }] });
    await expect(main.locator(`${HISTORY} .list-content li.row`).first().getAttribute('aria-label')).resolves.toBe('Waves.mp4');

    await row.click({ button: 'right' });
    await main.locator('.file-explorer-context-menu.show li', { hasText: 'Delete' }).first().click();
    await toast(main, 'Deleted successfully').waitFor();
    await main.locator(`${HISTORY} .empty-holder, ${HISTORY}`).getByText('No Watch History').waitFor();
    // The count is taken without waiting, so it comes after the empty message has shown.
    await expect(main.locator(`${HISTORY} li.row`).count()).resolves.toBe(0);
  }, 90_000);

  // Counts on an empty history at the start, as the removal above leaves it: 60 plays are added,
  // 50 are loaded and deleted, and 10 must remain. One leftover entry would make that 11.
  it('shows no stray More button in a narrow window, and the entries the service still holds once every loaded one is deleted, none of them chosen', async () => {
    const { main, service } = client!;
    // The play reports are sent as the signed-in client sends its calls.
    let headers: Record<string, string> = {};
    // Remembers the headers of the latest signed-in call to the service, ignoring requests
    // elsewhere and those without an authorization header.
    const keep = (request: { url(): string; headers(): Record<string, string> }) => {
      if (request.url().startsWith(service.url) && request.headers()['authorization']) headers = request.headers();
    };
    main.on('request', keep);
    await main.locator('.sidebar .nav-all').click();
    await waitFor(() => headers['authorization'], 'a signed-in call');
    // Listening stops once headers are caught, so they stay the same for all the events sent
    // below.
    main.off('request', keep);
    // Asks the test service to create files and folders directly and returns their ids, which
    // spares uploading through the client.
    const seed = async (body: object) =>
      (await fetch(`${service.url}/test/drive/seed`, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<{ folder_ids: string[]; file_ids: string[] }>;
    const {
      folder_ids: [folder],
    } = await seed({ files: 0, folders: 1 });
    // The files go into a folder of their own, whose id comes from the call before.
    const { file_ids: files } = await seed({ files: 60, into: folder });
    // Just the authorization and the x- headers are carried over. Others, such as a content
    // length, describe the original request and would not fit the new body.
    const sent = Object.fromEntries(Object.entries(headers).filter(([name]) => name === 'authorization' || name.startsWith('x-')));
    // The events are sent one at a time, so the plays reach the service in the order of the files.
    for (const id of files) {
      const played = await fetch(`${service.url}/drive/v1/events`, {
        method: 'POST',
        headers: { ...sent, 'content-type': 'application/json' },
        body: JSON.stringify({ event: { type: 'TYPE_PLAY', file_id: id, params: { play_duration: 600, play_seconds: 60 } } }),
      });
      expect(played.ok).toBe(true);
    }

    await main.locator('.sidebar .nav-watch-history').click();
    const rows = main.locator(`${HISTORY} .list-content li.row`);
    // A false result is turned into undefined, which tells the wait to go on. The first load
    // brings 50 of the 60.
    await waitFor(async () => (await rows.count()) === 50 || undefined, 'the first 50 entries');
    // In a narrow window the rows show their More button; the row measured out of sight shows none beside the heading.
    await main.setViewportSize({ width: 768, height: 800 });
    // The list view is needed for the More buttons. The class is compared as a whole word, so a
    // longer name containing "grid" does not count, and a client already in list view is left
    // alone.
    if ((await main.locator(`${HISTORY} .list-container`).getAttribute('class'))?.split(' ').includes('grid')) await main.locator('.view-switch').click();
    await rows.first().locator('.more-button').waitFor();
    // The day heading reads as in the grid: small, in the quiet text colour.
    const heading = await main
      .locator(`${HISTORY} .category-header.list .category-title`)
      .first()
      .evaluate((title) => {
        // A throwaway element resolves the colour variable to the rgb form that computed styles
        // use, so the two can be compared. It sits beside the title to take the same inherited
        // values, and is removed again.
        const probe = document.createElement('span');
        probe.style.color = 'var(--color-tertiary-text)';
        title.after(probe);
        const tertiary = getComputedStyle(probe).color;
        probe.remove();
        const style = getComputedStyle(title);
        return { size: style.fontSize, line: style.lineHeight, quiet: style.color === tertiary };
      });
    expect(heading).toEqual({ size: '13px', line: '24px', quiet: true });
    // With both options an element hidden by opacity 0 or by visibility counts as unseen, although
    // it still takes up space.
    const seen = await main.locator(`${HISTORY} #shadow-li .more-button`).evaluate((button) => button.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }));
    expect(seen).toBe(false);
    await main.setViewportSize({ width: 1280, height: 800 });
    // Select all covers the 50 loaded entries, so the 10 that the service still holds survive the
    // deletion.
    await main.keyboard.press('Control+A');
    await main.keyboard.press('Delete');
    await toast(main, 'Deleted successfully').waitFor();
    await waitFor(async () => (await rows.count()) === 10 || undefined, 'the 10 entries left');
    // The select-all went with the entries it chose: the ones that came in are not chosen.
    await expect(main.locator(`${HISTORY} .list-content li.row.selected`).count()).resolves.toBe(0);
    await expect(main.locator(`${HISTORY} .file-explorer-header .icon-with-label a`).textContent()).resolves.toBe('Clear All Watch History');
    // The empty message must not appear while entries are left, even though every loaded one has
    // just gone.
    await expect(main.getByText('No Watch History').count()).resolves.toBe(0);
    // The clearing dialog's confirm label is semibold, as its button is.
    await main.locator(`${HISTORY} .file-explorer-header .icon-with-label a`).click();
    const confirm = main.locator('.clear-history-dialog .history-confirm-button > span');
    await confirm.waitFor();
    await expect(confirm.evaluate((label) => getComputedStyle(label).fontWeight)).resolves.toBe('600');
    // The dialog is cancelled, so the look of its button is checked without clearing the remaining
    // entries.
    await main.locator('.clear-history-dialog .history-cancel-button').click();
    await confirm.waitFor({ state: 'hidden' });
  }, 60_000);
});
