// The landing page's work on its one link: putting the link back together from the query, what the
// link holds (preview and status), saving it as a cloud task and following that task to its end.
import { DriveKind, ErrorReason, LandingStatus, TaskPhase } from '@shared/enums';
import { RouteQueryKey } from '@shared/routes';
import { ResponseErrorType, type ResponseError } from '@sdk/common/responseError';
import type { CloudTask, TaskListReply } from '@/api/cloudTaskReply';
import type { LinkPreview, ResourceStatus } from '@/api/linkReplies';
import type { FetchResult } from '@/net/useFetch';
import { isSensitiveTask } from '@/store/task';
import type { DriveFile } from '@/types/driveFile';

const KNOWN_KEYS = new Set<string>(Object.values(RouteQueryKey));

/** The link of the page: `url` (or its older name), with any split-off "&" parts put back in query form. */
export function landingLink(query: Record<string, unknown>): string | undefined {
  const first = (value: unknown) => (Array.isArray(value) ? value[0] : value);
  const base = first(query[RouteQueryKey.URL]) ?? first(query[RouteQueryKey.OLD_RESOURCE_URL]);
  if (typeof base !== 'string' || base === '') return undefined;
  const extra: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (KNOWN_KEYS.has(key)) continue;
    for (const item of Array.isArray(value) ? value : [value]) extra.push(`${encodeURIComponent(key)}=${encodeURIComponent(typeof item === 'string' ? item : '')}`);
  }
  return extra.length > 0 ? `${base}&${extra.join('&')}` : base;
}

export interface ResolvedResource {
  name?: string;
  size?: number;
  fileCount?: number;
  isFolder: boolean;
  fileType: string;
  thumbnail?: string;
  speedSave: boolean;
}

export type Resolution = { ok: true; resource: ResolvedResource } | { ok: false; reason: 'extremist_content' | 'error_content' | 'exception'; resource?: ResolvedResource; message?: string };

const KINDS = new Set(['video', 'text', 'image', 'audio', 'archive', 'folder']);

function fromPreview(preview: LinkPreview, speedSave: boolean): ResolvedResource {
  const thumbnail = preview.screenshots?.[0]?.screenshot;
  return {
    name: preview.name,
    size: preview.size,
    fileCount: preview.count,
    isFolder: preview.type === 'FOLDER',
    fileType: preview.file_type && KINDS.has(preview.file_type) ? preview.file_type : 'unknown',
    thumbnail: thumbnail || undefined,
    speedSave,
  };
}

