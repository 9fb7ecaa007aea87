import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

type Scope = { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } };

const folder = (page: Page, name: string) => page.locator('.bookmarks-folder', { has: page.locator('.folder-title', { hasText: name }) });
const titles = (page: Page, name: string) => folder(page, name).locator('.bookmark-item:not(.empty) .bookmark-title').allTextContents();

async function createLink(page: Page, name: string, link: string): Promise<void> {
  const dialog = page.locator('.el-dialog.bookmarks-create-dialog');
  await dialog.waitFor();
  await dialog.locator('.form-item').nth(0).locator('input').fill(name);
  await dialog.locator('.form-item').nth(1).locator('input').fill(link);
  await dialog.locator('.form-item').nth(1).locator('input').press('Enter');
  await dialog.waitFor({ state: 'hidden' });
}

// A link the browser kept without a title: its address, one word too long for any line, is its title.
const LONG_ADDRESS = `https://docs.example.test/${'section/'.repeat(16)}page`;

// A browser's export in the Netscape bookmark format, as browsers write it: unclosed <DT> and <p>,
// descriptions in <DD>, separators, a query link of the browser's own and nested folders.
const EXPORT = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<!-- This is an automatically generated file.
     It will be read and overwritten.
     DO NOT EDIT! -->
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks Menu</H1>

<DL><p>
    <DT><H3 ADD_DATE="1699990000" LAST_MODIFIED="1699990100">Reading</H3>
    <DL><p>
        <DT><A HREF="https://news.example.org/today" ADD_DATE="1700000000" ICON="data:image/png;base64,iVBORw0KGgo=">Today&#39;s news</A>
        <DD>Front page
        <DT><A HREF="https://docs.example.test/guide" ADD_DATE="1700000200">Guide</A>
        <DT><A HREF="${LONG_ADDRESS}" ADD_DATE="1700000250"></A>
    </DL><p>
    <HR>
    <DT><A HREF="https://docs.example.test/guide" ADD_DATE="1700000300">Docs again</A>
    <DT><A HREF="place:sort=8&maxResults=10">Recent Tags</A>
    <DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Toolbar</H3>
    <DL><p>
        <DT><H3>Sub</H3>
        <DL><p>
            <DT><A HREF="ftp://files.example.com/pub/" ADD_DATE="1700000900">Files</A>
        </DL><p>
    </DL><p>
