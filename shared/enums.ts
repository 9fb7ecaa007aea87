// Values below are stored, sent to the service or put into addresses: keep every text byte for byte,
// including the irregular ones (PHASE_TYPE_UNKNOW, STATUS_UNKNOW, will_download).

// ---- Locale and platform.

/** Interface languages; the value is what the settings document and page storage keep under `zq_locale`. */
export const Locale = {
  EN_US: 'en-US',
  ID: 'id',
  JA: 'ja',
  KO: 'ko',
  MS: 'ms',
  ZH_CN: 'zh-CN',
  ZH_TW: 'zh-TW',
} as const;
export type Locale = (typeof Locale)[keyof typeof Locale];

/** Platform names sent as `client` in the update check. */
export const ClientPlatform = {
  ANDROID: 'android',
  IOS: 'ios',
  LINUX: 'linux',
  MAC: 'mac',
  WINDOWS: 'windows',
} as const;
export type ClientPlatform = (typeof ClientPlatform)[keyof typeof ClientPlatform];

/** Operating-system names as the user-agent parser reports them. */
export const ClientOs = {
  IOS: 'iOS',
  ANDROID: 'Android',
  MACOS: 'macOS',
} as const;
export type ClientOs = (typeof ClientOs)[keyof typeof ClientOs];

/** Field names of the `system_info` setting record. */
export const SystemInfoKey = {
  DEVICE_ID: 'device_id',
  SYSTEM_LANGUAGE: 'system_language',
  CPU_MODEL: 'cpu_model',
  SCREEN_SIZE: 'screen_size',
  RAM: 'ram',
  CHANNEL: 'channel',
} as const;
export type SystemInfoKey = (typeof SystemInfoKey)[keyof typeof SystemInfoKey];

/** Installation channel kept in the `channel` setting. */
export const InstallChannel = {
  OFFICIAL: 'official',
  SPREAD: 'spread',
  WEB_SIDEBAR: 'websidebar',
  WEB_OPEN: 'webopen',
  WEB_SHARE: 'webshare',
} as const;
export type InstallChannel = (typeof InstallChannel)[keyof typeof InstallChannel];

// ---- Drive records and server tasks.

/** The `kind` field of the drive service's records. */
export const DriveKind = {
  FILE: 'drive#file',
  FILE_LIST: 'drive#fileList',
  FOLDER: 'drive#folder',
  TASK: 'drive#task',
  EVENT: 'drive#event',
} as const;
export type DriveKind = (typeof DriveKind)[keyof typeof DriveKind];

/** `kind` of the file record created for an upload. */
export const UploadFileKind = {
  FILE: 'drive#file',
  FOLDER: 'drive#folder',
} as const;
export type UploadFileKind = (typeof UploadFileKind)[keyof typeof UploadFileKind];

/** `upload_type` of the create-file request of an upload. */
export const UploadType = {
  UPLOAD_TYPE_FORM: 'UPLOAD_TYPE_FORM',
  UPLOAD_TYPE_RESUMABLE: 'UPLOAD_TYPE_RESUMABLE',
} as const;
export type UploadType = (typeof UploadType)[keyof typeof UploadType];

/** `type` of the server task list and task retry requests. */
export const TaskListType = {
  TRASH: 'trash',
  OFFLINE: 'offline',
  TRANSCODING: 'transcoding',
  UPLOAD: 'upload',
} as const;
export type TaskListType = (typeof TaskListType)[keyof typeof TaskListType];

/** `phase` of a server task (cloud download, upload, archive extraction). */
export const TaskPhase = {
  UNKNOWN: 'PHASE_TYPE_UNKNOW',
  PENDING: 'PHASE_TYPE_PENDING',
  RUNNING: 'PHASE_TYPE_RUNNING',
  ERROR: 'PHASE_TYPE_ERROR',
  COMPLETE: 'PHASE_TYPE_COMPLETE',
  PAUSED: 'PHASE_TYPE_PAUSED',
} as const;
export type TaskPhase = (typeof TaskPhase)[keyof typeof TaskPhase];

