// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from '@/App.vue';
import { host } from '@/bridge/host';
import { HostChannel } from '@shared/hostChannel';
import { configStore } from '@/common/config/configStore';
import { initRendererLogger } from '@/common/logger/rendererLogPipeline';
import { appI18n } from '@/i18n/appI18n';
import { routes } from '@/router/routes';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { useGlobalConfig } from '@/store/globalConfig';
import { useLayout } from '@/store/layout';
import { useUserInfo } from '@/store/userInfo';
import { createConsumer } from '@/bridge/frames/iframeConsumer';
import { grantLocalPreview, isLocalPreviewGranted } from '@/bridge/webview/localPreviewGrants';
import type { ReportItem } from '@/report/reportSdk/zqaGlobal';
import type * as KitLoadersModule from '@/i18n/kitLocaleLoaders';
import { configurePage, resetPageExtensions } from './pageExtensions';

// The drive list and download list pages are not under test here; their first loads are slow in this environment.
vi.mock('@/components/all-files/FileExplorer.vue', async () => {
  // `vi.mock` is moved above the imports, so the factory fetches `h` itself. The class and the
  // text it renders are what the layout test looks for.
  const { h } = await import('vue');
  return { default: { name: 'FileExplorer', render: () => h('div', { class: 'file-explorer all' }, 'All Files') } };
});
vi.mock('@/components/download/Download.vue', () => ({ default: { name: 'Download', render: () => null } }));
// The kit's texts of a language held back arrive when the test says so, as a slow chunk would.
const kitPacks = vi.hoisted(() => ({ held: new Map<string, () => void>() }));
vi.mock('@/i18n/kitLocaleLoaders', async (importOriginal) => {
  const real = await importOriginal<typeof KitLoadersModule>();
  // Wraps each language's loader. If the language is in `held` when the loader is called, the
  // promise stays open and its resolver takes the placeholder's place in the map, for the test to
  // call. Any other language goes to the real loader.
  const loaders = Object.fromEntries(
    Object.entries(real.kitLocaleLoaders).map(([locale, load]) => [
      locale,
      () => (kitPacks.held.has(locale) ? new Promise((resolve) => kitPacks.held.set(locale, () => resolve({ name: locale, el: {} }))) : load()),
    ]),
  );
  return { ...real, kitLocaleLoaders: loaders };
});
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

// The frame and the route pages load at first use; loaded here, no test's wait includes that load.
beforeAll(() => Promise.all([import('@/layout/LayoutWithAuth.vue'), import('@/components/download/Download.vue')]), 120_000);

/**
 * Mounts the root as a page would have it, with new stores and a router of its own. The route is
 * pushed before mounting, so the root starts on `path`. It is attached to the body because some
 * tests search the document and not just the wrapper.
 */
