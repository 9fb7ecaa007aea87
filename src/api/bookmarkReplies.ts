// The user's folders of links, kept by the service as the text of one user setting. The text is outside
// input (another device, an older client or a hand edit may have written it), so it is read through
// this schema: entries that are not folders or links are dropped, not fatal.
import { z } from 'zod';

/** The user setting that holds the folders, as JSON text. */
export const BOOKMARKS_SETTING_ITEM = 'favoriteLinks';

/** Limits the service keeps for the setting; the client checks them before it sends. */
export const BOOKMARK_LIMITS = {
  /** Characters of the whole JSON text. */
  valueChars: 1024 * 1024,
  folders: 100,
  linksPerFolder: 2000,
  nameChars: 256,
  titleChars: 512,
  hrefChars: 4096,
  iconChars: 8192,
} as const;

const text = (max: number) => z.string().max(max);

export const bookmarkLinkSchema = z.object({
  title: text(BOOKMARK_LIMITS.titleChars),
  href: text(BOOKMARK_LIMITS.hrefChars).min(1),
  icon: text(BOOKMARK_LIMITS.iconChars).default(''),
  date: z.number().int().nonnegative().default(0),
});

export const bookmarkFolderSchema = z.object({
  name: text(BOOKMARK_LIMITS.nameChars),
  links: z.array(bookmarkLinkSchema).max(BOOKMARK_LIMITS.linksPerFolder),
});

export const bookmarkFoldersSchema = z.array(bookmarkFolderSchema).max(BOOKMARK_LIMITS.folders);

export type BookmarkLink = z.output<typeof bookmarkLinkSchema>;
export type BookmarkFolder = z.output<typeof bookmarkFolderSchema>;

/** What the service answers to a published link. */
export const publishedLinkReplySchema = z.object({ id: z.string(), title: z.string(), url: z.string(), folder_name: z.string() }).passthrough();
export type PublishedLinkReply = z.output<typeof publishedLinkReplySchema>;
