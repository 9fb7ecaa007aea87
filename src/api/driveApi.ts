// One function for every call of the service's drive, share, task, membership, archive, user-settings,
// configuration, log and promotion APIs. Each builds its URL, fills query, body, headers and flags, and
// gives the `FetchResult` of `useFetch` unchanged; the four configuration calls give their reply through the
// configuration cache instead.
import { z } from 'zod';
import { isMobileAgent } from '@sdk/common/environment';
import { RemoteConfigKind } from '@shared/enums';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { getCurrentLocale, matchBrowserLocale } from '@/i18n/locale';
import { apiBase } from '@/net/apiBase';
import { clientStatInfo } from '@/net/commonHeaders';
import { netHooks } from '@/net/netHooks';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { GLOBAL_FILE_TOKEN_HEADER, useFetch, useFetchWhenReady, type FetchError, type FetchOptions, type FetchResult } from '@/net/useFetch';
import { areaAccessibleReplySchema, type AreaAccessibleReply } from './accessReplies';
import { aboutReplySchema, inviteRewardReplySchema, rewardTaskStatusReplySchema, userRecordSchema, vipInfoReplySchema } from './accountReplies';
import { createdTaskReplySchema, taskListReplySchema, taskReplySchema, taskStatusesReplySchema, type CreatedTaskReply } from './cloudTaskReply';
import {
  batchTaskReplySchema,
  changedIdsReplySchema,
  createdFolderReplySchema,
  createdUploadReplySchema,
  driveFileSchema,
  eventListReplySchema,
  fileBatchReplySchema,
  fileListReplySchema,
  type BatchTaskReply,
  type CreatedFolderReply,
  type CreatedUploadReply,
} from './fileReplies';
import { linkPreviewReplySchema, linkReportReplySchema, resourceStatusReplySchema, type LinkPreview, type ResourceStatus } from './linkReplies';
import { logUploadReplySchema, type LogUploadReply } from './logReplies';
import { publishedLinkReplySchema, type PublishedLinkReply } from './bookmarkReplies';
import { operatingContentReplySchema, type OperatingContentReply } from './operatingReplies';
import { parsedReply, recordsOf } from './replySchema';
import { archiveListReplySchema, decompressProgressReplySchema, decompressReplySchema, type ArchiveListReply, type DecompressProgress } from './archiveReplies';
import {
  createdShareReplySchema,
  phraseContentReplySchema,
  sharedDetailReplySchema,
  shareListReplySchema,
  sharePhraseReplySchema,
  sharePhrasesReplySchema,
  shareStatusReplySchema,
  updatedShareReplySchema,
} from './shareReplies';
import { clientVersionReplySchema, configReplySchema } from './configReplies';
import { globalConfigCache, type ConfigReply } from './remoteConfigCache';
import { OPEN_TASK_PHASES, ThumbnailSize } from './apiTypes';
import { encodeJsonQuery, encodeQuery, encodeRepeatedQuery, withQuery, type QueryRecord } from './query';

const BEARER: FetchOptions = { withCredentials: true };
const NO_CAPTCHA: FetchOptions = { withCaptcha: false };
/** A POST that only reads, or whose repeat changes nothing more (a move, a trash, a star): a reply lost on the way is asked for again. */
const RESENDABLE: FetchOptions = { resendable: true };

const segment = encodeURIComponent;

function thumbnailByDevice(): ThumbnailSize {
  return isMobileAgent() ? ThumbnailSize.SIZE_SMALL : ThumbnailSize.SIZE_MEDIUM;
}

function post(url: string, body: unknown, options: FetchOptions = BEARER): FetchResult {
  return useFetch(url, { ...options, method: 'POST', body });
}

function patch(url: string, body: unknown, options: FetchOptions = BEARER): FetchResult {
  return useFetch(url, { ...options, method: 'PATCH', body });
}

/** An archive access token replaces the user's bearer token. */
function archiveAuth(accessToken?: string): FetchOptions {
  return accessToken ? { withCredentials: false, headers: { authorization: `Bearer ${accessToken}` } } : BEARER;
}

// Files

