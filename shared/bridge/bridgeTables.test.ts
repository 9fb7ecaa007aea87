import { describe, expect, it } from 'vitest';
import { HostChannel } from '../hostChannel';
import { IpcMessage } from '../ipcMessage';
import { UploadCommand } from '../processTables';
import { UpdateDownloadChannel } from '../updateDownload';
import { parseArgs, type MessageEntry } from './define';
import { BridgeEvents, BridgeTaskEvents, TaskEventPrefix, type EventName } from './events';
import { BridgeNotices, PaymentRelayAnswer, type NoticeName } from './notices';
import { BridgeRequests, type RequestName } from './requests';

const tooMany = ['extra'];

// One hostile argument list per entry: a wrong kind, an injection, an oversize or an extra argument.
const hostileRequests: Record<RequestName, unknown[]> = {
  [IpcMessage.GET_ACTIVE_WINDOW]: tooMany,
  [IpcMessage.GET_BROWSER_WINDOW_NAME]: tooMany,
  [IpcMessage.GET_MAIN_WINDOW]: tooMany,
  [IpcMessage.SHOW_MESSAGE_BOX]: [{ message: 'Delete?', buttons: Array.from({ length: 50 }, () => 'x') }],
  [IpcMessage.SHOW_OPEN_DIALOG]: [{ properties: ['openFile', 'treatPackageAsDirectory'] }],
  [IpcMessage.CHECK_PATH_EXISTS]: [''],
  [IpcMessage.WRITE_TEXT_CLIPBOARD]: [{ text: 'x' }],
  [IpcMessage.IS_COMPLETE_PACKAGE]: [{ path: '/tmp/setup.exe' }],
  [IpcMessage.GET_LOGS_MD5]: [{ fetchTime: 1 }, 'extra'],
  [IpcMessage.LOG_UPLOAD_TO_OSS_RESULT]: [{ upload_uri: 'https://oss.example/put', path: '/etc/passwd' }],
  [IpcMessage.GET_LOGS_PATH]: tooMany,
  [IpcMessage.GET_ALL_RENDERER_MEMORY]: tooMany,
  [IpcMessage.GET_UPDATE_DOWNLOAD_STATE]: tooMany,
  [IpcMessage.RESET_UPDATE_DOWNLOAD_STATE]: tooMany,
  // A type outside the channel table would be relayed as a message of that name.
  [IpcMessage.ZQ_CHANNEL]: [{ type: IpcMessage.LOGIN_SUCCESS, value: 1 }, 1],
  [UploadCommand.CREATE_UPLOAD_TASK]: [{ taskId: 'a' }, 'extra'],
  [HostChannel.FILE_CONTENT_HASH]: [''],
  [HostChannel.FILE_LOCAL_PATH]: ["a'); alert(1); ('"],
  [HostChannel.LOCAL_FILE_STAT]: [{ path: '/a.mp4' }],
  [HostChannel.LOCAL_FILE_READ]: ['/a.txt', 0, 64 * 1024 * 1024],
  [HostChannel.ENGINE_PATHS]: tooMany,
  [HostChannel.PLAYER_CACHE_CLEAR]: tooMany,
  [HostChannel.SYSTEM_PROXY]: tooMany,
  [HostChannel.ENGINE_CALL]: ['rm -rf', [], 1],
  [HostChannel.PLAYER_ENGINE_CREATE]: ['0x10'],
  [HostChannel.PLAYER_ENGINE_CALL]: ['destroyVexmira', []],
  [HostChannel.PLAYER_LOCAL_PICTURE]: [['/a.jpg']],
  [HostChannel.TASK_FILES]: ['chmod', '/'],
  [HostChannel.MOVE_TASK_FILES]: ['/a\r\n', '/b', 1.5],
  [HostChannel.DELETE_DESKTOP_SHORTCUT]: ['../x'],
  [HostChannel.COPY_TORRENT]: ['/a.torrent', '../x'],
  [HostChannel.OPEN_WITH]: [''],
  [HostChannel.LONG_PATHS_ENABLED]: tooMany,
  [IpcMessage.VERIFY_PROXY]: [{ host: 'h' }, 'extra'],
  [HostChannel.CONFIG_SNAPSHOT]: tooMany,
  [HostChannel.CONFIG_SET]: [{ max_upload_task: 5 }],
  [HostChannel.SECRET_GET]: ['../../etc/passwd'],
  [HostChannel.SECRET_SET]: ['credentials:c-1', { access_token: 'a' }],
  [HostChannel.SECRET_DELETE]: ['credentials:'],
  [HostChannel.SERVICE_ORIGIN]: tooMany,
  [HostChannel.INIT_CRASH_REPORT]: ['id', 'extra'],
  [HostChannel.MACHINE_DEVICE_ID]: tooMany,
  [HostChannel.EXPECT_WEB_SIGN_IN]: tooMany,
  [IpcMessage.GET_PLAYER_WINDOW_SIZE]: tooMany,
  [IpcMessage.GET_ALL_HWND]: tooMany,
  [IpcMessage.GET_FILE_MANAGER_HWND]: tooMany,
  [IpcMessage.PLAYER_GET_CONTAINER_HWND]: tooMany,
  [IpcMessage.PLAYER_GET_SUBTITLE_DOWNLOAD_PATH]: ['x'.repeat(5_000)],
  [IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE]: [{ filters: ['*'] }],
  [IpcMessage.P2B_GET_PLAY_LINK]: [{ links: { 'application/octet-stream': { url: 'https://a.invalid/v' } }, hash: '../../x' }],
  [HostChannel.SUBTITLE_DOWNLOAD]: ['https://example.test/a.srt', { name: 'a.srt' }],
  [HostChannel.SUBTITLE_COPY_LOCAL]: ['/subs/a.srt', 7],
};

