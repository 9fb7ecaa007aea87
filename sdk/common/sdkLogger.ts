import { formatLogArg } from '../../shared/logging/redact';

export const SdkLogLevel = {
  OFF: 'off',
  ERROR: 'error',
  WARN: 'warn',
  INFO: 'info',
  DEBUG: 'debug',
  TRACE: 'trace',
  ALL: 'all',
} as const;
export type SdkLogLevel = (typeof SdkLogLevel)[keyof typeof SdkLogLevel];

const LEVEL_RANK: Readonly<Record<string, number>> = { off: 6, error: 5, warn: 4, info: 3, debug: 2, trace: 1, all: 0 };

function rankOf(level: string): number {
  return LEVEL_RANK[level] ?? 0;
}

/** Where the lines go; each operation takes the prefix, the message and the further values. */
export interface LogSink {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  log(...values: unknown[]): void;
}

/** Serializes one further value of a line; must mask secrets. */
export type Redact = (value: unknown) => string;

export interface SdkLoggerOptions {
  packageName: string;
  className?: string;
  logLevel?: string;
  console?: LogSink;
  redact?: Redact;
}

/** Options of the loggers an SDK class makes for itself. */
export type SdkLoggingOptions = Pick<SdkLoggerOptions, 'logLevel' | 'console' | 'redact'>;

/** The logging options of a configuration, to hand to the objects it owns. */
export function loggingOptions(options: SdkLoggingOptions): SdkLoggingOptions {
  return { logLevel: options.logLevel, console: options.console, redact: options.redact };
}

type SinkOperation = keyof LogSink;

const pageConsoleSink: LogSink = {
  error: (...values) => callConsole('error', values),
  warn: (...values) => callConsole('warn', values),
  info: (...values) => callConsole('info', values),
  log: (...values) => callConsole('log', values),
};

function callConsole(operation: SinkOperation, values: unknown[]): void {
  const target = (globalThis as { console?: Partial<Record<SinkOperation, unknown>> }).console;
  const write = target?.[operation];
  if (typeof write === 'function') write.apply(target, values);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as "Y-MM-DD HH:mm:ss:SSS" (a colon before the milliseconds). */
export function formatLogTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}:${pad(date.getMilliseconds(), 3)}`;
}

/** Leveled logger of one SDK class; every further value passes the redacting serializer. */
export class SdkLogger {
  private level: string;
  private rank: number;
  private readonly sink: LogSink;
  private readonly redact: Redact;

  constructor(private readonly options: SdkLoggerOptions) {
    this.level = options.logLevel ?? SdkLogLevel.OFF;
    this.rank = rankOf(this.level);
    this.sink = options.console ?? pageConsoleSink;
    this.redact = options.redact ?? formatLogArg;
  }

  get logLevel(): string {
    return this.level;
  }

  set logLevel(level: string) {
    this.level = level;
    this.rank = rankOf(level);
  }

  error(message: string, ...values: unknown[]): void {
    this.write(SdkLogLevel.ERROR, 'error', message, values);
  }

  warn(message: string, ...values: unknown[]): void {
    this.write(SdkLogLevel.WARN, 'warn', message, values);
  }

  info(message: string, ...values: unknown[]): void {
    this.write(SdkLogLevel.INFO, 'info', message, values);
  }

  debug(message: string, ...values: unknown[]): void {
    this.write(SdkLogLevel.DEBUG, 'log', message, values);
  }

  trace(message: string, ...values: unknown[]): void {
    this.write(SdkLogLevel.TRACE, 'log', message, values);
  }

  private write(level: SdkLogLevel, operation: SinkOperation, message: string, values: unknown[]): void {
    if (this.rank > rankOf(level)) return;
    const prefix = `[${formatLogTime(new Date())}][${level}][${this.options.packageName}][${this.options.className ?? ''}]`;
    try {
      this.sink[operation](prefix, message, ...values.map((value) => this.redact(value)));
    } catch {
      // A broken sink never breaks the operation being logged.
    }
  }
}

export interface WithLogOptions {
  /** "info" for the info forms; debug otherwise. */
  level?: 'debug' | 'info';
  /** Off for operations whose result is a token or a credentials record. */
  logResult?: boolean;
}

interface LogLines {
  ok<T>(result: T): T;
  fail(error: unknown): never;
}

function openLog(name: string, logger: SdkLogger, options: WithLogOptions): LogLines {
  const write = options.level === 'info' ? logger.info.bind(logger) : logger.debug.bind(logger);
  write(`${name} in`);
  return {
    ok(result) {
      if (options.logResult === false) write(`${name} out`);
      else write(`${name} out`, result);
      return result;
    },
    fail(error) {
      logger.error(`${name} error:`, error);
      throw error;
    },
  };
}

/** Runs an asynchronous operation with "name in", "name out" and "name error:" lines. */
export async function withLog<T>(name: string, operation: () => T | Promise<T>, logger?: SdkLogger, options: WithLogOptions = {}): Promise<T> {
  if (!logger) return operation();
  const lines = openLog(name, logger, options);
  try {
    return lines.ok(await operation());
  } catch (error) {
    return lines.fail(error);
  }
}

/** The plain form of `withLog`, for operations that do not complete later. */
export function withLogSync<T>(name: string, operation: () => T, logger?: SdkLogger, options: WithLogOptions = {}): T {
  if (!logger) return operation();
  const lines = openLog(name, logger, options);
  try {
    return lines.ok(operation());
  } catch (error) {
    return lines.fail(error);
  }
}
