import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import {
  LOCAL_FILE_CHANGED,
  LOCAL_FILE_UNREADABLE,
  STORAGE_CREDENTIALS_EXPIRED,
  STORAGE_NOT_TRUSTED,
  STORAGE_PROXY_REFUSED,
  STORAGE_REPLY_UNREADABLE,
  STORAGE_UNREACHABLE,
  UploadChildMessageSchema,
  type UploadCheckpoint,
  type UploadChildMessage,
  type UploadChildParams,
} from '../shared/upload/uploadProtocol';
import { sizeText } from './sizeText';
import { UploadRun, parallelFor, type LocalFileState, type MultipartClient } from './uploadRun';

const params = (): UploadChildParams => ({
  endpoint: 'https://storage.localhost:1',
  bucket: 'drovik-uploads',
  accessKeyId: 'STS.x',
  accessKeySecret: 's',
  stsToken: 't',
  secure: true,
  taskId: 'a'.repeat(24),
  filePath: '/tmp/file.bin',
  uploadName: 'u/key',
  timeout: 600_000,
  partSize: 1_048_576,
});

const checkpoint = (done: number): UploadCheckpoint => ({
  uploadId: 'U1',
  partSize: 1_048_576,
  fileSize: 10 * 1_048_576,
  doneParts: Array.from({ length: done }, (_, i) => ({ number: i + 1, etag: `"E${i}"` })),
  file: '/tmp/file.bin',
  name: 'u/key',
});

function runWith(
  attempts: Array<(options: Parameters<MultipartClient['multipartUpload']>[2]) => Promise<unknown>>,
  local: { state: LocalFileState } = { state: { size: 10 * 1_048_576, mtimeMs: 1 } },
  listParts?: MultipartClient['listParts'],
) {
  const sent: UploadChildMessage[] = [];
  const seen: Array<Parameters<MultipartClient['multipartUpload']>[2]> = [];
  let call = 0;
  const run = new UploadRun({
    send: (message) => sent.push(message),
    createClient: () => ({
      multipartUpload: (_name, _file, options) => {
        seen.push({ ...options });
        return (attempts[call++] ?? (() => Promise.resolve()))(options);
      },
      ...(listParts ? { listParts } : {}),
    }),
    log: () => undefined,
    fileState: () => local.state,
  });
  return { run, sent, seen };
}

