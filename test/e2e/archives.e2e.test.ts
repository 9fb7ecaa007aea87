import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { DEMO_ARCHIVE_PASSWORD } from '../../devservice/drive/demoDrive';
import { launchClient, removeDir, signInDemo, tempDir, waitFor, withService, type ClientRun } from './harness';

type Scope = { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } };

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const DIALOG = '.decompression-dialog';
const ENTRIES = `${DIALOG} .web-decompression-item`;
const PICKER_ROWS = '.folder-selector .folder-explorer__row:not(.draft)';
// Near the most entries the stand-in reads from one archive.
const MANY = 9_990;

const row = (page: Page, name: string) => page.locator(`${ROWS}[aria-label="${name}"]`);
const entryNames = (page: Page) => page.locator(ENTRIES).evaluateAll((rows) => rows.map((entry) => entry.getAttribute('aria-label')));
// The destination line of the extract dialog's result, without its Move button.
const savedTo = (page: Page) =>
  page
    .locator('.archive-folder-selector .result-description > span')
    .allTextContents()
    .then((parts) => parts.join(''));
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);

async function openFolder(page: Page, name: string): Promise<void> {
  await row(page, name).waitFor();
  await row(page, name).dblclick();
  await waitFor(async () => (await page.locator('.file-explorer-header').textContent())?.includes(name), `inside ${name}`);
}

