// What a kept link may be and how the stored and edited lists are read. Links are opened by the client
// (a cloud task or the system browser), so only the kinds it knows how to open are kept.
import { z } from 'zod';
import { BOOKMARK_LIMITS, bookmarkFolderSchema, bookmarkFoldersSchema, bookmarkLinkSchema, type BookmarkFolder } from '@/api/bookmarkReplies';

/** Names the default folder is stored under; both show as the same folder. */
export const DEFAULT_FOLDER_NAMES: readonly string[] = ['My Links', 'my-site'];
export const DEFAULT_FOLDER_NAME = 'My Links';

const KEPT_SCHEMES = ['http:', 'https:', 'magnet:', 'ftp:', 'ed2k:'];
const BROWSER_SCHEMES = ['http:', 'https:'];
// Pictures the page may load for a link: its own secure address or an inline raster picture.
const INLINE_PICTURE = /^data:image\/(?:png|gif|jpeg|webp|x-icon|vnd\.microsoft\.icon);base64,[A-Za-z0-9+/]+=*$/;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export const isDefaultFolder = (name: string): boolean => DEFAULT_FOLDER_NAMES.includes(name);

// A file link of the eDonkey network ("ed2k://|file|name|size|hash|/") is no address a URL parser takes.
const ED2K_LINK = /^ed2k:\/\/\|[^\s]+$/i;

function schemeOf(link: string): string | undefined {
  if (ED2K_LINK.test(link)) return 'ed2k:';
  try {
    return new URL(link).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Whether a link is one the client keeps: http(s), magnet, ftp or ed2k. */
export function isKeptLink(link: string): boolean {
  const scheme = schemeOf(link.trim());
  return scheme !== undefined && KEPT_SCHEMES.includes(scheme) && link.trim().length <= BOOKMARK_LIMITS.hrefChars;
}

/** Whether a kept link opens in the system browser; the others go to a cloud task. */
export const opensInBrowser = (link: string): boolean => BROWSER_SCHEMES.includes(schemeOf(link) ?? '');

/** A typed address as it would be kept: trimmed, "https://" before one that names no scheme. */
function withScheme(input: string): string {
  const trimmed = input.trim();
  return HAS_SCHEME.test(trimmed) && !/^[^:/]+:\d+(?:[/?#]|$)/.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** A typed address as kept; undefined when it is not kept. */
export function typedLink(input: string): string | undefined {
  if (!input.trim()) return undefined;
  const link = withScheme(input);
  return isKeptLink(link) ? link : undefined;
}

/** Whether a typed address, as it would be kept, is longer than the service keeps. */
export const isTooLongLink = (input: string): boolean => withScheme(input).length > BOOKMARK_LIMITS.hrefChars;

/** The picture of a link the page may load, or "" for the fallback picture. */
export function safeIcon(icon: string | undefined): string {
  if (!icon || icon.length > BOOKMARK_LIMITS.iconChars) return '';
  if (INLINE_PICTURE.test(icon)) return icon;
  return schemeOf(icon) === 'https:' ? icon : '';
}

/** One folder with only the links the client keeps, each picture made safe. */
function keptFolder(folder: BookmarkFolder): BookmarkFolder {
  return { name: folder.name, links: folder.links.filter((link) => isKeptLink(link.href)).map((link) => ({ ...link, href: link.href.trim(), icon: safeIcon(link.icon) })) };
}

/**
 * The stored text as folders. Another client may have written it: entries that are not folders or links
 * are dropped and links of other kinds left out, so one bad entry never hides the rest.
 */
export function readStoredFolders(text: string | undefined): BookmarkFolder[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.slice(0, BOOKMARK_LIMITS.folders).flatMap((entry) => {
    const folder = z.object({ name: z.string().max(BOOKMARK_LIMITS.nameChars), links: z.array(z.unknown()) }).safeParse(entry);
    if (!folder.success) return [];
    const links = folder.data.links.flatMap((link) => {
      const parsed = bookmarkLinkSchema.safeParse(link);
      return parsed.success ? [parsed.data] : [];
    });
    return [keptFolder({ name: folder.data.name, links: links.slice(0, BOOKMARK_LIMITS.linksPerFolder) })];
  });
}

export type EditedList = { ok: true; folders: BookmarkFolder[] } | { ok: false; reason: 'json' | 'shape' | 'link' | 'name' | 'repeat' | 'size'; at?: string };

/** The editor's text as folders, refused whole when any part of it is wrong, so nothing is lost silently. */
export function readEditedFolders(text: string): EditedList {
  if (text.length > BOOKMARK_LIMITS.valueChars) return { ok: false, reason: 'size' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'json' };
  }
  const parsed = bookmarkFoldersSchema.safeParse(value);
  if (!parsed.success) return { ok: false, reason: 'shape', at: parsed.error.issues[0]?.path.join('.') };
  // A folder is found by its name and a link by its address in it (a new link goes to the folder of
  // that name, a deletion takes the address): a blank or repeated name, or an address twice in a
  // folder, would send those to another folder or link than the one the user meant.
  const names = new Set<string>();
  for (const [f, folder] of parsed.data.entries()) {
    const bad = folder.links.findIndex((link) => !isKeptLink(link.href));
    if (bad >= 0) return { ok: false, reason: 'link', at: `${f}.links.${bad}.href` };
    const name = isDefaultFolder(folder.name) ? DEFAULT_FOLDER_NAME : folder.name.trim();
    if (!name || names.has(name)) return { ok: false, reason: 'name', at: `${f}.name` };
    names.add(name);
    const hrefs = folder.links.map((link) => link.href.trim());
    const repeated = hrefs.findIndex((href, at) => hrefs.indexOf(href) !== at);
    if (repeated >= 0) return { ok: false, reason: 'repeat', at: `${f}.links.${repeated}.href` };
  }
  return { ok: true, folders: parsed.data.map(keptFolder) };
}

/** The text the service keeps, or undefined when the list is over its limits. */
export function storedText(folders: readonly BookmarkFolder[]): string | undefined {
  if (!z.array(bookmarkFolderSchema).max(BOOKMARK_LIMITS.folders).safeParse(folders).success) return undefined;
  const text = JSON.stringify(folders);
  return text.length <= BOOKMARK_LIMITS.valueChars ? text : undefined;
}
