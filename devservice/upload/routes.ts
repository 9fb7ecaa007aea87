// The drive service's side of uploads: creating the file of an upload with temporary storage
// credentials for its one object key, instant uploads of known content, folders to upload into,
// the upload tasks and their completion when the object is whole and matches the announced hash.
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, refusalReply } from '../account/wire';
import { driveFilesOf } from '../drive/driveFiles';
import { DOWNLOAD_QUOTA_ERROR, downloadQuotaDetail, membershipOf } from '../drive/membership';
import { driveText } from '../drive/driveTexts';
import { requestLocale } from '../serviceLocale';
import { DriveFiles, FILE_KIND, FOLDER_KIND, PHASE_COMPLETE, PHASE_ERROR, PHASE_RUNNING, fileRecord, type DriveFileRow } from './driveFiles';
import type { FinishedObject, ObjectStorage, StorageGrant } from './objectStorage';
import { DEMO_BLOBS } from '../drive/demoDrive';
import { downloadLinkSigner, rangeReply } from '../drive/downloadLinks';
import { isVideoRow, videoMedias } from '../drive/videoMedias';
import { documentKindOf, parseViewerPath, VIEWER_APP_ID, viewerLinks, viewerPage, viewerPath } from '../frames/documentViewer';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS upload_tasks (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  phase TEXT NOT NULL,
  progress INTEGER NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_tasks_file ON upload_tasks (file_id);
CREATE TABLE IF NOT EXISTS upload_grants (
  access_key_id TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  security_token TEXT NOT NULL,
  user_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);`;

export const UPLOAD_BUCKET = 'drovik-uploads';
/** Largest file the service takes (100 GiB). */
/** Where the bytes of an uploaded file lie in the object storage. */
export function uploadObjectKey(file: Pick<DriveFileRow, 'user_id' | 'id'>): string {
  return `u/${createHash('sha256').update(file.user_id).digest('hex').slice(0, 16)}/${file.id}`;
}

export const MAX_UPLOAD_SIZE = 107_374_182_400;

type StoredFile = Pick<DriveFileRow, 'id' | 'user_id' | 'hash' | 'size' | 'phase'>;

/**
 * Where an uploaded file's bytes may lie: its own object, and for an instant upload or a copy (which store
 * none) those of the finished files it was known by, or any object of the same bytes: the storage keeps
 * content once, so the file it was known by may be deleted for good since.
 */
function* contentKeys(db: Database.Database, storage: ObjectStorage, file: StoredFile): Generator<string> {
  yield uploadObjectKey(file);
  if (file.phase !== PHASE_COMPLETE) return;
  const known = db
    .prepare<[string, number, string, string], { id: string; user_id: string }>('SELECT id, user_id FROM drive_files WHERE hash = ? COLLATE NOCASE AND size = ? AND phase = ? AND id != ?')
    .all(file.hash, file.size, PHASE_COMPLETE, file.id);
  for (const row of known) yield uploadObjectKey(row);
  if (file.hash !== '') yield* storage.objectsOf(UPLOAD_BUCKET, file.hash, file.size);
}

/** An uploaded file's bytes. */
export function storedContentOf(db: Database.Database, storage: ObjectStorage, file: StoredFile): Uint8Array | undefined {
  for (const key of contentKeys(db, storage, file)) {
    const bytes = storage.readObject(UPLOAD_BUCKET, key);
    if (bytes) return bytes;
  }
  return undefined;
}

/** Whether an uploaded file has bytes in storage, without reading them. */
function hasStoredContent(db: Database.Database, storage: ObjectStorage, file: StoredFile): boolean {
  for (const key of contentKeys(db, storage, file)) if (storage.objectInfo(UPLOAD_BUCKET, key)) return true;
  return false;
}
const CREDENTIAL_SECONDS = 3600;
const HASH = /^[0-9A-Fa-f]{40}$/;

/** Drive error names the upload calls answer with: code and HTTP status. */
const DRIVE_ERRORS = {
  file_not_found: { code: 9, status: 404 },
  file_name_empty: { code: 3, status: 400 },
  file_duplicated_name: { code: 3, status: 400 },
  file_size_exceeded: { code: 8, status: 400 },
  file_space_not_enough: { code: 8, status: 403 },
  task_daily_create_limit: { code: 8, status: 403 },
  monthly_upload_size_exceeded: { code: 8, status: 403 },
  [DOWNLOAD_QUOTA_ERROR]: { code: 8, status: 403 },
  task_not_found: { code: 5, status: 404 },
} as const;
type DriveErrorName = keyof typeof DRIVE_ERRORS;
/** Refusals the harness can switch on for the next upload creations. */
const SWITCHABLE = ['file_space_not_enough', 'task_daily_create_limit', 'monthly_upload_size_exceeded', 'file_size_exceeded'] as const;

class DriveRefusal extends Error {
  constructor(
    readonly error: DriveErrorName,
    readonly description: string,
  ) {
    super(`${error}: ${description}`);
  }
}

const CreateBody = z
  .object({
    kind: z.enum([FILE_KIND, FOLDER_KIND]),
    name: z.string().max(255),
    parent_id: z.string().max(64).optional().default(''),
    size: z.union([z.string().regex(/^\d{1,15}$/), z.number().int().nonnegative()]).optional(),
    hash: z.string().max(64).optional().default(''),
    id: z.string().max(64).optional().default(''),
    upload_type: z.string().max(64).optional(),
    folder_type: z.string().max(32).optional(),
    resumable: z
      .object({ provider: z.string().max(64) })
      .passthrough()
      .optional(),
  })
  .passthrough();
const ClearBody = z.object({ type: z.string(), phases: z.array(z.string()).max(10), client_id: z.string().max(64).optional(), delete_files: z.boolean().optional() });

interface TaskRow {
  id: string;
  user_id: string;
  file_id: string;
  client_id: string;
  phase: string;
  progress: number;
  message: string;
  created_time: number;
  updated_time: number;
}

function badName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.trim() === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name);
}

/** What the rest of the service hears of uploads. */
export interface UploadEvents {
  /** A file's content is whole in the drive (uploaded, or known already by its hash). */
  completed(file: DriveFileRow): void;
}

export function register(routes: RouteMap, ctx: RouteContext, storage: ObjectStorage, events: UploadEvents): void {
  const { db } = ctx.store;
  db.exec(SCHEMA);
  const files = new DriveFiles(driveFilesOf(ctx));
  const membership = membershipOf(ctx);
  let credentialSeconds = CREDENTIAL_SECONDS;
  const refusals: DriveErrorName[] = [];

  const task = {
    get: db.prepare<[string, string], TaskRow>('SELECT * FROM upload_tasks WHERE user_id = ? AND id = ?'),
    ofFile: db.prepare<[string], TaskRow>('SELECT * FROM upload_tasks WHERE file_id = ? ORDER BY created_time DESC LIMIT 1'),
    add: db.prepare('INSERT INTO upload_tasks (id, user_id, file_id, client_id, phase, progress, created_time, updated_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    settle: db.prepare('UPDATE upload_tasks SET phase = ?, progress = ?, message = ?, updated_time = ? WHERE id = ?'),
    drop: db.prepare('DELETE FROM upload_tasks WHERE user_id = ? AND id = ?'),
  };

  const taskRecord = (row: TaskRow): Record<string, unknown> => {
    const file = files.byId(row.file_id);
    return {
      kind: 'drive#task',
      id: row.id,
      type: 'upload',
      name: file?.name ?? '',
      file_id: row.file_id,
      file_name: file?.name ?? '',
      file_size: String(file?.size ?? 0),
      phase: row.phase,
      progress: row.progress,
      message: row.message,
      created_time: new Date(row.created_time).toISOString(),
      updated_time: new Date(row.updated_time).toISOString(),
      params: {},
    };
  };

  const newTask = (userId: string, fileId: string, clientId: string, phase: string, progress: number): TaskRow => {
    const now = ctx.now();
    const row: TaskRow = { id: `VT${randomBytes(12).toString('hex')}`, user_id: userId, file_id: fileId, client_id: clientId, phase, progress, message: '', created_time: now, updated_time: now };
    task.add.run(row.id, row.user_id, row.file_id, row.client_id, row.phase, row.progress, row.created_time, row.updated_time);
    return row;
  };

  const objectKey = uploadObjectKey;

  /** Fresh temporary credentials for the file's one object; earlier ones of that file keep their expiry. */
  const issueGrant = (file: DriveFileRow): Record<string, unknown> => {
    const accessKeyId = `STS.${randomBytes(12).toString('hex')}`;
    const secret = randomBytes(24).toString('base64url');
    const token = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO upload_grants (access_key_id, secret, security_token, user_id, file_id, bucket, object_key, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      accessKeyId,
      secret,
      token,
      file.user_id,
      file.id,
      UPLOAD_BUCKET,
      objectKey(file),
      ctx.now() + credentialSeconds * 1000,
    );
    return {
      kind: 'drive#resumable',
      provider: 'PROVIDER_ALIYUN',
      params: {
        access_key_id: accessKeyId,
        access_key_secret: secret,
        security_token: token,
        bucket: UPLOAD_BUCKET,
        endpoint: storage.endpoint,
        cname: 'false',
        key: objectKey(file),
        expiration: new Date(ctx.now() + credentialSeconds * 1000).toISOString(),
      },
    };
  };

  const grantOf = (accessKeyId: string): StorageGrant | undefined => {
    const row = db
      .prepare<[string], { secret: string; security_token: string; bucket: string; object_key: string; expires_at: number }>(
        'SELECT secret, security_token, bucket, object_key, expires_at FROM upload_grants WHERE access_key_id = ?',
      )
      .get(accessKeyId);
    return row && { secret: row.secret, securityToken: row.security_token, bucket: row.bucket, key: row.object_key, expiresAt: row.expires_at };
  };

  /** The object of an upload is whole: it completes the drive file when it is the announced content. */
  const finished = (object: FinishedObject): { code: string; message: string } | undefined => {
    const grant = db.prepare<[string, string], { file_id: string }>('SELECT file_id FROM upload_grants WHERE bucket = ? AND object_key = ? LIMIT 1').get(object.bucket, object.key);
    const file = grant && files.byId(grant.file_id);
    if (!file) return { code: 'NoSuchKey', message: 'no upload expects this object' };
    const row = task.ofFile.get(file.id);
    const now = ctx.now();
    if (object.size !== file.size || object.sha1.toLowerCase() !== file.hash.toLowerCase()) {
      ctx.log(`[upload] content of ${file.id} does not match: ${object.size} bytes, sha1 ${object.sha1}`);
      files.setPhase(file.id, PHASE_ERROR, now);
      if (row) task.settle.run(PHASE_ERROR, 0, 'the uploaded content does not match the file hash', now, row.id);
      return { code: 'InvalidDigest', message: 'the uploaded content does not match the file hash' };
    }
    files.setPhase(file.id, PHASE_COMPLETE, now);
    if (row) task.settle.run(PHASE_COMPLETE, 100, '', now, row.id);
    events.completed(file);
    return undefined;
  };
  storage.bind({ grant: grantOf, finished });

  const createFolder = (userId: string, body: z.infer<typeof CreateBody>): Record<string, unknown> => {
    if (files.nameTaken(userId, body.parent_id, body.name)) throw new DriveRefusal('file_duplicated_name', 'a file of that name already stands in the folder');
    const folder = files.add({ user_id: userId, parent_id: body.parent_id, kind: FOLDER_KIND, name: body.name, size: 0, hash: '', phase: PHASE_COMPLETE }, ctx.now());
    return { upload_type: '', file: fileRecord(folder, ctx.url), task: null };
  };

  const createUpload = (userId: string, clientId: string, body: z.infer<typeof CreateBody>): Record<string, unknown> => {
    if (body.upload_type !== 'UPLOAD_TYPE_RESUMABLE') throw new Refusal('invalid_argument', 'only resumable uploads are offered');
    if (body.resumable?.provider !== 'PROVIDER_ALIYUN') throw new Refusal('invalid_argument', 'unknown storage provider');
    if (body.id) {
      // A repeat of an upload that was already created: fresh credentials for the same object.
      const file = files.file(userId, body.id);
      if (!file || file.kind !== FILE_KIND || file.trashed === 1) throw new DriveRefusal('file_not_found', 'The file does not exist');
      const row = task.ofFile.get(file.id) ?? newTask(userId, file.id, clientId, PHASE_RUNNING, 0);
      if (file.phase === PHASE_COMPLETE) return { upload_type: 'UPLOAD_TYPE_RESUMABLE', file: fileRecord(file, ctx.url), task: taskRecord(row) };
      return { upload_type: 'UPLOAD_TYPE_RESUMABLE', file: fileRecord(file, ctx.url), task: taskRecord(row), resumable: issueGrant(file) };
    }
    const size = Number(body.size ?? NaN);
    if (!Number.isSafeInteger(size) || size < 0) throw new Refusal('invalid_argument', 'size must be a number of bytes');
    if (!HASH.test(body.hash)) throw new Refusal('invalid_argument', 'hash must be 40 hexadecimal digits');
    const switched = refusals.shift();
    if (switched === 'monthly_upload_size_exceeded') {
      throw new DriveRefusal(switched, JSON.stringify({ title: 'Monthly upload limit reached', content: 'Upgrade to upload more this month' }));
    }
    if (switched) throw new DriveRefusal(switched, `refused: ${switched}`);
    if (size > MAX_UPLOAD_SIZE) throw new DriveRefusal('file_size_exceeded', 'the file is larger than 100 GB');
    if (files.usedBytes(userId) + size > membership.storageLimit(userId)) throw new DriveRefusal('file_space_not_enough', 'not enough space in the drive');
    const name = files.freeName(userId, body.parent_id, body.name);
    const known = files.finishedContent(body.hash, size);
    if (known) {
      // Bytes a demo file holds built in lie in no stored object: the new file holds them as that one does.
      const file = files.add({ user_id: userId, parent_id: body.parent_id, kind: FILE_KIND, name, size, hash: known.hash, phase: PHASE_COMPLETE, content: known.content }, ctx.now());
      events.completed(file);
      return { upload_type: 'UPLOAD_TYPE_RESUMABLE', file: fileRecord(file, ctx.url), task: taskRecord(newTask(userId, file.id, clientId, PHASE_COMPLETE, 100)) };
    }
    const file = files.add({ user_id: userId, parent_id: body.parent_id, kind: FILE_KIND, name, size, hash: body.hash.toUpperCase(), phase: PHASE_RUNNING }, ctx.now());
    return { upload_type: 'UPLOAD_TYPE_RESUMABLE', file: fileRecord(file, ctx.url), task: taskRecord(newTask(userId, file.id, clientId, PHASE_RUNNING, 0)), resumable: issueGrant(file) };
  };

  const answer =
    (handler: (request: http.IncomingMessage, url: URL, body: Buffer) => Record<string, unknown>) =>
    (request: http.IncomingMessage, url: URL, body: Buffer): RouteReply => {
      try {
        return { status: 200, json: handler(request, url, body) };
      } catch (error) {
        if (error instanceof Refusal) return refusalReply(error);
        if (error instanceof DriveRefusal) {
          const { code, status } = DRIVE_ERRORS[error.error];
          return { status, json: { error: error.error, error_code: code, error_description: driveText(error.description, requestLocale(request)) } };
        }
        throw error;
      }
    };

  const caller = (request: http.IncomingMessage) => {
    const { clientId } = callerDevice(request);
    return { userId: requireUser(ctx, request).userId, clientId };
  };

  const jsonBody = <T>(body: Buffer, schema: z.ZodType<T, z.ZodTypeDef, unknown>): T => {
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      throw new Refusal('invalid_argument', 'the body is not JSON');
    }
    const parsed = schema.safeParse(value);
    if (!parsed.success) throw new Refusal('invalid_argument', parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '));
    return parsed.data;
  };

  routes.set(
    'POST /drive/v1/files',
    answer((request, _url, raw) => {
      const { userId, clientId } = caller(request);
      const body = jsonBody(raw, CreateBody);
      if (badName(body.name)) throw new DriveRefusal('file_name_empty', 'the name is empty or holds characters a name cannot hold');
      if (!files.isFolder(userId, body.parent_id)) throw new DriveRefusal('file_not_found', 'the parent folder does not exist');
      return body.kind === FOLDER_KIND ? createFolder(userId, body) : createUpload(userId, clientId, body);
    }),
  );

  const links = downloadLinkSigner();
  const viewers = viewerLinks();
  /** A file's record with its download link, as a file look-up answers it. */
  const withLinks = (file: DriveFileRow): Record<string, unknown> => {
    const record = fileRecord(file, ctx.url);
    if (file.kind === FOLDER_KIND) return record;
    // A membership given by days (a redeem code, a reward, an invitation) is one too.
    const premium = membership.isPremium(file.user_id, ctx.now());
    const link = links.link(ctx.url, file.user_id, file.id, ctx.now() / 1000, !premium);
    // Uploaded and fetched files keep their bytes in storage rather than built in: their content link is
    // the signed one. Without it the viewer took such a song or picture for one without content.
    const stored = hasStoredContent(db, storage, file);
    const content = record.web_content_link || (stored ? link.url : '');
    return { ...record, web_content_link: content, links: { 'application/octet-stream': link }, ...(isVideoRow(file) ? { medias: videoMedias(file.id, link, premium) } : {}) };
  };

  routes.set(
    'GET /drive/v1/files/*',
    answer((request, url) => {
      const { userId } = caller(request);
      const id = decodeURIComponent(url.pathname.slice('/drive/v1/files/'.length));
      const file = files.file(userId, id);
      if (!file) throw new DriveRefusal('file_not_found', 'The file does not exist');
      if (file.trashed === 1) throw new DriveRefusal('file_not_found', 'The file is in the trash');
      // A fetch for a download counts against the monthly download quota.
      if (url.searchParams.get('usage') === 'FETCH' && membership.downloadQuotaUsedUp.has(userId)) {
        throw new DriveRefusal(DOWNLOAD_QUOTA_ERROR, JSON.stringify(downloadQuotaDetail(ctx.url)));
      }
      // A detail for viewing names the apps that open the file: a zip opens in the archive service, a
      // document in the viewer page of its kind.
      if (url.searchParams.get('usage') !== 'PLAY') return withLinks(file);
      const kind = file.kind === FOLDER_KIND ? undefined : documentKindOf(file.name);
      const apps = file.name.toLowerCase().endsWith('.zip')
        ? [{ id: 'decompress', link: `${ctx.url}/decompress?${new URLSearchParams({ gcid: file.hash, file_id: file.id })}`, is_default: true }]
        : kind
          ? [{ id: VIEWER_APP_ID, name: 'Document viewer', link: viewers.link(ctx.url, userId, file.id, kind, ctx.now() / 1000), is_default: true }]
          : [];
      return { ...withLinks(file), apps };
    }),
  );

  routes.set(
    'GET /drive/v1/files:batchGet',
    answer((request, url) => {
      const { userId } = caller(request);
      const ids = url.searchParams.getAll('ids').slice(0, 100);
      const found = ids.map((id) => files.file(userId, id)).filter((file): file is DriveFileRow => file !== undefined && file.trashed === 0);
      return { files: found.map(withLinks) };
    }),
  );

  // A strong ETag of the content's hash and the time the content was made, as a storage service answers
  // them: a resumed download compares both with those of its first answer. A rename or a move changes
  // neither, as neither changes the bytes.
  const demoTags = new Map<string, string>();
  const contentValidators = (file: DriveFileRow, demo: string | undefined, bytes: Uint8Array): Record<string, string> => {
    let md5 = demo ? demoTags.get(demo) : storage.objectInfo(UPLOAD_BUCKET, objectKey(file))?.md5;
    if (!md5) {
      md5 = createHash('md5').update(bytes).digest('hex');
      if (demo) demoTags.set(demo, md5);
    }
    return { etag: `"${md5.toUpperCase()}"`, 'last-modified': new Date(file.created_time).toUTCString() };
  };

  const storedContent = (file: DriveFileRow) => storedContentOf(db, storage, file);

  /** A file's bytes: a demo file's built-in content, else its stored object. */
  const contentOf = (file: DriveFileRow): { demo: string | undefined; bytes: Uint8Array | undefined } => {
    const demo = (db.prepare('SELECT content FROM drive_files WHERE id = ?').get(file.id) as { content: string | null } | undefined)?.content ?? undefined;
    return { demo, bytes: demo ? DEMO_BLOBS[demo]?.bytes : storedContent(file) };
  };

  // The content of a signed link: checked before anything is read, then the bytes or one range of them.
  const downloadRoute = (request: http.IncomingMessage, url: URL): RouteReply => {
    const granted = links.check(url, ctx.now() / 1000);
    if (!granted) return { status: 403, json: { error: 'permission_denied', error_code: 7, error_description: 'the link is not valid or has expired' } };
    const file = files.file(granted.userId, granted.fileId);
    if (!file || file.trashed === 1 || file.kind === FOLDER_KIND) return { status: 404, json: { error: 'file_not_found', error_code: 9, error_description: 'the file does not exist' } };
    const { demo, bytes } = contentOf(file);
    if (!bytes) return { status: 404, json: { error: 'file_not_found', error_code: 9, error_description: 'the file has no content' } };
    const header = request.headers.range;
    const reply = rangeReply(bytes, typeof header === 'string' ? header : undefined, {
      'content-type': 'application/octet-stream',
      ...contentValidators(file, demo, bytes),
    });
    return { ...reply, paceBytesPerSecond: links.bytesPerSecond };
  };
  routes.set('GET /drive/v1/download/*', downloadRoute);

  // The viewer pages: a drive document's page only for the address signed for its owner, while the file
  // is in the drive; a local download's page reads the file through the client that framed it.
  const viewerRoute = (_request: http.IncomingMessage, url: URL): RouteReply => {
    const asked = parseViewerPath(url.pathname);
    if (!asked) return { status: 404, json: { error: 'not_found', error_code: 5, error_description: 'no such page' } };
    if (url.searchParams.get('previewLocal') === '1' && !asked.content) return viewerPage(asked.kind, { mode: 'local' });
    const granted = viewers.check(url, asked.kind, ctx.now() / 1000);
    const refused = (message: string) =>
      asked.content ? { status: 403, json: { error: 'permission_denied', error_code: 7, error_description: message } } : viewerPage(asked.kind, { mode: 'refused', message });
    if (!granted) return refused('This link is not valid or has expired. Open the file again from your drive.');
    const file = files.file(granted.userId, granted.fileId);
    if (!file || file.trashed === 1 || file.kind === FOLDER_KIND || documentKindOf(file.name) !== asked.kind) return refused('The file does not exist.');
    const { bytes } = contentOf(file);
    if (!bytes) return refused('The file has no content.');
    if (asked.content)
      return {
        status: 200,
        bytes,
        headers: { 'content-type': asked.kind === 'pdf' ? 'application/pdf' : 'application/octet-stream', 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' },
      };
    const contentUrl = `${viewerPath(asked.kind)}content?${url.searchParams}`;
    return viewerPage(asked.kind, { mode: 'cloud', name: file.name, bytes, contentUrl });
  };
  routes.set('GET /drive/app-extension/*', viewerRoute);
  routes.set('GET /drive/sandbox-extension/*', viewerRoute);
  routes.set('HEAD /drive/v1/download/*', downloadRoute);

  routes.set(
    'GET /drive/v1/tasks/*',
    answer((request, url) => {
      const { userId } = caller(request);
      const row = task.get.get(userId, decodeURIComponent(url.pathname.slice('/drive/v1/tasks/'.length)));
      if (!row) throw new DriveRefusal('task_not_found', 'the task does not exist');
      return taskRecord(row);
    }),
  );

  const deleteTasks = (userId: string, ids: readonly string[], deleteFiles: boolean) => {
    for (const id of ids) {
      const row = task.get.get(userId, id);
      if (!row) continue;
      task.drop.run(userId, id);
      const file = deleteFiles ? files.file(userId, row.file_id) : undefined;
      if (file) {
        files.remove(userId, [file.id]);
        // The bytes stay while another finished file holds them: a copy, or an instant upload of them.
        if (!files.finishedContent(file.hash, file.size)) storage.removeObject(UPLOAD_BUCKET, objectKey(file));
      }
    }
  };

  routes.set(
    'DELETE /drive/v1/tasks',
    answer((request, url) => {
      const { userId } = caller(request);
      const ids = url.searchParams.getAll('task_ids').filter((id) => id !== '');
      if (ids.length > 100) throw new Refusal('invalid_argument', 'at most 100 task ids');
      deleteTasks(userId, ids, url.searchParams.get('delete_files') === 'true');
      return {};
    }),
  );

  routes.set(
    'POST /drive/v1/tasks:clear',
    answer((request, _url, raw) => {
      const { userId, clientId } = caller(request);
      const body = jsonBody(raw, ClearBody);
      if (body.type !== 'upload') return {};
      const rows = db.prepare<[string], TaskRow>('SELECT * FROM upload_tasks WHERE user_id = ?').all(userId);
      const ids = rows.filter((row) => body.phases.includes(row.phase) && (!body.client_id || body.client_id === clientId)).map((row) => row.id);
      deleteTasks(userId, ids, body.delete_files === true);
      return {};
    }),
  );

  if (!ctx.testRoutes) return;
  routes.set('POST /test/download/links', (_request, _url, raw) => {
    const parsed = z.object({ expires_in: z.number().int().min(1).max(86_400).optional(), bytes_per_second: z.number().int().min(0).optional() }).safeParse(JSON.parse(raw.toString('utf8') || '{}'));
    if (!parsed.success) return { status: 400, json: { error: 'invalid_argument', error_description: 'expires_in: 1 to 86400 seconds; bytes_per_second: 0 for none' } };
    if (parsed.data.expires_in !== undefined) links.lifetimeSeconds = parsed.data.expires_in;
    if (parsed.data.bytes_per_second !== undefined) links.bytesPerSecond = parsed.data.bytes_per_second;
    return { status: 200, json: { expires_in: links.lifetimeSeconds, bytes_per_second: links.bytesPerSecond } };
  });
  routes.set('POST /test/upload/refuse', (_request, _url, raw) => {
    const parsed = z.object({ error: z.enum(SWITCHABLE), count: z.number().int().min(0).max(100).default(1) }).safeParse(JSON.parse(raw.toString('utf8') || '{}'));
    if (!parsed.success) return { status: 400, json: { error: 'invalid_argument', error_description: 'error must be a switchable refusal' } };
    for (let i = 0; i < parsed.data.count; i++) refusals.push(parsed.data.error);
    return { status: 200, json: { pending: refusals.length } };
  });
  routes.set('POST /test/upload/credentials', (_request, _url, raw) => {
    const parsed = z.object({ expires_in: z.number().int().min(1).max(CREDENTIAL_SECONDS) }).safeParse(JSON.parse(raw.toString('utf8') || '{}'));
    if (!parsed.success) return { status: 400, json: { error: 'invalid_argument', error_description: 'expires_in: 1 to 3600 seconds' } };
    credentialSeconds = parsed.data.expires_in;
    return { status: 200, json: { expires_in: credentialSeconds } };
  });
  routes.set('POST /test/storage/throttle', (_request, _url, raw) => {
    const parsed = z.object({ bytes_per_second: z.number().int().min(0) }).safeParse(JSON.parse(raw.toString('utf8') || '{}'));
    if (!parsed.success) return { status: 400, json: { error: 'invalid_argument', error_description: 'bytes_per_second: a whole number, 0 for none' } };
    storage.setThrottle(parsed.data.bytes_per_second);
    return { status: 200, json: { bytes_per_second: parsed.data.bytes_per_second } };
  });
  routes.set('POST /test/storage/fail', (_request, _url, raw) => {
    const parsed = z
      .object({ operation: z.enum(['part', 'complete']), count: z.number().int().min(1).max(100).default(1), how: z.enum(['refuse', 'drop', 'reset']).default('refuse') })
      .safeParse(JSON.parse(raw.toString('utf8') || '{}'));
    if (!parsed.success) return { status: 400, json: { error: 'invalid_argument', error_description: 'operation: part or complete; how: refuse, drop or reset' } };
    storage.failNext(parsed.data.operation, parsed.data.count, parsed.data.how);
    return { status: 200, json: parsed.data };
  });
  routes.set('POST /test/storage/expire', (_request, url) => {
    const file = files.byId(url.searchParams.get('file_id') ?? '');
    if (!file) return { status: 404, json: { error: 'not_found', error_description: 'no such file' } };
    return { status: 200, json: { expired: storage.expireUploads(UPLOAD_BUCKET, objectKey(file)) } };
  });
  routes.set('GET /test/storage/object', (_request, url) => {
    const fileId = url.searchParams.get('file_id') ?? '';
    const file = files.byId(fileId);
    const info = file && storage.objectInfo(UPLOAD_BUCKET, objectKey(file));
    if (!file || !info) return { status: 404, json: { error: 'not_found', error_description: 'no object for that file' } };
    return { status: 200, json: { file_id: file.id, name: file.name, parent_id: file.parent_id, phase: file.phase, ...info } };
  });
}
