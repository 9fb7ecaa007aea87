import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDownloadStandIn, seededFileDigest, standInTempFolder, writeSeededFile, type DownloadStandIn } from '../../devservice/download/downloadStandIn';
import { startFtpStandIn, type FtpStandIn } from '../../devservice/download/ftpStandIn';
import { loopbackCertificate } from '../../devservice/download/testCertificate';
import { startHttpProxy, startSocksProxy, type RunningProxy } from '../../devservice/download/testProxies';
import { ENGINE_ENVIRONMENT_PROXY } from '../../shared/downloadEngine/engineWire';
import { BNDownloadStrategy, KernelTaskStatus, TaskError, TaskStatus, TaskType } from '../../shared/downloadEngine/taskEnums';
import { TaskDb } from '../taskDb';
import { startTestEngine, type TestEngine } from '../testEngine';
import { ChunkMap } from './chunkMap';
import { CHUNK_SIZE } from './p2spDownload';
import { CFG_SUFFIX, writeResumeState } from './taskFiles';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

const MiB = 1024 * 1024;
const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');
const waitFor = async (check: () => boolean | Promise<boolean>, timeoutMs = 20_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

let server: DownloadStandIn;
let folder: string;
const engines: TestEngine[] = [];
async function engine(env?: NodeJS.ProcessEnv): Promise<TestEngine> {
  const started = await startTestEngine(env);
  engines.push(started);
  return started;
}

beforeAll(async () => {
  server = await startDownloadStandIn();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const e of engines.splice(0)) await e.process.stop();
});