export interface FileListQuery extends QueryRecord {
  parent_id?: string;
  page_token?: string;
  filters?: unknown;
  with_audit?: boolean;
  unzip_password?: string;
  /** Sent as "x-global-file-token", never in the query. */
  global_file_token?: string;
}

export function fetchFileList(query: FileListQuery = {}): FetchResult<z.output<typeof fileListReplySchema>> {
  const { global_file_token: token, ...fields } = query;
  const url = withQuery(`${apiBase.driveBase}/files`, encodeJsonQuery({ thumbnail_size: thumbnailByDevice(), limit: 100, ...fields }));
  return parsedReply(useFetch(url, { ...BEARER, headers: token ? { [GLOBAL_FILE_TOKEN_HEADER]: token } : undefined }), fileListReplySchema, 'files list');
}

export interface FileByIdOptions {
  usage?: string;
  unzip_password?: string;
  global_file_token?: string;
  /** An archive access token in place of the user's bearer token. */
  accessToken?: string;
}

export function fetchFileById(id: string, options: FileByIdOptions = {}): FetchResult<z.output<typeof driveFileSchema>> {
  const url = withQuery(`${apiBase.driveBase}/files/${segment(id)}`, encodeQuery({ usage: options.usage, unzip_password: options.unzip_password }));
  const auth = archiveAuth(options.accessToken);
  return parsedReply(useFetch(url, { ...auth, headers: { ...auth.headers, [GLOBAL_FILE_TOKEN_HEADER]: options.global_file_token ?? '' } }), driveFileSchema, 'file');
}

export function batchGetFiles(ids: readonly string[], extra: QueryRecord = {}): FetchResult<z.output<typeof fileBatchReplySchema>> {
  return parsedReply(useFetch(withQuery(`${apiBase.driveBase}/files:batchGet`, encodeRepeatedQuery({ ids, ...extra })), BEARER), fileBatchReplySchema, 'files');
}

// Folders, uploads and link tasks are all created through `/files`; each gives its own reply.

export function createFolder(body: Record<string, unknown>): FetchResult<CreatedFolderReply> {
  return parsedReply(post(`${apiBase.driveBase}/files`, body), createdFolderReplySchema, 'created folder');
}

export function createUpload(body: Record<string, unknown>): FetchResult<CreatedUploadReply> {
  return parsedReply(post(`${apiBase.driveBase}/files`, body), createdUploadReplySchema, 'created upload');
}

export function createUrlTask(body: Record<string, unknown>): FetchResult<CreatedTaskReply> {
  return parsedReply(post(`${apiBase.driveBase}/files`, body), createdTaskReplySchema, 'created task');
}

/** The changed file's record. */
export function updateFile(id: string, body: Record<string, unknown>): FetchResult<z.output<typeof driveFileSchema>> {
  return parsedReply(patch(`${apiBase.driveBase}/files/${segment(id)}`, body), driveFileSchema, 'changed file');
}

function batchCall(url: string, body: unknown, name: string, options: FetchOptions = BEARER): FetchResult<BatchTaskReply> {
  return parsedReply(post(url, body, options), batchTaskReplySchema, name);
}

/** A batch that acts on files as they stand: sent twice, it does what it did once. */
const repeatableBatch = (url: string, body: unknown, name: string) => batchCall(url, body, name, { ...BEARER, ...RESENDABLE });

export function batchTrashFiles(ids: readonly string[]): FetchResult<BatchTaskReply> {
  return repeatableBatch(`${apiBase.driveBase}/files:batchTrash`, { ids }, 'trash');
}

export function emptyTrash(): FetchResult {
  return useFetch(`${apiBase.driveBase}/files/trash:empty`, { ...BEARER, method: 'PATCH' });
}

export function batchUntrashFiles(ids: readonly string[]): FetchResult<BatchTaskReply> {
  return repeatableBatch(`${apiBase.driveBase}/files:batchUntrash`, { ids }, 'restore');
}

export function packFolder(folderId: string): FetchResult {
  return post(`${apiBase.driveBase}/files/pack`, { folderId });
}

export function unpackFolder(folderId: string): FetchResult {
  return post(`${apiBase.driveBase}/files/unpack`, { folderId });
}

