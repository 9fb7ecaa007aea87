// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { SettingKey } from '@shared/settings/settingKey';
import { fakeTransport, type SentRequest } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { defaultUserSettings, useGlobalConfig } from './globalConfig';
import { globalConfigCache } from '@/api/remoteConfigCache';
import { patchStorageForUser } from './perUserStorage';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const FIRST_ORIGIN = 'https://config.drovik-config.test';
const SECOND_ORIGIN = 'https://config.drovik.test';
const FIRST_CHOICE_KEY = 'zq_first_choice_config_api_origin';

function signIn(sub: string): void {
  localStorage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub, expires_in: 3600 }));
}

/** The service: each address answers its reply, or fails as unreachable. */
function serve(replies: Record<string, unknown>) {
  const transport = fakeTransport((request: SentRequest) => {
    if (!(request.url in replies)) throw { error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' };
    return replies[request.url];
  });
  useKavriHttp(transport);
  return transport;
}

// A storage class of the test's own: the page's storage type is patched the same way.
class PageStorage extends MemoryStorage {}
patchStorageForUser(PageStorage as unknown as { prototype: Storage });
const localStorage = new PageStorage();
vi.stubGlobal('localStorage', localStorage);

beforeEach(() => {
  localStorage.clear();
  resetFetchLayer();
  setActivePinia(createPinia());
});
afterEach(() => useKavriHttp(undefined));

describe('the remote configuration store', () => {
  it('finds nothing in the cache before a sign-in but still keeps a first-choice origin', () => {
    const config = useGlobalConfig();
    config.initAllByCache();
    expect(config.drive).toBeUndefined();
    expect(localStorage.getItem(FIRST_CHOICE_KEY)).toBe(FIRST_ORIGIN);
  });

  it('skips an origin whose answer holds no high-availability document, then loads both documents from the winner and caches them for the user', async () => {
    signIn('u1');
    const transport = serve({
      [`${FIRST_ORIGIN}/config/v1/high_availability`]: { kind: 'high_availability', values: { other: {} } },
      [`${SECOND_ORIGIN}/config/v1/high_availability`]: { kind: 'high_availability', values: { high_availability: { main_domain: 'drovik.test' } } },
      [`${SECOND_ORIGIN}/config/v1/drive`]: { kind: 'drive', values: { drive: { zq_inner_host: ['drovik.test'] } } },
      [`${SECOND_ORIGIN}/config/v1/basic`]: { kind: 'basic', values: { basic: { enable_zone_price: true } } },
    });
    const config = useGlobalConfig();
    await config.initAllByApi();
    expect(transport.sent.map((request) => request.url)).toEqual([
      `${FIRST_ORIGIN}/config/v1/high_availability`,
      `${SECOND_ORIGIN}/config/v1/high_availability`,
      `${SECOND_ORIGIN}/config/v1/drive`,
      `${SECOND_ORIGIN}/config/v1/basic`,
    ]);
    expect(localStorage.getItem(FIRST_CHOICE_KEY)).toBe(SECOND_ORIGIN);
    expect(config.drive).toEqual({ zq_inner_host: ['drovik.test'] });
    expect(config.basic).toEqual({ enable_zone_price: true });
    const stored = JSON.parse(localStorage.entries().global_config_u1 ?? '{}') as Record<string, { modified_time: number }>;
    expect(Object.keys(stored).sort()).toEqual(['basic', 'drive', 'high_availability']);
    expect(stored.drive?.modified_time).toEqual(expect.any(Number));
  });

  it('keeps the cached documents, untouched, when the service cannot be reached, and a restart reads them back', async () => {
    signIn('u1');
    globalConfigCache.set('drive', { drive: { zq_inner_host: ['cached.test'] } });
    const before = globalConfigCache.get('drive').modified_time;
    serve({});
    const config = useGlobalConfig();
    await config.initAllByApi();
    expect(config.drive).toEqual({ zq_inner_host: ['cached.test'] });
    expect(globalConfigCache.get('drive').modified_time).toBe(before);

    setActivePinia(createPinia());
    const restarted = useGlobalConfig();
    restarted.initAllByCache();
    expect(restarted.drive).toEqual({ zq_inner_host: ['cached.test'] });
    expect(restarted.basic).toBeUndefined();
  });

  it('keeps the cached document when a reply holds none of its kind, and an empty reply wins no origin', async () => {
    signIn('u1');
    globalConfigCache.set('high_availability', { high_availability: { main_domain: 'drovik.test' } });
    globalConfigCache.set('drive', { drive: { zq_inner_host: ['cached.test'] } });
    const before = globalConfigCache.get('drive').modified_time;
    serve({
      [`${FIRST_ORIGIN}/config/v1/high_availability`]: { kind: 'high_availability', values: {} },
      [`${SECOND_ORIGIN}/config/v1/high_availability`]: { kind: 'high_availability', values: { high_availability: { main_domain: 'drovik.test' } } },
      [`${SECOND_ORIGIN}/config/v1/drive`]: { kind: 'drive', values: { unrelated: { a: 1 } } },
      [`${SECOND_ORIGIN}/config/v1/basic`]: { kind: 'basic', values: { basic: {} } },
    });
    const config = useGlobalConfig();
    await config.initAllByApi();
    expect(localStorage.getItem(FIRST_CHOICE_KEY)).toBe(SECOND_ORIGIN);
    expect(config.drive).toEqual({ zq_inner_host: ['cached.test'] });
    expect(globalConfigCache.get('drive')).toEqual({ drive: { zq_inner_host: ['cached.test'] }, modified_time: before });
  });

  it("keeps each user's cache apart", () => {
    signIn('u1');
    globalConfigCache.set('basic', { basic: { shared_code_valid_days: 7 } });
    signIn('u2');
    expect(globalConfigCache.getAll()).toBeUndefined();
  });

  it('refuses a value that is not a plain object and reads a corrupt entry as absent', () => {
    signIn('u1');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    globalConfigCache.set('drive', ['not', 'a', 'record']);
    expect(error).toHaveBeenCalledWith('global config value must be an plain object');
    localStorage.setItem('global_config', '[1]');
    expect(globalConfigCache.getAll()).toBeUndefined();
    expect(error).toHaveBeenCalledWith('global config storage must be an plain object');
  });

  it.each<[string, unknown]>([
    ['a drive document that is a list', { kind: 'drive', values: { drive: ['drovik.test'] } }],
    ['a drive document that is a text', { kind: 'drive', values: { drive: 'zq_inner_host' } }],
    ['values that are a list', { kind: 'drive', values: [{ drive: { zq_inner_host: ['evil.test'] } }] }],
    ['a reply that is no record', 'drive'],
  ])('keeps the cached drive document, untouched, on a reply with %s', async (_case, reply) => {
    signIn('u1');
    globalConfigCache.set('drive', { drive: { zq_inner_host: ['cached.test'] } });
    const stored = globalConfigCache.get('drive');
    serve({ [`${FIRST_ORIGIN}/config/v1/drive`]: reply });
    const config = useGlobalConfig();
    await config.initDriveConfig(`${FIRST_ORIGIN}/config/v1/drive`);
    expect(config.drive).toEqual({ zq_inner_host: ['cached.test'] });
    expect(globalConfigCache.get('drive')).toEqual(stored);
  });

  it('reads a cached document that is no record as none, at start-up and for the configuration servers', () => {
    signIn('u1');
    localStorage.setItem('global_config', JSON.stringify({ drive: { drive: ['x'] }, basic: { basic: { enable_zone_price: true } }, high_availability: { high_availability: 'x' } }));
    const config = useGlobalConfig();
    config.initAllByCache();
    expect(config.drive).toBeUndefined();
    expect(config.basic).toEqual({ enable_zone_price: true });
    expect(localStorage.getItem(FIRST_CHOICE_KEY)).toBe(FIRST_ORIGIN);
  });

  it.each([
    ['displaySensitiveShare', 'TRUE', false],
    ['displaySensitiveShare', 'true', true],
    ['autoParseTorrent', 'yes', false],
    ['filterFilesWhenCreate', 'TRUE', 'TRUE'],
  ] as const)('updateSetting(%s, %s) stores %s', (key, text, expected) => {
    const config = useGlobalConfig();
    config.updateSetting(key, text);
    expect(config.setting[key]).toBe(expected);
  });

  it('applies the server-side settings it fetches', async () => {
    signIn('u1');
    const transport = serve({});
    transport.$http = async (url, options = {}) => {
      transport.sent.push({ url, options });
      return { settings: { displaySensitiveShare: 'true', filterFilesWhenCreate: 'all' } };
    };
    const config = useGlobalConfig();
    await config.initSetting();
    expect(transport.sent[0]?.url).toMatch(
      /\/user\/v1\/settings\?items=defaultFolderBasedOnPlatform&items=filterFilesWhenCreate&items=displaySensitiveShare&items=autoIdentifyShareCode&items=autoRetryUpload&items=autoParseTorrent$/,
    );
    expect(config.setting).toMatchObject({ displaySensitiveShare: true, filterFilesWhenCreate: 'all', autoRetryUpload: false });
  });

  it.each<[string, unknown]>([
    ['settings that are a list', { settings: ['autoParseTorrent'] }],
    ['no settings record', { autoParseTorrent: 'true' }],
    ['a value that is a record', { settings: { autoParseTorrent: { on: true } } }],
  ])('keeps the settings it had on a reply with %s', async (_case, reply) => {
    signIn('u1');
    const transport = serve({});
    transport.$http = async () => reply;
    const config = useGlobalConfig();
    config.updateSetting(SettingKey.AUTO_PARSE_TORRENT, 'true');
    await config.initSetting();
    expect(config.setting).toEqual({ ...defaultUserSettings(), autoParseTorrent: true });
  });

  it('keeps a later reading of the settings when an earlier one answers last', async () => {
    signIn('u1');
    const transport = serve({});
    const answers: (() => void)[] = [];
    const replies = [{ settings: { autoParseTorrent: 'false' } }, { settings: { autoParseTorrent: 'true' } }];
    transport.$http = (url) => {
      const reply = replies[transport.sent.push({ url, options: {} }) - 1];
      return new Promise((resolve) => answers.push(() => resolve(reply)));
    };
    const config = useGlobalConfig();
    const earlier = config.initSetting();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Past the window in which equal reads share one answer.
    resetFetchLayer();
    const later = config.initSetting();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.();
    await later;
    answers[0]?.();
    await earlier;
    expect(config.setting.autoParseTorrent).toBe(true);
  });

  it('ignores settings of the reply that this client does not keep', async () => {
    signIn('u1');
    const transport = serve({});
    transport.$http = async () => ({ settings: { toString: 'true', constructor: 'x', autoParseTorrent: 'true' } });
    const config = useGlobalConfig();
    await config.initSetting();
    expect(config.setting).toEqual({ ...defaultUserSettings(), autoParseTorrent: true });
    expect(String(config.setting)).toBe('[object Object]');
  });
});
