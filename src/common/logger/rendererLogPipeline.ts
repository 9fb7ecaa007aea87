import { formatLogArg } from '@shared/logging/redact';
import { LogLevel } from '@shared/logging/types';
import type { LogScope, RendererLogRecord, RendererLogTransport } from '@shared/logging/types';

const REPEAT_MARK = '[Repeat Message';
// Lines of the page's first moments wait for the transport; a page that never sets it up keeps only these.
const MAX_PENDING_LINES = 200;
const UNKNOWN_WINDOW_NAME = 'unknown';

export interface RendererLoggerOptions {
  /** Hands a line to the main process, which writes it into the `renderer` day file. */
  transport: RendererLogTransport;
  /** The window's name when the page already knows it. */
  windowName?: string;
  /** Asks the main process for the window's name (`GET_BROWSER_WINDOW_NAME`). */
  requestWindowName?: () => Promise<string>;
  /** Mirror lines to the page's console (development only). */
  console?: boolean;
}

let transport: RendererLogTransport | undefined;
let windowName: string | undefined;
let mirror = false;
const pending: RendererLogRecord[] = [];
// Repeat collapse: the last message that passed and how many identical ones were dropped since.
let remembered: string | undefined;
let repeatCount = 0;

function send(record: RendererLogRecord): void {
  if (mirror) {
    const method = record.level === LogLevel.log ? 'log' : record.level;
    globalThis.console[method](record.text);
  }
  try {
    transport?.(record);
  } catch {
    // A lost line never disturbs the page.
  }
}

function deliver(level: LogLevel, scope: LogScope | undefined, texts: string[]): void {
  const record: RendererLogRecord = { level, text: [`[${windowName ?? UNKNOWN_WINDOW_NAME}]`, ...texts].join(' ') };
  if (scope) record.scope = scope;
  if (transport) {
    send(record);
    return;
  }
  pending.push(record);
  if (pending.length > MAX_PENDING_LINES) pending.shift();
}

/**
 * Every line of the page, of both page builds, passes here. Runs of an identical first argument
 * collapse into one "[Repeat Message(n)]" line; a run at the very end of the page is never summarised.
 */
export function emitPageLine(level: LogLevel, scope: LogScope | undefined, args: readonly unknown[]): void {
  const texts = args.map(formatLogArg);
  const message = texts[0] ?? '';
  if (!message.includes(REPEAT_MARK)) {
    if (message === remembered) {
      repeatCount += 1;
      return;
    }
    if (repeatCount > 0) deliver(LogLevel.debug, undefined, [`[Repeat Message(${repeatCount})] ${remembered}`]);
    remembered = message;
    repeatCount = 0;
  }
  deliver(level, scope, texts);
}

/** Sets up the page's logger once at page start-up: the transport to the main process and the window name. */
export function initRendererLogger(options: RendererLoggerOptions): void {
  transport = options.transport;
  mirror = options.console ?? false;
  if (options.windowName) windowName = options.windowName;
  if (!windowName && options.requestWindowName) {
    options
      .requestWindowName()
      .then((name) => {
        if (typeof name === 'string' && name) windowName = name;
      })
      .catch(() => undefined);
  }
  for (const record of pending.splice(0)) send(record);
}
