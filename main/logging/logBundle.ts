import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, unlink } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { LogBundleFilter, LogBundleResult } from '../../shared/logging/types';
import { ClientLogger, utcDay } from './ClientLogger';
import type { DiagnosticsLogger } from './logFolder';
import { isReadableFile, md5FileBase64, readFileAsUint8Array } from './logFolder';

const DAY_MS = 86_400_000;
// Latest time whose UTC date still has a four-digit year, so day texts compare as texts.
const MAX_TIME_MS = 253_402_300_799_999;
const ZIP_CHUNK_BYTES = 1_048_576;

/** `main` or `renderer`, a date, an optional `.old`, then `.log`. */
const DATED_LOG_NAME = /^(?:main|renderer)-(\d{4}-\d{2}-\d{2})(?:\.old)?\.log$/;

/** The media engine's debug log, bundled under its own entry name. */
export const PLAYER_DEBUG_LOG = {
  entryName: 'VexmiraLog.txt',
  relativePath: join('ZokPlayer', 'VexmiraLog', 'VexmiraMacCoreDebug.txt'),
} as const;

export interface LogBundlePaths {
  logsDir: string;
  tempDir: string;
  appDataDir: string;
}

export interface BundleEntry {
  name: string;
  path: string;
}

/** An inclusive range of UTC days `YYYY-MM-DD`. */
export interface DayRange {
  from: string;
  to: string;
}

/** The paths of the bundles this process made; only these may be uploaded. */
export class LogBundleRegistry {
  private readonly paths = new Set<string>();

  add(path: string): void {
    this.paths.add(resolve(path));
  }

  has(path: string): boolean {
    return this.paths.has(resolve(path));
  }
}

export const logBundleRegistry = new LogBundleRegistry();

/** The day of a dated log file name, absent for every other name. */
export function datedLogDay(name: string): string | undefined {
  return DATED_LOG_NAME.exec(name)?.[1];
}

function validTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_TIME_MS ? value : undefined;
}

function addDays(day: string, days: number): string {
  return utcDay(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS);
}

/**
 * The days whose dated files go into a bundle. `loggedDays` are the days of the dated files that exist.
 * Fails when an explicit range has no start or starts after its end.
 */
export function chooseBundleDays(filter: LogBundleFilter, loggedDays: ReadonlySet<string>, now: number): DayRange {
  const fetchTime = validTime(filter.fetchTime);
  const fetchStartTime = validTime(filter.fetchStartTime);
  const end = utcDay(fetchTime ?? now);
  if (filter.explicitRange === true) {
    if (fetchStartTime === undefined) throw new Error('[zqFetchLogTime] explicitRange=true but fetchStartTime not exits!');
    const start = utcDay(fetchStartTime);
    if (start > end) {
      throw new Error(`[zqFetchLogTime] when explicitRange=true that fetchStartTime(${start}) after be fetchTime(${end})`);
    }
    return { from: start, to: end };
  }
  let range: DayRange = { from: addDays(end, -1), to: addDays(end, 1) };
  const hasLogs = [...loggedDays].some((day) => day >= range.from && day <= range.to);
  if (!hasLogs) {
    const today = utcDay(now);
    range = { from: addDays(today, -2), to: today };
  }
  if (fetchStartTime !== undefined) {
    const start = utcDay(fetchStartTime);
    if (start <= range.to && start > range.from) range = { from: start, to: range.to };
  }
  return range;
}

