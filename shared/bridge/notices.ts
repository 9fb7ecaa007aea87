// Every page-to-main notice (fire and forget): its argument list, checked where it enters the
// main process. `host.send(name, ...args)` and `router.on(name, handler)` are typed from this table.
//
// To add a notice: add one entry below, `[Name]: { args: z.tuple([...]) }`, with the name from
// `IpcMessage` or `HostChannel`. A payload the schema refuses never reaches the handler; the
// router logs it and drops it. Then add one hostile payload for it in `bridgeTables.test.ts`.
import { z } from 'zod/v4';
import { PlayerWindowNotices } from './playerWindowMessages';
import { HostChannel } from '../hostChannel';
import { IpcMessage } from '../ipcMessage';
import { UploadCommand } from '../processTables';
import { ENGINE_FIRE_MAX } from '../downloadEngine/engineWire';
import { engineAnswer, engineEventArgs, engineEventName } from '../player/engineWire';
import { LogLevel, PageLogScope } from '../logging/types';
import type { CallArgs, CheckedArgs, MessageEntry } from './define';
import { logUploadRequest } from './requests';
import { deviceIdText, engineOpArgs, engineOpName, localeTag, localPath, plainRecord, quitSource, relayRequestId, routeTarget } from './schemas';

// The page only says on or off; the main process builds the login item itself.
const loginItemFlag = z.union([z.boolean(), z.object({ openAtLogin: z.boolean() }).transform((r) => r.openAtLogin)]);

const paymentRequest = z.object({
  paymentType: z.string().max(32),
  queryParams: z.record(z.string().regex(/^[\w.-]{1,64}$/), z.union([z.string().max(2_048), z.number(), z.boolean()])).optional(),
});

const landingWindowId = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,10}$/)]);

// One page log line: the main process clips and redacts it again before it reaches the file.
// An unknown level or scope still writes the line, at info level and without a scope.
const rendererLogRecord = z.object({
  level: z.enum(LogLevel).catch(LogLevel.info),
  scope: z.enum(PageLogScope).optional().catch(undefined),
  text: z.string(),
});

const sessionProxyMode = z.enum(['fixed_servers', 'direct', 'system']);

/** The payment window answers the local server's relays on these names. */
export const PaymentRelayAnswer = {
  PRODUCT_INFO: `${IpcMessage.CREDIT_CARD_EVENT_GET_PRODUCT_INFO}:response`,
  CARD_FORM_CONFIG: `${IpcMessage.CREDIT_CARD_EVENT_GET_AIRWALLEX_CONFIG}:response`,
} as const;

/** Answer of a request the local server relayed to a window: (answer, request id). */
const relayAnswer = z.tuple([z.unknown(), relayRequestId]);

