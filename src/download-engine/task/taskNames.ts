import { TaskCfgType, TaskType } from '@shared/downloadEngine/taskEnums';
import type { DownloadAdapter } from '../adapter/DownloadAdapter';
import type { TaskFileSystem } from './taskFiles';

/** Origins whose names are the user's own choice: no engine configuration file takes them. */
const OWN_NAME_ORIGINS = new Set(['QD', 'file_drag']);

export function taskCfgTypeOf(kind: number): TaskCfgType {
  return kind === TaskType.P2sp ? TaskCfgType.P2sp : kind === TaskType.Emule ? TaskCfgType.Emule : TaskCfgType.Invalid;
}

/** report.pdf → report(1).pdf for files, .env → .env(1) (a leading dot is no extension); Season 1 → Season 1(1) for folders and other kinds. */
export function indexedName(kind: number, name: string, index: number): string {
  if (index === 0) return name;
  if (kind !== TaskType.P2sp && kind !== TaskType.Emule) return `${name}(${index})`;
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name}(${index})` : `${name.slice(0, dot)}(${index})${name.slice(dot)}`;
}

/**
 * The first free name from `firstIndex` on: free means nothing on disk at the path, no unfinished
 * task of ours saving there (a waiting task has written nothing yet, and two tasks on one path would
 * write into one temp file) and, for P2SP and eMule from other origins, no engine configuration file.
 */
export async function getTaskName(
  deps: {
    files: Pick<TaskFileSystem, 'exists'>;
    adapter: Pick<DownloadAdapter, 'isDownloadTaskCfgFileExist'>;
    held?: (folder: string, name: string) => boolean;
  },
  kind: number,
  folder: string,
  name: string,
  firstIndex = 0,
  origin = '',
): Promise<{ newName: string; index: number }> {
  const cfgType = taskCfgTypeOf(kind);
  for (let index = firstIndex; ; index += 1) {
    const candidate = indexedName(kind, name, index);
    let taken = deps.held?.(folder, candidate) === true || (await deps.files.exists(folder, candidate));
    if (!taken && cfgType !== TaskCfgType.Invalid && !OWN_NAME_ORIGINS.has(origin)) {
      taken = await deps.adapter.isDownloadTaskCfgFileExist(cfgType, `${folder.replace(/\/+$/, '')}/${candidate}`);
    }
    if (!taken) return { newName: candidate, index };
  }
}
