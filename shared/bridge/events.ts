// Every main-to-page event: its argument list. The main process sends them through
// `sendToPage`/`router.broadcast` and pages listen with `host.on(name, listener)`, both typed
// from this table. The main process is trusted, so pages do not check these at run time; the
// schemas say what a payload may be and keep both ends to one type.
//
// To add an event: add one entry below, `[Name]: { args: z.tuple([...]) }`, with the name from
// `IpcMessage` or `HostChannel`, and one hostile payload for it in `bridgeTables.test.ts`.
import { z } from 'zod/v4';
import { PlayerWindowEvents } from './playerWindowMessages';
import { ChannelEventKey } from '../channelEventKey';
import { HostChannel } from '../hostChannel';
import { IpcMessage } from '../ipcMessage';
import { SwitchDomainStatus } from '../processTables';
import { UpdateDownloadChannel } from '../updateDownload';
import type { CallArgs, MessageEntry } from './define';
import { engineEventArgs, engineEventName, engineHostOpNames } from '../player/engineWire';
import type { ConfigChangeEvent } from '../settings/configStoreCore';
import { localeTag, plainRecord, relayRequestId, routeTarget } from './schemas';

const textRecord = z.record(z.string(), z.string());

export const configChange = z.object({
  key: z.string(),
  oldValue: z.unknown(),
  newValue: z.unknown(),
}) satisfies z.ZodType<ConfigChangeEvent>;

/** A call as a receiving page gets it on `ZQ_CHANNEL`. */
const relayedChannelCall = z.object({
  type: z.enum(ChannelEventKey),
  value: z.unknown().optional(),
  /** Present only when an answer is awaited: the message name the answer goes back on. */
  callbackChannel: z.string().optional(),
  /** The caller's clock in milliseconds when it made the call. */
  timeStamp: z.number(),
});