const hostileNotices: Record<NoticeName, unknown[]> = {
  [IpcMessage.SHOW_MAIN_WINDOW]: tooMany,
  [IpcMessage.ROUTER_PUSH]: [42],
  [IpcMessage.INCREMENTAL_SYNC]: ['a', 'b'],
  [IpcMessage.SHOW_TRAFFIC_DIALOG]: ['a', 'b'],
  [IpcMessage.RELOAD]: tooMany,
  [IpcMessage.RELAUNCH]: ['--inspect'],
  [IpcMessage.QUIT]: ['tray', 'extra'],
  [IpcMessage.PC_QUIT_REPORTED]: tooMany,
  [HostChannel.UPLOADS_STORED]: tooMany,
  [IpcMessage.OPEN_DEV_TOOLS]: tooMany,
  [IpcMessage.SET_LOGIN_ITEM_SETTINGS]: ['yes'],
  [IpcMessage.LANGUAGE_CHANGED]: ['en\r\nX-Injected: 1'],
  [IpcMessage.OPEN_EXTERNAL]: [{ url: 'https://drovik.example/' }],
  [IpcMessage.OPEN_FILE]: [''],
  [IpcMessage.SHOW_FILE]: [['/a', '/b']],
  [IpcMessage.OPEN_APP]: ['/opt/tool/run', ['--flag']],
  [IpcMessage.REMOVE_DIRECTORY]: [null],
  [IpcMessage.CLOSE_BROWSER_VIEW]: tooMany,
  [IpcMessage.DESTROY_PLAYER_WINDOW]: tooMany,
  [IpcMessage.LOGIN_SUCCESS]: tooMany,
  [IpcMessage.LOGOUT_SUCCESS]: tooMany,
  [IpcMessage.ROUTE_TO_LOGIN]: tooMany,
  [IpcMessage.GET_LOGIN_AUTH_TOKEN]: tooMany,
  [IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE]: ['code'],
  [IpcMessage.GET_AUTH_INFO_RESPONSE]: [{ username: 'u' }, 'x'.repeat(500)],
  [IpcMessage.B2M_GET_PLAY_LINK_RESPONSE]: ['http://127.0.0.1:1/a'],
  [HostChannel.CONFIRM_LOCAL_ACCESS_RESPONSE]: [true],
  [HostChannel.MAIN_PAGE_LISTENING]: tooMany,
  [IpcMessage.SET_DEVICE_ID]: ['../x y'],
  [IpcMessage.IS_IP_BLOCKED]: ['true'],
  [IpcMessage.SET_GLOBAL_PROXY]: ['pac_script', { host: 'h' }],
  [IpcMessage.SWITCH_DOMAIN]: [{ url: 'https://api.drovik.example/' }],
  [IpcMessage.OPEN_PAYMENT_WINDOW]: [{ paymentType: 'storage', queryParams: { 'a b': 'x' } }],
  [IpcMessage.CLOSE_PAYMENT_WINDOW]: tooMany,
  [IpcMessage.CREDIT_CARD_ACTION_CLOSE_WINDOW]: tooMany,
  [IpcMessage.PAYMENT_SUCCESS]: tooMany,
  [IpcMessage.PAYMENT_UNDER_WAY]: ['true'],
  [PaymentRelayAnswer.PRODUCT_INFO]: [{}, 7],
  [PaymentRelayAnswer.CARD_FORM_CONFIG]: [{}],
  [IpcMessage.CLOSE_LANDING_PAGE]: [-1],
  [IpcMessage.OPEN_TORRENT_FILE]: [Array.from({ length: 101 }, (_v, i) => `/t/${i}.torrent`)],
  [IpcMessage.USE_DOWNLOAD]: [{ url: 'https://update.example/setup.exe' }],
  [IpcMessage.CANCEL_UPDATE_DOWNLOAD]: tooMany,
  [IpcMessage.NOTIFY_UPDATE_DOWNLOADED]: ['1.0', 'extra'],
  [IpcMessage.LOG_UPLOAD_TO_OSS]: [{ upload_uri: 'https://oss.example/put', path: '/tmp/a.zip', md5: 'm' }],
  [UploadCommand.CONTINUE_UPLOAD_TASK]: ['a', 'b'],
  [UploadCommand.PAUSE_UPLOAD_TASK]: ['a', 'b'],
  [HostChannel.FILE_CONTENT_HASH_STOP]: [''],
  [UploadCommand.CANCEL_UPLOAD_TASK]: ['a', 'b'],
  [HostChannel.ENGINE_FIRE]: [[['rm -rf', []]]],
  [HostChannel.PLAYER_ENGINE_HOST]: tooMany,
  [HostChannel.PLAYER_ENGINE_RESULT]: [-1, 0],
  [HostChannel.PLAYER_ENGINE_EMIT]: ['<img onerror=x>', []],
  [HostChannel.CONFIG_DELETE]: [['max_upload_task']],
  [HostChannel.LOG_LINE]: [{ level: 'warn', text: { toString: 'x' } }],
  [HostChannel.SCREEN_SAVE_ACTIVE]: ['no'],
  [IpcMessage.CREATE_FILE_MANAGER]: tooMany,
  [IpcMessage.SET_PLAYER_WINDOW_SIZE]: [{ width: 1e12, height: 10 }],
  [IpcMessage.SWITCH_FULLSCREEN]: ['true'],
  [IpcMessage.PLAYER_WINDOW_SWITCH_PIN]: [1],
  [IpcMessage.BLOCKED_POWER_SAVE]: tooMany,
  [IpcMessage.STOP_POWER_SAVE]: tooMany,
  [IpcMessage.PLAYER_WINDOW_MAXIMIZE]: tooMany,
  [IpcMessage.CLOSE_PLAYER_WINDOW]: tooMany,
  [IpcMessage.PLAYER_MINIMIZE]: tooMany,
  [IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE]: ['FULL_SCREEN'],
  [IpcMessage.SHOW_PLAYER_WINDOW]: [{ width: -1, height: 10 }],
  [IpcMessage.UPDATE_PREVIEW_HEIGHT]: [Number.NaN],
  [IpcMessage.APPLY_THUMBNAIL_SIZE]: [{ width: 640, height: 360, playerRect: { x: 0, y: 0, width: Infinity, height: 1 } }],
  [IpcMessage.PLAY_MEDIA]: [{ fileInfo: 'a.mp4' }],
  [IpcMessage.PLAYER_WINDOW_SWITCH_SCREEN]: [{ width: '1920', height: 1080 }],
  [IpcMessage.PLAYER_SET_CONTROLLER_WINDOW_OPACITY]: [2],
  [IpcMessage.FOCUS_PLAYER_WINDOW]: tooMany,
  [IpcMessage.UPDATE_PLAYER_WINDOW]: ['0x1234'],
};

