// Archives the service has already parsed, browsed through the drive's own files calls: such an archive's
// record carries a global file token, and with that token (and the archive's password, for a locked
// one) the files list gives the entries of one of its folders and the file look-up one entry, with a
// link to its content. A token names its user and its archive and expires; it opens no other archive.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { RouteContext, RouteHandler, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, refusalReply } from '../account/wire';
import { FILE_KIND, FOLDER_KIND, mimeOf, PHASE_COMPLETE } from '../upload/driveFiles';
import type { DriveFileRow } from './driveFiles';
import { parseFilters } from './fileListing';
import { readEntry, type ZipEntry } from './zipArchive';

export const GLOBAL_FILE_TOKEN_HEADER = 'x-global-file-token';
/** "1": an archive the service has parsed. */
export const GlobalFileKind = { ARCHIVE: '1' } as const;
const TOKEN_SECONDS = 3600;
const CONTENT_LINK_MS = 3_600_000;
const MAX_LINKS = 10_000;

const SCHEMA = `CREATE TABLE IF NOT EXISTS archive_previews (
  user_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  PRIMARY KEY (user_id, file_id)
)`;

export interface BrowsingDeps {
  /** The user's archive with its bytes and entries; throws the archive service's refusals. */
  open(userId: string, fileId: string): { file: DriveFileRow; bytes: Uint8Array; entries: ZipEntry[] };
  /** OK, or why the password does not open the archive. */
  passwordStatus(bytes: Uint8Array, entries: readonly ZipEntry[], password: string): { status: string; status_text: string };
}

class BrowseRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: 'global_file_token_invalid' | 'unzip_password_required' | 'file_not_found',
    readonly code: number,
    description: string,
  ) {
    super(description);
  }
}

/** The id of an entry: its archive's id and a digest of its path, so that it stays the same across listings. */
export function entryIdOf(archiveId: string, path: string): string {
  return `${archiveId}_${createHash('sha1').update(path).digest('hex').slice(0, 20)}`;
}

