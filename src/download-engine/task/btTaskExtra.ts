// A BitTorrent task's own part: the torrent's identity, one file record per torrent file keyed by
// its position in the torrent, the chosen files, and the engine's per-file reports turned into
// file states and events.
import type { BtFileInfo } from '@shared/downloadEngine/engineWire';
import { StorageStatement, type BtTaskRow, type LoadedBtFileRow } from '@shared/downloadEngine/storageStatement';
import { BtFileAttribute, BtFileStatus, TaskEventType, TaskType } from '@shared/downloadEngine/taskEnums';
import type { DownloadAdapter } from '../adapter/DownloadAdapter';
import { isVideoFileExt, lastSeparator } from '../DownloadUtil';
import type { DownloadTask } from './DownloadTask';
import type { TaskFileSystem } from './taskFiles';
import { TaskExtraBase } from './taskExtras';

const NO_CONTENT_ID = '0'.repeat(40);
const FORBIDDEN_ABOVE = 700;

export interface BtFileEntry {
  realIndex: number;
  fileSize: number;
  fileOffset: number;
  fileName: string;
  filePath: string;
}

export interface BtCreateInfo {
  originUrl?: string;
  infoId: string;
  tracker: string;
  seedFile: string;
  displayName: string;
  fileRealIndexLists: number[];
  fileLists: BtFileEntry[];
}

type FileValue = number | string | boolean | undefined;

export class BtFile {
  private readonly attributes = new Map<number, FileValue>();
  private download = 0;

  constructor(
    readonly extra: BtTaskExtra,
    readonly taskId: number,
    private realIndex: number,
  ) {
    for (const id of Object.values(BtFileAttribute)) {
      if (typeof id !== 'number') continue;
      if (id > BtFileAttribute.NumberStart && id < BtFileAttribute.NumberEnd) this.attributes.set(id, 0);
      else if (id > BtFileAttribute.StringStart && id < BtFileAttribute.StringEnd) this.attributes.set(id, '');
    }
    this.attributes.set(BtFileAttribute.DcdnStatus, -1);
    this.attributes.set(BtFileAttribute.TaskId, taskId);
  }

  private get adapter() {
    return this.extra.adapterOf();
  }

  getBtFileAttribute = (id: number) => this.attributes.get(id);
  setBtFileAttribute = (id: number, value: FileValue) => void this.attributes.set(id, value);
  setAttribute(id: number, value: FileValue): boolean {
    if (value === undefined || this.attributes.get(id) === value) return false;
    this.attributes.set(id, value);
    return true;
  }
  getFileIndex = () => this.realIndex;
  private num = (id: number) => Number(this.attributes.get(id) ?? 0);
  private text = (id: number) => String(this.attributes.get(id) ?? '');

  saveBtFileInfo(insert: boolean, download: number, entry: Partial<BtFileEntry>): void {
    this.download = download;
    this.realIndex = entry.realIndex ?? this.realIndex;
    this.attributes.set(BtFileAttribute.Download, download);
    this.attributes.set(BtFileAttribute.FileSize, entry.fileSize ?? this.num(BtFileAttribute.FileSize));
    this.attributes.set(BtFileAttribute.RealIndex, this.realIndex);
    this.attributes.set(BtFileAttribute.FileOffset, entry.fileOffset ?? this.num(BtFileAttribute.FileOffset));
    if (entry.fileName !== undefined) this.attributes.set(BtFileAttribute.FileName, entry.fileName);
    if (entry.filePath !== undefined) this.attributes.set(BtFileAttribute.FilePath, entry.filePath);
    if (insert) {
      this.adapter.insertBtFile(this.taskId, {
        taskId: this.taskId,
        status: 0,
        realIndex: this.realIndex,
        visible: 1,
        download,
        fileSize: entry.fileSize ?? 0,
        fileOffset: entry.fileOffset ?? 0,
        filePath: entry.filePath ?? '',
        fileName: entry.fileName ?? '',
      });
    }
  }

  /** The file's row written again, as it stands now. */
  storeAgain(): void {
    this.saveBtFileInfo(true, this.download, {
      fileSize: this.num(BtFileAttribute.FileSize),
      fileOffset: this.num(BtFileAttribute.FileOffset),
      fileName: this.text(BtFileAttribute.FileName),
      filePath: this.text(BtFileAttribute.FilePath),
    });
    this.storeState();
  }

