import { mkdtempSync, renameSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHILD_EXITED_UNEXPECTEDLY,
  LOCAL_FILE_CHANGED,
  LOCAL_FILE_UNREADABLE,
  STORAGE_CREDENTIALS_EXPIRED,
  STORAGE_NOT_TRUSTED,
  STORAGE_PROXY_REFUSED,
  STORAGE_UNREACHABLE,
  UPLOAD_RETRY,
  uploadErrorChannel,
  uploadProgressChannel,
  type UploadProgress,
} from '../shared/upload/uploadProtocol';
import { createUpload, startUploadRoad, waitFor, writeRandomFile, type UploadRoad } from './__fixtures__/uploadRoad';
import { startHttpProxy, startSocksProxy, type TestProxy } from './__fixtures__/testProxies';
import { fileContentState } from '../main/system/fileContentHash';

const MiB = 1024 * 1024;
// A password with the characters that break a proxy address written naively, and some beyond ASCII.
const PROXY_PASSWORD = 'p@ss:w%rd/é世';
let road: UploadRoad;
let dir: string;

beforeAll(async () => {
  road = await startUploadRoad();
  dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-upload-'));
});

afterAll(async () => {
  await road.stop();
  rmSync(dir, { recursive: true, force: true });
});

const progressOf = (taskId: string) => road.messages.filter((m) => m.channel === uploadProgressChannel(taskId)).map((m) => m.payload as UploadProgress);
const errorsOf = (taskId: string) => road.messages.filter((m) => m.channel === uploadErrorChannel(taskId)).map((m) => m.payload);
const objectOf = async (fileId: string) =>
  (await road.caller.call('GET', `/test/storage/object?file_id=${fileId}`)).body as { md5: string; size: number; received: number; storedParts: number; phase: string };
const throttle = (bytesPerSecond: number) => road.caller.call('POST', '/test/storage/throttle', { body: { bytes_per_second: bytesPerSecond } });

