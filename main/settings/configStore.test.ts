import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { configDefaults } from '../../shared/settings/configDefaults';
import type { LoginItemSettings } from '../shell/types';
import { MainConfigStore } from './configStore';

function openStore(dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-config-'))) {
  const logged: string[] = [];
  const loginItems: LoginItemSettings[] = [];
  const broadcasts: unknown[] = [];
  const store = new MainConfigStore();
  store.open(dir, {
    log: { error: (m) => void logged.push(m), warn: (m) => void logged.push(m) },
    applyLoginItem: (s) => void loginItems.push(s),
    broadcast: (c) => void broadcasts.push(c),
  });
  const onDisk = () => JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')) as Record<string, unknown>;
  return { store, dir, logged, loginItems, broadcasts, onDisk };
}

describe('settings store (main process)', () => {
  let s: ReturnType<typeof openStore>;
  beforeEach(() => {
    s = openStore();
  });

  it('fills a fresh document with the defaults and keeps values already there', () => {
    expect(s.onDisk()).toEqual(configDefaults);
    expect(s.store.get('download_path')).toBeUndefined();
    writeFileSync(path.join(s.dir, 'config.json'), JSON.stringify({ max_download_speed: 512 }));
    const again = openStore(s.dir);
    expect(again.store.get('max_download_speed')).toBe(512);
    expect(again.store.get('read_clipboard')).toBe(true);
  });

  it('reads a list of keys in their order, defaults included', () => {
    expect(s.store.get(['max_upload_task', 'nope', 'start_type'])).toEqual([5, undefined, 'manual']);
    expect(s.store.get([])).toEqual([]);
  });

  it('emits the change before storing it, and tells every window after', () => {
    const seen: unknown[] = [];
    s.store.events.on('CONFIG_CHANGE', (change) => seen.push({ ...change, storedAtEvent: s.store.get(change.key as 'version') }));
    s.store.set('version', '1.2.3');
    expect(seen).toEqual([{ key: 'version', oldValue: undefined, newValue: '1.2.3', storedAtEvent: undefined }]);
    expect(s.onDisk().version).toBe('1.2.3');
    expect(s.broadcasts).toEqual([{ key: 'version', oldValue: undefined, newValue: '1.2.3', writeId: undefined }]);
  });

  it('applies the hidden-start login item once when auto_boot is written among other keys', () => {
    s.store.set({ read_clipboard: false, auto_boot: true, max_upload_task: 3 });
    expect(s.loginItems).toEqual([{ openAtLogin: true, openAsHidden: true, name: 'Drovik', args: ['--openAsHidden'] }]);
    s.store.set('auto_boot', false);
    expect(s.loginItems[1]).toEqual({ openAtLogin: false, openAsHidden: true, name: 'Drovik', args: ['--openAsHidden'] });
    expect(s.onDisk()).toMatchObject({ read_clipboard: false, auto_boot: false, max_upload_task: 3 });
  });

  it('stops a record at the first value it cannot store, keeping those before it', () => {
    s.store.set({ max_upload_task: 2, broken: undefined, max_download_task: 9 } as Record<string, unknown>);
    expect(s.onDisk()).toMatchObject({ max_upload_task: 2, max_download_task: 5 });
    expect(s.logged).toContain('[configStore] set failed');
  });

  it('deletes without an event', () => {
    s.store.set('first_launch', true);
    const seen: unknown[] = [];
    s.store.events.on('CONFIG_CHANGE', (c) => seen.push(c));
    s.store.delete('first_launch');
    expect(seen).toEqual([]);
    expect(s.store.get('first_launch')).toBeUndefined();
    expect('first_launch' in s.onDisk()).toBe(false);
  });

  it.each([
    ['torn JSON', '{"max_download_speed": 51'],
    ['not an object', '[1,2,3]'],
  ])('keeps a %s document aside and starts from the defaults', (_name, text) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-config-'));
    writeFileSync(path.join(dir, 'config.json'), text);
    const opened = openStore(dir);
    expect(opened.onDisk()).toEqual(configDefaults);
    const aside = readdirSync(dir).filter((f) => f.endsWith('.bak'));
    expect(aside.map((f) => readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
    expect(opened.logged.some((l) => l.includes('unreadable settings document'))).toBe(true);
  });

  it('leaves no temporary file behind and never shares the defaults object', () => {
    s.store.set('proxy_list', [{ proxyName: 'a', proxyType: 2, host: 'h', port: 1, userName: '', passWord: '' }]);
    expect(configDefaults.proxy_list).toEqual([]);
    expect(readdirSync(s.dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(existsSync(path.join(s.dir, 'config.json'))).toBe(true);
  });

  it('answers absent instead of throwing before it is open', () => {
    const closed = new MainConfigStore();
    const logged: string[] = [];
    closed.setDeps({ log: { error: (m) => void logged.push(m), warn: () => undefined } });
    expect(closed.get('version')).toBeUndefined();
    expect(() => closed.set('version', 'x')).not.toThrow();
    expect(logged).toEqual(['[configStore] get failed', '[configStore] set failed']);
  });
});
