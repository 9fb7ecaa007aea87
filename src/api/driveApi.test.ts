/*
 * Checks both directions of the drive API calls: the request each tabled call sends, and what the
 * caller gets back for a good, malformed, failed or missing reply. Request tables hand a call and
 * its expected method, path, query, body and headers to `expectSent`, while reply tests install a
 * transport through `useKavriHttp` before calling. The link calls go through `fetch` instead, so
 * those tests stub the global or pass a fetcher in. Storage, transport and stubbed globals are
 * shared by the whole module, which is why they are set up and torn down around each test. The
 * last group records which writes are marked as fit to be sent twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { expectSent, sentCall, type SentCall } from './__fixtures__/recordCalls';
import { fetchAreaCountryCode } from '@/components/login-ui/components/common/countryArea';
import { DEFAULT_COUNTRY_CODE } from '@/components/login-ui/countryCodeTable';
import * as api from './driveApi';

// Vitest hoists `vi.mock` above the static imports, so the factory cannot use a name imported at
// the top. It loads its fixture with a dynamic import instead, and `driveApi` already sees the
// mocked configuration when it is first evaluated.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

/**
 * The call is wrapped in a function because the tables are built while the tests are being
 * collected, before `beforeEach` has put the storage in place. `expected` is partial, so a row
 * writes down just the parts of the request that matter for it.
 */
type Row = [name: string, call: () => PromiseLike<unknown>, expected: Partial<SentCall>];

/**
 * The filter takes its phases as one comma-joined string under `in`, not as an array.
 * `PHASE_TYPE_COMPLETE` is not among them, so the task list asks for unfinished and failed tasks
 * and leaves finished ones out.
 */
const OPEN_PHASES = 'PHASE_TYPE_UNKNOW,PHASE_TYPE_PENDING,PHASE_TYPE_RUNNING,PHASE_TYPE_PAUSED,PHASE_TYPE_ERROR';

// A new storage for each test keeps a `global_config` written by one of the cache tests from
// answering a configuration call in another.
beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
});

// Undoes what a test may have left in module or global state. Without it a fake transport or a
// stubbed `fetch` would go on answering in the tests that follow.
afterEach(() => {
  resetFetchLayer();
  useKavriHttp(undefined);
  // Puts back both the `localStorage` stubbed above and any `fetch` that a link test stubbed, so
  // those tests need no clean-up of their own for it.
  vi.unstubAllGlobals();
});

describe('files', () => {
  // Defaults come first in the query and the caller's fields after them, as in `thumbnail_size`,
  // `limit`, then `parent_id`. A `global_file_token` moves out of the parameters into the
  // `x-global-file-token` header. An id is escaped as one path segment, so `f/1` becomes `f%2F1`
  // and cannot add a level to the path. `batchDeleteFiles` leaves `with` out when none is given,
  // whereas `batchCopyFiles` sends an empty list.
  it.each<Row>([
    [
      'fetchFileList',
      () => api.fetchFileList({ parent_id: '*', filters: { trashed: { eq: false } }, global_file_token: 'gft' }),
      { method: 'GET', path: '/drive/v1/files', query: 'thumbnail_size=SIZE_MEDIUM&limit=100&parent_id=*&filters={"trashed":{"eq":false}}', headers: { 'x-global-file-token': 'gft' } },
    ],
    ['fetchFileById', () => api.fetchFileById('f/1', { usage: 'FETCH' }), { method: 'GET', path: '/drive/v1/files/f%2F1', query: 'usage=FETCH', headers: { 'x-global-file-token': '' } }],
    ['batchGetFiles', () => api.batchGetFiles(['a', 'b'], { usage: 'FETCH' }), { method: 'GET', path: '/drive/v1/files:batchGet', query: 'ids=a&ids=b&usage=FETCH' }],
    ['createFolder', () => api.createFolder({ kind: 'drive#folder', parent_id: '', name: 'N' }), { method: 'POST', path: '/drive/v1/files', body: { kind: 'drive#folder', parent_id: '', name: 'N' } }],
    [
      'createUpload',
      () => api.createUpload({ kind: 'drive#file', upload_type: 'UPLOAD_TYPE_RESUMABLE' }),
      { method: 'POST', path: '/drive/v1/files', body: { kind: 'drive#file', upload_type: 'UPLOAD_TYPE_RESUMABLE' } },
    ],
    [
      'createUrlTask',
      () => api.createUrlTask({ kind: 'drive#file', upload_type: 'UPLOAD_TYPE_URL' }),
      { method: 'POST', path: '/drive/v1/files', body: { kind: 'drive#file', upload_type: 'UPLOAD_TYPE_URL' } },
    ],
    ['updateFile', () => api.updateFile('f1', { name: 'renamed' }), { method: 'PATCH', path: '/drive/v1/files/f1', body: { name: 'renamed' } }],
    ['batchTrashFiles', () => api.batchTrashFiles(['a']), { method: 'POST', path: '/drive/v1/files:batchTrash', body: { ids: ['a'] } }],
    ['emptyTrash', () => api.emptyTrash(), { method: 'PATCH', path: '/drive/v1/files/trash:empty' }],
    ['batchUntrashFiles', () => api.batchUntrashFiles(['a']), { method: 'POST', path: '/drive/v1/files:batchUntrash', body: { ids: ['a'] } }],
    ['packFolder', () => api.packFolder('d'), { method: 'POST', path: '/drive/v1/files/pack', body: { folderId: 'd' } }],
    ['unpackFolder', () => api.unpackFolder('d'), { method: 'POST', path: '/drive/v1/files/unpack', body: { folderId: 'd' } }],
    ['batchDeleteFiles', () => api.batchDeleteFiles(['a']), { method: 'POST', path: '/drive/v1/files:batchDelete', body: { ids: ['a'] } }],
    ['batchDeleteFiles with', () => api.batchDeleteFiles(['a'], ['x']), { method: 'POST', path: '/drive/v1/files:batchDelete', body: { ids: ['a'], with: ['x'] } }],
    [
      'batchCopyFiles',
      () => api.batchCopyFiles(['a'], 'p', { unzip_password: 'pw', global_file_token: 'gft' }),
      { method: 'POST', path: '/drive/v1/files:batchCopy', query: 'unzip_password=pw', body: { ids: ['a'], to: { parent_id: 'p' }, with: [] }, headers: { 'x-global-file-token': 'gft' } },
    ],
    ['batchMoveFiles', () => api.batchMoveFiles(['a'], 'p'), { method: 'POST', path: '/drive/v1/files:batchMove', body: { ids: ['a'], to: { parent_id: 'p' } } }],
    ['starFiles', () => api.starFiles(['a']), { method: 'POST', path: '/drive/v1/files:star', body: { ids: ['a'] } }],
    ['unstarFiles', () => api.unstarFiles(['a']), { method: 'POST', path: '/drive/v1/files:unstar', body: { ids: ['a'] } }],
    ['getAbout', () => api.getAbout(['cloud_download', 'upload_size_month']), { method: 'GET', path: '/drive/v1/about', query: 'with_quotas=cloud_download&with_quotas=upload_size_month' }],
  ])('%s', async (_name, call, expected) => expectSent(call, expected));

  it('sends the archive token of a file list only when one is given, and always the (maybe empty) one of a file', async () => {
    // An absent header and an empty one are different requests: the list call without a token must
    // not carry the header at all, while the `fetchFileById` row above expects it with an empty
    // value.
    expect((await sentCall(() => api.fetchFileList())).headers).not.toHaveProperty('x-global-file-token');
    // A copy without a password still sends the parameter, with nothing after the equals sign, so
    // leaving out the options does not drop `unzip_password` from the query.
    expect((await sentCall(() => api.batchCopyFiles(['a'], 'p'))).query).toBe('unzip_password=');
  });
});

