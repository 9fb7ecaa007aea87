// The rows pages show, built from the file store's raw records, and the predicates every screen asks of a record.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/id';
import 'dayjs/locale/ja';
import 'dayjs/locale/ko';
import 'dayjs/locale/ms';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/zh-tw';
import { AuditStatus, DriveKind, Locale, ShareStatus } from '@shared/enums';
import { RouteName } from '@shared/routes';
import { formatDateTime } from '@/common/utils/formatDateTime';
import { rewriteServiceHost } from '@/common/utils/rewriteServiceHost';
import type { FileRow as DbFileRow } from '@/db/fileRow';
import { currentLocale, t } from '@/i18n/appI18n';
import type { DriveEvent, DriveFile, DriveFileAudit, DriveFileTag, ShareRecord, SharedDetail } from '@/types/driveFile';
import { formatSize } from '@/utils/format';
import { sortFiles, type FileOrder } from './fileSort';

dayjs.extend(relativeTime);

/** The relative-time words of each UI language; dayjs names its locales in lower case. */
const TIME_WORDS: Record<Locale, string> = { [Locale.EN_US]: 'en', [Locale.ID]: 'id', [Locale.JA]: 'ja', [Locale.KO]: 'ko', [Locale.MS]: 'ms', [Locale.ZH_CN]: 'zh-cn', [Locale.ZH_TW]: 'zh-tw' };

export { hasStarTag } from '@/db/fileRow';
export type { DriveEvent, ShareRecord, SharedDetail } from '@/types/driveFile';

/** The route facts the rows depend on. */
export interface RouteFacts {
  name?: string | symbol | null;
  params: Record<string, unknown>;
}

/** A shown row: its source record with display fields added. */
export type ShownRow = DriveFile & {
  _file_size?: string;
  _modified_time?: string;
  _delete_time?: () => string;
  _view_count?: string;
  _restore_count?: string;
  _follow_count?: string;
  _share_status_text?: () => string;
  event_params?: Record<string, unknown>;
  event_id?: string;
  star?: 0 | 1;
};

export interface FileListState {
  dbFiles: DbFileRow[];
  events: DriveEvent[];
  trashedFiles: DriveFile[];
  sharedList: ShareRecord[];
  shared?: SharedDetail;
  playHistoryFiles: DriveEvent[];
}

export const isFile = (kind: unknown): boolean => kind === DriveKind.FILE;
export const isFolder = (kind: unknown): boolean => kind === DriveKind.FOLDER;

/** A file listed inside an archive. */
export function isGlobalFile(file: Pick<DriveFile, 'params'> | undefined): boolean {
  const params = file?.params;
  if (!params) return false;
  return (params.global_file_kind === '1' || params.global_file_kind === '2') && Boolean(params.global_file_token) && Boolean(params.global_file_root);
}

export function isSensitiveAudit(audit: DriveFileAudit | null | undefined): boolean {
  return Boolean(audit) && (audit?.status === AuditStatus.SENSITIVE_RESOURCE || audit?.status === AuditStatus.SENSITIVE_WORD);
}

/** True when the tag list holds the star tag. */
export function hasStar(tags: readonly DriveFileTag[] | undefined): boolean {
  return Array.isArray(tags) && tags.some((tag) => tag?.name === 'STAR' && tag.type === 0);
}

const FOLDER_VIEW_ROUTES: readonly string[] = [RouteName.ALL, RouteName.STAR, RouteName.ARCHIVE];

/** Folder views list cache rows and follow database changes; the other pages list what the service sent. */
export function isFolderView(route: RouteFacts | undefined): boolean {
  if (!route?.name) return false;
  const id = route.params.id;
  if (route.name === RouteName.SHARED && id) return false;
  return FOLDER_VIEW_ROUTES.includes(String(route.name)) || Boolean(id);
}

/**
 * Whether the route lists the scope of a folder pass: that folder of the drive, or the starred set
 * (`star`, over every folder). A search, an archive folder and the server-listed pages do not.
 */
export function showsFolderPassScope(route: (RouteFacts & { query?: Record<string, unknown> }) | undefined, parentId: string, star: boolean): boolean {
  if (!route || !isFolderView(route) || route.name === RouteName.ARCHIVE || route.query?.action === 'search') return false;
  const folderId = typeof route.params.id === 'string' ? route.params.id : '';
  const starredSet = route.name === RouteName.STAR && !folderId;
  return star ? starredSet : !starredSet && folderId === parentId;
}

/** The first row of each id, in order. */
export function uniqById<T extends { id: string }>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    if (seen.has(row.id)) return false;
    seen.add(row.id);
    return true;
  });
}

const noText = () => '';

export function toFileRow(file: DriveFile): ShownRow {
  return { ...file, _file_size: isFolder(file.kind) ? '-' : formatSize(Number(file.size ?? 0)), _modified_time: formatDateTime(file.modified_time ?? ''), _delete_time: noText };
}

