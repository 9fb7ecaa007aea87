import { currentUserId, isLoggedIn } from '@/core/signInState';
import { endFileSyncStat, fileSyncProgress, startFileSyncStat, type FileSyncProgress, type FileSyncStart } from '@/report/fileSyncStat';
import type { DriveFile } from '@/types/driveFile';
import * as fileDocs from './fileDocs';
import { listFiles, type ListFiles } from './listCompletedFiles';

/** The database calls the passes make; each write or delete answers whether it succeeded. */
export interface SyncDb {
  /** With `owner`, the rows are announced only while that user is still the one signed in. */
  put_docs(files: readonly DriveFile[], syncTime: number, extraLog?: string, owner?: string): Promise<boolean>;
  /** Deletes the rows of files the service trashed, at `at` on the passes' clock. */
  delete_trashed_docs(ids: readonly string[], at: number): Promise<boolean>;
  delete_global_docs_by_expire_time(syncTime: number): Promise<boolean>;
  delete_folder_docs_by_expire_time(syncTime: number, parentId: string): Promise<boolean>;
  delete_star_by_expire_time(syncTime: number): Promise<boolean>;
  /** Marks a pass's listing under way from its start time until the function it answers is called. */
  openListing(syncTime: number): () => void;
}

export interface SyncStat {
  start(start: FileSyncStart): string | undefined;
  progress(opId: string | undefined, progress: FileSyncProgress): void;
  end(opId: string | undefined, progress: FileSyncProgress): void;
}

/** What the passes need of the page: the service, the database, page storage, the clock and the report. */
export interface SyncDeps {
  listFiles: ListFiles;
  db: SyncDb;
  /** Page storage; the sync keys are per user there. */
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  isLoggedIn(): boolean;
  /** The signed-in user's id; a pass belongs to the user it started for. */
  userId(): string | undefined;
  stat: SyncStat;
  now(): number;
  sleep(ms: number): Promise<void>;
  fire(eventName: string): void;
}

/** The user a pass starts for, and whether that user is still the one signed in. */
export function passOwner(deps: Pick<SyncDeps, 'userId'>): { owner: string | undefined; owned: () => boolean } {
  const owner = deps.userId();
  return { owner, owned: () => owner !== undefined && deps.userId() === owner };
}

export const pageSyncDeps: SyncDeps = {
  listFiles,
  db: fileDocs,
  storage: () => globalThis.localStorage,
  isLoggedIn: () => isLoggedIn(),
  userId: () => currentUserId(),
  stat: {
    start: (start) => startFileSyncStat(start),
    progress: (opId, progress) => {
      if (opId) fileSyncProgress(opId, progress);
    },
    end: (opId, progress) => {
      if (opId) endFileSyncStat(opId, progress);
    },
  },
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  fire: (eventName) => {
    globalThis.dispatchEvent?.(new CustomEvent(eventName));
  },
};
