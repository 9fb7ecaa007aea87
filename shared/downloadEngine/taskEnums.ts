// The download engine layer's shared tables. Their numbers are exchanged with the engine process
// and stored in TaskDb.dat, so every value is fixed; names keep their irregular spellings.
import { twoWay, type ValueOf } from './twoWay';

/**
 * The number of an attribute tells the type of its value: plain numbers start at 0, booleans at
 * 4096, strings at 8192 and objects at 12288, each block enclosed by Start and End markers that
 * are no attributes themselves. TaskName, 8193, lies between 8192 and 8209 and is therefore text.
 * FileId, 33, comes after NumberEnd, so a test between the number markers leaves it out.
 */
export const TaskAttribute = twoWay({
  NumberStart: 0,
  TaskId: 1,
  VirtualId: 2,
  SrcTotal: 3,
  SrcUsing: 4,
  FileSize: 5,
  ReceivedSize: 6,
  DownloadSize: 7,
  TotalDownloadSize: 8,
  CreateTime: 9,
  CompletionTime: 10,
  DownloadingPeriod: 11,
  Progress: 12,
  RecycleTime: 13,
  FileCreated: 14,
  Forbidden: 15,
  CategoryId: 16,
  UserRead: 17,
  OpenOnComplete: 18,
  GroupTaskId: 19,
  DownloadSubTask: 20,
  NameType: 21,
  OwnerProduct: 22,
  FileIndex: 23,
  NameFixed: 24,
  ValidDownloadSize: 25,
  RealDownloadSize: 26,
  ResourceLegal: 27,
  TaskType: 28,
  ErrorCode: 29,
  PlayPosition: 30,
  Duration: 31,
  NumberEnd: 32,
  FileId: 33,
  BooleanStart: 4096,
  Destroyed: 4097,
  Background: 4098,
  Moving: 4099,
  BooleanEnd: 4100,
  StringStart: 8192,
  TaskName: 8193,
  SavePath: 8194,
  RelativePath: 8195,
  TaskUrl: 8196,
  RefUrl: 8197,
  Cid: 8198,
  Gcid: 8199,
  Cookie: 8200,
  ProductInfo: 8201,
  Origin: 8202,
  Description: 8203,
  UserData: 8204,
  OriginName: 8205,
  HTTPContentType: 8206,
  CategoryViewId: 8207,
  YunTaskId: 8208,
  StringEnd: 8209,
  ObjectStart: 12288,
  ObjectEnd: 12289,
});
export type TaskAttribute = ValueOf<typeof TaskAttribute>;

/**
 * The position in this list is the bit number, so reordering or removing a name changes the
 * meaning of the flags after it. SrcTotal at 0 gives 1, FileSize at 2 gives 4, and YunTaskId at 28
 * gives 268435456. Bitwise operators work on signed 32-bit numbers, so a flag at position 31 would
 * turn negative when combined. The reverse map names single flags: 4 gives 'FileSize', while 5,
 * two flags together, gives undefined.
 */
const DETAIL_FLAG_NAMES = [
  'SrcTotal',
  'SrcUsing',
  'FileSize',
  'ReceivedSize',
  'DownloadSize',
  'CompletionTime',
  'DownloadingPeriod',
  'Progress',
  'RecycleTime',
  'FileCreated',
  'Forbidden',
  'UserRead',
  'OpenOnComplete',
  'DownloadSubTask',
  'TaskName',
  'SavePath',
  'Cid',
  'Gcid',
  'UserData',
  'CategoryViewId',
  'ErrorCode',
  'TaskSpeed',
  'ChannelInfo',
  'ValidDownloadSize',
  'OriginName',
  'HTTPContentType',
  'PlayPosition',
  'Duration',
  'YunTaskId',
] as const;
/**
 * Object.fromEntries forgets which keys it was given; this union lets the cast below restore them,
 * so a misspelled flag fails to compile.
 */
type DetailFlagName = (typeof DETAIL_FLAG_NAMES)[number];

/** Bits of a detail change, from bit 0 upward in the table's order. */
export const TaskDetailChangedFlags = twoWay({
  UnKnown: 0,
  ...(Object.fromEntries(DETAIL_FLAG_NAMES.map((name, bit) => [name, 2 ** bit])) as Record<DetailFlagName, number>),
});
export const BtSubFileDetailChangedFlags = twoWay({ UnKnown: 0 });
export const GroupTaskSubFileDetailChangedFlags = twoWay({ UnKnown: 0 });

/**
 * Begin and End are bounds, not states. The numbers differ from KernelTaskStatus: 8 is Succeeded
 * here but Error there, so an engine state has to pass through taskStatusOfKernel before it is
 * compared or stored as a task status.
 */
export const TaskStatus = twoWay({
  Begin: -1,
  Unknown: 0,
  StandBy: 1,
  PreDownloading: 2,
  StartWaiting: 3,
  StartPending: 4,
  Started: 5,
  StopPending: 6,
  Stopped: 7,
  Succeeded: 8,
  Failed: 9,
  Seeding: 10,
  DestroyPending: 11,
  End: 12,
});
export type TaskStatus = ValueOf<typeof TaskStatus>;

