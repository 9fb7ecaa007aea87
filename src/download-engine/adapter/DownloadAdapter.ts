// The one table of operations over the download engine. The engine is a process of its own; each
// call goes page → bridge → main process → engine in call order, and its value comes back as a
// promise. Callbacks follow the engine's rules: a creation with an id above 0 and an accepted
// query bring exactly one callback each.
import { ENGINE_FIRE_MAX, emptyAnswer, goneResult, type BtTaskInfo, type EngineOp, type GlobalInfo, type TaskInfo } from '@shared/downloadEngine/engineWire';
import type { CategoryRow, LoadedBtFileRow, LoadedTaskBaseRow, TaskBaseRow } from '@shared/downloadEngine/storageStatement';
import { HostChannel } from '@shared/hostChannel';
import { host, type HostBridge } from '@/bridge/host';
import type { ProxyVerifyResult } from '@shared/proxyVerify';
import type { ProxyType } from '@shared/settings/types';
import { parseOstrandPrivateUrl } from '../DownloadUtil';
import { verifyProxy as verifyProxyInMain } from '../verifyProxy';

type Callback = (...args: never[]) => void;

/** Statement texts above this are refused before the engine is asked. */
export const MAX_SQL_LENGTH = 50_000;
const MAX_TRANSACTION_ID = Number.MAX_SAFE_INTEGER;
const NOT_SUPPORTED = -1;
const STORED_READS: ReadonlySet<EngineOp> = new Set(['loadCategory', 'loadTaskBase', 'loadBtFile', 'loadStorageTask']);

export interface QueryCell {
  value: unknown;
}

