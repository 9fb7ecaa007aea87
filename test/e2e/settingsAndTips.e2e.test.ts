import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun } from './harness';

const DEMO = { username: 'demo@drovik.test', password: 'drovik-demo-2026' };

type Automation = {
  signInWithPassword(u: string, p: string): Promise<void>;
  router: { push(path: string): Promise<unknown> };
  configStore: { get(key: string): unknown; set(key: string, value: unknown): void };
  eventBus: { emit(name: string, payload?: unknown): void };
};
const automation = (page: Page) => page.evaluateHandle(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation);
const setting = (page: Page, key: string) => page.evaluate((name) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.get(name), key);

const tip = (id: string, priority: number) => ({
  id,
  priority,
  showTimesPerDay: 1,
  showTimesPerUser: 3,
  image: 'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%2210%22 height=%2210%22/%3E',
  title: { text: `Tip ${id}`, color: '#FF306EFF' },
  button: { text: { text: 'Go' }, color: '#306EFF' },
});

async function post(service: DevService, path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(reply.ok, path).toBe(true);
}

describe('operation tips, settings and the update prompt in the client', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
    await post(service, '/test/operating/content', {
      popupTips: [tip('five', 5), tip('one', 1), tip('three', 3)],
      popupTipsOnClose: 'CONTINUE',
      popupWindow: [
        { id: 'pw1', imageV2: tip('x', 0).image, title: { text: 'Announcement' }, description: { text: 'Short <img src=x onerror="window.__hit=1"> news' }, button: { text: { text: 'OK' } } },
      ],
      bottomTips: [{ id: 'b1', showTimesPerDay: 5, showTimesPerUser: 5, title: { text: 'Bar title' }, description: { text: 'Bar text' }, tips_color: '#1A1A1A' }],
    });
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
    const handle = await automation(page);
    await handle.evaluate((a, demo) => a.signInWithPassword(demo.username, demo.password), DEMO);
    await handle.evaluate((a) => a.router.push('/all'));
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
  });

  it('offers three "CONTINUE" tips by priority in one dialog, then the pop-up window, whose markup stays inert', async () => {
    const title = page.locator('.popup-tips-dialog .popup-tips__title');
    const seen: string[] = [];
    for (let step = 0; step < 3; step++) {
      await title.waitFor();
      seen.push((await title.textContent()) ?? '');
      if (step === 0) expect(await title.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(48, 110, 255)');
      await page.locator('.popup-tips-dialog .popup-tips__close').click();
      await waitFor(async () => (step === 2 ? true : (await title.textContent()) !== seen[step]), 'the next tip');
    }
    expect(seen).toEqual(['Tip one', 'Tip three', 'Tip five']);
    await page.locator('.announcement-dialog .content').waitFor();
    expect(await page.locator('.announcement-dialog').evaluate((dialog) => dialog.getBoundingClientRect().width)).toBe(340);
    expect(await page.locator('.announcement-dialog .content').innerHTML()).not.toContain('onerror');
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    const records = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('zq_popup'))
        .sort(),
    );
    expect(records.map((key) => key.replace(/_[^_]+$/, ''))).toEqual(['zq_popup_tips_five', 'zq_popup_tips_one', 'zq_popup_tips_three', 'zq_popup_window_pw1']);
    await page.locator('.announcement-dialog .desktop-close').click();
  });

  it('draws the tips bar above the page with a contrast text and the page tips bar 64 px down', async () => {
    const bar = page.locator('.bottom-tips');
    await bar.waitFor();
    expect(await bar.locator('.bottom-tips__title').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
    await (await automation(page)).evaluate((a) => a.eventBus.emit('SHOW_TIPS', { text: 'A notice '.repeat(40), hasPrefix: true, autoHide: false }));
    const tips = page.locator('.tips');
    await tips.waitFor();
    expect(await page.locator('.tips').count()).toBe(1);
    const box = await tips.evaluate((element) => ({
      top: element.getBoundingClientRect().top - ((element as HTMLElement).offsetParent as HTMLElement).getBoundingClientRect().top,
      width: element.getBoundingClientRect().width,
      height: element.getBoundingClientRect().height,
    }));
    expect(box.top).toBe(64);
    expect(box.width).toBeLessThanOrEqual(580);
    expect(box.height).toBe(52);
    await tips.locator('.tips__close').click();
    await tips.waitFor({ state: 'detached' });
  });

  it.each([
    { key: 'read_clipboard', before: true },
    { key: 'not_sleep_when_download', before: false },
    { key: 'notify_when_download_fail', before: true },
  ])('stores $key when its box is clicked', async ({ key, before }) => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', undefined));
    const box = page.locator(`.setting-popover .setting-checkbox[data-setting-key="${key}"] .el-checkbox`);
    await box.waitFor();
    expect(Boolean((await setting(page, key)) ?? before)).toBe(before);
    await box.click();
    await waitFor(async () => (await setting(page, key)) === !before, `${key} stored`);
  });

  it('takes a refused account setting back with a toast', async () => {
    await post(service, '/test/drive/settings/fail-next', {});
    const box = page.locator('.setting-popover .setting-checkbox[data-setting-key="autoRetryUpload"] .el-checkbox');
    await box.click();
    await page.locator('.zq-message, .el-message').first().waitFor();
    await waitFor(async () => !(await box.evaluate((element) => element.classList.contains('is-checked'))), 'the box unchecked again');
    await page.locator('.setting-popover .setting-popover__close').click();
  });

  it('tests a dead custom proxy as "Connection Failed"', async () => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'proxy'));
    await page.locator('.proxy-setting').waitFor();
    await page.locator('.proxy-setting .el-radio', { hasText: 'Use Custom Proxy' }).click();
    await page.locator('.proxy-setting__link', { hasText: 'Add' }).click();
    await page.locator('.proxy-form__host input').fill('127.0.0.1');
    await page.locator('.proxy-form__port input').fill('9');
    await page.locator('.proxy-form__test').click();
    await waitFor(async () => (await page.locator('.proxy-form__test').textContent())?.includes('Connection Failed'), 'the test answer', 20_000);
    await page.locator('.proxy-form__confirm').click();
    await waitFor(async () => {
      const list = (await setting(page, 'proxy_list')) as { host: string }[] | undefined;
      return list?.[0]?.host === '127.0.0.1';
    }, 'the stored entry');
    expect(await setting(page, 'proxy_mode')).toBe('CUSTOM_PROXY');
    await page.locator('.proxy-setting .el-radio', { hasText: 'Use System Proxy' }).click();
    await page.locator('.setting-popover .setting-popover__close').click();
  });

  it('shows an announcement asked for by its route action although its caps are spent', async () => {
    await (await automation(page)).evaluate((a) => a.router.push('/all?action=show_popup_window_pw1'));
    await page.locator('.announcement-dialog .content').waitFor({ state: 'visible' });
    await page.locator('.announcement-dialog .desktop-close').click();
    await page.locator('.announcement-dialog').waitFor({ state: 'hidden' });
    await (await automation(page)).evaluate((a) => a.router.push('/all'));
  });

  it('shows "Upgrade unsuccessful!" when the installer download breaks off, and offers it again at the next check', async () => {
    await post(service, '/test/update/offer', { newVersionName: '2.17.0' });
    await post(service, '/test/update/break-next-download', {});
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    const prompt = page.locator('.update-popover__content');
    await page.locator('.update-popover__upgrade').click();
    await waitFor(async () => (await prompt.getAttribute('data-download-status')) === 'download_error', 'the broken download', 30_000);
    expect(await page.locator('.update-popover__title').textContent()).toBe('Upgrade unsuccessful!');
    await page.locator('.update-popover__official').waitFor();
    await page.locator('.update-popover__close').click();
  });

  it('offers 2.17.0 through the setting menu and downloads it to "Update downloaded", never installing it', async () => {
    await post(service, '/test/update/offer', { newVersionName: '2.17.0', news: 'Faster <b>sync</b><script>window.__hit=2</script>' });
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    const prompt = page.locator('.update-popover__content');
    await prompt.waitFor();
    expect(await page.locator('.update-popover__news').innerHTML()).toBe('Faster <b>sync</b>');
    await page.locator('.update-popover__upgrade').click();
    await waitFor(async () => (await prompt.getAttribute('data-download-status')) === 'download_completed', 'the finished download', 30_000);
    expect(await page.locator('.update-popover__title').textContent()).toBe('Update downloaded');
    await page.locator('.update-popover__install').click();
    expect(await page.locator('.update-popover__title').textContent()).toBe('Upgrade unsuccessful!');
    await page.locator('.update-popover__official').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  it("runs the service page's action and ignores one posted by a page of another origin inside it", async () => {
    const open = (link: string) =>
      page.evaluate((address) => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { iframeDialog: unknown }> } } } } }).__vue_app__;
        app.config.globalProperties.$pinia._s.get('layout')!.iframeDialog = { visible: true, link: address };
      }, link);
    const other = service.url.replace('127.0.0.1', 'localhost');
    await open(`${service.url}/test/action-page?child=${encodeURIComponent(`${other}/test/action-page?action=show_traffic_dialog`)}`);
    await page.locator('#dialog_iframe').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => location.hash)).not.toContain('show_traffic_dialog');
    await page.locator('.iframe-dialog__close').click();
    await waitFor(async () => (await page.locator('#dialog_iframe').count()) === 0, 'the dialog closed');
    await open(`${service.url}/test/action-page?action=show_sorting_preference`);
    await waitFor(() => page.evaluate(() => location.hash.includes('action=show_sorting_preference')), 'the action of the service page');
    await page.locator('.iframe-dialog__close').click();
  });
});
