// The files list of the stand-in: filters, keyset pages and the wire form of a record.
import { Refusal } from '../account/wire';
import { DriveKind, type DriveFileRow } from './driveFiles';

// What the service tells a user of a file it refuses to serve.
const REFUSED_TITLES: Record<string, string> = {
  STATUS_SENSITIVE_RESOURCE: 'This file has been restricted because it may violate the terms of service',
  STATUS_SENSITIVE_WORD: 'This file name has been restricted because it may violate the terms of service',
};

export const DEFAULT_LIMIT = 100;
/**
 * Also the most ids that one id filter looks up and that one call deleting events may name.
 */
export const MAX_LIMIT = 500;

/**
 * A `parentId` of `*` means every folder; any other text is matched exactly.
 */
export interface ListRequest {
  userId: string;
  parentId: string;
  limit: number;
  pageToken?: string;
  filters: Record<string, unknown>;
}

const iso = (ms: number | null): string => (ms === null ? '' : new Date(ms).toISOString());

/**
 * Reads one named filter. An absent one gives undefined and adds no clause, while null, a list or
 * a bare value is refused rather than ignored.
 */
function condition(filters: Record<string, unknown>, name: string): Record<string, unknown> | undefined {
  const value = filters[name];
  if (value === undefined) return undefined;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('invalid_argument', `filters.${name} must be a record`);
  return value as Record<string, unknown>;
}

/**
 * Splits `A,,B` into A and B; an empty text gives an empty list.
 */
function textList(value: unknown, name: string): string[] {
  if (typeof value !== 'string') throw new Refusal('invalid_argument', `filters.${name}.in must be a text`);
  return value.split(',').filter((item) => item !== '');
}

/**
 * No text means no filters. Valid JSON that isn't a record, such as `[]` or `5`, is refused like
 * broken JSON.
 */