/** Audit state of a file or task as the service reports it. */
export const AuditStatus = {
  UNKNOWN: 'STATUS_UNKNOW',
  OK: 'STATUS_OK',
  SENSITIVE_RESOURCE: 'STATUS_SENSITIVE_RESOURCE',
  SENSITIVE_WORD: 'STATUS_SENSITIVE_WORD',
} as const;
export type AuditStatus = (typeof AuditStatus)[keyof typeof AuditStatus];

/** `error` names of service replies that pages branch on. */
export const ErrorReason = {
  FILE_SPACE_NOT_ENOUGH: 'file_space_not_enough',
  TASK_DAILY_CREATE_LIMIT: 'task_daily_create_limit',
  FILE_NOT_FOUND: 'file_not_found',
  UNAUTHENTICATED: 'unauthenticated',
  FILE_SIZE_EXCEEDED: 'file_size_exceeded',
  MONTHLY_UPLOAD_SIZE_EXCEEDED: 'monthly_upload_size_exceeded',
  MONTHLY_CLOUD_DOWNLOAD_SIZE_EXCEEDED: 'monthly_cloud_download_size_exceeded',
  MONTHLY_DOWNLOAD_SIZE_EXCEEDED: 'monthly_download_size_exceeded',
  DAILY_DOWNLOAD_SIZE_EXCEEDED: 'daily_download_size_exceeded',
  TASK_SUPPORT_SAVE_SNAPSHOT: 'task_support_save_snapshot',
  GLOBAL_FILE_TOKEN_INVALID: 'global_file_token_invalid',
} as const;
export type ErrorReason = (typeof ErrorReason)[keyof typeof ErrorReason];

/** Kinds of operation on drive files, as the usage-limit check takes them. */
export const DriveEventType = {
  TYPE_PLAY: 'TYPE_PLAY',
  TYPE_VIEW: 'TYPE_VIEW',
  TYPE_ARCHIVE_VIEW: 'TYPE_ARCHIVE_VIEW',
  TYPE_ARCHIVE_UNZIP: 'TYPE_ARCHIVE_UNZIP',
  TYPE_CREATE: 'TYPE_CREATE',
  TYPE_UPDATE: 'TYPE_UPDATE',
  TYPE_DOWNLOAD: 'TYPE_DOWNLOAD',
  TYPE_DELETE: 'TYPE_DELETE',
  TYPE_UPLOAD: 'TYPE_UPLOAD',
  TYPE_RESTORE: 'TYPE_RESTORE',
} as const;
export type DriveEventType = (typeof DriveEventType)[keyof typeof DriveEventType];

/** Major part of a MIME type (the text before the slash). */
export const MediaKind = {
  VIDEO: 'video',
  IMAGE: 'image',
  AUDIO: 'audio',
} as const;
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

/** Source of a subtitle, stored as the number. */
export const SubtitleKind = {
  ENCODE_VIDEO: 0,
  ORIGIN_VIDEO: 1,
  INTERNET: 2,
  DRIVE: 3,
  LOCAL: 4,
} as const;
export type SubtitleKind = (typeof SubtitleKind)[keyof typeof SubtitleKind];

// ---- Lists, views and transfers.

/** Order type of a folder listing. */
export const SortOrder = {
  MODIFY_TIME_ASC: 'MODIFY_TIME_ASC',
  MODIFY_TIME_DESC: 'MODIFY_TIME_DESC',
  SIZE_ASC: 'SIZE_ASC',
  SIZE_DESC: 'SIZE_DESC',
  NAME_ASC: 'NAME_ASC',
  NAME_DESC: 'NAME_DESC',
  TYPE_DESC: 'TYPE_DESC',
} as const;
export type SortOrder = (typeof SortOrder)[keyof typeof SortOrder];

/** List or grid display of a folder. */
export const ViewType = {
  LIST: 'list',
  GRID: 'grid',
} as const;
export type ViewType = (typeof ViewType)[keyof typeof ViewType];

