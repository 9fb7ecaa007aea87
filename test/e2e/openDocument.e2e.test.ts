import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, startSignedIn, stopSignedIn, tempDir, toast, waitFor, waitForRest, type SignedInClient } from './harness';

type Scope = { __drovikAutomation: { configStore: { set(key: string, value: unknown): void } } };
const ROWS = '.file-explorer .swipe-select-box-root li.row';
const FRAME = '.zq-consumer-iframe-wrapper .zq-consumer-iframe';
const HEADER = '.consumer-header';
const MENU_ITEMS = '.file-explorer-context-menu.show li';
const WRAPPER = '.zq-consumer-iframe-wrapper';

/** Opens the row in the viewer; a double click that a redraw of the list took is made again. */
const openInViewer = (main: Page, name: string) =>
  waitFor(
    async () => {
      if ((await main.locator(FRAME).count()) > 0) return true;
      await main
        .locator(`${ROWS}[aria-label="${name}"]`)
        .dblclick({ timeout: 5000 })
        .catch(() => undefined);
      return main
        .locator(FRAME)
        .waitFor({ timeout: 5000 })
        .then(() => true)
        .catch(() => null);
    },
    `${name} in the viewer`,
    30_000,
  );

/**
 * Presses Escape and lets go of it once the viewer has closed. A press in the page closes the viewer on
 * the key going down, which takes the frame away: released at once, the key's release went to a frame no
 * longer there and the press never returned.
 */
async function closeWithEscape(main: Page): Promise<void> {
  await main.keyboard.down('Escape');
  try {
    await waitFor(async () => (await main.locator(WRAPPER).count()) === 0 || null, 'the viewer closed on Escape', 2_000);
  } finally {
    await main.keyboard.up('Escape');
  }
}

