// The drive events of the stand-in: what was saved into the drive lately (every live file, newest first)
// and the play events the players post, one per file, listed, deleted and cleared.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { z } from 'zod';
import type { RouteContext, RouteHandler, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, parseBody, refusalReply } from '../account/wire';
import { DriveKind, driveFilesOf, PHASE_COMPLETE, type DriveFileRow } from './driveFiles';
import { MAX_LIMIT, parseFilters, toWire } from './fileListing';
import { cursorOf, tokenOf, type Cursor } from '../pageCursor';

/**
 * The UNIQUE pair is what the upsert in the POST route conflicts on; without it that statement
 * fails. No foreign key ties `file_id` to the files table, so the list joins the two to leave out
 * plays whose file is gone.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS drive_play_events (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  params TEXT NOT NULL DEFAULT '{}',
  UNIQUE (user_id, file_id)
);`;

export const TYPE_PLAY = 'TYPE_PLAY';
/** The type of the derived events of Recently Saved. */
export const TYPE_SAVE = 'TYPE_UPLOAD';
/**
 * Applies to saved files; a list of plays falls back to 50.
 */
const DEFAULT_EVENTS = 100;

/**
 * Numbers and texts are both accepted for the two positions, and other keys in `params` pass the
 * check, but the handler stores just these two, as texts.
 */
const PlayBody = z.object({
  event: z.object({
    type: z.literal(TYPE_PLAY),
    file_id: z.string().min(1),
    params: z
      .object({ play_duration: z.union([z.string(), z.number()]).optional(), play_seconds: z.union([z.string(), z.number()]).optional() })
      .passthrough()
      .optional(),
  }),
});
/**
 * An empty list is valid and deletes nothing.
 */
const DeleteBody = z.object({ ids: z.array(z.string().min(1)).max(MAX_LIMIT) });
const ClearBody = z.object({ types: z.array(z.string()).min(1) });

interface PlayRow {
  id: string;
  user_id: string;
  file_id: string;
  created_ms: number;
  updated_ms: number;
  params: string;
}

type Handler = (request: http.IncomingMessage, url: URL, body: Buffer) => Record<string, unknown>;

/**
 * Turns a handler into a route: its return value becomes the 200 body, and a thrown Refusal
 * becomes the matching error reply. Other errors are thrown on, so a programming error isn't
 * reported as a bad request.
 */
function answering(handler: Handler): RouteHandler {
  return (request, url, body): RouteReply => {
    try {
      callerDevice(request);
      return { status: 200, json: handler(request, url, body) };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  };
}

/** The rows after the cursor in the order (time newest first, then id): a condition and its values. */
function after(cursor: Cursor | undefined, time: string, id: string): { where: string; values: (number | string)[] } {
  if (!cursor) return { where: '', values: [] };
  // The id breaks ties, so rows sharing a time are neither repeated nor skipped. With the cursor
  // at 2000 and `b`, a row at 1999 follows whatever its id, one at 2000 follows with id `c` but
  // not with `a`. The column names are spliced into the SQL and so must come from code; the
  // cursor's values are bound.
  return { where: ` AND (${time} < ? OR (${time} = ? AND ${id} > ?))`, values: [cursor.ms, cursor.ms, cursor.id] };
}

/**
 * An absent limit takes the fallback and 900 is cut to 500. An empty text counts as 0 and is
 * refused, as are 2.5 and `ten`.
 */
function limitOf(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1) throw new Refusal('invalid_argument', 'limit must be a positive whole number');
  return Math.min(limit, MAX_LIMIT);
}

