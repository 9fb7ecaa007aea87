/** Channels of the page bridge itself, beside the process messages of `IpcMessage`. */
export const HostChannel = {
  /** Page asks for the whole settings document at start-up. */
  CONFIG_SNAPSHOT: 'drovik:config-snapshot',
  /** Page writes keys: `(entries: [key, value][]) => ConfigWriteResult`; the writer hears no echo. */
  CONFIG_SET: 'drovik:config-set',
  /** Page removes a key. */
  CONFIG_DELETE: 'drovik:config-delete',
  /** Main tells every window that a key was removed. */
  CONFIG_DELETED: 'drovik:config-deleted',
  /** Main tells every window about a written key. */
  CONFIG_CHANGE: 'drovik:config-change',
  /** Page reads a secret of the main process's secret store: `(name) => text | null`. */
  SECRET_GET: 'drovik:secret-get',
  /** Page stores a secret: `(name, text)`. */
  SECRET_SET: 'drovik:secret-set',
  /** Page removes a secret: `(name)`. */
  SECRET_DELETE: 'drovik:secret-delete',
  /** Page hands one formatted log line to the main process for the `renderer` day file. */
  LOG_LINE: 'drovik:log-line',
  /** Page asks for the origin standing in for every service host in this run: `() => text`, empty when none. */
  SERVICE_ORIGIN: 'drovik:service-origin',
  /** Page starts the native crash report of its process: `(deviceId?) => void`. */
  INIT_CRASH_REPORT: 'drovik:init-crash-report',
  /** Page asks for the machine's device id: `() => text`, empty when the machine has none. */
  MACHINE_DEVICE_ID: 'drovik:machine-device-id',
  /** Main window: where the download engine keeps its task database: `() => EnginePaths | null`. */
  ENGINE_PATHS: 'drovik:engine-paths',
  PLAYER_CACHE_CLEAR: 'drovik:player-cache-clear',
  /** Main window: allows the screen saver and system sleep again, or holds them off while tasks download: `(allow)`. */
  SCREEN_SAVE_ACTIVE: 'drovik:screen-save-active',
  /** Page asks for the system's proxy, read from its Internet settings and parsed: `() => SystemProxy`. */
  SYSTEM_PROXY: 'drovik:system-proxy',
  /** Main window: one download engine call, in call order: `(op, args, callbackId?) => result`. */
  ENGINE_CALL: 'drovik:engine-call',
  /** Main window: engine calls that bring no answer, one turn's in their order: `([op, args][])`. */
  ENGINE_FIRE: 'drovik:engine-fire',
  /** Main tells the main window's page the answer of an engine callback: `(callbackId, args)`. */
  ENGINE_CALLBACK: 'drovik:engine-callback',
  /** Main window: one step on a download task's files: `(op, folder, name?, newName?) => boolean`. */
  TASK_FILES: 'drovik:task-files',
  /** Main window: moves a task's files: `(CR LF source list, destination, taskId) => { success, code, taskId, cancelled }`. */
  MOVE_TASK_FILES: 'drovik:move-task-files',
  DELETE_DESKTOP_SHORTCUT: 'drovik:delete-desktop-shortcut',
  COPY_TORRENT: 'drovik:copy-torrent',
  /** Main window: the system's "Open with" chooser for a downloaded file: `(path) => boolean`. */
  OPEN_WITH: 'drovik:open-with',
  /** Main window: whether the system takes paths beyond 260 characters: `() => boolean`. */
  LONG_PATHS_ENABLED: 'drovik:long-paths-enabled',
  /** Main tells the main window's page that its download engine ended unasked. */
  ENGINE_CRASHED: 'drovik:engine-crashed',
  /**
   * Main asks the main window's user whether a local caller may have account details or a sign-in
   * code: `(request: LocalAccessRequest, requestId)`; the page answers on the response channel.
   */
  CONFIRM_LOCAL_ACCESS: 'drovik:confirm-local-access',
  /** The user's answer: `(allowed: boolean, requestId)`. */
  CONFIRM_LOCAL_ACCESS_RESPONSE: 'drovik:confirm-local-access-response',
  /** Main takes a question back that nobody waits for an answer to any more: `(requestId)`. */
  CONFIRM_LOCAL_ACCESS_WITHDRAWN: 'drovik:confirm-local-access-withdrawn',
  /** The main window's page, once mounted, listens for those questions and the local server's account requests: `()`. */
  MAIN_PAGE_LISTENING: 'drovik:main-page-listening',
  /** Main window asks for the content id of a local file to upload: `(path) => { hash, size, mtimeMs }`, the hash forty zeros when unreadable. */
  FILE_CONTENT_HASH: 'drovik:file-content-hash',
  /** Main window no longer wants the content id of a path it asked for: `(path)`; the reads of it stop. */
  FILE_CONTENT_HASH_STOP: 'drovik:file-content-hash-stop',
  /** Main asks the main window's page, as a quit is about to close it, to store the newest checkpoints and rows of its uploads. */
  UPLOADS_STORE: 'drovik:uploads-store',
  /** The main window's page has stored them: `()`. */
  UPLOADS_STORED: 'drovik:uploads-stored',
  /** Main window asks for the local path of a picked file it keeps under a token: `(token) => path`, "" when unknown. */
  FILE_LOCAL_PATH: 'drovik:file-local-path',
  /** Main window registers the web sign-in it is about to open: `() => state`, the one state the hand-off must bring back. */
  EXPECT_WEB_SIGN_IN: 'drovik:expect-web-sign-in',
  /** Main window asks what lies at a local path: `(path) => LocalFileStat`. */
  LOCAL_FILE_STAT: 'drovik:local-file-stat',
  /** Main window reads part of a local file for a document page opened for it: `(path, start, length) => base64 text`, short past the end. */
  LOCAL_FILE_READ: 'drovik:local-file-read',
  /** Player asks for a subtitle file from a web address into the subtitle cache: `(url, cache file name) => path`, "" on failure. */
  SUBTITLE_DOWNLOAD: 'drovik:subtitle-download',
  /** Player copies the subtitle file the user just picked, byte for byte, into the subtitle cache: `(picked path, cache file name) => path`, "" on failure. */
  SUBTITLE_COPY_LOCAL: 'drovik:subtitle-copy-local',
  /** Engine host page: its media engine is ready to play for whoever creates an engine in its window: `()`. */
  PLAYER_ENGINE_HOST: 'drovik:player-engine-host',
  /** Page creates a media engine in the host window of a handle: `(hostWnd) => engine window handle`, 0 when none. */
  PLAYER_ENGINE_CREATE: 'drovik:player-engine-create',
  /** Page calls its media engine: `(op, args) => answer`, the operation's failure value when none came. */
  PLAYER_ENGINE_CALL: 'drovik:player-engine-call',
  /** Main hands one call to the engine host page: `(callId, op, args)`. */
  PLAYER_ENGINE_RUN: 'drovik:player-engine-run',
  /** Engine host page answers a call: `(callId, answer)`. */
  PLAYER_ENGINE_RESULT: 'drovik:player-engine-result',
  /** Engine host page reports an engine event: `(name, args)`. */
  PLAYER_ENGINE_EMIT: 'drovik:player-engine-emit',
  /** Main hands an engine event to the page that created the engine: `(name, args)`. */
  PLAYER_ENGINE_EVENT: 'drovik:player-engine-event',
  /** Player controller asks for an address its page can show a picture of this computer from: `(path) => address`, "" when the path names no picture file. */
  PLAYER_LOCAL_PICTURE: 'drovik:player-local-picture',
} as const;
export type HostChannel = (typeof HostChannel)[keyof typeof HostChannel];

/** What the user is asked to allow for a caller of the local server. */
export interface LocalAccessRequest {
  /** `auth-info`: name, e-mail, phone and a code for a web page; `client-auth-code`: a sign-in code. */
  kind: 'auth-info' | 'client-auth-code';
  /** The calling page's origin, as its browser sent it. */
  origin: string;
}

/** What lies at a local path: nothing, a file of `size` bytes, or something else; `name` is its last part. */
export interface LocalFileStat {
  exists: boolean;
  isFile: boolean;
  size: number;
  name: string;
}

/** The most one read of a local file gives. */
export const LOCAL_FILE_READ_MAX_BYTES = 8 * 1024 * 1024;
