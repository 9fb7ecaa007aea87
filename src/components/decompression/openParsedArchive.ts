// A parsed archive opened from a drive list: its top folder is listed (asking the password a locked one
// needs), remembered with its token in the archive store and the local cache, and shown in the archive
// route; the route it was opened from is kept as the way back.
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { DriveKind } from '@shared/enums';
import { RouteName } from '@shared/routes';
import { fetchFileList } from '@/api/driveApi';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { put_archive_docs } from '@/db/archiveDocs';
import { t } from '@/i18n/appI18n';
import { rememberDriveRoute, type DriveRouteSnapshot } from '@/components/all-files/folderCrumbs';
import type { OpenableFile } from '@/components/all-files/openFile';
import { archiveTokenRefresh } from './archiveToken';
import { createArchiveOpening } from './archiveOpening';
import { decompressionDeps } from './decompressionDeps';
import { rememberedArchivePasswords } from './rememberedArchivePasswords';
import { useArchiveStore } from './store/useArchiveStore';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function driveRouteOf(route: RouteLocationNormalizedLoaded): DriveRouteSnapshot {
  const query = Object.fromEntries(Object.entries(route.query).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  return { name: String(route.name ?? ''), id: text(route.params.id), query };
}

export async function openParsedArchive(file: OpenableFile & { icon_link?: string }, router: Router): Promise<void> {
  const archives = useArchiveStore();
  const { askPassword, report } = decompressionDeps();
  const opening = createArchiveOpening({
    listFiles: (query) => fetchFileList(query),
    passwords: rememberedArchivePasswords,
    sessionPassword: (id) => archives.sessionPasswords.get(id) ?? '',
    askPassword,
    report,
    showError: (message) => void useMessage({ message, type: 'error' }),
    storedToken: archiveTokenRefresh,
    t,
  });
  // The token of a cached drive row may have expired; its renewal finds the archive from the root entry
  // the listing asks for, which the tree therefore knows first (it is the archive's top, whatever comes).
  const rootId = text(file.params?.global_file_root);
  if (rootId && !archives.getFileById(rootId)) archives.setNodeMap({ id: rootId, parent_id: file.id, name: file.name ?? '', kind: DriveKind.FOLDER, size: 0, zipId: file.id });
  // A token this window renewed is newer than the one the cached drive row carries.
  const known = archives.tokens.get(file.id);
  const opened = await opening.openArchiveWithPassword(known ? { ...file, params: { ...file.params, global_file_token: known } } : file);
  if (!opened) return;
  const token = opened.token || text(file.params?.global_file_token);
  const root = { ...opened.root, parent_id: file.id };
  const written = await put_archive_docs([{ ...root, local_sync_timestamp: Date.now() }], file.id);
  if (!written) ClientLogger.page.warn('[archive] the root entry was not cached', { fileId: file.id });
  archives.openedArchive({ title: file.name ?? '', fileId: file.id, gcid: file.hash ?? '', parentId: file.parent_id ?? '', iconLink: file.icon_link ?? '' }, root.id, token, opened.password);
  const current = router.currentRoute.value;
  const origin = current.name === RouteName.ARCHIVE ? text(current.query.from) : String(current.name ?? '');
  // Leaving the archive by its top crumb goes back to the list it was entered from; a nested one keeps that list.
  if (current.name !== RouteName.ARCHIVE) rememberDriveRoute(driveRouteOf(current));
  ClientLogger.page.info('initOpenFile: open reusable extracted archive', { fileId: file.id, name: file.name, archiveRoot: root.id });
  await router.push({ name: RouteName.ARCHIVE, params: { id: root.id }, query: origin ? { from: origin } : {} });
}