</DL>
`;

describe('the bookmarks page', () => {
  let client: SignedInClient | undefined;

  beforeAll(async () => {
    client = await startSignedIn();
  });
  afterAll(() => stopSignedIn(client));

  it('keeps a folder and links made on the page at the service, and shows them again after a reload', async () => {
    const page = client!.main;
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/bookmarks'));
    // The first visit explains the page once.
    const tip = page.locator('.el-dialog.bookmarks-init-tip-dialog');
    // Its button lies inside the box, not over its lower edge.
    const [tipBox, button] = await Promise.all([tip.boundingBox(), tip.locator('.dialog-footer button').boundingBox()]);
    expect(button!.y + button!.height).toBeLessThanOrEqual(tipBox!.y + tipBox!.height);
    await tip.locator('.dialog-footer button').click();
    await tip.waitFor({ state: 'hidden' });

    // A folder is made in the list's editor; while it holds no link the page still shows the empty
    // state, whose button adds to the default folder it names.
    const editor = page.locator('.el-dialog.bookmarks-editor-dialog .jsonEditorWrapper .cm-content');
    const openEditor = async () => {
      await page.locator('.bookmarks-header .operate-edit').click();
      await editor.waitFor();
    };
    const saveEdited = async (list: unknown) => {
      await editor.fill(JSON.stringify(list));
      await page.locator('.el-dialog.bookmarks-editor-dialog .operates .el-button--primary').click();
      await page.locator('.el-dialog.bookmarks-editor-dialog').waitFor({ state: 'hidden' });
    };
    await openEditor();
    await saveEdited([{ name: 'Work', links: [] }]);

    await page.locator('.bookmarks-empty-folder .icon-wrap').click();
    await createLink(page, 'Docs', 'docs.example.test/guide');
    await waitFor(async () => ((await titles(page, 'My Links')).includes('Docs') ? true : null), 'the new link in the default folder');
    expect(await titles(page, 'Work')).toEqual([]);

    await openEditor();
    // The editor fills the window, its save button at the top.
    const box = await waitFor(async () => {
      const shown = await page.locator('.el-dialog.bookmarks-editor-dialog').boundingBox();
      return shown && shown.y >= 0 ? shown : null;
    }, 'the editor shown');
    expect([box.y, box.height].map(Math.round)).toEqual([0, page.viewportSize()?.height]);
    const edited = [
      {
        name: 'My Links',
        links: [
          { title: 'Docs', href: 'https://docs.example.test/guide', icon: '', date: 1 },
          { title: 'Old', href: 'https://old.example.test/', icon: '', date: 2 },
        ],
      },
      { name: 'Work', links: [] },
    ];
    await saveEdited(edited);

    await folder(page, 'Work').locator('.bookmark-item.empty').click();
    await createLink(page, 'Torrent', 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567');
    await waitFor(async () => ((await titles(page, 'Work')).includes('Torrent') ? true : null), 'the link in the new folder');

    // A link goes only after its deletion is confirmed.
    const old = folder(page, 'My Links').locator('.bookmark-item', { hasText: 'Old' });
    await old.hover();
    await old.locator('.bookmark-operates').click();
    await page.locator('.bookmark-operates-popover:visible .operate-careful').click();
    await page.locator('.el-dialog.bookmarks-del-confirm-dialog .el-button--primary').click();
    await waitFor(async () => ((await titles(page, 'My Links')).includes('Old') ? null : true), 'the deleted link gone');

    // The service turns the Links Hub on; the page reads that when it loads again.
    expect((await fetch(`${client!.service.url}/test/config/links-hub`, { method: 'POST', body: JSON.stringify({ on: true }) })).ok).toBe(true);
    await page.reload();
    await page.locator('.bookmarks-page').waitFor();
    await waitFor(async () => ((await titles(page, 'Work')).length > 0 ? true : null), 'the folders read again');
    expect([await titles(page, 'My Links'), await titles(page, 'Work')]).toEqual([['Docs'], ['Torrent']]);
    expect(await folder(page, 'My Links').locator('.bookmark-href').first().textContent()).toBe('https://docs.example.test/guide');
    // The first-visit tip does not come back.
    expect(await page.locator('.el-dialog.bookmarks-init-tip-dialog').isVisible()).toBe(false);
  });

  it("imports a browser's bookmark export by its folders, beside the links kept, without repeating one", async () => {
    const page = client!.main;
    await page.locator('.bookmarks-header .operate-import').click();
    const dialog = page.locator('.el-dialog.bookmarks-upload-file-dialog');
    // The file's reading is held until the dialog has been looked at while it reads.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { releaseRead?: () => void };
      const text = File.prototype.text;
      const held = new Promise<void>((resolve) => (scope.releaseRead = resolve));
      File.prototype.text = async function (this: File) {
        await held;
        File.prototype.text = text;
        return text.call(this);
      };
    });
    const name = `bookmarks-exported-from-the-browser-${'x'.repeat(120)}.html`;
    await dialog.locator('input[type=file]').setInputFiles({ name, mimeType: 'text/html', buffer: Buffer.from(EXPORT) });
    // A name too long for one line wraps inside the dialog, the spinner beside it.
    const [box, nameBox, spinner] = await Promise.all([dialog.boundingBox(), dialog.locator('.file-info > span').boundingBox(), dialog.locator('.file-info .file-parsing').boundingBox()]);
    expect([nameBox!.x + nameBox!.width, spinner!.x + spinner!.width].every((right) => right <= box!.x + box!.width)).toBe(true);
    expect(await dialog.locator('.file-info > span').evaluate((shown) => shown.scrollWidth <= shown.clientWidth)).toBe(true);
    await page.evaluate(() => (globalThis as unknown as { releaseRead: () => void }).releaseRead());
    await dialog.waitFor({ state: 'hidden' });
    await waitFor(async () => ((await titles(page, 'Toolbar / Sub')).length > 0 ? true : null), 'the imported folders');
    const shown = await page.locator('.bookmarks-folder .folder-title').allTextContents();
    expect(await Promise.all(shown.map(async (name) => [name, await titles(page, name)]))).toEqual([
      ['My Links', ['Docs']],
      ['Work', ['Torrent']],
      ['Reading', ["Today's news", 'Guide', LONG_ADDRESS]],
      ['Toolbar / Sub', ['Files']],
    ]);

    // The card of a link about to be posted keeps that title inside it, wrapped.
    const untitled = folder(page, 'Reading').locator('.bookmark-item', { hasText: LONG_ADDRESS });
    await untitled.hover();
    await untitled.locator('.bookmark-operates').click();
    await page.locator('.bookmark-operates-popover:visible .operate', { hasText: 'Post to Links Hub' }).click();
    const card = page.locator('.el-dialog.bookmarks-pub-confirm-dialog .publish-card');
    await card.waitFor();
    const [cardBox, titleBox] = await Promise.all([card.boundingBox(), card.locator('.link-title').boundingBox()]);
    expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    await page.locator('.el-dialog.bookmarks-pub-confirm-dialog .dialog-footer .el-button.is-text').click();
    await card.waitFor({ state: 'detached' });
  });

  it('after a failed read shows the failure, and its Refresh reads the list again', async () => {
    const page = client!.main;
    const reply = await fetch(`${client!.service.url}/test/drive/settings/fail-next`, { method: 'POST', body: JSON.stringify({ read: 'favoriteLinks' }) });
    expect(reply.ok).toBe(true);
    const refresh = page.locator('.bookmarks-header .operate-refresh');
    const failed = page.locator('.bookmarks-page .load-failed');
    await refresh.click();
    await failed.waitFor();
    // The placeholder lies over the whole page; the header's buttons stay within reach. (A read asked
    // again at once shares the failed one, so the probe clicks until the list is back.)
    await waitFor(
      async () => {
        await refresh.click({ timeout: 2_000 });
        return (await failed.count()) === 0 ? true : null;
      },
      'the list read again',
      15_000,
      300,
    );
    // The placeholder goes as the read starts; the rows come with its answer.
    await waitFor(async () => ((await titles(page, 'Work')).includes('Torrent') ? true : null), 'the list shown again');
    expect(await titles(page, 'Work')).toEqual(['Torrent']);
  });

  it('refuses a pasted link longer than it keeps, saying so, instead of keeping the link cut short', async () => {
    const page = client!.main;
    await folder(page, 'Work').locator('.bookmark-item.empty').click();
    const dialog = page.locator('.el-dialog.bookmarks-create-dialog');
    await dialog.waitFor();
    await dialog.locator('.form-item').nth(0).locator('input').fill('Long');
    const website = dialog.locator('.form-item').nth(1).locator('input');
    await website.focus();
    // As a paste puts it in.
    const link = `https://long.example.test/?q=${'x'.repeat(5_000)}`;
    await page.keyboard.insertText(link);
    // Whole: a field that cut it would keep another, shorter address without a word.
    expect((await website.inputValue()).length).toBe(link.length);
    await website.press('Enter');
    await page.locator('.zq-message, .el-message').filter({ hasText: 'This link is too long to be kept' }).first().waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('.dialog-footer .el-button.is-text').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await titles(page, 'Work')).toEqual(['Torrent']);
  });
});