export function toEventRow(event: DriveEvent): ShownRow {
  const resource = event.reference_resource ?? ({ id: event.file_id ?? '' } as DriveFile);
  const name = event.file_name;
  // A name without a dot has no extension: taking the whole name made "Receipts" a video for ending in "ts".
  const extension = !isFile(resource.kind) ? '' : name === undefined ? '.' : name.includes('.') ? `.${name.slice(name.lastIndexOf('.') + 1)}` : '';
  return {
    ...resource,
    mime_type: event.mime_type,
    created_time: event.created_time,
    file_extension: extension,
    _file_size: formatSize(Number(resource.size ?? 0)),
    _modified_time: formatDateTime(event.updated_time ?? ''),
    event_params: event.params,
    event_id: event.id,
    _delete_time: noText,
    folder_type: '',
    tags: resource.tags,
  };
}

export function toTrashRow(file: DriveFile, now: () => number = Date.now): ShownRow {
  const deleteTime = typeof file.delete_time === 'string' ? Date.parse(file.delete_time) : NaN;
  return {
    ...toFileRow(file),
    _delete_time: () =>
      deleteTime > now()
        ? dayjs(deleteTime)
            .locale(TIME_WORDS[currentLocale.value] ?? 'en')
            .from(now(), true)
        : '-',
  };
}

const countText = (value: string | undefined) => (Number(value ?? 0) > 999_999 ? '999999+' : String(value ?? '0'));

export function shareExpirationLeftDays(share: { expiration_left?: unknown; expiration_left_seconds?: unknown }): number {
  return Number(share.expiration_left ?? 0) - (Number(share.expiration_left_seconds ?? 0) < 0 ? 1 : 0);
}

export function shareStatusText(share: ShareRecord): string {
  if (share.share_status === ShareStatus.OK) {
    if (share.expiration_at === '-1') return t('ayRVpbTb_4iMv0vttFf95');
    const days = shareExpirationLeftDays(share);
    if (days >= 1) return t('shared-expired-days', [days]);
    const hours = Math.max(1, Math.ceil((86_400 + Number(share.expiration_left_seconds)) / 3600));
    // Left seconds that do not read as a number say nothing of the hours: the service's own text stands.
    if (share.expiration_left_seconds !== undefined && Number.isFinite(hours)) return t('shared-expired-hours', [hours]);
  }
  return share.share_status_text ?? '';
}

export function toShareRow(share: ShareRecord): ShownRow {
  return {
    ...share,
    audit: undefined,
    created_time: share.create_time,
    file_extension: '',
    folder_type: 'NORMAL',
    hash: '',
    id: share.share_id,
    kind: share.file_kind,
    mime_type: '',
    name: share.title,
    params: {},
    parent_id: '',
    size: share.file_size,
    tags: [],
    _view_count: countText(share.view_count),
    _restore_count: countText(share.restore_count),
    _follow_count: countText(share.follow_count ?? '0'),
    _delete_time: noText,
    _file_size: formatSize(Number(share.file_size ?? 0)),
    _modified_time: formatDateTime(share.create_time ?? ''),
    _share_status_text: () => shareStatusText(share),
  };
}

export const DEFAULT_FILE_ORDER: FileOrder = { type: 'MODIFY_TIME_DESC', pinFoldersTop: true };

/** The rows of the route; only folder views are sorted, the service's lists keep its order. */
export function buildFileList({ state, route, order = DEFAULT_FILE_ORDER, ids }: { state: FileListState; route: RouteFacts | undefined; order?: FileOrder; ids?: readonly string[] }): ShownRow[] {
  const wanted = ids ? new Set(ids) : undefined;
  const pick = <T>(rows: readonly T[], idOf: (row: T) => string | undefined) => (wanted ? rows.filter((row) => wanted.has(idOf(row) ?? '')) : rows.slice());
  if (isFolderView(route)) {
    if (wanted) return uniqById(state.dbFiles.filter((row) => wanted.has(row.id)));
    // A sorted copy: a derived value never reorders the store's own list.
    return uniqById(sortFiles(state.dbFiles.slice(), order));
  }
  const name = String(route?.name ?? '');
  const eventId = (event: DriveEvent) => event.reference_resource?.id;
  if (name === RouteName.RECENT) return uniqById(pick(state.events, eventId).map(toEventRow));
  if (name === RouteName.TRASH) return uniqById(pick(state.trashedFiles, (file) => file.id).map((file) => toTrashRow(file)));
  if (name === RouteName.WATCH_HISTORY) return uniqById(pick(state.playHistoryFiles, eventId).map(toEventRow));
  if (name === RouteName.SHARED && route?.params.id) return uniqById((state.shared?.files ?? []).map(toFileRow));
  if (name === RouteName.SHARED) return uniqById(pick(state.sharedList, (share) => share.share_id).map(toShareRow));
  return [];
}

/** Rows with display fields and their service links on the current domain. */
export function rewriteFileLinks(rows: readonly ShownRow[]): ShownRow[] {
  return uniqById(
    rows.map((source) => {
      const row = '_file_size' in source ? source : toFileRow(source);
      try {
        const next: ShownRow = { ...row };
        if (row.icon_link) next.icon_link = rewriteServiceHost({ url: row.icon_link, useCache: true });
        if (row.thumbnail_link) next.thumbnail_link = rewriteServiceHost({ url: row.thumbnail_link });
        const params = row.params as Record<string, unknown>;
        if (typeof params.platform_icon === 'string') next.params = { ...params, platform_icon: rewriteServiceHost({ url: params.platform_icon }) };
        return next;
      } catch (error) {
        console.error('rewrite file links error', error);
        return row;
      }
    }),
  );
}