const hostileEvents: Record<EventName, unknown[]> = {
  [IpcMessage.ROUTER_PUSH]: [null],
  [IpcMessage.MAIN_WINDOW_FOCUS]: tooMany,
  [IpcMessage.MAIN_WINDOW_BLUR]: tooMany,
  [IpcMessage.SHOW_TOAST]: [7],
  [IpcMessage.OPEN_SETTING_POPOVER]: [3],
  [IpcMessage.CHANGE_DOWNLOAD_SPEED]: ['fast'],
  [IpcMessage.REPORT_PC_QUIT]: [{}],
  [IpcMessage.LANGUAGE_CHANGED]: ['<script>'],
  [IpcMessage.INCREMENTAL_SYNC]: ['a', 'b'],
  [IpcMessage.SHOW_TRAFFIC_DIALOG]: ['a', 'b'],
  [IpcMessage.SHOW_URL_DIALOG]: [{ url: 'x' }],
  [IpcMessage.FRAME_LOAD_FAILED]: [42],
  [IpcMessage.HANDLE_WEB_DIALOG_ACTION]: [{ action: 1 }],
  [IpcMessage.LOGIN_SUCCESS]: tooMany,
  [IpcMessage.LOGOUT_SUCCESS]: tooMany,
  [IpcMessage.OAUTH_AUTH_WAITING]: tooMany,
  [IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE]: [{ authCode: 'c' }],
  [IpcMessage.GET_LOGIN_AUTH_TOKEN]: ['client', 7],
  [IpcMessage.GET_AUTH_INFO]: [{ clientId: 'c' }, 'id-1'],
  [HostChannel.CONFIRM_LOCAL_ACCESS]: [{ kind: 'everything', origin: 'https://evil.example' }, 'id-1'],
  [HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN]: [''],
  [IpcMessage.SHOW_IP_BLOCK_DIALOG]: tooMany,
  [IpcMessage.SHOW_SWITCH_DOMAIN_STATUS]: [{ status: 9, data: {} }],
  [IpcMessage.PAYMENT_SUCCESS]: tooMany,
  [IpcMessage.CREDIT_CARD_EVENT_WINDOW_CLOSED]: tooMany,
  [IpcMessage.CREDIT_CARD_EVENT_GET_PRODUCT_INFO]: [{}],
  [IpcMessage.CREDIT_CARD_EVENT_GET_AIRWALLEX_CONFIG]: ['x', 'id-1'],
  [IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS]: ['magnet:?xt=urn:btih:abc'],
  [IpcMessage.VIDEO_PLAY_IN_WINDOW]: [{ code: 1 }],
  [IpcMessage.DOWNLOAD_IN_WINDOWS]: [{ fileIds: [1] }],
  [UpdateDownloadChannel.PROGRESSING]: [140],
  [UpdateDownloadChannel.FINISHED]: tooMany,
  [UpdateDownloadChannel.FAIL]: [new Error('x')],
  [HostChannel.ENGINE_CALLBACK]: [1.5, []],
  [HostChannel.ENGINE_CRASHED]: tooMany,
  [HostChannel.PLAYER_ENGINE_RUN]: [1, 'destroyVexmira', []],
  [HostChannel.PLAYER_ENGINE_EVENT]: ['OnBuffer', [{ percent: 50 }]],
  [HostChannel.UPLOADS_STORE]: tooMany,
  [IpcMessage.ZQ_CHANNEL]: [{ type: 'ROUTER_PUSH', timeStamp: 1 }],
  [HostChannel.CONFIG_CHANGE]: [{ oldValue: 1, newValue: 2 }],
  [HostChannel.CONFIG_DELETED]: [7],
  [IpcMessage.BEFORE_PLAYER_CRASH]: tooMany,
  [IpcMessage.PLAYER_WINDOW_DID_CLOSE]: tooMany,
  [IpcMessage.PLAYER_DID_DESTROY]: tooMany,
  [IpcMessage.PLAYER_WINDOW_DID_SHOW]: tooMany,
  [IpcMessage.PLAYER_WINDOW_SET_OVERSIZE]: tooMany,
  [IpcMessage.B2M_GET_PLAY_LINK]: [{ links: {}, hash: 'h' }, 'id-1'],
  [IpcMessage.B2M_CLEAN_PLAY_LINK]: tooMany,
};

