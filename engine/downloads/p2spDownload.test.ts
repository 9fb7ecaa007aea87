/*
 * Runs P2spDownload against local HTTP and FTP servers and checks how each download ends: its
 * status, its error code and the bytes left in its folder. Most tests follow one path: register or
 * seed a file, start a task in a fresh temp folder, poll `isRunning` until it drops, then compare
 * the result with the source. Disk trouble comes from a mocked `node:fs/promises` steered by the
 * shared `disk` object, so a test must set its fields before the task starts and put back what it
 * changed. The later groups leave `disk` alone and vary the network instead: refused connections,
 * a dead proxy, odd range replies and replies cut short.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Agent, ProxyAgent, type Dispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDownloadStandIn, standInTempFolder, writeSeededFile, type DownloadStandIn } from '../../devservice/download/downloadStandIn';
import { startFtpStandIn, type FtpStandIn } from '../../devservice/download/ftpStandIn';
import { BNDownloadStrategy, KernelTaskStatus, TaskError } from '../../shared/downloadEngine/taskEnums';
import { PlayServer } from '../playServer';
import { P2spDownload, publishError } from './p2spDownload';
import { TokenBucket } from './tokenBucket';

/**
 * Builds an error carrying `code` as Node's file system errors do, which is the property
 * publishError is tested on here.
 */
const fault = (code: string) => Object.assign(new Error(code), { code });

/**
 * Hoisted because `vi.mock` is itself moved above the imports, so its factory would otherwise run
 * before this object exists. The mock keeps a reference to it, which is why tests change its
 * fields and never replace the object.
 */
const disk = vi.hoisted(() => ({ folder: '', room: Infinity, refused: '', largest: undefined as number | undefined }));
// Wraps the promise API only. The assertions use the synchronous calls of `node:fs`, so they see
// what is really on disk whatever `disk` says.
vi.mock('node:fs/promises', async (importOriginal) => (await import('./__fixtures__/fullDisk')).withRoom(await importOriginal(), disk));

/** A task of the file `name` in `folder` that writes nothing to the log. */
function quietTask(url: string, folder: string, name: string, dispatcher: () => Dispatcher): P2spDownload {
  // The dispatcher is handed over as a function, not as an agent, so a test can change the route
  // while the task runs, as the dead proxy test does.
  return new P2spDownload({ id: 1, url, referer: '', cookie: '', folder, name, bucket: new TokenBucket(), dispatcher, log: { info: () => undefined, warn: () => undefined }, userAgent: 'test' });
}

describe('a finished file that cannot take its name', () => {
  // Six system codes fold into four task errors: EPERM and EACCES share FileAccessDenied, ENOENT
  // and EEXIST share FileRename, and the other two have one each.
  it.each([
    ['a folder made read-only', 'EPERM', TaskError.FileAccessDenied],
    ['a folder the user may not write', 'EACCES', TaskError.FileAccessDenied],
    ['a full disk', 'ENOSPC', TaskError.FileFull],
    ['a read-only disk', 'EROFS', TaskError.FileOccupied],
    ['a temp file gone', 'ENOENT', TaskError.FileRename],
    ['no free name', 'EEXIST', TaskError.FileRename],
  ])('says why for %s', (_case, code, expected) => expect(publishError(fault(code))).toBe(expected));
});