  private storeState(): void {
    this.adapter.saveBtFileInfo(this.taskId, this.realIndex, this.num(BtFileAttribute.FileStatus), this.download, this.num(BtFileAttribute.DownloadSize));
  }

  setFileData(row: LoadedBtFileRow): void {
    this.download = row.download;
    this.realIndex = row.realIndex;
    const set = (id: number, value: FileValue) => this.attributes.set(id, value);
    set(BtFileAttribute.TaskId, row.taskId);
    set(BtFileAttribute.FileSize, row.fileSize);
    set(BtFileAttribute.FileOffset, row.fileOffset);
    set(BtFileAttribute.DownloadSize, row.receivedSize);
    set(BtFileAttribute.RealIndex, row.realIndex);
    set(BtFileAttribute.FileStatus, row.status);
    set(BtFileAttribute.Visible, row.visible);
    set(BtFileAttribute.Download, row.download);
    for (const [id, value] of [
      [BtFileAttribute.FilePath, row.filePath],
      [BtFileAttribute.FileName, row.fileName],
      [BtFileAttribute.Cid, row.cid],
      [BtFileAttribute.Gcid, row.gcid],
      [BtFileAttribute.UserRead, row.userRead],
      [BtFileAttribute.PlayPosition, row.playPosition],
      [BtFileAttribute.Duration, row.duration],
    ] as const) {
      if (value !== undefined && value !== null) set(id, value);
    }
    set(BtFileAttribute.ErrorCode, row.failureErrorCode);
  }

  updateFileInfo(entry: BtFileInfo): void {
    this.realIndex = entry.realIndex;
    this.attributes.set(BtFileAttribute.FileSize, entry.fileSize);
    this.attributes.set(BtFileAttribute.RealIndex, entry.realIndex);
    this.attributes.set(BtFileAttribute.EnableDcdn, entry.enableDcdn ? 1 : 0);
    if (typeof entry.errorCode === 'number' && this.setAttribute(BtFileAttribute.ErrorCode, entry.errorCode)) this.adapter.setBtFileFailureErrorCode(this.realIndex, this.taskId, entry.errorCode);
    if (entry.relativePath) {
      this.attributes.set(BtFileAttribute.RelativePath, entry.relativePath);
      // A folder name too long for the disk was cut by the engine: its folder is the one on disk.
      if (entry.relativePath !== this.text(BtFileAttribute.FilePath).replace(/\\/g, '/')) this.attributes.set(BtFileAttribute.FilePath, entry.relativePath);
    }
    if (entry.finalName) {
      this.attributes.set(BtFileAttribute.FinalName, entry.finalName);
      this.attributes.set(BtFileAttribute.FileName, entry.finalName);
    }
    const statusChanged = this.setAttribute(BtFileAttribute.FileStatus, entry.fileStatus);
    const sizeChanged = this.setAttribute(BtFileAttribute.DownloadSize, entry.downloadSize);
    if (statusChanged || sizeChanged) this.storeState();
    if (entry.cid && entry.gcid) this.updateCidAndGcid(entry.cid, entry.gcid);
    const before = this.num(BtFileAttribute.DcdnStatus);
    if (typeof entry.dcdnStatus === 'number' && entry.dcdnStatus !== before) {
      this.attributes.set(BtFileAttribute.DcdnStatus, entry.dcdnStatus);
      this.extra.fire(TaskEventType.BtSubFileDcdnStatusChanged, this.taskId, this.realIndex, entry.dcdnStatus, before);
    }
  }

  updateCidAndGcid(cid: string, gcid: string): void {
    const replace = (id: number, value: string) => {
      if (this.text(id)) return false;
      this.attributes.set(id, value === NO_CONTENT_ID ? '' : value);
      return true;
    };
    const cidReplaced = replace(BtFileAttribute.Cid, cid);
    const gcidReplaced = replace(BtFileAttribute.Gcid, gcid);
    if (cidReplaced || gcidReplaced) this.adapter.saveBtFileCid(this.taskId, this.realIndex, cidReplaced ? cid : this.text(BtFileAttribute.Cid), gcidReplaced ? gcid : this.text(BtFileAttribute.Gcid));
  }

