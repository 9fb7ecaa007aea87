import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildClientLogger } from '../../shared/logging/buildClientLogger';
import { formatLogArgs, redactedHead, redactText } from '../../shared/logging/redact';
import { LogLevel, LogProcessType, MainLogScope, PageLogScope } from '../../shared/logging/types';
import type { LogScope, RendererLogRecord } from '../../shared/logging/types';

/** A day file never grows past this; the next line rolls it to `.old.log`. */
export const LOG_FILE_MAX_BYTES = 4_194_304;

// Lines name the user's files, links and account: the folder and its files are the owner's alone.
const LOGS_FOLDER = { recursive: true, mode: 0o700 } as const;
const LOG_FILE = { mode: 0o600 } as const;
// How long a day file whose roll failed is written on before the roll is tried again.
const ROLL_RETRY_MS = 60_000;

// Pages format their own lines; this only keeps one runaway page line from filling a day file.
const MAX_RENDERER_LINE_CHARS = 1_048_576;

export interface LogFileWriterOptions {
  logsDir: string;
  /** Only tests set a smaller limit. */
  maxFileBytes?: number;
  now?: () => number;
  /** Mirror every line to the console (development only). */
  console?: boolean;
  /**
   * Called when a line opens the day file of a later day than this writer wrote before: a client
   * that runs for days keeps its folder within its limit, not only at start.
   */
  onNewDay?: () => void;
}

/** The UTC date `YYYY-MM-DD` of a time in ms. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** `main-<YYYY-MM-DD>.log` or `renderer-<YYYY-MM-DD>.log`; an unknown process type writes to `main`. */
export function dayLogFileName(processType: string, ms: number): string {
  const type = processType === LogProcessType.renderer ? LogProcessType.renderer : LogProcessType.main;
  return `${type}-${utcDay(ms)}.log`;
}

/** `main-2024-05-01.log` -> `main-2024-05-01.old.log`. */
export function rolledLogFileName(name: string): string {
  return name.replace(/\.log$/, '.old.log');
}

/**
 * Appends lines to the day files of the log folder. Appends are synchronous, so lines of one
 * process are never reordered or torn and the maintenance steps see whole files.
 */
export class LogFileWriter {
  readonly logsDir: string;
  private readonly maxFileBytes: number;
  private readonly now: () => number;
  private readonly mirror: boolean;
  private folderReady = false;
  private readonly onNewDay: (() => void) | undefined;
  private lastDay = '';
  private readonly rollRetryAt = new Map<string, number>();

  constructor(options: LogFileWriterOptions) {
    this.logsDir = options.logsDir;
    this.maxFileBytes = options.maxFileBytes ?? LOG_FILE_MAX_BYTES;
    this.now = options.now ?? Date.now;
    this.mirror = options.console ?? false;
    this.onNewDay = options.onNewDay;
  }

  /** Writes one line; a failing write is lost, never thrown. */
  write(processType: string, level: LogLevel, scope: LogScope | undefined, text: string): void {
    try {
      const time = this.now();
      const line = `[${new Date(time).toISOString()}] [${level}]${scope ? ` (${scope})` : ''} ${text}\n`;
      if (this.mirror) globalThis.console.log(line.trimEnd());
      this.noteDay(utcDay(time));
      this.append(join(this.logsDir, dayLogFileName(processType, time)), line);
    } catch {
      // Logging never throws to its caller.
    }
  }

  // Before the line is written: on a full disk the clean-up is what makes room for it.
  private noteDay(day: string): void {
    if (day <= this.lastDay) return;
    const later = this.lastDay !== '';
    this.lastDay = day;
    if (!later) return;
    try {
      this.onNewDay?.();
    } catch {
      // The line is written all the same.
    }
  }

  private append(file: string, line: string): void {
    if (!this.folderReady) {
      mkdirSync(this.logsDir, LOGS_FOLDER);
      this.folderReady = true;
    }
    const size = fileSize(file);
    if (size > 0 && size + Buffer.byteLength(line) > this.maxFileBytes) this.roll(file);
    try {
      appendFileSync(file, line, LOG_FILE);
    } catch (error) {
      // The folder may have been removed while the process runs.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      mkdirSync(this.logsDir, LOGS_FOLDER);
      appendFileSync(file, line, LOG_FILE);
    }
  }

  // A day file another program holds open (as a virus scan or an editor may on Windows) cannot be
  // renamed: its lines go on into it past the cap, and the roll is tried again a while later.
  private roll(file: string): void {
    const time = this.now();
    if ((this.rollRetryAt.get(file) ?? 0) > time) return;
    try {
      renameSync(file, rolledLogFileName(file));
      this.rollRetryAt.delete(file);
    } catch {
      this.rollRetryAt.set(file, time + ROLL_RETRY_MS);
    }
  }
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

let activeWriter: LogFileWriter | undefined;

/** Sets up the file logger of this process (once, at process entry) and gives its writer. */
export function initClientLogger(options: LogFileWriterOptions): LogFileWriter {
  activeWriter = new LogFileWriter(options);
  return activeWriter;
}

/** The log folder of the file logger, absent before `initClientLogger`. */
export function getLogsDir(): string | undefined {
  return activeWriter?.logsDir;
}

/** The main-process build; lines before `initClientLogger` are dropped. */
export const ClientLogger = buildClientLogger(Object.values(LogLevel), MainLogScope, (level, scope, args) => {
  activeWriter?.write(LogProcessType.main, level, scope, formatLogArgs(args));
});

export type MainClientLogger = typeof ClientLogger;

const levels = new Set<string>(Object.values(LogLevel));
const scopes = new Set<string>(Object.values(PageLogScope));

/** Writes a line handed over by a page into the `renderer` day file; the record is checked, not trusted. */
export function writeRendererLine(record: unknown, writer: LogFileWriter | undefined = activeWriter): void {
  if (!writer || typeof record !== 'object' || record === null) return;
  const { level, scope, text } = record as Partial<Record<keyof RendererLogRecord, unknown>>;
  const lineLevel = typeof level === 'string' && levels.has(level) ? (level as LogLevel) : LogLevel.info;
  const lineScope = typeof scope === 'string' && scopes.has(scope) ? (scope as LogScope) : undefined;
  const lineText = typeof text === 'string' ? text : String(text);
  const masked = lineText.length > MAX_RENDERER_LINE_CHARS ? `${redactedHead(lineText, MAX_RENDERER_LINE_CHARS)}...(clipped)` : redactText(lineText);
  writer.write(LogProcessType.renderer, lineLevel, lineScope, masked);
}