describe('P2SP downloads against the stand-in', () => {
  it('fetches a file over five connections into its name, with the source digest and no temp files left', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('five.bin', 12 * MiB + 12345, { throttle: 4 * MiB });
    const e = await engine();
    const { id, code } = await e.startP2sp(server.url('five.bin'), folder, 'five.bin', { threads: 5 });
    expect(code).toBe(0);
    const info = await e.settle(id);
    expect(info).toMatchObject({ taskStatus: KernelTaskStatus.Complete, fileSize: file.size, downloadSize: file.size, finalName: 'five.bin' });
    expect(file.peakActive).toBeGreaterThanOrEqual(5);
    expect(await sha256(path.join(folder, 'five.bin'))).toBe(file.digest());
    expect(readdirSync(folder)).toEqual(['five.bin']);
  });

  it.each([
    ['an online-playing task answers it from the bytes fetched first', BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING, true],
    ['a normal download answers it once its connection reaches it', BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_NORMAL_DOWNLOAD, false],
  ])('a play link range at the end of a file: %s', async (_, strategy, early) => {
    folder = await standInTempFolder();
    const name = `tail-${strategy}.bin`;
    const file = server.addFile(name, 8 * MiB, { throttle: MiB });
    const e = await engine();
    const { id } = await e.startP2sp(server.url(name), folder, name, { threads: 2, strategy });
    const [, link] = await e.ask('queryPlayInfo', id, -1);
    // Where an MP4 keeps its index, as a player asks for it before it plays.
    const start = file.size - 100_000;
    const answer = await new Promise<{ status: number; range: string; body: Buffer }>((resolve, reject) => {
      http
        .get(String(link), { headers: { range: `bytes=${start}-` } }, (response) => {
          const parts: Buffer[] = [];
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, range: String(response.headers['content-range']), body: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });
    const inWhenAnswered = (await e.info(id))!.downloadSize;
    expect(answer).toMatchObject({ status: 206, range: `bytes ${start}-${file.size - 1}/${file.size}` });
    expect(inWhenAnswered < file.size / 2).toBe(early);
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, downloadSize: file.size });
    const whole = await fs.readFile(path.join(folder, name));
    expect(answer.body.equals(whole.subarray(start))).toBe(true);
    expect(createHash('sha256').update(whole).digest('hex')).toBe(file.digest());
  });

  it('a play link goes on serving the finished file after the page drops its engine task, as it does at the poll that sees the finish', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('watched.bin', 2 * MiB);
    const e = await engine();
    const { id } = await e.startP2sp(server.url('watched.bin'), folder, 'watched.bin', { strategy: BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING });
    const [, link] = await e.ask('queryPlayInfo', id, -1);
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete });
    await e.call('deleteTask', id);
    // The player, still playing, seeks back.
    const answer = await fetch(String(link), { headers: { range: 'bytes=1000-1999' } });
    const whole = await fs.readFile(path.join(folder, 'watched.bin'));
    expect([answer.status, answer.headers.get('content-range')]).toEqual([206, `bytes 1000-1999/${file.size}`]);
    expect(Buffer.from(await answer.arrayBuffer()).equals(whole.subarray(1000, 2000))).toBe(true);
  });

  it('a play link of a download dropped before it finished answers no more', async () => {
    folder = await standInTempFolder();
    server.addFile('left.bin', 8 * MiB, { throttle: MiB });
    const e = await engine();
    const { id } = await e.startP2sp(server.url('left.bin'), folder, 'left.bin', { strategy: BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING });
    const [, link] = await e.ask('queryPlayInfo', id, -1);
    await e.call('deleteTask', id);
    expect((await fetch(String(link), { headers: { range: 'bytes=0-' } })).status).toBe(404);
  });

  it('never writes over an existing file: the finished file takes the next free name', async () => {
    folder = await standInTempFolder();
    await fs.writeFile(path.join(folder, 'taken.txt'), 'mine');
    server.addFile('taken.txt', 3000);
    const e = await engine();
    const { id } = await e.startP2sp(server.url('taken.txt'), folder, 'taken.txt');
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, finalName: 'taken(1).txt' });
    expect(await fs.readFile(path.join(folder, 'taken.txt'), 'utf8')).toBe('mine');
  });

  it('resumes from the cfg after the engine is killed, fetching only what was missing', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('resume.bin', 24 * MiB, { throttle: 4 * MiB });
    const first = await engine();
    const { id } = await first.startP2sp(server.url('resume.bin'), folder, 'resume.bin', { threads: 4 });
    await waitFor(async () => ((await first.info(id))?.downloadSize ?? 0) > 10 * MiB);
    await waitFor(() => existsSync(path.join(folder, 'resume.bin.zqqd.cfg')));
    first.process.kill('SIGKILL');
    file.throttle = 0;
    const second = await engine();
    const again = await second.startP2sp(server.url('resume.bin'), folder, 'resume.bin', { threads: 4 });
    const info = await second.settle(again.id);
    expect(info.taskStatus).toBe(KernelTaskStatus.Complete);
    expect(info.receivedSize).toBeLessThan(file.size - 4 * MiB);
    expect(await sha256(path.join(folder, 'resume.bin'))).toBe(file.digest());
    expect(second.logs.some((line) => line.includes('resumes with'))).toBe(true);
  });

  it('leaves nothing in the folder when a running task is deleted with its files before its stop is through', async () => {
    folder = await standInTempFolder();
    server.addFile('deleted.bin', 8 * MiB, { throttle: MiB });
    const e = await engine();
    const { id } = await e.startP2sp(server.url('deleted.bin'), folder, 'deleted.bin');
    await waitFor(() => existsSync(path.join(folder, 'deleted.bin.zqqd.cfg')));
    // The page removes the files on its own path while the engine still stops the task.
    for (const name of ['deleted.bin.zqqd', 'deleted.bin.zqqd.cfg']) await fs.rm(path.join(folder, name), { force: true });
    await e.call('stopTask', id);
    await e.call('deleteTask', id);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('pauses an older run on a file when another task starts on it, so one writer finishes it whole under its name', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('twice.bin', 8 * MiB, { throttle: 4 * MiB });
    const e = await engine();
    const first = await e.startP2sp(server.url('twice.bin'), folder, 'twice.bin');
    await waitFor(async () => ((await e.info(first.id))?.downloadSize ?? 0) > MiB);
    const second = await e.startP2sp(server.url('twice.bin'), folder, 'twice.bin');
    expect((await e.info(first.id))?.taskStatus).toBe(KernelTaskStatus.Pause);
    file.throttle = 0;
    expect(await e.settle(second.id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0, finalName: 'twice.bin' });
    expect(await sha256(path.join(folder, 'twice.bin'))).toBe(file.digest());
    expect(readdirSync(folder)).toEqual(['twice.bin']);
  });

  it('two clients downloading files of one name into one folder at once each finish their own file whole, the later one under the next free name', async () => {
    folder = await standInTempFolder();
    const mine = server.addFile('report-a.bin', 8 * MiB, { throttle: 4 * MiB });
    const theirs = server.addFile('report-b.bin', 6 * MiB + 4321, { throttle: 4 * MiB });
    const [a, b] = [await engine(), await engine()];
    const first = await a.startP2sp(server.url('report-a.bin'), folder, 'report.bin');
    await waitFor(async () => ((await a.info(first.id))?.downloadSize ?? 0) > MiB);
    const second = await b.startP2sp(server.url('report-b.bin'), folder, 'report.bin');
    mine.throttle = 0;
    theirs.throttle = 0;
    expect(await a.settle(first.id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0, finalName: 'report.bin' });
    expect(await b.settle(second.id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0, finalName: 'report(1).bin' });
    expect(await sha256(path.join(folder, 'report.bin'))).toBe(mine.digest());
    expect(await sha256(path.join(folder, 'report(1).bin'))).toBe(theirs.digest());
    expect(readdirSync(folder).sort()).toEqual(['report(1).bin', 'report.bin']);
  });

  it('never writes through a link another user put under its temp file name: the download takes the next free name', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('planted.bin', 2 * MiB);
    const elsewhere = await standInTempFolder();
    const victim = path.join(elsewhere, 'notes.txt');
    await fs.writeFile(victim, 'keep me');
    await fs.symlink(victim, path.join(folder, 'planted.bin.zqqd'));
    const e = await engine();
    const { id } = await e.startP2sp(server.url('planted.bin'), folder, 'planted.bin');
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0, finalName: 'planted(1).bin' });
    expect(await sha256(path.join(folder, 'planted(1).bin'))).toBe(file.digest());
    expect(await fs.readFile(victim, 'utf8')).toBe('keep me');
  });

  it('completes without fetching a task whose file is already whole under its name, as a kill right after publishing leaves it', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('placed.bin', 3 * MiB + 5);
    await writeSeededFile(folder, 'placed.bin', file.size);
    const map = new ChunkMap(file.size, CHUNK_SIZE);
    for (let i = 0; i < map.count; i += 1) map.markDone(i);
    await writeResumeState(path.join(folder, 'placed.bin' + CFG_SUFFIX), { v: 1, size: file.size, etag: file.etag, lastModified: file.lastModified, chunk: CHUNK_SIZE, done: map.toBase64() });
    const e = await engine();
    const { id } = await e.startP2sp(server.url('placed.bin'), folder, 'placed.bin');
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0, finalName: 'placed.bin', downloadSize: file.size });
    expect(file.bytesSent).toBe(0);
    expect(readdirSync(folder)).toEqual(['placed.bin']);
    expect(await sha256(path.join(folder, 'placed.bin'))).toBe(file.digest());
  });

  it.each([
    ['its temp file', (dir: string) => fs.rm(path.join(dir, 'lost.bin.zqqd'))],
    ['its folder', (dir: string) => fs.rm(dir, { recursive: true })],
  ])('ends whole under its name when %s is deleted mid-download', async (_case, remove) => {
    folder = await standInTempFolder();
    const file = server.addFile('lost.bin', 6 * MiB, { throttle: 2 * MiB });
    const e = await engine();
    const { id } = await e.startP2sp(server.url('lost.bin'), folder, 'lost.bin', { threads: 2 });
    await waitFor(async () => ((await e.info(id))?.downloadSize ?? 0) > MiB);
    await remove(folder);
    file.throttle = 0;
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0, finalName: 'lost.bin' });
    expect(await sha256(path.join(folder, 'lost.bin'))).toBe(file.digest());
    expect(readdirSync(folder)).toEqual(['lost.bin']);
  });

  it('rides out a server that goes away mid-download for longer than a few tries, and goes on from its bytes when it is back', async () => {
    folder = await standInTempFolder();
    const away = await startDownloadStandIn();
    try {
      const file = away.addFile('outage.bin', 8 * MiB, { throttle: 2 * MiB });
      const e = await engine();
      const { id } = await e.startP2sp(away.url('outage.bin'), folder, 'outage.bin', { threads: 2 });
      await waitFor(async () => ((await e.info(id))?.downloadSize ?? 0) > MiB);
      await away.goDown();
      const tries = () => e.logs.filter((line) => line.includes(`task ${id}: `) && line.includes('ECONNREFUSED')).length;
      await waitFor(async () => tries() >= 7 || (await e.info(id))?.taskStatus === KernelTaskStatus.Error, 40_000);
      expect((await e.info(id))?.taskStatus).toBe(KernelTaskStatus.Downloading);
      file.throttle = 0;
      await away.comeBack();
      expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
      expect(await sha256(path.join(folder, 'outage.bin'))).toBe(file.digest());
      expect(file.bytesSent).toBeLessThan(file.size + 3 * MiB);
    } finally {
      await away.close();
    }
  });

  it.each([
    ['labels them so', 'fromStart'],
    ['gives them no Content-Range', 'unlabelled'],
  ] as const)('writes every byte at its place when the server answers each range with the first bytes of the file and %s', async (_case, fault) => {
    folder = await standInTempFolder();
    const file = server.addFile(`${fault}.bin`, 3 * MiB + 5, { rangeFault: fault });
    const e = await engine();
    const { id } = await e.startP2sp(server.url(`${fault}.bin`), folder, `${fault}.bin`, { threads: 3 });
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
    expect(await sha256(path.join(folder, `${fault}.bin`))).toBe(file.digest());
  });

  it.each([
    ['shorter', 6_000],
    ['longer', 4_000],
  ])('fails, with nothing under its name, when the server always sends a whole body %s than the size it gave', async (_case, headLength) => {
    folder = await standInTempFolder();
    const file = server.addFile(`told-${headLength}.bin`, 5_000, { noRange: true, headLength });
    const e = await engine();
    const { id } = await e.startP2sp(server.url(file.name), folder, file.name);
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: TaskError.VerifyData });
    expect(existsSync(path.join(folder, file.name))).toBe(false);
  });

  it('fails at once, with nothing under its name, when the server gives a size its ranges always contradict', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('told-ranged.bin', 50_000, { headLength: 4_000 });
    const e = await engine();
    const { id } = await e.startP2sp(server.url(file.name), folder, file.name);
    expect(await e.settle(id, 20_000)).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: TaskError.VerifyData });
    expect(existsSync(path.join(folder, file.name))).toBe(false);
  });

  it.each([
    ['says it is empty before it sends it', 5_000, 0],
    ['has an empty file', 0, -1],
  ])('downloads what a server sends that %s', async (_case, size, headLength) => {
    folder = await standInTempFolder();
    const file = server.addFile(`empty-${size}.bin`, size, { headLength });
    const e = await engine();
    const { id } = await e.startP2sp(server.url(file.name), folder, file.name);
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
    expect(await sha256(path.join(folder, file.name))).toBe(file.digest());
  });

  it.each([
    ['while it runs', false],
    ['while it is paused', true],
  ])('starts from zero when the file changes on the server (a new ETag, the same size) %s', async (_case, paused) => {
    folder = await standInTempFolder();
    const name = paused ? 'changed-paused.bin' : 'changing.bin';
    const file = server.addFile(name, 8 * MiB, { throttle: 2 * MiB });
    const e = await engine();
    const { id } = await e.startP2sp(server.url(name), folder, name, { threads: 2 });
    await waitFor(async () => ((await e.info(id))?.downloadSize ?? 0) > 2 * MiB);
    if (paused) await e.call('stopTask', id);
    file.newVersion();
    file.throttle = 0;
    if (paused) await e.call('startTask', id);
    expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(await sha256(path.join(folder, name))).toBe(file.digest());
  });

  it('finishes with fewer connections when the server takes only two', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('capped.bin', 10 * MiB, { connectionCap: 2 });
    const e = await engine();
    const { id } = await e.startP2sp(server.url('capped.bin'), folder, 'capped.bin', { threads: 6 });
    expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(file.peakActive).toBeLessThanOrEqual(2);
    expect(file.requests.length).toBeGreaterThan(2);
    expect(await sha256(path.join(folder, 'capped.bin'))).toBe(file.digest());
  });

  it('holds the global speed limit: 4 MiB at 1 MiB/s take at least 3 s', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('limited.bin', 4 * MiB);
    const e = await engine();
    await e.call('setDownloadSpeedLimit', 1024);
    const began = Date.now();
    const { id } = await e.startP2sp(server.url('limited.bin'), folder, 'limited.bin', { threads: 4 });
    expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(Date.now() - began).toBeGreaterThanOrEqual(3_000);
    expect(await sha256(path.join(folder, 'limited.bin'))).toBe(file.digest());
  });

  it('waits on an expired link and finishes after it is redirected to a renewed one', async () => {
    folder = await standInTempFolder();
    // One connection at a time: the span it takes after its first one asks on the expired link (the
    // bytes asked for before the expiry come whatever the link does meanwhile).
    const file = server.addFile('expiring.bin', 6 * MiB, { tokenRequired: true, throttle: 2 * MiB, connectionCap: 1 });
    const e = await engine();
    const { id } = await e.startP2sp(server.url('expiring.bin', 800), folder, 'expiring.bin', { threads: 2 });
    await waitFor(() => file.requests.length > 3 && file.active === 0);
    file.throttle = 0;
    expect((await e.info(id))?.taskStatus).toBe(KernelTaskStatus.Downloading);
    await e.call('redirectOriginalResource', id, server.url('expiring.bin', 60_000));
    expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(await sha256(path.join(folder, 'expiring.bin'))).toBe(file.digest());
  });

  /** Fetches `link` of a redirect of ours to another server, and gives the Authorization of each request that server had. */
  async function authorizationSentElsewhere(e: TestEngine, link: (url: string) => string, options?: Parameters<TestEngine['startP2sp']>[3]) {
    const other = await startDownloadStandIn();
    try {
      const target = other.addFile('elsewhere.bin', 5000);
      const moved = await e.startP2sp(link(server.redirectUrl(other.url('elsewhere.bin'))), folder, 'elsewhere.bin', options);
      expect((await e.settle(moved.id)).taskStatus).toBe(KernelTaskStatus.Complete);
      return target.requests.map((r) => r.authorization);
    } finally {
      await other.close();
    }
  }

  it('sends Authorization to its own origin only: a redirect elsewhere drops it', async () => {
    folder = await standInTempFolder();
    const own = server.addFile('guarded.bin', 5000, { authorization: 'Bearer secret-value' });
    const e = await engine();
    const guarded = await e.startP2sp(server.url('guarded.bin'), folder, 'guarded.bin', { authorization: 'Bearer secret-value' });
    expect((await e.settle(guarded.id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(own.requests.every((r) => r.authorization === 'Bearer secret-value')).toBe(true);
    const elsewhere = await authorizationSentElsewhere(e, (url) => url, { authorization: 'Bearer secret-value' });
    expect(elsewhere.length).toBeGreaterThan(0);
    expect(elsewhere.every((sent) => sent === '')).toBe(true);
    expect(e.logs.join('\n')).not.toContain('secret-value');
  });

  it('follows a redirect whose address holds the bytes of a name unescaped, as servers send them', async () => {
    // Read as one character a byte, each byte of the name went out as two or three: the server had no such file.
    folder = await standInTempFolder();
    const file = server.addFile('文件 ü.bin', 300_000);
    const raw = Buffer.from(`/files/${file.name}`).toString('latin1');
    const e = await engine();
    const { id } = await e.startP2sp(server.redirectUrl(raw), folder, 'moved.bin', { threads: 2 });
    expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(await sha256(path.join(folder, 'moved.bin'))).toBe(file.digest());
  });

  it('sends the user and password a link carries as its credentials, to its own origin only', async () => {
    // The HTTP library leaves them out of its requests: the server's 401 had the task wait for a renewed link and fail.
    folder = await standInTempFolder();
    const basic = `Basic ${Buffer.from('us@er:pä:ss').toString('base64')}`;
    const own = server.addFile('locked.bin', 300_000, { authorization: basic });
    const withUser = (url: string) => url.replace('://', '://us%40er:p%C3%A4%3Ass@');
    const e = await engine();
    const locked = await e.startP2sp(withUser(server.url('locked.bin')), folder, 'locked.bin', { threads: 2 });
    expect((await e.settle(locked.id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(await sha256(path.join(folder, 'locked.bin'))).toBe(own.digest());
    const elsewhere = await authorizationSentElsewhere(e, withUser);
    expect(elsewhere.length).toBeGreaterThan(0);
    expect(elsewhere.every((sent) => sent === '')).toBe(true);
  });

  it.each([
    ['redirects in a loop', (url: string) => (url.endsWith('/a') ? { location: '/b' } : { location: '/a' })],
    ['redirects with no Location', () => ({})],
  ])('fails at once as an invalid link when the link %s, asking the server only a few times', async (_case, redirect) => {
    folder = await standInTempFolder();
    let requests = 0;
    const looping = http.createServer((request, response) => {
      requests += 1;
      response.writeHead(302, redirect(request.url ?? '')).end();
    });
    await new Promise<void>((resolve) => looping.listen(0, '127.0.0.1', resolve));
    try {
      const e = await engine();
      const { id } = await e.startP2sp(`http://127.0.0.1:${(looping.address() as AddressInfo).port}/a`, folder, 'looping.bin');
      expect(await e.settle(id, 20_000)).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: TaskError.InvalidLink });
      expect(requests).toBeLessThanOrEqual(6);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      looping.close();
    }
  });

  it.each([
    ['a name with a separator', 'http://127.0.0.1:1/x', 'a/b.bin', TaskError.InvalidParam],
    ['a parent step', 'http://127.0.0.1:1/x', '..', TaskError.InvalidParam],
    ['another scheme', 'file:///etc/passwd', 'passwd', TaskError.InvalidLink],
  ])('answers the creation of %s with its error and writes nothing', async (_case, url, name, error) => {
    folder = await standInTempFolder();
    const e = await engine();
    const { id, code } = await e.startP2sp(url, folder, name);
    expect(id).toBeGreaterThan(0);
    expect(code).toBe(error);
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('the task database at a quit or a kill', () => {
  // The page records a finish at its once-a-second poll; a quit, a crash or a power cut can come between the two.
  it.each([
    ['finished under its name', 'kept.bin', false, 'kept.bin', TaskStatus.Succeeded, false],
    ['finished under the next free name', 'held.bin', true, 'held(1).bin', TaskStatus.Succeeded, false],
    ['still downloading', 'slow.bin', false, 'slow.bin', TaskStatus.Started, false],
    ['finished, then killed', 'killed.bin', false, 'killed.bin', TaskStatus.Succeeded, true],
    ['finished under the next free name, then killed', 'crashed.bin', true, 'crashed(1).bin', TaskStatus.Succeeded, true],
    ['still downloading, then killed', 'cut.bin', false, 'cut.bin', TaskStatus.Started, true],
  ])('stores the row of a task %s that the page had not polled, as the next start shows it', async (_case, name, taken, storedName, status, killed) => {
    folder = await standInTempFolder();
    const profile = await standInTempFolder();
    const dbPath = path.join(profile, 'TaskDb.dat');
    const finished = status === TaskStatus.Succeeded;
    const size = 3 * MiB;
    server.addFile(name, size, { throttle: finished ? 0 : 256 * 1024 });
    if (taken) await fs.writeFile(path.join(folder, name), 'mine');
    const e = await engine();
    expect((await e.ask('initDataBase', dbPath))[0]).toBe(0);
    const taskId = Number(await e.call('createTaskId'));
    await e.call('insertTaskBase', { taskId, taskType: TaskType.P2sp, taskStatus: TaskStatus.Started, taskName: name, savePath: folder, fileSize: size });
    const { id } = await e.startP2sp(server.url(name), folder, name, { extInfo: `parentid=${taskId},taskorigin=file_drag,bn_originalreferer=` });
    if (finished) await e.settle(id);
    else await waitFor(async () => ((await e.info(id))?.downloadSize ?? 0) > 0);
    // The client's quit asks the engine to go; a kill gives it no turn at all. No poll of the page came after the finish.
    if (killed) {
      e.process.kill('SIGKILL');
      await waitFor(() => !e.process.alive);
    } else await e.process.stop();
    const db = new TaskDb(dbPath, { warn: () => undefined });
    const rows = db.loadTaskBase();
    db.close();
    expect(rows).toMatchObject([{ taskId, taskStatus: status, taskName: storedName, fileSize: size, downloadSize: finished ? size : 0 }]);
    expect(rows[0]!.completionTime > 0).toBe(finished);
    if (taken) expect(await fs.readFile(path.join(folder, name), 'utf8')).toBe('mine');
    await fs.rm(profile, { recursive: true, force: true });
  });
});

describe('FTP and HTTPS downloads', () => {
  let ftp: FtpStandIn;
  let root: string;
  beforeAll(async () => {
    root = await standInTempFolder();
    await writeSeededFile(root, 'ftp.bin', 6 * MiB + 7);
    ftp = await startFtpStandIn(root);
  });
  afterAll(async () => {
    await ftp.close();
  });

  it('downloads by FTP over several connections and resumes with REST after a stop', async () => {
    folder = await standInTempFolder();
    const e = await engine();
    await e.call('setDownloadSpeedLimit', 2048);
    const { id } = await e.startP2sp(`${ftp.origin}/ftp.bin`, folder, 'ftp.bin', { threads: 3 });
    await waitFor(async () => ((await e.info(id))?.downloadSize ?? 0) > 2 * MiB);
    await e.call('stopTask', id);
    const stopped = await e.info(id);
    expect(stopped?.taskStatus).toBe(KernelTaskStatus.Pause);
    await e.call('setDownloadSpeedLimit', -1);
    await e.call('startTask', id);
    const info = await e.settle(id);
    expect(info.taskStatus).toBe(KernelTaskStatus.Complete);
    expect(info.receivedSize).toBeLessThan(6 * MiB + 7 + 3 * MiB);
    expect(await sha256(path.join(folder, 'ftp.bin'))).toBe(seededFileDigest('ftp.bin', 6 * MiB + 7));
  });

  it('fails on an untrusted certificate and downloads once it is trusted', async () => {
    folder = await standInTempFolder();
    const certificate = await loopbackCertificate(folder);
    const secure = await startDownloadStandIn({ tls: certificate });
    try {
      const file = secure.addFile('secure.bin', 3 * MiB);
      const untrusting = await engine();
      const refused = await untrusting.startP2sp(secure.url('secure.bin'), folder, 'secure.bin');
      expect(await untrusting.settle(refused.id)).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: TaskError.InvalidLink });
      expect(file.requests).toEqual([]);
      const trusting = await engine({ NODE_EXTRA_CA_CERTS: certificate.caFile });
      const fetched = await trusting.startP2sp(secure.url('secure.bin'), folder, 'secure.bin');
      expect((await trusting.settle(fetched.id)).taskStatus).toBe(KernelTaskStatus.Complete);
      expect(await sha256(path.join(folder, 'secure.bin'))).toBe(file.digest());
    } finally {
      await secure.close();
    }
  });
});

/** An HTTP proxy as such proxies come set up: tunnels only to port 443, the others refused with 403. */
const startForwardingProxy = (user: string, password: string) =>
  startHttpProxy({ user, password }, (client) => {
    client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    return true;
  });

describe('P2SP downloads through the HTTP proxy of the settings', () => {
  it('fetches a plain http link through a proxy that tunnels only to port 443', async () => {
    folder = await standInTempFolder();
    const file = server.addFile('proxied.bin', 3 * MiB + 7);
    const proxy = await startForwardingProxy('ana', 'p:ss');
    try {
      const e = await engine();
      expect(await e.call('setProxy', 2, '127.0.0.1', proxy.port, 'ana', 'p:ss')).toBe(0);
      const { id } = await e.startP2sp(server.url('proxied.bin'), folder, 'proxied.bin', { threads: 3 });
      expect(await e.settle(id, 20_000)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, downloadSize: file.size });
      expect(await sha256(path.join(folder, 'proxied.bin'))).toBe(file.digest());
      expect(proxy.seen.tunnels).toEqual([]);
      expect(proxy.seen.forwarded).toContain(`GET ${server.url('proxied.bin')}`);
    } finally {
      await proxy.close();
    }
  });
});

// A user name and password with the characters that break a naive proxy address, and some beyond ASCII.
const USER = 'dö:m@in\\ana';
const PASSWORD = 'p@ss:w%rd/é世';

describe('P2SP downloads through proxies that ask for credentials', () => {
  let secure: DownloadStandIn;
  let caFile: string;
  const proxies: RunningProxy[] = [];
  beforeAll(async () => {
    const certificate = await loopbackCertificate(await standInTempFolder());
    caFile = certificate.caFile;
    secure = await startDownloadStandIn({ tls: certificate });
  });
  afterAll(() => secure.close());
  afterEach(async () => {
    for (const p of proxies.splice(0)) await p.close();
  });
  const kept = <T extends RunningProxy>(proxy: T): T => (proxies.push(proxy), proxy);

  it.each([
    ['an HTTP proxy, plain link', 2, 'http'],
    ['an HTTP proxy, https link', 2, 'https'],
    ['a SOCKS5 proxy, plain link', 1, 'http'],
    ['a SOCKS5 proxy, https link', 1, 'https'],
  ] as const)('%s: the credentials reach the proxy as typed', async (_, type, scheme) => {
    const folder = await standInTempFolder();
    const origin = scheme === 'https' ? secure : server;
    const file = origin.addFile(`through-${type}-${scheme}.bin`, MiB + 3);
    const proxy = kept(type === 2 ? await startHttpProxy({ user: USER, password: PASSWORD }) : await startSocksProxy({ user: USER, password: PASSWORD }));
    const e = await engine({ NODE_EXTRA_CA_CERTS: caFile });
    expect(await e.call('setProxy', type, '127.0.0.1', proxy.port, USER, PASSWORD)).toBe(0);
    const { id } = await e.startP2sp(origin.url(file.name), folder, file.name, { threads: 2 });
    expect(await e.settle(id, 20_000)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, downloadSize: file.size });
    expect(await sha256(path.join(folder, file.name))).toBe(file.digest());
    if ('authorizations' in proxy.seen) expect(new Set(proxy.seen.authorizations)).toEqual(new Set([`Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`]));
    else expect(new Set(proxy.seen.logins.map((login) => `${login.user}|${login.password}`))).toEqual(new Set([`${USER}|${PASSWORD}`]));
  });

  it.each([
    ['an HTTP proxy given none, plain link', 2, 'http', ''],
    ['an HTTP proxy given none, https link', 2, 'https', ''],
    ['an HTTP proxy given a wrong password, https link', 2, 'https', 'wrong'],
    ['a SOCKS5 proxy given none', 1, 'http', ''],
    ['a SOCKS5 proxy given a wrong password', 1, 'https', 'wrong'],
  ] as const)('%s: the task fails at once as refused by the proxy', async (_, type, scheme, password) => {
    const folder = await standInTempFolder();
    const origin = scheme === 'https' ? secure : server;
    const file = origin.addFile(`refused-${type}-${scheme}-${password}.bin`, MiB);
    const proxy = kept(type === 2 ? await startHttpProxy({ user: 'ana', password: 'right' }) : await startSocksProxy({ user: 'ana', password: 'right' }));
    const e = await engine({ NODE_EXTRA_CA_CERTS: caFile });
    expect(await e.call('setProxy', type, '127.0.0.1', proxy.port, password ? 'ana' : '', password)).toBe(0);
    const { id } = await e.startP2sp(origin.url(file.name), folder, file.name, { threads: 2 });
    // Well inside the minute an outage is given before a task fails as timed out.
    const info = await e.settle(id, 20_000);
    expect(info).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: TaskError.ProxyRefused });
    expect(e.logs.join('\n')).not.toContain('wrong');
  });

  // The system's proxy is the environment's variables, read for each address as curl reads them.
  it.each([
    ['https_proxy alone with its credentials: the https link through it, the plain one direct', 'alone', {}, { https: 'through', http: 'direct' }],
    ['no_proxy naming the server by its CIDR range', 'range', { no_proxy: 'example.org, 127.0.0.0/8' }, { https: 'direct', http: 'direct' }],
    ['no_proxy naming the server by host and port of another port', 'port', { no_proxy: '127.0.0.1:1' }, { https: 'through', http: 'direct' }],
  ])('the system proxy with %s', async (_, name, extra, expected) => {
    const folder = await standInTempFolder();
    const proxy = kept(await startHttpProxy({ user: USER, password: PASSWORD }));
    const address = `http://${encodeURIComponent(USER)}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${proxy.port}`;
    const e = await engine({ NODE_EXTRA_CA_CERTS: caFile, http_proxy: '', HTTP_PROXY: '', all_proxy: '', ALL_PROXY: '', no_proxy: '', NO_PROXY: '', https_proxy: address, ...extra });
    expect(await e.call('setProxy', ENGINE_ENVIRONMENT_PROXY, '', 0, '', '')).toBe(0);
    const seen: Record<string, string> = {};
    for (const [scheme, origin] of [
      ['https', secure],
      ['http', server],
    ] as const) {
      const file = origin.addFile(`system-${name}-${scheme}.bin`, MiB + 1);
      const before = proxy.seen.tunnels.length + proxy.seen.forwarded.length;
      const { id } = await e.startP2sp(origin.url(file.name), folder, file.name, { threads: 2 });
      expect(await e.settle(id, 20_000)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, downloadSize: file.size });
      expect(await sha256(path.join(folder, file.name))).toBe(file.digest());
      seen[scheme] = proxy.seen.tunnels.length + proxy.seen.forwarded.length > before ? 'through' : 'direct';
    }
    expect(seen).toEqual(expected);
    expect(new Set(proxy.seen.authorizations.filter(Boolean))).toEqual(new Set(expected.https === 'through' ? [`Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`] : []));
    expect(e.logs.join('\n')).not.toContain(PASSWORD);
  });

  it.each([
    ['ends the connection', 'closed', (client: Socket): void => void client.end()],
    ['answers 403 Forbidden', 'refused', (client: Socket): void => void client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n')],
  ] as const)('an HTTP proxy that %s when asked for a tunnel: the task fails at once as closed by the proxy', async (_, name, answer) => {
    const folder = await standInTempFolder();
    const file = secure.addFile(`tunnel-${name}.bin`, MiB);
    const proxy = kept(
      await startHttpProxy(undefined, (client) => {
        answer(client);
        return true;
      }),
    );
    const e = await engine({ NODE_EXTRA_CA_CERTS: caFile });
    expect(await e.call('setProxy', 2, '127.0.0.1', proxy.port, '', '')).toBe(0);
    const { id } = await e.startP2sp(secure.url(file.name), folder, file.name, { threads: 2 });
    // Well inside the minute an outage is given before a task fails as timed out.
    expect(await e.settle(id, 20_000)).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: TaskError.ProxyClosed });
    expect(file.requests).toEqual([]);
  });

  it('an HTTP proxy that hangs up once on a tunnel asked for after another carried part of the file: the download goes on', async () => {
    const folder = await standInTempFolder();
    const file = secure.addFile('tunnel-restarted.bin', 4 * MiB);
    // The first tunnel is cut after part of the file (the proxy restarts), and the tunnel asked for next hung up.
    let cut = false;
    let hungUp = false;
    const proxy = kept(
      await startHttpProxy(undefined, (client) => {
        if (cut && !hungUp) {
          hungUp = true;
          client.end();
          return true;
        }
        if (cut) return false;
        let carried = 0;
        const write = client.write.bind(client) as (chunk: Buffer | string, ...rest: unknown[]) => boolean;
        client.write = ((chunk: Buffer | string, ...rest: unknown[]) => {
          carried += chunk.length;
          if (carried <= MiB) return write(chunk, ...rest);
          cut = true;
          client.destroy();
          return false;
        }) as typeof client.write;
        return false;
      }),
    );
    const e = await engine({ NODE_EXTRA_CA_CERTS: caFile });
    expect(await e.call('setProxy', 2, '127.0.0.1', proxy.port, '', '')).toBe(0);
    const { id } = await e.startP2sp(secure.url(file.name), folder, file.name, { threads: 1 });
    expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, downloadSize: file.size });
    expect([cut, hungUp]).toEqual([true, true]);
    expect(await sha256(path.join(folder, file.name))).toBe(file.digest());
  });
});
