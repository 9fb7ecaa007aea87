// Records and tables of the client's logging, shared by the main process and the pages.

export const LogLevel = {
  error: 'error',
  info: 'info',
  log: 'log',
  warn: 'warn',
  debug: 'debug',
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** Scopes of the main process and of the small page build (operation name: scope name). */
export const MainLogScope = {
  download: 'download',
  switchDomain: 'switch_domain',
  upload: 'upload',
  storage: 'storage',
  api: 'api',
  crash: 'crash',
} as const;

/** Scopes of the page build: the six above and the page-only ones. */
export const PageLogScope = {
  ...MainLogScope,
  page: 'page',
  player: 'player',
  performance: 'performance',
  fileSync: 'file_sync',
  subtitle: 'subtitle',
} as const;
export type LogScope = (typeof PageLogScope)[keyof typeof PageLogScope];

/** Which day file a line belongs to. */
export const LogProcessType = {
  main: 'main',
  renderer: 'renderer',
} as const;
export type LogProcessType = (typeof LogProcessType)[keyof typeof LogProcessType];

/** One page line on its way to the main process; `text` is already formatted and redacted. */
export interface RendererLogRecord {
  level: LogLevel;
  scope?: LogScope;
  text: string;
}

export type RendererLogTransport = (line: RendererLogRecord) => void;

export type LogMethod = (...args: unknown[]) => void;

/** A logger with the given level operations. */
export type LevelLogger<L extends LogLevel = LogLevel> = { readonly [K in L]: LogMethod };

/** A build of `ClientLogger`: level operations plus one logger per scope operation. */
export type ScopedClientLogger<L extends LogLevel, S extends Record<string, LogScope>> = LevelLogger<L> & {
  readonly [K in keyof S]: LevelLogger<L>;
};

/** Filter of a log bundle request (`GET_LOGS_MD5`); times in ms since the epoch. */
export interface LogBundleFilter {
  fetchTime?: number;
  fetchStartTime?: number;
  explicitRange?: boolean;
}

export interface LogBundleResult {
  md5: string;
  path: string;
}

/** Payload of `LOG_UPLOAD_TO_OSS_RESULT`. */
export interface LogUploadRequest {
  upload_uri: string;
  path: string;
  md5: string;
}

/** Payload of the `LOG_UPLOAD_TO_OSS` notice. */
export interface LogUploadNotice extends LogUploadRequest {
  task_id: string;
}

/** Memory sample of one window in the `GET_ALL_RENDERER_MEMORY` reply. */
export interface RendererMemorySample {
  role: string;
  web_contents_id: number;
  pid: number;
  sample_ok: boolean;
  js_heap_used_mb?: number;
  js_heap_total_mb?: number;
  private_bytes_mb?: number;
}

export interface AllRendererMemoryReply {
  windows: RendererMemorySample[];
}