async function mountRoot(path = '/all') {
  const pinia = createPinia();
  // Makes this the store set that `useUserInfo()` and the like return in a test's own code, so the
  // test and the mounted root share the same stores.
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  const wrapper = mount(App, { global: { plugins: [pinia, router, appI18n] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

describe('the root component', () => {
  const sent: [string, unknown[]][] = [];
  let requests: string[] = [];
  beforeEach(() => {
    requests = [];
    sent.length = 0;
    // Keeps every message to the main process as a pair of channel and arguments instead of
    // sending it. It is set anew for each test because `restoreAllMocks` takes it away afterwards.
    vi.spyOn(host, 'send').mockImplementation((channel: string, ...args: unknown[]) => void sent.push([channel, args]));
    localStorage.clear();
    // No test reaches a network: every request fails as unreachable.
    useKavriHttp(
      fakeTransport((request) => {
        requests.push(request.url);
        throw { error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' };
      }),
    );
  });
  // Undoes what is shared by the whole page: timers, spies, the transport, the page extensions and
  // the document. It also runs after a failed test, which may have stopped before its own unmount,
  // and several tests leave fake timers on.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    useKavriHttp(undefined);
    resetPageExtensions();
    document.body.innerHTML = '';
  });

  it('shows the route page inside its layout', async () => {
    const { wrapper } = await mountRoot('/all');
    // The frame and the page are loaded on first use.
    await vi.waitFor(() => expect(wrapper.find('.layout-with-auth .file-explorer.all').exists()).toBe(true), { timeout: 10_000 });
    expect(wrapper.find('.file-explorer').text()).toBe('All Files');
    wrapper.unmount();
  });

  it('resets the stores at a sign-out in this window and keeps where to come back to', async () => {
    const resetOnSignOut = vi.fn();
    const reportRootEvent = vi.fn();
    configurePage({ resetOnSignOut, reportRootEvent });
    const { wrapper } = await mountRoot();
    const user = useUserInfo();
    const config = useGlobalConfig();
    user.username = 'Demo';
    config.drive = { zq_inner_host: ['drovik.test'] };
    localStorage.setItem('zq_access_to_visit', '1');
    createConsumer({ url: 'https://pages.drovik.test/offer' });
    grantLocalPreview(7, 'https://pages.drovik.test');
    // Shows that the framed page is there before the sign-out, so that the count of 0 afterwards
    // means it was removed.
    expect(document.querySelectorAll('.zq-consumer-iframe-wrapper')).toHaveLength(1);
    window.dispatchEvent(new CustomEvent('LOGOUT_SUCCESS'));
    await flushPromises();
    // The framed service page of the signed-in user is gone, and no page reads their downloads.
    expect(document.querySelectorAll('.zq-consumer-iframe-wrapper')).toHaveLength(0);
    expect(isLocalPreviewGranted(7)).toBe(false);
    expect(user.username).toBe('');
    expect(config.drive).toBeUndefined();
    expect(resetOnSignOut).toHaveBeenCalledOnce();
    // The route at the time of the sign-out, here the default `/all`, is stored as JSON, while the
    // visit flag set above must go.
    expect(localStorage.getItem('zq_redirect')).toBe('{"redirect":"/all"}');
    expect(localStorage.getItem('zq_access_to_visit')).toBeNull();
    expect(reportRootEvent).toHaveBeenCalledWith('login_state_kicked_out', { reason_type: 'active_logout', kick_reason: 'manual', error: '', errorcode: '' });
    // Only the main window tells the main process.
    expect(sent.filter(([channel]) => channel === 'LOGOUT_SUCCESS')).toEqual([]);
    wrapper.unmount();
  });

  it('forgets at a sign-out the stored captcha token record, which names who signed in', async () => {
    const { wrapper } = await mountRoot();
    const key = `captcha_${getAuthConfig().ACCOUNT_CLIENT_ID}`;
    // The record has 270 s left to live, so its absence after the sign-out cannot be put down to
    // its age.
    const record = {
      action: 'POST:/v1/auth/signin',
      meta: { email: 'ann@drovik.test', user_id: 'u-1' },
      captcha_token: 'ct-1',
      expires_in: 300,
      expires_at: new Date(Date.now() + 270_000).toISOString(),
    };
    localStorage.setItem(key, JSON.stringify(record));
    window.dispatchEvent(new CustomEvent('LOGOUT_SUCCESS'));
    await flushPromises();
    expect(localStorage.getItem(key)).toBeNull();
    wrapper.unmount();
  });

  it('drops at a sign-out the used-up quota prompt that waits for a file list, so the next account is not shown it', async () => {
    const { wrapper } = await mountRoot();
    const layout = useLayout();
    // The description is itself a JSON text that carries the prompt's title, the form in which the
    // quota error reaches the store here.
    layout.checkTrafficLimit({ error: 'monthly_cloud_download_size_exceeded', error_description: '{"title":"Cloud download quota used up"}' } as never);
    window.dispatchEvent(new CustomEvent('LOGOUT_SUCCESS'));
    await flushPromises();
    // Compares both halves of the prompt: it is hidden, and its detail is an empty object again,
    // so no title of the old account remains.
    expect([layout.trafficLimitVisible, layout.trafficLimitDetail]).toEqual([false, {}]);
    wrapper.unmount();
  });

  it("still resets this window's own stores and keeps where to come back to when another feature's reset fails at a sign-out", async () => {
    // The reset throws at once, within the sign-out handling, so this shows that the steps
    // expected below do not depend on it.
    configurePage({
      resetOnSignOut: () => {
        throw new Error('file store gone');
      },
    });
    const { wrapper } = await mountRoot();
    const config = useGlobalConfig();
    config.drive = { zq_inner_host: ['drovik.test'] };
    // Set away from the value expected later, so that `false` after the sign-out proves a reset
    // and not an untouched setting.
    config.setting.autoParseTorrent = true;
    window.dispatchEvent(new CustomEvent('LOGOUT_SUCCESS'));
    await flushPromises();
    expect(config.drive).toBeUndefined();
    expect(config.setting.autoParseTorrent).toBe(false);
    expect(localStorage.getItem('zq_redirect')).toBe('{"redirect":"/all"}');
    wrapper.unmount();
  });

  it("keeps the kit's texts in the language on screen when a switch away came while that language's kit texts still loaded", async () => {
    const { wrapper } = await mountRoot();
    // Takes the language from the locale object given to the kit's provider. The kit names it
    // `zh-cn`, where the application's own locale is `zh-CN`.
    const kitLanguage = () => (wrapper.findComponent({ name: 'ElConfigProvider' }).props('locale') as { name?: string } | undefined)?.name;
    // This placeholder only marks the language as held back. The loader swaps in the real resolver
    // once the switch to `ja` asks for the texts.
    kitPacks.held.set('ja', () => undefined);
    appI18n.global.locale.value = 'ja';
    await flushPromises();
    appI18n.global.locale.value = 'zh-CN';
    await vi.waitFor(() => expect(kitLanguage()).toBe('zh-cn'));
    // The `ja` texts arrive only now, with `zh-CN` already on screen. A root that applied
    // whichever texts came last would turn the kit to Japanese here.
    kitPacks.held.get('ja')?.();
    kitPacks.held.clear();
    await flushPromises();
    expect(kitLanguage()).toBe('zh-cn');
    // The i18n instance is shared by the tests of this file, so the language must not stay on
    // `zh-CN` for the next one.
    appI18n.global.locale.value = 'en-US';
    wrapper.unmount();
  });

  it('refreshes the user once, 1 s after the last of two focus messages 500 ms apart', async () => {
    const { wrapper } = await mountRoot();
    vi.useFakeTimers();
    const user = useUserInfo();
    const refresh = vi.spyOn(user, 'refresh').mockResolvedValue(true);
    const layout = useLayout();
    // Starts as inactive, so that the `true` at the end must come from the focus messages.
    layout.mainWindowActive = false;
    host.dispatch('MAIN_WINDOW_FOCUS', []);
    await vi.advanceTimersByTimeAsync(500);
    host.dispatch('MAIN_WINDOW_FOCUS', []);
    // The second message restarts the 1 s wait at 500 ms, so it ends at 1,500 ms. This step stops
    // at 1,499 ms, and a wait counted from the first message would have ended at 1,000 ms and
    // failed the next check.
    await vi.advanceTimersByTimeAsync(999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledOnce();
    expect(layout.mainWindowActive).toBe(true);
    wrapper.unmount();
  });

  it.each([
    ['the focus refresh answers after the user has left it', 1_000, 1_000],
    ['the user left it before its focus refresh was asked', 500, 1_500],
  ])('leaves the window inactive when %s', async (_name, beforeBlurMs, afterBlurMs) => {
    // The first row blurs at 1,000 ms, when the refresh has been asked but not answered. The
    // second blurs at 500 ms, while the wait still runs. Both reach 2,000 ms before the answer is
    // given.
    const { wrapper } = await mountRoot();
    vi.useFakeTimers();
    // Assigned only when `refresh` is called, so calling it below also requires that a refresh was
    // asked in both rows, even when the blur came first.
    let answer!: (read: boolean) => void;
    vi.spyOn(useUserInfo(), 'refresh').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const layout = useLayout();
    layout.mainWindowActive = false;
    host.dispatch('MAIN_WINDOW_FOCUS', []);
    await vi.advanceTimersByTimeAsync(beforeBlurMs);
    host.dispatch('MAIN_WINDOW_BLUR', []);
    await vi.advanceTimersByTimeAsync(afterBlurMs);
    answer(true);
    await flushPromises();
    expect(layout.mainWindowActive).toBe(false);
    wrapper.unmount();
  });

  it('follows router pushes of the main process and answers the quit report', async () => {
    const { wrapper, router } = await mountRoot();
    host.dispatch('ROUTER_PUSH', [{ name: 'download', query: { status: 'completed' } }]);
    // The push is by route name and query, and the check is on the full path that the router makes
    // of them. It waits because navigation is asynchronous.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/download?status=completed'));
    host.dispatch('REPORT_PC_QUIT', ['tray']);
    // Checked with no wait in between: the answer to the quit message must be sent while that
    // message is being handled.
    expect(sent).toContainEqual(['PC_QUIT_REPORTED', []]);
    wrapper.unmount();
  });

  it.each([
    ['the main window', 'MainWindow Drovik/1.0', 1],
    ['another window', 'Drovik/1.0', 0],
  ])('in %s tells the main process when the root listens for the local server', async (_case, agent, count) => {
    // The user agent tells the window's role, and it is set before mounting because the message is
    // expected from the mount itself.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await mountRoot();
    expect(sent.filter(([channel]) => channel === HostChannel.MAIN_PAGE_LISTENING)).toEqual(count ? [[HostChannel.MAIN_PAGE_LISTENING, []]] : []);
    wrapper.unmount();
  });

  it('logs a router push of the main process that the router refuses, and stays on its route', async () => {
    const lines: string[] = [];
    // Collects the log as text lines. The window name given here is the `[test]` prefix that the
    // check looks for.
    initRendererLogger({ transport: (line) => void lines.push(line.text), windowName: 'test' });
    const { wrapper, router } = await mountRoot('/trash');
    host.dispatch('ROUTER_PUSH', [{ name: 'no-such-route' }]);
    await vi.waitFor(() => expect(lines.some((text) => text.startsWith('[test] [ROUTER_PUSH] failed'))).toBe(true));
    expect(router.currentRoute.value.fullPath).toBe('/trash');
    wrapper.unmount();
  });

  it('logs a proxy set-up that fails at mount instead of leaving its rejection unhandled', async () => {
    const lines: string[] = [];
    initRendererLogger({ transport: (line) => void lines.push(line.text), windowName: 'test' });
    // Set before the root is mounted, since the root applies the proxy settings as it mounts.
    configurePage({ applyProxySettings: () => Promise.reject(new Error('proxy refused')) });
    const { wrapper } = await mountRoot();
    // The line must hold both the root's own message and the reason of the rejection, so the cause
    // is not lost from the log.
    await vi.waitFor(() => expect(lines.some((text) => text.startsWith('[test] [App] applying the proxy settings failed') && text.includes('proxy refused'))).toBe(true));
    wrapper.unmount();
  });

  it('leaves nothing of an unmounted root behind: no pending focus, no second handler of account updates', async () => {
    const first = await mountRoot();
    // Belongs to the first mount's store set. The second mount makes a new set, so this reference
    // is the only way to see later whether the first root still reacts.
    const firstUser = useUserInfo();
    vi.spyOn(firstUser, 'refresh').mockResolvedValue(true);
    const layout = useLayout();
    layout.mainWindowActive = false;
    vi.useFakeTimers();
    host.dispatch('MAIN_WINDOW_FOCUS', []);
    // Unmounts while the 1 s focus wait is running. The 2,000 ms that follow would be enough for a
    // wait left behind to end and mark the window active.
    first.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(layout.mainWindowActive).toBe(false);
    vi.useRealTimers();

    const second = await mountRoot();
    host.dispatch('ZQ_CHANNEL', [{ type: 'ACCOUNT_BASIC_INFO_UPDATE', value: { username: 'Renamed', avatar: 'https://x/a.png' }, timeStamp: Date.now() }]);
    await vi.waitFor(() => expect(useUserInfo().username).toBe('Renamed'));
    // Both roots have listened on the same host. A handler left by the first would have written
    // the new name into its own store as well.
    expect(firstUser.username).toBe('');
    second.wrapper.unmount();
  });

  // Each row gives a label, the path where the page must end and the path where it starts. The
  // last row starts on a page that needs no sign-in, so it stays there.
  it.each([
    ['a drive folder', '/login', '/all/f1'],
    ['the download list', '/login', '/download?status=ongoing'],
    ['a page open without sign-in', '/landing', '/landing'],
  ])('in the main window, a sign-out from anywhere (a web page, another window) on %s ends on %s, in one move at most', async (_case, ends, path) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('MainWindow Drovik/1.0');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, router } = await mountRoot(path);
    const moves: string[] = [];
    // Added after the first navigation, so only moves caused by the sign-out are counted. A
    // navigation that fails or is refused is left out.
    router.afterEach((to, _from, failure) => void (failure ? undefined : moves.push(to.path)));
    window.dispatchEvent(new CustomEvent('LOGOUT_SUCCESS'));
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(ends));
    // The path is already right here. This lets any second navigation finish, so that an extra
    // move would show in the list.
    await flushPromises();
    expect(moves).toEqual(ends === '/login' ? ['/login'] : []);
    // The main window passes the sign-out on exactly once, whereas the window in the earlier
    // sign-out test sends nothing.
    expect(sent.filter(([channel]) => channel === 'LOGOUT_SUCCESS')).toHaveLength(1);
    wrapper.unmount();
  });

  it('in the main window reports the first launch after 2 s and forgets it, and starts from the service configuration', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('MainWindow Drovik/1.0');
    const settings: Record<string, unknown> = { first_launch: true, start_type: 'manual' };
    // Reads from a plain object that the `delete` double really changes, so once the flag is
    // forgotten a later read no longer finds it.
    vi.spyOn(configStore, 'get').mockImplementation(((key: string) => settings[key]) as never);
    const remove = vi.spyOn(configStore, 'delete').mockImplementation((key) => void delete settings[key]);
    vi.spyOn(configStore, 'set').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = globalThis as { zqa?: ReportItem[] };
    // A function and not a stored array, because the queue is deleted below and a new one is made
    // when something is reported.
    const queued = () => page.zqa ?? [];
    delete page.zqa;
    vi.useFakeTimers();
    const { wrapper } = await mountRoot();
    await vi.advanceTimersByTimeAsync(2_000);
    // Usage reporting is not set up in this test: the event waits in the page's report queue.
    expect(queued().filter((item) => item.type === 'event' && item.category === 'pc_launch')).toEqual([
      { type: 'event', category: 'pc_launch', action: 'pc_launch', extdata: { First_launch: 0, source: 'manual' }, force: undefined },
    ]);
    expect(remove).toHaveBeenCalledWith('first_launch');
    const configProbe = 'https://config.drovik-config.test/config/v1/high_availability';
    // The transport notes the address before it throws, so a request that fails still counts as
    // made.
    expect(requests).toContain(configProbe);
    const probes = () => requests.filter((url) => url === configProbe).length;
    // The number of probes made by mounting is taken as it is, and the check after the sign-in
    // asks only for one more.
    const before = probes();
    // A sign-in loads the configuration again, for the new user.
    window.dispatchEvent(new CustomEvent('LOGIN_SUCCESS'));
    await vi.waitFor(() => expect(probes()).toBe(before + 1));
    delete page.zqa;
    wrapper.unmount();
  });
});
