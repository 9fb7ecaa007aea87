import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun } from './harness';

const DEMO = { username: 'demo@drovik.test', password: 'drovik-demo-2026' };

type Automation = {
  signInWithPassword(u: string, p: string): Promise<void>;
  router: { push(path: string): Promise<unknown> };
  changeLocale(locale: string): Promise<void>;
};

const signIn = (page: Page) => page.evaluate(({ username, password }) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.signInWithPassword(username, password), DEMO);
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push(to), path);
const changeLocale = (page: Page, locale: string) => page.evaluate((to) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.changeLocale(to), locale);

async function setArea(service: DevService, verdict: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${service.url}/test/drive/area`, { method: 'POST', body: JSON.stringify(verdict) });
  expect(reply.ok).toBe(true);
}

describe('the signed-in frame', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
    await signIn(page);
    await push(page, '/all');
  });
  afterAll(async () => {
    await run?.stop();
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
  });

  it('shows header, sidebar and the page below the header, and the sidebar moves between routes', async () => {
    await page.locator('.layout-with-auth .header-bar').waitFor();
    await page.locator('.sidebar .nav').waitFor();
    const names = await page.locator('.sidebar .nav .nav-item-name').allTextContents();
    expect(names).toEqual(['All Files', 'Recently Saved', 'Trash', 'My Shares', 'Downloads on PC', 'Watch History', 'Starred']);
    expect(await page.locator('.nav-item.all').getAttribute('class')).toContain('active');

    const geometry = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { inner: window.innerHeight, container: box('.layout-with-auth .container').height, header: box('.header-bar').height, sidebar: box('.layout-with-auth .sidebar').width };
    });
    expect(geometry).toMatchObject({ header: 64, sidebar: 230 });
    expect(geometry.container).toBe(geometry.inner - 65);

    await page.locator('.nav-item.trash').click();
    await waitFor(() => page.evaluate(() => location.hash === '#/trash'), 'the trash route');
    expect(await page.locator('.nav-item.trash').getAttribute('class')).toContain('active');
    expect(await page.title()).toBe('Trash | Drovik');
  });

  it('narrows the sidebar for Korean and the dense Chinese scripts', async () => {
    await changeLocale(page, 'ko');
    await waitFor(() => page.evaluate(() => document.querySelector('.layout-with-auth .sidebar')!.getBoundingClientRect().width === 200), 'the 200 px sidebar');
    await changeLocale(page, 'ja');
    await waitFor(() => page.evaluate(() => document.querySelector('.layout-with-auth .sidebar')!.getBoundingClientRect().width === 230), 'the 230 px sidebar');
    await changeLocale(page, 'en-US');
  });

  it('shows the not-found page for an address no route takes', async () => {
    await push(page, '/no/such/page');
    await page.locator('.not-found .tip').waitFor();
    expect(await page.locator('.not-found .tip').textContent()).toBe('The webpage is lost, take a break and come back again~');
    await push(page, '/all');
  });

  it('covers the window while the area is blocked and lifts the screen when a recheck passes', async () => {
    await setArea(service, { accessible: false, prompt: { title: 'Not available in your region', body: 'The service cannot be used here.', redirect: [{ url: 'https://help.example/area', title: 'Learn more' }] } });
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

  it('signs out from the user popover after the confirmation and lands on the login page', async () => {
    await page.locator('.avatar-button').hover();
    const signOut = page.locator('.user-info-popover .sign-out');
    await signOut.waitFor();
    await signOut.click();
    await page.locator('.el-message-box').waitFor();
    await page.locator('.el-message-box .el-button--primary').click();
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login route after sign-out');
    expect(await page.locator('.layout-with-auth').count()).toBe(0);
  });
});