// A good argument list per entry would restate the schemas; these few show the forms callers rely on.
const accepted: [string, MessageEntry, unknown[], unknown[]][] = [
  ['a request without its optional argument', BridgeRequests[IpcMessage.SHOW_OPEN_DIALOG], [], [undefined]],
  ['a crash report id of a bad form, as absent', BridgeRequests[HostChannel.INIT_CRASH_REPORT], ['../x y'], [undefined]],
  ['the login item as a record, as its flag', BridgeNotices[IpcMessage.SET_LOGIN_ITEM_SETTINGS], [{ openAtLogin: true }], [true]],
  ['an unknown quit source, as none', BridgeNotices[IpcMessage.QUIT], ['elsewhere'], [undefined]],
  ['a log line of an unknown level, at info', BridgeNotices[HostChannel.LOG_LINE], [{ level: 'loud', text: 't' }], [{ level: 'info', text: 't' }]],
  ['a notice without its trailing arguments', BridgeNotices[IpcMessage.USE_DOWNLOAD], ['https://u.example/s.exe'], ['https://u.example/s.exe', undefined, undefined]],
];

describe('bridge tables', () => {
  it.each([
    ['requests', BridgeRequests, hostileRequests],
    ['notices', BridgeNotices, hostileNotices],
    ['events', BridgeEvents, hostileEvents],
  ] as [string, Record<string, MessageEntry>, Record<string, unknown[]>][])('every entry of the %s has a hostile case', (_name, table, hostile) => {
    expect(Object.keys(hostile).sort()).toEqual(Object.keys(table).sort());
  });

  it.each([
    ...Object.entries(hostileRequests).map(([name, args]) => ['request', name, BridgeRequests[name as RequestName], args] as const),
    ...Object.entries(hostileNotices).map(([name, args]) => ['notice', name, BridgeNotices[name as NoticeName], args] as const),
    ...Object.entries(hostileEvents).map(([name, args]) => ['event', name, BridgeEvents[name as EventName], args] as const),
  ])('%s %s refuses %j', (_kind, _name, entry, args) => {
    expect(parseArgs(entry, args).success).toBe(false);
  });

  it.each([
    [TaskEventPrefix.UPLOAD_PROGRESS, [{ progress: 101 }]],
    [TaskEventPrefix.UPLOAD_PROGRESS, [{ progress: 5, checkpoint: { uploadId: 'U' } }]],
    [TaskEventPrefix.UPLOAD_ERROR, [{ message: 'x' }]],
  ] as const)('per-task event %s refuses %j', (prefix, args) => {
    expect(parseArgs(BridgeTaskEvents[prefix], args).success).toBe(false);
  });

  it.each(accepted)('takes %s', (_name, entry, args, checked) => {
    expect(parseArgs(entry, args)).toEqual({ success: true, data: checked });
  });
});
