// The drop entrance of uploads: files and folders dropped on the main window's all-files page.
import { onUnmounted, getCurrentInstance } from 'vue';
import { t } from '@/i18n/appI18n';
import type { UploadStore } from '@/store/upload';
import { getDrovikData } from '@/utils/drovikData';
import { batchAddTasks, type IntakeFile } from './uploadIntake';
import { uploadServices } from './uploadServices';
import { UploadMode } from './uploadTask';

const ENTRY_TIMEOUT_MS = 5000;
const FILE_READS_AT_ONCE = 200;
const TOAST_MS = 9999;
const TOAST_CLOSE_AFTER_MS = 1000;
const SYSTEM_NAMES = new Set(['$recycle.bin', 'system volume information', '.trashes', '.ds_store', 'thumbs.db', 'desktop.ini']);

/** The warning of a drop that left entries unread: one entry has a text of its own. */
export function unreadEntriesText(count: number): string {
  return count === 1 ? t('upload-entries-unread-one') : t('upload-entries-unread', [count]);
}

export function isSystemFileName(name: string): boolean {
  return SYSTEM_NAMES.has(name.toLowerCase());
}

/** What a drop could not read (files, folders, names), and so does not upload: the user is told how many. */
export interface UnreadEntries {
  count: number;
}

/** The entry's file, or none when it cannot be read or does not answer within 5 s. */
export function readEntryFile(entry: FileSystemFileEntry, unread?: UnreadEntries): Promise<File | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      uploadServices().log.error('get entry file timeout:', 'fullPath', entry.fullPath);
      if (unread) unread.count++;
      resolve(undefined);
    }, ENTRY_TIMEOUT_MS);
    entry.file(
      (file) => {
        clearTimeout(timer);
        resolve(file);
      },
      (error) => {
        clearTimeout(timer);
        uploadServices().log.error('[upload] entry file unreadable:', entry.fullPath, error);
        if (unread) unread.count++;
        resolve(undefined);
      },
    );
  });
}

/** One read of a folder reader; an empty list when it cannot be read or does not answer within 5 s. */
export function readEntryBatch(reader: FileSystemDirectoryReader, unread?: UnreadEntries): Promise<FileSystemEntry[]> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      uploadServices().log.error('single read entries timeout.');
      if (unread) unread.count++;
      resolve([]);
    }, ENTRY_TIMEOUT_MS);
    reader.readEntries(
      (entries) => {
        clearTimeout(timer);
        resolve(entries);
      },
      (error) => {
        clearTimeout(timer);
        uploadServices().log.error('[upload] folder unreadable:', error);
        if (unread) unread.count++;
        resolve([]);
      },
    );
  });
}

/** Every entry of a folder: reads until a read gives nothing (an engine may hand fewer than 100 at a time). */
export async function readAllEntries(reader: FileSystemDirectoryReader, unread?: UnreadEntries): Promise<FileSystemEntry[]> {
  const all: FileSystemEntry[] = [];
  for (;;) {
    const batch = await readEntryBatch(reader, unread);
    if (batch.length === 0) return all;
    all.push(...batch);
  }
}

/**
 * A name the engine cannot spell (bytes that are no UTF-8, from an old archive or another system) comes
 * as an empty name whose path is its folder's own: read, it would be that folder again, for ever.
 */
function unspelledName(entry: FileSystemEntry, unread: UnreadEntries): boolean {
  if (entry.name) return false;
  uploadServices().log.error('[upload] an entry whose name cannot be read is skipped in', entry.fullPath);
  unread.count++;
  return true;
}

