/*
 * Follows one profile through the life of the page: a signed-out start, a sign-in, a restart with
 * the service down, and a change of language across two windows. The tests build on each other in
 * this order, since the client run, the profile folder and the service's state carry over from one
 * to the next. Most checks go through a snapshot of the page's automation hook, its location and
 * its storage keys, polled until the page has caught up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { exitOf, launchClient, removeDir, runClient, tempDir, waitFor, withService, type ClientRun, PAGE_SHOWN, signInDemo } from './harness';

/**
 * Ends the storage key under which the sign-in test expects the credentials.
 */
const CLIENT_ID = 'drovikDesktopApp';

interface PageState {
  hash: string;
  domain: string;
  title: string;
  steps: string[];
  username: string;
  userId: string;
  drive: unknown;
  basic: unknown;
  storageKeys: string[];
}

/** What a test reads of the page: its route and title, its start-up steps, its stores and its storage keys. */
function pageState(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    // Declared inside the callback because the callback is sent to the page as source text; the
    // types vanish on the way and no variable of this module can be used there.
    type Automation = { startupSteps: string[]; userInfo?: { username: string; userId: string }; globalConfig?: { drive?: unknown; basic?: unknown } };
    const automation = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
    const keys: string[] = [];
    for (let index = 0; index < localStorage.length; index++) keys.push(localStorage.key(index) ?? '');
    // The configuration goes through JSON to become plain data that can leave the page. The null
    // fallback matters: stringifying undefined gives undefined, which JSON.parse would refuse with
    // an error.
    return {
      hash: location.hash,
      domain: (globalThis as unknown as { _zq_domain?: string })._zq_domain ?? '',
      title: document.title,
      steps: [...automation.startupSteps],
      username: automation.userInfo?.username ?? '',
      userId: automation.userInfo?.userId ?? '',
      drive: JSON.parse(JSON.stringify(automation.globalConfig?.drive ?? null)),
      basic: JSON.parse(JSON.stringify(automation.globalConfig?.basic ?? null)),
      storageKeys: keys,
    };
  });
}

/**
 * Waits for the user store as well as for the visible page, because the snapshot reads the hook
 * without checking that it is there.
 */
async function mainPage(run: ClientRun): Promise<Page> {
  const page = await run.findWindow('/');
  await page.locator(PAGE_SHOWN).waitFor();
  await page.waitForFunction(() => Boolean((globalThis as unknown as { __drovikAutomation?: { userInfo?: unknown } }).__drovikAutomation?.userInfo));
  return page;
}

