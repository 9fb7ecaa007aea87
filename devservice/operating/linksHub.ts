// The user's folders of links, as the service checks them in its user setting, and the favourite-links
// hub where a user publishes one of them for others to see.
import { z } from 'zod';
import type { RouteContext, RouteMap } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, apiCall, parseBody, refusing } from '../account/wire';

/** The user setting that holds the folders of links, as JSON text. */
export const FAVORITE_LINKS_ITEM = 'favoriteLinks';
/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes; a text of exactly
 * this length is still accepted.
 */
export const MAX_FAVORITE_LINKS_CHARS = 1024 * 1024;

const LINK_SCHEMES = /^(?:https?|magnet|ftp|ed2k):/i;
const address = z.string().min(1).max(4096).regex(LINK_SCHEMES, 'unsupported link');
/**
 * Strict objects refuse unknown keys, which zod would otherwise drop silently. The check hands
 * nothing back, so the caller's text would still contain them.
 */
const Folders = z
  .array(
    z
      .object({
        name: z.string().max(256),
        links: z.array(z.object({ title: z.string().max(512), href: address, icon: z.string().max(8192).optional(), date: z.number().int().nonnegative().optional() }).strict()).max(2000),
      })
      .strict(),
  )
  .max(100);
const PublishBody = z.object({ title: z.string().max(512), url: address, folder_name: z.string().max(256) });
const HubBody = z.object({ on: z.boolean() });

/**
 * The insert's conflict clause relies on the UNIQUE pair. AUTOINCREMENT never reuses an id, so
 * descending ids list the newest links first.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS links_hub (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  url TEXT NOT NULL,
  folder_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, url)
)`;

/** Refuses a folder list the service would not keep; "" is no list at all. */
export function checkFavoriteLinks(value: string): void {
  // Has to come before parsing, since JSON.parse throws on an empty string.
  if (value === '') return;
  // Measured first, so an oversized text is never parsed.
  if (value.length > MAX_FAVORITE_LINKS_CHARS) throw new Refusal('invalid_argument', 'the list of links is too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Refusal('invalid_argument', 'the list of links is no JSON');
  }
  const checked = Folders.safeParse(parsed);
  // The path names the first fault: [{"name":"A"}] is reported at "0.links", while a value that is
  // no array gives an empty path.
  if (!checked.success) throw new Refusal('invalid_argument', `the list of links is not valid at ${checked.error.issues[0]?.path.join('.') ?? ''}`);
}

/**
 * Keyed by the database object, so contexts over the same store share one switch, and the weak key
 * does not keep a closed store in memory. The switch lives in memory alone and starts off.
 */
const hubs = new WeakMap<object, { entry: boolean }>();

/** Whether the service's basic configuration turns the hub entry on; a test switches it. */
export function linksHubOf(ctx: RouteContext): { entry: boolean } {
  let hub = hubs.get(ctx.store.db);
  if (!hub) {
    hub = { entry: false };
    hubs.set(ctx.store.db, hub);
  }
  // Callers get the shared object itself, not a copy; the test route relies on this when it
  // assigns entry.
  return hub;
}

export function register(routes: RouteMap, ctx: RouteContext): void {
  ctx.store.db.exec(SCHEMA);
  routes.set(
    'POST /operating/v1/favorite_links',
    apiCall((request, _url, body) => {
      const { userId } = requireUser(ctx, request);
      const link = parseBody(body, PublishBody);
      if (!/^https?:/i.test(link.url)) throw new Refusal('invalid_argument', 'only web pages can be published');
      // The insert itself settles duplicates, with no look-up beforehand that a second request
      // could slip past.
      const done = ctx.store.db
        .prepare('INSERT INTO links_hub (user_id, title, url, folder_name, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, url) DO NOTHING')
        .run(userId, link.title, link.url, link.folder_name, ctx.now());
      // Must precede the use of lastInsertRowid, which after a skipped insert does not belong to
      // this link.
      if (done.changes === 0) throw new Refusal('already_exists', 'the link is already published');
      return { id: String(done.lastInsertRowid), title: link.title, url: link.url, folder_name: link.folder_name };
    }),
  );
  routes.set(
    'GET /operating/v1/favorite_links',
    apiCall((request) => {
      // Called only to demand a signed-in user; the query does not filter by account, so links of
      // other users are listed too.
      requireUser(ctx, request);
      const rows = ctx.store.db.prepare('SELECT id, title, url, folder_name FROM links_hub ORDER BY id DESC LIMIT 100').all() as Record<string, unknown>[];
      return { links: rows.map((row) => ({ ...row, id: String(row.id) })) };
    }),
  );
  if (ctx.testRoutes) {
    routes.set(
      'POST /test/config/links-hub',
      refusing((_request, _url, body) => {
        linksHubOf(ctx).entry = parseBody(body, HubBody).on;
        return { on: linksHubOf(ctx).entry };
      }),
    );
  }
}
