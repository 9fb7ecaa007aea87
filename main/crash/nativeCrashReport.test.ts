import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SettingKey } from '../../shared/settings/settingKey';
import { configStore } from '../settings/configStore';
import type { SystemRelated } from '../system/SystemRelated';
import { initCrashReport } from './nativeCrashReport';

function setUp(initCrash: SystemRelated['initCrashReport']) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-native-crash-'));
  configStore.open(path.join(dir, 'profile'), { log: console });
  const system = { initCrashReport: initCrash } as unknown as SystemRelated;
  return { dir, deps: { system: () => system, tempDir: () => dir, log: { info: () => undefined } } };
}

describe('initCrashReport of the main process', () => {
  it('stores the temporary-folder default once and reuses it with the launch session of this run', () => {
    const calls: unknown[][] = [];
    const { dir, deps } = setUp((...args) => void calls.push(args));
    configStore.set(SettingKey.LAUNCH_SESSION_ID, '1700000000000');
    initCrashReport(undefined, 'main', deps);
    initCrashReport('dev-2', 'main', { ...deps, tempDir: () => '/elsewhere' });
    const prefix = path.join(dir, 'Drovik', 'CrashReport', 'CrashReport_');
    const extra = '{"launch_session_id":"1700000000000","url":"main"}';
    expect(calls).toEqual([
      [prefix, '[BEFORE GENERATE DEVICE ID]', '-StartType:crash', extra],
      [prefix, 'dev-2', '-StartType:crash', extra],
    ]);
    expect(configStore.get(SettingKey.CRASH_REPORTS_PATH)).toBe(prefix);
  });

  it('never fails its caller and says so on the console', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps } = setUp(() => {
      throw new Error('no native module');
    });
    expect(() => initCrashReport('dev-1', 'main', deps)).not.toThrow();
    expect(errors.mock.calls[0]?.[0]).toBe('initCrashReport fail:');
    errors.mockRestore();
  });
});