export function batchDeleteFiles(ids: readonly string[], withFields?: readonly string[]): FetchResult<BatchTaskReply> {
  return repeatableBatch(`${apiBase.driveBase}/files:batchDelete`, withFields === undefined ? { ids } : { ids, with: withFields }, 'delete');
}

export interface CopyOptions {
  unzip_password?: string;
  with?: readonly string[];
  global_file_token?: string;
}

export function batchCopyFiles(ids: readonly string[], parentId: string, options: CopyOptions = {}): FetchResult<BatchTaskReply> {
  const url = withQuery(`${apiBase.driveBase}/files:batchCopy`, encodeQuery({ unzip_password: options.unzip_password ?? '' }));
  return batchCall(url, { ids, to: { parent_id: parentId }, with: options.with ?? [] }, 'copy', { ...BEARER, headers: { [GLOBAL_FILE_TOKEN_HEADER]: options.global_file_token ?? '' } });
}

export function batchMoveFiles(ids: readonly string[], parentId: string): FetchResult<BatchTaskReply> {
  return repeatableBatch(`${apiBase.driveBase}/files:batchMove`, { ids, to: { parent_id: parentId } }, 'move');
}

export function starFiles(ids: readonly string[]): FetchResult<z.output<typeof changedIdsReplySchema>> {
  return parsedReply(post(`${apiBase.driveBase}/files:star`, { ids }, { ...BEARER, ...RESENDABLE }), changedIdsReplySchema, 'star');
}

export function unstarFiles(ids: readonly string[]): FetchResult<z.output<typeof changedIdsReplySchema>> {
  return parsedReply(post(`${apiBase.driveBase}/files:unstar`, { ids }, { ...BEARER, ...RESENDABLE }), changedIdsReplySchema, 'unstar');
}

export function getAbout(quotaNames: readonly string[] = []): FetchResult<z.output<typeof aboutReplySchema>> {
  return parsedReply(useFetch(withQuery(`${apiBase.driveBase}/about`, encodeRepeatedQuery({ with_quotas: quotaNames })), BEARER), aboutReplySchema, 'about');
}

// Events

export function fetchEvents(query: QueryRecord = {}): FetchResult<z.output<typeof eventListReplySchema>> {
  const url = withQuery(`${apiBase.driveBase}/events`, encodeQuery({ thumbnail_size: thumbnailByDevice(), limit: 100, ...query }));
  return parsedReply(useFetch(url, BEARER), eventListReplySchema, 'events');
}

export function getPlayHistory(query: { limit?: number; page_token?: string } = {}): FetchResult<z.output<typeof eventListReplySchema>> {
  const fields = { limit: query.limit ?? 50, thumbnail_size: thumbnailByDevice(), page_token: query.page_token, filters: { type: { in: 'TYPE_PLAY' } } };
  return parsedReply(useFetch(withQuery(`${apiBase.driveBase}/events`, encodeJsonQuery(fields)), BEARER), eventListReplySchema, 'play history');
}

export function addPlayEvent(record: { file_id: string; play_duration?: number | string; play_seconds?: number | string }): FetchResult {
  return post(`${apiBase.driveBase}/events`, { event: { type: 'TYPE_PLAY', file_id: record.file_id, params: { play_duration: record.play_duration, play_seconds: record.play_seconds } } });
}

export function deleteEvents(body: { ids: readonly string[] }): FetchResult {
  return post(`${apiBase.driveBase}/events:delete`, body);
}

export function clearPlayEvents({ eventIds = [] }: { eventIds?: readonly string[] } = {}): FetchResult {
  if (eventIds.length > 0) return post(`${apiBase.driveBase}/events:delete`, { ids: eventIds });
  return post(`${apiBase.driveBase}/events:clear`, { types: ['TYPE_PLAY'] });
}

// Sharing and share codes

export function createShare(body: Record<string, unknown>): FetchResult<z.output<typeof createdShareReplySchema>> {
  return parsedReply(post(`${apiBase.driveBase}/share`, body), createdShareReplySchema, 'created share');
}