describe('a download onto a disk that fills up or refuses its files', () => {
  let server: DownloadStandIn;
  let ftp: FtpStandIn;
  beforeAll(async () => {
    server = await startDownloadStandIn();
    // The FTP server gets a folder of its own, apart from the download folders, and one file of
    // 300,000 bytes, the same size the HTTP cases ask for.
    const root = await standInTempFolder();
    await writeSeededFile(root, 'full.bin', 300_000);
    ftp = await startFtpStandIn(root);
  });
  afterAll(async () => {
    disk.folder = '';
    await ftp.close();
    await server.close();
  });

  // Runs one task to its end and returns what the tests inspect. By FTP the source is always
  // `full.bin`, so `name` is only the saved name, `size` has no effect and `requests` is
  // undefined. It sets `disk.folder` and `disk.room` itself; `disk.refused` and `disk.largest` are
  // the caller's to set before and reset after.
  async function download(name: string, size: number, room: number, via: 'ranges' | 'whole' | 'ftp' = 'ranges') {
    const folder = await standInTempFolder();
    const file = via === 'ftp' ? null : server.addFile(name, size, { noRange: via === 'whole' });
    disk.folder = folder;
    disk.room = room;
    const warnings: string[] = [];
    const task = new P2spDownload({
      id: 1,
      url: file ? server.url(name) : `${ftp.origin}/full.bin`,
      referer: '',
      cookie: '',
      folder,
      name,
      bucket: new TokenBucket(),
      dispatcher: () => new Agent(),
      log: { info: () => undefined, warn: (line: string) => warnings.push(line) },
      userAgent: 'test',
    });
    // A single thread keeps the number of requests predictable, since the failing cases expect an
    // exact count.
    task.setThreadCount(1);
    task.start();
    // A task that kept retrying would never stop running, so endless fetching shows up here as a
    // timeout after 20 seconds.
    await vi.waitFor(() => expect(task.isRunning).toBe(false), { timeout: 20_000, interval: 20 });
    return { task, folder, warnings, requests: file?.requests.length };
  }

  // With room for 200,000 of 300,000 bytes, the disk fills when two thirds of the file are
  // written. The last case uses the same path with no limit, which shows that the mock itself does
  // not spoil a download.
  it.each([
    ['fails as a full disk when the last write is taken only in part', 'ranges', 200_000, KernelTaskStatus.Error, TaskError.FileFull],
    ['fails as a full disk, from a server without ranges, instead of fetching it again for ever', 'whole', 200_000, KernelTaskStatus.Error, TaskError.FileFull],
    ['fails as a full disk by FTP', 'ftp', 200_000, KernelTaskStatus.Error, TaskError.FileFull],
    ['finishes whole when the disk has room for every byte', 'ranges', Infinity, KernelTaskStatus.Complete, 0],
  ] as const)('%s', async (_case, via, room, status, error) => {
    // Room and transport are both part of the name, as in `full-200000-whole.bin`, so the cases do
    // not share a file on the common server.
    const name = `full-${room}-${via}.bin`;
    const { task, folder, warnings, requests } = await download(name, 300_000, room, via);
    expect({ status: task.status, error: task.error }).toEqual({ status, error });
    if (status === KernelTaskStatus.Complete) {
      const source = await fetch(server.url(name)).then(async (reply) => Buffer.from(await reply.arrayBuffer()));
      // Comparing digests keeps a failure message to two short strings instead of two dumps of
      // 300,000 bytes.
      const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
      expect(digest(readFileSync(path.join(folder, name)))).toBe(digest(source));
    } else {
      expect(readdirSync(folder)).not.toContain(name);
      // The disk's refusal is no network fault: nothing is asked of the server again.
      expect(warnings.filter((line) => line.includes('network'))).toEqual([]);
      // Two requests are the whole exchange, so one retry after the refusal would make it three.
      // FTP has no count to check.
      if (requests !== undefined) expect(requests).toBe(2);
    }
  });

  it.each(['ranges', 'whole', 'ftp'] as const)('fails saying the file is larger than the disk takes, by %s, when the file system refuses its size', async (via) => {
    // The file is 100,000 bytes over this limit while room stays infinite, so the size refusal
    // alone can end the task and must not be reported as a full disk.
    disk.largest = 200_000;
    try {
      const { task, folder, warnings } = await download(`too-large-${via}.bin`, 300_000, Infinity, via);
      expect({ status: task.status, error: task.error }).toEqual({ status: KernelTaskStatus.Error, error: TaskError.FileTooLarge });
      expect(readdirSync(folder)).not.toContain(`too-large-${via}.bin`);
      expect(warnings.filter((line) => line.includes('network'))).toEqual([]);
    } finally {
      // The object is shared by the tests of this file, so a limit left behind would fail later
      // downloads.
      disk.largest = undefined;
    }
  });

  // Each case has one cause: no room at all, or unlimited room with a refused file name.
  it.each([
    ['a full disk', 0, ''],
    ['a folder it may not write', Infinity, '.zqqd'],
  ])('made for playing, sends its player to the file itself once %s refuses the bytes', async (_case, room, refused) => {
    const name = `played-${room}.bin`;
    server.addFile(name, 300_000);
    const folder = await standInTempFolder();
    disk.folder = folder;
    disk.room = room;
    disk.refused = refused;
    const play = new PlayServer();
    const task = quietTask(server.url(name), folder, name, () => new Agent());
    try {
      // The strategy is set before the start so that the task runs for playing from its first
      // byte.
      task.setDownloadStrategy(BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING);
      task.start();
      // The player asks for the first bytes as soon as it has the link, before the task fails.
      const answer = await fetch(await play.urlFor(task), { headers: { range: 'bytes=0-' }, redirect: 'manual', signal: AbortSignal.timeout(10_000) });
      // The player's request was made while the task was still going, so its answer arriving after
      // the failure shows that the play server decided by the task's end.
      expect(task.info()).toMatchObject({ taskStatus: KernelTaskStatus.Error });
      // With `redirect: 'manual'` the 302 itself stays visible; a followed redirect would show
      // only the file server's own reply.
      expect({ status: answer.status, location: answer.headers.get('location') }).toEqual({ status: 302, location: server.url(name) });
    } finally {
      disk.refused = '';
      await task.stop();
      await play.close();
    }
  });

  it('says once in the log, not once a chunk, that its resume state cannot be saved, and still downloads the file', async () => {
    // This name is narrower than the `.zqqd` refused above: the resume state cannot be written,
    // but the download's bytes can.
    disk.refused = '.zqqd.cfg';
    try {
      const { task, folder, warnings } = await download('unsaved.bin', 8 * 1024 * 1024, Infinity);
      expect(task.status).toBe(KernelTaskStatus.Complete);
      expect(readFileSync(path.join(folder, 'unsaved.bin')).length).toBe(8 * 1024 * 1024);
      // Comparing with a list of one checks the count as well as the text. A file of 8 MiB arrives
      // in many chunks, so a warning for each would make the list longer.
      expect(warnings.filter((line) => line.includes('resume state not saved'))).toEqual([expect.stringContaining('task 1 resume state not saved: Error: EACCES')]);
    } finally {
      disk.refused = '';
    }
  });
});

