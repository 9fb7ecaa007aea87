// What a file entry shows, worked out from its row and the route.
import { DriveKind, ShareStatus } from '@shared/enums';
import { RouteName } from '@shared/routes';
import folderIcon from '@/assets/images/file-types/folder.svg';
import archiveIcon from '@/assets/images/file-types/archive.svg';
import audioIcon from '@/assets/images/file-types/audio.svg';
import epubIcon from '@/assets/images/file-types/epub.svg';
import imageIcon from '@/assets/images/file-types/image.svg';
import otherIcon from '@/assets/images/file-types/other.svg';
import pdfIcon from '@/assets/images/file-types/pdf.svg';
import urlIcon from '@/assets/images/file-types/url.svg';
import videoIcon from '@/assets/images/file-types/video.svg';
import webIcon from '@/assets/images/file-types/web.svg';
import lockedFileIcon from '@/assets/images/shared/locked-file.svg';
import lockedFolderIcon from '@/assets/images/shared/locked-folder.svg';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { shareExpirationLeftDays } from '@/store/fileRows';
import { clientConstants } from '@/types/clientConstants';
import { findNamePart } from '@/utils/nameMatch';
import { isArchiveFile, isAudioFile, isEpubFile, isHtmlFile, isImageFile, isVideoFile } from '@/utils/fileKind';

export const DEFAULT_FOLDER_ICON = folderIcon;
export const DEFAULT_FILE_ICON = otherIcon;

/** A top-level default folder of the service; never on the shared pages. */
export function isDefaultFolder(row: { parent_id?: string; name?: string; kind?: string }, routeName: unknown): boolean {
  return !row.parent_id && row.kind === DriveKind.FOLDER && (clientConstants.DEFAULT_FOLDER_NAMES as readonly string[]).includes(row.name ?? '') && routeName !== RouteName.SHARED;
}

/** The badge file of a default folder: its name's words lower-cased and joined with "-". */
export const defaultFolderBadgeName = (name: string): string =>
  `${name
    .split(/\s+/)
    .map((word) => word.toLowerCase())
    .join('-')}.svg`;

/** The address of a default folder's badge from the set of badge loaders; one that cannot be loaded is logged and left out. */
export async function loadFolderBadge(fileName: string, badges: Readonly<Record<string, () => Promise<string>>>): Promise<string | undefined> {
  try {
    const load = Object.entries(badges).find(([path]) => path.endsWith(`/${fileName}`))?.[1];
    if (!load) throw new Error(`no badge named ${fileName}`);
    return await load();
  } catch (error) {
    ClientLogger.error(`Load ${fileName.replace(/\.svg$/, '')}.svg failed `, error);
    return undefined;
  }
}

/** The picture of a file kind, first match wins. */
export function fileTypeIcon(extension = '', mimeType = ''): string {
  const name = extension.startsWith('.') ? `x${extension}` : `x.${extension}`;
  if (isVideoFile(name, mimeType)) return videoIcon;
  if (isAudioFile(name, mimeType)) return audioIcon;
  if (isImageFile(name, mimeType)) return imageIcon;
  if (isArchiveFile(name, mimeType)) return archiveIcon;
  if (isHtmlFile(name, mimeType)) return webIcon;
  if (isEpubFile(name, mimeType)) return epubIcon;
  if (extension.toLowerCase().endsWith('url')) return urlIcon;
  if (extension.toLowerCase().endsWith('pdf')) return pdfIcon;
  return otherIcon;
}

/** The name cut around the first match of the keyword, or nothing when it does not occur. */
export function splitKeyword(name: string, keyword: string | undefined): [string, string, string] | undefined {
  if (!keyword) return undefined;
  const found = findNamePart(name, keyword);
  if (!found) return undefined;
  const [start, end] = found;
  return [name.slice(0, start), name.slice(start, end), name.slice(end)];
}

const MARK_ROUTES: readonly string[] = [RouteName.ALL, RouteName.RECENT, RouteName.STAR, RouteName.WATCH_HISTORY, RouteName.ARCHIVE];
export const marksAllowed = (routeName: unknown): boolean => MARK_ROUTES.includes(String(routeName));

const HELD_SHARE: readonly string[] = [ShareStatus.SENSITIVE_RESOURCE, ShareStatus.SENSITIVE_WORD, ShareStatus.AUDITING];

/** The colour of a share's status on the share list: a lasting share in the primary colour, one in its last day or held back by the service in the error colour. */
export function shareStateColor(share: Readonly<Record<string, unknown>>): string | undefined {
  if (typeof share.share_status !== 'string' || !share.share_status) return undefined;
  if (share.share_status === ShareStatus.OK) {
    if (share.expiration_at === '-1') return 'var(--color-primary)';
    if (shareExpirationLeftDays(share) <= 1 && Number(share.expiration_left_seconds ?? 0) !== 0) return 'var(--color-error)';
    return undefined;
  }
  return HELD_SHARE.includes(share.share_status) ? 'var(--color-error)' : undefined;
}

/** The list picture of a row: a share behind a password shows a lock, unless it was cancelled. */
export function listPicture(row: Readonly<Record<string, unknown>>, folderLike: boolean): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  if (text(row.pass_code) && row.share_status !== ShareStatus.DELETED) return folderLike ? lockedFolderIcon : lockedFileIcon;
  return folderLike ? text(row.icon_link) || DEFAULT_FOLDER_ICON : text(row.thumbnail_link) || text(row.icon_link) || DEFAULT_FILE_ICON;
}
