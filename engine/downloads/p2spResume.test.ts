import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Agent } from 'undici';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInTempFolder } from '../../devservice/download/downloadStandIn';
import { KernelTaskStatus } from '../../shared/downloadEngine/taskEnums';
import { ChunkMap } from './chunkMap';
import { CHUNK_SIZE, P2spDownload } from './p2spDownload';
import { CFG_SUFFIX, readResumeState, TEMP_SUFFIX } from './taskFiles';
import { TokenBucket } from './tokenBucket';

const C = CHUNK_SIZE;

type Step = { bytes: number; hold?: boolean } | { status: number };

/**
 * A ranged server whose GET replies follow a script, by the range's start and the count of replies
 * before: one sends at most `bytes` and then ends its connection, or holds it open until `release`
 * when `hold` is set, or answers with `status` alone; replies the script leaves out are whole.
 */
async function scriptedServer(body: Buffer, plan: Step[] | ((start: number) => Step | undefined)) {
  const ranges: string[] = [];
  const held = new Map<http.ServerResponse, Buffer>();
  const server = http.createServer((request, response) => {
    const headers = { etag: '"v1"', 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT', 'accept-ranges': 'bytes' };
    if (request.method === 'HEAD') {
      response.writeHead(200, { ...headers, 'content-length': body.length }).end();
      return;
    }
    const asked = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    const start = Number(asked?.[1] ?? 0);
    const end = asked?.[2] ? Number(asked[2]) + 1 : body.length;
    const step = Array.isArray(plan) ? plan[ranges.length] : plan(start);
    ranges.push(request.headers.range ?? '');
    if (step && 'status' in step) {
      response.writeHead(step.status).end();
      return;
    }
    response.writeHead(206, { ...headers, 'content-length': end - start, 'content-range': `bytes ${start}-${end - 1}/${body.length}` });
    if (!step) {
      response.end(body.subarray(start, end));
      return;
    }
    const part = body.subarray(start, Math.min(end, start + step.bytes));
    if (step.hold) {
      held.set(response, body.subarray(start + part.length, end));
      response.write(part);
    } else response.write(part, () => response.socket?.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.bin`;
  const release = () => {
    for (const [response, rest] of held) response.end(rest);
    held.clear();
  };
  const close = async () => {
    for (const response of held.keys()) response.socket?.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return { url, ranges, release, close };
}

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function task(url: string, threads: number, options: { folder?: string; onLog?: (line: string) => void; bucket?: TokenBucket } = {}) {
  const folder = options.folder ?? (await standInTempFolder());
  const agent = new Agent();
  const logs: string[] = [];
  const log = (line: string) => {
    logs.push(line);
    options.onLog?.(line);
  };
  const download = new P2spDownload({
    id: 1,
    url,
    referer: '',
    cookie: '',
    folder,
    name: 'file.bin',
    bucket: options.bucket ?? new TokenBucket(),
    dispatcher: () => agent,
    log: { info: log, warn: log },
    userAgent: 'test',
  });
  download.setThreadCount(threads);
  closers.push(async () => {
    await download.stop();
    await agent.close();
  });
  return { download, folder, logs };
}

describe('a span taken up again part way into a chunk', () => {
  it('records the chunk its two connections fetched between them, and a resume asks only for what is missing', async () => {
    const body = randomBytes(6 * C);
    // The first reply breaks off half way into chunk 1; the one that takes the span up again brings
    // the rest of chunk 1 and a quarter of chunk 2, and the task is paused there.
    const server = await scriptedServer(body, [{ bytes: 1.5 * C }, { bytes: 0.75 * C, hold: true }]);
    closers.push(server.close);
    const { download, folder } = await task(server.url, 1);
    download.start();
    await vi.waitFor(() => expect(download.info().receivedSize).toBe(2.25 * C), { timeout: 10_000, interval: 20 });
    await download.stop();

    const state = await readResumeState(path.join(folder, 'file.bin' + CFG_SUFFIX));
    const map = ChunkMap.fromBase64(body.length, C, state!.done)!;
    expect([0, 1, 2].map((i) => map.isDone(i))).toEqual([true, true, false]);
    expect(download.info()).toMatchObject({ taskStatus: KernelTaskStatus.Pause, downloadSize: 2 * C });

    download.start();
    await vi.waitFor(() => expect(download.status).toBe(KernelTaskStatus.Complete), { timeout: 10_000, interval: 20 });
    // The quarter of chunk 2 is lost with the pause; nothing before it is asked for again.
    expect(server.ranges).toEqual([`bytes=0-${6 * C - 1}`, `bytes=${1.5 * C}-${6 * C - 1}`, `bytes=${2 * C}-${6 * C - 1}`]);
    expect(readFileSync(path.join(folder, 'file.bin')).equals(body)).toBe(true);
  });
});

describe('a paused download whose temp file changed meanwhile', () => {
  it.each([
    ['deleted', (file: string) => fs.rm(file)],
    ['emptied', (file: string) => fs.truncate(file, 0)],
  ])('starts again from the first byte when its temp file was %s, and finishes whole', async (_case, change) => {
    const body = randomBytes(6 * C);
    const server = await scriptedServer(body, [{ bytes: 2 * C, hold: true }]);
    closers.push(server.close);
    const { download, folder } = await task(server.url, 1);
    download.start();
    await vi.waitFor(() => expect(download.info().receivedSize).toBe(2 * C), { timeout: 10_000, interval: 20 });
    await download.stop();
    await change(path.join(folder, 'file.bin' + TEMP_SUFFIX));

    download.start();
    await vi.waitFor(() => expect(download.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
    expect(download.info()).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
    expect(server.ranges.at(-1)).toBe(`bytes=0-${6 * C - 1}`);
    expect(readFileSync(path.join(folder, 'file.bin')).equals(body)).toBe(true);
  });
});

describe('the bytes a download shows as fetched', () => {
  it('still count those of a span given back part way into a chunk while it waits for a connection', async () => {
    const body = randomBytes(8 * C);
    const asked = new Set<number>();
    // Two connections: the first one's reply breaks off half way into chunk 1 and its try again is
    // turned away, so its span waits until the second connection, held at chunk 5, is through.
    const server = await scriptedServer(body, (start) => {
      const first = !asked.has(start);
      asked.add(start);
      if (!first) return undefined;
      if (start === 0) return { bytes: 1.5 * C };
      if (start === 1.5 * C) return { status: 503 };
      if (start === 4 * C) return { bytes: C, hold: true };
      return undefined;
    });
    closers.push(server.close);
    const { download, folder, logs } = await task(server.url, 2);
    download.start();
    await vi.waitFor(
      () => {
        expect(logs.some((line) => line.includes('goes on with 1 connections'))).toBe(true);
        expect(download.info().receivedSize).toBe(2.5 * C);
      },
      { timeout: 10_000, interval: 20 },
    );
    expect(download.info().downloadSize).toBe(2.5 * C);

    server.release();
    await vi.waitFor(() => expect(download.status).toBe(KernelTaskStatus.Complete), { timeout: 10_000, interval: 20 });
    expect(readFileSync(path.join(folder, 'file.bin')).equals(body)).toBe(true);
  });
});

describe('a download whose temp file is deleted while it runs', () => {
  it('goes on from the bytes it holds when it asks the server again, and finishes whole', async () => {
    const body = randomBytes(6 * C);
    // Its link expires after the first two chunks; it goes on once the link is renewed.
    const server = await scriptedServer(body, [{ bytes: 2 * C }, { status: 403 }]);
    closers.push(server.close);
    const { download, folder } = await task(server.url, 1);
    download.start();
    await vi.waitFor(() => expect(server.ranges).toHaveLength(2), { timeout: 10_000, interval: 20 });
    await fs.rm(path.join(folder, 'file.bin' + TEMP_SUFFIX));
    download.redirect(`${server.url}?renewed`);

    await vi.waitFor(() => expect(download.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
    expect(download.info()).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
    expect(server.ranges.at(-1)).toBe(`bytes=${2 * C}-${6 * C - 1}`);
    expect(readFileSync(path.join(folder, 'file.bin')).equals(body)).toBe(true);
  });
});

describe('a download started again after the engine ended', () => {
  it('paused while it looked at its resume state stops there, and asks the server for nothing', async () => {
    const body = randomBytes(6 * C);
    const server = await scriptedServer(body, [{ bytes: 2 * C, hold: true }]);
    closers.push(server.close);
    const first = await task(server.url, 1);
    first.download.start();
    await vi.waitFor(() => expect(first.download.info().receivedSize).toBe(2 * C), { timeout: 10_000, interval: 20 });
    await first.download.stop();

    // The next engine's task, paused in the moment it finds the bytes of the last run.
    let paused: Promise<void> | null = null;
    const { download } = await task(server.url, 1, { folder: first.folder, onLog: (line) => line.includes('resumes with') && (paused ??= download.stop()) });
    download.start();
    await vi.waitFor(() => expect(paused).not.toBeNull(), { timeout: 10_000, interval: 20 });
    await paused;
    expect(download.info()).toMatchObject({ taskStatus: KernelTaskStatus.Pause, downloadSize: 2 * C });
    // The pause went unheard: the task fetched the rest of the file while it showed Paused, and its
    // stop, which holds up the engine's every other call, waited for it.
    expect(server.ranges).toEqual([`bytes=0-${6 * C - 1}`]);
  });

  it('that had started its file anew is not taken, after a kill, for the chunks of the file before', async () => {
    const body = randomBytes(6 * C);
    // The first run fetches two chunks and is paused; its temp file is then deleted. The second run
    // starts the file anew and is killed before any chunk of it is in; the third goes on from there.
    const server = await scriptedServer(body, [
      { bytes: 2 * C, hold: true },
      { bytes: 0, hold: true },
    ]);
    closers.push(server.close);
    const first = await task(server.url, 1);
    first.download.start();
    await vi.waitFor(() => expect(first.download.info().receivedSize).toBe(2 * C), { timeout: 10_000, interval: 20 });
    await first.download.stop();
    const temp = path.join(first.folder, 'file.bin' + TEMP_SUFFIX);
    await fs.rm(temp);

    const killed = await task(server.url, 1, { folder: first.folder });
    killed.download.start();
    await vi.waitFor(() => expect(server.ranges).toHaveLength(2), { timeout: 10_000, interval: 20 });
    expect((await fs.stat(temp)).size).toBe(body.length);

    const { download } = await task(server.url, 1, { folder: first.folder });
    download.start();
    await vi.waitFor(() => expect(download.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
    expect(download.info()).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
    // The old state named chunks 0 and 1 as held: the file was finished with zeros in their place.
    expect(server.ranges.at(-1)).toBe(`bytes=0-${6 * C - 1}`);
    expect(readFileSync(path.join(first.folder, 'file.bin')).equals(body)).toBe(true);
  });
});

describe('a download held back by the speed limit', () => {
  it('stops when paused without waiting for the limit to let its reads through', async () => {
    // A limit whose clock stands still lets no read through; at 10 KB/s five connections made a
    // pause wait half a minute, and the engine's every other call with it.
    const reads: number[] = [];
    const bucket = new (class extends TokenBucket {
      override take(bytes: number, signal?: AbortSignal) {
        reads.push(bytes);
        return super.take(bytes, signal);
      }
    })(() => 0);
    bucket.setRate(10 * 1024);
    const server = await scriptedServer(randomBytes(6 * C), []);
    closers.push(server.close);
    const { download } = await task(server.url, 2, { bucket });
    download.start();
    await vi.waitFor(() => expect(reads).toHaveLength(2), { timeout: 10_000, interval: 20 });

    let stopped = false;
    void download.stop().then(() => (stopped = true));
    await vi.waitFor(() => expect(stopped).toBe(true), { timeout: 5_000, interval: 20 });
    expect(download.info()).toMatchObject({ taskStatus: KernelTaskStatus.Pause, receivedSize: 0 });
  });
});