describe('events', () => {
  // `getPlayHistory` passes on `page_token` but drops the unknown `other`, which is why that row
  // needs the cast. `clearPlayEvents` chooses its endpoint by the length of the list: `['e']`
  // deletes that one event, but `[]` goes to `events:clear` and clears by the type `TYPE_PLAY`. A
  // caller with an empty selection therefore must not call it expecting nothing to happen.
  it.each<Row>([
    ['fetchEvents', () => api.fetchEvents({ page_token: 't' }), { method: 'GET', path: '/drive/v1/events', query: 'thumbnail_size=SIZE_MEDIUM&limit=100&page_token=t' }],
    [
      'getPlayHistory',
      () => api.getPlayHistory({ page_token: 't', other: 1 } as never),
      { method: 'GET', path: '/drive/v1/events', query: 'limit=50&thumbnail_size=SIZE_MEDIUM&page_token=t&filters={"type":{"in":"TYPE_PLAY"}}' },
    ],
    [
      'addPlayEvent',
      () => api.addPlayEvent({ file_id: 'f', play_duration: 600, play_seconds: 30 }),
      { method: 'POST', path: '/drive/v1/events', body: { event: { type: 'TYPE_PLAY', file_id: 'f', params: { play_duration: 600, play_seconds: 30 } } } },
    ],
    ['deleteEvents', () => api.deleteEvents({ ids: ['e'] }), { method: 'POST', path: '/drive/v1/events:delete', body: { ids: ['e'] } }],
    ['clearPlayEvents with ids', () => api.clearPlayEvents({ eventIds: ['e'] }), { method: 'POST', path: '/drive/v1/events:delete', body: { ids: ['e'] } }],
    ['clearPlayEvents without ids', () => api.clearPlayEvents({ eventIds: [] }), { method: 'POST', path: '/drive/v1/events:clear', body: { types: ['TYPE_PLAY'] } }],
  ])('%s', async (_name, call, expected) => expectSent(call, expected));
});

