// The three latest target folders of moves and of copies. The storage key is kept per user by the
// page storage, so one account never sees another's folders.
import { ref, type Ref } from 'vue';
import { LocalStorageKey } from '@shared/localStorageKey';
import { fetchFileById } from '@/api/driveApi';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';
import { useFile } from '@/store/file';

export const MAX_FOLDER_RECORDS = 3;
export type RecordType = 'move' | 'copy';

export interface FolderRecord {
  id: string;
  name?: string;
  [field: string]: unknown;
}

interface StoredRecords {
  copy?: FolderRecord[];
  move?: FolderRecord[];
}

export interface FileExplorerStorageDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The folder's path from the local cache, top first; empty when the cache does not hold it. */
  crumbsFromDb(id: string): Promise<FolderRecord[]>;
  /** The folder's path from the cache, else from the service. */
  crumbs(id: string): Promise<{ id: string }[]>;
  /** Whether the service still has the record. */
  fileExists(id: string): Promise<boolean>;
}

export const ROOT_RECORD_ID = '';

export function rootRecord(): FolderRecord {
  return { id: ROOT_RECORD_ID, name: t('root-folder') };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): FolderRecord[] => (Array.isArray(value) ? value.filter((entry): entry is FolderRecord => isPlainObject(entry) && typeof entry.id === 'string') : []);

function readStored(storage: FileExplorerStorageDeps['storage']): StoredRecords {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(LocalStorageKey.FOLDER_HANDLE_RECORD) ?? '{}');
    return isPlainObject(parsed) ? (parsed as StoredRecords) : {};
  } catch {
    return {};
  }
}

/** The list with the folder first, without an older entry of it, at most three long. */
export function withRecord(list: readonly FolderRecord[], folder: FolderRecord): FolderRecord[] {
  return [folder, ...list.filter((entry) => entry.id !== folder.id)].slice(0, MAX_FOLDER_RECORDS);
}

export function createFileExplorerStorage(deps: FileExplorerStorageDeps) {
  const copyRecord: Ref<FolderRecord[]> = ref([]);
  const moveRecord: Ref<FolderRecord[]> = ref([]);

  // Each entry is shown with the folder's current row; one the cache no longer holds is left out.
  const current = async (list: FolderRecord[]): Promise<FolderRecord[]> => {
    const shown: FolderRecord[] = [];
    for (let index = list.length - 1; index >= 0; index--) {
      const entry = list[index] as FolderRecord;
      if (entry.id === ROOT_RECORD_ID) {
        shown.unshift(entry);
        continue;
      }
      const path = await deps.crumbsFromDb(entry.id);
      const last = path[path.length - 1];
      if (last) shown.unshift(last);
    }
    return shown;
  };

  const ready = (async () => {
    const stored = readStored(deps.storage);
    const [copy, move] = await Promise.all([current(listOf(stored.copy)), current(listOf(stored.move))]);
    copyRecord.value = copy;
    moveRecord.value = move;
  })();

  async function checkFolderExits(id: string): Promise<boolean> {
    if (id === ROOT_RECORD_ID) return true;
    if (await deps.fileExists(id)) {
      if ((await deps.crumbs(id)).length > 0) return true;
      console.warn(`[useFileExplorerStorage]: Folder(${id}) is exits, but compose path not find!`);
      return false;
    }
    const stored = readStored(deps.storage);
    const next = { ...stored, copy: listOf(stored.copy).filter((entry) => entry.id !== id), move: listOf(stored.move).filter((entry) => entry.id !== id) };
    try {
      deps.storage.setItem(LocalStorageKey.FOLDER_HANDLE_RECORD, JSON.stringify(next));
    } catch (error) {
      ClientLogger.page.error('[useFileExplorerStorage]: Remove record error!', error);
    }
    copyRecord.value = next.copy;
    moveRecord.value = next.move;
    return false;
  }

  /** Records a target for the next dialogs; the lists of dialogs already open stay as they are. */
  const addRecord = (type: RecordType, folder: FolderRecord): void => addFolderRecord(deps.storage, type, folder);

  return { copyRecord, moveRecord, checkFolderExits, addRecord, ready };
}

/** Puts a move or copy target first in its stored list, for the pickers opened next. */
export function addFolderRecord(storage: FileExplorerStorageDeps['storage'], type: RecordType, folder: FolderRecord): void {
  try {
    const raw = storage.getItem(LocalStorageKey.FOLDER_HANDLE_RECORD);
    const parsed: unknown = raw === null ? {} : JSON.parse(raw);
    if (!isPlainObject(parsed)) throw new Error('the stored record is not an object');
    parsed[type] = withRecord(listOf(parsed[type]), folder);
    storage.setItem(LocalStorageKey.FOLDER_HANDLE_RECORD, JSON.stringify(parsed));
  } catch (error) {
    ClientLogger.page.error('[useFileExplorerStorage]: Add record error!', error);
  }
}

export type FileExplorerStorage = ReturnType<typeof createFileExplorerStorage>;

export function useFileExplorerStorage(): FileExplorerStorage {
  const file = useFile();
  return createFileExplorerStorage({
    storage: localStorage,
    crumbsFromDb: (id) => file.getFolderCrumbsFromDb(id) as Promise<FolderRecord[]>,
    crumbs: (id) => file.getFolderCrumbs(id),
    fileExists: async (id) => {
      const { data, error } = await fetchFileById(id);
      return !error.value && isPlainObject(data.value) && typeof data.value.id === 'string';
    },
  });
}
