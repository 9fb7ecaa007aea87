// Reads the bookmark file that browsers export (the Netscape bookmark format: nested <DL> lists of
// <DT><H3> folders and <DT><A> links). The file is outside input: it is parsed into a detached document
// (no script runs, nothing is loaded, nothing reaches the page) and only the links the client keeps
// come out of it.
import { BOOKMARK_LIMITS, type BookmarkFolder, type BookmarkLink } from '@/api/bookmarkReplies';
import { unitsWithin } from '@shared/downloadEngine/shortName';
import { DEFAULT_FOLDER_NAME, isKeptLink, safeIcon } from './bookmarkRules';

/** Bytes of the largest file read; a browser's export of thousands of links stays well below it. */
export const MAX_BOOKMARKS_FILE_BYTES = 5 * 1024 * 1024;
// A hostile file can nest elements without end; real exports stay far below this.
const MAX_DEPTH = 128;
const FOLDER_SEPARATOR = ' / ';

export type ParsedBookmarks = { ok: true; folders: BookmarkFolder[]; skipped: number } | { ok: false; reason: 'size' | 'format' | 'empty' };

type ParseHtml = (text: string) => Document;
const inertDocument: ParseHtml = (text) => new DOMParser().parseFromString(text, 'text/html');

/** The time of ADD_DATE in milliseconds: browsers write seconds, some tools milli- or microseconds. */
function addDate(value: string | null): number {
  const number = Number(value);
  if (!value || !Number.isFinite(number) || number <= 0) return 0;
  if (number < 1e11) return Math.round(number * 1000);
  if (number < 1e14) return Math.round(number);
  return Math.round(number / 1000);
}

// Between whole characters, so a cut title ends in no half emoji or half flag.
const cut = (text: string, max: number): string => unitsWithin(text.replace(/\s+/g, ' ').trim(), max);

export function parseBookmarksHtml(text: string, parse: ParseHtml = inertDocument): ParsedBookmarks {
  if (text.length > MAX_BOOKMARKS_FILE_BYTES) return { ok: false, reason: 'size' };
  const document = parse(text);
  const top = document.body?.querySelector('dl');
  if (!top) return { ok: false, reason: 'format' };

  const folders = new Map<string, BookmarkLink[]>();
  let skipped = 0;
  let seen = 0;
  const keep = (path: readonly string[], anchor: Element) => {
    const href = (anchor.getAttribute('href') ?? '').trim();
    seen++;
    if (!isKeptLink(href)) {
      skipped++;
      return;
    }
    const name = path.length === 0 ? DEFAULT_FOLDER_NAME : cut(path.join(FOLDER_SEPARATOR), BOOKMARK_LIMITS.nameChars);
    const links = folders.get(name) ?? [];
    folders.set(name, links);
    links.push({
      title: cut(anchor.textContent ?? '', BOOKMARK_LIMITS.titleChars) || href.slice(0, BOOKMARK_LIMITS.titleChars),
      href,
      icon: safeIcon(anchor.getAttribute('icon') ?? ''),
      date: addDate(anchor.getAttribute('add_date')),
    });
  };
  // Browsers nest <DT>, <P> and <DL> loosely (and parsers mend that differently), so the walk goes
  // through every element and takes a heading's list to be the <DL> that follows it.
  const taken = new Set<Element>();
  const headingList = (heading: Element): Element | undefined => {
    for (let at: Element | null = heading; at && at !== top; at = at.parentElement) {
      const next = at.nextElementSibling;
      if (next?.tagName === 'DL') return next;
      if (next) return undefined;
    }
    return undefined;
  };
  const walk = (element: Element, path: readonly string[], depth: number) => {
    if (depth > MAX_DEPTH) return;
    for (const child of Array.from(element.children)) {
      if (taken.has(child)) continue;
      if (child.tagName === 'A') {
        keep(path, child);
      } else if (child.tagName === 'H3') {
        const list = headingList(child);
        if (!list) continue;
        taken.add(list);
        walk(list, [...path, cut(child.textContent ?? '', BOOKMARK_LIMITS.nameChars) || '-'], depth + 1);
      } else {
        walk(child, path, depth + 1);
      }
    }
  };
  walk(top, [], 0);
  if (seen === 0) return { ok: false, reason: 'format' };
  if (folders.size === 0) return { ok: false, reason: 'empty' };
  return { ok: true, folders: [...folders].map(([name, links]) => ({ name, links })), skipped };
}