describe('page start-up, root, router and stores', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  // One folder for the clients of this suite: the credentials and cached configuration written
  // after the sign-in are what the later restart starts from.
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
  });
  afterAll(async () => {
    await run?.stop();
    // By now the restart test may have closed the service already, so an error from a second close
    // is swallowed.
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
  });

  it('starts the main page in order, mounts it and lands a signed-out user on the login route', async () => {
    // A retry starts again from a client of its own: the first attempt's would hold the profile.
    await run?.stop();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    const page = await mainPage(run);
    await waitFor(async () => (await pageState(page)).hash.startsWith('#/login'), 'the login route');
    const state = await pageState(page);
    // Compared as a whole list: a step that is missing, added or moved fails the test, and a step
    // deliberately left out shows itself by its suffix.
    expect(state.steps).toEqual([
      'apiDomain',
      'logger',
      'fetchMonitor',
      'storagePatch',
      'createApp',
      'crashReporting:skipped',
      'stores',
      'configCache',
      'locale',
      'plugins',
      'directives',
      'usageReporting',
      'dbRejections',
      'mount',
      'playerBridge',
      'rejectionLog',
      'highAvailability',
      'downloadEngine',
    ]);
    expect(state.domain).toBe('drovik.example');
    // Decoded first, so the check holds whether or not the router escapes the slash in the
    // redirect.
    expect(decodeURIComponent(state.hash)).toBe('#/login?redirect=/all');
    expect(state.title).toBe('Log in | Drovik');
    expect(await page.locator('#app[data-v-app] .login-page .login-header-title').textContent()).toBe('Sign Up or Login');
    // Signed out, a per-user key is neither written nor read.
    const perUser = await page.evaluate(() => {
      localStorage.setItem('zq_search_history', '["film"]');
      return localStorage.getItem('zq_search_history');
    });
    expect(perUser).toBeNull();
    // The snapshot lists the real key names, so this would also catch the value stored under a key
    // with some suffix.
    expect((await pageState(page)).storageKeys.filter((key) => key.startsWith('zq_search_history'))).toEqual([]);
  });

  it('fills the user store and the remote configuration from the service after a sign-in, and caches the configuration per user', async () => {
    const page = await mainPage(run!);
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } }).__drovikAutomation.router.push('/all'));
    // The name, drive and basic parts may arrive at different moments; the snapshot is handed on
    // once it holds all three, so the expectations below read one consistent state.
    const state = await waitFor(async () => {
      const current = await pageState(page);
      return current.username && current.drive && current.basic ? current : null;
    }, 'the user and the configuration from the service');
    expect(state.hash).toBe('#/all');
    expect(state.title).toBe('All Files | Drovik');
    expect(state.userId).not.toBe('');
    expect(state.drive).toEqual({ zq_inner_host: ['drovik.example'] });
    expect(state.basic).toMatchObject({ enable_zone_price: false, shared_code_valid_days: 7 });
    // The user's id is the suffix: for an id of 42 the entry would be global_config_42.
    const cacheKey = `global_config_${state.userId}`;
    expect(state.storageKeys).toContain(cacheKey);
    expect(state.storageKeys).toContain(`credentials_${CLIENT_ID}`);
    // Read as the page reads it: the per-user key resolves to the signed-in user's entry.
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('global_config') ?? 'null') as unknown);
    expect(cached).toMatchObject({ drive: { drive: { zq_inner_host: ['drovik.example'] } }, basic: { basic: { shared_code_valid_days: 7 } } });
  });

  it('starts from the cached configuration when the service is down', async () => {
    // The client stops before the service closes, so it cannot notice the loss while running. The
    // new one gets the same origin, where nothing answers now, and the configuration it shows must
    // come from the profile.
    await run!.stop();
    await service.close();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    const page = await mainPage(run);
    const state = await waitFor(async () => {
      const current = await pageState(page);
      return current.drive && current.hash.startsWith('#/all') ? current : null;
    }, 'the signed-in route with the cached configuration');
    expect(state.drive).toEqual({ zq_inner_host: ['drovik.example'] });
    expect(state.basic).toMatchObject({ shared_code_valid_days: 7 });
    expect(state.title).toBe('All Files | Drovik');
  });

  it('switches the texts and titles of every open window to Japanese at once', async () => {
    const page = await mainPage(run!);
    // A second start with a magnet link opens a landing window beside the main one.
    expect(await exitOf(runClient(userDataDir, ['magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567']))).toBe(0);
    // The second process has ended with code 0 by now, and the window is looked for in the client
    // that was already running.
    const landing = await run!.findWindow('/landing');
    await landing.locator('.landing').waitFor();
    await landing.evaluate(() => (globalThis as unknown as { __drovikAutomation: { changeLocale(locale: string): Promise<void> } }).__drovikAutomation.changeLocale('ja'));
    // The language is changed in the landing window alone; finding it in the main page too shows
    // that the change travels between windows.
    for (const window of [landing, page]) await waitFor(() => window.evaluate(() => document.documentElement.lang === 'ja'), `Japanese in ${window.url()}`);
    await waitFor(async () => (await page.title()) === 'すべてのファイル | Drovik', 'the Japanese title of the main window');
    await page.locator('.nav-item.nav-all').filter({ hasText: 'すべてのファイル' }).waitFor();
    await waitFor(async () => (await page.locator('.file-explorer .folder-navigator__crumbs').first().textContent()) === 'すべてのファイル', 'the Japanese root crumb');
    // This label is expected to read the same in Japanese.
    expect((await page.locator('.disk-usage .go-pay__text').textContent())?.trim()).toBe('Premium');
  });
});