describe('an upload run of the child', () => {
  it.each([
    [1_048_576, 5],
    [2_097_152, 3],
    [3_145_728, 3],
    [5_000_000, 1],
  ])('sends parts of %i bytes %i at a time', (partSize, parallel) => expect(parallelFor(partSize)).toBe(parallel));

  it.each([
    [1536, '1.5KB'],
    [1023, '1023B'],
    [5 * 1024 * 1024, '5.0MB'],
    // A part of 1 MiB sent over 1500 s, and a speed a hair under 1 MiB/s.
    [1_048_576 / 1500, '699B'],
    [1023.6, '1.0KB'],
    [1_048_575, '1.0MB'],
    [1024 ** 6, '1024.0PB'],
  ])('writes %s bytes as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('starts over after time-outs three times, from the newest checkpoint, and gives the fourth error', async () => {
    const timeout = async (options: Parameters<MultipartClient['multipartUpload']>[2]) => {
      await options.progress(0.2, checkpoint(2));
      throw new Error('ResponseTimeoutError: Response timeout for 600000ms');
    };
    const { run, sent, seen } = runWith([timeout, timeout, timeout, timeout]);
    await run.start(params());
    expect(sent.filter((m) => m.type === 'error').map((m) => m.data)).toEqual(['retry', 'retry', 'retry', STORAGE_UNREACHABLE]);
    expect(seen).toHaveLength(4);
    expect(seen[1]?.checkpoint?.doneParts).toHaveLength(2);
    // The file it resumes is the one the checkpoint was taken of.
    expect(seen[1]?.checkpoint?.fileMtimeMs).toBe(1);
  });

  // The file system's own error of a read of a folder where the file was.
  const folderRead = (() => {
    try {
      readFileSync(tmpdir());
    } catch (error) {
      return error as Error;
    }
    throw new Error('a folder was read as a file');
  })();
  const noAnswer = (words: string) =>
    Object.assign(new Error(`Failed to upload some parts with error: RequestError: ${words}, PUT https://bucket.storage.example/u/key?partNumber=2&uploadId=0A1B2C -1 part_num: 2`), {
      name: 'RequestError',
      code: 'RequestError',
      status: -1,
    });
  const systemError = (code: string, text: string) => Object.assign(new Error(`${code}: ${text}, open '/tmp/file.bin'`), { code, syscall: 'open', path: '/tmp/file.bin' });
  it.each([
    ['a dropped connection', ['retry'], new Error('socket hang up')],
    // A part on its way when the connection was cut (the network gone, a night asleep): the storage's end is reset.
    [
      'a connection reset while a part was sent',
      ['retry'],
      new Error(
        'Failed to upload some parts with error: ResponseError: read ECONNRESET, PUT https://storage.localhost:1/u/key?partNumber=3 -1 (connected: true, keepalive socket: true, socketHandledRequests: 2, socketHandledResponses: 1) part_num: 3',
      ),
    ],
    ['a part written to a connection already closed', ['retry'], new Error('Failed to upload some parts with error: ResponseError: write EPIPE, PUT https://storage.localhost:1/u/key -1 part_num: 1')],
    // The storage's own words, with the code of its refusal.
    ['a refusal of the storage', ['AccessDenied: the credentials are not good'], Object.assign(new Error('AccessDenied: the credentials are not good'), { code: 'AccessDenied', status: 403 })],
    [
      'a bare status of a gateway',
      [STORAGE_REPLY_UNREADABLE],
      Object.assign(new Error('Failed to upload some parts with error: UnknownError: Unknow error, status: 502 part_num: 4'), { name: 'UnknownError', status: 502 }),
    ],
    // The storage client's words of a request that got no answer name the storage's address and the upload's id.
    ['a storage that refuses the connection', [STORAGE_UNREACHABLE], noAnswer('connect ECONNREFUSED 10.0.0.9:443')],
    ['a storage whose name is not found', [STORAGE_UNREACHABLE], noAnswer('getaddrinfo ENOTFOUND bucket.storage.example')],
    ['a storage that does not answer the connection', [STORAGE_UNREACHABLE], noAnswer('connect ETIMEDOUT 10.0.0.9:443')],
    ['a storage certificate the system does not trust', [STORAGE_NOT_TRUSTED], noAnswer('self-signed certificate in certificate chain')],
    ['a connection the system could not make', [STORAGE_UNREACHABLE], Object.assign(new Error('connect ENETUNREACH 10.0.0.9:443'), { code: 'ENETUNREACH' })],
    [
      'a part refused for credentials past their end',
      [STORAGE_CREDENTIALS_EXPIRED],
      Object.assign(new Error('Failed to upload some parts with error: SecurityTokenExpiredError: The security token you provided has expired. part_num: 7'), {
        code: 'SecurityTokenExpired',
        status: 403,
      }),
    ],
    ['a read refused for want of permission', [LOCAL_FILE_UNREADABLE], systemError('EPERM', 'operation not permitted')],
    ['a read that the disk failed', [LOCAL_FILE_UNREADABLE], systemError('EIO', 'i/o error')],
    // Windows refuses a file another program holds open without sharing it.
    ['a read of a file another program holds locked', [LOCAL_FILE_UNREADABLE], systemError('EBUSY', 'resource busy or locked')],
    ['a read of a folder', [LOCAL_FILE_UNREADABLE], folderRead],
    [
      'a read refused inside the storage client',
      [LOCAL_FILE_UNREADABLE],
      new Error("Failed to upload some parts with error: RequestError: EACCES: permission denied, open '/tmp/file.bin', PUT https://storage.localhost:1/u/key -1"),
    ],
    [
      'a locked file read inside the storage client',
      [LOCAL_FILE_UNREADABLE],
      new Error("Failed to upload some parts with error: RequestError: EBUSY: resource busy or locked, open 'C:\\Users\\me\\mail.pst', PUT https://storage.localhost:1/u/key -1"),
    ],
  ])('after %s sends %j', async (_name, errors, error) => {
    const { run, sent } = runWith([() => Promise.reject(error)]);
    await run.start(params());
    expect(sent.filter((m) => m.type === 'error').map((m) => m.data)).toEqual(errors);
  });

  it.each([
    ['through an HTTP proxy, from that proxy', STORAGE_PROXY_REFUSED, { proxy: 'http://127.0.0.1:8080', enableProxy: true as const }],
    ['with no proxy, from the storage itself', STORAGE_REPLY_UNREADABLE, {}],
    ['through a SOCKS5 proxy, from the storage itself', STORAGE_REPLY_UNREADABLE, { proxy: 'socks5://127.0.0.1:1080', enableProxy: true as const }],
  ])('after a 407 %s sends %s', async (_case, text, proxy) => {
    const refusal = Object.assign(new Error('Failed to upload some parts with error: UnknownError: Unknow error, status: 407 part_num: 1'), { name: 'UnknownError', status: 407 });
    const { run, sent } = runWith([() => Promise.reject(refusal)]);
    await run.start({ ...params(), ...proxy });
    expect(sent.filter((m) => m.type === 'error').map((m) => m.data)).toEqual([text]);
  });

  it('gives a code of its own, which the main process takes, when the storage client wraps a long page in its words', async () => {
    // A proxy or gateway answering with a page of its own: the client puts the whole body in its message.
    const page = `<html><body>${'<p>The gateway could not reach the server.</p>'.repeat(200)}</body></html>`;
    const { run, sent } = runWith([() => Promise.reject(new Error(`Failed to upload some parts with error: Error: Non-whitespace before first tag.\nraw xml: ${page} part_num: 3`))]);
    await run.start(params());
    const errors = sent.filter((m) => m.type === 'error');
    expect(errors).toHaveLength(1);
    expect(UploadChildMessageSchema.safeParse(errors[0]).success).toBe(true);
    expect(errors[0]?.data).toBe(STORAGE_REPLY_UNREADABLE);
  });

  it.each([
    ['removed before the start', undefined, {}],
    ['shorter than its checkpoint at a resume', { size: 4 * 1_048_576, mtimeMs: 2 }, { checkPoint: checkpoint(2) }],
    ['edited since its checkpoint at a resume', { size: 10 * 1_048_576, mtimeMs: 5 }, { checkPoint: { ...checkpoint(2), fileMtimeMs: 1 } }],
    ['grown while it waited for its first start', { size: 11 * 1_048_576, mtimeMs: 2 }, { fileSize: 10 * 1_048_576 }],
    ['cut while it waited for its first start', { size: 1_048_576, mtimeMs: 2 }, { fileSize: 10 * 1_048_576 }],
  ])('does not send a file %s', async (_name, state, extra) => {
    const { run, sent, seen } = runWith([], { state });
    await run.start({ ...params(), ...extra });
    expect(seen).toHaveLength(0);
    expect(sent.filter((m) => m.type === 'error').map((m) => m.data)).toEqual([LOCAL_FILE_CHANGED]);
  });

  const listed = (number: number, size = 1_048_576) => ({ PartNumber: String(number), ETag: `"L${number}"`, Size: String(size) });
  // Two pages, the second of a single part (not in a list, as the storage's XML gives it).
  const listing = (_name: string, _uploadId: string, query?: Record<string, string | number>) =>
    Promise.resolve(query?.['part-number-marker'] === '5' ? { parts: listed(6), isTruncated: 'false' } : { parts: [listed(1), listed(5)], isTruncated: 'true', nextPartNumberMarker: '5' });
  const refusal = (code: string) => Object.assign(new Error(`${code}: the storage refused`), { code, status: 404 });
  it.each([
    ['goes on from a checkpoint the storage still has', checkpoint(4), () => Promise.resolve({ parts: [] }), 4],
    ['starts over when the storage no longer has the upload of its checkpoint', checkpoint(4), () => Promise.reject(refusal('NoSuchUpload')), undefined],
    ['keeps its checkpoint when the storage cannot be asked', checkpoint(4), () => Promise.reject(new Error('socket hang up')), 4],
    // Gone once completed: the completion's own answer tells of it, and the parts are not sent again.
    ['keeps a checkpoint of every part', checkpoint(10), () => Promise.reject(refusal('NoSuchUpload')), 10],
    // Parts whose reports a pause cut off: the storage has them, the checkpoint does not.
    ['takes the parts the storage holds at their size from its list, across its pages', checkpoint(4), listing, 6],
    ['sends again a part the storage holds at another size', checkpoint(4), () => Promise.resolve({ parts: listed(5, 1000) }), 4],
  ])('%s', async (_name, stored, listParts, resumedParts) => {
    const { run, sent, seen } = runWith([], undefined, listParts);
    await run.start({ ...params(), checkPoint: stored });
    expect(seen.map((options) => options.checkpoint?.doneParts.length)).toEqual([resumedParts]);
    expect(sent.map((m) => m.type)).toEqual(['progress', 'upload-done']);
  });

  it('sends a file that still has the size its drive file was made with', async () => {
    const { run, sent, seen } = runWith([]);
    await run.start({ ...params(), fileSize: 10 * 1_048_576 });
    expect(seen).toHaveLength(1);
    expect(sent.map((m) => m.type)).toEqual(['progress', 'upload-done']);
  });

  it('tells of a file removed while its parts were read, not of the read that failed', async () => {
    const local: { state: LocalFileState } = { state: { size: 10 * 1_048_576, mtimeMs: 1 } };
    const { run, sent } = runWith(
      [
        async (options) => {
          await options.progress(0.2, checkpoint(2));
          local.state = undefined;
          throw new Error("Failed to upload some parts with error: ENOENT: no such file or directory, open '/tmp/file.bin'");
        },
      ],
      local,
    );
    await run.start(params());
    expect(sent.filter((m) => m.type === 'error').map((m) => m.data)).toEqual([LOCAL_FILE_CHANGED]);
  });

  it('gives up a part that can never end once the file shrank, and says so once', async () => {
    vi.useFakeTimers();
    try {
      const local: { state: LocalFileState } = { state: { size: 10 * 1_048_576, mtimeMs: 1 } };
      // The announced length of a part past the new end never arrives: the request waits for ever.
      const { run, sent } = runWith([() => new Promise(() => undefined)], local);
      void run.start(params());
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent.filter((m) => m.type === 'error')).toEqual([]);
      local.state = { size: 3 * 1_048_576, mtimeMs: 2 };
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent.filter((m) => m.type === 'error').map((m) => m.data)).toEqual([LOCAL_FILE_CHANGED]);
      // Then it asks to be stopped, as after any final error.
      expect(sent.filter((m) => m.type === 'upload-done').length).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['', 0],
    [', the clock set back an hour on the way', -3_600_000],
    [', the clock set forward an hour on the way', 3_600_000],
  ])('reports a speed on every fifth progress, measured over the parts done since the last one%s', async (_case, jump) => {
    vi.useFakeTimers();
    try {
      const { run, sent } = runWith([
        async (options) => {
          for (let i = 1; i <= 7; i++) {
            if (i === 4) vi.setSystemTime(Date.now() + jump);
            vi.advanceTimersByTime(1000);
            await options.progress(i / 11, checkpoint(i));
          }
        },
      ]);
      await run.start(params());
      const progress = sent.filter((m) => m.type === 'progress').map((m) => m.data as { speed?: string; progress: number });
      expect(progress.map((p) => p.speed)).toEqual([undefined, '1.0MB/s', undefined, undefined, undefined, undefined, '1.0MB/s', undefined]);
      expect(progress.at(-1)).toEqual({ progress: 100 });
      expect(sent.at(-1)).toEqual({ type: 'upload-done' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks to be stopped every 500 ms from 3 s after its final error', async () => {
    vi.useFakeTimers();
    try {
      const { run, sent } = runWith([() => Promise.reject(new Error('NoSuchUpload'))]);
      await run.start(params());
      vi.advanceTimersByTime(2999);
      expect(sent.filter((m) => m.type === 'upload-done')).toHaveLength(0);
      vi.advanceTimersByTime(1001);
      expect(sent.filter((m) => m.type === 'upload-done')).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
