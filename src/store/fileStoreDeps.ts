// What the file store needs of the rest of the window, plugged in by the entry module; the defaults
// let the store run in tests without a router or a database.
import type { FetchResult } from '@/net/useFetch';
import type { FileRow } from '@/db/fileRow';
import type { DriveFile } from '@/types/driveFile';
import type { RouteFacts } from './fileRows';
import type { TasksWaited } from './task';

export interface RouteSnapshot extends RouteFacts {
  query: Record<string, unknown>;
}

export interface FileStoreDeps {
  currentRoute(): RouteSnapshot | undefined;
  routerReady(): Promise<void>;
  incrementalSync(options: { extraLog?: string; force?: boolean }): void;
  queryDocById(id: string): Promise<FileRow | undefined>;
  queryDocsByIds(ids: readonly string[]): Promise<FileRow[]>;
  queryDocsByParentId(parentId: string): Promise<FileRow[]>;
  /** Waits for the service tasks a batch started; gives the file ids they produced and the tasks that failed. */
  waitTasks?(taskIds: readonly string[]): Promise<TasksWaited>;
  fetchFileById(id: string): FetchResult<DriveFile>;
  /** The signed-in account's id; none when signed out. */
  userId(): string | undefined;
}

const unset = (): never => {
  throw new Error('file store used before its deps were configured');
};

export const fileStoreDeps: FileStoreDeps = {
  currentRoute: () => undefined,
  routerReady: () => Promise.resolve(),
  incrementalSync: () => undefined,
  queryDocById: () => Promise.resolve(undefined),
  queryDocsByIds: () => Promise.resolve([]),
  queryDocsByParentId: () => Promise.resolve([]),
  fetchFileById: unset,
  userId: () => undefined,
};

export function configureFileStore(next: Partial<FileStoreDeps>): void {
  Object.assign(fileStoreDeps, next);
}
