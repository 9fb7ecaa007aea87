import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { host } from '@/bridge/host';
import { initRendererLogger } from '@/common/logger/rendererLogPipeline';
import { patchStorageForUser } from './perUserStorage';

// A storage type of its own per test, so each test patches a fresh prototype.
function patchedStorage(userId: () => string | undefined) {
  class TestStorage extends MemoryStorage {}
  patchStorageForUser(TestStorage as unknown as { prototype: Storage }, userId);
  return new TestStorage();
}

describe('per-user page storage', () => {
  let uid: string | undefined;
  beforeEach(() => {
    uid = undefined;
    vi.restoreAllMocks();
  });

  it('neither writes nor reads a per-user key while signed out', () => {
    const storage = patchedStorage(() => uid);
    storage.setItem('zq_search_history', '["a"]');
    expect(storage.entries()).toEqual({});
    expect(storage.getItem('zq_search_history')).toBeNull();
  });

  it("keeps each user's entry under the key, '_' and the user id", () => {
    const storage = patchedStorage(() => uid);
    uid = 'u1';
    storage.setItem('zq_search_history', '["a"]');
    storage.setItem('zq_popup_window_p9', '1');
    uid = 'u2';
    expect(storage.getItem('zq_search_history')).toBeNull();
    storage.setItem('zq_search_history', '["b"]');
    uid = 'u1';
    expect(storage.getItem('zq_search_history')).toBe('["a"]');
    storage.removeItem('zq_search_history');
    expect(storage.entries()).toEqual({ zq_popup_window_p9_u1: '1', zq_search_history_u2: '["b"]' });
  });

  it('leaves other keys as they are', () => {
    const storage = patchedStorage(() => uid);
    storage.setItem('zq_locale', 'ja');
    expect(storage.entries()).toEqual({ zq_locale: 'ja' });
    expect(storage.getItem('zq_locale')).toBe('ja');
  });

  it('logs a credentials write with both tokens hidden and stores the real value', () => {
    const lines: string[] = [];
    initRendererLogger({ transport: (line) => lines.push(`${line.scope}: ${line.text}`), windowName: 'test' });
    const storage = patchedStorage(() => uid);
    const record = JSON.stringify({ sub: 'u1', access_token: 'secret-a', refresh_token: 'secret-r' });
    storage.setItem('credentials_client', record);
    expect(storage.getItem('credentials_client')).toBe(record);
    storage.removeItem('credentials_client');
    expect(lines).toEqual([
      'storage: [test] Local Storage did add: credentials_client,{"sub":"u1","access_token":"[REDACTED]","refresh_token":"[REDACTED]"}',
      'storage: [test] Local Storage did remove: credentials_client',
    ]);
  });

  it('tells the main process the device id when it is stored', () => {
    const send = vi.spyOn(host, 'send').mockImplementation(() => undefined);
    patchedStorage(() => uid).setItem('deviceid', 'abc.123');
    expect(send).toHaveBeenCalledWith('SET_DEVICE_ID', 'abc.123');
  });

  it('patches a storage type once', () => {
    class TestStorage extends MemoryStorage {}
    patchStorageForUser(TestStorage as unknown as { prototype: Storage }, () => 'u1');
    patchStorageForUser(TestStorage as unknown as { prototype: Storage }, () => 'u2');
    const storage = new TestStorage();
    storage.setItem('global_config', '{}');
    expect(storage.entries()).toEqual({ global_config_u1: '{}' });
  });
});