describe('a download whose server cannot be reached', () => {
  // An hour is sixty times the minute allowed. A limit measured by the wall clock would end the
  // task at once after the forward jump and keep it alive far too long after the backward one.
  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])('keeps trying for a minute of outage whether the clock is set %s an hour or not', async (_way, jump) => {
    // Only the clocks are faked: the retries' pauses and the refused connections are real.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    // Listening on port 0 and closing again yields a port number where nothing listens, so
    // connections to it are refused at once.
    const refused = net.createServer();
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const port = (refused.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => refused.close(() => resolve()));
    const warnings: string[] = [];
    const task = new P2spDownload({
      id: 1,
      url: `http://127.0.0.1:${port}/gone.bin`,
      referer: '',
      cookie: '',
      folder: await standInTempFolder(),
      name: 'gone.bin',
      bucket: new TokenBucket(),
      dispatcher: () => new Agent(),
      log: { info: () => undefined, warn: (line: string) => warnings.push(line) },
      userAgent: 'test',
    });
    try {
      task.start();
      // The first warning must come before the jump, so that the outage has already begun when the
      // clock changes.
      await vi.waitFor(() => expect(warnings.length).toBeGreaterThanOrEqual(1), { timeout: 10_000, interval: 20 });
      // This moves `Date` but not `performance.now()`, as a user changing the system clock would.
      vi.setSystemTime(Date.now() + jump);
      // At least two of these warnings come after the first wait, so the task is still retrying.
      // Under fake timers `vi.waitFor` also advances the clocks by its interval at each poll, but
      // two waits of at most 10 seconds stay well short of the minute.
      await vi.waitFor(() => expect(warnings.length).toBeGreaterThanOrEqual(3), { timeout: 10_000, interval: 20 });
      expect(task.isRunning).toBe(true);
      // Unlike the jump, this advances both clocks, so 61 seconds really count as outage and the
      // task must now give up with a timeout.
      vi.advanceTimersByTime(61_000);
      await vi.waitFor(() => expect(task.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
      expect(task.info()).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: TaskError.Timeout });
    } finally {
      await task.stop();
      // Without this, later tests would run on the faked clocks.
      vi.useRealTimers();
    }
  });
});