/** The files of a bundle: undated candidates and the dated log files of the chosen days, readable ones only. */
export async function selectBundleEntries(candidates: readonly BundleEntry[], filter: LogBundleFilter, now: number): Promise<BundleEntry[]> {
  const loggedDays = new Set<string>();
  for (const { name } of candidates) {
    const day = datedLogDay(name);
    if (day) loggedDays.add(day);
  }
  const { from, to } = chooseBundleDays(filter, loggedDays, now);
  const chosen = candidates.filter(({ name }) => {
    const day = datedLogDay(name);
    return day === undefined || (day >= from && day <= to);
  });
  const readable = await Promise.all(chosen.map(({ path }) => isReadableFile(path)));
  return chosen.filter((_entry, index) => readable[index]);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The file's tail, or null when it is gone: the log clean-up may delete an old day file while a bundle is made. */
async function readEntry(entry: BundleEntry, logger: DiagnosticsLogger): Promise<Uint8Array | null> {
  try {
    return await readFileAsUint8Array(entry.path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    logger.warn('[GET_LOGS_MD5] log file removed before it was packed', { filename: entry.name });
    return null;
  }
}

/** Writes a zip of the entries' last 10 MiB each to `outPath`; completes with true once the file is closed. */
export async function zipFiles(entries: readonly BundleEntry[], outPath: string, logger: DiagnosticsLogger = ClientLogger): Promise<true> {
  // Loaded with the first bundle: required with the main process, the package took ~10 ms of its start.
  const { Zip, ZipDeflate } = await import('fflate');
  const out = createWriteStream(outPath);
  const closed = new Promise<void>((resolve, reject) => {
    out.once('close', resolve);
    out.once('error', reject);
  });
  // Seen here so a write failure during compression is not reported as unhandled before it is awaited.
  closed.catch(() => undefined);
  let zipError: Error | undefined;
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      zipError = error;
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  try {
    for (const entry of entries) {
      const data = await readEntry(entry, logger);
      if (!data) continue;
      const file = new ZipDeflate(basename(entry.name), { level: 6 });
      zip.add(file);
      if (data.length === 0) file.push(data, true);
      // Compress in slices so the main process keeps answering while a bundle is built.
      for (let offset = 0; offset < data.length; offset += ZIP_CHUNK_BYTES) {
        file.push(data.subarray(offset, offset + ZIP_CHUNK_BYTES), offset + ZIP_CHUNK_BYTES >= data.length);
        await nextTurn();
        if (zipError) throw zipError;
      }
    }
    zip.end();
    await closed;
  } catch (error) {
    zip.terminate();
    out.destroy();
    await closed.catch(() => undefined);
    await unlink(outPath).catch(() => undefined);
    throw error;
  }
  return true;
}

export interface BuildLogBundleOptions {
  paths: LogBundlePaths;
  now?: () => number;
  logger?: DiagnosticsLogger;
  registry?: LogBundleRegistry;
}

async function bundleCandidates(paths: LogBundlePaths): Promise<BundleEntry[]> {
  let names: string[];
  try {
    names = await readdir(paths.logsDir);
  } catch {
    await mkdir(paths.logsDir, { recursive: true });
    names = [];
  }
  const candidates = names.map((name) => ({ name, path: join(paths.logsDir, name) }));
  candidates.push({ name: PLAYER_DEBUG_LOG.entryName, path: join(paths.appDataDir, PLAYER_DEBUG_LOG.relativePath) });
  return candidates;
}

/** Packs the chosen log days into `<tmp>/drovik-logs-<random>/drovik_temp_logs_<ms>.zip` and gives its path and Base64 MD5. */
export async function buildLogBundle(filter: LogBundleFilter | undefined, options: BuildLogBundleOptions): Promise<LogBundleResult> {
  const { paths, now = Date.now, logger = ClientLogger, registry = logBundleRegistry } = options;
  try {
    const candidates = await bundleCandidates(paths);
    const entries = await selectBundleEntries(candidates, filter ?? {}, now());
    // A private folder per bundle: two bundles of one millisecond never share a file, and nobody can plant one.
    const folder = await mkdtemp(join(paths.tempDir, 'drovik-logs-'));
    const path = join(folder, `drovik_temp_logs_${now()}.zip`);
    try {
      await zipFiles(entries, path, logger);
      logger.info('Files compress success at', path);
    } catch (error) {
      logger.error('Files compress fail!', error);
      throw error;
    }
    registry.add(path);
    return { md5: await md5FileBase64(path), path };
  } catch (error) {
    logger.error('[GET_LOGS_MD5] failed', error);
    throw error;
  }
}
