import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { QUIET_SWITCHES } from '../main/shell/chromium/switches';
import { findChromium } from '../main/shell/chromium/findChromium';
import { PerformanceMark } from '../shared/performanceMarks';
import { browserGone, quitClient, removeDir, repoRoot, runClient, tempDir } from '../test/e2e/harness';
import { entryScripts } from './entryChunk.bench';
import { browserEndpoint, forgetEndpoint, readAtMark } from './lib/cdp';
import { alternatePairs, defineBench, spread, type BenchContext, type Comparison, type Figure } from './lib/define';
import { startStaticServer } from './lib/staticServer';

// A start that takes longer than this is a failure, not a figure.
const START_TIMEOUT_MS = 60_000;
const PAGE_PATH = '/main-renderer/index.html';
const pageRoot = path.join(repoRoot, 'dist');

const epochNow = () => performance.timeOrigin + performance.now();

/**
 * One start split where the two sides differ most: from the process's start to the page's navigation
 * (the client's own start, then the browser's), and from there to the page's mark (the page's load).
 */
interface StartPhases {
  toNavigation: number;
  toMark: number;
}

/** The phases of the starts of one comparison, by side, for the report beside its medians. */
type PhaseLog = { subject: StartPhases[]; baseline: StartPhases[] };

/** Time from `started` to the page's mark, once it is set; its two phases go to `phases`. */
async function timeToMark(endpoint: string, pagePath: string, started: number, phases?: StartPhases[]): Promise<number> {
  const read = (await readAtMark(endpoint, pagePath, PerformanceMark.APP_MOUNTED, START_TIMEOUT_MS, '[performance.timeOrigin, entry.startTime]')) as [number, number];
  if (!Array.isArray(read) || typeof read[0] !== 'number' || typeof read[1] !== 'number') throw new Error(`${PerformanceMark.APP_MOUNTED} gave no time`);
  const phase = { toNavigation: read[0] - started, toMark: read[1] };
  phases?.push(phase);
  return phase.toNavigation + phase.toMark;
}

function phaseFact(label: string, log: PhaseLog): Figure {
  const side = (phases: StartPhases[]) => `${spread(phases.map((p) => p.toNavigation)).median.toFixed(0)} / ${spread(phases.map((p) => p.toMark)).median.toFixed(0)} ms`;
  return { kind: 'fact', label: `${label}: process start to the page's navigation / navigation to its mark (medians)`, value: `client ${side(log.subject)}, plain Chromium ${side(log.baseline)}` };
}

/** Plain Chromium as a user would start it on the same page: its own process, no automation, no interception. */
async function plainChromium(profileDir: string, origin: string, pagePath = PAGE_PATH, phases?: StartPhases[]): Promise<number> {
  return inPlainChromium(profileDir, origin, (endpoint, started) => timeToMark(endpoint, pagePath, started, phases), pagePath);
}

// The bare page: a document whose one script sets the mount mark, and nothing else.
const BARE_PAGE_PATH = '/bare-page.html';

/** Serves the bare page from a folder of its own. */
async function withBarePage<T>(run: (origin: string) => Promise<T>): Promise<T> {
  return inFreshFolder('drovik-bench-bare-', async (dir) => {
    writeFileSync(path.join(dir, BARE_PAGE_PATH), `<!doctype html><meta charset="utf-8"><script type="module">performance.mark(${JSON.stringify(PerformanceMark.APP_MOUNTED)});</script>`);
    const server = await startStaticServer(dir);
    try {
      return await run(server.origin);
    } finally {
      await server.close();
    }
  });
}

// The page's scripts fetched before its first mount, with their sizes, in the order they started.
const SCRIPTS_BEFORE_MOUNT = `performance.getEntriesByType('resource')
  .filter((resource) => resource.startTime <= entry.startTime && new URL(resource.name).pathname.endsWith('.js'))
  .map((resource) => [new URL(resource.name).pathname.split('/').pop(), resource.decodedBodySize])`;

