// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { reactive, ref } from 'vue';
import { statScene } from '@/common/hooks/statScene';
import { FORMATTED_TIMES_KEPT, formatDateTime, formattedTimesHeld } from './formatDateTime';
import { placeBesideAnchor } from './layout';
import { rewriteServiceHost } from './rewriteServiceHost';
import { castArrayField, deepCloneRaw, getShortDeviceId, isTrafficLimitError } from './values';
import { LogLevel, ZqLogger } from './zqLogger';

const SERVICE = ['drovik.example', 'drovik-backup.example'];

describe('small utilities', () => {
  it.each([
    ['an address already on the domain', 'https://api.current.example/a', 'https://api.current.example/a'],
    ['another site', 'https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
    ['a service host', 'https://img.drovik-backup.example/a.png?x=drovik-backup.example', 'https://img.current.example/a.png?x=drovik-backup.example'],
    ['an unreadable address', 'drovik.example//::', 'drovik.example//::'],
  ])('rewriteServiceHost moves %s', (_case, url, expected) => {
    expect(rewriteServiceHost({ url, domain: 'current.example' }, SERVICE)).toBe(expected);
  });

  it('rewriteServiceHost answers a remembered address from its store only when asked', () => {
    const url = 'https://icons.drovik.example/i.png';
    expect(rewriteServiceHost({ url, domain: 'one.example', useCache: true }, SERVICE)).toBe('https://icons.one.example/i.png');
    expect(rewriteServiceHost({ url, domain: 'two.example', useCache: true }, SERVICE)).toBe('https://icons.one.example/i.png');
    expect(rewriteServiceHost({ url, domain: 'two.example' }, SERVICE)).toBe('https://icons.two.example/i.png');
  });

  it.each([
    ['below, left-aligned', 'bottom-left', { width: 100, height: 50 }, { left: 200, top: 140 }],
    ['above, right-aligned', 'top-right', { width: 100, height: 50 }, { left: 240, top: 42 }],
    ['centred without a side', 'bottom', { width: 100, height: 50 }, { left: 220, top: 140 }],
    ['taller than the window', 'bottom', { width: 100, height: 900 }, { left: 220, top: -108 }],
    ['past the right edge', 'bottom-left', { width: 900, height: 50 }, { left: 92, top: 140 }],
  ])('placeBesideAnchor %s', (_case, placement, popup, expected) => {
    expect(placeBesideAnchor(popup, { top: 100, left: 200, width: 140, height: 32 }, placement, {}, { width: 1000, height: 800 })).toEqual(expected);
  });

  it('deepCloneRaw unwraps observable data, copies plain records and lists, shares other objects and keeps cycles', () => {
    const date = new Date(0);
    const shared = { id: 1 };
    const source = reactive({ list: [shared, shared], date, nested: { value: ref(2) } }) as Record<string, unknown>;
    source.self = source;
    const copy = deepCloneRaw(source) as Record<string, unknown> & { list: object[]; nested: { value: number } };
    expect(copy).not.toBe(source);
    expect(copy.list[0]).toBe(copy.list[1]);
    expect(copy.list[0]).not.toBe(shared);
    expect(copy.date).toBe(date);
    expect(copy.self).toBe(copy);
    expect(copy.nested.value).toBe(2);
  });

  it.each([
    [{ action: 'open_file' }, ['open_file']],
    [{ action: ['a', 'b'] }, ['a', 'b']],
    [{ action: '' }, []],
    [{}, []],
  ])('castArrayField of %j', (record, list) => {
    expect(castArrayField('action', record)).toEqual(list);
  });

  it('getShortDeviceId takes the part after the last dot, at most 32 characters', () => {
    localStorage.setItem('deviceid', `wdi10.${'a'.repeat(40)}`);
    expect(getShortDeviceId()).toBe('a'.repeat(32));
    localStorage.setItem('deviceid', 'plainid');
    expect(getShortDeviceId()).toBe('plainid');
    localStorage.clear();
    expect(getShortDeviceId()).toBe('');
  });

  it('names traffic-limit reasons and formats times once each', () => {
    expect(['monthly_download_size_exceeded', 'daily_download_size_exceeded', '', 'other'].map((reason) => isTrafficLimitError(reason))).toEqual([true, true, false, false]);
    // Empty, unreadable and zero times from the service all read as none.
    expect([0, '', null, 'soon', '1970-01-01T00:00:00Z', '0001-01-01T00:00:00Z', Number.NaN].map((time) => formatDateTime(time))).toEqual(['-', '-', '-', '-', '-', '-', '-']);
    expect(formatDateTime('9999-12-31T12:00:00')).toBe('9999-12-31 12:00');
    const time = new Date(2026, 11, 31, 13, 5).getTime();
    expect(formatDateTime(time)).toBe('2026-12-31 13:05');
    expect(formatDateTime(time)).toBe('2026-12-31 13:05');
  });

  it('keeps only the latest formatted times however many distinct times a long session shows', () => {
    const start = new Date(2026, 0, 1, 0, 0).getTime();
    for (let minute = 0; minute < FORMATTED_TIMES_KEPT * 3; minute++) formatDateTime(start + minute * 60_000);
    expect(formattedTimesHeld()).toBeLessThanOrEqual(FORMATTED_TIMES_KEPT);
    // A time dropped from the cache reads the same when asked again.
    expect(formatDateTime(start)).toBe('2026-01-01 00:00');
  });

  it.each([
    [{ name: 'star', query: { scene: 'share_page' } }, 'share_page'],
    [{ name: 'recent', query: {} }, 'home_recent'],
    [{ name: 'watch-history' }, 'home_play_history'],
    [{ name: 'all' }, 'cloud_page'],
  ])('statScene of %j is %s', (route, scene) => {
    expect(statScene(route)).toBe(scene);
  });
});

describe('_zqLogger', () => {
  it('keeps every entry, shows only those at the level, and shows the kept ones again after a change', () => {
    const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const logger = new ZqLogger(out);
    logger.setLevel(LogLevel.WARN);
    const viewer = logger.usePrefix('[FileManager]');
    viewer.info('opened');
    viewer.debug('frame');
    logger.error('[AudioPlayer]', 'failed');
    expect(out.log).not.toHaveBeenCalled();
    expect(out.error.mock.calls[0]?.slice(3)).toEqual(['[AudioPlayer]', 'failed']);
    logger.setLevel(LogLevel.DEBUG);
    expect(out.log.mock.calls.map((call) => call.slice(3))).toEqual([
      ['[FileManager]', 'opened'],
      ['[FileManager]', 'frame'],
    ]);
    logger.clearLogs();
    logger.setLevel(LogLevel.INFO);
    expect(out.log).toHaveBeenCalledTimes(2);
  });
});