export function updateShare(body: Record<string, unknown>): FetchResult<z.output<typeof updatedShareReplySchema>> {
  return parsedReply(patch(`${apiBase.driveBase}/share`, body), updatedShareReplySchema, 'changed share');
}

export function getShareList(query: QueryRecord = {}): FetchResult<z.output<typeof shareListReplySchema>> {
  const url = withQuery(`${apiBase.driveBase}/share/list`, encodeJsonQuery({ limit: 100, thumbnail_size: ThumbnailSize.SIZE_SMALL, ...query }));
  return parsedReply(useFetch(url, BEARER), shareListReplySchema, 'share list');
}

/** Without the bearer token, so a signed-out page can open a share. */
export function getShareInfo(query: { share_id: string; pass_code?: string } & QueryRecord): FetchResult<z.output<typeof sharedDetailReplySchema>> {
  const url = withQuery(`${apiBase.driveBase}/share`, encodeQuery({ limit: 100, thumbnail_size: ThumbnailSize.SIZE_LARGE, ...query }));
  return parsedReply(useFetch(url), sharedDetailReplySchema, 'share');
}

export function getShareStatusOfFiles(fileIds: readonly string[]): FetchResult<z.output<typeof shareStatusReplySchema>> {
  return parsedReply(post(`${apiBase.driveBase}/share/status/files`, { file_ids: fileIds }, { ...BEARER, ...RESENDABLE }), shareStatusReplySchema, 'share status');
}

export function batchDeleteShares(ids: readonly string[]): FetchResult<BatchTaskReply> {
  return batchCall(`${apiBase.driveBase}/share:batchDelete`, { ids }, 'share delete');
}

export function restoreShare(body: Record<string, unknown>): FetchResult {
  return post(`${apiBase.driveBase}/share/restore`, body);
}

export function getPhraseContent(phrase: string): FetchResult<z.output<typeof phraseContentReplySchema>> {
  const call = useFetch(withQuery(`${apiBase.driveOrigin}/phrase/v1/content/list`, encodeQuery({ type: 'share', phrase })), BEARER);
  return parsedReply(call, phraseContentReplySchema, 'share code look-up');
}

export function getSharePhrases(shareId: string): FetchResult<z.output<typeof sharePhrasesReplySchema>> {
  return parsedReply(useFetch(withQuery(`${apiBase.driveOrigin}/phrase/v1/content/info/share`, encodeQuery({ id: shareId })), BEARER), sharePhrasesReplySchema, 'share codes');
}

export function createSharePhrase(body: { content: string; phrase: string }): FetchResult<z.output<typeof sharePhraseReplySchema>> {
  return parsedReply(post(`${apiBase.driveOrigin}/phrase/v1/content/share`, { ...body, type: 'share' }), sharePhraseReplySchema, 'created share code');
}

export function updateSharePhrase(body: { content: string; old_phrase: string; new_phrase: string }): FetchResult<z.output<typeof sharePhraseReplySchema>> {
  // Sent again, a rename or removal that went through finds its old code gone and is refused.
  return parsedReply(patch(`${apiBase.driveOrigin}/phrase/v1/content/share`, { ...body, type: 'share' }, { ...BEARER, sendOnce: true }), sharePhraseReplySchema, 'changed share code');
}

// Links

/** How long a plain request (a link's preview, verdict or report, the sign-in area) waits for its host. */
export const PLAIN_REQUEST_TIMEOUT_MS = 30_000;

/**
 * A plain request and the reading of its reply, rejected when they take longer than
 * `PLAIN_REQUEST_TIMEOUT_MS`: a host that never answers would hold its screen's spinner for good.
 */