/** The archive an entry id names, or undefined for an id of no entry. */
export function archiveIdOfEntry(id: string): string | undefined {
  const match = /^(V[0-9a-f]+)_[0-9a-f]{20}$/.exec(id);
  return match?.[1];
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const parentPath = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');

export function registerArchiveBrowsing(routes: RouteMap, ctx: RouteContext, deps: BrowsingDeps): { markParsed(userId: string, fileId: string): void } {
  ctx.store.db.exec(SCHEMA);
  const secret = randomBytes(32);
  const links = new Map<string, { userId: string; archiveId: string; path: string; password: string; until: number }>();

  const parsed = (userId: string, fileId: string): boolean => ctx.store.db.prepare('SELECT 1 FROM archive_previews WHERE user_id = ? AND file_id = ?').get(userId, fileId) !== undefined;
  const sign = (userId: string, archiveId: string, expire: string) => createHmac('sha256', secret).update(`${userId}\n${archiveId}\n${expire}`).digest('hex');
  const tokenFor = (userId: string, archiveId: string): string => {
    const expire = String(Math.floor(ctx.now() / 1000) + TOKEN_SECONDS);
    return `${expire}.${sign(userId, archiveId, expire)}`;
  };
  const checkToken = (request: http.IncomingMessage, userId: string, archiveId: string): void => {
    const header = request.headers[GLOBAL_FILE_TOKEN_HEADER];
    const [expire = '', signature = ''] = (typeof header === 'string' ? header : '').split('.');
    const given = Buffer.from(signature, 'hex');
    const wanted = Buffer.from(sign(userId, archiveId, expire), 'hex');
    const valid = /^\d+$/.test(expire) && Number(expire) >= ctx.now() / 1000 && given.length === wanted.length && timingSafeEqual(given, wanted);
    if (!valid) throw new BrowseRefusal(400, 'global_file_token_invalid', 3, 'the archive token is not valid or has expired');
  };

  const rootId = (archiveId: string) => entryIdOf(archiveId, '');
  /** The archive's own params as the drive gives them once the service has parsed it. */
  const archiveParams = (userId: string, archiveId: string) => ({ global_file_kind: GlobalFileKind.ARCHIVE, global_file_root: rootId(archiveId), global_file_token: tokenFor(userId, archiveId) });

  const openChecked = (request: http.IncomingMessage, url: URL, userId: string, archiveId: string) => {
    if (!parsed(userId, archiveId)) throw new BrowseRefusal(404, 'file_not_found', 9, 'the archive does not exist');
    checkToken(request, userId, archiveId);
    const archive = deps.open(userId, archiveId);
    const checked = deps.passwordStatus(archive.bytes, archive.entries, url.searchParams.get('unzip_password') ?? '');
    if (checked.status !== 'OK') throw new BrowseRefusal(403, 'unzip_password_required', 7, checked.status_text);
    return { ...archive, password: url.searchParams.get('unzip_password') ?? '' };
  };

  /** An entry as a drive record; the root entry stands for the archive's top folder. */
  const entryRecord = (userId: string, archive: DriveFileRow, path: string, entry: ZipEntry | undefined): Record<string, unknown> => {
    const folder = path === '' || entry?.folder === true;
    const name = path === '' ? archive.name : baseName(path);
    const dot = name.lastIndexOf('.');
    return {
      kind: folder ? FOLDER_KIND : FILE_KIND,
      id: entryIdOf(archive.id, path),
      parent_id: path === '' ? archive.id : entryIdOf(archive.id, parentPath(path)),
      name,
      user_id: userId,
      size: String(entry?.size ?? 0),
      mime_type: folder ? '' : mimeOf(name),
      file_extension: folder || dot <= 0 ? '' : name.slice(dot),
      hash: '',
      created_time: new Date(archive.created_ms).toISOString(),
      modified_time: new Date(archive.modified_ms).toISOString(),
      folder_type: '',
      icon_link: '',
      thumbnail_link: '',
      web_content_link: '',
      tags: [],
      // An entry is no parsed archive of its own: its params carry no token, which the client would take for one.
      params: {},
      phase: PHASE_COMPLETE,
      trashed: false,
      space: '',
      audit: { status: 'STATUS_OK', message: '', title: '' },
    };
  };
  const pathOfId = (entries: readonly ZipEntry[], archiveId: string, id: string): string | undefined =>
    id === rootId(archiveId) ? '' : entries.find((entry) => entryIdOf(archiveId, entry.path) === id)?.path;

  const answer =
    (handler: (request: http.IncomingMessage, url: URL, userId: string) => Record<string, unknown>) =>
    (request: http.IncomingMessage, url: URL): RouteReply => {
      try {
        callerDevice(request);
        return { status: 200, json: handler(request, url, requireUser(ctx, request).userId) };
      } catch (error) {
        if (error instanceof Refusal) return refusalReply(error);
        if (error instanceof BrowseRefusal) return { status: error.status, json: { error: error.error, error_code: error.code, error_description: error.message } };
        throw error;
      }
    };

  // Inside an archive the files list answers for the folder asked, or for the entries named by id.
  const listFiles = routes.get('GET /drive/v1/files') as RouteHandler;
  const listEntries = answer((request, url, userId) => {
    const parentId = url.searchParams.get('parent_id') ?? '';
    const named = parentId === '*' ? parseFilters(url.searchParams.get('filters')).id : undefined;
    const wantedIds = named && typeof named === 'object' ? [(named as { in?: unknown }).in].flat().filter((id): id is string => typeof id === 'string') : [];
    const archiveId = parentId === '*' ? archiveIdOfEntry(wantedIds[0] ?? '') : (archiveIdOfEntry(parentId) ?? parentId);
    if (!archiveId || wantedIds.some((id) => archiveIdOfEntry(id) !== archiveId)) throw new BrowseRefusal(404, 'file_not_found', 9, 'no such archive folder');
    const { file, entries } = openChecked(request, url, userId, archiveId);
    const byPath = new Map(entries.map((entry) => [entry.path, entry]));
    let paths: string[];
    if (parentId === '*') paths = wantedIds.map((id) => pathOfId(entries, archiveId, id)).filter((path): path is string => path !== undefined);
    else if (parentId === archiveId) paths = [''];
    else {
      const folder = pathOfId(entries, archiveId, parentId);
      if (folder === undefined || (folder !== '' && !byPath.get(folder)?.folder)) throw new BrowseRefusal(404, 'file_not_found', 9, 'the archive holds no such folder');
      paths = entries.filter((entry) => parentPath(entry.path) === folder).map((entry) => entry.path);
    }
    return {
      kind: 'drive#fileList',
      files: paths.map((path) => entryRecord(userId, file, path, byPath.get(path))),
      next_page_token: '',
      sync_time: new Date(ctx.now()).toISOString(),
    };
  });
  routes.set('GET /drive/v1/files', async (request, url, body) => {
    if (!request.headers[GLOBAL_FILE_TOKEN_HEADER]) return decorate(request, await listFiles(request, url, body));
    return listEntries(request, url);
  });

  const fileById = routes.get('GET /drive/v1/files/*') as RouteHandler;
  const entryById = answer((request, url, userId) => {
    const id = decodeURIComponent(url.pathname.slice('/drive/v1/files/'.length));
    const archiveId = archiveIdOfEntry(id) ?? '';
    const { file, entries, password } = openChecked(request, url, userId, archiveId);
    const path = pathOfId(entries, archiveId, id);
    if (path === undefined) throw new BrowseRefusal(404, 'file_not_found', 9, 'the archive holds no such entry');
    const entry = entries.find((candidate) => candidate.path === path);
    const record = entryRecord(userId, file, path, entry);
    if (!entry || entry.folder) return record;
    // Old links are dropped before a new one is kept, so the table stays small.
    for (const [key, link] of links) if (link.until < ctx.now() || links.size >= MAX_LINKS) links.delete(key);
    const key = randomBytes(16).toString('hex');
    links.set(key, { userId, archiveId, path, password, until: ctx.now() + CONTENT_LINK_MS });
    const link = `${ctx.url}/decompress/v1/content/${key}/${encodeURIComponent(baseName(path))}`;
    return { ...record, web_content_link: link, links: { 'application/octet-stream': { url: link, token: '', expire: new Date(ctx.now() + CONTENT_LINK_MS).toISOString() } } };
  });
  routes.set('GET /drive/v1/files/*', async (request, url, body) => {
    if (archiveIdOfEntry(decodeURIComponent(url.pathname.slice('/drive/v1/files/'.length)))) return entryById(request, url);
    return decorate(request, await fileById(request, url, body));
  });

  /** A parsed archive in a drive reply carries its token and root entry, wherever its record is given. */
  function decorate(request: http.IncomingMessage, reply: RouteReply): RouteReply {
    const json = reply.json as { files?: Record<string, unknown>[]; events?: Record<string, unknown>[]; id?: unknown; user_id?: unknown } | undefined;
    if (reply.status !== 200 || !json) return reply;
    let userId: string;
    try {
      userId = requireUser(ctx, request).userId;
    } catch {
      return reply;
    }
    const withToken = (record: Record<string, unknown>) =>
      typeof record.id === 'string' && parsed(userId, record.id) ? { ...record, params: { ...(record.params as object), ...archiveParams(userId, record.id) } } : record;
    if (Array.isArray(json.files)) return { ...reply, json: { ...json, files: json.files.map(withToken) } };
    if (Array.isArray(json.events)) {
      const events = json.events.map((event) =>
        event.reference_resource && typeof event.reference_resource === 'object' ? { ...event, reference_resource: withToken(event.reference_resource as Record<string, unknown>) } : event,
      );
      return { ...reply, json: { ...json, events } };
    }
    return { ...reply, json: withToken(json as Record<string, unknown>) };
  }

  // Recently Saved lists events, each with the record of its file.
  const listEvents = routes.get('GET /drive/v1/events');
  if (listEvents) routes.set('GET /drive/v1/events', async (request, url, body) => decorate(request, await listEvents(request, url, body)));

  routes.set('GET /decompress/v1/content/*', (request, url): RouteReply => {
    const key = url.pathname.slice('/decompress/v1/content/'.length).split('/')[0] ?? '';
    const link = links.get(key);
    if (!link || link.until < ctx.now()) return { status: 403, json: { error: 'permission_denied', error_code: 7, error_description: 'the link is not valid or has expired' } };
    try {
      const { bytes, entries } = deps.open(link.userId, link.archiveId);
      const entry = entries.find((candidate) => candidate.path === link.path && !candidate.folder);
      if (!entry) return { status: 404, json: { error: 'file_not_found', error_code: 9, error_description: 'the entry does not exist' } };
      const content = readEntry(bytes, entry, link.password);
      return { status: 200, bytes: content, headers: { 'content-type': mimeOf(entry.path), 'content-length': String(content.length), 'cache-control': 'private' } };
    } catch {
      return { status: 404, json: { error: 'file_not_found', error_code: 9, error_description: 'the entry cannot be read' } };
    }
  });

  return {
    markParsed: (userId, fileId) => void ctx.store.db.prepare('INSERT OR IGNORE INTO archive_previews (user_id, file_id) VALUES (?, ?)').run(userId, fileId),
  };
}