/** Tabs of the transfer panel. */
export const TransferTab = {
  PLACE_HOLDER: 'PLACE_HOLDER',
  CLOUD_DOWNLOAD: 'CLOUD_DOWNLOAD',
  USER_UPLOAD: 'USER_UPLOAD',
  TRANSFER_DONE: 'TRANSFER_DONE',
} as const;
export type TransferTab = (typeof TransferTab)[keyof typeof TransferTab];

/** `taskType` of a row of the local tasks table. */
export const TransferTaskType = {
  UPLOAD: 'upload',
  CLOUD_DOWNLOAD: 'cloud-download',
} as const;
export type TransferTaskType = (typeof TransferTaskType)[keyof typeof TransferTaskType];

/** State of a transfer item (upload or cloud task). */
export const UploadTaskStatus = {
  PENDING: 'PENDING',
  ANALYSIS: 'ANALYSIS',
  TRANSMISSION: 'TRANSMISSION',
  UPLOAD_TASK_PAUSE: 'UPLOAD_TASK_PAUSE',
  UPLOAD_TASK_FAILED: 'UPLOAD_TASK_FAILED',
  UPLOAD_TASK_COMPLETE: 'UPLOAD_TASK_COMPLETE',
  CLOUD_TASK_COMPLETE: 'CLOUD_TASK_COMPLETE',
} as const;
export type UploadTaskStatus = (typeof UploadTaskStatus)[keyof typeof UploadTaskStatus];

/** State of the landing page shown for an incoming link. */
export const LandingStatus = {
  UNREADY: 0,
  EXTENSION_DOWNLOAD_PREVIEW: 1,
  EXTENSION_CLIPBOARD_PREVIEW: 2,
  UNFULFILLED: 3,
  PENDING: 4,
  PROCESSING: 5,
  COMPLETE: 6,
  TASK_LIMIT_ERROR: 7,
  STORAGE_LIMIT_ERROR: 8,
  SENSITIVE_RESOURCE: 9,
  REST_ERROR: 10,
} as const;
export type LandingStatus = (typeof LandingStatus)[keyof typeof LandingStatus];

/** Values of the `launcher` query key of the add-links flow. */
export const LandingLauncher = {
  IOS: 'ios',
  ANDROID: 'android',
  HOMEPAGE: 'homepage',
  URL_CHECKER: 'url_checker',
} as const;
export type LandingLauncher = (typeof LandingLauncher)[keyof typeof LandingLauncher];

// ---- Page navigation and window vocabulary.

/** Window-open target names that decide how a page's request to open an address is served. */
export const WindowOpenTarget = {
  POPUP: '_popup',
  BLANK: '_blank',
  DIALOG: '_dialog',
} as const;
export type WindowOpenTarget = (typeof WindowOpenTarget)[keyof typeof WindowOpenTarget];

/** Tabs of the settings dialog. */
export const SettingTab = {
  BASE: 'base',
  TRANSFER: 'transfer',
  DOWNLOAD: 'download',
  NOTIFY: 'notify',
  PROXY: 'proxy',
  EXPERIENTIAL: 'experiential',
} as const;
export type SettingTab = (typeof SettingTab)[keyof typeof SettingTab];

/** Events a page raises on its own window object for other components of the same page. */
export const WindowEventName = {
  CLOSE_PICTURE_PLAYER: 'CLOSE_PICTURE_PLAYER',
  MOVE_FILES: 'MOVE_FILES',
  COPY_FILES: 'COPY_FILES',
  SIGN_UP_SUCCESS: 'SIGN_UP_SUCCESS',
  LOGIN_SUCCESS: 'LOGIN_SUCCESS',
  LOGOUT_SUCCESS: 'LOGOUT_SUCCESS',
  SWITCH_PRODUCT_REGION: 'SWITCH_PRODUCT_REGION',
  SHOW_BOOKMARK_NAV_LINK: 'SHOW_BOOKMARK_NAV_LINK',
  DB_CHANGE: 'DB_CHANGE',
  DB_ARCHIVE_CHANGE: 'DB_ARCHIVE_CHANGE',
  ARCHIVE_EXTRACT_AND_OPEN: 'ARCHIVE_EXTRACT_AND_OPEN',
  GLOBAL_FULL_SYNC_DONE: 'GLOBAL_FULL_SYNC_DONE',
  CLOSE_FILE_MANAGER_IF_OPENED: 'CLOSE_FILE_MANAGER_IF_OPENED',
  RESTORE_STATUS: 'RESTORE_STATUS',
  RESTORE_CLICK: 'RESTORE_CLICK',
} as const;
export type WindowEventName = (typeof WindowEventName)[keyof typeof WindowEventName];