export const BridgeEvents = {
  // Windows and application.
  [IpcMessage.ROUTER_PUSH]: { args: z.tuple([routeTarget]) },
  [IpcMessage.MAIN_WINDOW_FOCUS]: { args: z.tuple([]) },
  [IpcMessage.MAIN_WINDOW_BLUR]: { args: z.tuple([]) },
  [IpcMessage.SHOW_TOAST]: { args: z.tuple([z.union([z.string(), z.object({ message: z.string().optional(), text: z.string().optional(), type: z.string().optional() })])]) },
  /** The tray's settings entry: the tab to open, if any. */
  [IpcMessage.OPEN_SETTING_POPOVER]: { args: z.tuple([z.string().optional()]) },
  [IpcMessage.CHANGE_DOWNLOAD_SPEED]: { args: z.tuple([z.number()]) },
  [IpcMessage.REPORT_PC_QUIT]: { args: z.tuple([z.string().optional()]) },
  [IpcMessage.LANGUAGE_CHANGED]: { args: z.tuple([localeTag]) },
  [IpcMessage.INCREMENTAL_SYNC]: { args: z.tuple([z.unknown().optional()]) },
  [IpcMessage.SHOW_TRAFFIC_DIALOG]: { args: z.tuple([z.unknown().optional()]) },
  [IpcMessage.SHOW_URL_DIALOG]: { args: z.tuple([z.string()]) },
  /** A page framed in the window could not be loaded: its address, as the frame asked for it. */
  [IpcMessage.FRAME_LOAD_FAILED]: { args: z.tuple([z.string()]) },
  [IpcMessage.HANDLE_WEB_DIALOG_ACTION]: { args: z.tuple([textRecord]) },

  // Sign-in, session and network.
  [IpcMessage.LOGIN_SUCCESS]: { args: z.tuple([]) },
  [IpcMessage.LOGOUT_SUCCESS]: { args: z.tuple([]) },
  [IpcMessage.OAUTH_AUTH_WAITING]: { args: z.tuple([]) },
  [IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE]: { args: z.tuple([z.object({ authCode: z.string(), expiresIn: z.string() })]) },
  /** The local server asks the main window for a hand-off code: (scope, request id). */
  [IpcMessage.GET_LOGIN_AUTH_TOKEN]: { args: z.tuple([z.union([z.string(), plainRecord]).optional(), relayRequestId.optional()]) },
  /** The local server asks the main window who is signed in: (client, request id). */
  [IpcMessage.GET_AUTH_INFO]: { args: z.tuple([z.object({ clientId: z.string(), redirectURI: z.string() }), relayRequestId]) },
  /** The local server asks the main window's user to allow a caller: (request, request id). */
  [HostChannel.CONFIRM_LOCAL_ACCESS]: { args: z.tuple([z.object({ kind: z.enum(['auth-info', 'client-auth-code']), origin: z.string() }), relayRequestId]) },
  /** The caller went away or the wait ran out: the question of that request id is no longer open. */
  [HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN]: { args: z.tuple([relayRequestId]) },
  [IpcMessage.SHOW_IP_BLOCK_DIALOG]: { args: z.tuple([]) },
  [IpcMessage.SHOW_SWITCH_DOMAIN_STATUS]: { args: z.tuple([z.object({ status: z.enum(SwitchDomainStatus), data: textRecord })]) },

  // Payment, links and landing windows.
  [IpcMessage.PAYMENT_SUCCESS]: { args: z.tuple([]) },
  [IpcMessage.CREDIT_CARD_EVENT_WINDOW_CLOSED]: { args: z.tuple([]) },
  /** The local server asks the payment window for its product or card-form record: ({}, request id). */
  [IpcMessage.CREDIT_CARD_EVENT_GET_PRODUCT_INFO]: { args: z.tuple([plainRecord, relayRequestId]) },
  [IpcMessage.CREDIT_CARD_EVENT_GET_AIRWALLEX_CONFIG]: { args: z.tuple([plainRecord, relayRequestId]) },
  [IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS]: { args: z.tuple([z.array(z.string())]) },
  [IpcMessage.VIDEO_PLAY_IN_WINDOW]: { args: z.tuple([textRecord]) },
  [IpcMessage.DOWNLOAD_IN_WINDOWS]: { args: z.tuple([z.record(z.string(), z.union([z.string(), z.array(z.string())]))]) },

  // Update download.
  /** Whole percent, 0 to 100. */
  [UpdateDownloadChannel.PROGRESSING]: { args: z.tuple([z.number().min(0).max(100)]) },
  [UpdateDownloadChannel.FINISHED]: { args: z.tuple([]) },
  [UpdateDownloadChannel.FAIL]: { args: z.tuple([z.string()]) },

  // Download engine: a callback's answer (callback id, its arguments); the engine ended unasked.
  [HostChannel.ENGINE_CALLBACK]: { args: z.tuple([z.number().int(), z.array(z.unknown())]) },
  [HostChannel.ENGINE_CRASHED]: { args: z.tuple([]) },
  [HostChannel.PLAYER_ENGINE_RUN]: { args: z.tuple([z.number().int().nonnegative(), z.enum(engineHostOpNames), z.array(z.unknown())]) },
  [HostChannel.PLAYER_ENGINE_EVENT]: { args: z.tuple([engineEventName, engineEventArgs]) },
  // A quit is about to close the main window: its uploads' newest state goes to its database.
  [HostChannel.UPLOADS_STORE]: { args: z.tuple([]) },

  // Window-to-window calls relayed by the station.
  [IpcMessage.ZQ_CHANNEL]: { args: z.tuple([relayedChannelCall]) },

  // The bridge's own channels.
  [HostChannel.CONFIG_CHANGE]: { args: z.tuple([configChange]) },
  [HostChannel.CONFIG_DELETED]: { args: z.tuple([z.string()]) },

  // Player windows.
  ...PlayerWindowEvents,
} satisfies Record<string, MessageEntry>;

/**
 * Events on per-task channels, named by a prefix and the task id (`upload-progress-<taskId>`); pages
 * listen with `host.onTaskEvent(prefix, taskId, listener)`.
 */
export const TaskEventPrefix = {
  UPLOAD_PROGRESS: 'upload-progress-',
  UPLOAD_ERROR: 'upload-error-',
} as const;
export type TaskEventPrefix = (typeof TaskEventPrefix)[keyof typeof TaskEventPrefix];

const uploadCheckpoint = z.looseObject({
  uploadId: z.string(),
  partSize: z.number(),
  fileSize: z.number(),
  doneParts: z.array(z.looseObject({ number: z.number(), etag: z.string() })),
});

export const BridgeTaskEvents = {
  /** An upload child's progress record, relayed unchanged. */
  [TaskEventPrefix.UPLOAD_PROGRESS]: { args: z.tuple([z.object({ progress: z.number().min(0).max(100), checkpoint: uploadCheckpoint.optional(), speed: z.string().optional() })]) },
  /** "retry", the child's error message, or "The child process exited unexpectedly". */
  [TaskEventPrefix.UPLOAD_ERROR]: { args: z.tuple([z.string()]) },
} satisfies Record<TaskEventPrefix, MessageEntry>;
export type TaskEventArgs<P extends TaskEventPrefix> = CallArgs<(typeof BridgeTaskEvents)[P]>;

export type BridgeEvents = typeof BridgeEvents;
export type EventName = keyof BridgeEvents;
export type EventArgs<K extends EventName> = CallArgs<BridgeEvents[K]>;
