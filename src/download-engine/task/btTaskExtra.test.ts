import { describe, expect, it } from 'vitest';
import { BtFileAttribute, BtFileStatus, TaskAttribute, TaskEventType, TaskType } from '@shared/downloadEngine/taskEnums';
import { fakeEngine, flush } from '../__fixtures__/fakeEngine';
import { BtTaskExtra, getFileStatus, SingleBtTaskHelper } from './btTaskExtra';
import { DownloadTask } from './DownloadTask';

function btTask(fileLists?: { realIndex: number; fileSize: number; fileOffset: number; fileName: string; filePath: string }[]) {
  const { adapter, sent } = fakeEngine();
  const fired: { type: number; args: unknown[] }[] = [];
  const task = new DownloadTask({ adapter, fireEvent: (type, ...args) => void fired.push({ type, args }), isPrivateCategory: () => false });
  task.taskId = 7;
  task.taskType = TaskType.Bt;
  const file = (realIndex: number, fileSize: number, fileName: string) => ({ realIndex, fileSize, fileOffset: 0, fileName, filePath: '' });
  const extra = new BtTaskExtra(task, adapter, true, {
    infoId: 'ab'.repeat(20),
    tracker: '',
    seedFile: '/t/x.torrent',
    displayName: 'x',
    fileRealIndexLists: [0, 2],
    fileLists: fileLists ?? [file(0, 10, 'a.mkv'), file(1, 20, 'b.txt'), file(2, 30, 'c.mkv')],
  });
  task.taskExtra = extra;
  return { extra, fired, sent };
}

const entry = (realIndex: number, fileStatus: number, errorCode = 0, extra: Record<string, unknown> = {}) => ({
  realIndex,
  fileStatus,
  errorCode,
  downloadSize: 0,
  fileSize: 10,
  enableDcdn: false,
  dcdnStatus: -1,
  relativePath: '',
  finalName: '',
  cid: '',
  gcid: '',
  donationPremium: 0,
  ...extra,
});

describe('BtTaskExtra', () => {
  it('counts only the chosen files and stores the BT row and one row per file', () => {
    const { extra, sent } = btTask();
    expect(extra.getFileSize()).toBe(40);
    expect(sent.filter((c) => c.op === 'insertBtTask')).toHaveLength(1);
    expect(sent.filter((c) => c.op === 'insertBtFile').map((c) => (c.args[1] as { download: number }).download)).toEqual([1, 0, 1]);
  });

  it('announces a chosen forbidden file once, and an unchosen failing file never', () => {
    const { extra, fired } = btTask();
    extra.updateSubFileInfo([entry(1, 2, 202)]);
    expect(extra.getBtFileByRealIndex(1)?.getBtFileAttribute(BtFileAttribute.FileStatus)).toBe(BtFileStatus.Error);
    expect(fired.filter((f) => f.type === TaskEventType.BtSubFileForbidden)).toEqual([]);
    extra.updateSubFileInfo([entry(0, 2, 703)]);
    extra.updateSubFileInfo([entry(2, 2, 201)]);
    expect(fired.filter((f) => f.type === TaskEventType.BtSubFileForbidden).map((f) => f.args)).toEqual([[7, 'Forbidden']]);
    expect(extra.getBtFileByRealIndex(0)?.isSupportPlay()).toBe(false);
    expect(extra.getBtFileByRealIndex(2)?.getBtFileAttribute(BtFileAttribute.FileStatus)).toBe(BtFileStatus.Error);
  });

  it.each([
    [0, BtFileStatus.Stopped],
    [1, BtFileStatus.Stopped],
    [2, BtFileStatus.Started],
    [3, BtFileStatus.Complete],
    [4, BtFileStatus.Stopped],
  ])('reads engine file state %i as %i', (state, status) => {
    expect(getFileStatus(state)).toBe(status);
  });

  it('holds a cid of forty zeros as empty but stores it as given, and takes a later real one', async () => {
    const { extra, sent } = btTask();
    const file = extra.getBtFileByRealIndex(0)!;
    file.updateCidAndGcid('0'.repeat(40), 'cd'.repeat(20));
    expect(file.getBtFileAttribute(BtFileAttribute.Cid)).toBe('');
    await flush();
    expect(sent.filter((c) => c.op === 'saveBtFileCid').map((c) => c.args[2])).toEqual(['0'.repeat(40)]);
    file.updateCidAndGcid('ef'.repeat(20), 'cd'.repeat(20));
    expect(file.getBtFileAttribute(BtFileAttribute.Cid)).toBe('ef'.repeat(20));
  });

  it('stores a read mark of 5 as 1 once', () => {
    const { extra, fired } = btTask();
    const file = extra.getBtFileByRealIndex(2)!;
    expect([file.setUserRead(5), file.setUserRead(1)]).toEqual([true, false]);
    expect(file.getUserRead()).toBe(1);
    expect(fired.filter((f) => f.type === TaskEventType.BtSubFileDetailChanged)).toHaveLength(1);
  });

  it('a new choice marks files and sums what they have', () => {
    const { extra } = btTask();
    extra.getBtFileByRealIndex(1)!.setBtFileAttribute(BtFileAttribute.DownloadSize, 5);
    extra.setDownloadFile([1]);
    expect(extra.getDownloadFile()).toEqual([1]);
    expect(extra.getFileSize()).toBe(20);
    expect(extra.getTask().getTaskAttribute(TaskAttribute.DownloadSize)).toBe(5);
  });

  // A torrent's one file inside a folder named longer than the disk takes: the engine cut the folder's name.
  const longFolder = 'あ'.repeat(90);
  const cutFolder = 'あ'.repeat(84);
  it.each([
    ['a cut folder reported', longFolder, cutFolder, cutFolder],
    ['no folder reported', cutFolder, '', cutFolder],
    ['the same folder reported with other separators', 'x\\y', 'x/y', 'x\\y'],
  ])('finds the file where the engine wrote it: %s', async (_case, given, reported, onDisk) => {
    const { extra } = btTask([{ realIndex: 0, fileSize: 10, fileOffset: 0, fileName: 'a.mkv', filePath: given }]);
    const task = extra.getTask();
    task.setAttributeDirect(TaskAttribute.SavePath, '/d');
    task.setAttributeDirect(TaskAttribute.TaskName, 'a.mkv');
    extra.updateSubFileInfo([entry(0, 3, 0, { relativePath: reported })]);
    const disk = {
      exists: async () => false,
      isDirectory: async (folder: string, name: string) => folder === '/d' && name === onDisk,
      unlink: async () => false,
      rename: async () => false,
      rmdir: async () => false,
    };
    expect(await SingleBtTaskHelper.getCorrectSingleBtFolder(task, disk)).toBe(onDisk);
    expect(SingleBtTaskHelper.getSinleBtTaskFilePath(task)).toBe(`/d/${onDisk}/a.mkv`);
  });
});