/** A task whose bytes are all on disk: finished, or finished and seeding. */
export const isFinishedStatus = (status: number): boolean => status === TaskStatus.Succeeded || status === TaskStatus.Seeding;

export const KernelTaskStatus = twoWay({
  None: 0,
  Create: 1,
  StartPending: 2,
  Downloading: 3,
  StopPending: 4,
  Pause: 5,
  CompletePending: 6,
  Complete: 7,
  Error: 8,
  ErrorStopPending: 9,
});
export type KernelTaskStatus = ValueOf<typeof KernelTaskStatus>;

export const TaskType = twoWay({ Unknown: 0, P2sp: 1, Bt: 2, Emule: 3, Group: 4, Magnet: 5 });
export type TaskType = ValueOf<typeof TaskType>;

/**
 * Not interchangeable with TaskType: Emule is 2 here and 3 there, where 2 means Bt.
 */
export const TaskCfgType = twoWay({ Invalid: 0, P2sp: 1, Emule: 2 });
export type TaskCfgType = ValueOf<typeof TaskCfgType>;

/**
 * The codes have gaps, so looking up a name by number can give undefined. DownloadSDKCrash has the
 * same number as ENGINE_GONE, the code emptyAnswer hands to pending create and init callbacks when
 * the engine ends.
 */
export const TaskError = twoWay({
  Unknown: 0,
  Create: 1,
  InvalidParam: 2,
  InvalidLink: 3,
  InvalidConfig: 4,
  Timeout: 5,
  VerifyData: 6,
  Forbidden: 7,
  RangeDispatch: 8,
  FilePathOverRanging: 9,
  /** The proxy of the settings refused its user name and password (or wants some). */
  ProxyRefused: 10,
  /** The HTTP proxy of the settings hung up on the tunnel to the server, or refused it. */
  ProxyClosed: 11,
  FileCreate: 201,
  FileWrite: 202,
  FileRead: 203,
  FileRename: 204,
  FileFull: 205,
  /** The file is larger than the download folder's file system takes (4 GB on FAT32). */
  FileTooLarge: 206,
  FileOccupied: 211,
  FileAccessDenied: 212,
  BtUploadExist: 601,
  ForbiddenResource: 701,
  ForbiddenAccount: 702,
  ForbiddenArea: 703,
  ForbiddenCopyright: 704,
  ForbiddenReaction: 705,
  ForbiddenPorn: 706,
  DownloadSDKCrash: 10001,
  torrentFileNotExist: 10002,
});
export type TaskError = ValueOf<typeof TaskError>;

/**
 * Success is 0 and Unknown is -1, so a truthiness test would read them the wrong way round;
 * compare with the members.
 */
export const DcdnStatusCode = twoWay({
  Unknown: -1,
  Success: 0,
  QueryFailed: 1,
  ServerError: 2,
  ResourceNotFound: 3,
  AuthorizingFailed: 4,
  ForbidByCopyright: 5,
  ForbidByPorNoGraph: 6,
  ForbidByReactionary: 7,
  ForbidByOtherFilter: 8,
});

/**
 * Numbered apart from TaskStatus: a complete file is 3, which isFinishedStatus would take for
 * StartWaiting and answer false.
 */
export const BtFileStatus = twoWay({ Begin: -1, StandBy: 0, Stopped: 1, Started: 2, Complete: 3, Forbidden: 4, Error: 5, End: 6 });

/**
 * The blocks are laid out differently from TaskAttribute: strings start at 4096 and booleans at
 * 8192, the reverse of that table. Shared names differ too, such as Cid, 4101 here and 8198 there,
 * so an id has meaning only together with its table.
 */
export const BtFileAttribute = twoWay({
  NumberStart: 0,
  TaskId: 1,
  FileStatus: 2,
  DownloadSize: 3,
  FileSize: 4,
  EnableDcdn: 5,
  ErrorCode: 6,
  DcdnStatus: 7,
  RealIndex: 8,
  FileOffset: 9,
  Visible: 10,
  Download: 11,
  UserRead: 12,
  PlayPosition: 13,
  Duration: 14,
  DonationPremium: 15,
  NumberEnd: 16,
  StringStart: 4096,
  FinalName: 4097,
  RelativePath: 4098,
  FileName: 4099,
  FilePath: 4100,
  Cid: 4101,
  Gcid: 4102,
  StringEnd: 4103,
  BooleanStart: 8192,
  IsForbidResource: 8193,
  BooleanEnd: 8194,
});

/**
 * Origin, P2s and P2p are separate bits that can be combined. All is -1, which has every bit set,
 * so -1 & 2 still gives 2. A combination such as 3 has no name in the reverse map.
 */
export const DispatchStrategy = twoWay({
  DispatchStrategyNone: 0,
  DispatchStrategyOrigin: 1,
  DispatchStrategyP2s: 2,
  DispatchStrategyP2p: 4,
  DispatchStrategyAll: -1,
});