/** What the link holds: the preview and the service's verdict, asked at once. */
export async function resolveResource(link: string, calls: { preview(link: string): Promise<LinkPreview>; status(link: string): Promise<ResourceStatus> }): Promise<Resolution> {
  try {
    const [preview, verdict] = await Promise.all([calls.preview(link), calls.status(link)]);
    const { status } = verdict;
    if (status === 'LIMITED' || status === 'ERROR') {
      const info = preview.name !== undefined || preview.size !== undefined ? { ...fromPreview(preview, false), size: preview.size ?? 0 } : undefined;
      return { ok: false, reason: status === 'LIMITED' ? 'extremist_content' : 'error_content', resource: info };
    }
    return { ok: true, resource: fromPreview(preview, status !== 'UNKNOWN') };
  } catch (error) {
    return { ok: false, reason: 'exception', message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The state a link that could not be resolved leaves the page in. A save the user started while the
 * answers were out keeps its own state: the task was made and goes on whatever the late verdict says.
 */
export function unresolvedStatus(current: LandingStatus, reason: 'extremist_content' | 'error_content' | 'exception'): LandingStatus {
  if (current !== LandingStatus.UNFULFILLED) return current;
  return reason === 'extremist_content' ? LandingStatus.SENSITIVE_RESOURCE : LandingStatus.UNREADY;
}

export interface FollowState {
  status: LandingStatus;
  progress: number;
  progressDuration: number;
  fileId?: string;
  parentId?: string;
  parentName?: string;
}

export interface FollowDeps {
  listTasks(query: Record<string, unknown>): FetchResult<TaskListReply>;
  getDriveFile(id: string): FetchResult<DriveFile>;
  incrementalSync(reason: string): void;
  state: FollowState;
  /** The looks of this task that failed in a row, and the wait the service last asked for. */
  checks: FollowChecks;
}

export interface FollowChecks {
  failed: number;
  lastDelayMs: number;
}

/** Sets the checks to those of a task not looked at yet; gives them back. */
export function resetFollowChecks(checks: FollowChecks = { failed: 0, lastDelayMs: 0 }): FollowChecks {
  return Object.assign(checks, { failed: 0, lastDelayMs: 0 });
}

const FOLLOW_RETRY_FIRST_MS = 2_000;
const FOLLOW_RETRY_MAX_MS = 60_000;

// Failures on the way to the service or inside it, and replies that cannot be read (a bare status, a
// body of another shape): the task goes on meanwhile.
const PASSING_FAILURES = new Set<string>([ResponseErrorType.UNREACHABLE, ResponseErrorType.DEADLINE_EXCEEDED, ResponseErrorType.INTERNAL, ResponseErrorType.UNAVAILABLE, ResponseErrorType.UNKNOWN]);

/**
 * The wait before the next look after a look that got no reply to read, which says nothing of the task:
 * twice as long after each such failure in a row, up to a minute. None after a reply or a refusal.
 */
export function lookAgainAfter(error: ResponseError | undefined, checks: FollowChecks): number | undefined {
  if (!error || !PASSING_FAILURES.has(error.error)) {
    checks.failed = 0;
    return undefined;
  }
  checks.failed += 1;
  return Math.min(FOLLOW_RETRY_MAX_MS, (checks.lastDelayMs || FOLLOW_RETRY_FIRST_MS) * 2 ** (checks.failed - 1));
}

/** One look at the task; gives the delay before the next look, or none when following ends. */
export async function followLandingTask(taskId: string, deps: FollowDeps): Promise<number | undefined> {
  const reply = await deps.listTasks({ filters: { id: { in: taskId } } });
  const { checks } = deps;
  const again = lookAgainAfter(reply.error.value, checks);
  if (again !== undefined) return again;
  const list = reply.error.value ? undefined : reply.data.value;
  const task: CloudTask | undefined = list?.tasks[0];
  if (!task) return undefined;
  const state = deps.state;
  if (task.phase === TaskPhase.COMPLETE) {
    deps.incrementalSync('Landing page speed save');
    if (task.reference_resource?.kind === DriveKind.FOLDER) {
      Object.assign(state, { status: LandingStatus.COMPLETE, progress: 0, progressDuration: 10_000, parentId: task.file_id, parentName: task.file_name, fileId: undefined });
      return undefined;
    }
    const file = task.file_id ? await deps.getDriveFile(task.file_id) : undefined;
    Object.assign(state, {
      status: LandingStatus.COMPLETE,
      progress: 0,
      progressDuration: 10_000,
      parentId: file?.data.value?.parent_id,
      parentName: undefined,
      fileId: task.file_id,
    });
    return undefined;
  }
  if (task.phase === TaskPhase.PENDING) {
    state.status = LandingStatus.PENDING;
    return undefined;
  }
  const seconds = Number(list?.expires_in ?? 0);
  if (task.phase === TaskPhase.RUNNING && seconds > 0) {
    if ((task.progress ?? 0) > state.progress) {
      state.progress = task.progress ?? 0;
      state.progressDuration = seconds * 1000;
    }
    checks.lastDelayMs = seconds * 1000;
    return seconds * 1000;
  }
  if (task.phase === TaskPhase.ERROR) state.status = isSensitiveTask(task) ? LandingStatus.SENSITIVE_RESOURCE : LandingStatus.REST_ERROR;
  return undefined;
}

/** The landing state a failed create request leads to; none for a sign-in that is awaited instead. */
export function statusOfCreateError(error: ResponseError | undefined): LandingStatus | 'sign-in' {
  if (error?.error === ErrorReason.UNAUTHENTICATED) return 'sign-in';
  if (error?.error === ErrorReason.TASK_DAILY_CREATE_LIMIT) return LandingStatus.TASK_LIMIT_ERROR;
  if (error?.error === ErrorReason.FILE_SPACE_NOT_ENOUGH) return LandingStatus.STORAGE_LIMIT_ERROR;
  return LandingStatus.REST_ERROR;
}

/**
 * A save resumed after the sign-in it waited for: once this window holds the sign-in, the user, then the
 * folder remembered for the next link, then the save, so that it goes into that folder and not into the
 * default one the page started with (and is not sent back to the sign-in it has just had).
 */
export async function resumeSaveAfterSignIn(steps: { signInStored(): Promise<unknown>; refreshUser(): Promise<unknown>; loadSaveFolder(): Promise<void>; save(): Promise<void> }): Promise<void> {
  await steps.signInStored();
  await steps.refreshUser();
  await steps.loadSaveFolder();
  await steps.save();
}
