import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, sizedFile, tempFolder } from '../logging/__fixtures__/logFolderFixtures';
import { REDACTED } from '../../shared/logging/redact';
import { admitCrashReport, createCrashReportFilter, loadCrashReportCounters, saveCrashReportCounters } from './crashReportFilter';
import type { CrashEventHint, CrashReportCounters, SettingsAccess } from './crashReportFilter';

function memoryStore(initial: Record<string, unknown> = {}): SettingsAccess & { values: Record<string, unknown>; writes: [string, unknown][] } {
  const values = { ...initial };
  const writes: [string, unknown][] = [];
  return {
    values,
    writes,
    get: (key) => values[key],
    set: (key, value) => {
      writes.push([key, value]);
      values[key] = value;
    },
  };
}

// Local times: the daily reset follows the user's calendar day.
const DAY_START = new Date(2024, 2, 10, 9, 0, 0).getTime();

describe('crash-report rate limit', () => {
  it('lets one report through per 10 s up to ten, then one per count in seconds', async () => {
    const counters: CrashReportCounters = { count: 0, lastReportTime: 0 };
    const store = memoryStore();
    let now = DAY_START;
    const send = async (afterMs: number) => admitCrashReport(counters, store, (now += afterMs));

    const steps: [number, boolean][] = [
      [0, true], // first of the day
      [5_000, false],
      [5_000, false], // exactly 10 s after the first is not more than 10 s
      [1, true],
      ...Array.from({ length: 8 }, (): [number, boolean] => [10_001, true]), // reports 3..10
      [10_001, true], // the 11th still needs only 10 s
      [11_000, false], // the 12th must wait more than 11 s after the 11th
      [1, true],
      [12_000, false],
    ];
    const results: boolean[] = [];
    for (const [afterMs] of steps) results.push(await send(afterMs));
    expect(results).toEqual(steps.map(([, allowed]) => allowed));
    expect(counters.count).toBe(12);
  });

  it.each([
    ['the next day', 1],
    ['many days later', 40],
  ])('starts the count again on %s', async (_name, days) => {
    const counters: CrashReportCounters = { count: 50, lastReportTime: DAY_START };
    const store = memoryStore();
    const later = new Date(2024, 2, 10 + days, 0, 30).getTime();

    expect(await admitCrashReport(counters, store, later)).toBe(true);
    expect(counters).toEqual({ count: 1, lastReportTime: later });
    expect(store.writes).toEqual([['sentry_report_count', 0]]);
  });

  it.each([
    ['hours ahead (a dual-boot clock kept in local time, set right by the network)', 8 * 3_600_000],
    ['a year ahead (a wrong date put right)', 365 * 86_400_000],
  ])('lets a report through when the time stored of the last one is %s of the clock', async (_name, aheadMs) => {
    const counters: CrashReportCounters = { count: 50, lastReportTime: DAY_START + aheadMs };
    expect(await admitCrashReport(counters, memoryStore(), DAY_START)).toBe(true);
    expect(counters).toEqual({ count: 1, lastReportTime: DAY_START });
  });

  it('keeps the count within the same day', async () => {
    const counters: CrashReportCounters = { count: 50, lastReportTime: DAY_START };
    const store = memoryStore();
    expect(await admitCrashReport(counters, store, DAY_START + 49_000)).toBe(false);
    expect(await admitCrashReport(counters, store, DAY_START + 50_001)).toBe(true);
    expect(store.writes).toEqual([]);
  });

  it('loads and saves the counters under their settings keys', async () => {
    const store = memoryStore({ sentry_report_count: 3, sentry_last_report_time: 1234 });
    const counters: CrashReportCounters = { count: 0, lastReportTime: 0 };
    await loadCrashReportCounters(store, counters);
    expect(counters).toEqual({ count: 3, lastReportTime: 1234 });
    counters.count = 4;
    await saveCrashReportCounters(store, counters);
    expect(store.values).toEqual({ sentry_report_count: 4, sentry_last_report_time: 1234 });
  });
});

