// One link, or a batch of links, becomes cloud-download tasks: the create request, the service's
// refusals (daily limit, full drive, snapshot-only links) and what follows each answer.
import { ErrorReason, TaskPhase } from '@shared/enums';
import { localError, ResponseErrorCode, ResponseErrorType, type ResponseError } from '@sdk/common/responseError';
import type { CloudTask, CreatedTaskReply } from '@/api/cloudTaskReply';
import { runWithConcurrency } from '@/common/utils/runWithConcurrency';
import type { FetchResult } from '@/net/useFetch';

export const SPEED_SAVE_PREDICT_TYPE = '3';
const BATCH_REQUESTS_IN_FLIGHT = 8;

/** One answer of a create request: the task, or the refusal. */
export interface CreateAnswer {
  link: string;
  task?: CloudTask;
  error?: ResponseError;
}

export interface CreateOptions {
  saveAsSnapshot?: boolean;
  silent?: boolean;
  /** Texts the outcome toast carries under its own: warnings shown before it would else be replaced unread. */
  notices?: readonly string[];
  /** The folder a batch goes to in place of the dialog's target; "" for the default download folder. */
  folderId?: string;
  /** True once the user has closed the dialog these links came from: their folder is then not shown. */
  left?: () => boolean;
}

/** What a creation needs from the page; the dialog hands in its stores and route. */
export interface CreateTaskDeps {
  createUrlTask(body: Record<string, unknown>): FetchResult<CreatedTaskReply>;
  folderId(): string | undefined;
  /** The signed-in account's id; none when signed out. */
  account(): string | undefined;
  /** "auto" when the links came from outside through the route, else "manual". */
  from(): 'auto' | 'manual';
  scene(): string;
  addTaskType(): string;
  launcher(): string | undefined;
  report(category: string, action: string, fields: Record<string, unknown>): void;
  toast(message: string, type: 'success' | 'error' | 'warning' | 'null'): void;
  setLoading(loading: boolean): void;
  showSnapshotView(title: string | undefined): void;
  getTasks(): Promise<unknown>;
  refreshUser(): Promise<unknown>;
  openTransferList(): void;
  closeDialog(): void;
  navigateToFolder(folderId: string | undefined): Promise<unknown> | void;
  incrementalSync(reason: string): void;
  showIosSuccess(taskNum: number): void;
  user(): { premium: boolean; overFreeTaskLimit: number; overStorageLimit: boolean; paymentSuccessCallback?: (() => unknown) | null };
  setUserLimits(change: { overFreeTaskLimit?: number; overStorageLimit?: boolean; paymentSuccessCallback?: (() => unknown) | null }): void;
  retryTask(taskId: string): Promise<unknown>;
  text(key: string): string;
}

const isLimit = (error?: ResponseError) => error?.error === ErrorReason.TASK_DAILY_CREATE_LIMIT || error?.error === ErrorReason.FILE_SPACE_NOT_ENOUGH;
const isSnapshotOnly = (error?: ResponseError) => error?.error === ErrorReason.TASK_SUPPORT_SAVE_SNAPSHOT;
const succeeded = (answer: CreateAnswer) => !!answer.task?.id && answer.task.phase !== TaskPhase.ERROR;

/** The outcome text with the notices under it, each once; a toast with notices shows the warning icon unless it is an error. */
function withNotices(text: string, type: 'success' | 'error', notices: readonly string[] = []): { text: string; type: 'success' | 'error' | 'warning' } {
  const lines = [...new Set(notices.filter((notice) => notice !== ''))];
  if (lines.length === 0) return { text, type };
  return { text: [text, ...lines].join('\n'), type: type === 'error' ? 'error' : 'warning' };
}

function firstDetail(error: ResponseError | undefined): string | undefined {
  const details = (error as { details?: unknown } | undefined)?.details;
  const first = Array.isArray(details) ? (details[0] as { detail?: unknown } | undefined) : undefined;
  return typeof first?.detail === 'string' ? first.detail : undefined;
}

/** The daily limit a refusal names after "LIMIT:"; 3 when it names none or zero. */
export function dailyLimitOf(error: ResponseError | undefined): number {
  const limit = Number((firstDetail(error) ?? '').replace('LIMIT:', '').trim());
  return Number.isFinite(limit) && limit > 0 ? limit : 3;
}