describe('a download whose proxy stops answering once every byte is on disk', () => {
  let server: DownloadStandIn;
  beforeAll(async () => {
    server = await startDownloadStandIn();
  });
  afterAll(() => server.close());

  it('finishes the file, every reply having named the version of the file its bytes are of', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const size = 2 * 1024 * 1024;
    server.addFile('whole.bin', size);
    const folder = await standInTempFolder();
    const live = new Agent();
    const deadProxy = new ProxyAgent(`http://127.0.0.1:${port}`);
    // The choice is made anew at each call: below 2,097,152 bytes the live agent, from there on a
    // proxy at a closed port. Any request made after the last byte would fail, so completing shows
    // that none was needed. The explicit type lets the closure refer to `task` inside its own
    // initializer.
    const task: P2spDownload = quietTask(server.url('whole.bin'), folder, 'whole.bin', () => (task && task.info().downloadSize >= size ? deadProxy : live));
    try {
      task.start();
      await vi.waitFor(() => expect(task.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
      expect(task.info()).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
      // This fetch uses neither of the task's agents, so the dead proxy does not affect it.
      const source = await fetch(server.url('whole.bin')).then(async (reply) => Buffer.from(await reply.arrayBuffer()));
      expect(readFileSync(path.join(folder, 'whole.bin')).equals(source)).toBe(true);
    } finally {
      await task.stop();
      await Promise.all([live.close(), deadProxy.close()]);
    }
  });
});

describe('a download played while it finishes', () => {
  let server: DownloadStandIn;
  beforeAll(async () => {
    server = await startDownloadStandIn();
  });
  afterAll(() => server.close());

  it('names the finished file for its bytes as soon as they have moved to it', async () => {
    server.addFile('moving.bin', 300_000);
    const folder = await standInTempFolder();
    let seen: { file: string; available: number; there: boolean } | undefined;
    const task: P2spDownload = new P2spDownload({
      id: 1,
      url: server.url('moving.bin'),
      referer: '',
      cookie: '',
      folder,
      name: 'moving.bin',
      bucket: new TokenBucket(),
      dispatcher: () => new Agent(),
      log: { info: () => undefined, warn: () => undefined },
      userAgent: 'test',
      // Between the move and the status a player may ask where the bytes are.
      onPublished: () => {
        // The state is recorded here and compared after the end, so a mismatch fails the test
        // itself instead of throwing inside the task's callback.
        const bytes = task.playable();
        seen = { file: bytes.file, available: bytes.available(0), there: readdirSync(folder).includes(path.basename(bytes.file)) };
      },
    });
    task.start();
    await vi.waitFor(() => expect(task.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
    // `there` was read during the callback, so it proves the named file existed at that moment,
    // not only at the end. If the callback never ran, `seen` is still undefined and the comparison
    // fails.
    expect(seen).toEqual({ file: path.join(folder, 'moving.bin'), available: 300_000, there: true });
  });
});

/** Downloads `body` from a server answering HEAD with `headStatus` and each range with `range`'s headers; the task's end and whether the file came whole. */
async function fromRangeServer(body: Buffer, headStatus: number, range: (start: number, end: number) => http.OutgoingHttpHeaders, threads: number) {
  const server = http.createServer((request, response) => {
    if (request.method === 'HEAD') return void response.writeHead(headStatus).end();
    // Only a single range with a start is understood; any other request gets the whole body with
    // 200.
    const asked = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (!asked) return void response.writeHead(200, { 'content-length': body.length }).end(body);
    const start = Number(asked[1]);
    // `end` is exclusive, while the header's last byte is inclusive. For `bytes=0-0` this gives
    // start 0, end 1 and a body of one byte; for `bytes=100-` the end is the body's length.
    const end = asked[2] ? Number(asked[2]) + 1 : body.length;
    // The status is 206 whatever `range` returns, so a caller can leave out or blur
    // `content-range` while the bytes sent stay correct.
    response.writeHead(206, { 'content-length': end - start, ...range(start, end) }).end(body.subarray(start, end));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const folder = await standInTempFolder();
  const agent = new Agent();
  const task = quietTask(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}/file.bin?signature=abc`, folder, 'file.bin', () => agent);
  task.setThreadCount(threads);
  try {
    task.start();
    await vi.waitFor(() => expect(task.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
    // Reading throws if the file never took its name, so a missing file fails the test too.
    return { info: task.info(), whole: readFileSync(path.join(folder, 'file.bin')).equals(body) };
  } finally {
    // The order matters: the task stops before its agent closes, and leftover connections are cut
    // before `server.close`, whose callback waits for them to end.
    await task.stop();
    await agent.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('a download from a server without HEAD whose range replies name no size', () => {
  it.each([
    ['a size it does not know', (start: number, end: number) => ({ 'content-range': `bytes ${start}-${end - 1}/*` })],
    ['no range at all', () => ({})],
  ])('fetches the file whole, where its one-byte reply was taken for the file: %s', async (_case, range) => {
    const { info, whole } = await fromRangeServer(randomBytes(300_000), 405, range, 5);
    // A 206 to bytes=0-0 says one byte is sent, not that the file is one byte long.
    expect(info).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
    expect(whole).toBe(true);
  });
});

describe('a download from a server that refuses HEAD alone', () => {
  it.each([
    // A storage link signed for GET: its signature does not hold for any other method.
    ['403, as a link signed for GET does', 403],
    ['404', 404],
    ['400', 400],
  ])('fetches the file by its ranges, where it waited for a renewed link or failed as invalid: %s', async (_case, status) => {
    const body = randomBytes(600_000);
    // Here each range reply names the total, as in `bytes 0-0/600000`, so the size can be learned
    // without HEAD; the `fileSize` check below confirms it.
    const { info, whole } = await fromRangeServer(body, status, (start, end) => ({ 'content-range': `bytes ${start}-${end - 1}/${body.length}` }), 2);
    expect(info).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0, fileSize: body.length });
    expect(whole).toBe(true);
  });
});

describe('a download from a server without ranges whose replies break off', () => {
  // Each reply sends its share of the file and closes its connection without the rest.
  it.each([
    ['at the same byte every time fails instead of fetching the file again for ever', [100_000], KernelTaskStatus.Error, TaskError.Timeout],
    ['further each time goes on until the file is whole', [100_000, 200_000, 250_000], KernelTaskStatus.Complete, 0],
  ])('%s', async (_case, cuts, status, error) => {
    const body = randomBytes(300_000);
    let asked = 0;
    const server = http.createServer((request, response) => {
      // Ranges are ignored and each reply promises all 300,000 bytes from byte 0, so a shorter
      // body can only be a broken transfer.
      response.writeHead(200, { 'content-length': body.length });
      if (request.method === 'HEAD') return void response.end();
      // A single cut repeats for ever: 100,000 each time. With three cuts the replies send
      // 100,000, 200,000 and 250,000 bytes, and from the fourth on the whole body. HEAD returns
      // earlier and uses up no cut.
      const cut = asked < cuts.length ? cuts[asked] : cuts.length > 1 ? body.length : cuts[0];
      asked += 1;
      if (cut === body.length) return void response.end(body);
      // The connection is destroyed in the write's callback, so the share is handed over before
      // the break.
      response.write(body.subarray(0, cut), () => response.socket?.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const folder = await standInTempFolder();
    const agent = new Agent();
    const task = quietTask(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}/file.bin`, folder, 'file.bin', () => agent);
    try {
      task.start();
      await vi.waitFor(() => expect(task.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
      expect(task.info()).toMatchObject({ taskStatus: status, taskError: error });
      // The listing is checked first because reading a missing file would throw in the case that
      // is meant to fail.
      expect(readdirSync(folder).includes('file.bin') && readFileSync(path.join(folder, 'file.bin')).equals(body)).toBe(status === KernelTaskStatus.Complete);
    } finally {
      await task.stop();
      await agent.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
