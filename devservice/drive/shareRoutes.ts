// The stand-in's shares: create, list, a visitor's view with its passcode check, updates of the passcode
// and validity, cancelling; and the phrase service that keeps up to five share codes per share.
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { charactersOf } from '../../shared/downloadEngine/shortName';
import type { RouteContext, RouteHandler, RouteMap } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, newId, parseBody, refusing } from '../account/wire';
import { requestLocale, type ServiceLocale } from '../serviceLocale';
import { DriveFiles as UploadDriveFiles } from '../upload/driveFiles';
import { copiedBytes, copyTree } from './driveCopy';
import { DriveKind, driveFilesOf, type DriveFileRow } from './driveFiles';
import { toWire } from './fileListing';
import { DriveRefusal, answering } from './fileRoutes';
import { membershipOf } from './membership';
import { SHARE_PAGE_PREFIX, sharePageReply, shareText } from './sharePage';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shares (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  file_ids TEXT NOT NULL,
  title TEXT NOT NULL,
  share_to TEXT NOT NULL,
  pass_code TEXT NOT NULL,
  expiration_days INTEGER NOT NULL,
  expiration_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  restore_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS share_phrases (
  phrase TEXT PRIMARY KEY,
  share_id TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);`;

const MAX_FILES = 500;
// A share of more files than the service takes is read whole, so its refusal can say so.
const MAX_ASKED_FILES = 100_000;
const MAX_PHRASES = 5;
// Room on the wire for 18 characters that are each an emoji of several code units.
const MAX_PHRASE_UNITS = 512;
const PASSCODE = /^[A-Za-z0-9]{4,10}$/;
// 5 to 18 characters as a reader counts them (an emoji, a flag, a family of several is one), no space.
const isPhrase = (text: string): boolean => {
  const characters = charactersOf(text).length;
  return characters >= 5 && characters <= 18 && !/\s/.test(text);
};
const PASSCODE_LETTERS = 'abcdefghijkmnpqrstuvwxyz23456789';

const ShareTo = z.enum(['encryptedlink', 'publiclink']);
const PassCodeOption = z.enum(['REQUIRED', 'NOT_REQUIRED']);
const CreateBody = z
  .object({
    file_ids: z.array(z.string().min(1).max(64)).min(1).max(MAX_ASKED_FILES),
    share_to: ShareTo,
    pass_code_option: PassCodeOption,
    expiration_days: z.union([z.literal(-1), z.literal(7), z.literal(14), z.literal(30)]).optional(),
    expiration_at: z.string().max(40).optional(),
  })
  .passthrough();
const UpdateBody = z
  .object({
    share_id: z.string().min(1).max(64),
    pass_code_option: PassCodeOption.optional(),
    custom_pass_code: z.string().max(64).optional(),
    expiration_at: z.string().max(40).optional(),
  })
  .passthrough();
const IdsBody = z.object({ ids: z.array(z.string().min(1).max(64)).min(1).max(MAX_FILES) });
const StatusBody = z.object({ file_ids: z.array(z.string().min(1).max(64)).max(MAX_FILES) });
const RestoreBody = z.object({ share_id: z.string().min(1).max(64), pass_code: z.string().max(64).optional() }).passthrough();
const PageForm = z.object({ pass_code: z.string().max(64).optional() });
const PhraseCreate = z.object({ content: z.string().min(1).max(64), phrase: z.string().max(MAX_PHRASE_UNITS), type: z.literal('share') });
const PhraseUpdate = z.object({ content: z.string().min(1).max(64), old_phrase: z.string().min(1).max(MAX_PHRASE_UNITS), new_phrase: z.string().max(MAX_PHRASE_UNITS), type: z.literal('share') });

interface ShareRow {
  id: string;
  user_id: string;
  file_ids: string;
  title: string;
  share_to: string;
  pass_code: string;
  expiration_days: number;
  expiration_at: string;
  created_ms: number;
  deleted: number;
  view_count: number;
  restore_count: number;
}

function newPasscode(): string {
  return Array.from({ length: 4 }, () => PASSCODE_LETTERS[randomInt(PASSCODE_LETTERS.length)]).join('');
}

/** A custom end as the client sends it: a full date and time with its offset, in the future. */
function endOf(text: string, now: number): string {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?(Z|[+-]\d\d:\d\d)$/.test(text) || Number.isNaN(Date.parse(text)))
    throw new Refusal('invalid_argument', 'expiration_at must be a date and time with its offset, or -1');
  if (Date.parse(text) <= now) throw new Refusal('invalid_argument', 'expiration_at lies in the past');
  return text;
}

const ListFilters = z.object({ id: z.object({ in: z.string().max(100 * 64) }).optional() }).passthrough();

/** The share ids a list is narrowed to: `{"id":{"in":"a,b"}}`, the empty text naming none; no filter, no narrowing. */
function listFilterIds(text: string | null): Set<string> | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal('invalid_argument', 'filters must be a JSON object');
  }
  const filters = ListFilters.safeParse(parsed);
  if (!filters.success) throw new Refusal('invalid_argument', 'filters must be a JSON object');
  const ids = filters.data.id?.in;
  return ids === undefined ? undefined : new Set(ids.split(',').filter(Boolean));
}

const MAX_LIST_LIMIT = 100;
const ListCursor = z.object({ created_ms: z.number().int(), id: z.string() });

function listLimit(text: string | null): number {
  if (text === null) return MAX_LIST_LIMIT;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1) throw new Refusal('invalid_argument', 'limit must be a positive whole number');
  return Math.min(limit, MAX_LIST_LIMIT);
}

function listAfter(token: string | null): z.infer<typeof ListCursor> | undefined {
  if (!token) return undefined;
  try {
    const cursor = ListCursor.safeParse(JSON.parse(Buffer.from(token, 'base64url').toString('utf8')));
    if (cursor.success) return cursor.data;
  } catch {
    // Falls through to the refusal.
  }
  throw new Refusal('invalid_argument', 'page_token is not one this service gave');
}

export function register(routes: RouteMap, ctx: RouteContext): void {
  ctx.store.db.exec(SCHEMA);
  const db = ctx.store.db;
  // SQLite's lower() folds ASCII letters only: a code of other capitals (Ü, Ω) was never found by the
  // lower-case text the client looks it up with. Codes are folded as the client folds them.
  db.function('code_key', { deterministic: true }, (text: unknown) => String(text).toLowerCase());
  const drive = driveFilesOf(ctx);

  // Every call but a visitor's view is the signed-in owner's; a file it names that is gone is refused
  // as the file calls refuse it, in the user's language.
  const owned = (route: string, handler: (userId: string, url: URL, body: Buffer, locale: ServiceLocale) => Record<string, unknown>) =>
    routes.set(
      route,
      answering((request, url, body) => {
        callerDevice(request);
        return handler(requireUser(ctx, request).userId, url, body, requestLocale(request));
      }),
    );

  // The refusal is what the user reads over the share's editors: a share cancelled on another device is
  // said to be so, not named by its id, in the words of the share's page.
  const shareOf = (userId: string, id: string, locale: ServiceLocale): ShareRow => {
    const row = db.prepare('SELECT * FROM shares WHERE id = ? AND user_id = ?').get(id, userId) as ShareRow | undefined;
    if (!row) throw new Refusal('not_found', shareText('No such share', locale));
    if (row.deleted) throw new Refusal('not_found', shareText('The share has been cancelled', locale));
    return row;
  };
  const expired = (row: ShareRow) => row.expiration_at !== '-1' && Date.parse(row.expiration_at) <= ctx.now();
  const status = (row: ShareRow) => (row.deleted ? 'DELETED' : expired(row) ? 'EXPIRED' : 'OK');
  const STATUS_TEXT: Record<string, string> = { OK: '', EXPIRED: 'The share has expired', DELETED: 'The share has been cancelled' };
  // What the shared files are as the list shows them: the first one's kind, and the bytes of every
  // file shared or lying below a shared folder; a tar file's own size counts what was packed into it.
  const contentOf = (row: ShareRow) => {
    const ids = JSON.parse(row.file_ids) as string[];
    const files = ids.flatMap((id) => [id, ...drive.descendants(row.user_id, id)]).map((id) => drive.get(row.user_id, id));
    const bytes = files.reduce((sum, file) => sum + (file && file.kind === DriveKind.FILE && file.packed_in === null ? file.size : 0), 0);
    return { kind: drive.get(row.user_id, ids[0] ?? '')?.kind ?? DriveKind.FILE, bytes };
  };
  // Days touched by the time left, and the seconds by which the last of them is not whole (zero or
  // below), so that a share with hours left reads as 0 days and those hours.
  const leftOf = (row: ShareRow) => {
    if (row.expiration_at === '-1') return { days: '-1', seconds: '0' };
    const seconds = Math.max(0, Math.floor((Date.parse(row.expiration_at) - ctx.now()) / 1000));
    const days = Math.ceil(seconds / 86_400);
    return { days: String(days), seconds: String(seconds - days * 86_400) };
  };
  const record = (row: ShareRow) => {
    const shareStatus = status(row);
    const content = contentOf(row);
    const left = leftOf(row);
    return {
      share_id: row.id,
      title: row.title,
      share_url: `${ctx.url}/s/${row.id}`,
      pass_code: row.pass_code,
      pass_code_option: row.pass_code ? 'REQUIRED' : 'NOT_REQUIRED',
      share_status: shareStatus,
      share_status_text: STATUS_TEXT[shareStatus] ?? '',
      expiration_days: String(row.expiration_days),
      expiration_at: row.expiration_at,
      expiration_left: left.days,
      expiration_left_seconds: left.seconds,
      file_kind: content.kind,
      file_size: String(content.bytes),
      view_count: String(row.view_count),
      restore_count: String(row.restore_count),
      follow_count: '0',
      file_num: String((JSON.parse(row.file_ids) as string[]).length),
      create_time: new Date(row.created_ms).toISOString(),
    };
  };

  // Whether each of the caller's files is in a live share of theirs (the folder picker warns on a shared path).
  owned('POST /drive/v1/share/status/files', (userId, _url, raw) => {
    const { file_ids } = parseBody(raw, StatusBody);
    const live = db.prepare('SELECT * FROM shares WHERE user_id = ? AND deleted = 0 ORDER BY created_ms').all(userId) as ShareRow[];
    // Each file with the newest live share that holds it, which the share list can be narrowed to.
    const shareOfFile = new Map(live.filter((row) => !expired(row)).flatMap((row) => (JSON.parse(row.file_ids) as string[]).map((id) => [id, row.id] as const)));
    return {
      file_statuses: file_ids.map((id) => {
        const shareId = shareOfFile.get(id);
        return shareId === undefined ? { file_id: id, share_status: 'NOT_SHARED' } : { file_id: id, share_id: shareId, share_status: 'OK' };
      }),
    };
  });

  owned('POST /drive/v1/share', (userId, _url, raw) => {
    const body = parseBody(raw, CreateBody);
    // A select-all of a large folder: the user is told the limit in words, not the body's rule.
    if (body.file_ids.length > MAX_FILES) throw new DriveRefusal('file_count_exceeded', 400, 'A share can hold at most {count} files', { count: String(MAX_FILES) });
    if ((body.expiration_days === undefined) === (body.expiration_at === undefined)) throw new Refusal('invalid_argument', 'give exactly one of expiration_days and expiration_at');
    if ((body.share_to === 'encryptedlink') !== (body.pass_code_option === 'REQUIRED')) throw new Refusal('invalid_argument', 'share_to and pass_code_option disagree');
    const files = body.file_ids.map((id) => drive.get(userId, id));
    // Gone on another device since the user's list showed it.
    if (files.some((file) => !file)) throw new DriveRefusal('file_not_found', 404, 'The file does not exist');
    if (files.some((file) => file?.trashed_by !== null)) throw new DriveRefusal('file_not_found', 404, 'The file is in the trash');
    const first = files[0] as DriveFileRow;
    const days = body.expiration_days ?? 1;
    const expiresAt = body.expiration_at !== undefined ? endOf(body.expiration_at, ctx.now()) : days === -1 ? '-1' : new Date(ctx.now() + days * 86_400_000).toISOString();
    const row: ShareRow = {
      id: newId().slice(0, 20),
      user_id: userId,
      file_ids: JSON.stringify(body.file_ids),
      title: files.length > 1 ? `${first.name} and ${files.length - 1} more` : first.name,
      share_to: body.share_to,
      pass_code: body.pass_code_option === 'REQUIRED' ? newPasscode() : '',
      expiration_days: days,
      expiration_at: expiresAt,
      created_ms: ctx.now(),
      deleted: 0,
      view_count: 0,
      restore_count: 0,
    };
    db.prepare(
      'INSERT INTO shares (id, user_id, file_ids, title, share_to, pass_code, expiration_days, expiration_at, created_ms) VALUES (@id, @user_id, @file_ids, @title, @share_to, @pass_code, @expiration_days, @expiration_at, @created_ms)',
    ).run(row);
    ctx.log(`[drive] share ${row.id} of ${files.length} files`);
    const shared = record(row);
    return { share_id: shared.share_id, share_url: shared.share_url, pass_code: shared.pass_code, share_text: shared.share_url, share_list: [] };
  });

  // Newest first, a page at a time; a page token names the last share given, so shares cancelled
  // meanwhile move no other share past the next page.
  owned('GET /drive/v1/share/list', (userId, url) => {
    const rows = db.prepare('SELECT * FROM shares WHERE user_id = ? AND deleted = 0 ORDER BY created_ms DESC, id DESC').all(userId) as ShareRow[];
    const wanted = listFilterIds(url.searchParams.get('filters'));
    const listed = wanted ? rows.filter((row) => wanted.has(row.id)) : rows;
    const after = listAfter(url.searchParams.get('page_token'));
    const rest = after ? listed.filter((row) => row.created_ms < after.created_ms || (row.created_ms === after.created_ms && row.id < after.id)) : listed;
    const page = rest.slice(0, listLimit(url.searchParams.get('limit')));
    const last = page.at(-1);
    return { data: page.map(record), next_page_token: last && rest.length > page.length ? Buffer.from(JSON.stringify({ created_ms: last.created_ms, id: last.id })).toString('base64url') : '' };
  });

  // What a visitor may see of a share: no sign-in, the passcode decides.
  type Visit = { status: 'NOT_FOUND' | 'EXPIRED' | 'DELETED' | 'PASS_CODE_EMPTY' | 'PASS_CODE_ERROR' } | { status: 'OK'; row: ShareRow; files: DriveFileRow[] };
  const visit = (id: string, given: string): Visit => {
    const row = db.prepare('SELECT * FROM shares WHERE id = ?').get(id) as ShareRow | undefined;
    if (!row) return { status: 'NOT_FOUND' };
    const shareStatus = status(row);
    if (shareStatus !== 'OK') return { status: shareStatus as 'EXPIRED' | 'DELETED' };
    if (row.pass_code && given !== row.pass_code) return { status: given ? 'PASS_CODE_ERROR' : 'PASS_CODE_EMPTY' };
    const files = (JSON.parse(row.file_ids) as string[]).map((fileId) => drive.get(row.user_id, fileId)).filter((file): file is DriveFileRow => file !== undefined && file.trashed_by === null);
    return { status: 'OK', row, files };
  };
  const VISIT_TEXT: Record<string, string> = { NOT_FOUND: 'No such share', PASS_CODE_EMPTY: 'The password is needed', PASS_CODE_ERROR: 'The password is needed', ...STATUS_TEXT };

  routes.set(
    'GET /drive/v1/share',
    refusing((request, url) => {
      callerDevice(request);
      const seen = visit(url.searchParams.get('share_id') ?? '', url.searchParams.get('pass_code') ?? '');
      if (seen.status !== 'OK') return { share_status: seen.status, share_status_text: VISIT_TEXT[seen.status], files: [] };
      db.prepare('UPDATE shares SET view_count = view_count + 1 WHERE id = ?').run(seen.row.id);
      return {
        share_status: 'OK',
        share_status_text: '',
        // The share's name, which the client's crumb of an opened share shows.
        title: seen.row.title,
        file_info: {},
        files: seen.files.map((file) => toWire(file, { origin: ctx.url, withAudit: false, thumbnailSize: 'SIZE_LARGE' })),
        next_page_token: '',
      };
    }),
  );

  // The share's web page: opened by its link, the passcode sent back to it by its form.
  const PAGE_STATE = { NOT_FOUND: 'missing', EXPIRED: 'expired', DELETED: 'cancelled' } as const;
  const sharePage: RouteHandler = (request, url, body) => {
    let id = '';
    try {
      id = decodeURIComponent(url.pathname.slice(SHARE_PAGE_PREFIX.length));
    } catch {
      // A malformed address names no share.
    }
    let given = '';
    if (request.method === 'POST') {
      const form = PageForm.safeParse(Object.fromEntries(new URLSearchParams(body.toString('utf8'))));
      given = form.success ? (form.data.pass_code ?? '').trim() : '';
    }
    const locale = requestLocale(request);
    const seen = visit(id, given);
    if (seen.status === 'OK') {
      db.prepare('UPDATE shares SET view_count = view_count + 1 WHERE id = ?').run(seen.row.id);
      const files = seen.files.map((file) => ({ name: file.name, folder: file.kind === DriveKind.FOLDER, size: file.kind === DriveKind.FOLDER ? 0 : file.size }));
      return sharePageReply({ state: 'open', shareId: seen.row.id, title: seen.row.title, files, passCode: given }, locale, ctx.url, url.searchParams.get('port'));
    }
    if (seen.status === 'PASS_CODE_EMPTY' || seen.status === 'PASS_CODE_ERROR') return sharePageReply({ state: 'passcode', wrong: seen.status === 'PASS_CODE_ERROR' }, locale);
    return sharePageReply({ state: PAGE_STATE[seen.status] }, locale);
  };
  routes.set(`GET ${SHARE_PAGE_PREFIX}*`, sharePage);
  routes.set(`POST ${SHARE_PAGE_PREFIX}*`, sharePage);

  // A signed-in visitor saves what a share holds into their drive's root, all of it or nothing.
  const membership = membershipOf(ctx);
  const names = new UploadDriveFiles(drive);
  routes.set(
    'POST /drive/v1/share/restore',
    answering((request, _url, raw) => {
      callerDevice(request);
      const { userId } = requireUser(ctx, request);
      const body = parseBody(raw, RestoreBody);
      const seen = visit(body.share_id, body.pass_code ?? '');
      if (seen.status === 'NOT_FOUND') throw new Refusal('not_found', 'No such share');
      if (seen.status === 'PASS_CODE_EMPTY' || seen.status === 'PASS_CODE_ERROR') throw new Refusal('permission_denied', 'The passcode is wrong');
      if (seen.status !== 'OK') throw new Refusal('failed_precondition', STATUS_TEXT[seen.status] ?? 'The share cannot be saved');
      if (seen.files.length === 0) throw new Refusal('not_found', 'The share holds no files');
      const needed = seen.files.reduce((total, file) => total + copiedBytes(drive, file), 0);
      if (drive.usedBytes(userId) + needed > membership.storageLimit(userId)) throw new DriveRefusal('file_space_not_enough', 403, 'Insufficient storage space');
      const fileIds = seen.files.map((file) => copyTree(drive, file, userId, '', names.freeName(userId, '', file.name)));
      db.prepare('UPDATE shares SET restore_count = restore_count + 1 WHERE id = ?').run(seen.row.id);
      ctx.log(`[drive] share ${seen.row.id} saved, ${fileIds.length} files`);
      return { file_ids: fileIds };
    }),
  );

  owned('PATCH /drive/v1/share', (userId, _url, raw, locale) => {
    const body = parseBody(raw, UpdateBody);
    const row = shareOf(userId, body.share_id, locale);
    if (body.expiration_at !== undefined) {
      row.expiration_at = body.expiration_at === '-1' ? '-1' : endOf(body.expiration_at, ctx.now());
      row.expiration_days = body.expiration_at === '-1' ? -1 : 1;
    }
    if (body.pass_code_option === 'NOT_REQUIRED') row.pass_code = '';
    else if (body.pass_code_option === 'REQUIRED') {
      const code = body.custom_pass_code ?? '';
      if (!PASSCODE.test(code)) throw new Refusal('invalid_argument', 'the password must be 4 to 10 letters or digits');
      row.pass_code = code;
    }
    row.share_to = row.pass_code ? 'encryptedlink' : 'publiclink';
    db.prepare('UPDATE shares SET expiration_at = @expiration_at, expiration_days = @expiration_days, pass_code = @pass_code, share_to = @share_to WHERE id = @id').run(row);
    return { data: record(row) };
  });

  owned('POST /drive/v1/share:batchDelete', (userId, _url, raw) => {
    const { ids } = parseBody(raw, IdsBody);
    const own = ids.filter((id) => db.prepare('SELECT 1 FROM shares WHERE id = ? AND user_id = ? AND deleted = 0').get(id, userId));
    for (const id of own) {
      db.prepare('UPDATE shares SET deleted = 1 WHERE id = ?').run(id);
      db.prepare('DELETE FROM share_phrases WHERE share_id = ?').run(id);
    }
    return {};
  });

  const phrasesOf = (shareId: string) => (db.prepare('SELECT phrase FROM share_phrases WHERE share_id = ? ORDER BY created_ms, rowid').all(shareId) as { phrase: string }[]).map((row) => row.phrase);
  const checkPhrase = (phrase: string, shareId: string) => {
    if (!isPhrase(phrase)) throw new Refusal('invalid_argument', 'a share code has 5 to 18 characters and no space');
    // Codes are looked up whatever their case, so they are unique whatever their case.
    const holder = db.prepare('SELECT share_id FROM share_phrases WHERE code_key(phrase) = code_key(?)').get(phrase) as { share_id: string } | undefined;
    if (holder) throw new Refusal('already_exists', holder.share_id === shareId ? 'the share already has this code' : 'another share uses this code');
  };

  owned('GET /phrase/v1/content/info/share', (userId, url, _raw, locale) => {
    const share = shareOf(userId, url.searchParams.get('id') ?? '', locale);
    return { data: phrasesOf(share.id).map((phrase) => ({ phrase, content: share.id, type: 'share' })) };
  });

  // Whoever was told a code looks it up; a code that cannot exist is as unknown as one that does not.
  owned('GET /phrase/v1/content/list', (_userId, url) => {
    if (url.searchParams.get('type') !== 'share') throw new Refusal('invalid_argument', 'unknown phrase type');
    const phrase = (url.searchParams.get('phrase') ?? '').trim();
    const row = isPhrase(phrase)
      ? (db.prepare('SELECT phrase, share_id FROM share_phrases WHERE code_key(phrase) = code_key(?)').get(phrase) as { phrase: string; share_id: string } | undefined)
      : undefined;
    if (!row) throw new Refusal('not_found', 'The share code does not exist or has expired');
    return { data: [{ phrase: row.phrase, content: row.share_id, type: 'share' }] };
  });

  owned('POST /phrase/v1/content/share', (userId, _url, raw, locale) => {
    const body = parseBody(raw, PhraseCreate);
    const share = shareOf(userId, body.content, locale);
    if (phrasesOf(share.id).length >= MAX_PHRASES) throw new Refusal('resource_exhausted', `a share has at most ${MAX_PHRASES} codes`);
    checkPhrase(body.phrase, share.id);
    db.prepare('INSERT INTO share_phrases (phrase, share_id, created_ms) VALUES (?, ?, ?)').run(body.phrase, share.id, ctx.now());
    return { phrase: body.phrase };
  });

  owned('PATCH /phrase/v1/content/share', (userId, _url, raw, locale) => {
    const body = parseBody(raw, PhraseUpdate);
    const share = shareOf(userId, body.content, locale);
    if (!phrasesOf(share.id).includes(body.old_phrase)) throw new Refusal('not_found', 'the share has no such code');
    if (body.new_phrase === '') {
      db.prepare('DELETE FROM share_phrases WHERE phrase = ?').run(body.old_phrase);
      return { phrase: '' };
    }
    checkPhrase(body.new_phrase, share.id);
    db.prepare('UPDATE share_phrases SET phrase = ? WHERE phrase = ?').run(body.new_phrase, body.old_phrase);
    return { phrase: body.new_phrase };
  });

  if (!ctx.testRoutes) return;
  // Tests read what the stand-in holds, passcode and end included, and move a share's end into the past.
  routes.set('GET /test/drive/shares', () => ({
    status: 200,
    json: { shares: (db.prepare('SELECT * FROM shares').all() as ShareRow[]).map((row) => ({ ...record(row), file_ids: JSON.parse(row.file_ids), share_to: row.share_to })) },
  }));
  routes.set('GET /test/drive/share-phrases', () => ({ status: 200, json: { phrases: db.prepare('SELECT phrase, share_id FROM share_phrases').all() } }));
}