  getBtFileInfo(): BtFileEntry {
    return {
      fileSize: this.num(BtFileAttribute.FileSize),
      realIndex: this.realIndex,
      fileOffset: this.num(BtFileAttribute.FileOffset),
      fileName: this.text(BtFileAttribute.FileName),
      filePath: this.text(BtFileAttribute.FilePath),
    };
  }

  getBtDownloadFileInfo() {
    return {
      realIndex: this.realIndex,
      fileStatus: this.num(BtFileAttribute.FileStatus),
      downloadSize: this.num(BtFileAttribute.DownloadSize),
      fileSize: this.num(BtFileAttribute.FileSize),
      enableDcdn: this.num(BtFileAttribute.EnableDcdn) === 1,
      errorCode: this.num(BtFileAttribute.ErrorCode),
      dcdnStatus: this.num(BtFileAttribute.DcdnStatus),
      relativePath: this.text(BtFileAttribute.RelativePath),
      finalName: this.text(BtFileAttribute.FinalName),
      cid: this.text(BtFileAttribute.Cid),
      gcid: this.text(BtFileAttribute.Gcid),
      userRead: this.num(BtFileAttribute.UserRead),
      playPosition: this.num(BtFileAttribute.PlayPosition),
      duration: this.num(BtFileAttribute.Duration),
    };
  }

  getIsDownload = () => this.download;
  setIsDownload(flag: number): void {
    if (flag === this.download) return;
    this.download = flag;
    this.attributes.set(BtFileAttribute.Download, flag);
    this.storeState();
  }

  getUserRead = () => this.num(BtFileAttribute.UserRead);
  setUserRead(value: number): boolean {
    if (!this.setAttribute(BtFileAttribute.UserRead, value ? 1 : 0)) return false;
    this.adapter.saveBtFileUserRead(this.taskId, this.realIndex, this.num(BtFileAttribute.UserRead));
    this.extra.fire(TaskEventType.BtSubFileDetailChanged, this.taskId, [this.getBtDownloadFileInfo()]);
    return true;
  }
  setPlayPosition(value: number): boolean {
    if (!this.setAttribute(BtFileAttribute.PlayPosition, value)) return false;
    this.adapter.setBtFilePlayPosition(this.taskId, this.realIndex, value);
    this.extra.fire(TaskEventType.BtSubFileDetailChanged, this.taskId, [this.getBtDownloadFileInfo()]);
    return true;
  }
  setDuration(value: number): boolean {
    if (!this.setAttribute(BtFileAttribute.Duration, value)) return false;
    this.adapter.setBtFileDuration(this.taskId, this.realIndex, value);
    this.extra.fire(TaskEventType.BtSubFileDetailChanged, this.taskId, [this.getBtDownloadFileInfo()]);
    return true;
  }

  isSupportPlay(): boolean {
    if (this.num(BtFileAttribute.FileStatus) === BtFileStatus.Forbidden) return false;
    return this.download === 1 && isVideoFileExt(this.text(BtFileAttribute.FileName));
  }
}

/** 1 stopped, 2 started, 3 complete; anything else reads as stopped. */
export function getFileStatus(engineState: number): number {
  if (engineState === 2) return BtFileStatus.Started;
  if (engineState === 3) return BtFileStatus.Complete;
  return BtFileStatus.Stopped;
}

export class BtTaskExtra extends TaskExtraBase {
  private infoId = '';
  private tracker = '';
  private seedFile = '';
  private displayName = '';
  private chosen: number[] = [];
  private readonly files = new Map<number, BtFile>();
  private failed = false;
  private readonly levels = new Map<number, number>();
  private loaded = false;

  constructor(task: DownloadTask, adapter: DownloadAdapter, isNewStored: boolean, info?: BtCreateInfo) {
    super(task, adapter);
    if (!info) return;
    this.infoId = info.infoId;
    this.tracker = info.tracker;
    this.seedFile = info.seedFile;
    this.displayName = info.displayName;
    this.chosen = [...info.fileRealIndexLists];
    this.loaded = isNewStored;
    if (isNewStored) adapter.insertBtTask(task.getId(), info.infoId, info.tracker, info.seedFile, info.displayName);
    const tx = adapter.beginTransaction();
    for (const entry of info.fileLists) {
      const file = new BtFile(this, task.getId(), entry.realIndex);
      file.saveBtFileInfo(isNewStored, this.chosen.includes(entry.realIndex) ? 1 : 0, entry);
      this.files.set(entry.realIndex, file);
    }
    void adapter.commitTransaction(tx);
  }

