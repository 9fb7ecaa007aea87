// Where a saved result opens in the main window, and the small guesses the landing page and the
// speed-save dialog share.
import type { RouteLocationRaw } from 'vue-router';
import { RouteName } from '@shared/routes';
import { folderCrumbsRecord } from '../folderCrumbs';

export interface SavedResult {
  fileId?: string;
  parentId?: string;
  parentName?: string;
  hasThumbnail: boolean;
}

// A saved folder opened in Recently Saved is not in that list's own records: remember it, so the page
// can name it in its path.
function rememberSavedFolder(result: SavedResult, name: string): void {
  if (name !== RouteName.RECENT || !result.parentId || !result.parentName) return;
  folderCrumbsRecord(RouteName.RECENT).add({ id: result.parentId, name: result.parentName, parentId: '' });
}

/** The saved file opened (a picture to play) or highlighted in its folder. */
export function openResultRoute(result: SavedResult, name: string = RouteName.RECENT, scene = 'landing_page'): RouteLocationRaw {
  rememberSavedFolder(result, name);
  return {
    name,
    params: { id: result.parentId ?? '' },
    query: { action: result.hasThumbnail ? 'open_file' : 'highlight_files', file_ids: result.fileId ?? '', scene },
  };
}

export function downloadResultRoute(result: SavedResult): RouteLocationRaw {
  rememberSavedFolder(result, RouteName.RECENT);
  return {
    name: RouteName.RECENT,
    params: { id: result.fileId ? '' : (result.parentId ?? '') },
    query: { action: 'download', file_ids: result.fileId ?? '', scene: 'landing_page' },
  };
}

const SITE_FOLDERS: readonly [string, string][] = [
  ['https://www.tiktok.com', 'My TikTok'],
  ['https://twitter.com', 'My Twitter'],
  ['https://fb.watch', 'My Facebook'],
];

/** The folder a link's content is filed under; the first link decides. */
export function sourceFolderName(links: string | readonly string[] | undefined): string {
  const first = typeof links === 'string' ? links : links?.[0];
  if (!first) return 'My Kestle';
  return SITE_FOLDERS.find(([prefix]) => first.startsWith(prefix))?.[1] ?? 'My Kestle';
}

const MEDIA = /\.(mp4|m4v|mkv|mov|avi|webm|flv|wmv|mpeg|mpg|3gp|ts|m3u8|mp3|m4a|aac|wav|flac|ogg|oga|opus|wma|aiff|ape|jpg|jpeg|png|gif|webp|avif|bmp|tif|tiff|heic|heif|svg|ico)$/i;

/** A file count for a link: a given count, or 1 for an https address of one media file. */
export function guessFileCount(link: string, count?: number, isDirectory = false): number | undefined {
  if (typeof count === 'number' && Number.isInteger(count) && count > 0) return count;
  if (isDirectory) return undefined;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' && MEDIA.test(decodeURIComponent(url.pathname)) ? 1 : undefined;
  } catch {
    return undefined;
  }
}