/** The event types a `filters` {"type": {"in": "A,B"}} asks for; none means every type. */
function wantedTypes(filters: Record<string, unknown>): Set<string> | undefined {
  const type = filters.type;
  if (type === undefined) return undefined;
  const list = type && typeof type === 'object' && !Array.isArray(type) ? (type as Record<string, unknown>).in : undefined;
  if (typeof list !== 'string') throw new Refusal('invalid_argument', 'filters.type.in must be a text');
  // Empty items are dropped, so `A,,B` gives A and B. An empty text gives an empty set, which
  // differs from undefined: it asks for no type and lists nothing.
  return new Set(list.split(',').filter(Boolean));
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Creates the play table before any route can query it, then adds the four routes, which all work
 * on the drive shared with the other route modules.
 */
export function register(routes: RouteMap, ctx: RouteContext): void {
  const drive = driveFilesOf(ctx);
  drive.db.exec(SCHEMA);
  // A record counts while it is neither trashed, packed away nor still being made.
  const live = (table: string) => `${table}.trashed_by IS NULL AND ${table}.packed_in IS NULL AND ${table}.phase = '${PHASE_COMPLETE}'`;

  // Shapes both sorts of event alike. For a play, the created time is that of the first play and
  // the updated time that of the latest; a saved file passes its created time for both.
  const wireEvent = (type: string, id: string, file: DriveFileRow, createdMs: number, updatedMs: number, params: unknown, url: URL) => ({
    kind: 'drive#event',
    id,
    type,
    file_id: file.id,
    file_name: file.name,
    mime_type: file.mime_type,
    created_time: iso(createdMs),
    updated_time: iso(updatedMs),
    params,
    reference_resource: toWire(file, { origin: ctx.url, withAudit: true, thumbnailSize: url.searchParams.get('thumbnail_size') ?? 'SIZE_MEDIUM' }),
  });

  routes.set(
    'GET /drive/v1/events',
    answering((request, url) => {
      const { userId } = requireUser(ctx, request);
      const types = wantedTypes(parseFilters(url.searchParams.get('filters')));
      const cursor = cursorOf(url.searchParams.get('page_token'));
      // Plays win when both types are asked for: the list then holds plays alone, since one cursor
      // can't follow two orders.
      const plays = types?.has(TYPE_PLAY) ?? false;
      const limit = limitOf(url.searchParams.get('limit'), plays ? 50 : DEFAULT_EVENTS);
      let events: Record<string, unknown>[];
      let last: Cursor | undefined;
      let more: boolean;
      if (plays) {
        // A play event of a file that is gone from the drive is not listed.
        const rest = after(cursor, 'e.updated_ms', 'e.id');
        // Both tables have `id`, `created_ms` and `params`, so the event's columns are renamed to
        // survive next to `f.*`. The cursor condition must name the same columns as ORDER BY, and
        // the bound values follow the placeholders: user, cursor, limit.
        const rows = drive.db
          .prepare(
            `SELECT e.id AS event_id, e.created_ms AS event_created, e.updated_ms AS event_updated, e.params AS event_params, f.* FROM drive_play_events e JOIN drive_files f ON f.id = e.file_id AND f.user_id = e.user_id WHERE e.user_id = ? AND ${live('f')}${rest.where} ORDER BY e.updated_ms DESC, e.id LIMIT ?`,
          )
          .all(userId, ...rest.values, limit + 1) as (DriveFileRow & { event_id: string; event_created: number; event_updated: number; event_params: string })[];
        // One row more than the limit is read just to learn whether another page exists: with a
        // limit of 50, a 51st row sets `more` and is then cut off.
        more = rows.length > limit;
        const page = rows.slice(0, limit);
        const end = page[page.length - 1];
        // The cursor is the last row given, not the extra one; the next page starts strictly after
        // it, so pointing at the extra row would skip it.
        last = end && { ms: end.event_updated, id: end.event_id };
        events = page.map((row) => wireEvent(TYPE_PLAY, row.event_id, row, row.event_created, row.event_updated, JSON.parse(row.event_params) as unknown, url));
      } else if (types && !types.has(TYPE_SAVE)) {
        // Types were named, but neither of the two known here.
        events = [];
        more = false;
      } else {
        // Ordered by created time, which an update leaves alone, so renaming or starring a file
        // between pages doesn't move it.
        const rest = after(cursor, 'f.created_ms', 'f.id');
        const rows = drive.db
          .prepare(`SELECT * FROM drive_files f WHERE f.user_id = ? AND f.kind = ? AND ${live('f')}${rest.where} ORDER BY f.created_ms DESC, f.id LIMIT ?`)
          .all(userId, DriveKind.FILE, ...rest.values, limit + 1) as DriveFileRow[];
        more = rows.length > limit;
        const page = rows.slice(0, limit);
        const end = page[page.length - 1];
        last = end && { ms: end.created_ms, id: end.id };
        // The event id is derived from the file's, so it is the same on each listing, while the
        // cursor keeps the bare file id that the query compares.
        events = page.map((row) => wireEvent(TYPE_SAVE, `E${row.id}`, row, row.created_ms, row.created_ms, {}, url));
      }
      return { events, next_page_token: more && last ? tokenOf(last) : '' };
    }),
  );

  routes.set(
    'POST /drive/v1/events',
    answering((request, _url, body) => {
      const { userId } = requireUser(ctx, request);
      const { event } = parseBody(body, PlayBody);
      // The look-up is by user and doesn't look at the trash: a play of a trashed file is stored,
      // but is listed only once the file is live again.
      if (!drive.get(userId, event.file_id)) throw new Refusal('invalid_argument', `no file ${event.file_id}`);
      const now = Date.now();
      const params = JSON.stringify({ play_duration: String(event.params?.play_duration ?? ''), play_seconds: String(event.params?.play_seconds ?? '') });
      // On a repeated play the row keeps its first id and created time; only the updated time and
      // the positions change, and the fresh random id is dropped.
      drive.db
        .prepare(
          'INSERT INTO drive_play_events (id, user_id, file_id, created_ms, updated_ms, params) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, file_id) DO UPDATE SET updated_ms = excluded.updated_ms, params = excluded.params',
        )
        .run(`P${randomBytes(8).toString('hex')}`, userId, event.file_id, now, now, params);
      // Read back because after a conflict the stored id is not the one generated above.
      const row = drive.db.prepare('SELECT * FROM drive_play_events WHERE user_id = ? AND file_id = ?').get(userId, event.file_id) as PlayRow;
      return { id: row.id, type: TYPE_PLAY, file_id: row.file_id };
    }),
  );

  routes.set(
    'POST /drive/v1/events:delete',
    answering((request, _url, body) => {
      const { userId } = requireUser(ctx, request);
      const { ids } = parseBody(body, DeleteBody);
      // Matching on the user as well means another user's event id deletes nothing; an unknown id
      // is passed over in the same way.
      const statement = drive.db.prepare('DELETE FROM drive_play_events WHERE user_id = ? AND id = ?');
      drive.db.transaction(() => {
        for (const id of ids) statement.run(userId, id);
      })();
      return {};
    }),
  );

  routes.set(
    'POST /drive/v1/events:clear',
    answering((request, _url, body) => {
      const { userId } = requireUser(ctx, request);
      const { types } = parseBody(body, ClearBody);
      // Other types are accepted without effect: saved files have no event rows to clear.
      if (types.includes(TYPE_PLAY)) drive.db.prepare('DELETE FROM drive_play_events WHERE user_id = ?').run(userId);
      return {};
    }),
  );
}