async function inTime<T>(what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`${what} was not answered in time`)), PLAIN_REQUEST_TIMEOUT_MS);
  try {
    return await run(abort.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** What the preview service at `origin` says a link holds; nothing known when it cannot answer. */
export async function getLinkPreview(origin: string, link: string): Promise<LinkPreview> {
  try {
    return await inTime('the link preview', async (signal) => {
      const reply = await fetch(`${origin}/api/v1/link?url=${encodeURIComponent(link)}`, { credentials: 'omit', signal });
      const parsed = linkPreviewReplySchema.safeParse(await reply.json());
      return parsed.success ? parsed.data : {};
    });
  } catch {
    return {};
  }
}

/** The drive's verdict on a link, asked without the user's credentials; "ERROR" when it cannot answer. */
export async function getResourceStatus(link: string, requestFrom: string): Promise<ResourceStatus> {
  try {
    return await inTime('the resource status', async (signal) => {
      const reply = await fetch(`${apiBase.driveBase}/resource/status?url=${encodeURIComponent(link)}`, { credentials: 'omit', headers: { 'X-Request-From': requestFrom }, signal });
      const parsed = resourceStatusReplySchema.safeParse(await reply.json());
      return parsed.success ? parsed.data : { status: 'ERROR' };
    });
  } catch {
    return { status: 'ERROR' };
  }
}

/**
 * Files a report of a link with the report service at `origin`; false when the service did not take it.
 * The report dialog stays shut while a report is on its way, so a host that never answers is given up on.
 */
export function reportLink(origin: string, body: Record<string, unknown>): Promise<boolean> {
  return inTime('the report', async (signal) => {
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), credentials: 'omit', signal } as const;
    const reply = await fetch(`${origin}/report`, init);
    const parsed = linkReportReplySchema.safeParse(await reply.json().catch(() => undefined));
    return reply.status === 200 && parsed.success && parsed.data.code === 0;
  });
}

// Cloud tasks

export function fetchTaskList(query: QueryRecord = {}): FetchResult<z.output<typeof taskListReplySchema>> {
  const fields = { type: 'offline', thumbnail_size: ThumbnailSize.SIZE_SMALL, limit: 10_000, filters: { phase: { in: OPEN_TASK_PHASES } }, ...query };
  return parsedReply(useFetch(`${apiBase.driveBase}/tasks?with=file_ids&with=reference_resource&${encodeJsonQuery(fields)}`, BEARER), taskListReplySchema, 'task list');
}

export function fetchTaskById(id: string): FetchResult<z.output<typeof taskReplySchema>> {
  return parsedReply(useFetch(`${apiBase.driveBase}/tasks/${segment(id)}`, BEARER), taskReplySchema, 'task');
}

export function fetchTaskStatuses(id: string): FetchResult<z.output<typeof taskStatusesReplySchema>> {
  return parsedReply(useFetch(withQuery(`${apiBase.driveBase}/task/${segment(id)}/statuses`, encodeQuery({ limit: 500 })), BEARER), taskStatusesReplySchema, 'task statuses');
}

export function retryCloudTask(id: string): FetchResult {
  return post(`${apiBase.driveBase}/task`, { id, create_type: 'RETRY', type: 'offline' });
}

export function deleteCloudTasks(ids: readonly string[], deleteFiles = false): FetchResult {
  const query = `delete_files=${String(deleteFiles)}${ids.map((id) => `&task_ids=${segment(id)}`).join('')}`;
  return useFetch(`${apiBase.driveBase}/tasks?${query}`, { ...BEARER, method: 'DELETE' });
}

export function clearCloudTasks(type: string, phases: readonly string[], deleteFiles: boolean, allClients = true): FetchResult {
  const clientId = allClients ? '' : getAuthConfig().loginUiConfig.loginConfig.consumerContext.client_id;
  return post(`${apiBase.driveBase}/tasks:clear`, { type, phases, client_id: clientId, delete_files: deleteFiles });
}

// Membership, rewards and access

export function claimInviteReward(): FetchResult<z.output<typeof inviteRewardReplySchema>> {
  const code = configStore.get(SettingKey.SPREAD_ID);
  const call = post(`${apiBase.vipBase}/activity/invite`, { apk_extra: { invite_code: typeof code === 'string' ? code : '' }, rf: clientStatInfo().channel || '' });
  return parsedReply(call, inviteRewardReplySchema, 'invitation reward');
}

export function rewardVip(type: string, data: unknown): FetchResult {
  return post(`${apiBase.vipBase}/activity/rewardVip`, { type, data });
}