describe('archives in the drive, opened in the decompression dialog', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();

  beforeAll(async () => {
    // The demo drive's archives stay unparsed, so that they open in the decompression dialog.
    service = await withService({ parseArchives: false });
    const planted = await fetch(`${service.url}/test/drive/archive`, { method: 'POST', body: JSON.stringify({ name: 'Many entries.zip', entries: MANY, depth: 3 }) });
    expect(planted.status).toBe(200);
    // An archive the service has parsed already opens in the explorer's archive browser.
    const parsed = await fetch(`${service.url}/test/drive/archive`, { method: 'POST', body: JSON.stringify({ name: 'Parsed notes.zip', entries: 2, depth: 2, parsed: true }) });
    expect(parsed.status).toBe(200);
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile } });
    page = await run.findWindow('/');
    await page.setViewportSize({ width: 1400, height: 900 });
    await signInDemo(page);
    await push(page, '/all');
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    removeDir(userDataDir);
  });

  it('lists the entries of a zip opened from its row, in the dialog of the decompression look', async () => {
    await openFolder(page, 'Archives');
    await row(page, 'Photos backup.zip').dblclick();
    await page.locator(ENTRIES).first().waitFor();
    expect(await entryNames(page)).toEqual(['Photos', 'Trip notes.md']);
    expect(await page.locator(`${DIALOG} .el-dialog__title`).textContent()).toBe('Photos backup.zip');

    const looks = await page.locator(DIALOG).evaluate((dialog) => {
      const box = (selector: string) => dialog.querySelector(selector)!.getBoundingClientRect();
      const style = (selector: string) => getComputedStyle(dialog.querySelector(selector)!);
      const footer = style('.decompression-footer');
      return {
        dialog: [Math.round(dialog.getBoundingClientRect().width), Math.round(dialog.getBoundingClientRect().height)],
        content: Math.round(box('.decompression-content').height),
        footer: [Math.round(box('.decompression-footer').height), footer.backgroundColor, footer.borderBottomLeftRadius, footer.borderTopLeftRadius],
        gapAboveFooter: Math.round(box('.decompression-footer').top - box('.decompression-content').bottom),
        // + 0: a footer a fraction of a pixel inside rounds to -0, which is not 0 to toEqual.
        footerToDialogBottom: Math.round(dialog.getBoundingClientRect().bottom - box('.decompression-footer').bottom) + 0,
        cancel: [style('.cancel').fontSize, style('.cancel').cursor],
        commitWidth: Math.round(box('.commit-button').width),
        row: Math.round(box('.web-decompression-item').height),
      };
    });
    expect(looks).toEqual({
      dialog: [640, 470],
      content: 340,
      footer: [64, 'rgb(242, 243, 244)', '16px', '0px'],
      gapAboveFooter: 24,
      footerToDialogBottom: 0,
      cancel: ['14px', 'pointer'],
      commitWidth: 132,
      row: 48,
    });
    // Inside a folder of the archive, then back at its top through the breadcrumb.
    await page.locator(ENTRIES, { hasText: 'Photos' }).dblclick();
    await waitFor(async () => (await entryNames(page)).includes('Mountain lake.png'), 'the folder of the archive');
    await page.locator(`${DIALOG} .folder-navigator li`, { hasText: 'Photos backup.zip' }).first().click();
    await waitFor(async () => (await entryNames(page)).includes('Trip notes.md'), 'the top of the archive again');
  });

  async function extractIntoDocuments(): Promise<void> {
    await page.locator(`${DIALOG} .commit-button`, { hasText: /^Extract$/ }).click();
    await page.locator('.folder-selector .el-dialog__title', { hasText: 'Select Destination Folder' }).waitFor();
    await page.locator(PICKER_ROWS, { hasText: 'Documents' }).dblclick();
    await waitFor(async () => (await page.locator('.folder-selector .folder-explorer__navigator').textContent())?.includes('Documents'), 'inside Documents');
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await page.locator(`${DIALOG} .decompress-success`).waitFor({ timeout: 15_000 });
  }

  it('extracts a chosen entry into the chosen folder, where the explorer then shows it', async () => {
    await page.locator(ENTRIES, { hasText: 'Trip notes.md' }).click();
    await extractIntoDocuments();
    expect(await page.locator(`${DIALOG} .decompress-result__path`).textContent()).toBe('File saved to:\u00a0Documents');

    await page.locator(`${DIALOG} .commit-button`, { hasText: 'View in Folder' }).click();
    await waitFor(async () => (await page.locator('.file-explorer-header').textContent())?.includes('Documents'), 'the destination folder');
    await openFolder(page, 'Photos backup');
    await row(page, 'Trip notes.md').waitFor();
    expect(await page.locator(ROWS).count()).toBe(1);
  });

  it('a password dialog closed by its close button leaves the decompression dialog waiting for a password, not loading', async () => {
    await push(page, '/all');
    await openFolder(page, 'Archives');
    await row(page, 'Private papers.zip').dblclick();
    const ask = page.locator('.archive-password-dialog');
    await ask.waitFor();
    await ask.locator('.el-dialog__headerbtn').click();
    await waitFor(async () => (await page.locator('.archive-password-dialog').count()) === 0, 'the password dialog gone');
    await page.locator(`${DIALOG} .commit-button`, { hasText: 'View file' }).waitFor();
    // The mask fades out after the listing ends; one that stays is the fault.
    await waitFor(async () => (await page.locator(`${DIALOG} .el-loading-mask:visible`).count()) === 0, 'the loading mask gone');
    await page.locator(`${DIALOG} .decompression-footer .cancel`).click();
    await page.locator(DIALOG).waitFor({ state: 'hidden' });
  });

  it('in a narrow window the password and decompression dialogs keep Cancel and their button inside the window', async () => {
    await page.setViewportSize({ width: 700, height: 800 });
    try {
      await push(page, '/all');
      await openFolder(page, 'Archives');
      await row(page, 'Private papers.zip').dblclick();
      const ask = page.locator('.archive-password-dialog');
      await ask.waitFor();
      const inWindow = (selectors: string[]) =>
        page.evaluate((list) => {
          const boxes = list.map((selector) => [...document.querySelectorAll(selector)].find((found) => found.getClientRects().length > 0)?.getBoundingClientRect());
          // Inside the window and off its edges, as the full-window form's 16 px margins have them.
          const inside = boxes.map((box) => !!box && box.width > 0 && box.left >= 16 && box.right <= innerWidth - 16 && box.bottom <= innerHeight);
          return [...inside, !!boxes[0] && !!boxes[1] && boxes[0].right <= boxes[1].left];
        }, selectors);
      await waitFor(
        async () => (await inWindow(['.archive-password-dialog .cancel-button', '.archive-password-dialog .view-files-button'])).every(Boolean),
        'the password dialog buttons in the window',
      );
      // The content reaches down to the window's height less 180 px, not a hundred windows' height.
      expect(await ask.locator('.archive-password-content').evaluate((node) => getComputedStyle(node).minHeight)).toBe('620px');
      // The field keeps 16 px from the form's left edge, at its 375 px, rather than being centred.
      expect(
        await ask.locator('.password-input').evaluate((field) => {
          const [box, form] = [field.getBoundingClientRect(), field.closest('.password-form')!.getBoundingClientRect()];
          return [box.left - form.left, box.width];
        }),
      ).toEqual([16, 375]);
      await ask.locator('.cancel-button').click();
      await waitFor(async () => (await page.locator('.archive-password-dialog').count()) === 0, 'the password dialog gone');
      await page.locator(`${DIALOG} .commit-button`, { hasText: 'View file' }).waitFor();
      expect(await inWindow([`${DIALOG} .decompression-footer .cancel`, `${DIALOG} .commit-button`])).toEqual([true, true, true]);
      expect(await page.locator(`${DIALOG} .decompression-content`).evaluate((node) => node.getBoundingClientRect().height)).toBe(620);
      await page.locator(`${DIALOG} .decompression-footer .cancel`).click();
      await page.locator(DIALOG).waitFor({ state: 'hidden' });
    } finally {
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });

  it('asks for the password of a locked zip, says when it is wrong, and lists it with the right one', async () => {
    await push(page, '/all');
    await openFolder(page, 'Archives');
    await row(page, 'Private papers.zip').dblclick();
    const ask = page.locator('.archive-password-dialog');
    await ask.waitFor();
    await ask.locator('input[type="password"]').fill('not-the-password');
    await ask.locator('.view-files-button').click();
    await waitFor(async () => (await ask.locator('.error-text').textContent())?.trim(), 'the error of the wrong password');
    expect(await ask.locator('.error-text').textContent()).toBe('Incorrect password, please try again');

    await ask.locator('input[type="password"]').fill(DEMO_ARCHIVE_PASSWORD);
    expect(await ask.locator('.error-text').textContent()).toBe('');
    await ask.locator('.view-files-button').click();
    await waitFor(async () => (await entryNames(page)).length === 2, 'the entries of the locked archive');
    expect(await entryNames(page)).toEqual(['Budget.csv', 'Trip notes.md']);
    await waitFor(async () => (await page.locator('.archive-password-dialog').count()) === 0, 'the password dialog gone');

    // Extracted whole at the top of the drive, the result is handed to the move dialog on its own.
    await page.locator(`${DIALOG} .commit-button`, { hasText: 'Extract All' }).click();
    await page.locator('.folder-selector .el-dialog__title', { hasText: 'Select Destination Folder' }).waitFor();
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await page.locator(`${DIALOG} .decompress-result__button`, { hasText: 'Move' }).click();
    const move = page.locator('.folder-selector', { has: page.locator('.el-dialog__title', { hasText: 'Move files' }) });
    await move.waitFor();
    await move.locator('.el-dialog__footer button', { hasText: 'Cancel' }).click();
  });

  it('extracts an entry of an archive listed here when asked to open it, and shows the extracted file', async () => {
    const zipId = await row(page, 'Private papers.zip').getAttribute('id');
    await page.evaluate((id) => window.dispatchEvent(new CustomEvent('ARCHIVE_EXTRACT_AND_OPEN', { detail: { id } })), `${zipId}/Budget.csv`);
    const confirm = page.locator('.zq-message-box');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('\u201cBudget.csv\u201d is inside an archive.');
    await confirm.locator('button', { hasText: /^Extract$/ }).click();
    await page.locator('.archive-folder-selector .el-dialog__title', { hasText: 'Select Destination Folder' }).waitFor();
    await page.locator('.archive-folder-selector .el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await page.locator('.archive-folder-selector .result-title', { hasText: 'Extracted successfully' }).waitFor({ timeout: 15_000 });
    expect(await savedTo(page)).toBe('File saved to:\u00a0Root Directory');
    await page.locator('.archive-folder-selector .result-footer button', { hasText: 'Open File' }).click();
    await waitFor(async () => (await page.locator('.file-explorer-header').textContent())?.includes('Private papers'), 'the folder of the extracted file');
    await row(page, 'Budget.csv').waitFor();
  });
  it('a dialog closed during an extraction opens again on its entries, without the old progress', async () => {
    await push(page, '/all');
    await openFolder(page, 'Archives');
    await row(page, 'Photos backup.zip').dblclick();
    await page.locator(ENTRIES).first().waitFor();
    await page.locator(`${DIALOG} .commit-button`, { hasText: 'Extract All' }).click();
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await page.locator(`${DIALOG} .decompression-progress`).waitFor();
    await page.locator(`${DIALOG} .cancel`).click();
    await row(page, 'Photos backup.zip').dblclick();
    await page.locator(ENTRIES).first().waitFor();
    const footer = async () => ({ progress: await page.locator(`${DIALOG} .decompression-progress`).count(), commit: await page.locator(`${DIALOG} .commit-button`).textContent() });
    expect(await footer()).toEqual({ progress: 0, commit: 'Extract All' });
    // The first task ends in the service meanwhile; the dialog shown now is not told of it.
    await page.waitForTimeout(2_500);
    expect(await footer()).toEqual({ progress: 0, commit: 'Extract All' });
    expect(await page.locator(`${DIALOG} .decompress-success`).count()).toBe(0);
  });
  it("an entry asked to open after an extraction was closed gets its own choice, not the closed one's result", async () => {
    await page.locator(`${DIALOG} .cancel`).click();
    const zipId = await row(page, 'Private papers.zip').getAttribute('id');
    const ask = async (path: string) => {
      await page.evaluate((id) => window.dispatchEvent(new CustomEvent('ARCHIVE_EXTRACT_AND_OPEN', { detail: { id } })), `${zipId}/${path}`);
      await page.locator('.zq-message-box button', { hasText: /^Extract$/ }).click();
      await page.locator('.archive-folder-selector .el-dialog__title', { hasText: 'Select Destination Folder' }).waitFor();
    };
    const selector = page.locator('.archive-folder-selector');
    await ask('Budget.csv');
    await selector.locator('.el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await selector.locator('.el-dialog__headerbtn').click();
    await selector.waitFor({ state: 'hidden' });
    await ask('Trip notes.md');
    // The closed extraction ends in the service meanwhile.
    await page.waitForTimeout(2_500);
    expect([await selector.locator('.el-dialog__title').textContent(), await selector.locator('.result-title').count()]).toEqual(['Select Destination Folder', 0]);
    await selector.locator('.el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await selector.locator('.result-title', { hasText: 'Extracted successfully' }).waitFor({ timeout: 15_000 });
  });

  it('an extracted file deleted before Open File says so and keeps the result, instead of closing with nothing opened', async () => {
    const selector = page.locator('.archive-folder-selector');
    if (await selector.isVisible()) await selector.locator('.el-dialog__headerbtn').click();
    await selector.waitFor({ state: 'hidden' });
    await push(page, '/all');
    await openFolder(page, 'Archives');
    // The entry is known once its archive is listed (with its password, unless an earlier test saved it).
    await row(page, 'Private papers.zip').dblclick();
    const ask = page.locator('.archive-password-dialog');
    await waitFor(async () => (await ask.isVisible()) || (await page.locator(ENTRIES).count()) > 0, 'the password dialog or the entries');
    if (await ask.isVisible()) {
      await ask.locator('input[type="password"]').fill(DEMO_ARCHIVE_PASSWORD);
      await ask.locator('.view-files-button').click();
    }
    await page.locator(ENTRIES).first().waitFor();
    await page.locator(`${DIALOG} .decompression-footer .cancel`).click();
    await page.locator(DIALOG).waitFor({ state: 'hidden' });
    const zipId = await row(page, 'Private papers.zip').getAttribute('id');
    await page.evaluate((id) => window.dispatchEvent(new CustomEvent('ARCHIVE_EXTRACT_AND_OPEN', { detail: { id } })), `${zipId}/Budget.csv`);
    await page.locator('.zq-message-box button', { hasText: /^Extract$/ }).click();
    await selector.locator('.el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await selector.locator('.result-title', { hasText: 'Extracted successfully' }).waitFor({ timeout: 15_000 });
    // Deleted elsewhere: every extracted copy of the entry.
    const ids = (service.store.db.prepare("SELECT id FROM drive_files WHERE name = 'Budget.csv'").all() as { id: string }[]).map((found) => found.id);
    const removed = await fetch(`${service.url}/test/drive/remove`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ids }) });
    expect(removed.status).toBe(200);
    await selector.locator('.result-footer button', { hasText: 'Open File' }).click();
    await page.locator('.zq-message, .el-message').filter({ hasText: 'File does not exist' }).first().waitFor();
    expect(await selector.locator('.result-title').textContent()).toBe('Extracted successfully');
    await selector.locator('.el-dialog__headerbtn').click();
    await selector.waitFor({ state: 'hidden' });
  });

  it('an archive of ten thousand entries makes the rows in view only, reaches its last entry by scrolling, and extracts it', async () => {
    if (await page.locator(DIALOG).isVisible()) await page.locator(`${DIALOG} .decompression-footer .cancel`).click();
    await page.locator(DIALOG).waitFor({ state: 'hidden' });
    await push(page, '/all');
    await row(page, 'Many entries.zip').dblclick();
    await page.locator(ENTRIES).first().waitFor();
    const first = page.locator(ENTRIES).first();
    expect([await first.getAttribute('aria-label'), await first.getAttribute('aria-setsize')]).toEqual(['Level 1', String(MANY + 1)]);
    expect(await page.locator(ENTRIES).count()).toBeLessThan(40);

    await page.locator(`${DIALOG} .decompression-items`).evaluate((list) => (list.scrollTop = list.scrollHeight));
    const last = page.locator(`${ENTRIES}[aria-label="entry-${MANY}.txt"]`);
    await last.waitFor();
    expect(await last.getAttribute('aria-posinset')).toBe(String(MANY + 1));
    expect(await page.locator(ENTRIES).count()).toBeLessThan(40);
    await last.click();
    await waitFor(async () => (await last.getAttribute('class'))?.includes('focus'), 'the last entry selected');

    await extractIntoDocuments();
    await page.locator(`${DIALOG} .commit-button`, { hasText: 'View in Folder' }).click();
    await waitFor(async () => (await page.locator('.file-explorer-header').textContent())?.includes('Documents'), 'the destination folder');
    await page.locator(`${ROWS}[aria-label^="Many entries"]`).last().dblclick();
    await row(page, `entry-${MANY}.txt`).waitFor();
    expect(await page.locator(ROWS).count()).toBe(1);
  });

  it('browses into a folder of a parsed archive in the explorer and extracts one entry, which then stands in the drive', async () => {
    await push(page, '/all');
    await row(page, 'Parsed notes.zip').dblclick();
    await row(page, 'Level 1').waitFor();
    expect(page.url()).toContain('#/archive/');
    expect((await page.locator(ROWS).evaluateAll((rows) => rows.map((entry) => entry.getAttribute('aria-label')))).sort()).toEqual(['Level 1', 'entry-1.txt', 'entry-2.txt']);
    await row(page, 'Level 1').dblclick();
    await row(page, 'at level 1.txt').waitFor();
    expect(await page.locator('.file-explorer-header .folder-navigator').textContent()).toMatch(/Parsed notes\.zip.*Level 1/);

    await row(page, 'at level 1.txt').click();
    await page.locator('.file-explorer-header .archive-extract-item a', { hasText: 'Extract Selected Files' }).click();
    await page.locator('.archive-folder-selector .el-dialog__title', { hasText: 'Select Destination Folder' }).waitFor();
    await page.locator(PICKER_ROWS, { hasText: 'Documents' }).dblclick();
    await waitFor(async () => (await page.locator('.folder-selector .folder-explorer__navigator').textContent())?.includes('Documents'), 'inside Documents');
    await page.locator('.archive-folder-selector .el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await page.locator('.archive-folder-selector .result-title', { hasText: 'Extracted successfully' }).waitFor({ timeout: 15_000 });
    expect(await savedTo(page)).toBe('File saved to:\u00a0Documents');
    const looks = await page.locator('.archive-folder-selector').evaluate((dialog) => {
      const style = (selector: string) => getComputedStyle(dialog.querySelector(selector)!);
      return {
        panel: Math.round(dialog.querySelector('.result-state')!.getBoundingClientRect().height) >= 418,
        title: [style('.result-title').fontSize, style('.result-title').fontWeight],
        move: [dialog.querySelector('.result-description .move-button')?.textContent?.trim(), style('.result-description .move-button').color],
        footer: [style('.result-footer').backgroundColor, style('.result-footer').justifyContent],
      };
    });
    expect(looks).toEqual({ panel: true, title: ['18px', '600'], move: ['Move', 'rgb(48, 110, 255)'], footer: ['rgb(242, 243, 244)', 'flex-end'] });

    await page.locator('.archive-folder-selector .result-footer button', { hasText: 'View in Folder' }).click();
    await waitFor(async () => (await page.locator('.file-explorer-header').textContent())?.includes('Documents'), 'the destination folder');
    await openFolder(page, 'Parsed notes');
    await openFolder(page, 'Level 1');
    await row(page, 'at level 1.txt').waitFor();
    expect(await page.locator(ROWS).count()).toBe(1);
  });
});