export const BNDownloadStrategy = twoWay({
  BN_TASK_DOWNLOAD_STRATEGY_NORMAL_DOWNLOAD: 0,
  BN_TASK_DOWNLOAD_STRATEGY_DOWNLOAD_IN_G_PLAYING: 1,
  BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING: 2,
});

export const BNResourceFrom = twoWay({
  RESOURCE_FROM_MEMBER: 1,
  RESOURCE_FROM_OFFLINE: 2,
  RESOURCE_FROM_VORINTH_LARGE: 4,
  RESOURCE_FROM_VORINTH_SMALL: 8,
  RESOURCE_FROM_DCDN: 16,
  RESOURCE_FROM_FREEDCDN: 32,
});

/** The lists a category shows; values are their own names and have no reverse map. */
export const CategoryViewID = { Unknown: 'Unknown', Downloading: 'Downloading', Completed: 'Completed', Recycle: 'Recycle' } as const;
export type CategoryViewID = (typeof CategoryViewID)[keyof typeof CategoryViewID];

export const TaskEventType = twoWay({
  Unknown: 0,
  TaskCreated: 1,
  InsertToCategoryView: 2,
  RemoveFromCategoryView: 3,
  StatusChanged: 4,
  DetailChanged: 5,
  ChannelInfoChanged: 6,
  DcdnStatusChanged: 7,
  TaskDescriptionChanged: 8,
  TaskUserRead: 9,
  TaskRenamed: 10,
  TaskMovedEnd: 11,
  TaskMovingStateChange: 12,
  BtSubFileDetailChanged: 13,
  BtSubFileLoaded: 14,
  BtSubFileForbidden: 15,
  BtSubFileDcdnStatusChanged: 16,
  TaskCategoryMovedEnd: 17,
  GroupTaskSubFileDetailChanged: 18,
  TaskDestroying: 19,
  TaskDestroyed: 20,
});
export type TaskEventType = ValueOf<typeof TaskEventType>;

/**
 * Manual is 0, so a stop by hand is falsy; Unknown is the value that stands for no known reason.
 */
export const TaskStopReason = twoWay({
  Unknown: -1,
  Manual: 0,
  PauseAll: 1,
  DeleteTask: 2,
  TaskJammed: 3,
  LowSpeed: 4,
  MaxDownloadReduce: 5,
  MoveTask: 6,
  SelectDownloadLists: 7,
  PrivateLoginOut: 8,
  FreeDownload: 9,
  Exit: 10,
});
export type TaskStopReason = ValueOf<typeof TaskStopReason>;

export const TaskInsertReason = twoWay({
  Unknown: -1,
  LoadTaskBasic: 0,
  Create: 1,
  Complete: 2,
  Recycle: 3,
  Recover: 4,
  ReDownload: 5,
  MoveThoughCategory: 6,
});

/**
 * The order does not follow TaskType: BtInfoId is 1 while Bt is 2, and magnet comes before group
 * here but after it there. A task type has to be translated, not passed as a key type.
 */
export const KeyType = twoWay({ P2spUrl: 0, BtInfoId: 1, EmuleFileHash: 2, MagnetUrl: 3, GroupTaskName: 4 });
export const SearchKeyType = twoWay({ NameInclude: 1, BtDisplayNameInclude: 2 });
export const FilterKeyType = twoWay({ ExtEqual: 1, NameLikeAndExtEqual: 2, TaskTypeEqual: 4 });
export const KeyFilter = twoWay({ All: 0, CommonForeground: 1, CommonBackground: 2, Temporary: 3, PreDownload: 4, PrivateForeground: 5 });

/** The task status an engine state turns into; undefined leaves the status as it is. */
export function taskStatusOfKernel(state: number): TaskStatus | undefined {
  switch (state) {
    // Nothing has been downloaded yet in these states, so the present status stands. Callers must
    // test for undefined itself, since TaskStatus.Unknown is 0 and just as falsy.
    case KernelTaskStatus.None:
    case KernelTaskStatus.Create:
    case KernelTaskStatus.StartPending:
      return undefined;
    case KernelTaskStatus.Downloading:
    // The pending states still count as Started until the engine settles: StopPending (4) keeps
    // the task Started (5), and the Pause (5) that follows makes it Stopped (7).
    case KernelTaskStatus.StopPending:
    case KernelTaskStatus.CompletePending:
    case KernelTaskStatus.ErrorStopPending:
      return TaskStatus.Started;
    case KernelTaskStatus.Pause:
      return TaskStatus.Stopped;
    // Seeding is not among the results of this function; a complete engine task becomes Succeeded.
    case KernelTaskStatus.Complete:
      return TaskStatus.Succeeded;
    case KernelTaskStatus.Error:
      return TaskStatus.Failed;
    // A number outside the table, such as 12, gives Unknown, which unlike undefined does replace
    // the status.
    default:
      return TaskStatus.Unknown;
  }
}

/** Codes above 700 name a forbidden resource. */
export const isForbiddenError = (code: number): boolean => code > 700;
