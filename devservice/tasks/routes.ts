// Cloud-download tasks of the stand-in: creating a task from a link, the task list with its pace,
// sub-statuses, retry, delete and clear; the resource status, the link preview, the embed script and
// the harmful-link report the client's landing page calls; and the test routes that steer them.
import type http from 'node:http';
import { z } from 'zod';
import type { RouteContext, RouteHandler, RouteMap, RouteReply } from '../server';
import { requireUser } from '../account/sessions';
import { requestLocale, type ServiceLocale } from '../serviceLocale';
import { Refusal, callerDevice, refusalReply } from '../account/wire';
import { membershipOf } from '../drive/membership';
import { copyTaskWire, copyTasksOf, listCopyTasks } from '../drive/copyTasks';
import { DEMO_TORRENT_FIXTURE } from '../drive/demoDrive';
import { DriveKind, driveFilesOf } from '../drive/driveFiles';
import { magnetInfoHash, TaskRunner, type MagnetFixture } from './runner';
import { UPLOAD_BUCKET, uploadObjectKey } from '../upload/routes';
import type { ObjectStorage } from '../upload/objectStorage';
import { cursorOf, tokenOf } from '../pageCursor';
import { Phase, PHASES, PREDICT_HELD, PREDICT_NEW, TaskTable, taskWire, type TaskRow } from './taskTable';

/**
 * Used when the folder has to be made. Lookups go by the folder type, so a folder renamed by its
 * user is still found.
 */
export const DOWNLOAD_FOLDER_NAME = 'My Kestle';
/**
 * Sent to the client as expires_in with each task list, until the pace test route sets another
 * value.
 */
const DEFAULT_PACE_SECONDS = 3;
const MAX_LIST = 10_000;
const MAX_IDS = 100;
const LINK = /^(?:magnet:\?|https?:\/\/|ftp:\/\/|ostrand:\/\/|ed2k:\/\/)[^\r\n\t\v\f]{3,}$/i;

/**
 * The keys are the error names clients receive, and TaskErrorName is derived from them. A new kind
 * of refusal needs an entry here before TaskRefusal accepts it.
 */
const TASK_ERRORS = {
  file_not_found: { code: 9, status: 404 },
  file_space_not_enough: { code: 8, status: 403 },
  task_daily_create_limit: { code: 8, status: 403 },
  task_support_save_snapshot: { code: 3, status: 400 },
  task_not_found: { code: 5, status: 404 },
  task_retry_invalid: { code: 9, status: 400 },
} as const;
type TaskErrorName = keyof typeof TASK_ERRORS;

/**
 * Carries a refusal from deep inside a handler to answering, which turns it into a reply. Thrown
 * outside a handler wrapped by answering, it would surface as an ordinary error.
 */
class TaskRefusal extends Error {
  constructor(
    readonly error: TaskErrorName,
    readonly description: string,
    readonly details?: Record<string, unknown>[],
  ) {
    super(`${error}: ${description}`);
  }
}

const ErrorDetail = (detail: string) => ({
  '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
  reason: 'task',
  detail,
});

/**
 * Checks shape and length. Whether the kind, the link and the target folder make sense is decided
 * in createFromLink, which answers with more specific errors.
 */
const UrlCreateBody = z
  .object({
    kind: z.string(),
    upload_type: z.literal('UPLOAD_TYPE_URL'),
    parent_id: z.string().max(64).optional(),
    folder_type: z.string().max(32).optional(),
    name: z.string().max(255).optional(),
    url: z.object({ url: z.string().min(1).max(8192) }).passthrough(),
    params: z.record(z.string().max(64)).optional(),
  })
  .passthrough();
const RetryBody = z.object({
  id: z.string().min(1).max(64),
  create_type: z.literal('RETRY'),
  type: z.string().max(32).optional(),
});
const ClearBody = z
  .object({
    type: z.string().max(32),
    phases: z.array(z.string().max(32)).max(10),
    client_id: z.string().max(128).optional(),
    delete_files: z.boolean().optional(),
  })
  .passthrough();