/** The report type of a created task: "old" for content the service already held. */
export function predictReportType(task: CloudTask | undefined): 'old' | 'new' | undefined {
  const predict = task?.params?.predict_type;
  if (predict === undefined || predict === '') return undefined;
  return predict === SPEED_SAVE_PREDICT_TYPE ? 'old' : 'new';
}

export function createTaskFlows(deps: CreateTaskDeps) {
  function body(link: string, params: Record<string, string>, folderId: string | undefined): Record<string, unknown> {
    return {
      kind: 'drive#file',
      ...(folderId ? { parent_id: folderId } : { folder_type: 'DOWNLOAD' }),
      upload_type: 'UPLOAD_TYPE_URL',
      url: { url: link },
      params,
    };
  }

  /** The batch's own folder, else the dialog's; undefined is the download folder. */
  const targetFolder = (options: CreateOptions): string | undefined => (options.folderId === undefined ? deps.folderId() : options.folderId || undefined);

  // No folder is the download folder: the dialog's choice is read by the caller, once.
  async function send(link: string, params: Record<string, string>, folderId: string | undefined): Promise<CreateAnswer> {
    const { data, error } = await deps.createUrlTask(body(link, params, folderId));
    return { link, task: data.value?.task, error: error.value };
  }

  // A few requests at a time: a paste of thousands of links sent all at once held the page still for
  // as long as the browser took to start them, a minute for ten thousand.
  // The folder is read once: another submission may choose its own while this one's later links wait.
  // Links still waiting at a sign-out are the account's that pasted them: never sent for the next one.
  function sendAll(links: readonly string[], params: Record<string, string>, folderId: string | undefined, account: string | undefined): Promise<CreateAnswer[]> {
    return runWithConcurrency(
      links,
      async (link) =>
        deps.account() === account ? send(link, params, folderId) : { link, error: localError('the signed-in account changed', ResponseErrorType.CANCELLED, ResponseErrorCode.CANCELLED) },
      { concurrency: BATCH_REQUESTS_IN_FLIGHT },
    );
  }

  function outcomeToast(text: string, type: 'success' | 'error', options: CreateOptions): void {
    const shown = withNotices(text, type, options.notices);
    deps.toast(shown.text, shown.type);
  }

  function reportCreate(answer: CreateAnswer): void {
    const type = predictReportType(answer.task);
    deps.report('web_yunpan_add', 'web_add_task_create', {
      scene: deps.scene(),
      taskid: answer.task?.id,
      result: answer.task ? 'success' : 'fail',
      error: answer.error?.error,
      errorcode: answer.error?.message,
      ...(type ? { type } : {}),
      add_type: deps.addTaskType(),
    });
  }

  let lastClosing: Promise<unknown> = Promise.resolve();

  /** Fetches the list again, refreshes the user, opens the transfer panel and closes the dialog. */
  function closingStep(): Promise<void> {
    const step = (async () => {
      await deps.getTasks();
      await deps.refreshUser();
      deps.openTransferList();
      deps.closeDialog();
    })();
    lastClosing = step.catch(() => undefined);
    return step;
  }

  /** Settles when the closing step started last has, whether or not its starter waited for it. */
  const closingSettled = (): Promise<unknown> => lastClosing;

  /** `resend` sends links the limit refused again, once a purchase made for it succeeds. */
  function handleCreateError(error: ResponseError, taskId?: string, notices?: readonly string[], resend?: () => unknown): void {
    void closingStep();
    if (error.error === ErrorReason.TASK_DAILY_CREATE_LIMIT) deps.setUserLimits({ overFreeTaskLimit: dailyLimitOf(error) });
    else if (error.error === ErrorReason.FILE_SPACE_NOT_ENOUGH) deps.setUserLimits({ overStorageLimit: true });
    const user = deps.user();
    if ((!user.overFreeTaskLimit && !user.overStorageLimit) || user.premium) {
      outcomeToast(error.message || deps.text('creation-failed'), 'error', { notices });
      return;
    }
    const goOn = taskId ? () => deps.retryTask(taskId) : resend;
    // The purchase offered also sends again the uploads the same limit refused meanwhile: one queue.
    const earlier = user.paymentSuccessCallback;
    if (goOn) deps.setUserLimits({ paymentSuccessCallback: earlier ? () => (earlier(), goOn()) : goOn });
  }

  async function createSingleTask(link: string, options: CreateOptions = {}): Promise<CloudTask | undefined> {
    const account = deps.account();
    const folderId = targetFolder(options);
    const answer = await send(link, { with_thumbnail: 'true', from: deps.from(), ...(options.saveAsSnapshot ? { save_as: 'snapshot' } : {}) }, folderId);
    // Signed out meanwhile: the task is the account's that left, whose folder and speed save the next
    // session would be shown (and follow in vain), as it would be told a refusal or a limit not its own.
    if (deps.account() !== account) return undefined;
    reportCreate(answer);
    if (isLimit(answer.error)) {
      handleCreateError(answer.error as ResponseError, undefined, options.notices, async () => {
        if (!(await createSingleTask(link, { saveAsSnapshot: options.saveAsSnapshot, folderId: folderId ?? '' }))) return;
        await deps.navigateToFolder(folderId);
        await closingStep();
      });
      return undefined;
    }
    if (isSnapshotOnly(answer.error)) {
      deps.showSnapshotView(firstDetail(answer.error));
      return undefined;
    }
    if (succeeded(answer)) return answer.task;
    outcomeToast(answer.error?.message || deps.text('creation-failed'), 'error', options);
    return undefined;
  }

  async function createTaskBatch(links: readonly string[], options: CreateOptions = {}): Promise<CreateAnswer[]> {
    if (links.length === 0) return [];
    deps.setLoading(true);
    const params = { from: deps.from(), ...(options.saveAsSnapshot ? { save_as: 'snapshot' } : {}) };
    const folderId = targetFolder(options);
    const account = deps.account();
    const first = await sendAll(links, params, folderId, account);
    // Signed out meanwhile: the next session gets no toast, folder or panel of this batch.
    if (options.saveAsSnapshot || deps.account() !== account) {
      deps.setLoading(false);
      return first;
    }
    try {
      const snapshotLinks = first.filter((answer) => isSnapshotOnly(answer.error)).map((answer) => answer.link);
      const second = await sendAll(snapshotLinks, { ...params, save_as: 'snapshot' }, folderId, account);
      if (deps.account() !== account) return first;
      const results = [...second, ...first.filter((answer) => !isSnapshotOnly(answer.error))];
      for (const answer of results) reportCreate(answer);
      // A link the service refused leaves no row in the list: the toast is where the user learns of it.
      const refused = results.filter((answer) => !answer.task && answer.error).map((answer) => answer.error?.message || deps.text('creation-failed'));
      const limited = results.find((answer) => isLimit(answer.error));
      if (limited) {
        const again = results.filter((answer) => isLimit(answer.error)).map((answer) => answer.link);
        handleCreateError(limited.error as ResponseError, undefined, options.notices, () =>
          // As the batch went: a drop's opens the transfer list, without a folder or a toast.
          createTaskBatch(again, { folderId: folderId ?? '', silent: options.silent }),
        );
      } else if (results.some(succeeded)) {
        if (options.silent) {
          await deps.getTasks();
          await deps.refreshUser();
          deps.openTransferList();
          deps.incrementalSync('Auto parse torrent create cloud tasks');
        } else if (deps.launcher() === 'ios') {
          deps.closeDialog();
          // The title says how many tasks were created: a refused link is none of them.
          deps.showIosSuccess(results.filter(succeeded).length);
        } else {
          if (!options.left?.()) await deps.navigateToFolder(folderId);
          await closingStep();
          outcomeToast(deps.text('creation-successful'), 'success', { notices: [...(options.notices ?? []), ...refused] });
        }
      } else if (options.silent) {
        await deps.getTasks();
        await deps.refreshUser();
        deps.openTransferList();
      } else {
        if (!options.left?.()) await deps.navigateToFolder(folderId);
        await closingStep();
        // Why each was refused (the target folder gone, say), under the failure; the shared line once.
        outcomeToast(deps.text('creation-failed'), 'error', { notices: [...(options.notices ?? []), ...refused.filter((text) => text !== deps.text('creation-failed'))] });
      }
    } finally {
      for (const answer of first) {
        const fields: Record<string, unknown> = { scene: 'cloud_page' };
        if (answer.task?.phase === TaskPhase.ERROR) Object.assign(fields, { result: 'fail', taskid: answer.task.id, error: answer.task.phase, errorcode: answer.task.message });
        else if (answer.task) Object.assign(fields, { result: 'success', taskid: answer.task.id });
        else Object.assign(fields, { result: 'fail', error: answer.error?.error, errorcode: answer.error?.error_code });
        deps.report('pc_yunpan_add', 'pc_create_task_api', fields);
      }
      deps.setLoading(false);
    }
    return first;
  }

  return { createSingleTask, createTaskBatch, handleCreateError, closingStep, closingSettled };
}
