import dayjs from 'dayjs';

export const LogLevel = { DEBUG: 0, INFO: 1, WARN: 2, ERROR: 3 } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

const MAX_ENTRIES = 10_000;
const TAGS = ['[DEBUG]', '[INFO]', '[WARN]', '[ERROR]'] as const;
const TAG_COLOURS = ['lightgreen', 'blue', 'blue', 'red'] as const;

interface Entry {
  time: number;
  level: LogLevel;
  prefix: string;
  values: unknown[];
}

type Write = (prefix: string, ...values: unknown[]) => void;

/** The media viewer's levelled console logger; it keeps the last 10000 entries to show again at another level. */
export class ZqLogger {
  level: LogLevel = LogLevel.INFO;
  previousLevel: LogLevel = LogLevel.INFO;
  private readonly entries: Entry[] = [];

  constructor(private readonly out: Pick<Console, 'log' | 'warn' | 'error'> = console) {}

  readonly debug: Write = (prefix, ...values) => this.write(LogLevel.DEBUG, prefix, values);
  readonly info: Write = (prefix, ...values) => this.write(LogLevel.INFO, prefix, values);
  readonly warn: Write = (prefix, ...values) => this.write(LogLevel.WARN, prefix, values);
  readonly error: Write = (prefix, ...values) => this.write(LogLevel.ERROR, prefix, values);

  usePrefix(prefix: string): Record<'debug' | 'info' | 'warn' | 'error', (...values: unknown[]) => void> {
    return {
      debug: (...values) => this.debug(prefix, ...values),
      info: (...values) => this.info(prefix, ...values),
      warn: (...values) => this.warn(prefix, ...values),
      error: (...values) => this.error(prefix, ...values),
    };
  }

  setLevel(level: LogLevel): void {
    this.previousLevel = this.level;
    this.level = level;
    if (this.previousLevel !== level) for (const entry of this.entries) this.show(entry);
  }

  clearLogs(): void {
    this.entries.length = 0;
  }

  private write(level: LogLevel, prefix: string, values: unknown[]): void {
    const entry = { time: Date.now(), level, prefix, values };
    if (this.entries.length >= MAX_ENTRIES) this.entries.shift();
    this.entries.push(entry);
    this.show(entry);
  }

  private show(entry: Entry): void {
    if (entry.level < this.level) return;
    const sink = entry.level === LogLevel.ERROR ? this.out.error : entry.level === LogLevel.WARN ? this.out.warn : this.out.log;
    sink.call(this.out, `%c[${dayjs(entry.time).format('YYYY-MM-DD HH:mm:ss.SSS')}] %c${TAGS[entry.level]}`, 'color: blue', `color: ${TAG_COLOURS[entry.level]}`, entry.prefix, ...entry.values);
  }
}

export const _zqLogger = new ZqLogger();
// Reachable from the developer console by this name.
Object.assign(globalThis, { _zqLogger });