/** Keys under which the signed-in layout provides callbacks to the components below it. */
export const InjectionKey = {
  CREATE_TASK: 'CREATE_TASK',
  CREATE_TASKS: 'CREATE_TASKS',
  FILE_CONSUMER: 'FILE_CONSUMER',
  SHOW_LANDING_PAGE_LOGIN_DIALOG: 'SHOW_LANDING_PAGE_LOGIN_DIALOG',
  SHOW_LOGIN_DIALOG: 'SHOW_LOGIN_DIALOG',
} as const;
export type InjectionKey = (typeof InjectionKey)[keyof typeof InjectionKey];

/** Values of the `action` query key that carry an action into a page. */
export const RouteQueryKeyActionValue = {
  BIND_PROVIDER: 'bind_provider',
  CREATE_TASK: 'create_task',
  DOWNLOAD: 'download',
  HIGHLIGHT_FILES: 'highlight_files',
  LOGIN_REQUIRED: 'login_required',
  MOVE_FILES: 'move_files',
  OPEN_FEEDBACK: 'open_feedback',
  OPEN_FILE: 'open_file',
  OPEN_REDEEM_BOX: 'open_redeem_box',
  REQUIRED_SET_PASSWORD: 'required_set_password',
  SEARCH: 'search',
  SHOW_ACTIVITY_DIALOG: 'show_activity_dialog',
  SHOW_APP_EXTENSION_DIALOG: 'show_app_extension_dialog',
  SHOW_BEGINNER_DIALOG: 'show_beginner_dialog',
  SHOW_INVITE_DIALOG: 'show_invite_dialog',
  SHOW_MOBILE_SIDEBAR: 'show_mobile_sidebar',
  SHOW_POPUP_WINDOW: 'show_popup_window',
  SHOW_PREMIUM_TRANSFORM_DIALOG: 'show_premium_transform_dialog',
  SHOW_SORTING_PREFERENCE: 'show_sorting_preference',
  SHOW_STORAGE_DIALOG: 'show_storage_dialog',
  SHOW_TASK: 'show_task',
  SHOW_TRAFFIC_DIALOG: 'show_traffic_dialog',
} as const;
export type RouteQueryKeyActionValue = (typeof RouteQueryKeyActionValue)[keyof typeof RouteQueryKeyActionValue];

/** `scene` of usage reports and of some requests. */
export const StatScene = {
  BROWSER_EXTENSION: 'browser_extension',
  OFFICIAL_WEBSITE: 'official_website',
  CLOUD_PAGE: 'cloud_page',
  LANDING_PAGE: 'landing_page',
  HOME_RECENT: 'home_recent',
  SHARE_PAGE: 'share_page',
  STARRED_FILE: 'starred_file',
  WATCH_HISTORY: 'home_play_history',
} as const;
export type StatScene = (typeof StatScene)[keyof typeof StatScene];

/** Where a sign-in was started; kept in page storage and reported with the sign-in. */
export const LoginScene = {
  ADD_BUTTON: 'add_button',
  PLUGIN_ENTRY: 'plugin_entry',
  CLOUD_PAGE: 'cloud_page',
  LANDING_PAGE: 'landing_page',
  PAYMENT_PAGE: 'payment_page',
  OFFICIAL_PAGE: 'official_page',
  URL_CHECKER: 'url_checker',
  SHARE_PAGE: 'share_page',
} as const;
export type LoginScene = (typeof LoginScene)[keyof typeof LoginScene];