/** What the first screen really loads: every script fetched before the mount mark, lazy chunks included. */
async function scriptsBeforeMount(origin: string): Promise<Figure> {
  const scripts = await inFreshFolder('drovik-bench-chromium-', async (dir) => {
    const read = await inPlainChromium(dir, origin, (endpoint) => readAtMark(endpoint, PAGE_PATH, PerformanceMark.APP_MOUNTED, START_TIMEOUT_MS, SCRIPTS_BEFORE_MOUNT));
    return read as [string, number][];
  });
  const bytes = scripts.reduce((sum, [, size]) => sum + size, 0);
  const list = scripts.map(([name, size]) => `${name} ${(size / 1000).toFixed(1)} kB`).join(', ');
  return { kind: 'fact', label: 'scripts loaded by the first mount (cold, signed out)', value: `${(bytes / 1000).toFixed(1)} kB in ${scripts.length} file(s): ${list}` };
}

/** Starts plain Chromium on the page and gives what `read` reads through its endpoint; `started` is the moment of the spawn. */
async function inPlainChromium<T>(profileDir: string, origin: string, read: (endpoint: string, started: number) => Promise<T>, pagePath = PAGE_PATH): Promise<T> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium on this machine');
  const args = [...QUIET_SWITCHES, '--headless', `--user-data-dir=${profileDir}`, '--remote-debugging-port=0'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(`${origin}${pagePath}?env=pc`);
  forgetEndpoint(profileDir);
  const started = epochNow();
  // Its own process group, so everything it starts goes when it is stopped.
  const browser = spawn(executable, args, { detached: true, stdio: 'ignore' });
  try {
    return await read(await browserEndpoint(profileDir, START_TIMEOUT_MS, () => alive(browser)), started);
  } catch (error) {
    throw new Error(`plain Chromium: ${String(error)}`);
  } finally {
    await stopBrowser(browser);
  }
}

function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

async function stopBrowser(browser: ChildProcess): Promise<void> {
  const pgid = browser.pid;
  if (!pgid) return;
  const startTime = readFileSync(`/proc/${pgid}/stat`, 'utf8').split(') ')[1]?.split(' ')[19] ?? '';
  browser.kill('SIGTERM');
  await browserGone({ pgid, startTime }, 10_000);
}

/** The client from process start to its main page's own mount mark. */
async function client(userDataDir: string, phases?: StartPhases[]): Promise<number> {
  const profileDir = path.join(userDataDir, 'Chromium');
  forgetEndpoint(profileDir);
  const started = epochNow();
  const child = runClient(userDataDir, ['--remote-debugging-port=0']);
  try {
    const endpoint = await browserEndpoint(profileDir, START_TIMEOUT_MS, () => alive(child));
    return await timeToMark(endpoint, PAGE_PATH, started, phases);
  } catch (error) {
    throw new Error(`client: ${String(error)}; its log: ${readLog(userDataDir)}`);
  } finally {
    await quitClient(child, profileDir);
  }
}

function readLog(userDataDir: string): string {
  try {
    const dir = path.join(userDataDir, 'logs');
    return readdirSync(dir)
      .filter((name) => name.startsWith('main-'))
      .map((name) => readFileSync(path.join(dir, name), 'utf8').slice(-2_000))
      .join('\n');
  } catch {
    return '(none)';
  }
}

/** A fresh folder for each start, removed after it. */
async function inFreshFolder<T>(prefix: string, run: (dir: string) => Promise<T>): Promise<T> {
  const dir = tempDir(prefix);
  try {
    return await run(dir);
  } finally {
    removeDir(dir);
  }
}

function bundleFacts(): Figure[] {
  const html = readFileSync(path.join(pageRoot, 'main-renderer', 'index.html'), 'utf8');
  const [entry] = entryScripts(html);
  const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1] ?? '');
  const describe = (file: string): string => {
    const full = path.join(pageRoot, 'main-renderer', file);
    const bytes = statSync(full).size;
    return `${bytes.toLocaleString('en-US')} bytes (${gzipSync(readFileSync(full)).length.toLocaleString('en-US')} gzipped), ${path.basename(file)}`;
  };
  return [
    { kind: 'fact', label: 'page entry chunk', value: entry ? describe(entry) : 'not found' },
    ...sheets.map((sheet): Figure => ({ kind: 'fact', label: 'page stylesheet', value: describe(sheet) })),
  ];
}

