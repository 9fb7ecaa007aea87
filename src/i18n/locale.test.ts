// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://app.drovik.test/"}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '@shared/enums';
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import type * as HostModule from '@/bridge/host';

/**
 * One message from the page to the main process; in this mock an 'invoke' is answered with data
 * and a 'send' with undefined.
 */
type Call = { kind: 'send' | 'invoke'; channel: string; args: unknown[] };

// A stand-in main process: it hands out the settings document and, like the real one, sends a
// LANGUAGE_CHANGED only to the other windows; `main.receiver` plays such a window's broadcast.
const main = vi.hoisted(() => ({
  calls: [] as Call[],
  settings: {} as Record<string, unknown>,
  receiver: null as null | ((channel: string, args: unknown[]) => void),
}));

// The real module stays in place except for its host, which becomes a real HostBridge over a
// recording wire. The page's own bridge code therefore runs, and only the far end is played here.
vi.mock('@/bridge/host', async (importOriginal) => {
  const real = await importOriginal<typeof HostModule>();
  const wire = {
    async call(message: Call): Promise<unknown> {
      main.calls.push(message);
      // Answers a write with the keys it names, all accepted: [['zq_locale', 'ja']] gives written
      // ['zq_locale']. main.settings itself is not changed.
      if (message.channel === 'drovik:config-set') return { written: (message.args[0] as [string][]).map(([key]) => key), refused: [] };
      // Cloned, so that changes the page makes to its settings do not reach main.settings. Any
      // other invoke gets this document, whatever its channel.
      return message.kind === 'invoke' ? structuredClone(main.settings) : undefined;
    },
    attach(receiver: (channel: string, args: unknown[]) => void) {
      main.receiver = receiver;
    },
  };
  return { ...real, host: new real.HostBridge(wire) };
});

/**
 * Gives one argument list per call, in sending order: a single announcement of 'ja' reads
 * [['ja']], and no call at all reads [].
 */
function sent(channel: string): unknown[][] {
  return main.calls.filter((call) => call.channel === channel).map((call) => call.args);
}

/**
 * An own property hides the navigator's getter. It is configurable because the next test defines
 * it again, which would otherwise throw.
 */
function setBrowserLanguage(language: string): void {
  Object.defineProperty(window.navigator, 'language', { value: language, configurable: true });
}

/**
 * A cookie goes only when it is written again, expired, under the path it was set on, here '/'.
 * With no cookies the split still yields one empty name, which is skipped.
 */
function clearCookies(): void {
  for (const name of document.cookie.split('; ').map((piece) => piece.split('=')[0])) if (name) document.cookie = `${name}=; path=/; max-age=0; secure`;
}

/**
 * Starts a page afresh. The locale on screen lives in module state, so the registry is reset and
 * the modules are imported again; a test must use the functions returned here, which share one set
 * of modules. The settings have to be in place before configStore.load() asks for them. Cookies,
 * page storage and the browser language are set by the caller beforehand.
 */
async function loadPage(settings: Record<string, unknown> = {}) {
  main.settings = settings;
  vi.resetModules();
  const { configStore } = await import('@/common/config/configStore');
  await configStore.load();
  const locale = await import('./locale');
  const i18n = await import('./appI18n');
  // Drops the traffic of starting up, so that a test counts only the messages it causes itself.
  main.calls.length = 0;
  return { ...locale, ...i18n, configStore };
}

