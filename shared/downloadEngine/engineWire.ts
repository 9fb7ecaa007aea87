// What the page, the main process and the engine process exchange about downloads. Every call
// names an engine operation; a call with a callback names the callback by an id the page chose, and
// the engine answers it later, exactly once.

/** Bytes received through each channel of a task; only the origin channel exists in this engine. */
export interface ChannelInfo {
  originSize: number;
  p2pSize: number;
  p2sSize: number;
  offlineSize: number;
  dcdnSize: number;
  dcdnStatus: number;
  dcdnResult: number;
  enableDcdn: boolean;
}

export interface TaskInfo {
  virtualId: number;
  taskStatus: number;
  taskError: number;
  fileSize: number;
  downloadSize: number;
  receivedSize: number;
  validDownloadSize: number;
  cid: string;
  gcid: string;
  srcTotal: number;
  srcUsing: number;
  originalName: string;
  httpContentType: string;
  finalName: string;
  totalAvailablePeer: number;
  channelInfo: ChannelInfo;
}

export interface BtFileInfo {
  realIndex: number;
  fileStatus: number;
  downloadSize: number;
  fileSize: number;
  enableDcdn: boolean;
  errorCode: number;
  dcdnStatus: number;
  relativePath: string;
  finalName: string;
  cid: string;
  gcid: string;
  donationPremium: number;
}

export interface BtTaskInfo extends TaskInfo {
  fileLists: BtFileInfo[];
}

export interface GlobalInfo {
  recvdBytes: number;
  sentBytes: number;
  /** Nodes of the hash table this engine knows. */
  dhtNodeCount: number;
}

/** Most answerless engine calls one notice of a page carries (a turn with more sends several). */
export const ENGINE_FIRE_MAX = 500;

/**
 * The proxy type of `setProxy` that hands the engine the system's proxy, which is the environment's
 * variables: the engine reads them for each address it connects to (the scheme's proxy or all_proxy,
 * no_proxy's exemptions, the credentials they hold), where one server and port cannot say all that.
 */
export const ENGINE_ENVIRONMENT_PROXY = 3;

/** Operations the engine process answers, with the position of their callback (none: -1). */
export const ENGINE_OPS = {
  initDataBase: 1,
  initDownloadSdk: 2,
  createTaskId: -1,
  queryGlobalInfo: 1,
  createP2spTask: 5,
  createBtTask: 3,
  createEmuleTask: 3,
  createMagnetTask: 2,
  startTask: -1,
  stopTask: -1,
  deleteTask: -1,
  renameP2spTaskFile: -1,
  setTaskExtStat: -1,
  setTaskExtInfo: -1,
  addHttpHeaderField: -1,
  setupNetDiskFetchTaskFlag: -1,
  setTaskPriorityLevel: -1,
  addServer: -1,
  discardServer: -1,
  redirectOriginalResource: -1,
  setTaskStrategy: -1,
  setDownloadStrategy: -1,
  setTaskThreadCount: -1,
  setBTExtraTrackers: -1,
  setDownloadSpeedLimit: -1,
  setUploadSpeedLimit: -1,
  setCacheSize: -1,
  setGlobalConnectionLimit: -1,
  enableDcdnWithVipCert: -1,
  updateDcdnWithVipCert: -1,
  disableDcdnWithVipCert: -1,
  queryTaskInfo: 1,
  queryBtTaskInfo: 1,
  queryPlayInfo: 2,
  parserBtFileInfo: 1,
  getFileHashByUrl: -1,
  getInfoHashByUrl: -1,
  /** Answers its text at once: the cost of a round trip with no work, for measuring. */
  echo: 1,
  isDownloadTaskCFGFileExist: 2,
  beginTransaction: -1,
  commitTransaction: -1,
  rollbackTransaction: -1,
  execSqlite: 2,
  querySqlite: 2,
  setProxy: -1,
  insertTaskBase: -1,
  insertP2spTask: -1,
  insertBtTask: -1,
  insertBtFile: -1,
  insertEmuleTask: -1,
  insertGroupTask: -1,
  insertMagnetTask: -1,
  deleteStorageTask: -1,
  loadTaskBase: 0,
  loadBtFile: 0,
  loadStorageTask: 2,
  saveTaskBaseInfo: -1,
  saveTaskUserData: -1,
  saveTaskChannelInfo: -1,
  setP2spTaskOriginOnly: -1,
  setP2spTaskThreadCount: -1,
  saveBtTaskSeedFile: -1,
  saveBtFileInfo: -1,
  saveBtFileCid: -1,
  saveBtFileUserRead: -1,
  setBtFileFailureErrorCode: -1,
  setBtFilePlayPosition: -1,
  setBtFileDuration: -1,
  setCategoryId: -1,
  stopPushStorageCommand: -1,
  getStorageWaitingCommandSize: -1,
  loadCategory: 0,
  createCategory: -1,
} as const;
export type EngineOp = keyof typeof ENGINE_OPS;