describe('the upload child against the stand-in storage', { timeout: 60_000 }, () => {
  it('uploads a file in parts, five at a time, and the drive task completes', async () => {
    const file = writeRandomFile(dir, 'five.bin', 5 * MiB + 123);
    const taskId = 'a'.repeat(24);
    const { fileId, serverTaskId, options } = await createUpload(road, file, 5 * MiB + 123, taskId);
    road.manager.start(options);
    await waitFor(() => progressOf(taskId).some((p) => p.progress === 100), 30_000, 'the last progress');
    const progress = progressOf(taskId);
    expect(progress.find((p) => p.checkpoint)?.checkpoint).toMatchObject({ partSize: MiB, fileSize: 5 * MiB + 123 });
    expect(progress.some((p) => typeof p.speed === 'string' && /^\d+(\.\d)?[KMG]?B\/s$/.test(p.speed))).toBe(true);
    expect(await objectOf(fileId)).toMatchObject({ md5: file.md5, size: 5 * MiB + 123, phase: 'PHASE_TYPE_COMPLETE' });
    const task = await road.caller.call('GET', `/drive/v1/tasks/${serverTaskId}`, { bearer: road.token });
    expect(task.body).toMatchObject({ progress: 100, phase: 'PHASE_TYPE_COMPLETE' });
    await waitFor(() => road.manager.runningTasks().length === 0 || undefined, 5_000, 'the child to be killed');
    expect(errorsOf(taskId)).toEqual([]);

    // The same content again is in the drive at once: no credentials, nothing to send.
    const again = await createUpload(road, file, 5 * MiB + 123, 'a'.repeat(32), 'five-again.bin');
    expect(again.options).toBeUndefined();
    expect(again.reply.file).toMatchObject({ name: 'five-again.bin', phase: 'PHASE_TYPE_COMPLETE' });
  });

  it('reports a child killed from outside, and a new start resumes from the last checkpoint', async () => {
    const size = 8 * MiB;
    const file = writeRandomFile(dir, 'eight.bin', size);
    const taskId = 'b'.repeat(24);
    const { fileId, options } = await createUpload(road, file, size, taskId);
    await throttle(2 * MiB);
    try {
      road.manager.start(options);
      await waitFor(() => progressOf(taskId).some((p) => p.progress >= 30), 30_000, '30 % progress');
      const child = road.children.at(-1)!;
      process.kill(child.pid!, 'SIGKILL');
      await waitFor(() => errorsOf(taskId).includes(CHILD_EXITED_UNEXPECTEDLY) || undefined, 10_000, 'the exit notice');
      const checkpoint = progressOf(taskId)
        .filter((p) => p.checkpoint)
        .at(-1)!.checkpoint!;
      expect(checkpoint.doneParts.length).toBeGreaterThan(0);
      road.manager.start({ ...options!, checkPoint: checkpoint });
      await waitFor(() => progressOf(taskId).some((p) => p.progress === 100), 30_000, 'completion after the resume');
    } finally {
      await throttle(0);
    }
    const object = await objectOf(fileId);
    expect(object).toMatchObject({ md5: file.md5, size, phase: 'PHASE_TYPE_COMPLETE' });
    // What was sent again: at most the parts in flight when the child died.
    expect(object.received - size).toBeLessThanOrEqual(5 * MiB);
  });

  it('ends a hung child at once when its upload is paused, so no stopped process outlives the client', async () => {
    const size = 8 * MiB;
    const file = writeRandomFile(dir, 'hung.bin', size);
    const taskId = '5'.repeat(24);
    const { options } = await createUpload(road, file, size, taskId);
    await throttle(512 * 1024);
    const child = () => road.children.at(-1)!;
    try {
      road.manager.start(options);
      await waitFor(() => progressOf(taskId).some((p) => p.progress > 0) || undefined, 30_000, 'the first parts');
      process.kill(child().pid!, 'SIGSTOP');
      road.manager.kill(taskId);
      await waitFor(() => child().signalCode ?? undefined, 10_000, 'the hung child to end');
    } finally {
      if (child().exitCode === null && child().signalCode === null) process.kill(child().pid!, 'SIGCONT');
      await throttle(0);
    }
    expect(errorsOf(taskId)).toEqual([]);
  });

  it('gives up at once, and ends, when the file shrinks while it is sent', async () => {
    const size = 8 * MiB;
    const file = writeRandomFile(dir, 'shrinks.bin', size);
    const taskId = '3'.repeat(24);
    const { options } = await createUpload(road, file, size, taskId);
    await throttle(256 * 1024);
    try {
      road.manager.start(options);
      await waitFor(() => progressOf(taskId).some((p) => p.progress > 0) || undefined, 30_000, 'the first parts');
      truncateSync(file.path, MiB);
      await waitFor(() => errorsOf(taskId).length > 0 || undefined, 15_000, 'the error');
    } finally {
      await throttle(0);
    }
    expect(errorsOf(taskId)).toEqual([LOCAL_FILE_CHANGED]);
    await waitFor(() => road.manager.runningTasks().length === 0 || undefined, 5_000, 'the child to be killed');
  });

  it('gives up when another file of the same size and time is put in its place while it is sent', async () => {
    const size = 12 * MiB;
    const file = writeRandomFile(dir, 'replaced.bin', size);
    // As a sync or a copy that keeps times puts another version of the file there.
    const other = writeRandomFile(dir, 'replaced.bin.other', size);
    for (const at of [file.path, other.path]) utimesSync(at, 1_700_000_000, 1_700_000_000);
    const taskId = '4'.repeat(24);
    const { fileId, options } = await createUpload(road, file, size, taskId);
    await throttle(2 * MiB);
    try {
      road.manager.start(options);
      await waitFor(() => progressOf(taskId).some((p) => p.progress > 0) || undefined, 30_000, 'the first parts');
      renameSync(other.path, file.path);
      await waitFor(() => errorsOf(taskId).length > 0 || undefined, 30_000, 'the error');
    } finally {
      await throttle(0);
    }
    expect(errorsOf(taskId)).toEqual([LOCAL_FILE_CHANGED]);
    // Nothing of the mix is stored as the file.
    expect((await road.caller.call('GET', `/test/storage/object?file_id=${fileId}`)).status).toBe(404);
    await waitFor(() => road.manager.runningTasks().length === 0 || undefined, 5_000, 'the child to be killed');
  });

  it('tells of a local file the file system refuses to read mid-upload by a code of its own, not in the words of the system', async () => {
    const size = 8 * MiB;
    const file = writeRandomFile(dir, 'unreadable.refused.bin', size);
    const taskId = '8'.repeat(24);
    const { options } = await createUpload(road, file, size, taskId);
    road.preload.module = path.join(path.dirname(fileURLToPath(import.meta.url)), '__fixtures__', 'refusedReads.ts');
    try {
      road.manager.start(options);
      await waitFor(() => errorsOf(taskId).length > 0 || undefined, 15_000, 'the error');
    } finally {
      road.preload.module = '';
    }
    expect(errorsOf(taskId)).toEqual([LOCAL_FILE_UNREADABLE]);
    await waitFor(() => road.manager.runningTasks().length === 0 || undefined, 5_000, 'the child to be killed');
  });

  it("tells of a storage it cannot reach by a code of its own, not in the storage client's words with its address", async () => {
    const file = writeRandomFile(dir, 'unreachable.bin', 2 * MiB);
    const taskId = '9a'.repeat(12);
    const { options } = await createUpload(road, file, 2 * MiB, taskId);
    // A port nothing listens on: the connection is refused.
    road.manager.start({ ...options!, endpoint: 'https://127.0.0.1:1' });
    await waitFor(() => errorsOf(taskId).length > 0 || undefined, 15_000, 'the error');
    expect(errorsOf(taskId)).toEqual([STORAGE_UNREACHABLE]);
    await waitFor(() => road.manager.runningTasks().length === 0 || undefined, 5_000, 'the child to be killed');
  });

  it('tells of a storage it cannot reach through an HTTP proxy that closes the tunnel it cannot open, instead of waiting on the proxy', async () => {
    const proxy = await startHttpProxy('uploader', 'secret');
    try {
      road.proxy.address = `http://uploader:secret@127.0.0.1:${proxy.port}`;
      const file = writeRandomFile(dir, 'unreachable-proxied.bin', 2 * MiB);
      const taskId = '9b'.repeat(12);
      const { options } = await createUpload(road, file, 2 * MiB, taskId);
      // The proxy reaches nothing on that port and ends the connection without an answer.
      road.manager.start({ ...options!, endpoint: 'https://127.0.0.1:1' });
      await waitFor(() => errorsOf(taskId).some((error) => error !== UPLOAD_RETRY) || undefined, 15_000, 'the error');
      expect(errorsOf(taskId).filter((error) => error !== UPLOAD_RETRY)).toEqual([STORAGE_UNREACHABLE]);
      expect(proxy.tunnels).toContain('127.0.0.1:1');
      await waitFor(() => road.manager.runningTasks().length === 0 || undefined, 5_000, 'the child to be killed');
    } finally {
      road.proxy.address = '';
      await proxy.close();
    }
  });

  it.each([
    ['an HTTP proxy given no password', startHttpProxy, 'http', ''],
    ['an HTTP proxy given a wrong one', startHttpProxy, 'http', 'uploader:wrong@'],
    ['a SOCKS5 proxy given no password', startSocksProxy, 'socks5', ''],
    ['a SOCKS5 proxy given a wrong one', startSocksProxy, 'socks5', 'uploader:wrong@'],
  ] as const)('tells of %s that refuses it by a code of its own, at once', async (_name, startProxy, scheme, credentials) => {
    const proxy: TestProxy = await startProxy('uploader', 'secret');
    try {
      road.proxy.address = `${scheme}://${credentials}127.0.0.1:${proxy.port}`;
      const file = writeRandomFile(dir, `refused-${scheme}-${credentials.length}.bin`, 300 * 1024);
      const taskId = `${scheme === 'http' ? '7' : '8'}${credentials ? 'b' : 'a'}`.repeat(12);
      const { options } = await createUpload(road, file, 300 * 1024, taskId);
      road.manager.start(options);
      await waitFor(() => errorsOf(taskId).some((error) => error !== UPLOAD_RETRY) || undefined, 15_000, 'the error');
      expect(errorsOf(taskId)).toEqual([STORAGE_PROXY_REFUSED]);
      expect(proxy.refused).toBeGreaterThan(0);
      await waitFor(() => road.manager.runningTasks().length === 0 || undefined, 5_000, 'the child to be killed');
    } finally {
      road.proxy.address = '';
      await proxy.close();
    }
  });

  it('does not resume a file edited since it was paused', async () => {
    const size = 8 * MiB;
    const file = writeRandomFile(dir, 'edited.bin', size);
    const taskId = '4'.repeat(24);
    const { fileId, options } = await createUpload(road, file, size, taskId);
    await throttle(512 * 1024);
    try {
      road.manager.start(options);
      await waitFor(() => progressOf(taskId).some((p) => p.checkpoint && p.checkpoint.doneParts.length > 0) || undefined, 30_000, 'a checkpoint');
      road.manager.kill(taskId);
    } finally {
      await throttle(0);
    }
    const checkpoint = progressOf(taskId)
      .filter((p) => p.checkpoint)
      .at(-1)!.checkpoint!;
    // The same size, other bytes, a later change time.
    writeFileSync(file.path, Buffer.alloc(size, 1));
    road.manager.start({ ...options!, checkPoint: checkpoint });
    await waitFor(() => errorsOf(taskId).length > 0 || undefined, 15_000, 'the error');
    expect(errorsOf(taskId)).toEqual([LOCAL_FILE_CHANGED]);
    expect((await road.caller.call('GET', `/test/storage/object?file_id=${fileId}`)).status).toBe(404);
  });

  it('sends nothing of a file saved over at its size since its content id was read', async () => {
    const size = 3 * MiB;
    const file = writeRandomFile(dir, 'saved-over.bin', size);
    const taskId = '7'.repeat(24);
    const { fileId, options } = await createUpload(road, file, size, taskId);
    const read = await fileContentState(file.path);
    expect(read).toMatchObject({ hash: file.sha1.toUpperCase(), size });
    // Paused, or the client quit, before a part was acknowledged: no checkpoint tells of the change.
    writeFileSync(file.path, Buffer.alloc(size, 1));
    utimesSync(file.path, new Date(), new Date(read.mtimeMs + 2_000));
    road.manager.start({ ...options!, fileSize: read.size, fileMtimeMs: read.mtimeMs });
    await waitFor(() => errorsOf(taskId).length > 0 || undefined, 15_000, 'the error');
    expect(errorsOf(taskId)).toEqual([LOCAL_FILE_CHANGED]);
    expect(progressOf(taskId)).toEqual([]);
    expect((await road.caller.call('GET', `/test/storage/object?file_id=${fileId}`)).status).toBe(404);
  });

  it('starts over by itself after a time-out, three times, then gives the error', async () => {
    const file = writeRandomFile(dir, 'slow.bin', 2 * MiB);
    const taskId = 'c'.repeat(24);
    const { options } = await createUpload(road, file, 2 * MiB, taskId);
    await throttle(16 * 1024);
    try {
      road.manager.start({ ...options!, timeout: 400 });
      await waitFor(() => errorsOf(taskId).some((e) => e !== UPLOAD_RETRY) || undefined, 30_000, 'the final error');
    } finally {
      await throttle(0);
    }
    const errors = errorsOf(taskId);
    expect(errors.slice(0, 3)).toEqual([UPLOAD_RETRY, UPLOAD_RETRY, UPLOAD_RETRY]);
    expect(errors[3]).toBe(STORAGE_UNREACHABLE);
    await waitFor(() => road.manager.runningTasks().length === 0 || undefined, 5_000, 'the child to be killed');
  });

  it.each([
    ['closed after a part went up', 'drop', '0'.repeat(24)],
    // A part on its way as the network went (a night asleep): the storage's end is reset.
    ['reset while a part was sent', 'reset', '1'.repeat(32)],
  ])('starts over after a connection %s without the parts of the run before sending on beside it', async (_name, how, taskId) => {
    const file = writeRandomFile(dir, `dropped-${how}.bin`, 10 * MiB);
    const { fileId, options } = await createUpload(road, file, 10 * MiB, taskId);
    await throttle(MiB);
    try {
      expect((await road.caller.call('POST', '/test/storage/fail', { body: { operation: 'part', count: 1, how } })).status).toBe(200);
      road.manager.start(options);
      await waitFor(() => progressOf(taskId).some((p) => p.progress === 100) || errorsOf(taskId).some((e) => e !== UPLOAD_RETRY) || undefined, 40_000, 'the completion');
    } finally {
      await throttle(0);
    }
    expect(errorsOf(taskId)).toEqual([UPLOAD_RETRY]);
    const object = await objectOf(fileId);
    expect(object).toMatchObject({ md5: file.md5, phase: 'PHASE_TYPE_COMPLETE' });
    // Stored once each: the part whose answer the dropped connection took along is taken from the storage's list.
    expect(object.storedParts).toBe(10);
    // Never fewer parts than at an earlier report: the restart goes on from the newest checkpoint.
    const done = progressOf(taskId).flatMap((p) => (p.checkpoint ? [p.checkpoint.doneParts.length] : []));
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  it('fails on a part the storage refuses with its own words, and a new start sends only the parts not yet recorded', async () => {
    const file = writeRandomFile(dir, 'refused.bin', 3 * MiB);
    const taskId = '6'.repeat(24);
    const { fileId, options } = await createUpload(road, file, 3 * MiB, taskId);
    expect((await road.caller.call('POST', '/test/storage/fail', { body: { operation: 'part', count: 1 } })).status).toBe(200);
    road.manager.start({ ...options!, partSize: MiB });
    await waitFor(() => errorsOf(taskId).length > 0 || undefined, 30_000, 'the refusal');
    expect(String(errorsOf(taskId)[0])).toMatch(/internal error/i);
    const checkpoint = progressOf(taskId).findLast((p) => p.checkpoint)?.checkpoint;
    road.manager.start({ ...options!, partSize: MiB, checkPoint: checkpoint });
    await waitFor(() => progressOf(taskId).some((p) => p.progress === 100) || undefined, 30_000, 'the completion');
    const object = await objectOf(fileId);
    expect(object).toMatchObject({ md5: file.md5, phase: 'PHASE_TYPE_COMPLETE' });
    // Sent again: the refused part, and parts that ended after the refusal, before their checkpoint left the child.
    expect(object.received).toBeLessThanOrEqual(3 * MiB + (3 - (checkpoint?.doneParts.length ?? 0)) * MiB);
  });

  it('starts over when the storage no longer has the upload its checkpoint names, and completes', async () => {
    const file = writeRandomFile(dir, 'expired.bin', 4 * MiB);
    const taskId = '5'.repeat(24);
    const { fileId, options } = await createUpload(road, file, 4 * MiB, taskId);
    expect((await road.caller.call('POST', '/test/storage/fail', { body: { operation: 'part', count: 1 } })).status).toBe(200);
    road.manager.start({ ...options!, partSize: MiB });
    await waitFor(() => errorsOf(taskId).length > 0 || undefined, 30_000, 'the refusal');
    const checkpoint = progressOf(taskId).findLast((p) => p.checkpoint)?.checkpoint;
    expect(checkpoint?.doneParts.length).toBeLessThan(4);
    // Paused for long: the storage let the unfinished upload go.
    expect((await road.caller.call('POST', `/test/storage/expire?file_id=${fileId}`)).body).toEqual({ expired: 1 });
    const before = road.messages.length;
    road.manager.start({ ...options!, partSize: MiB, checkPoint: checkpoint });
    await waitFor(() => progressOf(taskId).some((p) => p.progress === 100) || errorsOf(taskId).length > 1 || undefined, 30_000, 'the completion');
    expect(errorsOf(taskId).slice(1)).toEqual([]);
    expect(await objectOf(fileId)).toMatchObject({ md5: file.md5, phase: 'PHASE_TYPE_COMPLETE' });
    // The rows learn of the new upload: its checkpoints name it and never the gone one.
    const later = road.messages.slice(before).flatMap((m) => ((m.payload as UploadProgress | undefined)?.checkpoint ? [(m.payload as UploadProgress).checkpoint!.uploadId] : []));
    expect(later.length).toBeGreaterThan(0);
    expect(later).not.toContain(checkpoint?.uploadId);
  });

  it('takes the parts the storage holds but its checkpoint lacks from the storage, not from the file again', async () => {
    const size = 3 * MiB + 1000;
    const file = writeRandomFile(dir, 'unreported.bin', size);
    const taskId = '9'.repeat(24);
    const { fileId, options } = await createUpload(road, file, size, taskId);
    expect((await road.caller.call('POST', '/test/storage/fail', { body: { operation: 'complete', count: 1 } })).status).toBe(200);
    road.manager.start({ ...options!, partSize: MiB });
    await waitFor(() => errorsOf(taskId).length > 0 || undefined, 30_000, 'the refused completion');
    const checkpoint = progressOf(taskId).findLast((p) => p.checkpoint)!.checkpoint!;
    expect(checkpoint.doneParts).toHaveLength(4);
    // A pause cut off the reports of parts 2 and 4 (the short last one): the storage has them all the same.
    const cut = { ...checkpoint, doneParts: checkpoint.doneParts.filter((p) => p.number !== 2 && p.number !== 4) };
    road.manager.start({ ...options!, partSize: MiB, checkPoint: cut });
    await waitFor(() => progressOf(taskId).some((p) => p.progress === 100) || errorsOf(taskId).length > 1 || undefined, 30_000, 'the completion');
    expect(errorsOf(taskId).slice(1)).toEqual([]);
    expect(await objectOf(fileId)).toMatchObject({ md5: file.md5, phase: 'PHASE_TYPE_COMPLETE', received: size, storedParts: 4 });
  });

  it.each([
    ['an HTTP proxy', startHttpProxy, 'http'],
    ['a SOCKS5 proxy', startSocksProxy, 'socks5'],
  ] as const)('goes through %s with its user and password, and still checks the certificate', async (_name, startProxy, scheme) => {
    const proxy: TestProxy = await startProxy('uploader', PROXY_PASSWORD);
    try {
      road.proxy.address = `${scheme}://uploader:${encodeURIComponent(PROXY_PASSWORD)}@127.0.0.1:${proxy.port}`;
      const file = writeRandomFile(dir, `${scheme}.bin`, 2 * MiB);
      const taskId = scheme === 'http' ? '1'.repeat(24) : '2'.repeat(24);
      const { fileId, options } = await createUpload(road, file, 2 * MiB, taskId);
      road.manager.start(options);
      await waitFor(() => progressOf(taskId).some((p) => p.progress === 100) || errorsOf(taskId).length > 0 || undefined, 30_000, 'the upload');
      expect(errorsOf(taskId)).toEqual([]);
      expect(proxy.tunnels.length).toBeGreaterThan(0);
      expect((await objectOf(fileId)).md5).toBe(file.md5);

      road.trust.storageCa = false;
      const other = writeRandomFile(dir, `${scheme}-untrusted.bin`, 300 * 1024);
      const untrusted = await createUpload(road, other, 300 * 1024, taskId.replace(/^./, '9'));
      road.manager.start(untrusted.options);
      await waitFor(() => errorsOf(untrusted.options!.taskId).length > 0 || undefined, 15_000, 'the certificate refusal');
      expect(errorsOf(untrusted.options!.taskId)).toEqual([STORAGE_NOT_TRUSTED]);
    } finally {
      road.proxy.address = '';
      road.trust.storageCa = true;
      await proxy.close();
    }
  });

  it('refuses an upload signed with another key, an expired token or for another object', async () => {
    const first = writeRandomFile(dir, 'first.bin', 300 * 1024);
    const second = writeRandomFile(dir, 'second.bin', 300 * 1024);
    const a = await createUpload(road, first, 300 * 1024, 'd'.repeat(24));
    const b = await createUpload(road, second, 300 * 1024, 'e'.repeat(24));
    // The credentials of b for the object of a.
    road.manager.start({ ...b.options!, taskId: 'd'.repeat(24), uploadName: a.options!.uploadName });
    await waitFor(() => errorsOf('d'.repeat(24)).length > 0 || undefined, 15_000, 'the refusal');
    expect(String(errorsOf('d'.repeat(24))[0])).toMatch(/not good for this object/);
    road.manager.start({ ...b.options!, accessKeySecret: 'not-the-secret' });
    await waitFor(() => errorsOf('e'.repeat(24)).length > 0 || undefined, 15_000, 'the signature refusal');
    expect(String(errorsOf('e'.repeat(24))[0])).toMatch(/signature/);

    const third = writeRandomFile(dir, 'third.bin', 300 * 1024);
    const c = await createUpload(road, third, 300 * 1024, 'f'.repeat(24));
    await road.caller.call('POST', '/test/clock', { body: { advance_seconds: 3601 } });
    road.manager.start(c.options);
    await waitFor(() => errorsOf('f'.repeat(24)).length > 0 || undefined, 15_000, 'the expiry refusal');
    // Told as such, so the window goes on with new ones.
    expect(errorsOf('f'.repeat(24))).toEqual([STORAGE_CREDENTIALS_EXPIRED]);
  });
});
