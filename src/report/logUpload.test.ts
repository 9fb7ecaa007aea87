/*
 * Checks the log uploader against a fake bridge, a fake log service and an in-memory storage, so
 * bridge calls and log reports land in arrays that a test can compare. Each setup call builds a
 * fresh uploader with a fixed clock and random number, which makes upload names predictable. The
 * tests follow the immediate upload, the background upload that leaves a record in storage until
 * its put succeeds, and the resume that retries or drops such records. The caller of a background
 * upload does not wait for it, so those tests let it settle before they look at the outcome.
 */
import { shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { IpcMessage } from '@shared/ipcMessage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { createLogUploader, type LogUploadDeps } from './logUpload';
import { pendingLogUploadList, type PendingLogUpload } from './pendingLogUploads';

// Vitest hoists this call above the static imports, so the factory has to load the fixture itself
// with a dynamic import.
vi.mock('@/common/logger/ClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

const HOUR = 3_600_000;
/**
 * Built from local date parts because the log name is written in local time; the expected
 * 20240102_03:04:05 then holds in every time zone. Month 0 is January.
 */
const NOW = new Date(2024, 0, 2, 3, 4, 5).getTime();

/**
 * Answers null for an absent key and turns values into strings, as browser storage does. Each call
 * has its own map, so no record leaks from one test into the next.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

interface Setup {
  user?: string;
  stored?: PendingLogUpload[] | string;
  /** What the service answers the log report; null is a refusal. */
  reply?: Record<string, unknown> | null;
  putOk?: boolean;
}

/**
 * The defaults apply only to undefined, so a test can pass null for a refused report or an empty
 * text for a missing user and have it arrive unchanged.
 */
function setup({ user = 'u-1', stored, reply = { upload_url: 'https://oss.drovik.test/put/t-1', task_id: 't-1' }, putOk = true }: Setup = {}) {
  // A text goes into storage as it is, which lets a test plant content that is not JSON; a list is
  // serialized first.
  const storage = memoryStorage(stored === undefined ? {} : { [LocalStorageKey.PENDING_LOG_UPLOADS]: typeof stored === 'string' ? stored : JSON.stringify(stored) });
  const reports: Record<string, unknown>[] = [];
  const invoked: [string, unknown][] = [];
  const sent: [string, unknown][] = [];
  let bundles = 0;
  const deps: LogUploadDeps = {
    bridge: {
      invokeWithin: (async (_limitMs: number, channel: string, payload: unknown) => {
        invoked.push([channel, payload]);
        // The counter rises while md5 is built and path then reads the same value, so the first
        // bundle is md5-1 with /tmp/bundle-1.zip, and a mix-up between two bundles would show.
        if (channel === IpcMessage.GET_LOGS_MD5) return { md5: `md5-${++bundles}`, path: `/tmp/bundle-${bundles}.zip` };
        if (channel === IpcMessage.LOG_UPLOAD_TO_OSS_RESULT) return putOk;
        throw new Error(`unexpected ${channel}`);
      }) as LogUploadDeps['bridge']['invokeWithin'],
      send: ((channel: string, payload: unknown) => void sent.push([channel, payload])) as LogUploadDeps['bridge']['send'],
    },
    reportLogUpload: async (body) => {
      reports.push(body);
      // A refusal is modelled as a resolved record with no data and an error set, not as a
      // rejected promise, so the uploader has to look at the data.
      return { data: shallowRef(reply ?? undefined), error: shallowRef(reply ? undefined : { error: 'permission_denied', message: 'no' }) };
    },
    userId: () => user,
    machineId: async () => 'mach',
    appId: () => 'drovikDesktopApp',
    list: pendingLogUploadList(() => storage),
    now: () => NOW,
    // The name takes the first four digits after the decimal point: 0.123456 gives 1234.
    random: () => 0.123456,
  };
  // Gives null when the key is absent, which is how the tests tell that no record is left.
  const readStored = () => JSON.parse(storage.getItem(LocalStorageKey.PENDING_LOG_UPLOADS) ?? 'null') as PendingLogUpload[] | null;
  return { uploader: createLogUploader(deps), reports, invoked, sent, storage, stored: readStored };
}

const pending = (fields: Partial<PendingLogUpload> = {}): PendingLogUpload => ({
  zipName: 'u-1-mach/log-20240101_10:00:00:0001.zip',
  fetchTime: NOW - HOUR,
  userId: 'u-1',
  createdAt: NOW - HOUR,
  attempts: 0,
  ...fields,
});

/**
 * A timer callback runs only after the queued promise steps are done. The fakes here answer
 * without real delays, so one turn is enough for a background upload to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('uploadLogs now', () => {
  it('asks for a bundle of the period, reports it under the user and machine, and has it put without waiting', async () => {
    const { uploader, reports, invoked, sent } = setup();
    const answer = await uploader.uploadLogs({ fetchTime: NOW, fetchStartTime: NOW - HOUR, explicitRange: true });
    expect(invoked[0]).toEqual([IpcMessage.GET_LOGS_MD5, { fetchTime: NOW, fetchStartTime: NOW - HOUR, explicitRange: true }]);
    expect(reports).toEqual([{ app_name: 'drovik-web', content_md5: 'md5-1', app_id: 'drovikDesktopApp', folder_name: 'u-1-mach', file_name: 'log-20240102_03:04:05:1234.zip' }]);
    // The notice goes out through send, which gives no answer, before uploadLogs returns; no flush
    // is needed here.
    expect(sent).toEqual([[IpcMessage.LOG_UPLOAD_TO_OSS, { upload_uri: 'https://oss.drovik.test/put/t-1', task_id: 't-1', path: '/tmp/bundle-1.zip', md5: 'md5-1' }]]);
    expect(answer).toEqual({ zipName: 'u-1-mach/log-20240102_03:04:05:1234.zip', taskId: 't-1' });
  });

  it('names the folder after a guest without a signed-in user', async () => {
    const { uploader } = setup({ user: '' });
    expect((await uploader.uploadLogs())?.zipName).toMatch(/^guest-mach\/log-/);
  });

  it('answers nothing and puts nothing when the service refuses the report', async () => {
    const { uploader, sent } = setup({ reply: null });
    expect(await uploader.uploadLogs()).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('uploadLogs in the background', () => {
  it('answers the name at once with an empty task id and uploads later under exactly that name', async () => {
    const { uploader, reports, invoked, stored } = setup();
    const answer = await uploader.uploadLogs({ uploadInBackground: true });
    expect(answer).toEqual({ zipName: 'u-1-mach/log-20240102_03:04:05:1234.zip', taskId: '' });
    // Must be read before the flush: the record is stored before the answer is given, and the
    // successful put removes it afterwards.
    expect(stored()).toEqual([{ zipName: answer?.zipName, fetchTime: NOW, userId: 'u-1', createdAt: NOW, attempts: 0 }]);
    await flush();
    expect(reports[0]).toMatchObject({ folder_name: 'u-1-mach', file_name: 'log-20240102_03:04:05:1234.zip' });
    // The background path uses the channel that answers with a result, because it must know
    // whether the put worked before it removes the record. Its request carries no task id.
    expect(invoked.at(-1)).toEqual([IpcMessage.LOG_UPLOAD_TO_OSS_RESULT, { upload_uri: 'https://oss.drovik.test/put/t-1', path: '/tmp/bundle-1.zip', md5: 'md5-1' }]);
    expect(stored()).toBeNull();
  });

  it.each([
    ['no upload address', { reply: { task_id: 't-1' } }],
    ['a failed put', { putOk: false }],
  ])('keeps the record for a later retry after %s', async (_case, failure) => {
    const { uploader, stored } = setup(failure);
    // A fetch time other than the clock's shows that the period asked for is what gets stored, not
    // the time of the request.
    await uploader.uploadLogs({ uploadInBackground: true, fetchTime: NOW - 5 });
    await flush();
    // The count is still 0 because the first try is not a retry; only a resume raises it.
    expect(stored()).toEqual([expect.objectContaining({ fetchTime: NOW - 5, attempts: 0 })]);
  });
});

describe('resumePendingLogUploads', () => {
  // The rows sit on both sides of each limit: an age of exactly 20 hours still passes and 1 ms
  // more does not, while 2 retries pass and 3 do not.
  it.each([
    ['created 20 hours and 1 ms ago', 'dropped', { createdAt: NOW - 20 * HOUR - 1 }],
    ['created exactly 20 hours ago', 'retried', { createdAt: NOW - 20 * HOUR }],
    ['created 19 hours ago with 2 retries', 'retried', { createdAt: NOW - 19 * HOUR, attempts: 2 }],
    ['with 3 retries made', 'dropped', { attempts: 3 }],
    ['of another user', 'dropped', { userId: 'u-2' }],
  ])('a record %s is %s', async (_case, outcome, fields) => {
    const record = pending(fields);
    // The put is made to fail so that a retried record stays in storage, where its raised count
    // can be read.
    const { uploader, reports, stored } = setup({ stored: [record], putOk: false });
    await uploader.resumePendingLogUploads();
    if (outcome === 'dropped') {
      expect(reports).toEqual([]);
      expect(stored()).toBeNull();
    } else {
      expect(reports).toEqual([expect.objectContaining({ folder_name: 'u-1-mach', file_name: 'log-20240101_10:00:00:0001.zip' })]);
      // The count is raised and stored before the try starts, so a failed try leaves it one
      // higher, for instance 2 becomes 3.
      expect(stored()).toEqual([{ ...record, attempts: record.attempts + 1 }]);
    }
  });

  it('drops a record at the resume after its third retry failed', async () => {
    const { uploader, reports, storage } = setup({ stored: [pending({ attempts: 2 })], putOk: false });
    await uploader.resumePendingLogUploads();
    // The first resume stores the count as 3 and fails; this one finds 3 and drops the record
    // before any report, hence a single report in total.
    await uploader.resumePendingLogUploads();
    expect(reports).toHaveLength(1);
    expect(storage.getItem(LocalStorageKey.PENDING_LOG_UPLOADS)).toBeNull();
  });

  it('retries the records one after another and removes each that succeeds', async () => {
    const first = pending({ zipName: 'u-1-mach/a.zip' });
    const second = pending({ zipName: 'u-1-mach/b.zip', attempts: 1 });
    const { uploader, reports, stored } = setup({ stored: [first, second] });
    await uploader.resumePendingLogUploads();
    // Each retry is awaited before the next begins, so the reports keep the order of the stored
    // list. The name is split at the slash, which leaves a.zip as the file part.
    expect(reports.map((body) => body.file_name)).toEqual(['a.zip', 'b.zip']);
    expect(stored()).toBeNull();
  });

  it('does nothing without a signed-in user', async () => {
    const { uploader, reports, stored } = setup({ user: '', stored: [pending()] });
    await uploader.resumePendingLogUploads();
    expect(reports).toEqual([]);
    // The resume returns before it reads the list, so the record keeps its count and waits for a
    // time when a user is signed in.
    expect(stored()).toEqual([pending()]);
  });

  it('takes a stored list that is not JSON as empty and replaces it at the next write', async () => {
    // The failing put matters here: after a success the new record would be removed and nothing
    // would show that the unreadable text had been replaced.
    const { uploader, stored } = setup({ stored: '{not json', putOk: false });
    await uploader.resumePendingLogUploads();
    await uploader.uploadLogs({ uploadInBackground: true });
    await flush();
    expect(stored()).toEqual([expect.objectContaining({ zipName: 'u-1-mach/log-20240102_03:04:05:1234.zip' })]);
  });
});