describe('sharing and share codes', () => {
  // `getShareInfo` is the one row here that expects no bearer, so a share is looked up by its id
  // and pass code alone. The three calls that look up, create or change a phrase add `type:
  // 'share'` themselves, in the query for the GET and in the body for the writes; their callers do
  // not pass it.
  it.each<Row>([
    ['createShare', () => api.createShare({ file_ids: ['f'], expiration_days: 7 }), { method: 'POST', path: '/drive/v1/share', body: { file_ids: ['f'], expiration_days: 7 } }],
    ['updateShare', () => api.updateShare({ share_id: 's', expiration_at: '-1' }), { method: 'PATCH', path: '/drive/v1/share', body: { share_id: 's', expiration_at: '-1' } }],
    ['getShareList', () => api.getShareList({ page_token: 't' }), { method: 'GET', path: '/drive/v1/share/list', query: 'limit=100&thumbnail_size=SIZE_SMALL&page_token=t' }],
    [
      'getShareInfo',
      () => api.getShareInfo({ share_id: 's', pass_code: 'pc' }),
      { method: 'GET', path: '/drive/v1/share', query: 'limit=100&thumbnail_size=SIZE_LARGE&share_id=s&pass_code=pc', bearer: false },
    ],
    ['getShareStatusOfFiles', () => api.getShareStatusOfFiles(['f']), { method: 'POST', path: '/drive/v1/share/status/files', body: { file_ids: ['f'] } }],
    ['batchDeleteShares', () => api.batchDeleteShares(['s']), { method: 'POST', path: '/drive/v1/share:batchDelete', body: { ids: ['s'] } }],
    ['restoreShare', () => api.restoreShare({ share_id: 's', file_ids: ['f'] }), { method: 'POST', path: '/drive/v1/share/restore', body: { share_id: 's', file_ids: ['f'] } }],
    ['getPhraseContent', () => api.getPhraseContent('code 1'), { method: 'GET', path: '/phrase/v1/content/list', query: 'type=share&phrase=code 1' }],
    ['getSharePhrases', () => api.getSharePhrases('s'), { method: 'GET', path: '/phrase/v1/content/info/share', query: 'id=s' }],
    ['createSharePhrase', () => api.createSharePhrase({ content: 's', phrase: 'p' }), { method: 'POST', path: '/phrase/v1/content/share', body: { content: 's', phrase: 'p', type: 'share' } }],
    [
      'updateSharePhrase',
      () => api.updateSharePhrase({ content: 's', old_phrase: 'a', new_phrase: 'b' }),
      { method: 'PATCH', path: '/phrase/v1/content/share', body: { content: 's', old_phrase: 'a', new_phrase: 'b', type: 'share' } },
    ],
  ])('%s', async (_name, call, expected) => expectSent(call, expected));
});

describe('cloud tasks', () => {
  // `deleteCloudTasks` repeats `task_ids` once per id and keeps the files by sending
  // `delete_files=false`. In `clearCloudTasks` the third argument decides about the files and the
  // fourth about the scope: left out, `client_id` is empty; given as `false`, it is
  // `drovikDesktopApp` and limits the clearing to this client. A retry is a POST to the singular
  // `/drive/v1/task`, unlike the plural path used for reading tasks.
  it.each<Row>([
    [
      'fetchTaskList',
      () => api.fetchTaskList(),
      { method: 'GET', path: '/drive/v1/tasks', query: `with=file_ids&with=reference_resource&type=offline&thumbnail_size=SIZE_SMALL&limit=10000&filters={"phase":{"in":"${OPEN_PHASES}"}}` },
    ],
    ['fetchTaskById', () => api.fetchTaskById('t'), { method: 'GET', path: '/drive/v1/tasks/t' }],
    ['fetchTaskStatuses', () => api.fetchTaskStatuses('t'), { method: 'GET', path: '/drive/v1/task/t/statuses', query: 'limit=500' }],
    ['retryCloudTask', () => api.retryCloudTask('t'), { method: 'POST', path: '/drive/v1/task', body: { id: 't', create_type: 'RETRY', type: 'offline' } }],
    ['deleteCloudTasks', () => api.deleteCloudTasks(['a', 'b']), { method: 'DELETE', path: '/drive/v1/tasks', query: 'delete_files=false&task_ids=a&task_ids=b' }],
    [
      'clearCloudTasks',
      () => api.clearCloudTasks('offline', ['PHASE_TYPE_COMPLETE'], true),
      { method: 'POST', path: '/drive/v1/tasks:clear', body: { type: 'offline', phases: ['PHASE_TYPE_COMPLETE'], client_id: '', delete_files: true } },
    ],
    [
      'clearCloudTasks of this client',
      () => api.clearCloudTasks('offline', ['PHASE_TYPE_ERROR'], false, false),
      { method: 'POST', path: '/drive/v1/tasks:clear', body: { type: 'offline', phases: ['PHASE_TYPE_ERROR'], client_id: 'drovikDesktopApp', delete_files: false } },
    ],
  ])('%s', async (_name, call, expected) => expectSent(call, expected));
});

describe('membership, rewards and access', () => {
  it.each<Row>([
    ['claimInviteReward', () => api.claimInviteReward(), { method: 'POST', path: '/vip/v1/activity/invite', body: { apk_extra: { invite_code: '' }, rf: '' } }],
    ['rewardVip', () => api.rewardVip('share', { id: 1 }), { method: 'POST', path: '/vip/v1/activity/rewardVip', body: { type: 'share', data: { id: 1 } } }],
    ['fetchRewardTaskStatus', () => api.fetchRewardTaskStatus('free_vip'), { method: 'GET', path: '/vip/v1/task/status', query: 'scene=free_vip' }],
    ['batchFetchRewardTaskStatus', () => api.batchFetchRewardTaskStatus(['a', 'b']), { method: 'GET', path: '/vip/v1/task/status:batchGet', query: 'scene=a&scene=b' }],
    ['getVipInfo', () => api.getVipInfo(), { method: 'GET', path: '/vip/v1/vip/info', headers: { 'x-rtc-token': '' } }],
    ['getSpaceList', () => api.getSpaceList({ begin: 0, limit: 20 }), { method: 'GET', path: '/vip/v1/space/list', query: 'type=space&begin=0&limit=20' }],
    ['getTransferQuantityList', () => api.getTransferQuantityList(), { method: 'GET', path: '/vip/v1/quantity/list', query: 'type=transfer' }],
    ['verifyRecaptchaToken', () => api.verifyRecaptchaToken({ type: 'v3', captcha_token: 'c' }), { method: 'POST', path: '/vip/v1/verifyRecaptchaToken', body: { type: 'v3', captcha_token: 'c' } }],
    [
      'fetchAreaAccessible',
      () => api.fetchAreaAccessible('drovik-backup.test', 'launch'),
      { method: 'GET', origin: 'https://access.drovik-backup.test', path: '/access_controller/v1/area_accessible', captcha: false, headers: { 'x-client-scene': 'launch' } },
    ],
    ['getLbsInfo', () => api.getLbsInfo(), { method: 'GET', origin: 'https://access.drovik.test', path: '/access_controller/v1/lbsInfo', bearer: false, captcha: false }],
    ['getAreaCountryCode', () => api.getAreaCountryCode(), { method: 'GET', path: '/drive/v1/privilege/area_country_code', bearer: false, captcha: false }],
  ])('%s', async (_name, call, expected) => expectSent(call, expected));
});

