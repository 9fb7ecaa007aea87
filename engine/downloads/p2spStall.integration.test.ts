import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { standInTempFolder } from '../../devservice/download/downloadStandIn';
import { KernelTaskStatus } from '../../shared/downloadEngine/taskEnums';
import { P2spDownload } from './p2spDownload';
import { TokenBucket } from './tokenBucket';

// The timers, the HTTP library's among them, are the test's clock, one for the whole file: its own file,
// so that library's clock has not started on the machine's before, and it ticks on the one clock from
// case to case. Sockets and disk run as they do, so a wait on them is bounded by the machine's own clock.
const turn = () => new Promise((resolve) => setImmediate(resolve));
/** Waits for `check`, the test's clock moving on by at most `clockMs` meanwhile, for the task's own pauses. */
async function until(check: () => boolean, clockMs = 0): Promise<void> {
  const deadline = performance.now() + 10_000;
  let last = performance.now();
  for (let moved = 0; !check() && performance.now() < deadline;) {
    await turn();
    // At most ten times the machine's pace: on a busy machine a socket's close or a disk write can take
    // longer than the clock's whole budget would in turns, and the pause after it would never come due.
    if (moved < clockMs && performance.now() - last >= 10) {
      await vi.advanceTimersByTimeAsync(100);
      moved += 100;
      last = performance.now();
    }
  }
  if (!check()) throw new Error('the task never got there');
}

const closers: (() => Promise<unknown>)[] = [];
beforeAll(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});
afterAll(() => void vi.useRealTimers());

const body = randomBytes(1024 * 1024);

/** Starts a one-connection task on `server`'s file `name`; the folder it saves to. */
async function startOn(server: http.Server, name: string) {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const agent = new Agent();
  closers.push(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await agent.close();
  });
  const folder = await standInTempFolder();
  const task = new P2spDownload({
    id: 1,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/${name}`,
    referer: '',
    cookie: '',
    folder,
    name,
    bucket: new TokenBucket(),
    dispatcher: () => agent,
    log: { info: () => undefined, warn: () => undefined },
    userAgent: 'test',
  });
  task.setThreadCount(1);
  closers.push(() => task.stop());
  task.start();
  return { task, folder };
}

describe('a download whose server goes silent on a request, its connection left open', () => {
  // Each as over a network gone without a word, or a connection that died while the computer slept.
  it.each([
    ['stops sending a quarter into its reply', body.length / 4, true],
    ['never answers the request', 0, false],
  ])('asks again from the bytes it has after half a minute, not after five, when the first reply %s', async (_name, first, answers) => {
    const ranges: string[] = [];
    const server = http.createServer((request, response) => {
      const headers = { etag: '"v1"', 'accept-ranges': 'bytes' };
      if (request.method === 'HEAD') return void response.writeHead(200, { ...headers, 'content-length': body.length }).end();
      ranges.push(request.headers.range ?? '');
      if (ranges.length === 1 && !answers) return;
      const start = Number(/^bytes=(\d+)-/.exec(request.headers.range ?? '')?.[1] ?? 0);
      response.writeHead(206, { ...headers, 'content-length': body.length - start, 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` });
      if (ranges.length === 1) response.write(body.subarray(start, start + first));
      else response.end(body.subarray(start));
    });
    const { task, folder } = await startOn(server, 'file.bin');
    await until(() => task.info().receivedSize === first && ranges.length === 1);

    // The page renews the link of a task a minute at zero speed; the stalled reply must not outlast that.
    await vi.advanceTimersByTimeAsync(45_000);
    // Well short of the library's five minutes, all told.
    await until(() => task.status === KernelTaskStatus.Complete, 60_000);
    expect(ranges).toEqual([`bytes=0-${body.length - 1}`, `bytes=${first}-${body.length - 1}`]);
    expect(readFileSync(path.join(folder, 'file.bin')).equals(body)).toBe(true);
  });
});

describe('a download from a server that takes longer than half a minute to begin each reply', () => {
  // A file made as it is asked for (a packed folder, a report) or a disk that spins up: slow, but it answers.
  it('waits for the reply on its next request instead of failing as timed out', async () => {
    const small = body.subarray(0, 64 * 1024);
    const asked: string[] = [];
    const server = http.createServer((request, response) => {
      asked.push(request.method ?? '');
      setTimeout(() => {
        const headers = { etag: '"v1"', 'accept-ranges': 'bytes' };
        if (request.method === 'HEAD') return void response.writeHead(200, { ...headers, 'content-length': small.length }).end();
        const start = Number(/^bytes=(\d+)-/.exec(request.headers.range ?? '')?.[1] ?? 0);
        response.writeHead(206, { ...headers, 'content-length': small.length - start, 'content-range': `bytes ${start}-${small.length - 1}/${small.length}` });
        response.end(small.subarray(start));
      }, 40_000);
    });
    const { task, folder } = await startOn(server, 'made.bin');
    await until(() => asked.length === 1);
    // Half a second of the clock at a time, ten minutes at most, and at most fifty times the machine's pace:
    // in bare turns the clock ran its ten minutes in some 30 ms, before a busy machine had carried the reply.
    for (let clock = 0; task.isRunning && clock < 600_000; clock += 500) {
      await vi.advanceTimersByTimeAsync(500);
      const next = performance.now() + 10;
      while (performance.now() < next) await turn();
    }
    expect(task.info()).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
    expect(readFileSync(path.join(folder, 'made.bin')).equals(small)).toBe(true);
  });
});

describe('a download whose server breaks off every reply part way', () => {
  // A flaky line or a server that drops long connections: each reply brings bytes, then the connection goes.
  it('finishes the file without piling up a waiter on its stop for each pause before it asks again', async () => {
    const piece = 32 * 1024;
    const warnings: string[] = [];
    const heard = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
    process.on('warning', heard);
    closers.push(async () => void process.off('warning', heard));
    let replies = 0;
    const server = http.createServer((request, response) => {
      const headers = { etag: '"v1"', 'accept-ranges': 'bytes' };
      if (request.method === 'HEAD') return void response.writeHead(200, { ...headers, 'content-length': body.length }).end();
      replies += 1;
      const start = Number(/^bytes=(\d+)-/.exec(request.headers.range ?? '')?.[1] ?? 0);
      response.writeHead(206, { ...headers, 'content-length': body.length - start, 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` });
      const end = Math.min(start + piece, body.length);
      if (end === body.length) return void response.end(body.subarray(start));
      response.write(body.subarray(start, end), () => response.socket?.destroy());
    });
    const { task, folder } = await startOn(server, 'broken.bin');
    await until(() => task.status === KernelTaskStatus.Complete, 120_000);
    // Warnings are told on a later turn.
    await turn();
    expect(replies).toBe(body.length / piece);
    expect(readFileSync(path.join(folder, 'broken.bin')).equals(body)).toBe(true);
    expect(warnings.filter((line) => line.startsWith('MaxListenersExceededWarning'))).toEqual([]);
  });
});
