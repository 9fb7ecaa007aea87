// Download engine benchmarks against the download stand-in on 127.0.0.1, each as a ratio to a
// baseline measured in the same run (curl, aria2c, or a goal of the engine's own).
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { startDownloadStandIn, standInTempFolder, writeSeededFile, type DownloadStandIn } from '../devservice/download/downloadStandIn';
import { startFtpStandIn } from '../devservice/download/ftpStandIn';
import { seededBytes, seedPattern } from '../devservice/download/seededContent';
import { KernelTaskStatus } from '../shared/downloadEngine/taskEnums';
import { startTestEngine, type TestEngine } from '../engine/testEngine';
import { alternatePairs, defineBench, type BenchContext, type Figure } from './lib/define';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const SIZE = Number(process.env.DROVIK_BENCH_DOWNLOAD_MIB ?? 1024) * MiB;
const THROTTLED_SIZE = Number(process.env.DROVIK_BENCH_THROTTLED_MIB ?? 128) * MiB;
const CHUNK = MiB;

function has(program: string): boolean {
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** aria2c from Debian when it is missing and this process may install packages; null when it cannot be had. */
function ensureAria2(): string | null {
  if (has('aria2c')) return null;
  if (process.getuid?.() !== 0) return "aria2c is not installed (run as root to let the bench install Debian's aria2)";
  try {
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'aria2'], { stdio: 'ignore', timeout: 180_000 });
  } catch {
    try {
      execFileSync('apt-get', ['update'], { stdio: 'ignore', timeout: 180_000 });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'aria2'], { stdio: 'ignore', timeout: 180_000 });
    } catch (error) {
      return `aria2 could not be installed: ${String(error)}`;
    }
  }
  return has('aria2c') ? null : 'aria2 is not available after installing';
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function curl(url: string, out: string): Promise<void> {
  await run('curl', ['-s', '-f', '-o', out, url], { maxBuffer: 1024 });
}

async function ours(engine: TestEngine, url: string, folder: string, name: string, threads: number): Promise<number> {
  const { id, code } = await engine.startP2sp(url, folder, name, { threads });
  if (code !== 0) throw new Error(`creation failed with ${code}`);
  const info = await engine.settle(id, 600_000);
  if (info.taskStatus !== KernelTaskStatus.Complete) throw new Error(`download failed with ${info.taskError}`);
  await engine.call('deleteTask', id);
  return info.receivedSize;
}

async function fresh(): Promise<string> {
  return standInTempFolder();
}

/** One timed run in a fresh folder, removed afterwards: a sample in ms. */
function sample(work: (folder: string) => Promise<unknown>): () => Promise<number> {
  return async () => {
    const folder = await fresh();
    try {
      return await timed(() => work(folder));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
}

function comparison(label: string, subjectName: string, baselineName: string, sides: { subject: number[]; baseline: number[] }): Figure {
  return { kind: 'comparison', label, unit: 'ms', better: 'lower', subjectName, baselineName, ...sides };
}

async function withStandIn<T>(work: (standIn: DownloadStandIn, engine: TestEngine) => Promise<T>): Promise<T> {
  const standIn = await startDownloadStandIn();
  const engine = await startTestEngine();
  try {
    return await work(standIn, engine);
  } finally {
    await engine.process.stop();
    await standIn.close();
  }
}

/** The stand-in unthrottled against a bare node:http server sending the same bytes (goal: at most 1.11x). */
async function standInSpeed(context: BenchContext): Promise<Figure[]> {
  const pattern = seedPattern('bare#1');
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-length': SIZE });
    const pieces = seededBytes(pattern, 0, SIZE);
    const pump = () => {
      for (let next = pieces.next(); !next.done; next = pieces.next()) if (!response.write(next.value)) return void response.once('drain', pump);
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  try {
    return await withStandIn(async (standIn) => {
      standIn.addFile('speed.bin', SIZE);
      const sides = await alternatePairs(
        context,
        { subject: sample((f) => curl(standIn.url('speed.bin'), path.join(f, 'x'))), baseline: sample((f) => curl(bareUrl, path.join(f, 'x'))) },
        'stand-in speed',
      );
      return [comparison(`curl of ${SIZE / MiB} MiB from the download stand-in vs a bare node:http server (goal at most 1.11x)`, 'stand-in', 'node:http', sides)];
    });
  } finally {
    await new Promise((resolve) => bare.close(resolve));
  }
}

/** One and eight connections against curl over loopback (goals at most 1.05x and 1.11x). */
async function loopback(context: BenchContext): Promise<Figure[]> {
  return withStandIn(async (standIn, engine) => {
    standIn.addFile('big.bin', SIZE);
    const url = standIn.url('big.bin');
    const baseline = sample((f) => curl(url, path.join(f, 'big.bin')));
    const one = await alternatePairs(context, { subject: sample((f) => ours(engine, url, f, 'big.bin', 1)), baseline }, 'one connection');
    const eight = await alternatePairs(context, { subject: sample((f) => ours(engine, url, f, 'big.bin', 8)), baseline }, 'eight connections');
    return [
      comparison(`${SIZE / MiB} MiB over loopback, one connection vs curl (goal at most 1.05x)`, 'engine, 1 connection', 'curl', one),
      comparison(`${SIZE / MiB} MiB over loopback, eight connections vs curl (goal at most 1.11x)`, 'engine, 8 connections', 'curl', eight),
    ];
  });
}

/** Throttled to 8 MiB/s a connection: eight of ours against aria2c -x8 (goal at most 1.11x) and against our one (goal at most 0.167x). */
async function throttled(context: BenchContext): Promise<Figure[]> {
  return withStandIn(async (standIn, engine) => {
    standIn.addFile('slow.bin', THROTTLED_SIZE, { throttle: 8 * MiB });
    const url = standIn.url('slow.bin');
    const eight = sample((f) => ours(engine, url, f, 'slow.bin', 8));
    const one = sample((f) => ours(engine, url, f, 'slow.bin', 1));
    const figures: Figure[] = [];
    const skipped = ensureAria2();
    if (skipped) figures.push({ kind: 'fact', label: 'throttled, eight connections vs aria2c -x8 -s8 -k1M', value: `skipped: ${skipped}` });
    else {
      const aria = sample((f) => run('aria2c', ['-q', '-x8', '-s8', '-k1M', '--file-allocation=none', '--allow-overwrite=true', '-d', f, '-o', 'slow.bin', url]));
      figures.push(
        comparison(
          `${THROTTLED_SIZE / MiB} MiB throttled to 8 MiB/s a connection, eight connections vs aria2c -x8 -s8 -k1M (goal at most 1.11x)`,
          'engine, 8 connections',
          'aria2c',
          await alternatePairs(context, { subject: eight, baseline: aria }, 'aria2c'),
        ),
      );
    }
    // Our one connection takes the size over 8 MiB/s; three pairs keep the run short.
    const fewer = { ...context, pairs: 3, warmups: 0 };
    figures.push(
      comparison(
        `${THROTTLED_SIZE / MiB} MiB throttled to 8 MiB/s a connection, eight connections vs our one (goal at most 0.167x)`,
        'engine, 8 connections',
        'engine, 1 connection',
        await alternatePairs(fewer, { subject: eight, baseline: one }, 'one vs eight'),
      ),
    );
    return figures;
  });
}

/** FTP against curl (goal at most 1.11x). */
async function ftpSpeed(context: BenchContext): Promise<Figure[]> {
  const root = await fresh();
  await writeSeededFile(root, 'ftp.bin', SIZE);
  const ftp = await startFtpStandIn(root);
  const engine = await startTestEngine();
  try {
    const url = `${ftp.origin}/ftp.bin`;
    const sides = await alternatePairs(context, { subject: sample((f) => ours(engine, url, f, 'ftp.bin', 4)), baseline: sample((f) => curl(url, path.join(f, 'ftp.bin'))) }, 'ftp');
    return [comparison(`${SIZE / MiB} MiB by FTP vs curl (goal at most 1.11x)`, 'engine, 4 connections', 'curl', sides)];
  } finally {
    await engine.process.stop();
    await ftp.close();
    rmSync(root, { recursive: true, force: true });
  }
}

function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D/g, '') ?? 0) * 1024;
}

