// The drive files calls of the stand-in: the files list with its filters and pages, one record, rename,
// stars, trash, restore, delete, move and copy; plus the test-only seeding of a tree of a chosen size.
import type http from 'node:http';
import { z } from 'zod';
import type { RouteContext, RouteHandler, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { requestLocale } from '../serviceLocale';
import { Refusal, callerDevice, parseBody, refusalReply } from '../account/wire';
import { DriveFiles as UploadDriveFiles } from '../upload/driveFiles';
import { copyTasksOf, newCopyTaskId, PHASE_ERROR } from './copyTasks';
import { copiedBytes, copyTree } from './driveCopy';
import { seedDemoDrive } from './demoDrive';
import { DriveKind, PHASE_COMPLETE, driveFilesOf, extensionOf, type DriveFileRow, type NewDriveFile } from './driveFiles';
import { driveText } from './driveTexts';
import { membershipOf } from './membership';
import { DEFAULT_LIMIT, encodePageToken, listQuery, MAX_LIMIT, parseFilters, toWire } from './fileListing';
import { contentReply, thumbnailReply } from './thumbnails';

/** A refusal of the drive service, whose error names are its own. */
export class DriveRefusal extends Error {
  constructor(
    readonly error: 'file_not_found' | 'file_name_invalid' | 'file_duplicated_name' | 'file_move_invalid' | 'file_pack_invalid' | 'file_space_not_enough' | 'file_count_exceeded',
    readonly status: number,
    readonly description: string,
    readonly values: Readonly<Record<string, string>> = {},
  ) {
    super(`${error}: ${driveText(description, 'en-US', values)}`);
  }
}

const DRIVE_ERROR_CODES = { file_not_found: 9, file_name_invalid: 3, file_duplicated_name: 3, file_move_invalid: 3, file_pack_invalid: 3, file_space_not_enough: 8, file_count_exceeded: 3 } as const;
const TAR = '.tar';
const MAX_SEED = 100_000;
const MAX_NAME = 255;
const MAX_CHAIN = 50;

const IdsBody = z.object({ ids: z.array(z.string().min(1)).max(MAX_LIMIT) }).passthrough();
const MoveBody = z.object({ ids: z.array(z.string().min(1)).max(MAX_LIMIT), to: z.object({ parent_id: z.string() }) }).passthrough();
const RenameBody = z.object({ name: z.string() }).passthrough();
const PackBody = z.object({ folderId: z.string().min(1) }).passthrough();
const FailBody = z.object({ count: z.number().int().min(0).max(1000) });
const RemoveBody = z.object({ email: z.string().optional(), ids: z.array(z.string().min(1)).max(MAX_LIMIT) });
const TRASH_KEEP_MS = 15 * 86_400_000;
const SeedBody = z.object({
  email: z.string().optional(),
  files: z.number().int().min(0).max(MAX_SEED),
  folders: z.number().int().min(0).max(MAX_SEED).optional(),
  chain: z.number().int().min(0).max(MAX_CHAIN).optional(),
  into: z.string().min(1).optional(),
  /** Folders made inside the last top-level folder, named "Sub 0001" on. */
  nested: z.number().int().min(0).max(MAX_SEED).optional(),
});

type Handler = (request: http.IncomingMessage, url: URL, body: Buffer) => Record<string, unknown>;

/** A drive call's answer: the account's refusals and the drive's own, in the request's language. */
export function answering(handler: Handler): RouteHandler {
  return (request, url, body): RouteReply => {
    try {
      return { status: 200, json: handler(request, url, body) };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      if (error instanceof DriveRefusal) {
        const description = driveText(error.description, requestLocale(request), error.values);
        return { status: error.status, json: { error: error.error, error_code: DRIVE_ERROR_CODES[error.error], error_description: description } };
      }
      throw error;
    }
  };
}

function checkName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > MAX_NAME || /[/\\\0]/.test(trimmed)) throw new DriveRefusal('file_name_invalid', 400, 'the name is empty, too long or holds a slash');
  return trimmed;
}