export const BridgeNotices = {
  // Windows, application and system services.
  [IpcMessage.SHOW_MAIN_WINDOW]: { args: z.tuple([]) },
  [IpcMessage.ROUTER_PUSH]: { args: z.tuple([routeTarget]) },
  [IpcMessage.INCREMENTAL_SYNC]: { args: z.tuple([z.unknown().optional()]) },
  [IpcMessage.SHOW_TRAFFIC_DIALOG]: { args: z.tuple([z.unknown().optional()]) },
  [IpcMessage.RELOAD]: { args: z.tuple([]) },
  [IpcMessage.RELAUNCH]: { args: z.tuple([]) },
  [IpcMessage.QUIT]: { args: z.tuple([quitSource]) },
  [IpcMessage.PC_QUIT_REPORTED]: { args: z.tuple([]) },
  [IpcMessage.OPEN_DEV_TOOLS]: { args: z.tuple([]) },
  [IpcMessage.SET_LOGIN_ITEM_SETTINGS]: { args: z.tuple([loginItemFlag]) },
  [IpcMessage.LANGUAGE_CHANGED]: { args: z.tuple([localeTag]) },
  // Web and mail addresses only: the handler judges the address.
  [IpcMessage.OPEN_EXTERNAL]: { args: z.tuple([z.string().max(8_192), plainRecord.optional()]) },
  [IpcMessage.OPEN_FILE]: { args: z.tuple([localPath]) },
  [IpcMessage.SHOW_FILE]: { args: z.tuple([localPath]) },
  [IpcMessage.OPEN_APP]: { args: z.tuple([localPath, z.string().max(8_192).optional()]) },
  [IpcMessage.REMOVE_DIRECTORY]: { args: z.tuple([localPath]) },
  [IpcMessage.CLOSE_BROWSER_VIEW]: { args: z.tuple([]) },
  [IpcMessage.DESTROY_PLAYER_WINDOW]: { args: z.tuple([]) },

  // Sign-in, session and network.
  [IpcMessage.LOGIN_SUCCESS]: { args: z.tuple([]) },
  [IpcMessage.LOGOUT_SUCCESS]: { args: z.tuple([]) },
  [IpcMessage.ROUTE_TO_LOGIN]: { args: z.tuple([]) },
  [IpcMessage.GET_LOGIN_AUTH_TOKEN]: { args: z.tuple([]) },
  [IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE]: { args: relayAnswer },
  [IpcMessage.GET_AUTH_INFO_RESPONSE]: { args: relayAnswer },
  [HostChannel.CONFIRM_LOCAL_ACCESS_RESPONSE]: { args: relayAnswer },
  [HostChannel.MAIN_PAGE_LISTENING]: { args: z.tuple([]) },
  [IpcMessage.SET_DEVICE_ID]: { args: z.tuple([deviceIdText]) },
  [IpcMessage.IS_IP_BLOCKED]: { args: z.tuple([z.boolean()]) },
  // The entry's own fields are checked by the handler, which names the bad fields but never their values.
  [IpcMessage.SET_GLOBAL_PROXY]: { args: z.tuple([sessionProxyMode, plainRecord.optional()]) },
  /** The address of a request that failed to reach the service. */
  [IpcMessage.SWITCH_DOMAIN]: { args: z.tuple([z.string().min(1).max(4_096)]) },

  // Payment and landing windows, torrent files.
  [IpcMessage.OPEN_PAYMENT_WINDOW]: { args: z.tuple([paymentRequest]) },
  [IpcMessage.CLOSE_PAYMENT_WINDOW]: { args: z.tuple([]) },
  [IpcMessage.CREDIT_CARD_ACTION_CLOSE_WINDOW]: { args: z.tuple([]) },
  [IpcMessage.PAYMENT_SUCCESS]: { args: z.tuple([]) },
  /** The payment page's paying dialog opened (true) or its payment ended (false). */
  [IpcMessage.PAYMENT_UNDER_WAY]: { args: z.tuple([z.boolean()]) },
  [PaymentRelayAnswer.PRODUCT_INFO]: { args: relayAnswer },
  [PaymentRelayAnswer.CARD_FORM_CONFIG]: { args: relayAnswer },
  [IpcMessage.B2M_GET_PLAY_LINK_RESPONSE]: { args: relayAnswer },
  [IpcMessage.CLOSE_LANDING_PAGE]: { args: z.tuple([landingWindowId]) },
  [IpcMessage.OPEN_TORRENT_FILE]: { args: z.tuple([z.union([localPath, z.array(localPath).max(100)])]) },

  // Update download and logs.
  [IpcMessage.USE_DOWNLOAD]: { args: z.tuple([z.string().max(4_096), z.string().max(4_096).optional(), z.string().max(64).optional().catch(undefined)]) },
  [IpcMessage.CANCEL_UPDATE_DOWNLOAD]: { args: z.tuple([]) },
  [IpcMessage.NOTIFY_UPDATE_DOWNLOADED]: { args: z.tuple([z.string().max(64).optional().catch(undefined)]) },
  [IpcMessage.LOG_UPLOAD_TO_OSS]: { args: z.tuple([logUploadRequest.extend({ task_id: z.string().max(256) })]) },

  // Uploads (see CREATE_UPLOAD_TASK): the manager checks the options and the task id itself.
  [UploadCommand.CONTINUE_UPLOAD_TASK]: { args: z.tuple([z.unknown()]) },
  [UploadCommand.PAUSE_UPLOAD_TASK]: { args: z.tuple([z.unknown()]) },
  [UploadCommand.CANCEL_UPLOAD_TASK]: { args: z.tuple([z.unknown()]) },
  // No upload waits on that file's content id any more (see FILE_CONTENT_HASH).
  [HostChannel.FILE_CONTENT_HASH_STOP]: { args: z.tuple([localPath]) },
  // The page's uploads are stored for a quit (see UPLOADS_STORE).
  [HostChannel.UPLOADS_STORED]: { args: z.tuple([]) },

  // Each call is checked against the engine's own table where it enters the main process.
  [HostChannel.PLAYER_ENGINE_HOST]: { args: z.tuple([]) },
  [HostChannel.PLAYER_ENGINE_RESULT]: { args: z.tuple([z.number().int().nonnegative(), engineAnswer]) },
  [HostChannel.PLAYER_ENGINE_EMIT]: { args: z.tuple([engineEventName, engineEventArgs]) },
  [HostChannel.ENGINE_FIRE]: {
    args: z.tuple([
      z
        .array(z.tuple([engineOpName, engineOpArgs]))
        .min(1)
        .max(ENGINE_FIRE_MAX),
    ]),
  },

  // The bridge's own channels.
  [HostChannel.CONFIG_DELETE]: { args: z.tuple([z.string().max(256)]) },
  [HostChannel.LOG_LINE]: { args: z.tuple([rendererLogRecord]) },
  [HostChannel.SCREEN_SAVE_ACTIVE]: { args: z.tuple([z.boolean()]) },

  // Player windows.
  ...PlayerWindowNotices,
} satisfies Record<string, MessageEntry>;

export type BridgeNotices = typeof BridgeNotices;
export type NoticeName = keyof BridgeNotices;
export type NoticeArgs<K extends NoticeName> = CallArgs<BridgeNotices[K]>;
export type CheckedNoticeArgs<K extends NoticeName> = CheckedArgs<BridgeNotices[K]>;
/** Notices that answer a request the local server relayed to a window. */
export type RelayAnswerName = {
  [K in NoticeName]: BridgeNotices[K]['args'] extends typeof relayAnswer ? K : never;
}[NoticeName];
