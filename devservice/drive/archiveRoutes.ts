// The archive calls of the stand-in: the entries of one folder of a zip in the user's drive, and its
// extraction into a drive folder as a task whose progress the client polls. Passwords are checked
// against the archive itself; a task answers only the user who started it.
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, parseBody, refusalReply } from '../account/wire';
import { DriveFiles as UploadDriveFiles, FILE_KIND, FOLDER_KIND, PHASE_COMPLETE } from '../upload/driveFiles';
import type { ObjectStorage } from '../upload/objectStorage';
import { storedContentOf, UPLOAD_BUCKET, uploadObjectKey } from '../upload/routes';
import { DEMO_BLOBS } from './demoDrive';
import { driveFilesOf, type DriveFileRow } from './driveFiles';
import { registerArchiveBrowsing } from './archiveBrowsing';
import { startArchiveParsing, type ArchiveParsing } from './archiveParsing';
import { buildZip, checkPassword, needsPassword, readEntries, readZip, ZipFormatError, ZipPasswordError, type ZipEntry, type ZipSource } from './zipArchive';

/** How long an extraction runs before its files appear. */
export const EXTRACT_MS = 1500;
/** Seconds the client waits before it asks for the progress again. */
const POLL_SECONDS = 1;
const MAX_PATH = 1024;
const MAX_PASSWORD = 256;
const ZIP_SUFFIX = '.zip';

export const ArchiveStatus = { OK: 'OK', PASSWORD_EMPTY: 'PASSWORD_EMPTY', PASSWORD_WRONG: 'PASSWORD_WRONG' } as const;
export const ExtractPhase = { RUNNING: 'PHASE_TYPE_RUNNING', COMPLETE: 'PHASE_TYPE_COMPLETE', ERROR: 'PHASE_TYPE_ERROR' } as const;

const ArchiveBody = z.object({
  gcid: z.string().min(1).max(128),
  file_id: z.string().min(1).max(128),
  password: z.string().max(MAX_PASSWORD).optional(),
});
const ListBody = ArchiveBody.extend({ path: z.string().max(MAX_PATH).optional() }).passthrough();
const DecompressBody = ArchiveBody.extend({
  file_name: z.string().max(MAX_PATH).optional(),
  files: z
    .array(z.object({ path: z.string().min(1).max(MAX_PATH) }).passthrough())
    .max(10_000)
    .optional(),
  default_parent: z.string().max(128),
}).passthrough();

interface ExtractTask {
  userId: string;
  archiveId: string;
  password: string;
  paths: string[];
  destination: string;
  startedAt: number;
  phase: string;
  resultId: string;
  resultPath: string;
  error: string;
}

class ArchiveRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: 'file_not_found' | 'archive_unsupported' | 'task_not_found',
    readonly description: string,
  ) {
    super(description);
  }
}
const ERROR_CODES = { file_not_found: 9, archive_unsupported: 3, task_not_found: 5 } as const;

function sha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex').toUpperCase();
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const parentPath = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');

/** The entries to extract: the chosen paths with everything below them; all entries for none. */
export function chosenEntries(entries: readonly ZipEntry[], paths: readonly string[]): ZipEntry[] {
  if (paths.length === 0) return [...entries];
  const roots = paths.map((path) => path.replace(/\/+$/, ''));
  return entries.filter((entry) => roots.some((root) => entry.path === root || entry.path.startsWith(`${root}/`) || root.startsWith(`${entry.path}/`)));
}

const LargeArchiveBody = z.object({
  email: z.string().optional(),
  name: z.string().min(1).max(255).endsWith(ZIP_SUFFIX),
  entries: z.number().int().min(0).max(50_000),
  depth: z.number().int().min(0).max(64).optional(),
  password: z.string().min(1).max(MAX_PASSWORD).optional(),
  /** Already parsed by the service: the drive then browses it with a global file token. */
  parsed: z.boolean().optional(),
  /** A copy of the demo drive's archive of pictures and notes, in place of generated entries. */
  demo: z.literal('archive').optional(),
});

