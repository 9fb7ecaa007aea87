import { describe, expect, it } from 'vitest';
import { ChannelEventKey } from './channelEventKey';
import { LandingStatus, PollResult, RewardTaskStatus, ShareExpirationDays, TaskPhase, AuditStatus, UpdateDownloadState } from './enums';
import { IpcMessage } from './ipcMessage';
import { LocalStorageKey } from './localStorageKey';
import { RouteName } from './routes';
import { configDefaults } from './settings/configDefaults';
import { SettingKey } from './settings/settingKey';

describe('shared tables', () => {
  it('names every message by its own name, 112 in all', () => {
    const entries = Object.entries(IpcMessage);
    expect(entries).toHaveLength(112);
    expect(entries.filter(([name, value]) => name !== value)).toEqual([]);
  });

  it('has 26 channel types whose only irregular value is the file-path lookup', () => {
    const entries = Object.entries(ChannelEventKey);
    expect(entries).toHaveLength(26);
    expect(entries.filter(([name, value]) => name !== value)).toEqual([['GET_FILE_SAVE_PATH', 'GET_FILE_LOCAL_PATH_BY_ID']]);
  });

  it('defaults 33 settings, all under stored setting keys', () => {
    const stored = new Set<string>(Object.values(SettingKey));
    expect(Object.keys(SettingKey)).toHaveLength(53);
    expect(stored.size).toBe(53);
    expect(Object.keys(configDefaults)).toHaveLength(33);
    expect(Object.keys(configDefaults).filter((key) => !stored.has(key))).toEqual([]);
    expect(configDefaults.main_window_bounds).toEqual({ width: 1120, height: 840 });
    expect(configDefaults.autoIdentifyShareCode).toBe('false');
  });

  it.each([
    ['RewardTaskStatus.NEW_USER', RewardTaskStatus.NEW_USER, ''],
    ['ShareExpirationDays.FOREVER', ShareExpirationDays.FOREVER, -1],
    ['PollResult.TIMEOUT', PollResult.TIMEOUT, -1000],
    ['LandingStatus.REST_ERROR', LandingStatus.REST_ERROR, 10],
    ['TaskPhase.UNKNOWN', TaskPhase.UNKNOWN, 'PHASE_TYPE_UNKNOW'],
    ['AuditStatus.UNKNOWN', AuditStatus.UNKNOWN, 'STATUS_UNKNOW'],
    ['UpdateDownloadState.WILL_DOWNLOADING', UpdateDownloadState.WILL_DOWNLOADING, 'will_download'],
    ['RouteName.ACCESS_DENIED', RouteName.ACCESS_DENIED, '403'],
    ['LocalStorageKey.NEXT_INCREMENTAL_SYNC_TIME', LocalStorageKey.NEXT_INCREMENTAL_SYNC_TIME, 'zq_next_incremental_sync_times'],
  ])('keeps the stored form of %s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