  protected override storeKindRow(storeBase: () => void): boolean {
    // Rows not yet read back were never lost.
    if (!this.loaded) return false;
    storeBase();
    this.adapter.insertBtTask(this.task.getId(), this.infoId, this.tracker, this.seedFile, this.displayName);
    for (const file of this.files.values()) file.storeAgain();
    return true;
  }

  adapterOf = () => this.adapter;
  fire(type: number, ...args: unknown[]): void {
    this.task.env.fireEvent(type as never, ...args);
  }

  getFileCount = () => this.files.size;
  getBtFileByRealIndex = (index: number) => this.files.get(index);
  getBtFileList = () => this.files;
  getInfoId = () => this.infoId;
  getDisplayName = () => this.displayName;
  getTrackerUrls = () => this.tracker;
  getSeedFilePath = () => this.seedFile;
  getDownloadFile = () => this.chosen;
  isBtFileLoadEnd = () => this.loaded;

  getFileSize(): number {
    let sum = 0;
    for (const index of this.chosen) sum += Number(this.files.get(index)?.getBtFileAttribute(BtFileAttribute.FileSize) ?? 0);
    return sum;
  }

  getBtFileInfoList = () => [...this.files.values()].map((file) => file.getBtFileInfo());

  setDownloadFile(indexes: readonly number[]): void {
    for (const [index, file] of this.files) file.setIsDownload(indexes.includes(index) ? 1 : 0);
    this.chosen = [...indexes];
    let downloaded = 0;
    for (const index of indexes) downloaded += Math.max(0, Number(this.files.get(index)?.getBtFileAttribute(BtFileAttribute.DownloadSize) ?? 0));
    this.task.internalSetDownloadSize(downloaded);
  }

  setTaskPriorityLevel(fileIndex: number, level?: number): void {
    if (level !== undefined) this.levels.set(fileIndex, level);
    const known = level ?? this.levels.get(fileIndex);
    const id = this.task.getVirtualTaskId();
    if (id <= 0 || known === undefined) return;
    for (const index of fileIndex === -1 ? this.chosen : [fileIndex]) this.adapter.setTaskPriorityLevel(id, index, known);
  }

  updateSubFileInfo(entries: readonly BtFileInfo[]): void {
    const failedChosen: BtFile[] = [];
    const before = entries.map((entry) => {
      const state = entry.errorCode ? (entry.errorCode > FORBIDDEN_ABOVE ? BtFileStatus.Forbidden : BtFileStatus.Error) : getFileStatus(entry.fileStatus);
      entry.fileStatus = state;
      const file = this.files.get(entry.realIndex);
      if (!file) return undefined;
      const previous = file.getBtDownloadFileInfo();
      file.updateFileInfo(entry);
      if (entry.errorCode && this.chosen.includes(entry.realIndex)) failedChosen.push(file);
      return previous;
    });
    let announce: 'Forbidden' | 'Error' | null = null;
    if (failedChosen.length > 0 && !this.failed) {
      this.failed = true;
      announce = failedChosen.some((file) => Number(file.getBtFileAttribute(BtFileAttribute.ErrorCode)) > FORBIDDEN_ABOVE) ? 'Forbidden' : 'Error';
    }
    this.fire(TaskEventType.BtSubFileDetailChanged, this.task.getId(), entries, before);
    if (announce) this.fire(TaskEventType.BtSubFileForbidden, this.task.getId(), announce);
  }