/** A generated archive: `entries` files in its top folder, and a chain of `depth` folders each holding one file. */
export function largeArchive(entries: number, depth: number, password?: string): Buffer {
  const width = String(entries).length;
  const sources: ZipSource[] = Array.from({ length: entries }, (_, index) => ({ name: `entry-${String(index + 1).padStart(width, '0')}.txt`, bytes: Buffer.from(`entry ${index + 1}\n`) }));
  let folder = '';
  for (let level = 1; level <= depth; level++) {
    folder += `Level ${level}/`;
    sources.push({ name: folder }, { name: `${folder}at level ${level}.txt`, bytes: Buffer.from(`level ${level}\n`) });
  }
  return buildZip(sources, password);
}

export interface ArchiveOptions {
  /** Whether zips are parsed for browsing in the background; off, only a test route makes a parsed one. */
  parseInBackground: boolean;
}

export function register(routes: RouteMap, ctx: RouteContext, storage: ObjectStorage, options: ArchiveOptions): ArchiveParsing {
  const tree = driveFilesOf(ctx);
  const files = new UploadDriveFiles(tree);
  const tasks = new Map<string, ExtractTask>();
  const pending = new Set<NodeJS.Timeout>();
  ctx.onClose(() => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });

  const answer =
    (handler: (request: http.IncomingMessage, url: URL, body: Buffer) => Record<string, unknown>) =>
    (request: http.IncomingMessage, url: URL, body: Buffer): RouteReply => {
      try {
        callerDevice(request);
        return { status: 200, json: handler(request, url, body) };
      } catch (error) {
        if (error instanceof Refusal) return refusalReply(error);
        if (error instanceof ArchiveRefusal) return { status: error.status, json: { error: error.error, error_code: ERROR_CODES[error.error], error_description: error.description } };
        throw error;
      }
    };

  /** The user's archive named by id and content hash, with its bytes and entries. */
  const openArchive = (userId: string, fileId: string, gcid: string): { file: DriveFileRow; bytes: Uint8Array; entries: ZipEntry[] } => {
    const file = files.file(userId, fileId);
    if (!file || file.trashed === 1 || file.kind !== FILE_KIND || file.hash.toUpperCase() !== gcid.toUpperCase()) throw new ArchiveRefusal(404, 'file_not_found', 'the archive does not exist');
    if (!file.name.toLowerCase().endsWith(ZIP_SUFFIX)) throw new ArchiveRefusal(400, 'archive_unsupported', 'only zip archives can be opened');
    const bytes = file.content ? DEMO_BLOBS[file.content]?.bytes : storedContentOf(ctx.store.db, storage, file);
    if (!bytes) throw new ArchiveRefusal(404, 'file_not_found', 'the archive has no content');
    try {
      return { file, bytes, entries: readZip(bytes) };
    } catch (error) {
      if (error instanceof ZipFormatError) throw new ArchiveRefusal(400, 'archive_unsupported', 'the file is not a zip archive the service can read');
      throw error;
    }
  };

  /** The status of a password for the archive: OK, or why it does not open it. */
  const passwordStatus = (bytes: Uint8Array, entries: readonly ZipEntry[], password: string): { status: string; status_text: string } => {
    if (!needsPassword(entries)) return { status: ArchiveStatus.OK, status_text: '' };
    try {
      checkPassword(bytes, entries, password);
      return { status: ArchiveStatus.OK, status_text: '' };
    } catch (error) {
      if (!(error instanceof ZipPasswordError)) throw error;
      return error.reason === 'empty'
        ? { status: ArchiveStatus.PASSWORD_EMPTY, status_text: 'the archive is protected by a password' }
        : { status: ArchiveStatus.PASSWORD_WRONG, status_text: 'the password is wrong' };
    }
  };

  routes.set(
    'POST /decompress/v1/list',
    answer((request, _url, raw) => {
      const { userId } = requireUser(ctx, request);
      const body = parseBody(raw, ListBody);
      const { bytes, entries } = openArchive(userId, body.file_id, body.gcid);
      const checked = passwordStatus(bytes, entries, body.password ?? '');
      if (checked.status !== ArchiveStatus.OK) return { ...checked, files: [] };
      const folder = (body.path ?? '').replace(/^\/+|\/+$/g, '');
      if (folder && !entries.some((entry) => entry.folder && entry.path === folder)) throw new ArchiveRefusal(404, 'file_not_found', 'the archive holds no such folder');
      const listed = entries
        .filter((entry) => parentPath(entry.path) === folder)
        .sort((a, b) => Number(b.folder) - Number(a.folder) || a.path.localeCompare(b.path))
        .map((entry) => ({ index: entry.index, filename: baseName(entry.path), path: entry.path, kind: entry.folder ? 'FOLDER' : 'FILE', filesize: String(entry.size), icon_link: '' }));
      return { ...checked, path: folder, files: listed };
    }),
  );

  routes.set(
    'POST /decompress/v1/decompress',
    answer((request, _url, raw) => {
      const { userId } = requireUser(ctx, request);
      const body = parseBody(raw, DecompressBody);
      const { bytes, entries } = openArchive(userId, body.file_id, body.gcid);
      const checked = passwordStatus(bytes, entries, body.password ?? '');
      if (checked.status !== ArchiveStatus.OK) return { ...checked, task_id: '' };
      if (!files.isFolder(userId, body.default_parent)) throw new ArchiveRefusal(404, 'file_not_found', 'the destination folder does not exist');
      const paths = (body.files ?? []).map((entry) => entry.path);
      if (paths.some((path) => !entries.some((entry) => entry.path === path.replace(/\/+$/, '')))) throw new ArchiveRefusal(404, 'file_not_found', 'the archive holds no such entry');
      const id = `VD${randomBytes(12).toString('hex')}`;
      const task: ExtractTask = {
        userId,
        archiveId: body.file_id,
        password: body.password ?? '',
        paths,
        destination: body.default_parent,
        startedAt: ctx.now(),
        phase: ExtractPhase.RUNNING,
        resultId: '',
        resultPath: '',
        error: '',
      };
      tasks.set(id, task);
      // The service extracts whether or not anyone follows the task: a client that stopped polling still gets the files.
      const timer = setTimeout(() => {
        pending.delete(timer);
        // The timer's own clock may run a millisecond ahead of `ctx.now()`: its firing is the time come.
        settle(task, true);
      }, EXTRACT_MS).unref();
      pending.add(timer);
      return { ...checked, task_id: id };
    }),
  );

  /** Writes the chosen entries under a new folder named after the archive. */
  const finish = (task: ExtractTask): void => {
    const archive = files.file(task.userId, task.archiveId);
    if (!archive || archive.trashed === 1 || !files.isFolder(task.userId, task.destination)) {
      task.phase = ExtractPhase.ERROR;
      task.error = !archive || archive.trashed === 1 ? 'the archive was deleted' : 'the destination folder no longer exists';
      return;
    }
    const { bytes, entries } = openArchive(task.userId, archive.id, archive.hash);
    const chosen = chosenEntries(entries, task.paths).sort((a, b) => a.path.split('/').length - b.path.split('/').length);
    // Contents are read (and the password proved) before anything is written.
    const contents = readEntries(bytes, chosen, task.password);
    const extracted: { key: string; content: Uint8Array }[] = [];
    ctx.store.db.transaction(() => {
      const stem = archive.name.slice(0, -ZIP_SUFFIX.length) || archive.name;
      const result = files.add(
        { user_id: task.userId, parent_id: task.destination, kind: FOLDER_KIND, name: files.freeName(task.userId, task.destination, stem), size: 0, hash: '', phase: PHASE_COMPLETE },
        ctx.now(),
      );
      const folders = new Map<string, string>([['', result.id]]);
      const folderOf = (path: string): string => {
        const known = folders.get(path);
        if (known) return known;
        const made = files.add({ user_id: task.userId, parent_id: folderOf(parentPath(path)), kind: FOLDER_KIND, name: baseName(path), size: 0, hash: '', phase: PHASE_COMPLETE }, ctx.now());
        folders.set(path, made.id);
        return made.id;
      };
      for (const entry of chosen) {
        if (entry.folder) folderOf(entry.path);
        else {
          const content = contents.get(entry.path) ?? new Uint8Array();
          const made = files.add(
            { user_id: task.userId, parent_id: folderOf(parentPath(entry.path)), kind: FILE_KIND, name: baseName(entry.path), size: content.length, hash: sha1(content), phase: PHASE_COMPLETE },
            ctx.now(),
          );
          extracted.push({ key: uploadObjectKey(made), content });
        }
      }
      task.resultId = result.id;
      const destination = task.destination ? files.file(task.userId, task.destination)?.name : '';
      task.resultPath = destination ? `${destination}/${result.name}` : result.name;
      task.phase = ExtractPhase.COMPLETE;
    })();
    // The rows are committed first: an object without its row would never be served or removed.
    for (const { key, content } of extracted) storage.writeObject(UPLOAD_BUCKET, key, content);
  };

  /** Ends a task whose time has come, once, whichever comes first: its timer or a poll. */
  const settle = (task: ExtractTask, due = false): void => {
    if (task.phase !== ExtractPhase.RUNNING || (!due && ctx.now() - task.startedAt < EXTRACT_MS)) return;
    try {
      finish(task);
    } catch (error) {
      task.phase = ExtractPhase.ERROR;
      task.error = error instanceof ZipPasswordError ? 'the password is wrong' : 'the archive could not be extracted';
    }
  };

  routes.set(
    'GET /decompress/v1/progress',
    answer((request, url) => {
      const { userId } = requireUser(ctx, request);
      const task = tasks.get(url.searchParams.get('task_id') ?? '');
      if (!task || task.userId !== userId) throw new ArchiveRefusal(404, 'task_not_found', 'the extraction task does not exist');
      settle(task);
      const elapsed = ctx.now() - task.startedAt;
      const progress = task.phase === ExtractPhase.RUNNING ? Math.min(99, Math.floor((elapsed / EXTRACT_MS) * 100)) : task.phase === ExtractPhase.COMPLETE ? 100 : 0;
      return { progress, phase: task.phase, file_id: task.resultId, expires_in: POLL_SECONDS, error_description: task.error, decompress_path: task.resultPath };
    }),
  );

  const openOwn = (userId: string, fileId: string) => openArchive(userId, fileId, files.file(userId, fileId)?.hash ?? '');
  const browsing = registerArchiveBrowsing(routes, ctx, { open: openOwn, passwordStatus });
  const parsing = startArchiveParsing(ctx, { tree, read: openOwn, markParsed: browsing.markParsed, background: options.parseInBackground });

  if (!ctx.testRoutes) return parsing;
  // Puts a generated archive in the root of a user's drive, for lists of many entries and deep folders.
  routes.set('POST /test/drive/archive', (_request, _url, raw): RouteReply => {
    try {
      const { email = 'demo@drovik.test', name, entries, depth = 0, password, parsed = false, demo } = parseBody(raw, LargeArchiveBody);
      const user = ctx.store.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined;
      if (!user) throw new Refusal('user_not_exist', 'no such user');
      const bytes = demo ? Buffer.from(DEMO_BLOBS[demo]?.bytes ?? []) : largeArchive(entries, depth, password);
      const made = files.add({ user_id: user.id, parent_id: '', kind: FILE_KIND, name, size: bytes.length, hash: sha1(bytes), phase: PHASE_COMPLETE }, ctx.now());
      storage.writeObject(UPLOAD_BUCKET, uploadObjectKey(made), bytes);
      if (parsed) browsing.markParsed(user.id, made.id);
      else parsing.leaveUnparsed(user.id, made.id);
      return { status: 200, json: { id: made.id } };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  });
  return parsing;
}
