/*
 * Drives a signed-in client through its transfer-quota and storage-space dialogs, reaching them by
 * route, from the settings and from the sidebar. All tests share one client and its main window,
 * so each starts from where the one before left the app; the second therefore returns to /all at
 * its end. Where a click would not do, the tests reach into the page's automation object to push a
 * route or emit an event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

/**
 * Describes just the parts of the page's automation object used here. The casts go through unknown
 * because the type of globalThis does not have it.
 */
type Scope = {
  __drovikAutomation: { router: { push(path: string): Promise<unknown>; currentRoute: { value: { fullPath: string } } }; eventBus: { emit(name: string, value: unknown): void } };
};

const TRAFFIC = '.el-dialog.traffic-management-dialog';
const SPACE = '.el-dialog.space-management-dialog';

describe('the transfer-quota and storage-space dialogs', () => {
  let client: SignedInClient | undefined;

  beforeAll(async () => {
    client = await startSignedIn();
    await client.main.locator('.file-explorer .file-explorer-header').waitFor({ timeout: 30_000 });
  }, 90_000);
  afterAll(() => stopSignedIn(client));
  // Asks the router itself. The full path includes the query, so a plain '/all' means that both
  // the action and the anchor are gone.
  const currentPath = () => client!.main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.currentRoute.value.fullPath);

  it("shows the account's quotas and expired packs, opens the answer the address names, and closing takes the action off", async () => {
    const main = client!.main;
    // The action in the query opens the dialog, and the anchor carries the id of the answer to
    // unfold.
    await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/all?action=show_traffic_dialog&anchor=faq-used-up'));
    const dialog = main.locator(TRAFFIC);
    await dialog.locator('.traffic-management-pc .traffic-order-item').first().waitFor();
    const title = dialog.locator('.zq-popover .title, .title').first();
    expect(await title.textContent()).toBe('Transfer Quota');
    // The pop-up's title is semibold like every dialog title, not the page's plain span weight.
    expect(await title.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('600');
    const titles = await dialog.locator('.traffic-item__title').allTextContents();
    expect(titles).toEqual(['Cloud Download: 10 GB', 'Download: 10 GB', 'Upload: 10 GB', 'Daily Download: 2 GB', 'Cloud Download: 50 GB', 'Download: 100 GB']);
    // Counted from zero, so index 5 is the sixth quota, the 'Download: 100 GB' in the list above.
    expect(await dialog.locator('.traffic-item .percentage').nth(5).textContent()).toBe('Used 12 GB / Limit 100 GB');
    // The named answer opens and the page box, which scrolls itself, brings it up.
    const answer = dialog.locator('[id="faq-used-up"]');
    // Turning false into null keeps waitFor polling until the header of the answer is marked
    // active.
    await waitFor(
      () =>
        answer
          .locator('.el-collapse-item__header.is-active')
          .count()
          .then((open) => open === 1 || null),
      'the named answer open',
    );
    await waitFor(
      () =>
        answer.evaluate((entry: HTMLElement) => {
          // The wanted position is the answer's own offset, capped at the furthest the page can
          // scroll. With an offset of 900 in a page 1500 px high that shows 800, the cap is 700,
          // so 700 is expected. Less than 2 px of difference is allowed, as scroll positions can
          // be fractional.
          const page = entry.closest('.traffic-management')!;
          // The last answers cannot rise further than the end of the page allows.
          return Math.abs(page.scrollTop - Math.min(entry.offsetTop, page.scrollHeight - page.clientHeight)) < 2 || null;
        }),
      'the named answer brought up in the page',
    );

    const packs = dialog.locator('.traffic-order-item.expire');
    expect(await packs.locator('.collapse-header__title').allTextContents()).toEqual(['Download Pack 50 GB', 'Upload Pack 20 GB']);
    expect(await packs.evaluateAll((rows) => rows.map((row) => getComputedStyle(row).opacity))).toEqual(['0.4', '0.4']);
    // Only the pack with a description has its help icon; hovering it shows the description above the
    // dialog. Hovering scrolls the page to the pack, so it comes after the answer's check.
    expect(await packs.locator('.svg-container').count()).toBe(1);
    await packs.locator('.svg-container').hover();
    const tip = main.locator('.zq-tooltip-popper', { hasText: 'Adds 50 GB to your monthly download quota.' });
    await tip.waitFor();
    // The computed value is a string. If it were 'auto', Number would give NaN and the check would
    // fail.
    expect(Number(await tip.evaluate((element) => getComputedStyle(element).zIndex))).toBeGreaterThan(800);

    await dialog.locator('.close .zq-link-button').click();
    await dialog.waitFor({ state: 'hidden' });
    // The route is replaced after the dialog hides, and a navigation takes its own time.
    expect(await waitFor(() => currentPath().then((path) => (path === '/all' ? path : null)), 'the action off the route')).toBe('/all');
  }, 60_000);

  it('opens from the settings on a page without the file list, and closing goes back to that page', async () => {
    const main = client!.main;
    await main.locator('.sidebar a[href*="download"]').first().click();
    // The dialog must open without the file list behind it, so the test first waits until the list
    // has left the page.
    await main.locator('.file-explorer').waitFor({ state: 'detached' });
    // The value sent with the event names the settings tab, the one the next line looks for by its
    // data-tab.
    await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.eventBus.emit('OPEN_SETTING_POPOVER', 'download'));
    await main.locator('.setting-popover [data-tab="download"] .setting-link', { hasText: 'Transfer Quota' }).click();
    const dialog = main.locator(TRAFFIC);
    await dialog.locator('.traffic-management .traffic-item').first().waitFor();
    await dialog.locator('.close .zq-link-button').click();
    await dialog.waitFor({ state: 'hidden' });
    // The pattern is anchored at both ends, so the ongoing status is the only query accepted and a
    // leftover action would keep the wait going.
    expect(await waitFor(() => currentPath().then((path) => (/^\/download(\?status=ongoing)?$/.test(path) ? path : null)), 'the download page back in the route')).toMatch(
      /^\/download(\?status=ongoing)?$/,
    );
    await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/all'));
    await main.locator('.file-explorer .file-explorer-header').waitFor();
  }, 60_000);

  it('lists the storage spaces with their states from the sidebar, and the next page when scrolled to the end', async () => {
    const main = client!.main;
    await main.locator('.storage-info .icon-info').click();
    const dialog = main.locator(SPACE);
    const rows = dialog.locator('.infinite-list .space-item.infinite-list-item');
    // The first page must bring at least 11 rows before the list is scrolled; the complete list,
    // checked after that, has exactly 18.
    await waitFor(() => rows.count().then((count) => count >= 11 || null), 'the first page of spaces');
    expect(await dialog.locator('.buy-storage-button__title').textContent()).toBe('Storage Details');
    const first = rows.first();
    // The class is compared in full, so a disabled look on the storage in use would fail here.
    expect([await first.locator('.space-title__text').textContent(), await first.locator('.space-status').textContent(), await first.getAttribute('class')]).toEqual([
      'Basic storage',
      'In use',
      'space-item infinite-list-item',
    ]);
    // The browser limits the position to the end of the list, so the full scroll height is sure to
    // reach it.
    await dialog.locator('.infinite-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await waitFor(() => rows.count().then((count) => count === 18 || null), 'all spaces');
    const looks = await rows.evaluateAll((items) =>
      items.map((item) => ({
        row: item.classList.contains('disable-item'),
        status: item
          .querySelector('.space-status')!
          .className.replace(/data-v-\S+/g, '')
          .trim(),
        label: item.querySelector('.space-status')!.textContent,
      })),
    );
    // Inactive and expired spaces both get a disabled row, but the label has the error colour for
    // the first and the info colour for the second.
    expect(looks.find((look) => look.label === 'Inactive')).toEqual({ row: true, status: 'space-status color-error', label: 'Inactive' });
    expect(looks.filter((look) => look.label === 'Expired').every((look) => look.row && look.status === 'space-status color-info')).toBe(true);
    await dialog.locator('.content-description', { hasText: 'Inactive storage came with a membership that has ended' }).waitFor();

    // Going elsewhere closes it.
    await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/recent'));
    // Stricter than the waits for 'hidden' above: the dialog has to be gone from the page, not
    // just out of sight.
    await dialog.waitFor({ state: 'detached' });
  }, 60_000);
});
