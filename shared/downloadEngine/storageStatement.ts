// Ids of the task database's stored statements and the value types of single-column updates.
import { twoWay, type ValueOf } from './twoWay';

/**
 * The ids run without a gap from 0 to 66, and StatementBengin (-1) and StatementEnd (67) stand
 * just outside them. An entry put in the middle would renumber the ones after it, so each number
 * has to stay with its name. twoWay adds the reverse lookup: StorageStatement[14] is
 * 'LoadTaskBase', which means that renaming a key also changes the text found by number.
 */
export const StorageStatement = twoWay({
  StatementBengin: -1,
  CreateTaskBase: 0,
  CreateP2spTask: 1,
  CreateBtTask: 2,
  CreateBtFile: 3,
  CreateEmuleTask: 4,
  CreateGroupTask: 5,
  CreateMagnetTask: 6,
  DestroyTaskBase: 7,
  DestroyP2spTask: 8,
  DestroyBtTask: 9,
  DestroyBtFile: 10,
  DestroyEmuleTask: 11,
  DestroyGroupTask: 12,
  DestroyMagnetTask: 13,
  LoadTaskBase: 14,
  LoadP2spTask: 15,
  LoadBtTask: 16,
  LoadBtFile: 17,
  LoadEmuleTask: 18,
  LoadGroupTask: 19,
  SetTaskSavePath: 20,
  SetTaskUrl: 21,
  SetTaskName: 22,
  SetTaskNamingType: 23,
  SetTaskDescription: 24,
  SetTaskCid: 25,
  SetTaskGcid: 26,
  SetTaskStatus: 27,
  SetTaskFileCreated: 28,
  SetTaskFileSize: 29,
  SetTaskReceiveSize: 30,
  SetTaskDownloadSize: 31,
  SetTaskCompletionTime: 32,
  SetTaskDownloadingPeriod: 33,
  SetTaskRemovingToRecycleTime: 34,
  SetTaskFailureErrorCode: 35,
  SetTaskUserRead: 36,
  SetTaskOpenOnCompelete: 37,
  SetTaskForbidden: 38,
  SetTaskUserData: 39,
  SetTaskDownload: 40,
  SetTaskOrigin: 41,
  SetTaskChannelInfo: 42,
  SetP2spTaskUseOriginOnly: 43,
  SetP2spTaskThreadCount: 44,
  SetBtTaskSeedFile: 45,
  SetBtFileInfo: 46,
  SetBtFileCid: 47,
  SetBtFileUserRead: 48,
  SetCategoryId: 49,
  LoadCategory: 50,
  CreateCategory: 51,
  SetCategoryPassword: 52,
  SetCategoryAccountPassword: 53,
  SearchTaskByName: 54,
  SearchTaskByBtDisplayName: 55,
  SetBtFileFailureErrorCode: 56,
  BatchFindP2spTask: 57,
  BatchFindEmuleTask: 58,
  BatchFindBtTask: 59,
  BatchFindGroupTask: 60,
  BatchLoadBtFile: 61,
  SetTaskPlayPosition: 62,
  SetTaskDuration: 63,
  SetBtFilePlayPosition: 64,
  SetBtFileDuration: 65,
  SetYunTaskId: 66,
  StatementEnd: 67,
});
/**
 * The union of the table's numbers. ValueOf leaves out the numeric index of the reverse map, which
 * would otherwise mix member names into the type.
 */
export type StorageStatement = ValueOf<typeof StorageStatement>;

/**
 * ValueNull is 0 and therefore falsy, so a missing type has to be told from it by comparing with
 * undefined, not by truthiness.
 */
export const StorageValueType = twoWay({ ValueNull: 0, ValueInt: 1, ValueBigint: 2, ValueDouble: 3, ValueString: 4, ValueBlob: 5 });
export type StorageValueType = ValueOf<typeof StorageValueType>;

/** The base row of a task, as `insertTaskBase` writes it and `loadTaskBase` reads it back. */
export interface TaskBaseRow {
  taskId: number;
  taskType: number;
  taskStatus: number;
  taskName: string;
  savePath: string;
  url: string;
  refUrl: string;
  cid: string;
  gcid: string;
  description: string;
  nameType: number;
  categoryId: number;
  userRead: number;
  openOnComplete: number;
  ownerProduct: number;
  downloadingPeriod: number;
  errorCode: number;
  groupTaskId: number;
  downloadSubTask: number;
  productInfo: string;
  origin: string;
  fileCreated: number;
  recycleTime: number;
  forbidden: number;
  fileSize: number;
  receiveSize: number;
  downloadSize: number;
  createTime: number;
  completionTime: number;
  playPosition: number;
  duration: number;
}

/**
 * The five byte counters of the wire's ChannelInfo, without its dcdn status, result and switch. A
 * ChannelInfo fits this type as it is, and would then carry those extra fields along at run time.
 */
export interface ChannelSizes {
  originSize: number;
  p2pSize: number;
  p2sSize: number;
  offlineSize: number;
  dcdnSize: number;
}

/**
 * Adds what a base row does not hold when it is inserted; the engine operations saveTaskUserData
 * and saveTaskChannelInfo write these separately.
 */
export interface LoadedTaskBaseRow extends TaskBaseRow {
  userData: string;
  channelInfo: ChannelSizes;
}

export interface P2spTaskRow {
  taskId: number;
  speedLimit: number;
  nameFixed: number;
  originOnly: number;
  threadCount: number;
  cookie: string;
  displayUrl: string;
}

export interface BtTaskRow {
  taskId: number;
  infoId: string;
  tracker: string;
  seedFile: string;
  displayName: string;
}

/**
 * The files of one torrent share a taskId, so realIndex is needed to tell their rows apart.
 */
export interface BtFileRow {
  taskId: number;
  realIndex: number;
  status: number;
  visible: number;
  download: number;
  fileSize: number;
  fileOffset: number;
  filePath: string;
  fileName: string;
}

export interface LoadedBtFileRow extends BtFileRow {
  /**
   * Spelled receivedSize here but receiveSize in TaskBaseRow, so code that handles both kinds of
   * row cannot share the field name.
   */
  receivedSize: number;
  cid: string;
  gcid: string;
  userRead: number;
  playPosition: number;
  duration: number;
  failureErrorCode: number;
}

export interface EmuleTaskRow {
  taskId: number;
  fileHash: string;
  configPath: string;
}

export interface GroupTaskRow {
  taskId: number;
  moveTimeout: number;
  downloadingSubCount: number;
}

/**
 * If the engine ends before it answers loadCategory, emptyAnswer supplies an empty list, which a
 * caller cannot tell from a database without categories.
 */
export interface CategoryRow {
  categoryId: number;
  parentId: number;
  nextId: number;
  status: number;
  name: string;
  description: string;
  defaultPath: string;
  userName: string;
  password: string;
  passwordV2: string;
  accountPassword: string;
}
