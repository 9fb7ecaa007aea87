import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, signInDemo, tempDir, waitFor, withService, type ClientRun, toast } from './harness';

type Scope = {
  __drovikAutomation: {
    router: { push(path: string): Promise<unknown> };
    configStore: { set(key: string, value: unknown): void };
    driveDownloads(): Promise<{ store(): Promise<{ ongoingTaskIds: number[] }> }>;
  };
};

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const TRASH_ROWS = '.file-explorer.trash .swipe-select-box-root li.row';
const MENU_ITEMS = '.file-explorer-context-menu.show li';
const TOASTS = '.zq-message, .el-message';
const OPEN_DIALOGS = '.el-overlay:not([style*="display: none"]) .el-dialog';

const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);
const row = (page: Page, name: string) => page.locator(`${ROWS}[aria-label="${name}"]`);

async function menuOf(page: Page, name: string, item: RegExp): Promise<void> {
  await row(page, name).click({ button: 'right' });
  await page.locator(MENU_ITEMS, { hasText: item }).click();
}

describe('one account on two clients at once', () => {
  let service: DevService;
  const runs: ClientRun[] = [];
  const dirs = [tempDir(), tempDir()];
  const downloads = tempDir('drovik-downloads-');
  let here: Page;
  let there: Page;

  beforeAll(async () => {
    service = await withService();
    const pages: Page[] = [];
    for (const userDataDir of dirs) {
      const run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
      runs.push(run);
      const page = await run.findWindow('/');
      await page.setViewportSize({ width: 1400, height: 900 });
      await signInDemo(page);
      pages.push(page);
    }
    [here, there] = pages as [Page, Page];
  });
  afterAll(async () => {
    await Promise.all(runs.map((run) => run.stop()));
    await service?.close();
    for (const dir of [...dirs, downloads]) removeDir(dir);
  });

  /** A fresh drive of files in one folder, shown on both clients. */
  async function showOnBoth(files: number): Promise<string> {
    const reply = await fetch(`${service.url}/test/drive/seed`, { method: 'POST', body: JSON.stringify({ files, folders: 1 }) });
    const [folder] = ((await reply.json()) as { folder_ids: string[] }).folder_ids;
    for (const page of [here, there]) {
      // The rows of the page left (the Trash's) can still be counted as the folder comes in.
      const before = new Set(await page.locator(ROWS).evaluateAll((rows) => rows.map((node) => node.id)));
      await push(page, `/all/${folder}`);
      await waitFor(async () => {
        const shown = await page.locator(ROWS).evaluateAll((rows) => rows.map((node) => node.id));
        return (shown.length === files && shown.every((id) => !before.has(id))) || null;
      }, `the ${files} rows of the folder`);
    }
    return folder as string;
  }

  /** file-1.txt trashed on the other client, its row gone there; this client has not heard of it yet. */
  async function trashFileOneThere(): Promise<void> {
    await menuOf(there, 'file-1.txt', /^Delete/);
    await there.locator(OPEN_DIALOGS).locator('button', { hasText: 'Delete' }).click();
    await waitFor(async () => (await row(there, 'file-1.txt').count()) === 0 || null, 'the file trashed on the other client');
  }

  /** The files of a fresh folder trashed on the other client, and the Trash shown on both. */
  async function trashedOnBoth(files: number): Promise<string> {
    const folder = await showOnBoth(files);
    await there.locator(ROWS).first().click();
    await there.keyboard.press('Control+A');
    await menuOf(there, 'file-1.txt', /^Delete/);
    await there.locator(OPEN_DIALOGS).locator('button', { hasText: 'Delete' }).click();
    await waitFor(async () => (await there.locator(ROWS).count()) === 0 || null, 'the files trashed on the other client');
    for (const page of [here, there]) {
      await push(page, '/trash');
      // Counted in the Trash's own list: the folder's rows can still be there as it comes in.
      await waitFor(async () => (await page.locator(TRASH_ROWS).count()) === files || null, `the ${files} files in the trash`);
    }
    return folder;
  }

  it('says a file trashed on the other client does not exist when this one stars its row, and stars nothing', async () => {
    await showOnBoth(2);
    await trashFileOneThere();
    // This client has not heard of it: the row is still here.
    expect(await row(here, 'file-1.txt').count()).toBe(1);
    const stars = here.waitForResponse((response) => new URL(response.url()).pathname === '/drive/v1/files:star');
    await menuOf(here, 'file-1.txt', /^Star/);
    expect((await (await stars).json()) as unknown).toEqual({ ids: [] });
    await here.locator(TOASTS, { hasText: 'File does not exist' }).waitFor();
    expect(await here.locator(TOASTS, { hasText: 'Starred' }).count()).toBe(0);
    // The sync the star asks for brings the trashing over: the stale row goes.
    await waitFor(async () => (await row(here, 'file-1.txt').count()) === 0 || null, 'the stale row gone');
  });

  it('keeps a file restored on the other client when this one, still showing it in the trash, deletes it for good', async () => {
    const folder = await trashedOnBoth(2);
    await menuOf(there, 'file-1.txt', /^Restore/);
    await toast(there, 'Successfully restored').waitFor();

    const deletes: unknown[] = [];
    here.on('request', (request) => {
      if (new URL(request.url()).pathname === '/drive/v1/files:batchDelete') deletes.push(request.postDataJSON());
    });
    const kept = await row(here, 'file-1.txt').getAttribute('id');
    const gone = await row(here, 'file-2.txt').getAttribute('id');
    await row(here, 'file-1.txt').click();
    await here.keyboard.press('Control+A');
    await here.keyboard.press('Delete');
    await here.locator(OPEN_DIALOGS).locator('button', { hasText: 'Delete' }).click();
    await here.locator(TOASTS, { hasText: 'Files restored on another device were not deleted (1)' }).waitFor();
    expect(deletes).toEqual([{ ids: [gone] }]);
    await waitFor(async () => (await here.locator(ROWS).count()) === 0 || null, 'the trash list emptied');
    await push(there, `/all/${folder}`);
    await waitFor(async () => (await there.locator(ROWS).evaluateAll((rows) => rows.map((node) => node.id))).join() === kept || null, 'the restored file still in its folder');
  });

  it('says so when this client restores a file the other client has deleted for good, or moves one it has trashed, where it said it was done', async () => {
    await trashedOnBoth(1);
    await menuOf(there, 'file-1.txt', /^Delete/);
    await there.locator(OPEN_DIALOGS).locator('button', { hasText: 'Delete' }).click();
    await toast(there, 'Successfully Deleted').waitFor();

    await menuOf(here, 'file-1.txt', /^Restore/);
    await here.locator(TOASTS, { hasText: 'None of the files is in the drive any more' }).waitFor();
    expect(await here.locator(TOASTS, { hasText: 'Successfully restored' }).count()).toBe(0);
    await waitFor(async () => (await here.locator(TRASH_ROWS).count()) === 0 || null, 'the row of the file deleted for good gone from the trash');

    await showOnBoth(1);
    await trashFileOneThere();
    await menuOf(here, 'file-1.txt', /^Move/);
    await here.locator('.folder-selector .el-dialog__footer button', { hasText: 'Move' }).click();
    await here.locator(TOASTS, { hasText: 'None of the files is in the drive any more' }).waitFor();
    expect(await here.locator(TOASTS, { hasText: 'Successfully moved' }).count()).toBe(0);
    await here.keyboard.press('Escape');
    await waitFor(async () => (await row(here, 'file-1.txt').count()) === 0 || null, 'the stale row of the file trashed on the other client');
  });

  it('makes no download of a file trashed on the other client, says the file does not exist, and the stale row goes', async () => {
    await showOnBoth(1);
    await trashFileOneThere();
    await here.evaluate((folder) => (globalThis as unknown as Scope).__drovikAutomation.configStore.set('download_path', folder), downloads);
    const ongoing = () => here.evaluate(async () => (await (await (globalThis as unknown as Scope).__drovikAutomation.driveDownloads()).store()).ongoingTaskIds.length);
    const before = await ongoing();
    await menuOf(here, 'file-1.txt', /^Download/);
    await here.locator(OPEN_DIALOGS).locator('button', { hasText: 'Confirm' }).click();
    await here.locator(TOASTS, { hasText: 'File does not exist' }).waitFor();
    expect(await ongoing()).toBe(before);
    await waitFor(async () => (await row(here, 'file-1.txt').count()) === 0 || null, 'the stale row gone');
  });

  it("opens no file trashed on the other client: it says the service's reason, not the network's, and the stale row goes", async () => {
    await showOnBoth(1);
    await trashFileOneThere();
    await row(here, 'file-1.txt').dblclick();
    await here.locator(TOASTS, { hasText: 'The file is in the trash' }).waitFor();
    expect(await here.locator(TOASTS, { hasText: 'network' }).count()).toBe(0);
    await waitFor(async () => (await row(here, 'file-1.txt').count()) === 0 || null, 'the stale row gone');
  });

  it('finds by its new name a file the other client renamed, though this one had not synced since', async () => {
    const folder = await showOnBoth(2);
    await menuOf(there, 'file-2.txt', /^Rename/);
    await there.locator('.file-name-dialog input').fill(`zebra-${folder}.txt`);
    await there.locator('.file-name-dialog button', { hasText: 'Confirm' }).click();
    await row(there, `zebra-${folder}.txt`).waitFor();
    const box = here.locator('.search__input');
    await box.fill('zebra');
    await box.press('Enter');
    await row(here, `zebra-${folder}.txt`).waitFor();
    await box.fill('');
    await box.press('Enter');
  });

  it('refuses a folder of the name the other client has just made in the same place with its text, and shows the folder made there', async () => {
    const folder = await showOnBoth(1);
    const name = `Reports ${folder}`;
    for (const page of [there, here]) {
      await page.locator('.file-explorer-header').getByText('Create Folder').click();
      await page.locator('.file-name-dialog input').fill(name);
      await page.locator('.file-name-dialog button', { hasText: 'Create' }).click();
    }
    await row(there, name).waitFor();
    await here.locator('.file-name-dialog__message', { hasText: 'a file of that name already stands in the folder' }).waitFor();
    await here.keyboard.press('Escape');
    await row(here, name).waitFor();
    expect(await here.locator(ROWS).count()).toBe(2);
  });
});
