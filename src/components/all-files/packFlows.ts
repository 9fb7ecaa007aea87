// Packing folders into tar files in place and unpacking them back, one at a time from the menu or as
// a batch followed in the progress dialog.
import type { ResponseError } from '@sdk/common/responseError';
import { RouteName, RouteQueryKey } from '@shared/routes';
import { packFolder, unpackFolder } from '@/api/driveApi';
import { t } from '@/i18n/appI18n';
import { serviceDescription, type FetchResult } from '@/net/useFetch';
import { useFile } from '@/store/file';
import { isFolder } from '@/store/fileRows';
import type { RouteSnapshot } from '@/store/fileStoreDeps';
import type { DriveFile } from '@/types/driveFile';
import { FileOperation } from './fileOperation';

export const SHOW_AFTER_SYNC_MS = 1000;
const PACK_LOG = 'Convert to tar in context menu';
const UNPACK_LOG = 'Convert to folder in context menu';

export interface PackFlowDeps {
  route(): RouteSnapshot;
  navigate(to: { name?: string; params?: Record<string, string>; query?: Record<string, unknown> }): Promise<unknown>;
  fetchFile(id: string): FetchResult<DriveFile>;
  incrementalSync(options: { extraLog: string; force: boolean }): void;
  toast(message: string, type?: 'success' | 'error' | 'warning'): void;
  /** Resolves true when packing may go ahead. */
  confirmPack(batchMode: boolean): Promise<boolean>;
  wait(ms: number): Promise<void>;
}

const isTar = (row: { name?: string; params?: Record<string, unknown> }) => (row.name ?? '').endsWith('.tar') || row.params?.tar_file_unpack === '1';

/** The parent of a row: the listed record's, else the service's; nothing when the service failed. */
export async function parentOf(deps: Pick<PackFlowDeps, 'fetchFile'>, id: string): Promise<string | undefined> {
  const known = useFile().getFileById(id)?.parent_id;
  if (typeof known === 'string') return known;
  const { data, error } = await deps.fetchFile(id);
  if (error.value) return undefined;
  return data.value?.parent_id ?? '';
}

/** After a sync has had its moment, the entries are shown highlighted where they stand. */
async function showEntries(deps: PackFlowDeps, parent: string, ids: readonly string[], log: string): Promise<void> {
  deps.incrementalSync({ extraLog: log, force: true });
  await deps.wait(SHOW_AFTER_SYNC_MS);
  const query = { [RouteQueryKey.ACTION]: 'highlight_files', file_ids: ids.join(',') };
  const route = deps.route();
  if (route.name === RouteName.STAR) await deps.navigate({ name: RouteName.STAR, params: route.params as Record<string, string>, query });
  else await deps.navigate({ name: RouteName.ALL, params: { id: parent }, query });
}

async function single(deps: PackFlowDeps, id: string | undefined, pack: boolean): Promise<void> {
  if (pack && !(await deps.confirmPack(false))) return;
  if (!id) return;
  const parent = (await parentOf(deps, id)) ?? '';
  const { error } = await (pack ? packFolder(id) : unpackFolder(id));
  if (error.value) {
    const failure = error.value as ResponseError;
    deps.toast(serviceDescription(failure) || t(pack ? 'convert-to-tar-failed' : 'convert-to-folder-failed'), 'error');
    return;
  }
  deps.toast(t(pack ? 'convert-to-tar-success' : 'convert-to-folder-success'), 'success');
  await showEntries(deps, parent, [id], pack ? PACK_LOG : UNPACK_LOG);
}

async function batch(deps: PackFlowDeps, ids: readonly string[], pack: boolean): Promise<void> {
  if (pack && !(await deps.confirmPack(true))) return;
  const store = useFile();
  const rows = store.getFilesByIds(ids);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const ordered = ids.map((id) => byId.get(id)).filter((row): row is NonNullable<typeof row> => Boolean(row));
  const parent = ordered[0]?.parent_id ?? '';
  const targets = ordered.filter((row) => (pack ? isFolder(row.kind) : !isFolder(row.kind) && isTar(row))).map((row) => row.id);
  if (!(await store.batchPackOrUnpackFiles(targets, pack ? 'pack' : 'unpack'))) return;
  await showEntries(deps, parent, targets, pack ? PACK_LOG : UNPACK_LOG);
}

/** The pack and unpack operations of the file menu. */
export async function runPackOperation(deps: PackFlowDeps, operation: string, ids: readonly string[]): Promise<void> {
  switch (operation) {
    case FileOperation.CONVERT_TO_TAR:
      return single(deps, ids[0], true);
    case FileOperation.CONVERT_TO_FOLDER:
      return single(deps, ids[0], false);
    case FileOperation.CONVERT_TO_TAR_BATCH:
      return batch(deps, ids, true);
    case FileOperation.CONVERT_TO_FOLDER_BATCH:
      return batch(deps, ids, false);
  }
}
