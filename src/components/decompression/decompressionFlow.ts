// The cloud decompression of an archive in the drive, without its screens: listing one folder of the
// archive with the password it needs, asking for that password, and running an extraction task to its
// end. Every service failure comes back as a text the dialog can show; nothing here throws.
import { ArchiveStatus, ExtractPhase, type ArchiveEntry, type ArchiveListReply, type DecompressProgress } from '@/api/archiveReplies';
import type { FetchRecord } from '@/net/useFetch';

/** {title, fileId, gcid} of the archive the dialog is about. */
export interface DecompressParams {
  title: string;
  fileId: string;
  gcid: string;
}

export interface RememberedPasswords {
  get(archiveId: string): Promise<string>;
  /** Counts the sign-outs: a password checked before one is not the next session's to keep. */
  session(): number;
  /** Saves the password checked in `checkedIn`, the session() read before its check, if that session lasts. */
  set(archiveId: string, password: string, checkedIn: number): Promise<void>;
  remove(archiveId: string): Promise<void>;
}

/** What the password dialog gets; it resolves with the validated entry, or null when closed. */
export interface PasswordAsk {
  title: string;
  defaultRemember: boolean;
  /** The archive's icon, shown beside the title. */
  coverUrl?: string;
  validatePassword(entry: { password: string; remember: boolean }): Promise<{ success: boolean; errorText: string }>;
}

export interface DecompressionDeps {
  list(body: Record<string, unknown>): PromiseLike<FetchRecord<ArchiveListReply>>;
  decompress(body: Record<string, unknown>): PromiseLike<FetchRecord<{ status: string; status_text?: string; task_id?: string }>>;
  progress(taskId: string): PromiseLike<FetchRecord<DecompressProgress>>;
  passwords: RememberedPasswords;
  askPassword(ask: PasswordAsk): Promise<{ password: string; remember: boolean } | null>;
  wait(ms: number): Promise<void>;
  /** Localised texts by key. */
  t(key: string): string;
  /** The password prompt's usage reports; the scene is the caller's. */
  report(action: 'archive_password_pop_show' | 'archive_password_request_result', data?: { result: 'fail' | 'success' }): void;
}

export type Listing = { kind: 'ok'; entries: ArchiveEntry[] } | { kind: 'password'; wrong: boolean } | { kind: 'error'; text: string };

export type Unlocked = { kind: 'ok'; entries: ArchiveEntry[]; password: string } | { kind: 'cancelled' } | { kind: 'error'; text: string };

export type Extraction = { kind: 'ok'; resultId: string; path: string } | { kind: 'error'; text: string };

const POLL_MIN_MS = 500;
const POLL_MAX_MS = 5_000;
/** An extraction that gives no end within this many polls is reported as failed. */
const MAX_POLLS = 600;
/** Progress reads failing in a row after which the extraction counts as failed: one lost read is no failed task. */
const MAX_FAILED_POLLS = 5;

const failureText = (error: { message?: string; error_description?: string } | undefined, fallback: string): string => String(error?.message || '') || fallback;

