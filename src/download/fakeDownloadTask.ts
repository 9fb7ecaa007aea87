// A stand-in engine task for the unit tests of the download list: status, sizes, speed and ext info.
import { TaskAttribute, TaskStatus, TaskType } from '@shared/downloadEngine/taskEnums';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { TaskUserDataGUID } from '@/download-engine/taskUserData';

export interface FakeTaskSpec {
  status?: number;
  name?: string;
  savePath?: string;
  speed?: number;
  fileSize?: number;
  downloadSize?: number;
  errorCode?: number;
  completed?: number;
  url?: string;
  ext?: Record<string, string | number>;
}

export type FakeTask = DownloadTask & { spec: FakeTaskSpec; ext: Record<string, string | number> };

export function fakeDownloadTask(id: number, spec: FakeTaskSpec = {}): FakeTask {
  const ext: Record<string, string | number> = { user_id: 'me', file_id: `f${id}`, download_file_exist: -1, ...spec.ext };
  const base = () => ({
    taskName: spec.name ?? `file${id}.bin`,
    savePath: spec.savePath ?? '/downloads',
    downloadSize: spec.downloadSize ?? 0,
    fileSize: spec.fileSize ?? 0,
    errorCode: spec.errorCode ?? 0,
    gcid: `g${id}`,
    completionTime: spec.completed ?? 0,
    createTime: id,
    url: spec.url ?? '',
  });
  // The attributes the base info is read from, as a real task keeps them.
  const attributes: Partial<Record<number, keyof ReturnType<typeof base>>> = {
    [TaskAttribute.TaskName]: 'taskName',
    [TaskAttribute.SavePath]: 'savePath',
    [TaskAttribute.DownloadSize]: 'downloadSize',
    [TaskAttribute.FileSize]: 'fileSize',
    [TaskAttribute.ErrorCode]: 'errorCode',
    [TaskAttribute.Gcid]: 'gcid',
    [TaskAttribute.CompletionTime]: 'completionTime',
    [TaskAttribute.CreateTime]: 'createTime',
    [TaskAttribute.TaskUrl]: 'url',
  };
  const task = {
    spec,
    ext,
    getId: () => id,
    getType: () => TaskType.P2sp,
    getTaskStatus: () => spec.status ?? TaskStatus.Started,
    getTaskPreStatus: () => TaskStatus.StartWaiting,
    getStopCount: () => 0,
    getDownloadSpeed: () => spec.speed ?? 0,
    getTaskName: () => spec.name ?? `file${id}.bin`,
    getSavePath: () => spec.savePath ?? '/downloads',
    getTaskAttribute: (attribute: number) => {
      const field = attributes[attribute];
      return field === undefined ? undefined : base()[field];
    },
    getTaskBaseInfo: base,
    getExtraObject: () => ({
      getUserData: (guid: string, key: string) => (guid === TaskUserDataGUID.guidDrovik ? ext[key] : undefined),
      setUserData: (guid: string, key: string, value: string | number) => {
        if (guid === TaskUserDataGUID.guidDrovik) ext[key] = value;
        return true;
      },
    }),
  };
  return task as unknown as FakeTask;
}