/** The reward task status of a scene ("free_vip" for the new-user check). */
export function fetchRewardTaskStatus(scene: string): FetchResult<z.output<typeof rewardTaskStatusReplySchema>> {
  return parsedReply(useFetch(withQuery(`${apiBase.vipBase}/task/status`, encodeQuery({ scene })), BEARER), rewardTaskStatusReplySchema, 'reward task status');
}

export function batchFetchRewardTaskStatus(scenes: readonly string[]): FetchResult {
  return useFetch(withQuery(`${apiBase.vipBase}/task/status:batchGet`, encodeRepeatedQuery({ scene: scenes })), BEARER);
}

/** The membership record (`data`); it sends the local address token. */
export function getVipInfo(): FetchResult<z.output<typeof vipInfoReplySchema>> {
  const call = useFetchWhenReady(async () => [`${apiBase.vipBase}/vip/info`, { ...BEARER, headers: { 'x-rtc-token': await netHooks.getLocalIpToken() } }]);
  return parsedReply(call, vipInfoReplySchema, 'membership');
}

export function getSpaceList({ begin, limit }: { begin?: number; limit?: number } = {}): FetchResult {
  return useFetch(withQuery(`${apiBase.driveOrigin}/vip/v1/space/list`, encodeQuery({ type: 'space', begin, limit })), BEARER);
}

export function getTransferQuantityList({ begin, limit }: { begin?: number; limit?: number } = {}): FetchResult {
  return useFetch(withQuery(`${apiBase.driveOrigin}/vip/v1/quantity/list`, encodeQuery({ type: 'transfer', begin, limit })), BEARER);
}

export function verifyRecaptchaToken(body: { type: string; captcha_token: string }): FetchResult {
  return post(`${apiBase.driveOrigin}/vip/v1/verifyRecaptchaToken`, body);
}

export function fetchAreaAccessible(domain: string, scene?: string): FetchResult<AreaAccessibleReply> {
  const call = useFetch(`${apiBase.accessOrigin(domain)}/access_controller/v1/area_accessible`, { ...BEARER, ...NO_CAPTCHA, headers: { 'x-client-scene': scene ?? '' } });
  return parsedReply(call, areaAccessibleReplySchema, 'area access');
}

export function getLbsInfo(): FetchResult {
  return useFetch(`${apiBase.accessOrigin()}/access_controller/v1/lbsInfo`, NO_CAPTCHA);
}

const areaCountryReplySchema = z.object({ data: z.object({ countryCode: z.string() }).passthrough() }).passthrough();

export function getAreaCountryCode(): FetchResult<z.output<typeof areaCountryReplySchema>> {
  return parsedReply(useFetch(`${apiBase.driveBase}/privilege/area_country_code`, NO_CAPTCHA), areaCountryReplySchema, 'area country code');
}

/** The fixed client id the sign-in screens' area request names (the web hand-off client). */
export const AREA_CLIENT_ID = 'Hc9dLr3VbXn6TyFo';

/**
 * The country the service at `apiOrigin` places the user in, asked before any sign-in with a plain
 * request; nothing when it cannot tell (a failure, or a code that is no text or empty).
 */
export function getSignInAreaCountryCode(apiOrigin: string, fetcher: typeof fetch = globalThis.fetch): Promise<string | undefined> {
  return inTime('the sign-in area', async (signal) => {
    const reply = await fetcher(`${apiOrigin}/drive/v1/privilege/area_country_code?user_id=1`, { headers: { 'x-client-id': AREA_CLIENT_ID }, signal });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const parsed = areaCountryReplySchema.safeParse(await reply.json());
    return parsed.success && parsed.data.data.countryCode !== '' ? parsed.data.data.countryCode : undefined;
  });
}

// Archives

export function listArchive(body: Record<string, unknown>, accessToken?: string): FetchResult<ArchiveListReply> {
  return parsedReply(post(`${apiBase.driveOrigin}/decompress/v1/list`, body, { ...archiveAuth(accessToken), ...RESENDABLE }), archiveListReplySchema, 'archive list');
}