export function createDecompression(deps: DecompressionDeps) {
  async function listFolder(params: DecompressParams, path: string, password: string): Promise<Listing> {
    const { data, error } = await deps.list({ gcid: params.gcid, file_id: params.fileId, path, password });
    if (error.value || !data.value) return { kind: 'error', text: failureText(error.value, deps.t('loading-data-failed')) };
    const { status } = data.value;
    if (status === ArchiveStatus.OK) return { kind: 'ok', entries: data.value.files ?? [] };
    if (status === ArchiveStatus.PASSWORD_EMPTY || status === ArchiveStatus.PASSWORD_WRONG) return { kind: 'password', wrong: status === ArchiveStatus.PASSWORD_WRONG };
    return { kind: 'error', text: data.value.status_text || deps.t('loading-data-failed') };
  }

  /**
   * The archive's top folder: with its remembered password first, else the one the user gives. Once
   * `followed` says no one waits for this opening any more, no password is asked for it.
   */
  async function openArchive(params: DecompressParams, sessionPassword = '', followed: () => boolean = () => true): Promise<Unlocked> {
    const remembered = await deps.passwords.get(params.fileId).catch(() => '');
    const candidate = sessionPassword || remembered;
    const first = await listFolder(params, '', candidate);
    if (first.kind === 'ok') return { ...first, password: candidate };
    if (first.kind === 'error') return first;
    if (!followed()) return { kind: 'cancelled' };
    return askForPassword(params, Boolean(remembered));
  }

  /** Asks until a password opens the archive or the user gives up; a remembered one that failed is forgotten. */
  async function askForPassword(params: DecompressParams, forgetRemembered: boolean): Promise<Unlocked> {
    if (forgetRemembered) await deps.passwords.remove(params.fileId).catch(() => undefined);
    let opened: { entries: ArchiveEntry[]; password: string } | undefined;
    let failure: string | undefined;
    deps.report('archive_password_pop_show');
    const answer = await deps.askPassword({
      title: params.title,
      defaultRemember: true,
      validatePassword: async ({ password, remember }) => {
        const checkedIn = deps.passwords.session();
        const listing = await listFolder(params, '', password);
        deps.report('archive_password_request_result', { result: listing.kind === 'ok' ? 'success' : 'fail' });
        if (listing.kind === 'ok') {
          opened = { entries: listing.entries, password };
          if (remember) await deps.passwords.set(params.fileId, password, checkedIn).catch(() => undefined);
          return { success: true, errorText: '' };
        }
        const errorText = listing.kind === 'password' ? deps.t(listing.wrong ? 'archive-password-wrong' : 'archive-password-required') : listing.text;
        // The last try decides: a failure the user has since tried past is no longer the outcome.
        failure = listing.kind === 'error' ? listing.text : undefined;
        return { success: false, errorText };
      },
    });
    if (answer && opened) return { kind: 'ok', ...opened };
    return failure && !answer ? { kind: 'error', text: failure } : { kind: 'cancelled' };
  }

  /**
   * Starts the extraction of `paths` (none: everything) into the folder and follows it to its end, or
   * until `followed` says no one waits for it any more (the task goes on in the service regardless).
   */
  async function extract(
    params: DecompressParams,
    password: string,
    paths: readonly string[],
    destinationId: string,
    onProgress: (percent: number) => void,
    followed: () => boolean = () => true,
  ): Promise<Extraction> {
    const general = deps.t('decompress-failed');
    const started = await deps.decompress({ gcid: params.gcid, file_id: params.fileId, file_name: params.title, password, files: paths.map((path) => ({ path })), default_parent: destinationId });
    if (started.error.value || !started.data.value) return { kind: 'error', text: failureText(started.error.value, general) };
    const { status, task_id: taskId } = started.data.value;
    if (status === ArchiveStatus.PASSWORD_EMPTY || status === ArchiveStatus.PASSWORD_WRONG) return { kind: 'error', text: deps.t('archive-password-wrong') };
    if (status !== ArchiveStatus.OK || !taskId) return { kind: 'error', text: started.data.value.status_text || general };
    let failedInRow = 0;
    for (let poll = 0; poll < MAX_POLLS && followed(); poll++) {
      const { data, error } = await deps.progress(taskId);
      if (error.value || !data.value) {
        // The task goes on in the service: a failure told after one lost read, and retried, extracts twice.
        failedInRow += 1;
        if (failedInRow >= MAX_FAILED_POLLS) return { kind: 'error', text: failureText(error.value, general) };
        await deps.wait(POLL_MIN_MS);
        continue;
      }
      failedInRow = 0;
      const state = data.value;
      onProgress(Math.max(0, Math.min(100, Math.round(state.progress))));
      if (state.phase === ExtractPhase.COMPLETE) return state.file_id ? { kind: 'ok', resultId: state.file_id, path: state.decompress_path ?? '' } : { kind: 'error', text: general };
      if (state.phase === ExtractPhase.ERROR) return { kind: 'error', text: state.error_description || general };
      await deps.wait(Math.min(POLL_MAX_MS, Math.max(POLL_MIN_MS, (state.expires_in ?? 1) * 1000)));
    }
    return { kind: 'error', text: general };
  }

  return { listFolder, openArchive, askForPassword, extract };
}

export type Decompression = ReturnType<typeof createDecompression>;
