import { z } from 'zod';
import type { EngineOp } from '../../shared/downloadEngine/engineWire';

// Every call a page makes of the engine is checked here, where it enters the main process: the
// engine gets numbers where it counts bytes and ids, texts where it names files, and nothing else.
const id = z.number().int().safe();
const n = z.number().finite();
const s = z.string().max(1_000_000);
const text = z.string().max(50_000);
const record = z.record(z.string().max(64), z.union([z.number(), z.string().max(100_000), z.boolean(), z.null()]));
const params = z
  .array(z.union([z.number(), z.string().max(50_000), z.null()]))
  .max(10_000)
  .default([]);

const t = <T extends [z.ZodTypeAny, ...z.ZodTypeAny[]] | []>(...items: T) => z.tuple(items);

export const ENGINE_CALL_SCHEMAS: Record<EngineOp, z.ZodTypeAny> = {
  initDataBase: t(s),
  initDownloadSdk: t(s, s),
  createTaskId: t(),
  queryGlobalInfo: t(id),
  createP2spTask: t(s, s, s, s, s),
  createBtTask: t(s, s, z.array(id).max(100_000)),
  createEmuleTask: t(s, s, s),
  createMagnetTask: t(s, s),
  startTask: t(id),
  stopTask: t(id),
  deleteTask: t(id),
  renameP2spTaskFile: t(id, s),
  setTaskExtStat: t(id, n, s, s),
  setTaskExtInfo: t(id, s),
  addHttpHeaderField: t(id, s, s),
  setupNetDiskFetchTaskFlag: t(id),
  setTaskPriorityLevel: t(id, n, n),
  addServer: t(id, s, z.unknown()),
  discardServer: t(id, s, z.unknown()),
  redirectOriginalResource: t(id, s),
  setTaskStrategy: t(id, n),
  setDownloadStrategy: t(id, n),
  setTaskThreadCount: t(id, n),
  setBTExtraTrackers: t(id, z.array(s).max(1_000)),
  setDownloadSpeedLimit: t(n),
  setUploadSpeedLimit: t(n),
  setCacheSize: t(n),
  setGlobalConnectionLimit: t(n),
  enableDcdnWithVipCert: t(id, n, s),
  updateDcdnWithVipCert: t(id, n, s),
  disableDcdnWithVipCert: t(id, n),
  queryTaskInfo: t(id),
  queryBtTaskInfo: t(id),
  queryPlayInfo: t(id, n),
  parserBtFileInfo: t(s),
  getFileHashByUrl: t(s),
  getInfoHashByUrl: t(s),
  echo: t(s),
  isDownloadTaskCFGFileExist: t(n, s),
  beginTransaction: t(id),
  commitTransaction: t(id),
  rollbackTransaction: t(id),
  execSqlite: t(text, params),
  querySqlite: t(text, params),
  setProxy: t(n, s, n, s, s),
  insertTaskBase: t(record),
  insertP2spTask: t(id, n, n, n, n, s, s),
  insertBtTask: t(id, s, s, s, s),
  insertBtFile: t(id, record),
  insertEmuleTask: t(id, s, s),
  insertGroupTask: t(id, n, n, s),
  insertMagnetTask: t(id),
  deleteStorageTask: t(id, n),
  loadTaskBase: t(),
  loadBtFile: t(),
  loadStorageTask: t(id, n),
  saveTaskBaseInfo: t(id, n, n, z.union([z.number(), s, z.null()])),
  saveTaskUserData: t(id, s),
  saveTaskChannelInfo: t(id, n, n, n, n, n),
  setP2spTaskOriginOnly: t(id, n),
  setP2spTaskThreadCount: t(id, n),
  saveBtTaskSeedFile: t(id, s),
  saveBtFileInfo: t(id, n, n, n, n),
  saveBtFileCid: t(id, n, s, s),
  saveBtFileUserRead: t(id, n, n),
  setBtFileFailureErrorCode: t(n, id, n),
  setBtFilePlayPosition: t(id, n, n),
  setBtFileDuration: t(id, n, n),
  setCategoryId: t(n, id),
  stopPushStorageCommand: t(),
  getStorageWaitingCommandSize: t(),
  loadCategory: t(),
  createCategory: t(n, n, n, s, s, s),
};
