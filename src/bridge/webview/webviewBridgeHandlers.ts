// The client's answers to the bridge calls of the service pages it frames: the user, authorised API
// calls, reports, toasts, payments and local files, from the client's own stores and services.
import { z } from 'zod';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { lazyT, t } from '@/i18n/appI18n';
import { getCurrentLocale } from '@/i18n/locale';
import { bridgeServices, type ServiceApiRequest } from '../bridgeServices';
import { closeAllConsumers } from '../frames/iframeConsumer';
import { isHandedOutFile, isLocalPreviewGranted, noteHandedOutFile } from './localPreviewGrants';
import { webviewHooks } from './webviewHooks';

/** The error record a handler answers with. */
export interface HandlerError {
  /**
   * The handlers here use -1 for their own failures and -403 for a request to an address outside
   * the service APIs.
   */
  code: number;
  description: string;
}

/** Answers a call once: an error, or a result (none for calls without one). */
export interface HandlerAnswer {
  /**
   * The two overloads keep a result from being passed along with an error.
   */
  (error: HandlerError): void;
  (error: null, result?: unknown): void;
}

/**
 * A handler may finish at once or return a promise; the runner catches a throw and a rejection
 * alike. It has to call `answer` on every path, since returning without it leaves the page's
 * callback waiting.
 */
export type WebviewBridgeHandler = (params: unknown, answer: HandlerAnswer) => void | Promise<void>;

export const DEFAULT_LOCALE = 'en-US';
export const LOCAL_FILE_NOT_FOUND = 'local_file_not_found';
/**
 * Read-only and shared, so the handler answers with a fresh copy of it.
 */
export const DATA_NOT_FOUND = ['Error: Data not found!'] as const;
/** Local files this large or larger are not handed to pages. */
export const MAX_LOCAL_FILE_BYTES = 524_288_000;
/** Local files are read in pieces of this size, never in one read. */
export const LOCAL_FILE_CHUNK_BYTES = 8 * 1024 * 1024;
const HOME_PAGE_SCENE = 'homePage';
const WEB_DAV_SCENE = 'WEB_DAV';
const WEB_DAV_PAYMENT_TAB = 6;

const INVALID_PARAMETERS: HandlerError = { code: -1, description: 'Invalid parameters' };

/**
 * `z.object` drops keys it does not list, so a page can set only these members of a request. The
 * method pattern is anchored and ignores case: "get" passes, "TRACE; x" does not.
 */
const requestSchema = z.object({
  url: z.string().min(1),
  method: z
    .string()
    .regex(/^(get|post|put|patch|delete|head)$/i)
    .optional(),
  headers: z.record(z.string()).optional(),
  body: z.unknown().optional(),
  timeout: z.number().positive().optional(),
  withCredential: z.boolean().optional(),
});
const reportSchema = z.object({ velmarshEventId: z.string().min(1).max(128), velmarshAttribute: z.string().min(1).max(128), velmarshExData: z.record(z.unknown()).optional() });
const logSwitchSchema = z.object({ isOpenLog: z.boolean() });
/**
 * Each option may be left out, so an empty object is valid. Unknown keys are stripped before the
 * options reach the upload hook.
 */
const logUploadSchema = z.object({
  uploadInBackground: z.boolean().optional(),
  fetchTime: z.number().nonnegative().optional(),
  fetchStartTime: z.number().nonnegative().optional(),
  explicitRange: z.boolean().optional(),
});
/**
 * A message over 500 characters is refused, not shortened.
 */
const toastSchema = z.object({
  message: z.string().min(1).max(500),
  type: z.enum(['success', 'warning', 'info', 'error']).optional(),
  duration: z.number().min(0).max(30_000).optional(),
});
const dismissSchema = z.object({ scene: z.string(), id: z.union([z.string(), z.number()]) });
const paymentSchema = z.object({ scene: z.string().optional() }).optional();
/**
 * Despite its name, `filePath` holds a task id here, as a number or as text. In `localPathSchema`
 * below the same key holds a real path.
 */