/** The files of a dropped folder with their folder paths ("Photos/2024"), system names skipped. */
export async function walkFolder(root: FileSystemDirectoryEntry, unread: UnreadEntries = { count: 0 }): Promise<IntakeFile[]> {
  const files: IntakeFile[] = [];
  // Each file's read is a trip to the engine and back: one after the other, a folder of 100,000 files
  // took minutes before its first row. They are asked a batch at a time and kept in the order read.
  let asked: Array<Promise<IntakeFile | undefined>> = [];
  const take = async () => {
    for (const file of await Promise.all(asked)) if (file) files.push(file);
    asked = [];
  };
  const queue: FileSystemDirectoryEntry[] = [root];
  while (queue.length > 0) {
    const folder = queue.shift()!;
    const relativePath = folder.fullPath.replace(/^\//, '');
    for (const entry of await readAllEntries(folder.createReader(), unread)) {
      if (isSystemFileName(entry.name) || unspelledName(entry, unread)) continue;
      if (entry.isDirectory) queue.push(entry as FileSystemDirectoryEntry);
      else if (entry.isFile) {
        asked.push(readEntryFile(entry as FileSystemFileEntry, unread).then((file) => (file ? { file, relativePath } : undefined)));
        if (asked.length >= FILE_READS_AT_ONCE) await take();
      }
    }
  }
  await take();
  return files;
}

/** The files of a drop: plain items first, in drop order, then each folder's files. */
export async function droppedFiles(transfer: DataTransfer, unread: UnreadEntries = { count: 0 }): Promise<IntakeFile[]> {
  const plain: IntakeFile[] = [];
  const walks: Array<Promise<IntakeFile[]>> = [];
  // A picture dragged from a web page comes with its address and markup as text items ahead of the file:
  // counted, they shifted the positions in the file list and the picture was taken twice.
  const items = [...transfer.items].filter((item) => item.kind === 'file');
  items.forEach((item, index) => {
    const entry = item.webkitGetAsEntry?.();
    if (entry?.isDirectory) {
      if (!isSystemFileName(entry.name) && !unspelledName(entry, unread)) walks.push(walkFolder(entry as FileSystemDirectoryEntry, unread));
      return;
    }
    const file = item.getAsFile() ?? transfer.files[index];
    if (file) plain.push({ file, relativePath: '' });
  });
  return [...plain, ...(await Promise.all(walks)).flat()];
}

export interface DragUploadDeps {
  store: UploadStore;
  routeName(): string | undefined;
  folderId(): string;
  /** Takes the dropped files that are not to be uploaded (torrents that become cloud tasks); gives the rest. */
  takeFiles?(files: IntakeFile[], folderId: string, owner: string): Promise<IntakeFile[]>;
}

function carriesFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'password']);

/** Text held over a field that takes it: the engine drops it in itself, but only while the page leaves the drag alone. */
function textIntoField(event: DragEvent): boolean {
  const target = event.target;
  if (getDrovikData('fileDragging') || carriesFiles(event) || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return !target.disabled && !target.readOnly;
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type) && !target.disabled && !target.readOnly;
}

/** Installs the drop entrance; the callback runs on every drag-over that would upload. Gives the removal. */
export function useDragUpload(callback: () => void, deps: DragUploadDeps): () => void {
  const onEnter = (event: DragEvent) => {
    if (!getDrovikData('fileDragging') && !textIntoField(event)) event.preventDefault();
  };
  const onOver = (event: DragEvent) => {
    if (!textIntoField(event)) event.preventDefault();
    if (!getDrovikData('fileDragging') && carriesFiles(event) && deps.routeName() === 'all') callback();
  };
  const onDrop = (event: DragEvent) => {
    const transfer = event.dataTransfer;
    if (getDrovikData('fileDragging') || !transfer || !carriesFiles(event) || deps.routeName() !== 'all') return;
    event.preventDefault();
    const services = uploadServices();
    const close = services.toastUntilClosed(t('yEuOYnyYovkjtLiZ0yaJi'), TOAST_MS);
    services.report('web_file_tab', 'web_yunpan_file_upload', { upload_mode: UploadMode.MOVE_TO_BROWSER });
    const folderId = deps.folderId();
    // Reading a large folder takes a while: its files are the account's that was signed in at the drop.
    const owner = services.userId();
    deps.store.createdFolderHistoryMap.delete(folderId);
    const unread: UnreadEntries = { count: 0 };
    void droppedFiles(transfer, unread)
      .then(async (files) => {
        setTimeout(close, TOAST_CLOSE_AFTER_MS);
        if (unread.count > 0) services.toast('warning', unreadEntriesText(unread.count));
        const uploads = deps.takeFiles ? await deps.takeFiles(files, folderId, owner) : files;
        if (uploads.length > 0) await batchAddTasks(deps.store, uploads, UploadMode.MOVE_TO_BROWSER, folderId, owner);
      })
      .catch((error: unknown) => services.log.error('[upload] drop failed', error));
  };
  document.addEventListener('dragenter', onEnter);
  document.addEventListener('dragover', onOver);
  document.addEventListener('drop', onDrop);
  const remove = () => {
    document.removeEventListener('dragenter', onEnter);
    document.removeEventListener('dragover', onOver);
    document.removeEventListener('drop', onDrop);
  };
  if (getCurrentInstance()) onUnmounted(remove);
  return remove;
}
