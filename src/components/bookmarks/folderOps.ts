// Changes to the folder list, each giving a new list so that a failed save leaves the shown one as it was.
import { BOOKMARK_LIMITS, type BookmarkFolder, type BookmarkLink } from '@/api/bookmarkReplies';
import { DEFAULT_FOLDER_NAME, isDefaultFolder } from './bookmarkRules';

export type FolderChange = { ok: true; folders: BookmarkFolder[] } | { ok: false; reason: 'duplicate' | 'full' | 'changed' };

const sameFolder = (a: string, b: string) => a === b || (isDefaultFolder(a) && isDefaultFolder(b));

/** Adds a link at the end of the named folder, making the folder (or the default one) when missing. */
export function addLink(folders: readonly BookmarkFolder[], folderName: string, link: BookmarkLink): FolderChange {
  const name = folderName || DEFAULT_FOLDER_NAME;
  const at = folders.findIndex((folder) => sameFolder(folder.name, name));
  if (at < 0) {
    if (folders.length >= BOOKMARK_LIMITS.folders) return { ok: false, reason: 'full' };
    return { ok: true, folders: [...folders, { name, links: [link] }] };
  }
  const folder = folders[at] as BookmarkFolder;
  // Tiles are keyed by their address: one folder holds an address once.
  if (folder.links.some((kept) => kept.href === link.href)) return { ok: false, reason: 'duplicate' };
  if (folder.links.length >= BOOKMARK_LIMITS.linksPerFolder) return { ok: false, reason: 'full' };
  return { ok: true, folders: folders.map((kept, index) => (index === at ? { ...kept, links: [...kept.links, link] } : kept)) };
}

/**
 * The list without the link of that address in that folder; a folder keeps its place when emptied.
 * A folder or link another device renamed or removed meanwhile is no longer there to delete.
 */
export function removeLink(folders: readonly BookmarkFolder[], folderName: string, href: string): FolderChange {
  const at = folders.findIndex((folder) => folder.name === folderName && folder.links.some((link) => link.href === href));
  if (at < 0) return { ok: false, reason: 'changed' };
  return { ok: true, folders: folders.map((folder, index) => (index === at ? { ...folder, links: folder.links.filter((link) => link.href !== href) } : folder)) };
}

/**
 * Imported folders joined into the list: a folder of the same name takes the new addresses at its end,
 * others come after the kept ones; an address a folder already holds is not added again.
 */
export function mergeFolders(folders: readonly BookmarkFolder[], imported: readonly BookmarkFolder[]): { folders: BookmarkFolder[]; added: number } {
  const merged = folders.map((folder) => ({ ...folder, links: [...folder.links] }));
  let added = 0;
  for (const incoming of imported) {
    let target = merged.find((folder) => sameFolder(folder.name, incoming.name));
    if (!target) {
      if (merged.length >= BOOKMARK_LIMITS.folders) break;
      target = { name: incoming.name, links: [] };
      merged.push(target);
    }
    const hrefs = new Set(target.links.map((link) => link.href));
    for (const link of incoming.links) {
      if (hrefs.has(link.href) || target.links.length >= BOOKMARK_LIMITS.linksPerFolder) continue;
      hrefs.add(link.href);
      target.links.push(link);
      added++;
    }
  }
  return { folders: merged, added };
}

/** No folder, or one folder without links: the page shows its empty state. */
export const isEmptyList = (folders: readonly BookmarkFolder[]): boolean => folders.length === 0 || (folders.length === 1 && (folders[0] as BookmarkFolder).links.length === 0);

export const hasAnyLink = (folders: readonly BookmarkFolder[]): boolean => folders.some((folder) => folder.links.length > 0);