describe('crash-report filter', () => {
  let root: string;
  beforeEach(async () => {
    root = await tempFolder();
    await mkdir(join(root, 'logs'));
    await mkdir(join(root, 'tmp', 'Low'), { recursive: true });
    await writeFile(join(root, 'logs', 'main-2024-03-10.log'), 'main');
    await writeFile(join(root, 'logs', 'notes.txt'), 'notes');
    await writeFile(join(root, 'logs', 'image.png'), 'not a log');
    await sizedFile(join(root, 'tmp', 'Low', 'old.log'), 3, DAY_START - 60_000);
    await writeFile(join(root, 'tmp', 'Low', 'new.log'), 'engine');
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const filterFor = (enablePlayerLog: boolean) =>
    createCrashReportFilter({
      store: memoryStore({ enable_player_log: enablePlayerLog }),
      logsDir: join(root, 'logs'),
      tempDir: join(root, 'tmp'),
      counters: { count: 0, lastReportTime: 0 },
      now: () => DAY_START,
      logger: recordingLogger(),
    });
  const attached = (hint: CrashEventHint) => Object.fromEntries((hint.attachments ?? []).map((a) => [a.filename, Buffer.from(a.data).toString()]));

  it.each([
    [false, { 'main-2024-03-10.log': 'main', 'notes.txt': 'notes' }],
    [true, { 'player.log': 'engine', 'main-2024-03-10.log': 'main', 'notes.txt': 'notes' }],
  ])('user feedback with enable_player_log %s carries the logs', async (enabled, expected) => {
    const hint: CrashEventHint = {};
    const event = { message: 'User Feedback' };
    expect(await filterFor(enabled)(event, hint)).toEqual(event);
    expect(attached(hint)).toEqual(expected);
  });

  it('masks secrets of an event it lets through as the logs do and keeps the rest', async () => {
    // The library's processing record goes on as it is: it is never sent.
    const scope = { token: 'kept for the library' };
    const event = {
      message: 'upload failed, x-oss-security-token: STS9 for http://u:pw@proxy.test:8080',
      breadcrumbs: [{ category: 'http', data: { url: 'http://127.0.0.1:1/drive/v1/download/f1?u=7&expire=99&sig=9a8b7c', 'http.query': 'u=7&sig=9a8b7c', status_code: 200 } }],
      contexts: { proxy: { userName: 'ann', passWord: 'PrxPass' } },
      sdkProcessingMetadata: { scope },
    };
    expect(await filterFor(false)(event, {})).toEqual({
      message: `upload failed, x-oss-security-token: ${REDACTED} for http://u:${REDACTED}@proxy.test:8080`,
      breadcrumbs: [{ category: 'http', data: { url: `http://127.0.0.1:1/drive/v1/download/f1?u=7&expire=99&sig=${REDACTED}`, 'http.query': `u=7&sig=${REDACTED}`, status_code: 200 } }],
      contexts: { proxy: { userName: 'ann', passWord: REDACTED } },
      sdkProcessingMetadata: { scope },
    });
    expect((await filterFor(false)(event, {}))?.sdkProcessingMetadata.scope).toBe(scope);
  });

  it('sends a text cut at its cap inside a password without any of the password', async () => {
    // The link's password stands across the 100,000th character of the breadcrumb's text.
    const event = { message: 'export failed', breadcrumbs: [{ message: `${'x'.repeat(99_980)} ftp://reader:Pw0rdSecret9@files.example/a.iso` }] };
    const sent = JSON.stringify(await filterFor(false)(event, {}));
    expect(sent).toContain('ftp://reader:');
    expect(sent).not.toMatch(/Pw0rd|Pw0|rdSecret/);
  });

  it('adds nothing to other events and drops what the rate limit holds back', async () => {
    const filter = filterFor(true);
    const hint: CrashEventHint = {};
    const event = { message: 'TypeError: x' };
    expect(await filter(event, hint)).toEqual(event);
    expect(hint.attachments).toBeUndefined();
    expect(await filter(event, {})).toBeNull();
  });
});
