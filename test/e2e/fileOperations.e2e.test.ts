import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun } from './harness';

const DEMO = { username: 'demo@drovik.test', password: 'drovik-demo-2026' };

interface Automation {
  signInWithPassword(username: string, password: string): Promise<void>;
  userInfo?: { userId: string };
  router: { push(path: string): Promise<unknown> };
  fileStore(): Promise<
    [unknown, unknown, unknown, unknown, { useFile(): { setSelectedIds(ids: string[], options?: { force?: boolean }): void } }, { useFileExplorer(): { $patch(patch: object): void } }]
  >;
}
type Scope = { __drovikAutomation: Automation };

const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);
const ROWS = '.file-explorer .swipe-select-box-root li.row';
const PICKER_ROWS = '.folder-selector .folder-explorer__row:not(.draft)';
const OPEN_DIALOGS = '.el-overlay:not([style*="display: none"]) .el-dialog';

async function seed(service: DevService, body: { files: number; folders: number; nested?: number }): Promise<{ folder_ids: string[]; nested_ids: string[] }> {
  const reply = await fetch(`${service.url}/test/drive/seed`, { method: 'POST', body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as { folder_ids: string[]; nested_ids: string[] };
}

async function useList(page: Page): Promise<void> {
  const header = page.locator('.file-explorer-header');
  if ((await header.getAttribute('class'))?.includes('list')) return;
  await page.locator('.file-explorer-header .view-switch').click();
  await waitFor(async () => (await header.getAttribute('class'))?.includes('list'), 'the list view');
}

/** The bodies of the page's requests to a path, as they go out. */
function recordBodies(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) bodies.push(JSON.parse(request.postData() ?? 'null'));
  });
  return bodies;
}