const localFileSchema = z.object({ filePath: z.union([z.string(), z.number()]) });
const localPathSchema = z.object({ filePath: z.string().min(1) });

/** The setting `version` without its first run of lower-case letters ("1.4.2beta.7" → "1.4.2.7"). */
function versionName(version: unknown = configStore.get(SettingKey.VERSION)): string {
  return typeof version === 'string' ? version.replace(/[a-z]+/, '') : '';
}

/**
 * The text is looked up at each call, so it follows the language in use at that moment.
 */
function notFoundResult() {
  return { errorKey: LOCAL_FILE_NOT_FOUND, errorDescription: t('file-not-found') };
}

/**
 * Expects a size already checked as a non-negative whole number below the limit, because the full
 * buffer is allocated up front. 20,971,525 bytes take three reads, at 0, 8,388,608 and 16,777,216.
 * Size 0 takes none.
 */
async function readWhole(path: string, size: number, readRange: NonNullable<typeof webviewHooks.readLocalFileRange>): Promise<Uint8Array> {
  const bytes = new Uint8Array(size);
  let at = 0;
  while (at < size) {
    const piece = await readRange(path, at, Math.min(LOCAL_FILE_CHUNK_BYTES, size - at));
    // An empty piece means that the file ends before the announced size. Without this exit `at`
    // would stop moving and the loop would not end.
    if (piece.length === 0) break;
    // A piece longer than what is left would make `set` throw, so it is cut to the remaining room.
    // A piece shorter than asked is fine: the next read starts where it ended.
    bytes.set(piece.subarray(0, size - at), at);
    at += Math.min(piece.length, size - at);
  }
  // After an early end only the bytes really read are returned, without the zeros of the unfilled
  // rest.
  return at === size ? bytes : bytes.slice(0, at);
}

const paymentResults: Readonly<Record<string, string>> = { success: 'ok', close: 'cancel', failure: 'failed' };

/**
 * The keys are the api names a page sends, and the runner finds a handler by own key. Adding a
 * member here makes it callable by the framed pages at once.
 */