  /** The stored rows of a task rebuilt from its base row; the callback gets them. */
  loadBtTask(files: TaskFileSystem | null, callback: (row?: BtTaskRow, fileRows?: LoadedBtFileRow[]) => void): void {
    void this.adapter.loadStorageTask(this.task.getId(), StorageStatement.LoadBtTask, (raw) => {
      const row = raw as BtTaskRow | undefined;
      if (!row) {
        callback(undefined, undefined);
        return;
      }
      this.infoId = row.infoId;
      this.tracker = row.tracker;
      this.seedFile = row.seedFile;
      this.displayName = row.displayName;
      void this.adapter.loadStorageTask(this.task.getId(), StorageStatement.LoadBtFile, (rawFiles) => {
        const fileRows = Array.isArray(rawFiles) ? (rawFiles as LoadedBtFileRow[]) : [];
        this.files.clear();
        this.chosen = [];
        for (const fileRow of fileRows) {
          const file = new BtFile(this, this.task.getId(), fileRow.realIndex);
          file.setFileData(fileRow);
          this.files.set(fileRow.realIndex, file);
          if (fileRow.download === 1) this.chosen.push(fileRow.realIndex);
        }
        this.loaded = true;
        callback(row, fileRows);
      });
      if (files) void this.updateSeedFile(files).catch(() => undefined);
    });
  }

  /** A torrent file that is gone is looked for under its name in the profiles' Torrents folder. */
  async updateSeedFile(files: TaskFileSystem, torrentsFolder = this.task.env.torrentsFolder?.() ?? ''): Promise<void> {
    const at = lastSeparator(this.seedFile);
    if (at < 0 || !torrentsFolder) return;
    if (await files.exists(this.seedFile.slice(0, at) || '/', this.seedFile.slice(at + 1))) return;
    const name = this.seedFile.slice(at + 1);
    if (!(await files.exists(torrentsFolder, name))) return;
    this.seedFile = `${torrentsFolder}/${name}`;
    this.adapter.saveBtTaskSeedFile(this.task.getId(), this.seedFile);
  }

  deleteStorageBtFile(): void {
    this.adapter.deleteStorageTask(this.task.getId(), StorageStatement.DestroyBtFile);
  }
}

const join = (...parts: string[]) =>
  parts
    .filter((part) => part !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');

/** Whether a one-file torrent lies without a folder of its own, which decides where its file is. */
export const SingleBtTaskHelper = {
  firstFile(task: DownloadTask): BtFile | undefined {
    const extra = task.getExtraObject();
    if (task.getType() !== TaskType.Bt || !(extra instanceof BtTaskExtra) || extra.getFileCount() !== 1) return undefined;
    return [...extra.getBtFileList().values()][0];
  },
  isSingleBtTaskEx(task: DownloadTask): boolean {
    return SingleBtTaskHelper.firstFile(task)?.getBtFileAttribute(BtFileAttribute.FilePath) === '';
  },
  async isSingleBtTask(task: DownloadTask, files: TaskFileSystem): Promise<boolean> {
    const file = SingleBtTaskHelper.firstFile(task);
    if (!file) return false;
    if (await files.isDirectory(task.getSavePath(), task.getTaskName())) {
      const name = String(file.getBtFileAttribute(BtFileAttribute.FileName) ?? '');
      if (!name) return false;
      const folder = join(task.getSavePath(), task.getTaskName());
      for (const candidate of [name, `${name}.bt.zqqd`, `${name}.bt.qd`]) {
        if (await files.exists(folder, candidate)) return files.isDirectory(folder, candidate);
      }
      return false;
    }
    return file.getBtFileAttribute(BtFileAttribute.FilePath) === '';
  },
  async getCorrectSingleBtFolder(task: DownloadTask, files: TaskFileSystem): Promise<string | undefined> {
    const file = SingleBtTaskHelper.firstFile(task);
    if (!file || (await files.isDirectory(task.getSavePath(), task.getTaskName()))) return undefined;
    const name = String(file.getBtFileAttribute(BtFileAttribute.FileName) ?? '');
    const folder = String(file.getBtFileAttribute(BtFileAttribute.FilePath) ?? '');
    if (name && folder && (await files.isDirectory(task.getSavePath(), folder))) return folder;
    return undefined;
  },
  getSinleBtTaskFilePath(task: DownloadTask): string {
    const file = SingleBtTaskHelper.firstFile(task);
    return join(task.getSavePath(), String(file?.getBtFileAttribute(BtFileAttribute.FilePath) ?? ''), String(file?.getBtFileAttribute(BtFileAttribute.FileName) ?? ''));
  },
};