/**
 * Gives a late message 20 ms to show up; without the wait, a check that nothing was sent could
 * pass too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  localStorage.clear();
  clearCookies();
  setBrowserLanguage('en-US');
  document.documentElement.lang = '';
});

describe('matchBrowserLocale', () => {
  // A full match ignores case, as 'zh-tw' shows; failing that the first two letters decide, so
  // 'en-GB' gives en-US. No UI locale begins with 'in'.
  it.each([
    ['ja-JP', Locale.JA],
    ['ja', Locale.JA],
    ['zh-TW', Locale.ZH_TW],
    ['zh-tw', Locale.ZH_TW],
    ['zh', Locale.ZH_CN],
    // No exact match: the first UI locale with the same two letters, in table order.
    ['zh-HK', Locale.ZH_CN],
    ['ms-MY', Locale.MS],
    ['id-ID', Locale.ID],
    ['ko-KR', Locale.KO],
    ['en-GB', Locale.EN_US],
    ['pt-BR', undefined],
    ['in', undefined],
    ['', undefined],
  ])('%s gives %s', (language, expected) => {
    return loadPage().then(({ matchBrowserLocale, matchBrowserLanguage }) => {
      expect(matchBrowserLocale(language)).toBe(expected);
      expect(matchBrowserLanguage).toBe(matchBrowserLocale);
    });
  });
});

describe('getCurrentLocale', () => {
  // The order is setting, cookie, page storage, browser language. A stored value has to be a UI
  // locale exactly: a stored 'en' is passed over, although 'en-GB' from the browser gives en-US.
  it.each([
    { name: 'the setting', setting: 'ja', cookie: 'ko', storage: 'ms', browser: 'id-ID', expected: Locale.JA },
    { name: 'the cookie when the setting is unsupported', setting: 'fr', cookie: 'ko', storage: 'ms', browser: 'id-ID', expected: Locale.KO },
    { name: 'page storage when nothing else is stored', setting: undefined, cookie: undefined, storage: 'zh-TW', browser: 'id-ID', expected: Locale.ZH_TW },
    { name: 'the browser language when nothing is stored', setting: undefined, cookie: undefined, storage: undefined, browser: 'ja-JP', expected: Locale.JA },
    { name: 'the browser language when every stored value is unsupported', setting: 'de', cookie: 'xx', storage: 'en', browser: 'ms-MY', expected: Locale.MS },
    { name: 'en-US when the browser language matches none', setting: undefined, cookie: undefined, storage: undefined, browser: 'pt-BR', expected: Locale.EN_US },
  ])('takes $name', async ({ setting, cookie, storage, browser, expected }) => {
    if (cookie) document.cookie = `zq_locale=${cookie}; path=/; secure`;
    if (storage) localStorage.setItem('zq_locale', storage);
    setBrowserLanguage(browser);
    const { getCurrentLocale } = await loadPage(setting === undefined ? {} : { zq_locale: setting });
    expect(getCurrentLocale()).toBe(expected);
  });

  it('takes the locale on screen over the browser language once nothing is stored', async () => {
    setBrowserLanguage('ja-JP');
    const { changeLocale, getCurrentLocale, configStore } = await loadPage();
    await changeLocale(Locale.KO);
    localStorage.clear();
    clearCookies();
    // With the setting, the cookie and page storage all gone and the browser still saying ja-JP,
    // ko can only come from the locale on screen.
    configStore.delete('zq_locale');
    expect(getCurrentLocale()).toBe(Locale.KO);
  });
});

describe('changeLocale', () => {
  it('tells the main process, stores the locale everywhere and shows its texts', async () => {
    const { changeLocale, currentLocale, t, configStore } = await loadPage({ zq_locale: 'en-US' });
    await changeLocale(Locale.JA);
    expect(sent(IpcMessage.LANGUAGE_CHANGED)).toEqual([[Locale.JA]]);
    // A CONFIG_SET call carries a list of [key, value] pairs as its first argument, so the nesting
    // reads calls, then pairs, then key and value.
    expect(sent(HostChannel.CONFIG_SET).map(([entries]) => entries)).toEqual([[['zq_locale', 'ja']]]);
    expect(configStore.get('zq_locale')).toBe('ja');
    expect(localStorage.getItem('zq_locale')).toBe('ja');
    expect(document.cookie).toContain('zq_locale=ja');
    expect(document.documentElement.lang).toBe('ja');
    expect(currentLocale.value).toBe(Locale.JA);
    // Holds only if the pack is in place by the time changeLocale resolves; until then the lookup
    // would fall back to the en-US text.
    expect(t('cancel')).toBe('キャンセル');
  });

  it('turns an unsupported locale into en-US', async () => {
    const { changeLocale, currentLocale } = await loadPage({ zq_locale: 'ko' });
    await changeLocale('xx-YY');
    // The replacement is announced and stored, not the text that was asked for.
    expect(sent(IpcMessage.LANGUAGE_CHANGED)).toEqual([[Locale.EN_US]]);
    expect(localStorage.getItem('zq_locale')).toBe('en-US');
    expect(currentLocale.value).toBe(Locale.EN_US);
  });

  it('says nothing to the main process when asked again for the same locale', async () => {
    const { changeLocale } = await loadPage();
    await changeLocale(Locale.KO);
    await changeLocale(Locale.KO);
    await settle();
    expect(sent(IpcMessage.LANGUAGE_CHANGED)).toEqual([[Locale.KO]]);
    expect(sent(HostChannel.CONFIG_SET)).toHaveLength(1);
  });

  it('follows a broadcast without sending it back', async () => {
    const { followLanguageBroadcast, currentLocale, t } = await loadPage();
    followLanguageBroadcast();
    main.receiver?.(IpcMessage.LANGUAGE_CHANGED, [Locale.ZH_TW]);
    // The receiver returns nothing to await and the pack loads asynchronously, so the locale is
    // polled until it changes.
    await vi.waitFor(() => expect(currentLocale.value).toBe(Locale.ZH_TW));
    expect(t('cancel')).toBe('取消');
    await settle();
    expect(sent(IpcMessage.LANGUAGE_CHANGED)).toEqual([]);
  });

  it('announces each of two switches once and shows the last', async () => {
    const { changeLocale, followLanguageBroadcast, currentLocale } = await loadPage();
    // The listener is on during both switches, so a switch of this window that was announced a
    // second time would show in the list below.
    followLanguageBroadcast();
    await changeLocale(Locale.MS);
    await settle();
    await changeLocale(Locale.ID);
    await settle();
    expect(sent(IpcMessage.LANGUAGE_CHANGED)).toEqual([[Locale.MS], [Locale.ID]]);
    expect(currentLocale.value).toBe(Locale.ID);
  });

  it('follows a switch of another window that came while this one was still starting', async () => {
    const { followLanguageBroadcast, showStoredLocale, currentLocale } = await loadPage({ zq_locale: 'ja' });
    const { HostBridge, HELD_UNTIL_LISTENED } = await import('@/bridge/host');
    // attach puts the bridge's receiver here, which lets the test deliver a message before
    // anything listens.
    let deliver: (channel: string, args: unknown[]) => void = () => undefined;
    const starting = new HostBridge({ call: () => Promise.resolve(), attach: (receiver) => (deliver = receiver) }, HELD_UNTIL_LISTENED);
    // Nobody listens yet, so the bridge has to keep this message until followLanguageBroadcast
    // subscribes. The held en-US must then replace the stored ja that showStoredLocale puts on
    // screen in between.
    deliver(IpcMessage.LANGUAGE_CHANGED, [Locale.EN_US]);
    await showStoredLocale();
    followLanguageBroadcast(starting);
    await vi.waitFor(() => expect(currentLocale.value).toBe(Locale.EN_US));
    await settle();
    expect(sent(IpcMessage.LANGUAGE_CHANGED)).toEqual([]);
  });

  // A stored locale is shown without being written again, hence the empty list; a language taken
  // from the browser is written once, so that it counts as stored from then on.
  it.each([
    { name: 'the stored locale', settings: { zq_locale: 'ko' }, browser: 'ja-JP', shown: Locale.KO, stored: [] },
    { name: 'the browser language, stored, when nothing is stored', settings: {}, browser: 'ja-JP', shown: Locale.JA, stored: [[['zq_locale', 'ja']]] },
  ])('shows $name as the window starts and announces nothing', async ({ settings, browser, shown, stored }) => {
    setBrowserLanguage(browser);
    const { showStoredLocale, currentLocale } = await loadPage(settings);
    await showStoredLocale();
    await settle();
    expect(currentLocale.value).toBe(shown);
    expect(sent(IpcMessage.LANGUAGE_CHANGED)).toEqual([]);
    expect(sent(HostChannel.CONFIG_SET).map(([entries]) => entries)).toEqual(stored);
  });

  it('ignores a broadcast that carries no locale text', async () => {
    const { followLanguageBroadcast, currentLocale } = await loadPage();
    followLanguageBroadcast();
    main.receiver?.(IpcMessage.LANGUAGE_CHANGED, [{ path: '../../etc' }]);
    await settle();
    expect(currentLocale.value).toBe(Locale.EN_US);
    // Looks at every channel, so the bad payload may cause neither an announcement nor a settings
    // write.
    expect(main.calls).toEqual([]);
  });
});