export function register(routes: RouteMap, ctx: RouteContext): void {
  const drive = driveFilesOf(ctx);
  seedDemoDrive(ctx, drive);

  const api = (route: string, handler: Handler): void => {
    routes.set(
      route,
      answering((request, url, body) => {
        callerDevice(request);
        return handler(request, url, body);
      }),
    );
  };

  const wireOptions = (url: URL) => ({ origin: ctx.url, withAudit: url.searchParams.get('with_audit') === 'true', thumbnailSize: url.searchParams.get('thumbnail_size') ?? 'SIZE_MEDIUM' });

  const owned = (userId: string, id: string): DriveFileRow => {
    const row = drive.get(userId, id);
    if (!row) throw new DriveRefusal('file_not_found', 404, 'The file does not exist');
    return row;
  };

  const names = new UploadDriveFiles(drive);
  const copyTasks = copyTasksOf(ctx);
  const membership = membershipOf(ctx);

  /** The user's own ids among those asked; a batch never touches another user's records. */
  const ownedIds = (userId: string, ids: readonly string[]): string[] => ids.filter((id) => drive.get(userId, id) !== undefined);
  /** The folder a move or copy goes into; one trashed on another device is refused as in the trash. */
  const checkTarget = (userId: string, parentId: string): void => {
    if (parentId === '') return;
    // Deleted on another device: the user is told of the folder, not of some file.
    const target = drive.get(userId, parentId);
    if (!target) throw new DriveRefusal('file_not_found', 404, 'The target folder does not exist');
    if (target.kind !== DriveKind.FOLDER) throw new DriveRefusal('file_move_invalid', 400, 'the target is not a folder');
    if (target.trashed_by !== null) throw new DriveRefusal('file_move_invalid', 400, 'The target folder is in the trash');
  };
  /** A batch that would act on none of the files it names, all of them gone (as deleted on another device), is refused. */
  const someLeft = (asked: readonly string[], left: readonly string[]): void => {
    if (asked.length > 0 && left.length === 0) throw new DriveRefusal('file_not_found', 404, 'None of the files is in the drive any more');
  };

  /** A record renamed in place (a rename, a pack, an unpack) may not take a name its folder holds. */
  const refuseTakenName = (userId: string, row: DriveFileRow, name: string): void => {
    const taken = drive.db.prepare('SELECT 1 FROM drive_files WHERE user_id = ? AND parent_id = ? AND name = ? AND id != ? AND trashed_by IS NULL').get(userId, row.parent_id, name, row.id);
    if (taken) throw new DriveRefusal('file_duplicated_name', 400, 'a file of that name already stands in the folder');
  };

  let failListings = 0;
  api('GET /drive/v1/files', (request, url) => {
    const { userId } = requireUser(ctx, request);
    if (failListings > 0) {
      failListings--;
      throw new Refusal('resource_exhausted', 'the listing could not be made now');
    }
    const limitText = url.searchParams.get('limit');
    const limit = limitText === null ? DEFAULT_LIMIT : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1) throw new Refusal('invalid_argument', 'limit must be a positive whole number');
    const parentId = url.searchParams.get('parent_id') ?? '';
    if (parentId !== '' && parentId !== '*') owned(userId, parentId);
    // Taken before the rows are read, so whatever changes after this listing is newer than it.
    const syncMs = drive.syncStamp();
    const { where, values } = listQuery({ userId, parentId, limit, pageToken: url.searchParams.get('page_token') ?? undefined, filters: parseFilters(url.searchParams.get('filters')) });
    const pageSize = Math.min(limit, MAX_LIMIT);
    const rows = drive.db.prepare(`SELECT * FROM drive_files WHERE ${where} ORDER BY id LIMIT ?`).all(...values, pageSize + 1) as DriveFileRow[];
    const more = rows.length > pageSize;
    const page = more ? rows.slice(0, pageSize) : rows;
    const options = wireOptions(url);
    return {
      kind: 'drive#fileList',
      files: page.map((row) => toWire(row, options)),
      next_page_token: more ? encodePageToken({ after: page[page.length - 1]?.id ?? '' }) : '',
      sync_time: new Date(syncMs).toISOString(),
    };
  });

  api('PATCH /drive/v1/files/*', (request, url, body) => {
    const { userId } = requireUser(ctx, request);
    const id = decodeURIComponent(url.pathname.slice('/drive/v1/files/'.length));
    if (id === 'trash:empty') {
      const roots = drive.db.prepare('SELECT id FROM drive_files WHERE user_id = ? AND trashed_by IS NOT NULL').all(userId) as { id: string }[];
      drive.delete(
        userId,
        roots.map((row) => row.id),
      );
      return {};
    }
    const row = owned(userId, id);
    // As its look-up does, a file in the trash answers that it is there: renamed, it would be told
    // renamed to a user whose list still showed it, trashed on another device.
    if (row.trashed_by !== null) throw new DriveRefusal('file_not_found', 404, 'The file is in the trash');
    const name = checkName(parseBody(body, RenameBody).name);
    // As a new folder may not take a name its folder holds, a rename may not either.
    refuseTakenName(userId, row, name);
    drive.update(userId, [id], { name, file_extension: row.kind === DriveKind.FOLDER ? '' : extensionOf(name) });
    return toWire(owned(userId, id), { ...wireOptions(url), withAudit: true });
  });

  api('POST /drive/v1/files:star', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    // The reply names the files starred: one deleted or in the trash is not among them.
    const ids = ownedIds(userId, parseBody(body, IdsBody).ids).filter((id) => drive.get(userId, id)?.trashed_by === null);
    drive.update(userId, ids, { star_ms: ctx.now() });
    return { ids };
  });
  api('POST /drive/v1/files:unstar', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const ids = ownedIds(userId, parseBody(body, IdsBody).ids);
    drive.update(userId, ids, { star_ms: null });
    return { ids };
  });

  api('POST /drive/v1/files:batchTrash', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    // The service names the moment it deletes a trashed file for good: 15 days after the trashing.
    const at = ctx.now() + TRASH_KEEP_MS;
    // One write for the whole batch, as the service applies it.
    drive.db.transaction(() => {
      for (const id of parseBody(body, IdsBody).ids) {
        const row = drive.get(userId, id);
        if (!row || row.trashed_by !== null) continue;
        // A trashed folder takes its subtree along; restoring it brings back what it took.
        const taken = row.kind === DriveKind.FOLDER ? drive.descendants(userId, id).filter((child) => drive.get(userId, child)?.trashed_by === null) : [];
        drive.update(userId, [id, ...taken], { trashed_by: id, delete_ms: at });
      }
    })();
    return {};
  });
  api('POST /drive/v1/files:batchUntrash', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const { ids } = parseBody(body, IdsBody);
    const found = ownedIds(userId, ids);
    someLeft(ids, found);
    for (const id of found) {
      const taken = drive.db.prepare('SELECT id FROM drive_files WHERE user_id = ? AND trashed_by = ?').all(userId, id) as { id: string }[];
      const restored = drive.get(userId, id);
      if (restored?.trashed_by === id) {
        // A file whose folder went to the trash after it comes back at the top level, where it can be seen.
        const folder = restored.parent_id === '' ? undefined : drive.get(userId, restored.parent_id);
        const parent = folder?.kind === DriveKind.FOLDER && folder.trashed_by === null && folder.packed_in === null ? folder.id : '';
        // A name taken in the folder since the trashing stays with that file; the restored one becomes "name(n)".
        const name = names.freeName(userId, parent, restored.name);
        if (parent !== restored.parent_id || name !== restored.name) drive.update(userId, [id], { parent_id: parent, name });
      }
      drive.update(
        userId,
        taken.map((row) => row.id),
        { trashed_by: null, delete_ms: null },
      );
    }
    return {};
  });
  api('POST /drive/v1/files:batchDelete', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    for (const id of ownedIds(userId, parseBody(body, IdsBody).ids)) drive.delete(userId, [id, ...drive.descendants(userId, id)]);
    return {};
  });
  api('POST /drive/v1/files:batchMove', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const { ids, to } = parseBody(body, MoveBody);
    checkTarget(userId, to.parent_id);
    // A file in the trash stays there: only a restore takes it out.
    const moved = ownedIds(userId, ids).filter((id) => drive.get(userId, id)?.trashed_by === null);
    someLeft(ids, moved);
    const taken = drive.db.prepare('SELECT 1 FROM drive_files WHERE user_id = ? AND parent_id = ? AND name = ? AND id != ? AND trashed_by IS NULL');
    // Names the call itself brings in: two files of one name from two folders would stand side by side.
    const brought = new Set<string>();
    for (const id of moved) {
      if (id === to.parent_id || drive.descendants(userId, id).includes(to.parent_id)) throw new DriveRefusal('file_move_invalid', 400, 'a folder cannot move into itself');
      // As a rename may not take a name the folder holds, a move may not bring one in; the call changes nothing then.
      const row = drive.get(userId, id);
      if (row && row.parent_id !== to.parent_id && (taken.get(userId, to.parent_id, row.name, id) || brought.has(row.name)))
        throw new DriveRefusal('file_duplicated_name', 400, 'a file named {name} already stands in the target folder', { name: row.name });
      if (row) brought.add(row.name);
    }
    drive.update(userId, moved, { parent_id: to.parent_id });
    return {};
  });

  let failCopies = 0;
  api('POST /drive/v1/files:batchCopy', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const { ids, to } = parseBody(body, MoveBody);
    checkTarget(userId, to.parent_id);
    // A file in the trash is not copied, as it is not moved: its copy would be a trashed record that
    // no list shows. One deleted on another device is left out as it is from a move.
    const sources = ownedIds(userId, ids)
      .map((id) => owned(userId, id))
      .filter((source) => source.trashed_by === null);
    someLeft(
      ids,
      sources.map((source) => source.id),
    );
    for (const source of sources) {
      if (source.id === to.parent_id || drive.descendants(userId, source.id).includes(to.parent_id)) throw new DriveRefusal('file_move_invalid', 400, 'a folder cannot be copied into itself');
    }
    // A copy that would not fit is refused whole, before anything is made.
    const needed = sources.reduce((total, source) => total + copiedBytes(drive, source), 0);
    if (drive.usedBytes(userId) + needed > membership.storageLimit(userId)) throw new DriveRefusal('file_space_not_enough', 403, 'Insufficient storage space');
    const base = { id: newCopyTaskId(), user_id: userId, parent_id: to.parent_id, created_ms: ctx.now() };
    if (failCopies > 0) {
      // Taken, but the task then ends in error without having made anything.
      failCopies--;
      copyTasks.set(base.id, { ...base, file_ids: [], phase: PHASE_ERROR, message: 'The files could not be copied' });
      return { task_id: base.id };
    }
    // A copy never takes a name the folder holds, not even a copy into the folder it came from: it gets "name(n)".
    const produced = sources.map((source) => copyTree(drive, source, userId, to.parent_id, names.freeName(userId, to.parent_id, source.name)));
    const task = { ...base, file_ids: produced, phase: PHASE_COMPLETE, message: '' } as const;
    copyTasks.set(task.id, task);
    return { task_id: task.id };
  });

  // Pack turns a folder, in place and under its own id, into a tar file that holds its subtree;
  // unpack gives the folder back. What a tar holds is listed as gone until then.
  let failPacks = 0;
  const refuseInjected = () => {
    if (failPacks === 0) return;
    failPacks--;
    throw new Refusal('resource_exhausted', 'the pack could not be done now');
  };
  const paramsOf = (row: DriveFileRow): Record<string, unknown> => {
    const parsed = JSON.parse(row.params) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  };
  api('POST /drive/v1/files/pack', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const folder = owned(userId, parseBody(body, PackBody).folderId);
    if (folder.kind !== DriveKind.FOLDER || folder.trashed_by !== null || folder.packed_in !== null) throw new DriveRefusal('file_pack_invalid', 400, 'only a folder in the drive can be packed');
    const name = checkName(`${folder.name}${TAR}`);
    refuseTakenName(userId, folder, name);
    refuseInjected();
    const below = drive.descendants(userId, folder.id).filter((id) => drive.get(userId, id)?.packed_in === null);
    const size = below.reduce((total, id) => {
      const row = drive.get(userId, id);
      return total + (row?.kind === DriveKind.FILE ? row.size : 0);
    }, 0);
    drive.update(userId, below, { packed_in: folder.id });
    drive.update(userId, [folder.id], {
      kind: DriveKind.FILE,
      name,
      file_extension: TAR,
      mime_type: 'application/x-tar',
      size,
      folder_type: '',
      params: JSON.stringify({ ...paramsOf(folder), tar_file_unpack: '1' }),
    });
    return {};
  });
  api('POST /drive/v1/files/unpack', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const tar = owned(userId, parseBody(body, PackBody).folderId);
    const params = paramsOf(tar);
    if (tar.kind !== DriveKind.FILE || tar.trashed_by !== null || tar.packed_in !== null || params.tar_file_unpack !== '1')
      throw new DriveRefusal('file_pack_invalid', 400, 'only a tar file packed from a folder can be unpacked');
    const name = tar.name.endsWith(TAR) && tar.name.length > TAR.length ? tar.name.slice(0, -TAR.length) : tar.name;
    refuseTakenName(userId, tar, name);
    refuseInjected();
    const { tar_file_unpack: _unpack, ...kept } = params;
    const held = drive.db.prepare('SELECT id FROM drive_files WHERE user_id = ? AND packed_in = ?').all(userId, tar.id) as { id: string }[];
    drive.update(userId, [tar.id], {
      kind: DriveKind.FOLDER,
      name,
      file_extension: '',
      mime_type: '',
      size: 0,
      folder_type: 'NORMAL',
      params: JSON.stringify(kept),
    });
    drive.update(
      userId,
      held.map((row) => row.id),
      { packed_in: null },
    );
    return {};
  });

  // Picture and content links carry no token, as signed links do not; the unguessable id stands in for the signature.
  routes.set('GET /drive/v1/thumbnails/*', (_request, url) => thumbnailReply(drive, url.pathname.slice('/drive/v1/thumbnails/'.length)));
  const contentRoute: RouteHandler = (_request, url) => contentReply(drive, url.pathname.slice('/drive/v1/content/'.length).split('/')[0] ?? '');
  routes.set('GET /drive/v1/content/*', contentRoute);
  // The download engine that plays a song asks the link's size with HEAD before it fetches the bytes.
  routes.set('HEAD /drive/v1/content/*', contentRoute);

  if (ctx.testRoutes) {
    const testUser = (email = 'demo@drovik.test'): { id: string } => {
      const user = ctx.store.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined;
      if (!user) throw new Refusal('user_not_exist', 'no such user');
      return user;
    };
    // The next `count` pack or unpack calls are refused, as a service failure.
    routes.set(
      'POST /test/drive/pack/fail-next',
      answering((_request, _url, body) => {
        failPacks = parseBody(body, FailBody).count;
        return { pending: failPacks };
      }),
    );
    // The next `count` copies are taken and their tasks then end in error.
    routes.set(
      'POST /test/drive/copy/fail-next',
      answering((_request, _url, body) => {
        failCopies = parseBody(body, FailBody).count;
        return { pending: failCopies };
      }),
    );
    // Records gone from the service without a trace the sync could carry, as after a delete elsewhere
    // that the client has not heard of yet.
    routes.set(
      'POST /test/drive/remove',
      answering((_request, _url, body) => {
        const { email, ids } = parseBody(body, RemoveBody);
        const user = testUser(email);
        const removed = ownedIds(user.id, ids);
        for (const id of removed) drive.delete(user.id, [id, ...drive.descendants(user.id, id)]);
        return { removed };
      }),
    );
    // The next `count` file listings are refused, as a service failure; 0 ends a run of refusals.
    routes.set(
      'POST /test/drive/files/fail-next',
      answering((_request, _url, body) => {
        failListings = parseBody(body, FailBody).count;
        return { pending: failListings };
      }),
    );
    // Replaces a user's drive by a generated tree: `folders` folders in the root and `files` files
    // spread over them in turn (in the root when there are none), and beside them `chain` folders
    // nested one in the next. With `into`, the drive stays and `files` more files join that folder.
    routes.set(
      'POST /test/drive/seed',
      answering((_request, _url, body) => {
        const { email, files, folders = 0, chain = 0, into, nested = 0 } = parseBody(body, SeedBody);
        const user = testUser(email);
        const fileRecord = (index: number, parentId: string, name: string): NewDriveFile => ({
          user_id: user.id,
          parent_id: parentId,
          kind: DriveKind.FILE,
          name,
          size: 1024 + index,
          mime_type: 'text/plain',
          hash: (index + 1).toString(16).padStart(40, '0'),
        });
        if (into !== undefined) {
          if (owned(user.id, into).kind !== DriveKind.FOLDER) throw new DriveRefusal('file_move_invalid', 400, 'the target is not a folder');
          const added = drive.insert(Array.from({ length: files }, (_, index) => fileRecord(index, into, `added-${Date.now()}-${index + 1}.txt`)));
          return { user_id: user.id, folder_ids: [], file_ids: added.map((file) => file.id), files };
        }
        drive.removeAll(user.id);
        drive.markSeeded(user.id);
        const made = drive.insert(Array.from({ length: folders }, (_, index): NewDriveFile => ({ user_id: user.id, parent_id: '', kind: DriveKind.FOLDER, name: `Folder ${index + 1}` })));
        const last = made[made.length - 1]?.id ?? '';
        const inner = drive.insert(
          Array.from({ length: nested }, (_, index): NewDriveFile => ({ user_id: user.id, parent_id: last, kind: DriveKind.FOLDER, name: `Sub ${String(index + 1).padStart(4, '0')}` })),
        );
        const parents = made.length > 0 ? made.map((folder) => folder.id) : [''];
        const width = String(files).length;
        drive.insert(Array.from({ length: files }, (_, index) => fileRecord(index, parents[index % parents.length] ?? '', `file-${String(index + 1).padStart(width, '0')}.txt`)));
        const chainIds: string[] = [];
        for (let level = 1; level <= chain; level++) {
          const [folder] = drive.insert([{ user_id: user.id, parent_id: chainIds[chainIds.length - 1] ?? '', kind: DriveKind.FOLDER, name: `Nested folder at level ${level}` }]);
          if (folder) chainIds.push(folder.id);
        }
        return { user_id: user.id, folder_ids: made.map((folder) => folder.id), nested_ids: inner.map((folder) => folder.id), chain_ids: chainIds, files };
      }),
    );
  }
}