export const isEngineOp = (name: unknown): name is EngineOp => typeof name === 'string' && Object.hasOwn(ENGINE_OPS, name);

/** The engine's result code when it is gone: "The download engine is not started". */
export const ENGINE_GONE = 10001;

/** The callback answer owed when the engine ends before it answered. */
export function emptyAnswer(op: EngineOp): unknown[] {
  switch (op) {
    case 'initDataBase':
    case 'initDownloadSdk':
    case 'createP2spTask':
    case 'createBtTask':
    case 'createEmuleTask':
    case 'createMagnetTask':
      return [ENGINE_GONE];
    case 'execSqlite':
      return [-1];
    case 'querySqlite':
      return [-1, [], 'the download engine ended'];
    case 'loadTaskBase':
    case 'loadBtFile':
    case 'loadCategory':
      return [[]];
    case 'parserBtFileInfo':
      return ['the download engine ended', undefined];
    case 'isDownloadTaskCFGFileExist':
      return [0];
    case 'queryPlayInfo':
      return [-1, ''];
    default:
      return [];
  }
}

export interface EngineCall {
  kind: 'call';
  seq: number;
  op: EngineOp;
  args: unknown[];
  cb?: number;
}

/** Main process → engine process: the calls of one turn of the main process go as one message. */
export type EngineRequest = { kind: 'calls'; calls: EngineCall[] } | { kind: 'shutdown' };

/**
 * One thing the engine process tells the main process. `working`: a long file operation is under way (a
 * finished file copied to its name), which a call may wait on: the engine is at work, not hung.
 */
export type EngineReplyItem =
  | { kind: 'result'; seq: number; value?: unknown; error?: string }
  | { kind: 'callback'; cb: number; args: unknown[] }
  | { kind: 'log'; level: 'info' | 'warn' | 'error'; line: string }
  | { kind: 'working' };

/** How often the engine says it is at work while such an operation lasts. */
export const ENGINE_WORKING_NOTICE_MS = 5_000;

/** Engine process → main process: what one turn of the engine has to say goes as one message. */
export interface EngineReply {
  kind: 'replies';
  replies: EngineReplyItem[];
}

/** The immediate result of a call the engine could not answer because it ended. */
export function goneResult(op: EngineOp): unknown {
  switch (op) {
    case 'createP2spTask':
    case 'createBtTask':
    case 'createEmuleTask':
    case 'createMagnetTask':
    case 'getStorageWaitingCommandSize':
      return 0;
    case 'queryGlobalInfo':
    case 'queryTaskInfo':
    case 'queryBtTaskInfo':
    case 'queryPlayInfo':
      return false;
    case 'getFileHashByUrl':
    case 'getInfoHashByUrl':
      return '';
    default:
      return -1;
  }
}

/** No callback waits longer than this for the engine. */
export const CALLBACK_LIMIT_MS = 30_000;

/** What the page needs to start its engine layer: where the task database lives. */
export interface EnginePaths {
  profilesFolder: string;
  taskDbPath: string;
  engineFolder: string;
  programVersion: string;
}