export const webviewBridgeHandlers: Readonly<Record<string, WebviewBridgeHandler>> = {
  zqGetAppMetaData(_params, answer) {
    answer(null, { language: getCurrentLocale() || DEFAULT_LOCALE, uiMode: 'white' });
  },

  async zqGetUserInfo(_params, answer) {
    const oauth = bridgeServices.loginOAuthClient();
    if (!oauth) return answer({ code: -1, description: 'OAuth client unavailable' });
    let accessToken: string;
    try {
      accessToken = await oauth.getAccessToken();
    } catch {
      return answer({ code: -1, description: 'Unable to refresh access token' });
    }
    // An empty token would look like a successful answer to the page, so it is turned into an
    // error.
    if (!accessToken) return answer({ code: -1, description: 'Empty access token' });
    // A hook that is `null` and one that yields no user end the same way, in the error below.
    const user = webviewHooks.currentUser?.();
    if (!user) return answer({ code: -1, description: 'User unavailable' });
    answer(null, { userID: user.userId, isVip: user.premium, versionName: versionName(), accessToken });
  },

  async zqRequest(params, answer) {
    const parsed = requestSchema.safeParse(params);
    if (!parsed.success) return answer({ code: -1, description: 'Invalid request' });
    // `withCredential` is taken out because the request layer spells it `withCredentials`. `rest`
    // then holds nothing but keys the schema knows.
    const { url, withCredential, ...rest } = parsed.data;
    // The client's requests carry its device facts and, asked for, the user's token: service APIs only.
    if (!bridgeServices.isServiceApiUrl(url)) return answer({ code: -403, description: 'requests go only to the service APIs' });
    const request: ServiceApiRequest = { ...rest };
    if (withCredential === true) request.withCredentials = true;
    // An error of the service is expected in the returned pair. Should the call reject instead,
    // nothing here catches it and the runner answers with its general failure.
    const { data, error } = await bridgeServices.requestServiceApi(url, request);
    if (error) return answer(null, { errorKey: error.error_code, errorDescription: error.error_description });
    try {
      // The JSON round trip gives the page a plain copy that shares no objects with the client.
      // Missing data becomes `{}`. Data that JSON cannot express, such as a cycle, throws and is
      // answered below with the message only.
      answer(null, { response: JSON.parse(JSON.stringify(data ?? {})) as unknown });
    } catch (failure) {
      answer(null, { errorDescription: failure instanceof Error ? failure.message : String(failure) });
    }
  },

  zqFinishSelf(_params, answer) {
    closeAllConsumers();
    answer(null);
  },

  async zqLoginOut(_params, answer) {
    try {
      await bridgeServices.signOut();
    } catch (error) {
      // A failed sign-out is only logged. The page still gets the empty success answer and cannot
      // see the difference.
      ClientLogger.error('run zqLoginOut error', error);
    }
    answer(null);
  },

  zqReport(params, answer) {
    const parsed = reportSchema.safeParse(params);
    if (!parsed.success) return answer(INVALID_PARAMETERS);
    webviewHooks.stat(parsed.data.velmarshEventId, parsed.data.velmarshAttribute, parsed.data.velmarshExData ?? {});
    answer(null);
  },

  zqRefreshUserInfo(_params, answer) {
    // Not awaited: the answer says that the reload was started, not that the new user data is
    // there.
    void webviewHooks.refreshUser();
    answer(null);
  },

  zqFetchVexmiraLogSwitch(params, answer) {
    const parsed = logSwitchSchema.safeParse(params);
    if (!parsed.success) return answer(INVALID_PARAMETERS);
    configStore.set(SettingKey.ENABLE_PLAYER_LOG, parsed.data.isOpenLog);
    answer(null, { switchResult: parsed.data.isOpenLog });
  },

  zqGetLogTime(_params, answer) {
    // Reads the same setting that `zqFetchVexmiraLogSwitch` writes.
    answer(null, { isOpenLog: configStore.get(SettingKey.ENABLE_PLAYER_LOG), timestampList: '' });
  },

  async zqFetchLogTime(params, answer) {
    try {
      // A call without parameters counts as one with no options. Malformed options throw into the
      // `catch` below, so they get the same answer as an upload that fails.
      const options = logUploadSchema.safeParse(params ?? {});
      if (!options.success) throw new Error('log upload options are malformed');
      const started = await webviewHooks.uploadLogs(options.data);
      // An upload that failed on the way answers empty names: that is no upload to report.
      if (!started?.zipName) throw new Error('log upload did not start');
      // Picks out the two names, so that anything else the hook returns stays in the client.
      answer(null, { zipName: started.zipName, taskId: started.taskId });
    } catch (error) {
      ClientLogger.error('run zqFetchLogTime error', error);
      answer({ code: -1, description: 'Unable to start log upload' });
    }
  },

  zqShowToast(params, answer) {
    const parsed = toastSchema.safeParse(params);
    if (!parsed.success) return answer(INVALID_PARAMETERS);
    // The page's text is shown as text, never as markup.
    useMessage({ message: parsed.data.message, type: parsed.data.type, ...(parsed.data.duration === undefined ? {} : { duration: parsed.data.duration }) });
    answer(null);
  },

  zqDismissOperatingItem(params, answer) {
    const parsed = dismissSchema.safeParse(params);
    // Malformed parameters and other scenes are skipped silently and still answered as done. A
    // numeric id is passed on as text, 12 as "12".
    if (parsed.success && parsed.data.scene === HOME_PAGE_SCENE) webviewHooks.hideOperatingItem(String(parsed.data.id));
    answer(null);
  },

  async zqRequestPayment(params, answer) {
    const parsed = paymentSchema.safeParse(params);
    // Parameters that do not parse are no reason to refuse: the dialog then opens as for an
    // unknown scene, on tab 0.
    const scene = parsed.success ? parsed.data?.scene : undefined;
    const options = scene === WEB_DAV_SCENE ? { title: lazyT('can-use-webdav'), initialIndex: WEB_DAV_PAYMENT_TAB } : { initialIndex: 0 };
    if (!webviewHooks.openPaymentDialog) {
      ClientLogger.warn('[zqRequestPayment] the payment dialog is not available');
      return answer(null, { payResult: 'failed' });
    }
    try {
      // Completes when the dialog closes, so the page's callback waits for as long as the user
      // keeps it open.
      const closed = await webviewHooks.openPaymentDialog(options);
      // "success" becomes `ok` and "failure" becomes `failed`. A missing or unknown type counts as
      // `cancel`, so no unclear outcome is reported as paid.
      answer(null, { payResult: paymentResults[String(closed?.type)] ?? 'cancel' });
    } catch (error) {
      ClientLogger.error('run zqRequestPayment error', error);
      answer(null, { payResult: 'failed' });
    }
  },

  async zqLocalFileDetail(params, answer) {
    ClientLogger.info('start zqLocalFileDetail', params);
    try {
      const parsed = localFileSchema.safeParse(params);
      // Text is converted, "7" to 7. "../../etc" gives NaN, as do parameters that fail the schema,
      // and NaN is turned away by the whole-number check below.
      const taskId = parsed.success ? Number(parsed.data.filePath) : Number.NaN;
      const { getDownloadedFilePath, buildLocalFileRecord } = webviewHooks;
      // Only the task a document page was opened for: a page naming any other id learns nothing.
      const named = Number.isSafeInteger(taskId) && isLocalPreviewGranted(taskId);
      // The download engine is asked only once the grant is confirmed, so an id without one never
      // reaches it.
      const path = named && getDownloadedFilePath ? await getDownloadedFilePath(taskId) : undefined;
      if (!path || !buildLocalFileRecord) {
        ClientLogger.error(`run zqLocalFileDetail error: ${LOCAL_FILE_NOT_FOUND}`);
        return answer(null, notFoundResult());
      }
      const record = await buildLocalFileRecord(path, taskId);
      // Recorded after the record was built, so a failed build opens no path, and before the
      // answer, so the page may call `zqReadLocalFileBuffer` as soon as it has the path.
      noteHandedOutFile(taskId, path);
      ClientLogger.info('run zqLocalFileDetail success');
      answer(null, { response: record });
    } catch (error) {
      ClientLogger.error('run zqLocalFileDetail error', error);
      answer(null, notFoundResult());
    }
  },

  async zqReadLocalFileBuffer(params, answer) {
    ClientLogger.info('start zqReadLocalFileBuffer', params);
    // A refusal reaches the page as an ordinary result, the list with the error text. The actual
    // reason goes to the log only.
    const refuse = (reason: string) => {
      ClientLogger.error('run zqReadLocalFileBuffer error', reason);
      answer(null, [...DATA_NOT_FOUND]);
    };
    const parsed = localPathSchema.safeParse(params);
    // The path must equal, character for character, one that `zqLocalFileDetail` handed out
    // earlier. That call therefore has to come first.
    if (!parsed.success || !isHandedOutFile(parsed.data.filePath)) return refuse('not a file handed to this page');
    const { localFileSize, readLocalFileRange } = webviewHooks;
    if (!localFileSize || !readLocalFileRange) return refuse('local files cannot be read here');
    try {
      const path = parsed.data.filePath;
      const size = await localFileSize(path);
      // Stops NaN, fractions and negative numbers before they are used as the length of a buffer.
      if (!Number.isSafeInteger(size) || size < 0) return refuse('no size');
      // The limit itself is already too large: 524,288,000 bytes are refused, 524,287,999 are
      // read.
      if (size >= MAX_LOCAL_FILE_BYTES) return refuse(`file of ${size} bytes is over the limit`);
      const bytes = await readWhole(path, size, readLocalFileRange);
      ClientLogger.info('run zqReadLocalFileBuffer success');
      answer(null, bytes);
    } catch (error) {
      refuse(error instanceof Error ? error.message : String(error));
    }
  },
};
