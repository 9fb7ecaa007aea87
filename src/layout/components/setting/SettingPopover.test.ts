// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { HostChannel } from '@shared/hostChannel';
import { SettingKey } from '@shared/settings/settingKey';
import { host } from '@/bridge/host';
import { configStore } from '@/common/config/configStore';
import { appI18n } from '@/i18n/appI18n';
import { eventBus, EventBusEvent, type SettingTabRequest } from '@/common/eventBus';
import SettingPopover from './SettingPopover.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

// The login check answers when the test says so, as a slow service would.
const login = vi.hoisted(() => ({ answer: [] as ((signedIn: boolean) => void)[] }));
vi.mock('@/core/loginSession', () => ({ isLoginStateValid: () => new Promise<boolean>((resolve) => login.answer.push(resolve)) }));
// The account's settings as the service answers them; none is a failed read.
const account = vi.hoisted(() => ({ settings: {} as Record<string, string> | undefined }));
vi.mock('@/api/driveApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getUserSettings: async () =>
    account.settings ? { data: { value: { settings: account.settings } }, error: { value: undefined } } : { data: { value: undefined }, error: { value: { error: 'unreachable', message: '' } } },
}));

// The usage events the dialog sends, as (category, action, fields).
const reports = vi.hoisted(() => ({ sent: [] as unknown[][] }));
vi.mock('@/track/stat', () => ({ stat: (...event: unknown[]) => reports.sent.push(event) }));

async function mountDialog() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'all', component: { render: () => null } }] });
  await router.push('/');
  return mount(SettingPopover, { global: { plugins: [pinia, router, appI18n] }, attachTo: document.body });
}

const highlighted = () => document.querySelector('.setting-popover__tabs li.is-active')?.getAttribute('data-tab');

beforeEach(() => {
  vi.useFakeTimers();
  login.answer = [];
  reports.sent = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  account.settings = {};
  document.body.innerHTML = '';
});

describe('opening the settings at a tab', () => {
  it.each<[SettingTabRequest, string]>([
    ['download', 'download'],
    ['proxy', 'proxy'],
    ['experiential', 'experiential'],
  ])('lands on %s of a signed-in user although the account answers after the tab delay', async (tab, shown) => {
    const wrapper = await mountDialog();
    eventBus.emit(EventBusEvent.OPEN_SETTING_POPOVER, tab);
    await vi.advanceTimersByTimeAsync(500);
    // Only now does the service say who is signed in: both checks of the opening answer yes.
    while (login.answer.length) {
      login.answer.shift()?.(true);
      await flushPromises();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('.setting-popover__tabs li')).toHaveLength(6);
    expect(highlighted()).toBe(shown);
    wrapper.unmount();
  });
});

describe('opening the settings while the account cannot be read', () => {
  it.each([
    ['read', { autoParseTorrent: 'true' }, [], true],
    ['not read', undefined, ['The account settings could not be loaded, so those shown may not be current. Please try again.'], false],
  ])('tells in the dialog when the settings are %s, the torrent choice showing what the page holds', async (_name, settings, notices, checked) => {
    account.settings = settings;
    const wrapper = await mountDialog();
    eventBus.emit(EventBusEvent.OPEN_SETTING_POPOVER, 'transfer');
    for (let round = 0; round < 20 && (login.answer.length > 0 || document.querySelectorAll('.setting-popover__tabs li').length < 6); round++) {
      login.answer.shift()?.(true);
      await flushPromises();
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect([...document.querySelectorAll('.setting-popover [role="alert"]')].map((notice) => notice.textContent)).toEqual(notices);
    const torrent = document.querySelector('.setting-checkbox[data-setting-key="autoParseTorrent"] .el-checkbox');
    expect(torrent?.classList.contains('is-checked')).toBe(checked);
    wrapper.unmount();
  });
});

describe('the download folder in the settings', () => {
  it('is the one stored now at the next opening, while the account is still being read', async () => {
    let folder = '/home/ann/Downloads';
    const read = configStore.get.bind(configStore);
    vi.spyOn(configStore, 'get').mockImplementation(((key: string) => (key === SettingKey.DOWNLOAD_PATH ? folder : read(key as never))) as typeof configStore.get);
    const wrapper = await mountDialog();
    const shown = () => document.querySelector('.setting-popover .setting-path__value')?.textContent;
    eventBus.emit(EventBusEvent.OPEN_SETTING_POPOVER, 'download');
    for (let round = 0; round < 20 && !shown(); round++) {
      login.answer.shift()?.(true);
      await flushPromises();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(shown()).toBe('/home/ann/Downloads');
    document.querySelector<HTMLElement>('.setting-popover__close')?.click();
    await vi.advanceTimersByTimeAsync(500);
    folder = '/media/ann/Films';
    eventBus.emit(EventBusEvent.OPEN_SETTING_POPOVER, 'download');
    await flushPromises();
    expect(shown()).toBe('/media/ann/Films');
    wrapper.unmount();
  });

  it('follows a folder another window chose while the dialog stands open', async () => {
    const wrapper = await mountDialog();
    const shown = () => document.querySelector('.setting-popover .setting-path__value')?.textContent;
    eventBus.emit(EventBusEvent.OPEN_SETTING_POPOVER, 'download');
    for (let round = 0; round < 20 && !document.querySelector('.setting-popover .setting-path__value'); round++) {
      login.answer.shift()?.(true);
      await flushPromises();
      await vi.advanceTimersByTimeAsync(0);
    }
    // The viewer's download-folder dialog changed it: the main process tells this window.
    host.dispatch(HostChannel.CONFIG_CHANGE, [{ key: SettingKey.DOWNLOAD_PATH, oldValue: shown(), newValue: '/media/ann/Films' }]);
    await flushPromises();
    expect(shown()).toBe('/media/ann/Films');
    wrapper.unmount();
  });
});

describe('the WebDAV reports of the settings', () => {
  async function openSettings(signedIn: boolean) {
    const wrapper = await mountDialog();
    eventBus.emit(EventBusEvent.OPEN_SETTING_POPOVER, 'experiential');
    for (let round = 0; round < 20 && !reports.sent.some(([, action]) => action === 'ad_filtering_options_show'); round++) {
      login.answer.shift()?.(signedIn);
      await flushPromises();
      await vi.advanceTimersByTimeAsync(0);
    }
    return wrapper;
  }
  const webdav = () => reports.sent.filter(([, action]) => String(action).startsWith('webdav_'));

  it.each([
    ['signed in', true, [['web_setting', 'webdav_setting_show']]],
    ['signed out', false, []],
  ])('an opening %s reports the WebDAV link as shown only when it is offered', async (_case, signedIn, sent) => {
    const wrapper = await openSettings(signedIn);
    expect(Boolean(document.querySelector('.setting-section[data-tab="experiential"] .setting-link'))).toBe(signedIn);
    expect(webdav()).toEqual(sent);
    wrapper.unmount();
  });

  it('reports a click on the WebDAV link as the window opens', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const wrapper = await openSettings(true);
    document.querySelector<HTMLElement>('.setting-section[data-tab="experiential"] .setting-link')?.click();
    expect(webdav()).toEqual([
      ['web_setting', 'webdav_setting_show'],
      ['web_setting', 'webdav_setting_click'],
    ]);
    expect(String(opened.mock.calls[0]?.[0])).toContain('/drive/app-extension/webdav?target=_dialog');
    wrapper.unmount();
  });
});