/** Engine memory growth over an eight-connection download against 64 MiB + 2 MiB a connection. */
async function engineMemory(): Promise<Figure[]> {
  return withStandIn(async (standIn, engine) => {
    standIn.addFile('rss.bin', SIZE);
    const pid = engine.process.pid!;
    const before = rss(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 50);
    const folder = await fresh();
    try {
      await ours(engine, standIn.url('rss.bin'), folder, 'rss.bin', 8);
    } finally {
      clearInterval(sampler);
      rmSync(folder, { recursive: true, force: true });
    }
    const allowance = 64 * MiB + 8 * 2 * MiB;
    return [
      {
        kind: 'fact',
        label: 'engine RSS growth over an eight-connection download',
        value: `${((peak - before) / MiB).toFixed(1)} MiB, allowance ${allowance / MiB} MiB (${((peak - before) / allowance).toFixed(2)}x; goal at most 1x)`,
      },
    ];
  });
}

/** Bytes fetched twice after a kill -9 half way, against eight connections x one chunk. */
async function killResume(): Promise<Figure[]> {
  const standIn = await startDownloadStandIn();
  const size = Math.min(SIZE, 512 * MiB);
  const file = standIn.addFile('kill.bin', size, { throttle: 8 * MiB });
  const folder = await fresh();
  try {
    const first = await startTestEngine();
    const started = await first.startP2sp(standIn.url('kill.bin'), folder, 'kill.bin', { threads: 8 });
    for (;;) {
      const info = await first.info(started.id);
      if ((info?.downloadSize ?? 0) >= size / 2) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const gone = new Promise((resolve) => first.process.onExit(() => resolve(undefined)));
    first.process.kill('SIGKILL');
    await gone;
    const second = await startTestEngine();
    const again = await second.startP2sp(standIn.url('kill.bin'), folder, 'kill.bin', { threads: 8 });
    const info = await second.settle(again.id, 600_000);
    await second.process.stop();
    if (info.taskStatus !== KernelTaskStatus.Complete) throw new Error(`resumed download failed with ${info.taskError}`);
    // Counted where the bytes leave the server: everything sent beyond one copy of the file.
    const refetched = file.bytesSent - size;
    return [
      {
        kind: 'fact',
        label: 'kill -9 half way through eight connections, bytes fetched again',
        value: `${(refetched / MiB).toFixed(1)} MiB, allowance 8 connections x 1 MiB (${(refetched / (8 * CHUNK)).toFixed(2)}x; goal at most 1x)`,
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await standIn.close();
  }
}

export default defineBench({
  name: 'download',
  title: 'the download engine against curl, aria2c and its own goals, over loopback',
  async run(context) {
    if (!has('curl')) return [{ kind: 'fact', label: 'download', value: 'skipped: curl is not installed' }];
    return [...(await standInSpeed(context)), ...(await loopback(context)), ...(await throttled(context)), ...(await ftpSpeed(context)), ...(await engineMemory()), ...(await killResume())];
  },
});