const FixtureBody = z.object({
  hash: z.string().regex(/^[0-9a-fA-F]{40}$/),
  name: z.string().min(1).max(255),
  files: z
    .array(
      z.object({
        name: z.string().min(1).max(255),
        size: z.number().int().min(0),
      }),
    )
    .min(1)
    .max(1000)
    .optional(),
  size: z.number().int().min(0).optional(),
  duration_ms: z.number().int().min(0).max(600_000).optional(),
  file_type: z.string().max(16).optional(),
});
const ReportBody = z
  .object({
    reportType: z.string().min(1).max(32),
    resource: z.string().min(1).max(65_536),
    userInfo: z.string().max(65_536),
  })
  .passthrough();

/** A snapshot without a known title is named after its host; a link that is no address, after itself. */
function snapshotName(link: string): string {
  try {
    const host = new URL(link).hostname;
    // A magnet link parses but has an empty host, so it falls through to the link itself.
    if (host) return host;
  } catch {
    // ed2k links and links with spaces pass the link rule but are no addresses.
  }
  return link.slice(0, 255);
}

/**
 * An empty body is read as {}, so a missing body is reported as missing members and not as broken
 * JSON. Both kinds of failure become the same Refusal. The result is the schema's output, with its
 * defaults filled in.
 */
function jsonOf<T>(body: Buffer, schema: z.ZodType<T, z.ZodTypeDef, unknown>): T {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8') || '{}');
  } catch {
    throw new Refusal('invalid_argument', 'the body is not JSON');
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Refusal('invalid_argument', parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; '));
  return parsed.data;
}

type Handler = (request: http.IncomingMessage, url: URL, body: Buffer) => Record<string, unknown>;

/**
 * Wraps a synchronous handler so that its return value becomes a 200 reply and the two refusal
 * classes become error replies. Other errors are thrown on, so a programming error is not
 * disguised as a refusal. A handler returning a promise would not fit, since nothing here awaits
 * it.
 */
function answering(handler: Handler): RouteHandler {
  return (request, url, body): RouteReply => {
    try {
      return { status: 200, json: handler(request, url, body) };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      if (error instanceof TaskRefusal) {
        const { code, status } = TASK_ERRORS[error.error];
        const json: Record<string, unknown> = {
          error: error.error,
          error_code: code,
          error_description: error.description,
        };
        // The member is left out when there are no details, instead of being sent empty.
        if (error.details) json.details = error.details;
        return { status, json };
      }
      throw error;
    }
  };
}

/** A filter member of the task list: `in` a comma list or `eq` one value; none when absent. */
function filterValues(filters: Record<string, unknown>, name: string): string[] | null {
  const value = filters[name];
  // Null means no such filter was given. It differs from the empty list that an "in" of "" or ","
  // produces, so callers must keep the two apart.
  if (value === undefined) return null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('invalid_argument', `filters.${name} must be a record`);
  const { in: list, eq } = value as { in?: unknown; eq?: unknown };
  // When both are present, "eq" wins. Its text is one value and is not split at commas.
  if (typeof eq === 'string') return [eq];
  if (typeof list === 'string') return list.split(',').filter((item) => item !== '');
  throw new Refusal('invalid_argument', `filters.${name} needs "in" or "eq" text`);
}

function parseFilters(text: string | null): Record<string, unknown> {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal('invalid_argument', 'filters is not JSON');
  }
  // Null and arrays are objects to typeof, so both need their own test before the cast.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('invalid_argument', 'filters must be a record');
  return value as Record<string, unknown>;
}

function fileTypeOf(name: string): string {
  // The part after the last dot, in lower case: "Film.part1.MKV" gives mkv and so video. Without a
  // dot lastIndexOf is -1, so the slice starts at 0 and the whole name is compared.
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (['mp4', 'mkv', 'mov', 'avi', 'webm'].includes(extension)) return 'video';
  if (['mp3', 'flac', 'wav', 'm4a'].includes(extension)) return 'audio';
  if (['jpg', 'jpeg', 'png', 'gif', 'webp'].includes(extension)) return 'image';
  if (['zip', 'rar', '7z'].includes(extension)) return 'archive';
  if (['txt', 'pdf', 'doc', 'md'].includes(extension)) return 'text';
  return 'unknown';
}

