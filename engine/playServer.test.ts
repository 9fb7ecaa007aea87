import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { PlayServer } from './playServer';

const server = new PlayServer();
afterAll(() => server.close());

const BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'play-')), 'video.bin');
writeFileSync(file, BYTES);
const task = { id: 7, playable: () => ({ file, size: BYTES.length, available: (start: number) => Math.max(0, BYTES.length - start) }) };

describe('the play link of a task', () => {
  it.each([
    ['bytes=10-19', 206, BYTES.subarray(10, 20)],
    ['bytes=90-', 206, BYTES.subarray(90)],
    ['bytes=10-5', 416, Buffer.alloc(0)],
    ['bytes=100-', 416, Buffer.alloc(0)],
  ])('answers the range %s with %i', async (range, status, body) => {
    const response = await fetch(await server.urlFor(task), { headers: { range }, signal: AbortSignal.timeout(5_000) });
    expect(response.status).toBe(status);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(body);
  });
});

describe('a play link asked for before the task has its first bytes', () => {
  it('answers with the bytes the task holds once it has them, under the name it then has', async () => {
    // Before its first answer the task knows no size and holds nothing at its temporary name; it
    // then finishes at once, moving the bytes to its own name.
    let finished = false;
    setTimeout(() => (finished = true), 400);
    const early = {
      id: 8,
      playable: () => (finished ? { file, size: BYTES.length, available: (start: number) => Math.max(0, BYTES.length - start) } : { file: `${file}.part`, size: 0, available: () => 0 }),
    };
    const response = await fetch(await server.urlFor(early), { headers: { range: 'bytes=0-' }, signal: AbortSignal.timeout(10_000) });
    expect(response.status).toBe(206);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(BYTES);
  });
});

describe('a play link whose task gets no bytes', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', 10, 0],
    [' also when the clock is set back an hour meanwhile', 11, -3_600_000],
  ])('is answered "try again" once it has waited its 30 s%s', async (_case, id, jump) => {
    let waiting = (): void => undefined;
    const waits = new Promise<void>((resolve) => (waiting = resolve));
    const stuck = { id, playable: () => ({ file: `${file}.part`, size: 0, available: () => 0 }), want: () => waiting() };
    const url = await server.urlFor(stuck);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const answer = fetch(url, { headers: { range: 'bytes=0-' } });
    await waits;
    vi.setSystemTime(Date.now() + jump);
    await vi.advanceTimersByTimeAsync(30_500);
    const response = await answer;
    expect([response.status, response.headers.get('retry-after')]).toEqual([503, '1']);
  });
});

describe('a play link read as its task finishes', () => {
  it('answers the bytes from the finished name when they left the temporary one in between', async () => {
    // The bytes were counted at the temporary name, which is gone by the time the file is opened.
    let asked = 0;
    const finishing = {
      id: 9,
      playable: () =>
        asked++ === 0
          ? { file: `${file}.part`, size: BYTES.length, available: (start: number) => Math.max(0, BYTES.length - start) }
          : { file, size: BYTES.length, available: (start: number) => Math.max(0, BYTES.length - start) },
    };
    const response = await fetch(await server.urlFor(finishing), { headers: { range: 'bytes=0-' }, signal: AbortSignal.timeout(5_000) });
    expect(response.status).toBe(206);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(BYTES);
  });
});

describe('the play server at the engine shutdown', () => {
  it('closes while a player still holds an answer it reads no further, or waits on bytes not yet there', async () => {
    const closing = new PlayServer();
    const size = 8 * 1024 * 1024;
    const long = path.join(path.dirname(file), 'long.bin');
    writeFileSync(long, Buffer.alloc(size));
    let waited = (): void => undefined;
    const waits = new Promise<void>((resolve) => (waited = resolve));
    const playing = { id: 1, playable: () => ({ file: long, size, available: (start: number) => Math.max(0, size / 2 - start) }), want: () => waited() };
    const url = await closing.urlFor(playing);
    // A paused player keeps its answer open once its buffer is full; another waits on the part not yet downloaded.
    const held = await new Promise<http.IncomingMessage>((resolve) => http.get(url, (answer) => answer.once('data', () => resolve(answer.pause()))));
    const waiting = http.get(url, { headers: { range: `bytes=${size - 10}-` } });
    const cut = [held, waiting].map((request) => new Promise((resolve) => request.once('error', resolve).once('close', resolve)));
    await waits;
    await closing.close();
    held.resume();
    await Promise.all(cut);
  });
});