export function listArchiveByAccessToken(body: Record<string, unknown>, accessToken: string): FetchResult<ArchiveListReply> {
  return parsedReply(
    post(withQuery(`${apiBase.driveOrigin}/decompress/v1/list`, encodeQuery({ access_token: accessToken })), body, { ...BEARER, ...RESENDABLE }),
    archiveListReplySchema,
    'archive list',
  );
}

export function decompressArchive(body: Record<string, unknown>, accessToken?: string): FetchResult<z.output<typeof decompressReplySchema>> {
  return parsedReply(post(`${apiBase.driveOrigin}/decompress/v1/decompress`, body, archiveAuth(accessToken)), decompressReplySchema, 'decompress');
}

export function getDecompressProgress(taskId: string, accessToken?: string): FetchResult<DecompressProgress> {
  return parsedReply(
    useFetch(withQuery(`${apiBase.driveOrigin}/decompress/v1/progress`, encodeQuery({ task_id: taskId })), archiveAuth(accessToken)),
    decompressProgressReplySchema,
    'decompress progress',
  );
}

// User, configuration, logs and promotions

/** The account record. It waits for the local address token first, as the service's address check expects. */
export function getUserMe(): FetchResult<z.output<typeof userRecordSchema>> {
  const call = useFetchWhenReady(async () => {
    try {
      await netHooks.getLocalIpToken();
    } catch (failure) {
      console.warn('[api] local address token failed', failure);
    }
    return [`${apiBase.userOrigin}/v1/user/me`, BEARER];
  });
  return parsedReply(call, userRecordSchema, 'account');
}

/** The user's settings by name, each as its text; a value that is no text, number or flag is left out. */
const userSettingsReplySchema = z
  .object({
    settings: z
      .record(z.unknown())
      .transform((settings) =>
        Object.fromEntries(Object.entries(settings).flatMap(([item, value]) => (['string', 'number', 'boolean'].includes(typeof value) ? [[item, String(value)] as const] : []))),
      ),
  })
  .passthrough();

export function getUserSettings(items: readonly string[]): FetchResult<z.output<typeof userSettingsReplySchema>> {
  return parsedReply(useFetch(withQuery(`${apiBase.driveOrigin}/user/v1/settings`, encodeRepeatedQuery({ items })), BEARER), userSettingsReplySchema, 'user settings');
}

export function setUserSetting(item: string, value: string): FetchResult {
  return post(`${apiBase.driveOrigin}/user/v1/settings`, { item, value }, { ...BEARER, ...RESENDABLE });
}

export function setUserSettings(body: { item: string; value: string }): FetchResult {
  return post(`${apiBase.driveOrigin}/user/v1/settings`, body, { ...BEARER, ...RESENDABLE });
}

/** Posts one kept link to the service's favourite-links hub, where other users see it. */
export function publishFavoriteLink(link: { title: string; url: string; folder_name: string }): FetchResult<PublishedLinkReply> {
  return parsedReply(post(`${apiBase.driveOrigin}/operating/v1/favorite_links`, link), publishedLinkReplySchema, 'published link');
}

function configBody(client: string, data: Record<string, unknown> = { ...clientStatInfo() }): Record<string, unknown> {
  return { client, data };
}

/** A configuration reply: the document kept in the cache, or after a failure the cached one beside the error. */
export type ConfigRecord<K extends RemoteConfigKind = RemoteConfigKind> = ConfigReply<K, FetchError>;

const CONFIG_NAMES: Record<RemoteConfigKind, string> = {
  [RemoteConfigKind.DRIVE]: 'drive configuration',
  [RemoteConfigKind.BASIC]: 'basic configuration',
  [RemoteConfigKind.HIGH_AVAILABILITY]: 'high-availability configuration',
  [RemoteConfigKind.ACTIVITY_OPERATION]: 'activity configuration',
};

async function cachedConfig<K extends RemoteConfigKind>(kind: K, url: string, options: FetchOptions): Promise<ConfigRecord<K>> {
  const { data, error } = await parsedReply(useFetch(url, { ...options, method: 'POST' }), configReplySchema(kind), CONFIG_NAMES[kind]);
  return globalConfigCache.cacheConfigReply(kind, { data, error });
}