async function compare(context: BenchContext, label: string, subject: () => Promise<number>, baseline: () => Promise<number>): Promise<Comparison> {
  const samples = await alternatePairs(context, { subject, baseline }, label);
  return { kind: 'comparison', label, unit: 'ms', better: 'lower', subjectName: 'client', baselineName: 'plain Chromium', ...samples };
}

/** What the page itself costs: plain Chromium on the main page against the bare page, warm profiles both. */
async function pageAgainstBarePage(context: BenchContext, origin: string, bareOrigin: string): Promise<Comparison> {
  const mainProfile = tempDir('drovik-bench-chromium-');
  const bareProfile = tempDir('drovik-bench-chromium-');
  try {
    const label = 'plain Chromium, warm: the main page against a bare page whose one script sets the mark';
    const samples = await alternatePairs(context, { subject: () => plainChromium(mainProfile, origin), baseline: () => plainChromium(bareProfile, bareOrigin, BARE_PAGE_PATH) }, label);
    return { kind: 'comparison', label, unit: 'ms', better: 'lower', subjectName: 'main page', baselineName: 'bare page', ...samples };
  } finally {
    removeDir(mainProfile);
    removeDir(bareProfile);
  }
}

/**
 * Node's own start before any script runs: an empty script as this environment starts it, against the
 * same without `NODE_EXTRA_CA_CERTS` (the certificate file is read before any script). The client is
 * started as `npm start` starts it, which hands that file over under the client's own name: what this
 * figure shows is what its start no longer waits for.
 */
async function nodeOwnStart(context: BenchContext): Promise<Comparison> {
  const { NODE_EXTRA_CA_CERTS: _extra, ...without } = process.env;
  const timed = (env: NodeJS.ProcessEnv) => async () => {
    const start = performance.now();
    spawnSync(process.execPath, ['-e', '0'], { env, stdio: 'ignore' });
    return performance.now() - start;
  };
  const label = `Node's own start, an empty script (NODE_EXTRA_CA_CERTS ${process.env.NODE_EXTRA_CA_CERTS ? 'names a file here' : 'is not set here'})`;
  const samples = await alternatePairs(context, { subject: timed(process.env), baseline: timed(without) }, label);
  return { kind: 'comparison', label, unit: 'ms', better: 'lower', subjectName: 'this environment', baselineName: 'without NODE_EXTRA_CA_CERTS', ...samples };
}

export default defineBench({
  name: 'startup',
  title: 'process start to the main page mounted (its own mark), client against plain Chromium on the same built page',
  async run(context) {
    const server = await startStaticServer(pageRoot);
    const warmClient = tempDir('drovik-bench-client-');
    const warmBrowser = tempDir('drovik-bench-chromium-');
    try {
      const coldPhases: PhaseLog = { subject: [], baseline: [] };
      const cold = await compare(
        context,
        'cold profile (a new user-data folder each start)',
        () => inFreshFolder('drovik-bench-client-', (dir) => client(dir, coldPhases.subject)),
        () => inFreshFolder('drovik-bench-chromium-', (dir) => plainChromium(dir, server.origin, PAGE_PATH, coldPhases.baseline)),
      );
      const warmPhases: PhaseLog = { subject: [], baseline: [] };
      const warm = await compare(
        context,
        'warm profile (the same user-data folder every start)',
        () => client(warmClient, warmPhases.subject),
        () => plainChromium(warmBrowser, server.origin, PAGE_PATH, warmPhases.baseline),
      );
      // The warm-up starts come first in each log and are not among the compared ones.
      const compared = (log: PhaseLog): PhaseLog => ({ subject: log.subject.slice(context.warmups), baseline: log.baseline.slice(context.warmups) });
      const page = await withBarePage((bareOrigin) => pageAgainstBarePage(context, server.origin, bareOrigin));
      return [
        cold,
        phaseFact('cold', compared(coldPhases)),
        warm,
        phaseFact('warm', compared(warmPhases)),
        page,
        await nodeOwnStart(context),
        ...bundleFacts(),
        await scriptsBeforeMount(server.origin),
      ];
    } finally {
      await server.close();
      removeDir(warmClient);
      removeDir(warmBrowser);
    }
  },
});