describe('file operations in the client against the stand-in', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.waitForFunction(() => Boolean((globalThis as unknown as { __drovikAutomation?: { userInfo?: unknown } }).__drovikAutomation?.userInfo));
    await page.evaluate(({ username, password }) => (globalThis as unknown as Scope).__drovikAutomation.signInWithPassword(username, password), DEMO);
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    removeDir(userDataDir);
  });

  it('moves 550 files with Shift+M into a folder picked among 1,000 drawn in 48 px rows, in chunks of 500 and 50, and offers the target again', async () => {
    const { folder_ids: folders, nested_ids: nested } = await seed(service, { files: 1100, folders: 2, nested: 1000 });
    const [source, parent] = folders as [string, string];
    await push(page, `/all/${source}`);
    await useList(page);
    await waitFor(async () => (await page.locator(ROWS).count()) > 0, 'the source rows');
    await page.locator(ROWS).first().click();
    // The folder's rows may still be arriving: select again until all 550 are in the selection.
    await waitFor(async () => {
      await page.keyboard.press('Control+A');
      return (await page.locator('.file-explorer-header .checkbox-tips').textContent())?.includes('Selected 550 items') ? true : null;
    }, 'the whole folder selected');
    const moves = recordBodies(page, '/drive/v1/files:batchMove');
    await page.keyboard.press('Shift+M');
    await page.locator('.folder-selector .el-dialog__title', { hasText: 'Move files' }).waitFor();

    await page.locator(PICKER_ROWS, { hasText: 'Folder 2' }).dblclick();
    const names = () => page.locator(PICKER_ROWS).allTextContents();
    await waitFor(async () => (await names()).some((name) => name.trim().startsWith('Sub ')), 'the 1,000 subfolders', 20_000);
    const drawn = await page.locator(PICKER_ROWS).evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
    expect(drawn.length).toBeLessThan(20);
    expect(new Set(drawn)).toEqual(new Set([48]));
    const firstDrawn = (await names())[0]?.trim();
    // Halfway down the list only the rows around the middle are drawn.
    await page.locator('.folder-selector .list-container .el-scrollbar__wrap').evaluate((area) => {
      area.scrollTop = 499 * 48;
      area.dispatchEvent(new Event('scroll'));
    });
    await waitFor(async () => !(await names()).some((name) => name.trim() === firstDrawn), 'the rows of the middle drawn instead');
    expect((await names()).length).toBeLessThan(20);
    const picked = ((await names())[3] ?? '').trim();
    const target = nested[Number(picked.slice('Sub '.length)) - 1] as string;
    await page.locator(PICKER_ROWS, { hasText: picked }).dblclick();
    await waitFor(async () => (await page.locator('.folder-selector .folder-explorer__navigator').textContent())?.includes(picked), `inside ${picked}`);
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: 'Move' }).click();

    await page.getByText('Successfully moved').waitFor({ timeout: 20_000 });
    expect(moves.map((body) => (body as { ids: string[] }).ids.length).sort((a, b) => b - a)).toEqual([500, 50]);
    expect(new Set(moves.map((body) => (body as { to: { parent_id: string } }).to.parent_id))).toEqual(new Set([target]));
    expect(await page.locator(OPEN_DIALOGS).count()).toBe(0);

    // The next move offers the target among the recent ones.
    await push(page, `/all/${parent}`);
    await page.locator(ROWS).first().click();
    await page.keyboard.press('Shift+M');
    await page.locator('.folder-selector .record-item', { hasText: picked }).waitFor();
    await page.keyboard.press('Escape');
    await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, 'the picker closed');
  });

  it('creates a folder from the menu of the empty area, and the row shows', async () => {
    const { folder_ids: folders } = await seed(service, { files: 1, folders: 1 });
    await push(page, `/all/${folders[0]}`);
    await waitFor(async () => (await page.locator(ROWS).count()) === 1, 'the one row');
    const box = await page.locator('.file-explorer .list-container').boundingBox();
    await page.mouse.click((box?.x ?? 0) + 200, (box?.y ?? 0) + (box?.height ?? 400) - 40, { button: 'right' });
    const items = page.locator('.file-explorer-context-menu.show li');
    await waitFor(async () => (await items.count()) === 3, 'the three items of the empty area');
    expect(await items.allTextContents()).toEqual(['Create Folder', 'Cloud Download', 'Refresh']);
    await items.filter({ hasText: 'Create Folder' }).click();
    const input = page.locator('.file-name-dialog input');
    await input.fill('Reports');
    await page.locator('.file-name-dialog button', { hasText: 'Create' }).click();
    await page.locator(`${ROWS}[aria-label="Reports"]`).waitFor();
  });

  it('packs three folders from the row menu with one refused, and Retry packs the last', async () => {
    await seed(service, { files: 3, folders: 3 });
    await push(page, '/all');
    await useList(page);
    await waitFor(async () => (await page.locator(`${ROWS}.folder`).count()) === 3, 'the three folders');
    await page.locator(ROWS).nth(0).click();
    await page
      .locator(ROWS)
      .nth(2)
      .click({ modifiers: ['Shift'] });
    await fetch(`${service.url}/test/drive/pack/fail-next`, { method: 'POST', body: JSON.stringify({ count: 1 }) });
    await page.locator(ROWS).nth(1).click({ button: 'right' });
    await page.locator('.file-explorer-context-menu.show li', { hasText: 'Pack as Tar Files' }).click();
    await page.locator('.pack-confirm-dialog button', { hasText: 'Pack the folder(s)' }).click();
    const title = page.locator('.pack-progress-dialog .el-dialog__title');
    await waitFor(async () => (await title.textContent())?.trim() === '2 Folders Packed, 1 Failed', 'two packed and one failed', 20_000);
    await page.locator('.pack-progress-dialog button', { hasText: 'Retry failed (1)' }).click();
    await waitFor(async () => (await title.textContent())?.trim() === '3 Folders Packed', 'all three packed', 20_000);
    await page.locator('.pack-progress-dialog button', { hasText: 'Done' }).click();
    await waitFor(
      async () => (await page.locator(ROWS).evaluateAll((rows) => rows.filter((row) => row.getAttribute('aria-label')?.endsWith('.tar')).length)) === 3,
      'the three tar files listed',
      20_000,
    );
  });

  it('shows the picker as the full-window form in a window 768 px wide', async () => {
    const { folder_ids: folders } = await seed(service, { files: 1, folders: 1 });
    await push(page, `/all/${folders[0]}`);
    await page.setViewportSize({ width: 768, height: 700 });
    try {
      await waitFor(async () => (await page.locator(ROWS).count()) === 1, 'the row');
      // The narrow layout opens a row on a click; the selection and the picker's flag are set as the move operation sets them.
      const fileId = (await page.locator(ROWS).first().getAttribute('id')) as string;
      await page.evaluate(async (id) => {
        const stores = await (globalThis as unknown as Scope).__drovikAutomation.fileStore();
        stores[4].useFile().setSelectedIds([id]);
        stores[5].useFileExplorer().$patch({ moveFilesOrCopyFilesState: { visible: true, type: 'move' } });
      }, fileId);
      const dialog = page.locator('.folder-selector');
      await dialog.waitFor();
      await page.locator(PICKER_ROWS).first().waitFor();
      // Once its entry has played, the dialog covers the whole window.
      const full = { x: 0, y: 0, width: 768, height: 700 };
      await waitFor(async () => JSON.stringify(await dialog.boundingBox()) === JSON.stringify(full), 'the dialog over the whole window');
      const row = await page.locator(PICKER_ROWS).first().boundingBox();
      expect(row?.height).toBe(48);
      await page.locator('.folder-selector .mobile-dialog-header a').first().click();
      await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, 'the picker closed');
    } finally {
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });
});