const ICON = (shape: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="8" fill="#eef2ff"/>${shape}</svg>`;
const PAGE = '<path d="M13 9h10l5 5v17H13z" fill="#fff" stroke="#5b6cff" stroke-width="2"/>';
/**
 * The keys include the .svg ending because the icon route looks up the rest of the path as it is.
 */
const ICONS: Record<string, string> = {
  'file.svg': ICON(PAGE),
  'unknown.svg': ICON(PAGE),
  'folder.svg': ICON('<path d="M8 13h9l3 3h12v13H8z" fill="#ffc94d"/>'),
  'video.svg': ICON('<rect x="9" y="12" width="22" height="16" rx="3" fill="#5b6cff"/><path d="M18 16v8l6-4z" fill="#fff"/>'),
  'image.svg': ICON('<rect x="9" y="11" width="22" height="18" rx="3" fill="#23c16b"/><path d="M12 26l6-7 4 4 3-3 4 6z" fill="#fff"/>'),
  'audio.svg': ICON('<circle cx="16" cy="26" r="3" fill="#ff8a00"/><path d="M19 26V12l8-2v12" fill="none" stroke="#ff8a00" stroke-width="2"/>'),
  'archive.svg': ICON('<rect x="11" y="9" width="18" height="22" rx="2" fill="#8b5cf6"/><path d="M20 9v14" stroke="#fff" stroke-width="2" stroke-dasharray="2 2"/>'),
  'text.svg': ICON(`${PAGE}<path d="M16 18h9M16 22h9M16 26h6" stroke="#5b6cff" stroke-width="1.6"/>`),
};

// Turns the embed card link of a page into a plain card; runs only inside the client's sandboxed frame.
const EMBED_SCRIPT = `(() => {
  for (const link of document.querySelectorAll('a.embedly-card')) {
    const card = document.createElement('div');
    card.className = 'embedly-rendered';
    let host = '';
    try { host = new URL(link.href).host; } catch {}
    card.textContent = host || link.href;
    link.replaceWith(card);
  }
})();`;

/**
 * Must run after the upload routes are registered: it picks up their handlers for shared paths and
 * puts its own in front, passing on what is not a download task. Task rows go through TaskTable
 * into the store's database, whereas the fixtures, prefixes, queued refusals, reports and limits
 * below live in this call's closure and start afresh with each registration.
 */
export function register(routes: RouteMap, ctx: RouteContext, storage: Pick<ObjectStorage, 'writeObject'>): void {
  const drive = driveFilesOf(ctx);
  const tasks = new TaskTable(ctx.store.db, ctx.now);
  const copyTasks = copyTasksOf(ctx);
  // The demo drive's torrent file has its data set to fetch.
  const fixtures = new Map<string, MagnetFixture & { file_type?: string }>([[DEMO_TORRENT_FIXTURE.hash, DEMO_TORRENT_FIXTURE]]);
  // Links beginning with one of these are treated as sensitive, both by the runner and by the
  // resource status route.
  const sensitivePrefixes: string[] = [];
  const snapshotPages = new Map<string, string>();
  // A queue of refusals, taken from the front, so that a test can decide the outcome of coming
  // requests in order.
  const refusals: ('file_space_not_enough' | 'task_daily_create_limit')[] = [];
  const reports: Record<string, unknown>[] = [];
  let reportCode = 0;
  // Null means no cap, which differs from 0, where no task can be created.
  let dailyLimit: number | null = null;
  let pace = DEFAULT_PACE_SECONDS;

  const isSensitive = (link: string) => sensitivePrefixes.some((prefix) => link.startsWith(prefix));
  // Prefixes are tried in the order they were first added, so with overlapping ones the earlier
  // wins. Undefined means the link is not a snapshot page.
  const snapshotTitle = (link: string) => [...snapshotPages].find(([prefix]) => link.startsWith(prefix))?.[1];

  // Finds the user's download folder at the root, or makes it on first need. A folder in the trash
  // does not match, so the next task after trashing it gets a new one.
  const downloadFolder = (userId: string): string => {
    const row = drive.db.prepare("SELECT id FROM drive_files WHERE user_id = ? AND parent_id = '' AND folder_type = 'DOWNLOAD' AND trashed_by IS NULL").get(userId) as { id: string } | undefined;
    if (row) return row.id;
    const [made] = drive.insert([
      {
        user_id: userId,
        parent_id: '',
        kind: DriveKind.FOLDER,
        name: DOWNLOAD_FOLDER_NAME,
        folder_type: 'DOWNLOAD',
      },
    ]);
    return made?.id ?? '';
  };

  // The runner shares the fixtures map and the isSensitive check with the routes, so what a test
  // route registers later also counts for tasks started afterwards.
  const runner = new TaskRunner({
    tasks,
    drive,
    now: ctx.now,
    log: ctx.log,
    fixtures,
    isSensitive,
    downloadFolder,
    // Fetched bytes go where uploaded files have theirs, under the key made from the file, so a
    // finished download can be served like an upload.
    keep: (file, bytes) => storage.writeObject(UPLOAD_BUCKET, uploadObjectKey(file), bytes),
  });
  // Ties the runner's life to the service, so its work is ended when the service closes.
  ctx.onClose(() => runner.close());

  // Looks the produced file up at reading time. A task without a file id, or whose file is gone,
  // is written without one.
  const wire = (row: TaskRow, locale: ServiceLocale) => taskWire(row, row.file_id ? drive.get(row.user_id, row.file_id) : undefined, ctx.url, locale);

  const caller = (request: http.IncomingMessage) => {
    callerDevice(request);
    return requireUser(ctx, request).userId;
  };

  // The checks run in a fixed order: body, link, target folder, storage space, daily cap, snapshot
  // rule. The first that fails decides the error. The row is inserted after the last of them, so a
  // refused request leaves no task behind and does not count towards the day.
  const createFromLink = (userId: string, raw: Buffer, locale: ServiceLocale): Record<string, unknown> => {
    const body = jsonOf(raw, UrlCreateBody);
    if (body.kind !== DriveKind.FILE) throw new Refusal('invalid_argument', 'a link task creates a drive#file');
    const link = body.url.url.trim();
    if (!LINK.test(link)) throw new Refusal('invalid_argument', 'the link is not one of the kinds the service fetches');
    let parentId = body.parent_id ?? '';
    // A named parent takes precedence and folder_type is then not looked at. Without one, the type
    // DOWNLOAD is required and leads to the download folder.
    if (parentId !== '') {
      const folder = drive.get(userId, parentId);
      if (!folder || folder.kind !== DriveKind.FOLDER || folder.trashed_by !== null) throw new TaskRefusal('file_not_found', 'the target folder does not exist');
    } else if (body.folder_type !== 'DOWNLOAD') {
      throw new Refusal('invalid_argument', 'a task needs a parent folder or the folder type DOWNLOAD');
    } else {
      parentId = downloadFolder(userId);
    }
    // Takes one queued refusal per request that gets this far. Requests turned down by the checks
    // above leave the queue as it was.
    const forced = refusals.shift();
    // Use equal to the limit already counts as full. The size of the new file is not known here,
    // so it plays no part.
    if (forced === 'file_space_not_enough' || drive.usedBytes(userId) >= membershipOf(ctx).storageLimit(userId)) throw new TaskRefusal('file_space_not_enough', 'Insufficient storage space');
    // With a cap of 2 and two tasks created today, 2 >= 2 refuses the third. The cap can be absent
    // when the refusal was queued, and the number reported is then 3.
    if (forced === 'task_daily_create_limit' || (dailyLimit !== null && tasks.createdToday(userId) >= dailyLimit)) {
      const limit = dailyLimit ?? 3;
      throw new TaskRefusal('task_daily_create_limit', `At most ${limit} cloud download tasks a day`, [ErrorDetail(`LIMIT:${limit}`)]);
    }
    const saveAs = body.params?.save_as === 'snapshot' ? 'snapshot' : '';
    const title = snapshotTitle(link);
    if (title !== undefined && saveAs === '') throw new TaskRefusal('task_support_save_snapshot', 'This link can only be saved as a web snapshot', [ErrorDetail(title)]);
    // The way of saving is part of the lookup, so a held plain download is not offered as a
    // snapshot of the same link.
    const held = tasks.heldFor(link, saveAs);
    const fixture = /^magnet:/i.test(link) ? fixtures.get(magnetInfoHash(link) ?? '') : undefined;
    // A snapshot takes the page title, or else a name from the link. Otherwise the order is the
    // held file's name, the fixture's, the one requested, then the link cut to 255 characters. A
    // held link therefore keeps its known name even if the request gives another.
    const name = saveAs ? (title ?? snapshotName(link)) : (held?.file_name ?? fixture?.name ?? body.name ?? link.slice(0, 255));
    // A held link starts as running at 50 percent with its size and thumbnail already known. A new
    // one starts pending at 0 with size 0, to be filled in as the runner works.
    const row = tasks.insert({
      user_id: userId,
      url: link,
      parent_id: parentId,
      save_as: saveAs,
      name,
      phase: held ? Phase.RUNNING : Phase.PENDING,
      progress: held ? 50 : 0,
      predict_type: held ? PREDICT_HELD : PREDICT_NEW,
      file_name: name,
      file_size: held?.file_size ?? 0,
      thumbnail_link: held?.thumbnail_link ?? '',
    });
    // The row is stored before the runner gets it, since its progress is recorded on a row that
    // must exist.
    runner.start(row);
    return {
      upload_type: 'UPLOAD_TYPE_URL',
      url: { kind: 'upload#url' },
      file: null,
      task: wire(row, locale),
    };
  };

  // The files route creates uploads and folders too: those go on to the upload handler.
  const uploadCreate = routes.get('POST /drive/v1/files');
  const createRoute = answering((request, _url, raw) => createFromLink(caller(request), raw, requestLocale(request)));
  // Looks at upload_type alone to choose the handler and passes the raw body on, so the chosen one
  // does its own parsing and checking.
  routes.set('POST /drive/v1/files', (request, url, raw) => {
    let uploadType: unknown;
    try {
      // Broken JSON ends in the catch, and so does the body "null", where reading the member
      // throws. Both then go to the upload handler, or to createRoute if there is none.
      uploadType = (JSON.parse(raw.toString('utf8') || '{}') as { upload_type?: unknown }).upload_type;
    } catch {
      uploadType = undefined;
    }
    if (uploadType === 'UPLOAD_TYPE_URL' || !uploadCreate) return createRoute(request, url, raw);
    return uploadCreate(request, url, raw);
  });

  routes.set(
    'GET /drive/v1/tasks',
    answering((request, url) => {
      const userId = caller(request);
      // A missing type means offline, while an empty one ("type=") asks for both kinds. That
      // difference decides whether copy tasks can appear below.
      const type = url.searchParams.get('type') ?? 'offline';
      const limitText = url.searchParams.get('limit');
      const limit = limitText === null ? 100 : Number(limitText);
      // Number("") is 0, so an empty limit is refused like 0, 2.5 or a word; a missing one gives
      // 100.
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIST) throw new Refusal('invalid_argument', `limit must be a whole number from 1 to ${MAX_LIST}`);
      const filters = parseFilters(url.searchParams.get('filters'));
      const phases = filterValues(filters, 'phase');
      if (phases?.some((phase) => !PHASES.includes(phase))) throw new Refusal('invalid_argument', 'an unknown phase in filters');
      const ids = filterValues(filters, 'id');
      const cursor = cursorOf(url.searchParams.get('page_token'));
      const rows = type === 'offline' || type === '' ? tasks.list(userId, phases, ids) : [];
      // Copy tasks are never listed with the downloads; they answer only when asked for by id.
      const copies = type === '' && ids ? listCopyTasks(copyTasks, userId, ids, phases) : [];
      // A page goes on after the last task of the one before (newest first, then id downwards): tasks made
      // or deleted between the pages neither repeat nor skip one.
      const rest = cursor ? rows.filter((row) => row.created_ms < cursor.ms || (row.created_ms === cursor.ms && row.id < cursor.id)) : rows;
      const page = rest.slice(0, limit);
      // The last task shown becomes the next cursor. A token is given when rows remain beyond this
      // page: five tasks with a limit of 2 make pages of 2, 2 and 1, the last with an empty token.
      // An empty page has no last task and gets none either.
      const last = page[page.length - 1];
      const locale = requestLocale(request);
      // Copy tasks come with the first page, in addition to the limit. They are outside the
      // cursor, so adding them to later pages would repeat them.
      return {
        tasks: [...page.map((row) => wire(row, locale)), ...(cursor ? [] : copies.map(copyTaskWire))],
        next_page_token: last && rest.length > limit ? tokenOf({ ms: last.created_ms, id: last.id }) : '',
        expires_in: pace,
      };
    }),
  );

  const uploadTaskById = routes.get('GET /drive/v1/tasks/*');
  routes.set('GET /drive/v1/tasks/*', (request, url, raw) => {
    const id = decodeURIComponent(url.pathname.slice('/drive/v1/tasks/'.length));
    // The lookup without a user decides which handler owns the id. The one below then asks again
    // with the user, so another user's task is answered as not found here and does not fall
    // through to the upload handler.
    if (tasks.byId(id) || !uploadTaskById) {
      return answering((asked) => {
        const row = tasks.get(caller(asked), id);
        if (!row) throw new TaskRefusal('task_not_found', 'the task does not exist');
        return wire(row, requestLocale(asked));
      })(request, url, raw);
    }
    return uploadTaskById(request, url, raw);
  });

  routes.set(
    'GET /drive/v1/task/*',
    answering((request, url) => {
      const userId = caller(request);
      // The path ".../task/abc/statuses" splits into abc and statuses. Another ending, or none, is
      // no route.
      const [id = '', tail] = url.pathname.slice('/drive/v1/task/'.length).split('/');
      if (tail !== 'statuses') throw new Refusal('not_found', 'no such route');
      const row = tasks.get(userId, decodeURIComponent(id));
      if (!row) throw new TaskRefusal('task_not_found', 'the task does not exist');
      const produced = row.file_id ? drive.get(userId, row.file_id) : undefined;
      // A folder stands for the files beneath it, a single file for itself. A task that has
      // produced nothing yet gives an empty list, not an error.
      const files = !produced ? [] : produced.kind === DriveKind.FOLDER ? drive.descendants(userId, produced.id).map((child) => drive.get(userId, child)) : [produced];
      // Missing, zero and non-numeric limits become 500, and larger ones are cut to 500.
      const limit = Math.min(500, Number(url.searchParams.get('limit') ?? '500') || 500);
      // Folders among the descendants are filtered out before the limit applies. The entries
      // repeat the phase of the whole task, and their ids join the task's id with the file's.
      return {
        statuses: files
          .filter((file) => file !== undefined && file.kind === DriveKind.FILE)
          .slice(0, limit)
          .map((file) => ({
            id: `${row.id}-${file?.id ?? ''}`,
            phase: row.phase,
            reference_resource: {
              id: file?.id,
              kind: file?.kind,
              parent_id: file?.parent_id,
            },
          })),
        next_page_token: '',
      };
    }),
  );

  routes.set(
    'POST /drive/v1/task',
    answering((request, _url, raw) => {
      const userId = caller(request);
      const body = jsonOf(raw, RetryBody);
      const row = tasks.get(userId, body.id);
      if (!row) throw new TaskRefusal('task_not_found', 'the task does not exist');
      if (row.phase !== Phase.ERROR) throw new TaskRefusal('task_retry_invalid', 'only a failed task can be retried');
      // Looks at the front of the queue before taking it: a queued storage refusal does not
      // concern a retry and stays for the next creation.
      if (refusals[0] === 'task_daily_create_limit') {
        refusals.shift();
        throw new TaskRefusal('task_daily_create_limit', 'At most 3 cloud download tasks a day', [ErrorDetail('LIMIT:3')]);
      }
      // Clears the old message along with the phase. The row in hand still has the failed values,
      // so it is read again before the runner and the reply use it.
      tasks.update(row.id, { phase: Phase.PENDING, progress: 0, message: '' });
      const fresh = tasks.get(userId, row.id) as TaskRow;
      runner.start(fresh);
      return { task: wire(fresh, requestLocale(request)) };
    }),
  );

  // Shared by delete and clear. It works from the rows the table reports as deleted for this user,
  // stops the runner's work on them and, if asked, removes what they produced.
  const deleteOwn = (userId: string, ids: readonly string[], deleteFiles: boolean) => {
    for (const row of tasks.delete(userId, ids)) {
      runner.cancel(row.id);
      // The descendants are named along with the folder itself, so a folder made from a torrent
      // goes with its contents.
      if (deleteFiles && row.file_id) drive.delete(userId, [row.file_id, ...drive.descendants(userId, row.file_id)]);
    }
  };

  const uploadDelete = routes.get('DELETE /drive/v1/tasks');
  // Runs in two steps. Download tasks are deleted first, and if that succeeded the same request
  // goes to the upload handler, whose answer is then the one returned. A failure in the first step
  // is returned at once, before upload tasks are touched.
  routes.set('DELETE /drive/v1/tasks', async (request, url, raw) => {
    const ids = url.searchParams.getAll('task_ids').filter((id) => id !== '');
    const own = await answering((asked) => {
      // Checked before the deletion, so a request with 101 ids removes none of the download tasks.
      if (ids.length > MAX_IDS) throw new Refusal('invalid_argument', `at most ${MAX_IDS} task ids`);
      deleteOwn(caller(asked), ids, url.searchParams.get('delete_files') === 'true');
      return {};
    })(request, url, raw);
    // Upload tasks among the ids are the upload handler's; it skips ids it does not hold.
    if (own.status !== 200 || !uploadDelete) return own;
    return uploadDelete(request, url, raw);
  });

  const uploadClear = routes.get('POST /drive/v1/tasks:clear');
  routes.set('POST /drive/v1/tasks:clear', (request, url, raw) => {
    const offline = answering((asked) => {
      const userId = caller(asked);
      const body = jsonOf(raw, ClearBody);
      // The phases in the body select the tasks, with no id filter. A completed task stays unless
      // its phase is named.
      const ids = tasks.list(userId, body.phases, null).map((row) => row.id);
      deleteOwn(userId, ids, body.delete_files === true);
      return {};
    });
    let type: unknown;
    try {
      type = (JSON.parse(raw.toString('utf8') || '{}') as { type?: unknown }).type;
    } catch {
      type = undefined;
    }
    // Unlike delete, a clear goes to one handler: this one for type offline, the upload handler
    // for other types and for a body that cannot be read.
    return type === 'offline' || !uploadClear ? offline(request, url, raw) : uploadClear(request, url, raw);
  });

  // What the service knows of a link before it is saved; read without credentials.
  routes.set('GET /drive/v1/resource/status', (_request, url) => {
    const link = url.searchParams.get('url') ?? '';
    if (!link)
      return {
        status: 400,
        json: {
          error: 'invalid_argument',
          error_code: 3,
          error_description: 'url is required',
        },
      };
    // Comes before the held lookup, so a sensitive link is reported as LIMITED even if it has been
    // saved.
    if (isSensitive(link)) return { status: 200, json: { status: 'LIMITED' } };
    return {
      status: 200,
      json: { status: tasks.heldFor(link, '') ? 'SAVED' : 'UNKNOWN' },
    };
  });

  routes.set('GET /drive/v1/icons/*', (_request, url) => {
    const icon = ICONS[url.pathname.slice('/drive/v1/icons/'.length)];
    return icon
      ? {
          status: 200,
          text: icon,
          headers: {
            'content-type': 'image/svg+xml',
            'cache-control': 'public, max-age=3600',
          },
        }
      : {
          status: 404,
          json: {
            error: 'not_found',
            error_code: 5,
            error_description: 'no such icon',
          },
        };
  });

  // The link-preview service: what a link holds, for links the stand-in knows of.
  routes.set('GET /api/v1/link', (_request, url) => {
    const link = url.searchParams.get('url') ?? '';
    const fixture = /^magnet:/i.test(link) ? fixtures.get(magnetInfoHash(link) ?? '') : undefined;
    if (fixture) {
      const size = fixture.files.reduce((sum, file) => sum + file.size, 0);
      // One file is shown as itself and two or more as a folder. Files of 10 and 20 bytes give
      // size 30, count 2 and type FOLDER.
      const folder = fixture.files.length > 1;
      return {
        status: 200,
        json: {
          name: fixture.name,
          size,
          count: fixture.files.length,
          type: folder ? 'FOLDER' : 'FILE',
          file_type: folder ? 'folder' : (fixture.file_type ?? fileTypeOf(fixture.name)),
          screenshots: fixture.file_type === 'video' || fileTypeOf(fixture.name) === 'video' ? [{ screenshot: `${ctx.url}/drive/v1/icons/file.svg` }] : [],
        },
      };
    }
    // Without a fixture, a link saved before is described from its held task. An empty link skips
    // the lookup.
    const held = link ? tasks.heldFor(link, '') : undefined;
    if (held)
      return {
        status: 200,
        json: {
          name: held.file_name,
          size: held.file_size,
          count: 1,
          type: 'FILE',
          file_type: fileTypeOf(held.file_name),
          screenshots: [],
        },
      };
    // An unknown link is a normal outcome for a preview, so it gets an empty record with status
    // 200.
    return { status: 200, json: {} };
  });

  routes.set('GET /embed/platform.js', () => ({
    status: 200,
    text: EMBED_SCRIPT,
    headers: { 'content-type': 'text/javascript; charset=utf-8' },
  }));

  // The feedback endpoint: a report of a harmful link.
  routes.set('POST /report', (_request, _url, raw) => {
    // Handled here and not through answering, because this endpoint replies with code and msg in
    // place of the drive error members.
    try {
      const report = jsonOf(raw, ReportBody);
      // The body has been checked by now, so a malformed report gets 400 even while refusals are
      // on. A refused report returns before it is kept.
      if (reportCode !== 0)
        return {
          status: 200,
          json: { code: reportCode, msg: 'report refused' },
        };
      reports.push({ ...report, received_ms: ctx.now() });
      return { status: 200, json: { code: 0, msg: 'ok' } };
    } catch (error) {
      if (error instanceof Refusal) return { status: 400, json: { code: 3, msg: error.description } };
      throw error;
    }
  });

  // The routes below exist when test routes are switched on. Everything registered above works
  // without them, from the starting values.
  if (!ctx.testRoutes) return;
  // These handlers get the body alone and ask for no signed-in user. Going through answering gives
  // a malformed body the usual invalid_argument reply.
  const test = (route: string, handler: (body: Buffer) => Record<string, unknown>) =>
    routes.set(
      route,
      answering((_request, _url, body) => handler(body)),
    );
  test('POST /test/drive/magnet-fixture', (body) => {
    const fixture = jsonOf(body, FixtureBody);
    // A fixture without a file list becomes one file under the fixture's own name, with the given
    // size or 0.
    const files = fixture.files ?? [{ name: fixture.name, size: fixture.size ?? 0 }];
    // Keyed in lower case to agree with the hash lookups of links. Registering the same hash again
    // replaces the earlier fixture.
    fixtures.set(fixture.hash.toLowerCase(), {
      name: fixture.name,
      files,
      duration_ms: fixture.duration_ms ?? 1_000,
      file_type: fixture.file_type,
    });
    return { hash: fixture.hash.toLowerCase(), files: files.length };
  });
  test('POST /test/drive/task-pace', (body) => {
    pace = jsonOf(body, z.object({ expires_in: z.number().int().min(0).max(3600) })).expires_in;
    return { expires_in: pace };
  });
  test('POST /test/drive/task-limit', (body) => {
    // Null is a valid value and lifts the cap; leaving the member out is refused.
    dailyLimit = jsonOf(body, z.object({ limit: z.number().int().min(0).max(10_000).nullable() })).limit;
    return { limit: dailyLimit };
  });
  test('POST /test/drive/task-refuse', (body) => {
    const { error, count } = jsonOf(
      body,
      z.object({
        error: z.enum(['file_space_not_enough', 'task_daily_create_limit']),
        count: z.number().int().min(0).max(100).default(1),
      }),
    );
    // Adds to what is already queued, so refusals of both kinds can be lined up. A count of 0 adds
    // nothing and just reports how many are pending.
    for (let i = 0; i < count; i++) refusals.push(error);
    return { pending: refusals.length };
  });
  test('POST /test/drive/task-snapshot', (body) => {
    const { url_prefix: prefix, title } = jsonOf(
      body,
      z.object({
        url_prefix: z.string().min(8).max(2048),
        title: z.string().min(1).max(255),
      }),
    );
    // Setting a prefix again changes its title but keeps its place in the matching order.
    snapshotPages.set(prefix, title);
    return { url_prefix: prefix };
  });
  test('POST /test/drive/task-sensitive', (body) => {
    const { url_prefix: prefix } = jsonOf(body, z.object({ url_prefix: z.string().min(8).max(2048) }));
    sensitivePrefixes.push(prefix);
    return { url_prefix: prefix };
  });
  test('POST /test/report/code', (body) => {
    // Stays in force for later reports until set again; 0 accepts them.
    reportCode = jsonOf(body, z.object({ code: z.number().int() })).code;
    return { code: reportCode };
  });
  routes.set('GET /test/reports', () => ({ status: 200, json: { reports } }));
}
