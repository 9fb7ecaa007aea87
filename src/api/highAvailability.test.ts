/*
 * Checks how the client picks a configuration server and which parts of the high-availability
 * document it keeps. A fake transport plays the servers and an in-memory object stands in for
 * `localStorage`, so each `initConfig` run can be judged by the requests sent, the document in
 * `configStore` and the origin stored as first choice. The candidate order and the narrowing of
 * the document are also tested on their own, without requests. The tests share module-level state,
 * which the hooks reset, because a document kept by one test would supply candidates to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { loggedLines } from '@/net/__fixtures__/recordingLogger';
import { configCandidates, initConfig, sanitizeHighAvailability } from './highAvailability';
import { useKavriHttp } from '@/net/kavriHttp';
import { setServiceOriginOverride } from '@/net/serviceOrigin';
import { resetFetchLayer } from '@/net/useFetch';

// Vitest hoists `vi.mock` above the imports, so the factory loads its fixture with a dynamic
// import instead of using a name imported at the top of the file.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

/**
 * The order matters: the tests read these by index as the sequence in which `initConfig` asks the
 * built-in origins when nothing is stored.
 */
const BUILT_IN = ['https://config.drovik-config.test', 'https://config.drovik.test', 'https://config.drovik-backup.test'];
/**
 * Its domains and its server all pass the narrowing in `sanitizeHighAvailability`, so the stored
 * document can be compared with this one unchanged.
 */
const DOCUMENT = { main_domain: 'drovik-backup.test', config_server_addrs: ['https://cfg.drovik.test'], backup_domains: ['drovik-backup.test'] };

let storage: MemoryStorage;

// `loggedLines` is an imported binding shared with the logger mock, so it is emptied in place; it
// cannot be reassigned here.
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  loggedLines.length = 0;
});

afterEach(() => {
  configStore.delete(SettingKey.HIGH_AVAILABILITY);
  setServiceOriginOverride('');
  resetFetchLayer();
  useKavriHttp(undefined);
  vi.unstubAllGlobals();
});

describe('configCandidates', () => {
  it('tries the stored servers the client trusts first, then the built-in origins, then the fallback, each once', () => {
    // Of the five stored addresses, two survive: the plain-HTTP one, the foreign domain and the
    // empty string are dropped. The second survivor is also built in, so it moves ahead of
    // `BUILT_IN[0]`.
    const stored = { config_server_addrs: ['https://cfg.drovik.test', 'http://10.1.2.3:8888', 'https://config.evil.example', 'https://config.drovik.test', ''] };
    // The repeated built-in origin is tried at its first place only.
    expect(configCandidates(stored)).toEqual(['https://cfg.drovik.test', BUILT_IN[1], BUILT_IN[0], BUILT_IN[2], 'https://fallback.drovik.test']);
  });

  it('asks only the stand-in when one stands in for the service', () => {
    setServiceOriginOverride('http://127.0.0.1:4100');
    // The second address has the same host but another port and is still refused, and the fallback
    // origins are left out while an override is set.
    expect(configCandidates({ config_server_addrs: ['http://127.0.0.1:4100', 'http://127.0.0.1:9999'] })).toEqual(['http://127.0.0.1:4100']);
  });
});

describe('initConfig', () => {
  it('skips origins that fail or answer without the document, and keeps the first that answers', async () => {
    const transport = fakeTransport(({ url }) => {
      // A thrown failure and a reply without the document must both move the loop on to the next
      // origin; the third one ends it.
      if (url.startsWith(BUILT_IN[0]!)) throw { error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' };
      if (url.startsWith(BUILT_IN[1]!)) return { values: {} };
      return { values: { high_availability: DOCUMENT } };
    });
    useKavriHttp(transport);
    await initConfig();
    // The exact list also proves that the walk stops at the first answer, as the fallback origin
    // is never asked.
    expect(transport.sent.map(({ url }) => url)).toEqual(BUILT_IN.map((origin) => `${origin}/config/v1/high_availability`));
    expect(transport.sent[0]!.options).toMatchObject({ method: 'POST', withCaptcha: false, body: { client: 'windows', data: { versionName: expect.any(String) } } });
    expect(transport.sent[0]!.options.withCredentials).toBeUndefined();
    expect(configStore.get(SettingKey.HIGH_AVAILABILITY)).toEqual(DOCUMENT);
    expect(storage.getItem(LocalStorageKey.FIRST_CHOICE_CONFIG_API_ORIGIN)).toBe(BUILT_IN[2]);
  });

  it('never counts the cached document given back for an empty reply as an answer of that origin', async () => {
    // The cached main domain differs from the one in `DOCUMENT`. Were the cached copy taken as an
    // answer, the first origin would be stored as first choice and the final comparison would
    // fail.
    storage.setItem(LocalStorageKey.GLOBAL_CONFIG, JSON.stringify({ high_availability: { high_availability: { main_domain: 'drovik.test' }, modified_time: 1 } }));
    useKavriHttp(fakeTransport(({ url }) => (url.startsWith(BUILT_IN[2]!) ? { values: { high_availability: DOCUMENT } } : { values: {} })));
    await initConfig();
    expect(storage.getItem(LocalStorageKey.FIRST_CHOICE_CONFIG_API_ORIGIN)).toBe(BUILT_IN[2]);
    expect(configStore.get(SettingKey.HIGH_AVAILABILITY)).toEqual(DOCUMENT);
  });

  it('stores nothing and keeps the earlier first choice when no origin answers', async () => {
    storage.setItem(LocalStorageKey.FIRST_CHOICE_CONFIG_API_ORIGIN, 'https://config.drovik.test');
    // Every request is rejected, yet `initConfig` must still resolve; both writes sit in its
    // success branch, so neither happens.
    useKavriHttp(fakeTransport(() => Promise.reject({ error: 'unreachable', error_code: 8000 })));
    await initConfig();
    expect(configStore.get(SettingKey.HIGH_AVAILABILITY)).toBeUndefined();
    expect(storage.getItem(LocalStorageKey.FIRST_CHOICE_CONFIG_API_ORIGIN)).toBe('https://config.drovik.test');
  });
});

describe('sanitizeHighAvailability', () => {
  it('keeps only trusted domains and HTTPS configuration servers of them', () => {
    // Covers each rule once: a foreign main domain removes the field, a sub-domain is kept, a
    // server of a trusted domain is still dropped for plain HTTP, and a field without a rule
    // passes through untouched.
    const document = {
      main_domain: 'evil.example',
      backup_domains: ['drovik-backup.test', 'evil.example', 'eu.drovik.test'],
      config_server_addrs: ['http://config.drovik.test:8888', 'https://config.eu.drovik.test', 'https://config.evil.example'],
      public_network_detection: ['https://probe.example.org'],
    };
    expect(sanitizeHighAvailability(document)).toEqual({
      backup_domains: ['drovik-backup.test', 'eu.drovik.test'],
      config_server_addrs: ['https://config.eu.drovik.test'],
      public_network_detection: ['https://probe.example.org'],
    });
  });
});