describe('a drive document in the document viewer', () => {
  let client: SignedInClient | undefined;
  const downloads = tempDir('drovik-documents-');

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  afterAll(async () => {
    await stopSignedIn(client);
    removeDir(downloads);
  });

  it('shows a text file in the service page under the header, stars it from there and closes', async () => {
    const { main } = client!;
    await openInViewer(main, 'Welcome to Drovik.txt');
    const frame = main.frameLocator(FRAME);
    await frame.locator('#document', { hasText: 'This is your drive.' }).waitFor({ timeout: 15_000 });
    expect(await main.locator(FRAME).getAttribute('class')).toContain('file-consumer');
    // The page asked for the header: it shows the file's name over the frame, and the page lays itself out below it.
    await main.locator(`${HEADER} .header .title`, { hasText: 'Welcome to Drovik.txt' }).waitFor();
    await waitFor(() => frame.locator('html').evaluate((root) => root.style.getPropertyValue('--zq-consumer-header-height') === '72px' || null), 'the header height in the page');

    await main.locator(`${HEADER} .star-button`).click();
    await toast(main, 'Starred successfully').waitFor();
    const starredAt = client!.service.store.db.prepare("SELECT star_ms FROM drive_files WHERE name = 'Welcome to Drovik.txt'").get() as { star_ms: number | null };
    expect(starredAt.star_ms).toEqual(expect.any(Number));

    // The share dialog opens over the page for this file; Escape closes the dialog and leaves the page open.
    await main.locator(`${HEADER} .share-button .zq-tip-button__body`).click();
    const share = main.locator('.create-shared__dialog');
    await share.waitFor();
    await main.keyboard.press('Escape');
    await share.waitFor({ state: 'hidden' });
    expect(await main.locator(WRAPPER).count()).toBe(1);

    await main.locator(`${HEADER} .close-button`).click();
    await waitFor(async () => ((await main.locator(WRAPPER).count()) === 0 && !(await main.locator(HEADER).isVisible())) || null, 'the viewer closed', 2_000);
    // The list under it shows the star too.
    await main.locator(`${ROWS}[aria-label="Welcome to Drovik.txt"] .thumbnail-wrap.star`).waitFor();
  }, 60_000);

  it('closes on Escape pressed in the page', async () => {
    const { main } = client!;
    await openInViewer(main, 'Welcome to Drovik.txt');
    const frame = main.frameLocator(FRAME);
    await frame.locator('#document', { hasText: 'This is your drive.' }).waitFor({ timeout: 15_000 });
    await frame.locator('#document').click();
    await closeWithEscape(main);
  }, 30_000);

  it("renames the file from the header's menu, on the service and in the header", async () => {
    const { main } = client!;
    await openInViewer(main, 'Welcome to Drovik.txt');
    await main.frameLocator(FRAME).locator('#document', { hasText: 'This is your drive.' }).waitFor({ timeout: 15_000 });
    await main.locator(`${HEADER} .more-button .zq-tip-button__body`).click();
    // Chosen while the menu still grew open, the item was scrolled into the part already shown and the
    // growing then moved it from under the press, which chose nothing.
    const menu = main.locator('.normal-menu.open');
    await menu.waitFor();
    await waitForRest(menu, 'the file menu');
    await menu.locator('.normal-menu__item[data-key="rename"]').click();
    await main.locator('.file-name-dialog input').fill('Welcome notes.txt');
    await main.locator('.file-name-dialog button', { hasText: 'Confirm' }).click();
    await main.locator(`${HEADER} .header .title`, { hasText: 'Welcome notes.txt' }).waitFor({ timeout: 15_000 });
    const stored = client!.service.store.db.prepare("SELECT COUNT(*) AS n FROM drive_files WHERE name = 'Welcome notes.txt'").get() as { n: number };
    expect(stored.n).toBe(1);
    await main.locator(`${HEADER} .close-button`).click();
    await main.locator(`${ROWS}[aria-label="Welcome notes.txt"]`).waitFor({ timeout: 15_000 });
  }, 60_000);

  it('shows a downloaded copy from the disk, read through the client, with only the title and close in the header', async () => {
    const { main, service } = client!;
    // The welcome file under whatever name the rename before left it.
    const { name } = service.store.db.prepare("SELECT name FROM drive_files WHERE content = 'welcome'").get() as { name: string };
    await main.evaluate((folder) => {
      const { configStore } = (globalThis as unknown as Scope).__drovikAutomation;
      configStore.set('download_path', folder);
      configStore.set('confirm_download_path', true);
    }, downloads);
    const row = main.locator(`${ROWS}[aria-label="${name}"]`);
    await waitFor(async () => {
      await row.click({ button: 'right' });
      return (await main.locator(MENU_ITEMS).count()) > 0 || null;
    }, 'the file menu');
    await main.locator(MENU_ITEMS, { hasText: 'Download to Device' }).click();
    await main.locator('.select-download-path__dialog .select-download-path__confirm').click();
    const target = path.join(downloads, name);
    await waitFor(() => (existsSync(target) && readFileSync(target).length > 0) || null, 'the downloaded file', 60_000);
    // What the page shows comes from the disk: the copy there says more than the drive's file.
    writeFileSync(target, `${readFileSync(target, 'utf8')}\nKept on this computer.\n`);
    // The list learns of the finished task a moment after the file is whole; until then the drive's file opens.
    await waitFor(
      async () => {
        await openInViewer(main, name);
        if (new URL((await main.locator(FRAME).getAttribute('src')) ?? '').searchParams.get('previewLocal') === '1') return true;
        await closeWithEscape(main);
        return null;
      },
      'the local copy opened',
      30_000,
      500,
    );
    const frame = main.frameLocator(FRAME);
    await frame.locator('#document.text', { hasText: 'Kept on this computer.' }).waitFor({ timeout: 15_000 });
    await main.locator(`${HEADER} .header .title`, { hasText: name }).waitFor();
    expect(await main.locator(`${HEADER} .actionsBox__inner > *`).evaluateAll((nodes) => nodes.map((node) => node.classList[0]))).toEqual(['divider', 'zq-tip-button']);
    await main.locator(`${HEADER} .close-button`).click();
    await waitFor(async () => (await main.locator(WRAPPER).count()) === 0 || null, 'the viewer closed', 2_000);
  }, 120_000);
});