export function getDriveConfig(url = `${apiBase.configBase}/${RemoteConfigKind.DRIVE}`): Promise<ConfigRecord<typeof RemoteConfigKind.DRIVE>> {
  return cachedConfig(RemoteConfigKind.DRIVE, url, { body: configBody('windows') });
}

export function getBasicConfig(url = `${apiBase.configBase}/${RemoteConfigKind.BASIC}`): Promise<ConfigRecord<typeof RemoteConfigKind.BASIC>> {
  return cachedConfig(RemoteConfigKind.BASIC, url, { ...BEARER, body: configBody('windows') });
}

export function getHighAvailabilityConfig(url: string): Promise<ConfigRecord<typeof RemoteConfigKind.HIGH_AVAILABILITY>> {
  return cachedConfig(RemoteConfigKind.HIGH_AVAILABILITY, url, { ...NO_CAPTCHA, body: configBody('windows') });
}

export function getActivityOperationConfig(systemLanguage: string, appLanguage: string): Promise<ConfigRecord<typeof RemoteConfigKind.ACTIVITY_OPERATION>> {
  const body = configBody('web', { ...clientStatInfo(), language_system: systemLanguage, language_app: appLanguage });
  return cachedConfig(RemoteConfigKind.ACTIVITY_OPERATION, `${apiBase.configBase}/${RemoteConfigKind.ACTIVITY_OPERATION}`, { ...BEARER, body });
}

/** Whether a newer client is offered for the version and language in `body`. */
export function checkClientVersion(body: Record<string, unknown>): FetchResult<z.output<typeof clientVersionReplySchema>> {
  return parsedReply(useFetch(`${apiBase.configBase}/client_version`, { method: 'POST', body, withCaptcha: false }), clientVersionReplySchema, 'client version');
}

export function reportLogUpload(body: Record<string, unknown>): FetchResult<LogUploadReply> {
  const call = useFetchWhenReady(async () => [
    `${apiBase.driveOrigin}/log/v1/report`,
    { ...BEARER, method: 'POST', body, headers: { 'Peer-Id': await netHooks.getMachineDeviceId(), 'Version-Code': clientStatInfo().versionCode } },
  ]);
  return parsedReply(call, logUploadReplySchema, 'log report');
}

export function getOperatingContent(): FetchResult<OperatingContentReply> {
  // A browser language that matches no UI locale is left out.
  const data = { language_system: matchBrowserLocale(), language_app: getCurrentLocale() };
  return parsedReply(post(`${apiBase.driveOrigin}/operating/v1/content`, { data }, { ...BEARER, ...NO_CAPTCHA, ...RESENDABLE }), operatingContentReplySchema, 'operating content');
}

/** One subtitle the service offers for a video; every field is kept for the player's entry. */
export const subtitleItemSchema = z
  .object({
    url: z.string(),
    name: z.string().optional().catch(undefined),
    languages: z.array(z.string()).optional().catch(undefined),
    source: z.number().optional().catch(undefined),
    gcid: z.string().optional().catch(undefined),
    ext: z.string().optional().catch(undefined),
  })
  .passthrough();
export const subtitleSearchReplySchema = z.object({ data: recordsOf(subtitleItemSchema) });
export type SubtitleItem = z.output<typeof subtitleItemSchema>;

/** A search that never ends must not hold the player's subtitle list. */
export const SUBTITLE_SEARCH_TIMEOUT_MS = 15_000;

/** The service's subtitles for a video by its content id; the query in form encoding, in this order. */
export function searchSubtitles(query: { gcid: string; name?: string; duration?: string }): FetchResult<z.output<typeof subtitleSearchReplySchema>> {
  const pairs = new URLSearchParams({ gcid: query.gcid });
  if (query.name) pairs.append('name', query.name);
  if (query.duration) pairs.append('duration', query.duration);
  return parsedReply(useFetch(withQuery(`${apiBase.driveOrigin}/oracle/subtitle`, pairs.toString()), { ...BEARER, timeout: SUBTITLE_SEARCH_TIMEOUT_MS }), subtitleSearchReplySchema, 'subtitle search');
}