export function parseFilters(text: string | null): Record<string, unknown> {
  if (text === null || text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal('invalid_argument', 'filters is not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('invalid_argument', 'filters must be a record');
  return value as Record<string, unknown>;
}

interface Cursor {
  after: string;
}

/**
 * The token holds the last id given, not an offset, so records removed from earlier pages don't
 * shift later ones. base64url needs no escaping in a query string.
 */
export function encodePageToken(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

function decodePageToken(token: string): Cursor {
  try {
    // Decoding stray characters doesn't throw, so it is JSON.parse that rejects most garbage. A
    // token holding JSON `null` throws on the property read and ends in the same refusal.
    const cursor = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as Cursor;
    if (typeof cursor.after === 'string') return cursor;
  } catch {
    // Falls through to the refusal.
  }
  throw new Refusal('invalid_argument', 'page_token is not one this service gave');
}

/** The WHERE clause and its values for a list request; values are always bound, never spliced. */
export function listQuery(request: ListRequest): { where: string; values: unknown[] } {
  // Each clause with a placeholder must push its values at the same step, since they are matched
  // by position. Parent `p`, `trashed` false and a token after `V5` bind the user, `p` and `V5`,
  // in that order.
  const clauses = ['user_id = ?'];
  const values: unknown[] = [request.userId];
  if (request.parentId !== '*') {
    clauses.push('parent_id = ?');
    values.push(request.parentId);
  }
  const phase = condition(request.filters, 'phase');
  // `eq` takes precedence; `in` is read only when `eq` is absent.
  if (phase?.eq !== undefined) {
    clauses.push('phase = ?');
    values.push(String(phase.eq));
  } else if (phase?.in !== undefined) {
    const phases = textList(phase.in, 'phase');
    // One placeholder per item: two phases give `phase IN (?, ?)`. An empty list puts an empty
    // text in the brackets and binds nothing.
    clauses.push(`phase IN (${phases.map(() => '?').join(', ') || "''"})`);
    values.push(...phases);
  }
  const trashed = condition(request.filters, 'trashed');
  // Only the booleans count. Without the filter, or with a text such as `"false"`, no clause is
  // added and live, trashed and packed records are listed together.
  if (trashed?.eq === false) clauses.push('trashed_by IS NULL AND packed_in IS NULL');
  // The trash lists the records the user trashed, not each record of a trashed folder.
  else if (trashed?.eq === true) clauses.push('trashed_by = id AND packed_in IS NULL');
  const modified = condition(request.filters, 'modified_time');
  if (modified?.gt !== undefined) {
    const since = Date.parse(String(modified.gt));
    if (Number.isNaN(since)) throw new Refusal('invalid_argument', 'filters.modified_time.gt is not a time');
    // Strictly later: a record modified at exactly the given time is left out. This fits the
    // drive's stamps, which give each change a time after any sync time handed out.
    clauses.push('modified_ms > ?');
    values.push(since);
  }
  const tag = condition(request.filters, 'system_tag');
  if (tag?.in !== undefined) {
    // STAR is the only tag known here. The constant 0 makes the whole AND false, so asking for
    // other tags alone gives an empty list, not an unfiltered one.
    if (!textList(tag.in, 'system_tag').includes('STAR')) clauses.push('0');
    else clauses.push('star_ms IS NOT NULL');
  }
  const id = condition(request.filters, 'id');
  if (id?.in !== undefined) {
    // Ids past the first 500 are not looked up, which bounds the number of placeholders.
    const ids = textList(id.in, 'id').slice(0, MAX_LIMIT);
    clauses.push(`id IN (${ids.map(() => '?').join(', ') || "''"})`);
    values.push(...ids);
  }
  const kind = condition(request.filters, 'kind');
  if (kind?.eq !== undefined) {
    clauses.push('kind = ?');
    values.push(String(kind.eq));
  }
  // Correct only if the caller reads the rows in ascending id order. An absent or empty token
  // starts at the first page.
  if (request.pageToken) {
    clauses.push('id > ?');
    values.push(decodePageToken(request.pageToken).after);
  }
  return { where: clauses.join(' AND '), values };
}

export interface WireOptions {
  origin: string;
  withAudit: boolean;
  thumbnailSize: string;
}

/** The record as the service sends it. */
export function toWire(row: DriveFileRow, options: WireOptions): Record<string, unknown> {
  // Sizes and star times go out as texts and unset times as empty texts. The links are filled only
  // when the record has a thumbnail or, for a file, content. `params` must hold valid JSON, or the
  // whole conversion throws.
  const record: Record<string, unknown> = {
    kind: row.kind,
    id: row.id,
    parent_id: row.parent_id,
    name: row.name,
    user_id: row.user_id,
    size: String(row.size),
    mime_type: row.mime_type,
    file_extension: row.file_extension,
    hash: row.hash,
    created_time: iso(row.created_ms),
    modified_time: iso(row.modified_ms),
    delete_time: iso(row.delete_ms),
    folder_type: row.folder_type,
    icon_link: '',
    thumbnail_link: row.thumbnail ? `${options.origin}/drive/v1/thumbnails/${row.id}?size=${encodeURIComponent(options.thumbnailSize)}` : '',
    web_content_link: row.content && row.kind === DriveKind.FILE ? `${options.origin}/drive/v1/content/${row.id}/${encodeURIComponent(row.name)}` : '',
    tags: row.star_ms === null ? [] : [{ id: 'STAR', name: 'STAR', type: 0, time: String(row.star_ms) }],
    params: JSON.parse(row.params) as unknown,
    phase: row.phase,
    // What a tar file holds is gone from the drive until it is unpacked.
    trashed: row.trashed_by !== null || row.packed_in !== null,
    space: '',
  };
  // A status without an entry in the titles, such as STATUS_OK, gets an empty title.
  if (options.withAudit) record.audit = { status: row.audit_status, message: '', title: REFUSED_TITLES[row.audit_status] ?? '' };
  return record;
}