describe('archives', () => {
  // An archive token takes the place of the user's own bearer: these rows expect `bearer: false`
  // together with an `authorization` header made from `arc-token`. `listArchiveByAccessToken`
  // differs in that it puts the token in the query and leaves the usual authorization alone. The
  // two forms are not interchangeable, so a caller has to pick the one its token is meant for.
  it.each<Row>([
    ['listArchive', () => api.listArchive({ gcid: 'g', path: '' }), { method: 'POST', path: '/decompress/v1/list', body: { gcid: 'g', path: '' } }],
    [
      'listArchive with an access token',
      () => api.listArchive({ gcid: 'g' }, 'arc-token'),
      { method: 'POST', path: '/decompress/v1/list', body: { gcid: 'g' }, bearer: false, headers: { authorization: 'Bearer arc-token' } },
    ],
    ['listArchiveByAccessToken', () => api.listArchiveByAccessToken({ gcid: 'g' }, 'arc-token'), { method: 'POST', path: '/decompress/v1/list', query: 'access_token=arc-token', body: { gcid: 'g' } }],
    [
      'decompressArchive',
      () => api.decompressArchive({ gcid: 'g', files: [] }, 'arc-token'),
      { method: 'POST', path: '/decompress/v1/decompress', body: { gcid: 'g', files: [] }, bearer: false, headers: { authorization: 'Bearer arc-token' } },
    ],
    ['getDecompressProgress', () => api.getDecompressProgress('t'), { method: 'GET', path: '/decompress/v1/progress', query: 'task_id=t' }],
    [
      'the archive record with an access token',
      () => api.fetchFileById('f1', { accessToken: 'arc-token' }),
      { method: 'GET', path: '/drive/v1/files/f1', bearer: false, headers: { authorization: 'Bearer arc-token', 'x-global-file-token': '' } },
    ],
  ])('%s', async (_name, call, expected) => expectSent(call, expected));
});