// ---- Sharing.

/** `share_status` of a share as the service reports it. */
export const ShareStatus = {
  OK: 'OK',
  PASS_CODE_EMPTY: 'PASS_CODE_EMPTY',
  PASS_CODE_ERROR: 'PASS_CODE_ERROR',
  MAX_RESTORE_COUNT: 'MAX_RESTORE_COUNT',
  EXPIRED: 'EXPIRED',
  DELETED: 'DELETED',
  SENSITIVE_RESOURCE: 'SENSITIVE_RESOURCE',
  SENSITIVE_WORD: 'SENSITIVE_WORD',
  AUDITING: 'AUDITING',
  NOT_FOUND: 'NOT_FOUND',
  PROHIBITED: 'PROHIBITED',
} as const;
export type ShareStatus = (typeof ShareStatus)[keyof typeof ShareStatus];

/** `pass_code_option` of a share: with or without a pass code. */
export const SharePassCodeOption = {
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const;
export type SharePassCodeOption = (typeof SharePassCodeOption)[keyof typeof SharePassCodeOption];

/** `share_to` of a new share. */
export const ShareTarget = {
  ENCRYPTED_LINK: 'encryptedlink',
  PUBLIC_LINK: 'publiclink',
} as const;
export type ShareTarget = (typeof ShareTarget)[keyof typeof ShareTarget];

/** Validity of a share in days; -1 keeps it for ever. */
export const ShareExpirationDays = {
  STAY: 0,
  CUSTOM: 1,
  ONE_WEEK: 7,
  TWO_WEEKS: 14,
  ONE_MONTH: 30,
  FOREVER: -1,
} as const;
export type ShareExpirationDays = (typeof ShareExpirationDays)[keyof typeof ShareExpirationDays];

// ---- Membership and payment.

/** Outcome of the usage-limit check: which prompt a limited user sees. */
export const UsageLimitType = {
  LIMIT_TIPS: 'limit_tips',
  LIMIT_VIEW: 'limit_view',
  LIMIT_DOWNLOAD: 'limit_download',
  LIMIT_ARCHIVE: 'limit_archive',
  NO_LIMIT: 'no_limit',
} as const;
export type UsageLimitType = (typeof UsageLimitType)[keyof typeof UsageLimitType];

/** State of a beginner-task item and the kind of its action element. */
export const BeginnerTaskState = {
  COMPLETED: 'COMPLETED',
  UNCOMPLETED: 'UNCOMPLETED',
  UNCLAIMED: 'UNCLAIMED',
  LINK: 'LINK',
  BUTTON: 'BUTTON',
} as const;
export type BeginnerTaskState = (typeof BeginnerTaskState)[keyof typeof BeginnerTaskState];

/** Result of the service's reward tasks; `NEW_USER` is the empty text. */
export const RewardTaskStatus = {
  SUCCESS: 'success',
  INIT: 'init',
  TO_GET: 'toget',
  NEW_USER: '',
} as const;
export type RewardTaskStatus = (typeof RewardTaskStatus)[keyof typeof RewardTaskStatus];

/** `type` of the messages exchanged with the card-payment frame. */
export const CardPaymentMessage = {
  GET_INITIAL_CONFIG: 'get-initial-config',
  GET_BUTTON_CONFIG: 'get-button-config',
  GET_PRODUCT_INFO: 'get-product-info',
  WILL_DESTROY: 'will-destroy',
  CHILD_WINDOW_CLOSED: 'child-window-closed',
} as const;
export type CardPaymentMessage = (typeof CardPaymentMessage)[keyof typeof CardPaymentMessage];

/** Outcome code of the repeating poll of the payment watches. */
export const PollResult = {
  TIMEOUT: -1000,
  ABORT: -1,
  SUCCESS: 0,
} as const;
export type PollResult = (typeof PollResult)[keyof typeof PollResult];

// ---- Configuration, update and process state.

/** Names of the remote configuration documents. */
export const RemoteConfigKind = {
  DRIVE: 'drive',
  BASIC: 'basic',
  HIGH_AVAILABILITY: 'high_availability',
  ACTIVITY_OPERATION: 'activity_operation',
} as const;
export type RemoteConfigKind = (typeof RemoteConfigKind)[keyof typeof RemoteConfigKind];

/** Update decision of the update check; `NO` means none is offered. */
export const UpdateWay = {
  AUTO: 'auto',
  MANUAL: 'manual',
  FORCED: 'forced',
  NO: 'no',
} as const;
export type UpdateWay = (typeof UpdateWay)[keyof typeof UpdateWay];

/** State of the update package download. */
export const UpdateDownloadState = {
  WILL_DOWNLOADING: 'will_download',
  DOWNLOADING: 'downloading',
  DOWNLOAD_COMPLETED: 'download_completed',
  DOWNLOAD_ERROR: 'download_error',
} as const;
export type UpdateDownloadState = (typeof UpdateDownloadState)[keyof typeof UpdateDownloadState];

/** How the client was started; value of the `start_type` setting and the `-StartType:` switch. */
export const StartType = {
  AUTO: 'auto',
  MANUAL: 'manual',
  DEEPLINK: 'deeplink',
  MAGNET: 'magnet',
  TORRENT: 'torrent',
  CRASH: 'crash',
} as const;
export type StartType = (typeof StartType)[keyof typeof StartType];

/** Where a quit came from. */
export const QuitSource = {
  TRAY: 'tray',
  SETTING: 'setting',
  FORCE_UPDATE: 'force_update',
} as const;
export type QuitSource = (typeof QuitSource)[keyof typeof QuitSource];

/** Value of the `proxy_mode` setting. */
export const ProxyMode = {
  NO_PROXY: 'NO_PROXY',
  SYSTEM_PROXY: 'SYSTEM_PROXY',
  CUSTOM_PROXY: 'CUSTOM_PROXY',
} as const;
export type ProxyMode = (typeof ProxyMode)[keyof typeof ProxyMode];

/** How the player windows size themselves to the media. */
export const PlayerWindowPattern = {
  FIT_CONTENT: 'FIT_CONTENT',
  KEEP_LONGER: 'KEEP_LONGER',
  KEEP_WIDTH: 'KEEP_WIDTH',
} as const;
export type PlayerWindowPattern = (typeof PlayerWindowPattern)[keyof typeof PlayerWindowPattern];

/** What the player does at the end of a media item. */
export const PageUpdateMode = {
  LIST_CIRCULATE: 'LIST_CIRCULATE',
  SINGLE_CIRCULATE: 'SINGLE_CIRCULATE',
  PAUSE_AFTER_END: 'PAUSE_AFTER_END',
} as const;
export type PageUpdateMode = (typeof PageUpdateMode)[keyof typeof PageUpdateMode];

/** How a landing window was opened; the landing page reports it. */
export const LandingPageShowScene = {
  TORRENT: 'torrent',
  BROWSER: 'browser',
  CLIPBOARD: 'clipboard',
} as const;
export type LandingPageShowScene = (typeof LandingPageShowScene)[keyof typeof LandingPageShowScene];

/** Operations on files and transfer rows, as menus, shortcuts and action bars name them. */
export const FileOperation = {
  OPEN: 'OPEN',
  DELETE: 'DELETE',
  RESTART: 'RESTART',
  SHARE: 'SHARE',
  STARRED: 'STARRED',
  UNSTAR: 'UNSTAR',
  VIEW_DETAIL_INFO: 'VIEW_DETAIL_INFO',
  VIEW_IN_FOLDER: 'VIEW_IN_FOLDER',
  DOWNLOAD_PAUSE: 'DOWNLOAD_PAUSE',
  DOWNLOAD_CONTINUE: 'DOWNLOAD_CONTINUE',
  APPEAL: 'APPEAL',
} as const;
export type FileOperation = (typeof FileOperation)[keyof typeof FileOperation];
