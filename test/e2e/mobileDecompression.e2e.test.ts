import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { accountCallerFor, demoAccessToken } from '../../devservice/account/__fixtures__/accountCaller';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

type Scope = { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } };

const ENTRIES = '.decompression-page .decompression-item';
const ROWS = '.file-explorer .swipe-select-box-root li.row';
const PICKER_ROWS = '.folder-selector .folder-explorer__row:not(.draft)';
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);
const entryNames = (page: Page) => page.locator(ENTRIES).evaluateAll((rows) => rows.map((entry) => entry.getAttribute('aria-label')));

describe('the archive page of a narrow window', () => {
  let client: SignedInClient | undefined;
  let page: Page;
  let archiveId = '';

  beforeAll(async () => {
    client = await startSignedIn();
    page = client.main;
    const planted = await fetch(`${client.service.url}/test/drive/archive`, { method: 'POST', body: JSON.stringify({ name: 'Field notes.zip', entries: 2, depth: 1 }) });
    expect(planted.status).toBe(200);
    archiveId = ((await planted.json()) as { id: string }).id;
    await page.setViewportSize({ width: 400, height: 800 });
  });
  afterAll(() => stopSignedIn(client));

  it('browses into a folder, chooses one entry by a long press and extracts it into the drive', async () => {
    await push(page, `/decompression/${archiveId}`);
    await waitFor(async () => (await entryNames(page)).length === 3, 'the top of the archive');
    expect(await entryNames(page)).toEqual(['Level 1', 'entry-1.txt', 'entry-2.txt']);
    expect(await page.locator('.mobile-header .content').textContent()).toBe('Extract files online');

    await page.locator(ENTRIES, { hasText: 'Level 1' }).click();
    await waitFor(async () => (await entryNames(page)).join() === 'at level 1.txt', 'inside the folder of the archive');
    expect(await page.locator('.mobile-header .content').textContent()).toBe('Level 1');

    const entry = page.locator(ENTRIES, { hasText: 'at level 1.txt' });
    await entry.hover();
    await page.mouse.down();
    await page.locator('.mobile-header .selected-items').waitFor();
    await page.mouse.up();
    expect(await page.locator('.mobile-header .selected-items').textContent()).toBe('1');
    expect(await entry.locator('.postfix-icon').getAttribute('class')).toContain('icon-checked');

    await page.locator('.share-save-button', { hasText: /^Extract$/ }).click();
    await page.locator('.decompress-result-page .icon-success').waitFor({ timeout: 15_000 });
    expect(await page.locator('.decompress-result-page .result-text').textContent()).toBe('File saved to:\u00a0Root Directory');

    // Moved on from the result page, which then names the new place.
    await page.locator('.decompress-result-page .link-button', { hasText: 'Move' }).click();
    await page.locator(PICKER_ROWS, { hasText: 'Documents' }).dblclick();
    await waitFor(async () => (await page.locator('.folder-selector .folder-explorer__navigator').textContent())?.includes('Documents'), 'inside Documents');
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: /^Move$/ }).click();
    await waitFor(async () => (await page.locator('.decompress-result-page .result-text').textContent()) === 'File saved to:\u00a0Documents', 'the new place');

    await page.locator('.decompress-result-page .commit-button', { hasText: 'View in Folder' }).click();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator(`${ROWS}[aria-label="Level 1"]`).dblclick();
    await page.locator(`${ROWS}[aria-label="at level 1.txt"]`).waitFor();
    expect(await page.locator(ROWS).count()).toBe(1);
    expect(await page.locator('.file-explorer-header').textContent()).toContain('Documents');
  });

  it('asks the password of a locked archive in its own layer, says when it is wrong, and lists the archive with the right one', async () => {
    const planted = await fetch(`${client!.service.url}/test/drive/archive`, { method: 'POST', body: JSON.stringify({ name: 'Locked notes.zip', entries: 1, password: 'open sesame' }) });
    const { id } = (await planted.json()) as { id: string };
    await page.setViewportSize({ width: 400, height: 800 });
    await push(page, `/decompression/${id}`);
    const layer = page.locator('.password-popup');
    await layer.locator('input').waitFor();
    expect(await layer.locator('.password-button').getAttribute('class')).toContain('password-button__disabled');

    await layer.locator('input').fill('not it');
    await layer.locator('.password-button').click();
    await waitFor(async () => (await layer.locator('.error-text').textContent()) === 'Incorrect password, please try again', 'the wrong password said');

    await layer.locator('input').fill('open sesame');
    await layer.locator('.password-button').click();
    await waitFor(async () => (await entryNames(page)).join() === 'entry-1.txt', 'the locked archive listed');
    expect(await layer.count()).toBe(0);
  });

  it('the framed page asks for the archive with the access token of its address, not the sign-in, and says when the service refuses it', async () => {
    const sent: (string | undefined)[] = [];
    const listen = (request: Request) => {
      if (request.url().includes(`/files/${archiveId}`)) sent.push(request.headers().authorization);
    };
    page.on('request', listen);
    try {
      await push(page, `/web-decompression/${archiveId}?access_token=host-given`);
      const error = page.locator('.decompression-page .error-box .error-describe');
      await error.waitFor();
      expect(await error.textContent()).toBe('access token is invalid or expired');
      // The refused token is not replaced by the signed-in user's.
      expect(sent).toEqual(['Bearer host-given']);
      expect(await page.locator(ENTRIES).count()).toBe(0);
    } finally {
      page.off('request', listen);
    }
  });

  it('the framed page walks into a folder and back up by its crumbs, and extracts two entries chosen with its selection tools', async () => {
    const caller = accountCallerFor(client!.service);
    const token = await demoAccessToken(caller);
    const filesIn = async (parentId: string) => ((await caller.call('GET', `/drive/v1/files?parent_id=${parentId}`, { bearer: token })).body as { files: { id: string; name: string }[] }).files;
    const before = new Set((await filesIn('')).map((file) => file.id));
    const crumbs = page.locator('.decompression-page .decompress-header-wrapper a.folder-navigator__link');
    const tools = page.locator('.decompression-page .decompress-header-box');
    await page.setViewportSize({ width: 400, height: 800 });

    await push(page, `/web-decompression/${archiveId}?access_token=${encodeURIComponent(token)}`);
    await waitFor(async () => (await entryNames(page)).join() === 'Level 1,entry-1.txt,entry-2.txt', 'the top of the archive');
    expect(await crumbs.allTextContents()).toEqual(['Field notes.zip']);

    await page.locator(ENTRIES, { hasText: 'Level 1' }).click();
    await waitFor(async () => (await entryNames(page)).join() === 'at level 1.txt', 'inside the folder of the archive');
    expect((await crumbs.allTextContents()).map((name) => name.trim())).toEqual(['Field notes.zip', 'Level 1']);
    await crumbs.first().click();
    await waitFor(async () => (await entryNames(page)).join() === 'Level 1,entry-1.txt,entry-2.txt', 'back at the top by the crumb');

    await tools.locator('.icon-checked').click();
    expect(await tools.getAttribute('class')).toContain('select-mode');
    expect(await tools.locator('.close-box').textContent()).toBe('0');
    await page.locator(ENTRIES, { hasText: 'entry-1.txt' }).click();
    await page.locator(ENTRIES, { hasText: 'entry-2.txt' }).click();
    expect(await tools.locator('.close-box').textContent()).toBe('2');

    await page.locator('.share-save-button', { hasText: /^Extract$/ }).click();
    await page.locator('.decompress-result-page .icon-success').waitFor({ timeout: 15_000 });
    // The chosen entries, and only they, land in a new folder beside the archive.
    const made = (await filesIn('')).filter((file) => !before.has(file.id));
    expect(made.map((file) => file.name)).toEqual(['Field notes']);
    expect((await filesIn(made[0]!.id)).map((file) => file.name).sort()).toEqual(['entry-1.txt', 'entry-2.txt']);
  });
});