describe('user, configuration, logs and promotions', () => {
  // Shared by the drive, basic and activity rows. The high availability call has no fixed host: it
  // posts to the whole address it is handed, which is why its row names another origin.
  const CONFIG = 'https://config.drovik-config.test';
  // Language and version depend on the environment the tests run in, so only their type is
  // checked. `user_id` and `channel` are compared exactly and must be sent as empty strings rather
  // than left out.
  const facts = { language_system: expect.any(String), language_app: expect.any(String), versionName: expect.any(String), versionCode: expect.any(String), user_id: '', channel: '' };

  // The activity row spreads `facts` first and then sets both languages, so the exact `ko` and
  // `ja` replace the loose matchers and prove that the arguments win over the detected languages.
  // That call also names its client `web`, where the other configuration calls say `windows`.
  it.each<Row>([
    ['getUserMe', () => api.getUserMe(), { method: 'GET', origin: 'https://user.drovik.test', path: '/v1/user/me' }],
    ['getUserSettings', () => api.getUserSettings(['autoRetryUpload', 'autoParseTorrent']), { method: 'GET', path: '/user/v1/settings', query: 'items=autoRetryUpload&items=autoParseTorrent' }],
    ['setUserSetting', () => api.setUserSetting('autoRetryUpload', 'true'), { method: 'POST', path: '/user/v1/settings', body: { item: 'autoRetryUpload', value: 'true' } }],
    ['setUserSettings', () => api.setUserSettings({ item: 'autoParseTorrent', value: 'false' }), { method: 'POST', path: '/user/v1/settings', body: { item: 'autoParseTorrent', value: 'false' } }],
    ['getDriveConfig', () => api.getDriveConfig(), { method: 'POST', origin: CONFIG, path: '/config/v1/drive', body: { client: 'windows', data: facts }, bearer: false }],
    ['getBasicConfig', () => api.getBasicConfig(), { method: 'POST', origin: CONFIG, path: '/config/v1/basic', body: { client: 'windows', data: facts } }],
    [
      'getHighAvailabilityConfig',
      () => api.getHighAvailabilityConfig('https://config.drovik.test/config/v1/high_availability'),
      { method: 'POST', origin: 'https://config.drovik.test', path: '/config/v1/high_availability', body: { client: 'windows', data: facts }, bearer: false, captcha: false },
    ],
    [
      'getActivityOperationConfig',
      () => api.getActivityOperationConfig('ko', 'ja'),
      { method: 'POST', origin: CONFIG, path: '/config/v1/activity_operation', body: { client: 'web', data: { ...facts, language_system: 'ko', language_app: 'ja' } } },
    ],
    [
      'reportLogUpload',
      () => api.reportLogUpload({ app_name: 'drovik', file_name: 'log.zip' }),
      { method: 'POST', path: '/log/v1/report', body: { app_name: 'drovik', file_name: 'log.zip' }, headers: { 'peer-id': '', 'version-code': '' } },
    ],
    ['getOperatingContent', () => api.getOperatingContent(), { method: 'POST', path: '/operating/v1/content', body: { data: { language_app: expect.any(String) } }, captcha: false }],
  ])('%s', async (_name, call, expected) => expectSent(call, expected));

  it('gives the cached document beside the error when a configuration call fails', async () => {
    // The cache is one JSON entry holding a document per kind. The outer `drive` is the kind; what
    // lies under it is handed back unchanged as `values`, including `modified_time`.
    localStorage.setItem('global_config', JSON.stringify({ drive: { drive: { zq_inner_host: ['drovik.test'] }, modified_time: 1 } }));
    // The transport itself rejects here, so no reply ever reaches the schema. The next test covers
    // the other way into the cache, a reply that arrives but is refused.
    useKavriHttp({ $http: () => Promise.reject({ error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' }), logout: async () => undefined });
    const { data, error } = await api.getDriveConfig();
    // Data and error are both set after a failed call. Code that stops at the first sight of an
    // error would throw away a usable cached configuration.
    expect(data.value).toEqual({ values: { drive: { zq_inner_host: ['drovik.test'] }, modified_time: 1 } });
    expect(error.value).toMatchObject({ error: 'unreachable' });
  });

  it('gives the cached document beside a reply error when the reply holds no document of its kind', async () => {
    localStorage.setItem('global_config', JSON.stringify({ basic: { basic: { enable_zone_price: true }, modified_time: 1 } }));
    // The reply has a `basic` field, but `[true]` is a list and `z.record` accepts only plain
    // records. The schema reports an issue at `values.basic`, the call counts as failed, and the
    // cached document is used although the service did answer.
    useKavriHttp(fakeTransport(() => ({ kind: 'basic', values: { basic: [true] } })));
    const { data, error, fromCache } = await api.getBasicConfig();
    // `fromCache` is a plain boolean on the result, unlike `data` and `error`, which are read
    // through `.value`. It lets a caller tell a cached document from a fresh one without looking
    // at the error.
    expect({ data: data.value, fromCache }).toEqual({ data: { values: { basic: { enable_zone_price: true }, modified_time: 1 } }, fromCache: true });
    expect(error.value).toMatchObject({ error_description: 'the basic configuration reply does not have the expected shape' });
  });
});

/**
 * The one error expected for three different bad replies: a field of the wrong type, a bare string
 * and null. They look the same to the caller, and the description names the call rather than the
 * field that failed.
 */
const refused = { error: 'unknown', error_code: 2, error_description: 'the area country code reply does not have the expected shape' };

describe('a call with a reply schema', () => {
  // Each row supplies the function that answers the request, so a row can throw as well as return.
  // Fields the schema does not know, such as `extra`, stay in the parsed reply.
  it.each<[string, () => unknown, { data?: unknown; error?: unknown }]>([
    ['gives the parsed reply', () => ({ data: { countryCode: 'ID' }, extra: 1 }), { data: { data: { countryCode: 'ID' }, extra: 1 } }],
    ['fails with a reply error on a field of the wrong type', () => ({ data: { countryCode: 7 } }), { error: refused }],
    ['fails with a reply error on a reply that is no record', () => 'ID', { error: refused }],
    ['fails with a reply error on an empty reply', () => null, { error: refused }],
    [
      'keeps the service failure as it came',
      () => {
        // Throwing makes the transport fail instead of reply. The service's code 14 must reach the
        // caller as it is and not be replaced by the code 2 used for replies of the wrong shape.
        throw { error: 'unavailable', error_code: 14, error_description: 'down' };
      },
      { error: { error: 'unavailable', error_code: 14, error_description: 'down' } },
    ],
  ])('%s', async (_case, answer, expected) => {
    useKavriHttp(fakeTransport(answer));
    const { data, error } = await api.getAreaCountryCode();
    // Failing rows leave `data` out, so this also demands that `data.value` is undefined after a
    // refusal; a half-read reply must not leak out beside the error.
    expect(data.value).toEqual(expected.data);
    // The success row has to state the absence of an error explicitly, otherwise a reply that was
    // both parsed and reported as failed would pass.
    if (expected.error) expect(error.value).toMatchObject(expected.error);
    else expect(error.value).toBeUndefined();
  });
});

describe('replies of another shape', () => {
  const file = { id: 'f1', name: 'a.txt' };
  // These are fields a caller acts on, so a wrong value fails the whole reply instead of reading
  // as absent. Absent and wrong are kept apart: `{ task_id: 42 }` fails here, while `{}` passes
  // for a batch call in the next table. A page token of the wrong type fails for the same reason,
  // since dropping it would end the paging early and pass a partial list off as complete.
  it.each<[string, () => PromiseLike<{ error: { value: unknown } }>, unknown]>([
    ['a created folder without its record', () => api.createFolder({ name: 'N' }), { upload_type: '', file: null, task: null }],
    ['a created folder whose record has no id', () => api.createFolder({ name: 'N' }), { file: { name: 'N' } }],
    ['a created link task without its id', () => api.createUrlTask({ upload_type: 'UPLOAD_TYPE_URL' }), { file: null, task: { phase: 'PHASE_TYPE_PENDING' } }],
    ['a created link task without its task', () => api.createUrlTask({ upload_type: 'UPLOAD_TYPE_URL' }), { file: null, task: null }],
    ['a created upload whose task id is no text', () => api.createUpload({}), { file, task: { id: 7 } }],
    ['a created upload whose grant key is no text', () => api.createUpload({}), { file, task: { id: 't1' }, resumable: { params: { key: ['k'] } } }],
    ['a created upload without its file', () => api.createUpload({}), { task: { id: 't1' } }],
    ['a renamed file that is a list', () => api.updateFile('f1', { name: 'b' }), [file]],
    ['a trash reply whose task id is no text', () => api.batchTrashFiles(['f1']), { task_id: 42 }],
    ['a copy reply that is a list', () => api.batchCopyFiles(['f1'], ''), ['t1']],
    ['a share delete reply whose task id is a record', () => api.batchDeleteShares(['s1']), { task_id: { id: 't1' } }],
    ['a created share without its link', () => api.createShare({ file_ids: ['f1'] }), { share_id: 's1', share_url: '', pass_code: '' }],
    ['a changed share whose record is a list', () => api.updateShare({ share_id: 's1' }), { data: [{ share_id: 's1' }] }],
    ['a changed share without its id', () => api.updateShare({ share_id: 's1' }), { data: { pass_code: 'ab12' } }],
    ['share codes that are no list', () => api.getSharePhrases('s1'), { data: { phrase: 'hello' } }],
    ['a created share code that is no text', () => api.createSharePhrase({ content: 's1', phrase: 'hello' }), { phrase: 5 }],
    ['a changed share code without the code', () => api.updateSharePhrase({ content: 's1', old_phrase: 'hello', new_phrase: 'world' }), {}],
    ['a share code look-up whose list is a record', () => api.getPhraseContent('hello'), { data: { content: 's1' } }],
    ['a share code look-up whose share id is no text', () => api.getPhraseContent('hello'), { data: [{ content: 7 }] }],
    ['an upload task without its phase', () => api.fetchTaskById('t1'), { id: 't1', progress: 100 }],
    ['a file without its id, as a finished transfer looks it up', () => api.fetchFileById('f1'), { name: 'a.txt', parent_id: '' }],
    ['an area check whose pass is no flag', () => api.fetchAreaAccessible('drovik.test'), { accessible: 'true' }],
    ['a log report reply that is a list', () => api.reportLogUpload({}), ['https://oss.drovik.test/put/t1']],
    ['operating content whose home page is a record', () => api.getOperatingContent(), { homePage: { id: 'h1' } }],
    ['a version check without its offer', () => api.checkClientVersion({}), { kind: 'client_version', values: {} }],
    ['a files page whose next page token is a number, which would read as the last page', () => api.fetchFileList({ parent_id: 'p1' }), { files: [file], next_page_token: 5 }],
    ['an events page whose next page token is a record', () => api.fetchEvents(), { events: [], next_page_token: { after: 'e1' } }],
    ['a share list whose next page token is a number', () => api.getShareList(), { data: [], next_page_token: 2 }],
    ['a task list whose next page token is a flag', () => api.fetchTaskList(), { tasks: [], next_page_token: true }],
    ['a look-up of files with a record that has no id, which would read as a file gone', () => api.batchGetFiles(['f1', 'f2']), { files: [file, { name: 'b.txt' }] }],
  ])('fail their call: %s', async (_case, call, reply) => {
    // The bad reply is returned for whatever request the call sends. The call still resolves, with
    // the failure in `error.value`, so nothing here needs to catch a rejection.
    useKavriHttp(fakeTransport(() => reply));
    // The description is for the log; a screen showing `message` falls back to its own translated text.
    expect((await call()).error.value).toMatchObject({ error: 'unknown', error_description: expect.stringContaining('does not have the expected shape'), message: '' });
  });

  // The tolerant side of the schemas: a broken field that is only shown or optional becomes
  // undefined or empty, and a broken list entry is dropped. In the task list, id `7` is no text,
  // `t2` has no phase and null is no record, so of four entries only `t1` remains. A version offer
  // with the address `5` keeps its name `3.0` but loses the address.
  it.each<[string, () => PromiseLike<{ data: { value: unknown }; error: { value: unknown } }>, unknown, unknown]>([
    ['a created folder', () => api.createFolder({ name: 'N' }), { upload_type: '', file, task: null }, { file }],
    ['a created link task', () => api.createUrlTask({}), { file: null, task: { id: 't1', phase: 'PHASE_TYPE_PENDING' } }, { task: { id: 't1', phase: 'PHASE_TYPE_PENDING' } }],
    ['a created upload of known content', () => api.createUpload({}), { file, task: { id: 't1', phase: 'PHASE_TYPE_COMPLETE' } }, { file, task: { id: 't1' } }],
    ['a batch reply without a task', () => api.batchMoveFiles(['f1'], ''), {}, {}],
    ['a batch reply naming its task', () => api.batchCopyFiles(['f1'], ''), { task_id: 'c1' }, { task_id: 'c1' }],
    ['share codes with an entry that is no record', () => api.getSharePhrases('s1'), { data: [null, { phrase: 'hello', type: 'share' }] }, { data: [{ phrase: 'hello', type: 'share' }] }],
    ['a removed share code', () => api.updateSharePhrase({ content: 's1', old_phrase: 'hello', new_phrase: '' }), { phrase: '' }, { phrase: '' }],
    [
      'an area refusal with a broken prompt',
      () => api.fetchAreaAccessible('drovik.test'),
      { accessible: false, prompt: { title: 3 }, extra: 1 },
      { accessible: false, prompt: { title: '', body: '', redirect: [] } },
    ],
    [
      'a file whose content link is no record and whose certificate is no text',
      () => api.batchGetFiles(['f1', 'f2']),
      {
        files: [
          { id: 'f1', links: { 'application/octet-stream': 'https://x' } },
          { id: 'f2', links: { 'application/octet-stream': { url: 'https://y', token: 9 } } },
        ],
      },
      {
        files: [
          { id: 'f1', links: { 'application/octet-stream': undefined } },
          { id: 'f2', links: { 'application/octet-stream': { url: 'https://y', token: undefined } } },
        ],
      },
    ],
    [
      'a version offer whose address is no text',
      () => api.checkClientVersion({}),
      { values: { client_version: { newVersionName: '3.0', downloadURL: 5 } } },
      { values: { client_version: { newVersionName: '3.0', downloadURL: undefined } } },
    ],
    ['a log report whose address is no text', () => api.reportLogUpload({}), { upload_url: 5, task_id: 't1' }, { upload_url: undefined, task_id: 't1' }],
    [
      'a task list with records that are no task, which leaves only them out, so the running task still moves',
      () => api.fetchTaskList(),
      { tasks: [{ id: 7, phase: 'PHASE_TYPE_RUNNING' }, { id: 't1', phase: 'PHASE_TYPE_RUNNING', progress: 40 }, { id: 't2', progress: 10 }, null], next_page_token: '', expires_in: 3 },
      { tasks: [{ id: 't1', phase: 'PHASE_TYPE_RUNNING', progress: 40 }], expires_in: 3 },
    ],
  ])('give the parsed reply: %s', async (_case, call, reply, expected) => {
    useKavriHttp(fakeTransport(() => reply));
    const { data, error } = await call();
    // Checked before the data, so that a reply refused by mistake shows its error instead of a
    // puzzling difference against undefined.
    expect(error.value).toBeUndefined();
    // `toMatchObject` ignores additional fields of a record, but arrays must agree in length. That
    // is what proves the dropped entries are really gone and not merely unmentioned.
    expect(data.value).toMatchObject(expected as object);
  });
});

describe('the link calls', () => {
  // The fake response offers nothing but `json()`. The preview and verdict calls therefore have to
  // reach their result from the body alone; if they began to look at `ok` or `status`, they would
  // find undefined here.
  const answer = (body: unknown) => vi.stubGlobal('fetch', async () => ({ json: async () => body }));
  // Each field is judged on its own: the size `'42'` becomes undefined because a numeric text is
  // not converted. Among the screenshots the bare `'x'` is dropped, while `{ screenshot: 3 }`
  // stays as an entry without an address, so a reader of the list must expect entries with none.
  it.each<[string, unknown, unknown]>([
    [
      'a preview as the service gives it',
      { name: 'A.mkv', size: 42, type: 'FILE', screenshots: [{ screenshot: 'https://pic/x.jpg' }] },
      { name: 'A.mkv', size: 42, type: 'FILE', screenshots: [{ screenshot: 'https://pic/x.jpg' }] },
    ],
    [
      'a preview whose fields have the wrong type',
      { name: 7, size: '42', count: [], screenshots: ['x', { screenshot: 3 }] },
      { name: undefined, size: undefined, count: undefined, screenshots: [{ screenshot: undefined }] },
    ],
    ['a preview that is a list', [{ name: 'A.mkv' }], {}],
  ])('reads %s', async (_case, body, expected) => {
    answer(body);
    // `toEqual` treats a key holding undefined like a missing key, so this does not tell whether
    // an unreadable field is left out or set to undefined.
    expect(await api.getLinkPreview('https://preview.drovik.test', 'magnet:?xt=urn:btih:abc')).toEqual(expected);
  });

  // An unreadable verdict turns into `ERROR` rather than throwing, so the caller always has a
  // status to branch on. The bare string `'SAVED'` also ends there: the word counts only as the
  // `status` of a record.
  it.each<[string, unknown, string]>([
    ['a verdict', { status: 'SAVED' }, 'SAVED'],
    ['a verdict that is no text', { status: 1 }, 'ERROR'],
    ['a reply that is no record', 'SAVED', 'ERROR'],
  ])('reads %s of the drive', async (_case, body, status) => {
    answer(body);
    expect((await api.getResourceStatus('magnet:?xt=urn:btih:abc', 'https://drovik.test/landing')).status).toBe(status);
  });

  // An empty country is treated like a missing one. The caller can then fall back to its default
  // with a single check for undefined.
  it.each<[string, unknown, string | undefined]>([
    ['a country', { data: { countryCode: 'ID' } }, 'ID'],
    ['an empty country', { data: { countryCode: '' } }, undefined],
    ['a country that is no text', { data: { countryCode: 62 } }, undefined],
  ])('reads the sign-in area from %s', async (_case, body, country) => {
    // This call takes its fetcher as an argument, so nothing global is stubbed. The fake response
    // sets `ok`, which the one used for the preview and verdict calls does not.
    const fetcher = (async () => ({ ok: true, json: async () => body })) as unknown as typeof fetch;
    expect(await api.getSignInAreaCountryCode('https://api.drovik.test', fetcher)).toBe(country);
  });

  // A host that takes the request and never answers: only the request's own abort ends the wait.
  const silent = ((_url: string, init?: RequestInit) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as unknown as typeof fetch;
  // Three of the calls swallow the timeout and resolve to a fallback: an empty preview, an `ERROR`
  // verdict and the default country code. `reportLink` rejects instead, so its row catches the
  // failure and turns it into a value that can be compared; a real caller has to handle that
  // rejection.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the preview of a link', () => api.getLinkPreview('https://preview.drovik.test', 'magnet:?xt=urn:btih:abc'), {}],
    ['the verdict on a link', () => api.getResourceStatus('magnet:?xt=urn:btih:abc', 'https://drovik.test/landing'), { status: 'ERROR' }],
    ['the sign-in area', () => fetchAreaCountryCode('https://api.drovik.test', silent), DEFAULT_COUNTRY_CODE],
    ['a link report', () => api.reportLink('https://report.drovik.test', { reportType: 'spam' }).catch(() => 'failed'), 'failed'],
  ])('gives up on %s when its host never answers', async (_case, call, expected) => {
    // The fake clock must be in place before the call starts, because the request sets its time
    // limit at that moment. A timer set on the real clock would not move with the advance below.
    vi.useFakeTimers();
    // Serves the rows that use the global `fetch`. The sign-in area row gets the same silent host
    // as an argument instead.
    vi.stubGlobal('fetch', silent);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Not awaited yet: the clock moves only on the next line, so waiting here would never end.
      const answer = call();
      // Moves the clock by exactly the exported limit, so a call with a longer limit of its own
      // would still be pending and fail the test. The async form also lets promise callbacks run
      // between timers, which the chain from abort to rejection to fallback needs.
      await vi.advanceTimersByTimeAsync(api.PLAIN_REQUEST_TIMEOUT_MS);
      expect(await answer).toEqual(expected);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake clock running for
      // later tests, where anything waiting on a timer would hang.
      vi.useRealTimers();
    }
  });

  // Only the number `0` means that the report was taken. The text `'0'` is refused, so the code is
  // compared without conversion, and a body that is a list counts as a refusal rather than an
  // exception.
  it.each<[string, unknown, boolean]>([
    ['a taken report', { code: 0 }, true],
    ['a refused report', { code: 1 }, false],
    ['a code that is a text', { code: '0' }, false],
    ['an answer that is no record', [0], false],
  ])('files a link report: %s', async (_case, body, taken) => {
    // The status is 200 in all four rows, so the differing results can come only from the body: a
    // successful HTTP answer by itself does not mean the report was accepted.
    vi.stubGlobal('fetch', async () => ({ status: 200, json: async () => body }));
    expect(await api.reportLink('https://report.drovik.test', { reportType: 'spam', resource: 'magnet:?xt=urn:btih:abc' })).toBe(taken);
  });
});

// Several of these POSTs change nothing, such as `getShareStatusOfFiles` and `listArchive`.
// Others, like starring, trashing or setting a value, end in the same state when done twice. A
// second `batchCopyFiles` would leave a second copy, so it stays unmarked. A new POST call belongs
// in this table with a deliberate choice.
describe('a POST whose reply is lost', () => {
  // Sent again only when a second one does no more than the first: a second share or folder would be made.
  it.each<[string, () => PromiseLike<unknown>, boolean]>([
    ['batchMoveFiles', () => api.batchMoveFiles(['a'], 'p'), true],
    ['batchTrashFiles', () => api.batchTrashFiles(['a']), true],
    ['batchUntrashFiles', () => api.batchUntrashFiles(['a']), true],
    ['batchDeleteFiles', () => api.batchDeleteFiles(['a']), true],
    ['starFiles', () => api.starFiles(['a']), true],
    ['unstarFiles', () => api.unstarFiles(['a']), true],
    ['getShareStatusOfFiles', () => api.getShareStatusOfFiles(['a']), true],
    ['listArchive', () => api.listArchive({ path: '' }), true],
    ['setUserSetting', () => api.setUserSetting('k', 'v'), true],
    ['getOperatingContent', () => api.getOperatingContent(), true],
    ['createFolder', () => api.createFolder({ kind: 'drive#folder', parent_id: '', name: 'N' }), false],
    ['createUrlTask', () => api.createUrlTask({ kind: 'drive#file', upload_type: 'UPLOAD_TYPE_URL' }), false],
    ['createShare', () => api.createShare({ file_ids: ['a'] }), false],
    ['batchCopyFiles', () => api.batchCopyFiles(['a'], 'p'), false],
    ['packFolder', () => api.packFolder('d'), false],
  ])('%s may be sent again: %s', async (_name, call, resendable) => {
    // An empty record is not a valid reply for some of these calls, `createFolder` among them.
    // That does no harm, because a refused reply still resolves and the test looks only at the
    // request that went out.
    const transport = fakeTransport(() => ({}));
    useKavriHttp(transport);
    await call();
    // Comparing with `true` turns a missing flag into `false`, so an unmarked call counts as not
    // resendable. Matching the whole array also shows that the call sent exactly one request.
    expect(transport.sent.map(({ options }) => options.resendable === true)).toEqual([resendable]);
  });

  it('holds back a share code change too: sent again, a rename or removal that went through finds its old code gone', async () => {
    // The reply has to carry the new phrase: unlike the empty record used above, it passes this
    // call's schema, which refuses a change without the code.
    const transport = fakeTransport(() => ({ phrase: 'b' }));
    useKavriHttp(transport);
    await api.updateSharePhrase({ content: 's', old_phrase: 'a', new_phrase: 'b' });
    // The flag works the other way round from the POST table: there a call is marked when it may
    // be repeated, here the PATCH is marked when it may not. Losing `sendOnce` would therefore not
    // show up in the `resendable` checks, which is why it has a test of its own.
    expect(transport.sent.map(({ options }) => [options.method, options.sendOnce])).toEqual([['PATCH', true]]);
  });
});
