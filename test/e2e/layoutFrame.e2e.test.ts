import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { exitOf, launchClient, removeDir, runClient, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

type Automation = {
  router: { push(path: string): Promise<unknown> };
  changeLocale(locale: string): Promise<void>;
  driveDownloads(): Promise<{ create(items: unknown[], folder: string): Promise<number[]> }>;
};

const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push(to), path);
const changeLocale = (page: Page, locale: string) => page.evaluate((to) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.changeLocale(to), locale);

async function setArea(service: DevService, verdict: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${service.url}/test/drive/area`, { method: 'POST', body: JSON.stringify(verdict) });
  expect(reply.ok).toBe(true);
}

/** Runs the probe with the window emulated at this width, and gives the window its own size back after. */
const atWidth = (page: Page, width: number, probe: () => Promise<void>) => atSize(page, width, 800, probe);

async function atSize(page: Page, width: number, height: number, probe: () => Promise<void>): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    await waitFor(() => page.evaluate((w) => window.innerWidth === w, width), `a ${width} px window`);
    await probe();
  } finally {
    await session.send('Emulation.clearDeviceMetricsOverride').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}

describe('the signed-in frame', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();
  const downloads = tempDir('drovik-frame-downloads-');

  beforeAll(async () => {
    service = await withService();
    // The promotions of a plain run, which take the sidebar's room as a user's do.
    expect((await fetch(`${service.url}/test/operating/demo-content`, { method: 'POST' })).ok).toBe(true);
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile } });
    page = await run.findWindow('/');
    await page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
    await signInDemo(page);
    await push(page, '/all');
  });
  afterAll(async () => {
    await run?.stop();
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
    removeDir(downloads);
  });

  it('shows header, sidebar and the page below the header, and the sidebar moves between routes', async () => {
    await page.locator('.layout-with-auth .header-bar').waitFor();
    await page.locator('.sidebar .nav').waitFor();
    const names = await page.locator('.sidebar .nav .nav-item-name').allTextContents();
    expect(names).toEqual(['All Files', 'Recently Saved', 'Trash', 'My Shares', 'Downloads on PC', 'Watch History', 'Starred']);
    expect(await page.locator('.nav-item.nav-all').getAttribute('class')).toContain('active');

    const geometry = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { inner: window.innerHeight, container: box('.layout-with-auth .container').height, header: box('.header-bar').height, sidebar: box('.layout-with-auth .sidebar').width };
    });
    expect(geometry).toMatchObject({ header: 64, sidebar: 230 });
    expect(geometry.container).toBe(geometry.inner - 65);

    await page.locator('.nav-item.nav-trash').click();
    await waitFor(() => page.evaluate(() => location.hash === '#/trash'), 'the trash route');
    expect(await page.locator('.nav-item.nav-trash').getAttribute('class')).toContain('active');
    expect(await page.title()).toBe('Trash | Drovik');

    // The download page's sheet, loaded with it, leaves the links alone: every link one 44 px row, its icon in line.
    await page.locator('.nav-item.nav-download').click();
    await page.locator('.download .download-task-list-header').waitFor();
    const links = await page
      .locator('.sidebar .nav .nav-item')
      .evaluateAll((items) => items.map((item) => [Math.round(item.getBoundingClientRect().height), Math.round(item.querySelector('.nav-item-icon')!.getBoundingClientRect().left)]));
    expect(new Set(links.map(([height, left]) => `${height}:${left}`)).size).toBe(1);
    expect(links[0]![0]).toBe(44);
  });

  it('shows the storage the demo drive takes, as text and as the filled part of the bar', async () => {
    await page.locator('.disk-usage .statistics').waitFor();
    const text = await waitFor(async () => {
      const shown = await page.locator('.disk-usage .statistics').textContent();
      return shown && !shown.startsWith('0 B') ? shown : null;
    }, 'the usage of the demo drive');
    expect(text).toMatch(/^\d+(\.\d{1,2})? KB \/ 6 GB$/);
    const right = await page.locator('.disk-usage .progress-bar').evaluate((bar) => parseFloat((bar as HTMLElement).style.right));
    expect(right).toBeGreaterThan(99.9);
    expect(right).toBeLessThan(100);
    // The Premium link's word is bold like the link, not the page's plain span weight.
    expect(await page.locator('.disk-usage .go-pay__text').evaluate((word) => getComputedStyle(word).fontWeight)).toBe('700');
  });

  it.each([
    [1120, 800, { sidebarBackground: 'rgb(245, 245, 247)', linkHeight: '44px', linkPaddingLeft: '20px', trackHeight: '8px', trackRadius: '3px', trackBackground: 'rgb(195, 200, 203)', addIcon: true }],
    [768, 600, { sidebarBackground: 'rgb(245, 245, 247)', linkHeight: '44px', linkPaddingLeft: '12px', trackHeight: '8px', trackRadius: '3px', trackBackground: 'rgb(195, 200, 203)', addIcon: false }],
  ])('lays the frame out at %i x %i px as its look gives it, the window itself never scrolling', async (width, height, expected) => {
    await push(page, '/all');
    await atSize(page, width, height, async () => {
      // The resize event that sizes the container comes after the new width.
      await waitFor(() => page.evaluate(() => document.querySelector('.layout-with-auth .container')!.getBoundingClientRect().height === window.innerHeight - 65), 'the container sized to the window');
      await waitFor(() => page.evaluate(() => document.querySelector('.add-resources__icon') === null).then((gone) => gone === !expected.addIcon), 'the add button for this width');
      // The links animate every change of their look; read them once it has settled.
      await waitFor(() => page.evaluate((left) => getComputedStyle(document.querySelector('.nav-item.nav-all')!).paddingLeft === left, expected.linkPaddingLeft), 'the settled link look');
      const looks = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          sidebarBackground: style('.layout-with-auth .sidebar').backgroundColor,
          linkHeight: style('.nav-item.nav-all').height,
          linkPaddingLeft: style('.nav-item.nav-all').paddingLeft,
          trackHeight: style('.disk-usage .progress').height,
          trackRadius: style('.disk-usage .progress').borderTopLeftRadius,
          trackBackground: style('.disk-usage .progress').backgroundColor,
          addIcon: document.querySelector('.add-resources__icon') !== null,
          // The storage figures and the Premium link stand in the window, whatever the links and promotions above them take.
          storageInView: document.querySelector('.disk-usage .go-pay')!.getBoundingClientRect().bottom <= window.innerHeight,
          container: document.querySelector('.layout-with-auth .container')!.getBoundingClientRect().height,
          inner: window.innerHeight,
        };
      });
      expect(looks).toMatchObject(expected);
      expect(looks.storageInView).toBe(true);
      expect(looks.container).toBe(looks.inner - 65);
      // Nothing of the page reaches past the window, so the header stays in place (the narrow layout's sorter stands inline).
      await page.locator('.file-explorer .swipe-select-box-root li.row').first().waitFor();
      expect(await page.evaluate(() => [document.scrollingElement!.scrollHeight, document.scrollingElement!.scrollWidth])).toEqual([height, width]);
    });
  });

  it('narrows the sidebar for Korean and the dense Chinese scripts', async () => {
    for (const [locale, width] of [
      ['ko', 200],
      ['zh-CN', 200],
      ['zh-TW', 200],
      ['ja', 230],
    ] as const) {
      await changeLocale(page, locale);
      await waitFor(() => page.evaluate((w) => document.querySelector('.layout-with-auth .sidebar')!.getBoundingClientRect().width === w, width), `the ${width} px sidebar in ${locale}`);
    }
    await changeLocale(page, 'en-US');
  });

  it.each([1120, 768])('keeps every sidebar link name and the storage figures on one line, and the storage block in its column, in every language at %i px', (width) =>
    atWidth(page, width, async () => {
      const wrapped: string[] = [];
      for (const locale of ['en-US', 'id', 'ja', 'ko', 'ms', 'zh-CN', 'zh-TW']) {
        await changeLocale(page, locale);
        const recent = (JSON.parse(readFileSync(`locales/${locale}.json`, 'utf8')) as Record<string, string>)['recent-added'];
        await waitFor(async () => (await page.locator('.nav-recent .nav-item-name').textContent())?.trim() === recent, `the ${locale} sidebar`);
        // A name that wraps grows past one line and crowds the link under it.
        const names = await page
          .locator('.layout-with-auth .sidebar .nav-item-name')
          .evaluateAll((items) => items.filter((item) => item.getBoundingClientRect().height > parseFloat(getComputedStyle(item).lineHeight) * 1.5).map((item) => item.textContent?.trim() ?? ''));
        wrapped.push(...names.map((name) => `${locale}: ${name}`));
        // Nor does the storage block run past its column: the sidebar would scroll sideways and cut the Premium link.
        const over = await page.evaluate(() => {
          const wrap = document.querySelector('.layout-with-auth .sidebar .el-scrollbar__wrap')!;
          const column = document.querySelector('.layout-with-auth .sidebar .disk-usage')!.getBoundingClientRect();
          const out = [...document.querySelectorAll('.layout-with-auth .sidebar .disk-usage *')].filter((part) => part.getBoundingClientRect().right > column.right + 0.5);
          return [...(wrap.scrollWidth > wrap.clientWidth ? ['the sidebar scrolls sideways'] : []), ...out.map((part) => `${part.getAttribute('class') ?? part.tagName} past the column`)];
        });
        wrapped.push(...over.map((fault) => `${locale}: ${fault}`));
      }
      await changeLocale(page, 'en-US');
      expect(wrapped).toEqual([]);
    }),
  );

  it('keeps the download link name on its line and whole beside the count of downloads, in every language, in the least wide window', async () => {
    // A download held at a byte a second stays in the list, so the link carries its count. The stand-in
    // sends a paced reply's first KiB at once, so a smaller file would finish in a moment and take the count away.
    await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: 1 }) });
    const file = service.store.db.prepare('SELECT id, name, size, hash FROM drive_files WHERE content IS NOT NULL ORDER BY size DESC LIMIT 1').get() as {
      id: string;
      name: string;
      size: number;
      hash: string;
    };
    expect(file.size).toBeGreaterThan(4096);
    await page.evaluate(async ({ item, folder }) => (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveDownloads()).create([item], folder), {
      item: { ...file, size: String(file.size) },
      folder: downloads,
    });
    const label = page.locator('.nav-item.nav-download .label');
    await label.waitFor();
    const faults: string[] = [];
    try {
      await atWidth(page, 900, async () => {
        for (const locale of ['en-US', 'id', 'ja', 'ko', 'ms', 'zh-CN', 'zh-TW']) {
          await changeLocale(page, locale);
          const text = (JSON.parse(readFileSync(`locales/${locale}.json`, 'utf8')) as Record<string, string>)['my-download'];
          await waitFor(async () => (await page.locator('.nav-download .nav-item-name').textContent()) === text, `the ${locale} link`);
          const looks = await page.locator('.nav-item.nav-download').evaluate((link) => {
            const name = link.querySelector('.nav-item-name') as HTMLElement;
            const count = link.querySelector('.label')!.getBoundingClientRect();
            return {
              oneLine: name.getBoundingClientRect().height <= parseFloat(getComputedStyle(name).lineHeight) * 1.5,
              whole: name.scrollWidth <= name.clientWidth,
              countInside: count.right <= link.getBoundingClientRect().right && count.left >= name.getBoundingClientRect().right,
            };
          });
          if (!looks.oneLine || !looks.whole || !looks.countInside) faults.push(`${locale}: ${JSON.stringify(looks)}`);
        }
        // A name longer than its room in any font keeps to its line, ends in an ellipsis and leaves the count whole.
        const squeezed = await page.locator('.nav-item.nav-download').evaluate((link) => {
          const name = link.querySelector('.nav-item-name') as HTMLElement;
          const text = name.firstChild as Text;
          const before = text.data;
          text.data = before.repeat(3);
          const count = link.querySelector('.label')!.getBoundingClientRect();
          const looks = {
            oneLine: name.getBoundingClientRect().height <= parseFloat(getComputedStyle(name).lineHeight) * 1.5,
            ellipsis: getComputedStyle(name).textOverflow,
            titleWhole: name.title === before,
            countWhole: count.width >= 22 && count.right <= link.getBoundingClientRect().right,
          };
          text.data = before;
          return looks;
        });
        expect(squeezed).toEqual({ oneLine: true, ellipsis: 'ellipsis', titleWhole: true, countWhole: true });
      });
    } finally {
      // Later tests read the English texts.
      await changeLocale(page, 'en-US');
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['the setting menu', '.header-bar .setting-menu__icon', '.setting-menu__popper .setting-menu'],
    ['the upload menu', '.file-explorer-header .upload-button', '.upload-type'],
    ['the sort menu', '.file-explorer-header .file-explorer-sorter', '.el-popover.base-sorter'],
  ])('closes %s, opened by a click, with Escape', async (_name, trigger, menu) => {
    await push(page, '/all');
    await page.locator(trigger).click();
    await page.locator(menu).waitFor();
    await page.keyboard.press('Escape');
    await page.locator(menu).waitFor({ state: 'hidden' });
  });
  it('shows the not-found page for an address no route takes', async () => {
    await push(page, '/no/such/page');
    await page.locator('.not-found .tip').waitFor();
    expect(await page.locator('.not-found .tip').textContent()).toBe('The webpage is lost, take a break and come back again~');
    await push(page, '/all');
  });

  it.each([
    [1120, { denied: [460, 406], missing: [460, 406] }],
    [400, { denied: [400, 406], missing: [400, 352] }],
  ])('draws the access-denied and not-found pictures at %i px as their look gives them', async (width, expected) => {
    await atWidth(page, width, async () => {
      const shown: Record<string, number[]> = {};
      for (const [name, path, block, tip] of [
        ['denied', '/403', 'access-denied', 'Error with website access, please take a rest and try it later~'],
        ['missing', '/no/such/page', 'not-found', 'The webpage is lost, take a break and come back again~'],
      ] as const) {
        await push(page, path);
        await page.locator(`.${block} .tip`).waitFor();
        expect(await page.locator(`.${block} .tip`).textContent()).toBe(tip);
        const box = await page.locator(`.${block}_logo`).boundingBox();
        shown[name] = [box!.width, box!.height];
      }
      expect(shown).toEqual(expected);
    });
    await push(page, '/all');
  });

  it('tells the user after a reload of the page that the interface was reloaded', async () => {
    await page.reload();
    // The main process asks 300 ms after the load, before the signed-in layout is back.
    const toast = page.locator('.zq-message', { hasText: 'The user interface has been reloaded.' });
    await toast.waitFor({ timeout: 10_000 });
    await page.locator('.layout-with-auth .header-bar').waitFor();
    await push(page, '/all');
  });

  it('covers the window while the area is blocked and lifts the screen when a recheck passes', async () => {
    await setArea(service, {
      accessible: false,
      prompt: { title: 'Not available in your region', body: 'The service cannot be used here.', redirect: [{ url: 'https://help.example/area', title: 'Learn more' }] },
    });
    // A fresh page runs the launch check; the pass mark of the first start must not hide the block.
    await page.evaluate(() => localStorage.removeItem('zq_access_to_visit'));
    await page.reload();
    const screen = page.locator('.ip-blocked');
    await screen.waitFor();
    expect(await screen.locator('.title').textContent()).toBe('Not available in your region');
    expect(await screen.locator('.support a').allTextContents()).toEqual(['Learn more']);
    expect(await screen.evaluate((element) => getComputedStyle(element).zIndex)).toBe('9999');

    await setArea(service, { accessible: true });
    await screen.locator('.back').click();
    await page.locator('.drovik-loading-container').waitFor();
    await page.locator('.ip-blocked').waitFor({ state: 'detached' });
    await page.locator('.drovik-loading-container').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('.layout-with-auth .header-bar').waitFor();
  });

  it('signs out from the user popover after the confirmation, lands on the login page and closes a framed service page and the other windows', async () => {
    expect(await exitOf(runClient(userDataDir, ['magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567']))).toBe(0);
    const landing = await run!.findWindow('/landing');
    await page.locator('.avatar-button').hover();
    const signOut = page.locator('.user-info-popover .sign-out');
    await signOut.waitFor();
    await signOut.click();
    await page.locator('.el-message-box').waitFor();
    // A service page framed over the window meanwhile, as the main process asks for one; it covers the box, so the
    // confirmation is pressed from the page.
    const framed = `${service.url}/test/frame-page`;
    await page.evaluate((url) => (globalThis as unknown as { __drovikHostReceive: (channel: string, args: unknown[]) => void }).__drovikHostReceive('SHOW_URL_DIALOG', [url]), framed);
    await waitFor(() => page.frames().some((frame) => frame.url().startsWith(framed)), 'the framed service page');
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.el-message-box .el-button--primary')?.click());
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login route after sign-out');
    expect(await page.locator('.layout-with-auth').count()).toBe(0);
    await waitFor(async () => (await page.locator('.zq-consumer-iframe-wrapper').count()) === 0, 'the framed page gone');
    expect(page.frames().some((frame) => frame.url().startsWith(framed))).toBe(false);
    await waitFor(() => landing.isClosed() || null, 'the landing window closed');
  });
});