export function createDownloadAdapter(bridge: HostBridge = host) {
  const callbacks = new Map<number, (...args: unknown[]) => void>();
  const crashListeners: (() => void)[] = [];
  let nextCallback = 1;
  let nextTransaction = 0;
  const openTransactions: number[] = [];

  // Reads of the stored lists that are on their way, by callback id.
  const reads = new Map<number, [EngineOp, unknown[]]>();

  bridge.on(HostChannel.ENGINE_CALLBACK, (id, args) => {
    const callback = callbacks.get(id);
    if (!callback) return;
    callbacks.delete(id);
    reads.delete(id);
    callback(...args);
  });
  bridge.on(HostChannel.ENGINE_CRASHED, () => {
    for (const listener of [...crashListeners]) listener();
    // An engine that ends owes its reads of the stored lists their empty answer, which reads as a list
    // with nothing in it: categories, downloads or a download's own row gone for the session, or
    // written back so. They are asked again, after the restart the listeners asked for, and the
    // caller hears the next engine's answer alone.
    for (const [id, [op, args]] of [...reads]) {
      const callback = callbacks.get(id);
      callbacks.delete(id);
      reads.delete(id);
      if (callback) void call(op, args, callback as Callback);
    }
  });

  // Calls that bring no answer leave together at the end of the turn, as one notice; any call with an
  // answer sends them first, so the engine still takes every call in the order the page made it.
  const fired: [EngineOp, unknown[]][] = [];
  const sendFired = (): void => {
    while (fired.length) bridge.send(HostChannel.ENGINE_FIRE, fired.splice(0, ENGINE_FIRE_MAX));
  };
  const fire = (op: EngineOp, ...args: unknown[]): void => {
    if (fired.push([op, args]) === 1) queueMicrotask(sendFired);
  };

  function call<T = unknown>(op: EngineOp, args: unknown[], callback?: Callback): Promise<T> {
    sendFired();
    let id: number | undefined;
    if (callback) {
      id = nextCallback++;
      callbacks.set(id, callback as (...args: unknown[]) => void);
      if (STORED_READS.has(op)) reads.set(id, [op, args]);
    }
    // Each operation's answer is the engine table's to type; the bridge carries it as it comes.
    return (bridge.invoke(HostChannel.ENGINE_CALL, op, args, id) as Promise<T>).catch((error: unknown) => {
      console.warn('[DownloadAdapter] call failed', op, error);
      // A call that never reached the engine owes its callback the empty answer.
      if (id !== undefined) reads.delete(id);
      if (id !== undefined && callbacks.delete(id)) (callback as (...args: unknown[]) => void)(...emptyAnswer(op));
      return goneResult(op) as T;
    });
  }

  const toNumber = (value: unknown): number => Number(value);
  const unwrap = (url: string): string => parseOstrandPrivateUrl(url) ?? '';
  /** The engine answers a created task's callback only when the id it gave is above 0. */
  const create = async (op: EngineOp, args: unknown[], callback: (code: number) => void): Promise<number> => Number(await call(op, args, callback));
  /** Queries: false brings no callback. */
  const query = async (op: EngineOp, args: unknown[], callback: Callback): Promise<boolean> => (await call(op, args, callback)) === true;

  return {
    // ---- Engine start and identity

    initDataBase: (file: string, callback: (code: number) => void) => call<number>('initDataBase', [file], callback),
    initDownloadSdk: (folder: string, version: string, callback: (code: number) => void) => call<number>('initDownloadSdk', [folder, version], callback),
    /** Called each time the engine ends unexpectedly. */
    registerDownloadSDKCrashCallback(callback: () => void): number {
      crashListeners.push(callback);
      return 0;
    },
    createTaskId: () => call<number>('createTaskId', []),
    queryGlobalInfo: (kind: number, callback: ((info: GlobalInfo) => void) | ((unused: unknown, peerId: string) => void)) => query('queryGlobalInfo', [kind], callback as Callback),

    // ---- Creating engine tasks

    createP2spTask: (url: string, refUrl = '', cookie = '', saveFolder: string, fileName: string, callback: (code: number) => void) =>
      create('createP2spTask', [unwrap(url), refUrl ?? '', cookie ?? '', saveFolder, fileName], callback),
    createBtTask: (torrentPath: string, saveFolder: string, realIndexList: number[], callback: (code: number) => void) => create('createBtTask', [torrentPath, saveFolder, realIndexList], callback),
    createEmuleTask: (ed2kUrl: string, saveFolder: string, fileName: string, callback: (code: number) => void) => create('createEmuleTask', [unwrap(ed2kUrl), saveFolder, fileName], callback),
    createMagnetTask: (magnetUrl: string, torrentFolder: string, callback: (code: number) => void) => create('createMagnetTask', [unwrap(magnetUrl), torrentFolder], callback),

    // ---- Controlling engine tasks

    startTask: (id: number) => fire('startTask', id),
    stopTask: (id: number) => fire('stopTask', id),
    deleteTask: (id: number) => fire('deleteTask', id),
    renameP2spTaskFile: (id: number, newName: string) => fire('renameP2spTaskFile', id, newName),
    setTaskExtStat: (id: number, unused: number, name: string, value: string) => fire('setTaskExtStat', id, unused, name, value),
    setTaskExtInfo: (id: number, text: string) => fire('setTaskExtInfo', id, text),
    addHttpHeaderField: (id: number, name: string, value: string) => fire('addHttpHeaderField', id, name, value),
    setupNetDiskFetchTaskFlag: (id: number) => fire('setupNetDiskFetchTaskFlag', id),
    setTaskPriorityLevel: (id: number, fileIndex: number, level: number) => fire('setTaskPriorityLevel', id, fileIndex, level),
    addServer: (id: number, key: string, server: unknown) => fire('addServer', id, key, server),
    discardServer: (id: number, key: string, server: unknown) => fire('discardServer', id, key, server),
    redirectOriginalResource: (id: number, url: string) => fire('redirectOriginalResource', id, url),

    // ---- Strategies and limits

    setTaskStrategy: (id: number, bits: number) => fire('setTaskStrategy', id, bits),
    setDownloadStrategy: (id: number, strategy: number) => fire('setDownloadStrategy', id, strategy),
    setTaskThreadCount: (id: number, count: unknown) => fire('setTaskThreadCount', id, toNumber(count)),
    setBTExtraTrackers: (id: number, trackers: string[]) => fire('setBTExtraTrackers', id, trackers),
    setDownloadSpeedLimit: (limit: unknown) => call<number>('setDownloadSpeedLimit', [toNumber(limit)]),
    setUploadSpeedLimit: (limit: unknown) => call<number>('setUploadSpeedLimit', [toNumber(limit)]),
    setCacheSize: (size: unknown) => call<number>('setCacheSize', [toNumber(size)]),
    setGlobalConnectionLimit: (count: number) => call<number>('setGlobalConnectionLimit', [count]),

    // ---- Acceleration certificates

    enableDcdnWithVipCert: (id: number, fileIndex: number, cert: string) => fire('enableDcdnWithVipCert', id, fileIndex, cert),
    updateDcdnWithVipCert: (id: number, fileIndex: number, cert: string) => fire('updateDcdnWithVipCert', id, fileIndex, cert),
    disableDcdnWithVipCert: (id: number, fileIndex: number) => fire('disableDcdnWithVipCert', id, fileIndex),

    // ---- Queries of running tasks

    queryTaskInfo: (id: number, callback: (info?: TaskInfo) => void) => query('queryTaskInfo', [id], callback),
    queryBtTaskInfo: (id: number, callback: (info?: BtTaskInfo) => void) => query('queryBtTaskInfo', [id], callback),
    queryPlayInfo: (id: number, fileIndex: number, callback: (fileIndex: number, playUrl: string) => void) => query('queryPlayInfo', [id, fileIndex], callback),

    // ---- Links and files

    parserBtFileInfo: (torrentPath: string, callback: (error: unknown, info?: { infoId: string }) => void) => call('parserBtFileInfo', [torrentPath], callback),
    getFileHashByUrl: (ed2kUrl: string) => call<string>('getFileHashByUrl', [ed2kUrl]),
    getInfoHashByUrl: (url: string) => call<string>('getInfoHashByUrl', [url]),
    /** A round trip to the engine that does nothing: the floor under every other call. */
    echo: (text: string, callback: (text: string) => void) => call<number>('echo', [text], callback),
    /** True only when the engine answers 1. */
    isDownloadTaskCfgFileExist: (type: number, file: string) =>
      new Promise<boolean>((resolve) => {
        void call('isDownloadTaskCFGFileExist', [type, file], (code: number) => resolve(code === 1));
      }),

    // ---- Transactions

    beginTransaction(): number {
      const id = nextTransaction;
      nextTransaction = id >= MAX_TRANSACTION_ID ? 0 : id + 1;
      fire('beginTransaction', id);
      openTransactions.push(id);
      return id;
    },
    async commitTransaction(id: number): Promise<number> {
      const at = openTransactions.indexOf(id);
      if (at < 0) return -1;
      openTransactions.splice(at, 1);
      return call<number>('commitTransaction', [id]);
    },
    commitAllTransaction(): void {
      for (const id of openTransactions.splice(0)) fire('commitTransaction', id);
    },
    /** Drops the id's writes and closes it, so no later commit-all commits it. */
    async rollbackTransaction(id: number): Promise<number> {
      const at = openTransactions.indexOf(id);
      if (at >= 0) openTransactions.splice(at, 1);
      return call<number>('rollbackTransaction', [id]);
    },
    openTransactionIds: (): readonly number[] => openTransactions,

    // ---- Free statements: values are bound, never written into the text

    execSqlite: (sql: string, callback: (code: number) => void, params: unknown[] = []) => freeStatement('execSqlite', sql, params, callback),
    execSqliteEx: (sql: string, callback: (code: number) => void, params: unknown[] = []) => freeStatement('execSqlite', sql, params, callback),
    querySqlite: (sql: string, callback: (code: number, rows: QueryCell[][], error: string) => void, params: unknown[] = []) => freeStatement('querySqlite', sql, params, callback),
    querySqliteEx: (sql: string, callback: (code: number, rows: QueryCell[][], error: string) => void, params: unknown[] = []) => freeStatement('querySqlite', sql, params, callback),

    /** Completed tasks of the categories, outside the recycle bin, by type or by name words and endings. */
    filterTask(_unused: unknown, nameWords: string, endWords: string, categoryIds: number[], taskType: number | undefined, _unused6: unknown, callback: (ids: number[]) => void): void {
      const ids = categoryIds.filter((id) => Number.isInteger(id));
      if (ids.length === 0) {
        callback([]);
        return;
      }
      const where = ['CompletionTime <> 0', 'RemovingToRecycleTime = 0', `CategoryId IN (${ids.map(() => '?').join(',')})`];
      const params: unknown[] = [...ids];
      if (taskType !== undefined && taskType !== null) {
        where.push('type = ?');
        params.push(Number(taskType));
      } else {
        const words = (text: string) => (text ? text.split('|') : []);
        const name = words(nameWords);
        const ends = words(endWords);
        if (name.length) {
          where.push(`(${name.map(() => 'Name LIKE ?').join(' OR ')})`);
          params.push(...name.map((w) => `%${w}%`));
        }
        if (ends.length) {
          where.push(`(${ends.map(() => 'Name LIKE ?').join(' OR ')})`);
          params.push(...ends.map((w) => `%${w}`));
        }
      }
      void freeStatement('querySqlite', `SELECT taskid FROM TaskBase WHERE ${where.join(' AND ')}`, params, (code: number, rows: QueryCell[][], error: string) => {
        callback(code === 0 && !error ? rows.map((row) => Number(row[0]?.value)) : []);
      });
    },

    // ---- Proxy

    /** The proxy test runs in the main process (the kit's); the arguments get the engine's defaults. */
    async verifyProxy(
      proxyHost: string,
      port: unknown,
      userName: string | undefined,
      password: string | undefined,
      type: ProxyType,
      callback: (result: ProxyVerifyResult) => void,
    ): Promise<ProxyVerifyResult> {
      const user = userName ?? '';
      const result = await verifyProxyInMain(proxyHost, port === undefined || port === null || port === '' ? 0 : Number(port), user, user ? (password ?? '') : '', type);
      callback(result);
      return result;
    },

    setProxy(type: number, host: string, port?: unknown, userName?: string, password?: string) {
      const user = userName ?? '';
      return call<number>('setProxy', [type, host ?? '', port === undefined || port === null || port === '' ? 0 : Number(port), user, user ? (password ?? '') : '']);
    },

    // ---- Stored rows (fire and forget, applied in call order inside the open transaction)

    insertTaskBase: (row: Partial<TaskBaseRow>) => fire('insertTaskBase', row),
    insertP2spTask: (id: number, speedLimit: number, nameFixed: number, originOnly: number, threadCount: number, cookie: string, displayUrl: string) =>
      fire('insertP2spTask', id, speedLimit, nameFixed, originOnly, threadCount, cookie ?? '', displayUrl ?? ''),
    insertBtTask: (id: number, infoId: string, tracker: string, seedFile: string, displayName: string) => fire('insertBtTask', id, infoId, tracker, seedFile, displayName),
    insertBtFile: (id: number, row: Record<string, unknown>) => fire('insertBtFile', id, row),
    insertEmuleTask: (id: number, fileHash: string, configPath: string) => fire('insertEmuleTask', id, fileHash, configPath),
    insertGroupTask: (id: number, moveTimeout: number, downloadingSubCount: number, order: string) => fire('insertGroupTask', id, moveTimeout, downloadingSubCount, order),
    insertMagnetTask: (id: number) => fire('insertMagnetTask', id),
    deleteStorageTask: (id: number, statement: number) => fire('deleteStorageTask', id, statement),
    loadTaskBase: (callback: (rows: LoadedTaskBaseRow[]) => void) => call('loadTaskBase', [], callback),
    loadBtFile: (callback: (rows: LoadedBtFileRow[]) => void) => call('loadBtFile', [], callback),
    loadStorageTask: (id: number, statement: number, callback: (row: unknown) => void) => call('loadStorageTask', [id, statement], callback),
    saveTaskBaseInfo: (id: number, statement: number, valueType: number, value: unknown) => fire('saveTaskBaseInfo', id, statement, valueType, value ?? null),
    saveTaskUserData: (id: number, text: string) => fire('saveTaskUserData', id, text),
    saveTaskChannelInfo: (id: number, origin: number, p2p: number, p2s: number, offline: number, dcdn: number) => fire('saveTaskChannelInfo', id, origin, p2p, p2s, offline, dcdn),
    setP2spTaskOriginOnly: (id: number, value: number) => fire('setP2spTaskOriginOnly', id, value),
    setP2spTaskThreadCount: (id: number, count: number) => fire('setP2spTaskThreadCount', id, toNumber(count)),
    saveBtTaskSeedFile: (id: number, file: string) => fire('saveBtTaskSeedFile', id, file),
    saveBtFileInfo: (id: number, realIndex: number, status: number, download: number, downloaded: number) => fire('saveBtFileInfo', id, realIndex, status, download, downloaded),
    saveBtFileCid: (id: number, realIndex: number, cid: string, gcid: string) => fire('saveBtFileCid', id, realIndex, cid, gcid),
    saveBtFileUserRead: (id: number, realIndex: number, value: number) => fire('saveBtFileUserRead', id, realIndex, value),
    /** The caller gives the file's real index before the task id. */
    setBtFileFailureErrorCode: (realIndex: number, id: number, code: number) => fire('setBtFileFailureErrorCode', realIndex, id, code),
    setBtFilePlayPosition: (id: number, realIndex: number, position: number) => fire('setBtFilePlayPosition', id, realIndex, position),
    setBtFileDuration: (id: number, realIndex: number, duration: number) => fire('setBtFileDuration', id, realIndex, duration),
    setCategoryId: (categoryId: number, id: number) => fire('setCategoryId', categoryId, id),
    stopPushStorageCommand: () => fire('stopPushStorageCommand'),
    getStorageWaitingCommandSize: () => call<number>('getStorageWaitingCommandSize', []),

    // ---- Categories

    loadCategory: (callback: (rows: CategoryRow[]) => void) => call('loadCategory', [], callback),
    createCategory: (id: number, parentId: number, nextId: number, name: string, description: string, userName: string, _accountPasswordDigest = '') =>
      fire('createCategory', id, parentId, nextId, name, description, userName),
    /** No password digest is kept: an unsalted digest is not a safe way to keep one, and nothing sets one. */
    setCategoryPassword: (_id: number, _digest: string, callback?: (code: number) => void) => {
      callback?.(NOT_SUPPORTED);
      return Promise.resolve(NOT_SUPPORTED);
    },
    setCategoryAccountPassword: (_id: number, _digest: string) => Promise.resolve(NOT_SUPPORTED),

    // ---- Offered without a caller here: answered "not supported"

    importTask: (_a: unknown, _b: unknown, _c: unknown) => Promise.resolve(NOT_SUPPORTED),
    getSumOfRemotePeerBeBenefited: (_a: unknown) => Promise.resolve(NOT_SUPPORTED),
    isFileSizeSetterWorking: (_a: unknown) => Promise.resolve(false),
    launchFileAssistant: (_a: unknown) => Promise.resolve(NOT_SUPPORTED),
    getSubNetUploader: (..._args: unknown[]) => Promise.resolve(NOT_SUPPORTED),
    setUserInfo: (..._args: unknown[]) => Promise.resolve(NOT_SUPPORTED),
    updateNetDiscVODCachePath: (..._args: unknown[]) => Promise.resolve(NOT_SUPPORTED),
    setGlobalExtInfo: (..._args: unknown[]) => Promise.resolve(NOT_SUPPORTED),
    updateTaskVideoByteRatio: (..._args: unknown[]) => Promise.resolve(NOT_SUPPORTED),
    getTaskProfileLog: (..._args: unknown[]) => Promise.resolve(NOT_SUPPORTED),
    searchTask: (..._args: unknown[]) => Promise.resolve(NOT_SUPPORTED),
    batchFindP2spTask: (_keys: unknown, _callback: unknown) => Promise.resolve(false),
    batchFindEmuleTask: (_keys: unknown, _callback: unknown) => Promise.resolve(false),
    batchFindBtTask: (_keys: unknown, _callback: unknown) => Promise.resolve(false),
    batchFindGroupTask: (_keys: unknown, _callback: unknown) => Promise.resolve(false),
  };

  function freeStatement(op: 'execSqlite' | 'querySqlite', sql: string, params: unknown[], callback: Callback): Promise<number> {
    if (sql.length > MAX_SQL_LENGTH) return Promise.resolve(-1);
    return call<number>(op, [sql, params], callback);
  }
}

export type DownloadAdapter = ReturnType<typeof createDownloadAdapter>;

let adapter: DownloadAdapter | null = null;

/** The page's one adapter. */
export function getDownloadAdapter(): DownloadAdapter {
  adapter ??= createDownloadAdapter();
  return adapter;
}
