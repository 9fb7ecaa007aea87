// Every page-to-main request: its argument list (checked where it enters the main process)
// and its reply type. `host.invoke(name, ...args)` and `router.handle(name, handler)` are
// typed from this table.
//
// To add a request: add one entry below, `[Name]: { args: z.tuple([...]), reply: reply<T>() }`,
// with the name from `IpcMessage` or `HostChannel`. Describe the arguments as tightly as the
// handler needs them (lengths, patterns, enums): a payload the schema refuses never reaches the
// handler, the router logs it and the caller's request rejects. Then add one hostile payload
// for it in `bridgeTables.test.ts`.
import { z } from 'zod/v4';
import { PlayerWindowRequests } from './playerWindowMessages';
import { ChannelEventKey } from '../channelEventKey';
import { HostChannel, LOCAL_FILE_READ_MAX_BYTES, type LocalFileStat } from '../hostChannel';
import type { EnginePaths } from '../downloadEngine/engineWire';
import { IpcMessage } from '../ipcMessage';
import type { ProxyVerifyResult } from '../proxyVerify';
import type { ProxyType } from '../settings/types';
import { UploadCommand } from '../processTables';
import type { AllRendererMemoryReply, LogBundleResult } from '../logging/types';
import type { ConfigWriteResult } from '../settings/configStoreCore';
import type { UpdateDownloadState } from '../updateDownload';
import type { LocalContentState } from '../upload/contentHash';
import { engineHostOpNames } from '../player/engineWire';
import { reply, type CallArgs, type CheckedArgs, type ReplyOf, type RequestEntry } from './define';
import { deviceIdText, engineOpArgs, engineOpName, localPath, secretName } from './schemas';

export interface ActiveWindowReply {
  isMainWindow: boolean;
  /** Milliseconds since the focus last moved between windows. */
  duration: number;
}

export interface MessageBoxReply {
  response: number;
  checkboxChecked: boolean;
}

export interface OpenDialogReply {
  canceled: boolean;
  filePaths: string[];
}

const messageBoxOptions = z.object({
  type: z.enum(['none', 'info', 'error', 'question', 'warning']).optional(),
  title: z.string().optional(),
  message: z.string(),
  detail: z.string().optional(),
  buttons: z.array(z.string()).max(8).optional(),
  defaultId: z.number().int().optional(),
  cancelId: z.number().int().optional(),
  checkboxLabel: z.string().optional(),
  checkboxChecked: z.boolean().optional(),
});

const openDialogOptions = z
  .object({
    title: z.string().optional(),
    defaultPath: z.string().optional(),
    buttonLabel: z.string().optional(),
    filters: z.array(z.object({ name: z.string(), extensions: z.array(z.string()) })).optional(),
    properties: z.array(z.enum(['openFile', 'openDirectory', 'multiSelections', 'showHiddenFiles', 'createDirectory'])).optional(),
  })
  .nullish();

// Fields of the wrong kind count as absent: the bundle then covers the default days.
const logBundleFilter = z
  .object({
    fetchTime: z.number().optional().catch(undefined),
    fetchStartTime: z.number().optional().catch(undefined),
    explicitRange: z.boolean().optional().catch(undefined),
  })
  .nullish()
  .catch(undefined);

export const logUploadRequest = z.object({ upload_uri: z.string().max(8_192), path: z.string().max(4_096), md5: z.string().max(64) });

/** The first argument of `ZQ_CHANNEL`: only table types are relayed, since a type is also sent as a message name. */
export const channelCall = z.object({ type: z.enum(ChannelEventKey), value: z.unknown().optional() });

export const BridgeRequests = {
  // Windows and system services.
  [IpcMessage.GET_ACTIVE_WINDOW]: { args: z.tuple([]), reply: reply<ActiveWindowReply>() },
  [IpcMessage.GET_BROWSER_WINDOW_NAME]: { args: z.tuple([]), reply: reply<string>() },
  // A window cannot cross to a page; the page gets what names it.
  [IpcMessage.GET_MAIN_WINDOW]: { args: z.tuple([]), reply: reply<{ id: number; name: string } | null>() },
  [IpcMessage.SHOW_MESSAGE_BOX]: { args: z.tuple([messageBoxOptions]), reply: reply<MessageBoxReply>() },
  [IpcMessage.SHOW_OPEN_DIALOG]: { args: z.tuple([openDialogOptions.optional()]), reply: reply<OpenDialogReply>() },
  [IpcMessage.CHECK_PATH_EXISTS]: { args: z.tuple([localPath]), reply: reply<boolean>() },
  // True only when the clipboard holds the text afterwards.
  [IpcMessage.WRITE_TEXT_CLIPBOARD]: { args: z.tuple([z.string().max(1_048_576)]), reply: reply<boolean>() },
  /** The file's signer (owner) name; empty when it has none. */
  [IpcMessage.IS_COMPLETE_PACKAGE]: { args: z.tuple([localPath]), reply: reply<string>() },

  // Logs and memory.
  [IpcMessage.GET_LOGS_MD5]: { args: z.tuple([logBundleFilter.optional()]), reply: reply<LogBundleResult>() },
  [IpcMessage.LOG_UPLOAD_TO_OSS_RESULT]: { args: z.tuple([logUploadRequest]), reply: reply<boolean>() },
  [IpcMessage.GET_LOGS_PATH]: { args: z.tuple([]), reply: reply<string>() },
  [IpcMessage.GET_ALL_RENDERER_MEMORY]: { args: z.tuple([]), reply: reply<AllRendererMemoryReply>() },

  // Update download.
  [IpcMessage.GET_UPDATE_DOWNLOAD_STATE]: { args: z.tuple([]), reply: reply<UpdateDownloadState>() },
  [IpcMessage.RESET_UPDATE_DOWNLOAD_STATE]: { args: z.tuple([]), reply: reply<UpdateDownloadState>() },

  // Uploads: the manager checks the options with the upload protocol's schema, so a refused task
  // still reaches the window as that task's error.
  [UploadCommand.CREATE_UPLOAD_TASK]: { args: z.tuple([z.unknown()]), reply: reply<null>() },
  // The content id of a file to upload (40 hex digits; forty zeros when unreadable) with the size and
  // modification time it was read at, and the local path of a picked file the main window's page keeps
  // under a token ("" when unknown).
  [HostChannel.FILE_CONTENT_HASH]: { args: z.tuple([localPath]), reply: reply<LocalContentState>() },
  [HostChannel.FILE_LOCAL_PATH]: { args: z.tuple([z.string().regex(/^[A-Za-z0-9_-]{1,64}$/)]), reply: reply<string>() },
  [HostChannel.LOCAL_FILE_STAT]: { args: z.tuple([localPath]), reply: reply<LocalFileStat>() },
  [HostChannel.LOCAL_FILE_READ]: { args: z.tuple([localPath, z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), z.number().int().min(1).max(LOCAL_FILE_READ_MAX_BYTES)]), reply: reply<string>() },

  // Download engine (main window only): the host checks each operation's arguments with the engine table.
  [HostChannel.ENGINE_PATHS]: { args: z.tuple([]), reply: reply<EnginePaths | null>() },
  // Removes the playback downloads' folder (`player-cache` in the profiles folder): true when it is gone.
  [HostChannel.PLAYER_CACHE_CLEAR]: { args: z.tuple([]), reply: reply<boolean>() },
  [HostChannel.PLAYER_ENGINE_CREATE]: {
    args: z.tuple([
      z
        .number()
        .int()
        .min(-(2 ** 31))
        .max(2 ** 32),
    ]),
    reply: reply<number>(),
  },
  [HostChannel.PLAYER_ENGINE_CALL]: { args: z.tuple([z.enum(engineHostOpNames), z.array(z.unknown()).max(4)]), reply: reply<number | string>() },
  [HostChannel.PLAYER_LOCAL_PICTURE]: { args: z.tuple([localPath]), reply: reply<string>() },
  [HostChannel.ENGINE_CALL]: { args: z.tuple([engineOpName, engineOpArgs, z.number().int().optional()]), reply: reply<unknown>() },
  // A step on a download task's files: (op, folder, name?, new name?); the handler takes plain names only.
  [HostChannel.TASK_FILES]: { args: z.tuple([z.enum(['exists', 'isDirectory', 'unlink', 'rename', 'rmdir', 'sameSize']), localPath], z.string().min(1).max(1_024)), reply: reply<boolean>() },
  // A task's files to another folder; the answer carries the task id it was asked for.
  [HostChannel.DELETE_DESKTOP_SHORTCUT]: {
    args: z.tuple([
      z
        .string()
        .min(1)
        .max(255)
        .refine((name) => name !== '.' && name !== '..' && !/[/\\\0]/.test(name)),
    ]),
    reply: reply<boolean>(),
  },
  [HostChannel.OPEN_WITH]: { args: z.tuple([localPath]), reply: reply<boolean>() },
  [HostChannel.LONG_PATHS_ENABLED]: { args: z.tuple([]), reply: reply<boolean>() },
  [HostChannel.COPY_TORRENT]: { args: z.tuple([localPath, z.string().regex(/^[0-9a-f]{40}$/)]), reply: reply<string>() },
  [HostChannel.MOVE_TASK_FILES]: {
    args: z.tuple([z.string().max(1_000_000), localPath, z.number().int().safe()]),
    reply: reply<{ success: boolean; code: number; taskId: number; cancelled: boolean }>(),
  },
  // The system proxy as its type, and host and port when both read.
  [HostChannel.SYSTEM_PROXY]: { args: z.tuple([]), reply: reply<{ proxyType: ProxyType; host?: string; port?: number }>() },
  // The handler answers a bad entry with the engine's parameter error.
  [IpcMessage.VERIFY_PROXY]: { args: z.tuple([z.unknown()]), reply: reply<ProxyVerifyResult>() },

  // A download into the subtitle cache by address and file name; the main process takes names only, never paths.
  [HostChannel.SUBTITLE_DOWNLOAD]: { args: z.tuple([z.string().max(65_536), z.string().max(1_024)]), reply: reply<string>() },
  // Only a path the picker has just given is copied.
  [HostChannel.SUBTITLE_COPY_LOCAL]: { args: z.tuple([z.string().max(32_768), z.string().max(1_024)]), reply: reply<string>() },

  // Window-to-window calls: (call, the caller's clock); the answer of the main window's page.
  [IpcMessage.ZQ_CHANNEL]: { args: z.tuple([channelCall, z.number().finite()]), reply: reply<unknown>() },

  // The bridge's own channels.
  [HostChannel.CONFIG_SNAPSHOT]: { args: z.tuple([]), reply: reply<Record<string, unknown>>() },
  /** Page writes keys, [key, value] pairs in order; the reply names the written and the refused ones. */
  [HostChannel.CONFIG_SET]: { args: z.tuple([z.array(z.tuple([z.string().max(256), z.unknown()])).max(256)]), reply: reply<ConfigWriteResult>() },
  [HostChannel.SECRET_GET]: { args: z.tuple([secretName]), reply: reply<string | null>() },
  [HostChannel.SECRET_SET]: { args: z.tuple([secretName, z.string().max(1_048_576)]), reply: reply<boolean>() },
  [HostChannel.SECRET_DELETE]: { args: z.tuple([secretName]), reply: reply<boolean>() },
  [HostChannel.SERVICE_ORIGIN]: { args: z.tuple([]), reply: reply<string>() },
  // Absent, empty or of a bad form: the stored id is used.
  [HostChannel.INIT_CRASH_REPORT]: {
    args: z.tuple([
      z
        .union([deviceIdText, z.literal(''), z.null()])
        .optional()
        .catch(undefined),
    ]),
    reply: reply<void>(),
  },
  [HostChannel.MACHINE_DEVICE_ID]: { args: z.tuple([]), reply: reply<string>() },
  /** The state of a web sign-in the main window is about to open; the hand-off must bring it back. */
  [HostChannel.EXPECT_WEB_SIGN_IN]: { args: z.tuple([]), reply: reply<string>() },

  // Player windows.
  ...PlayerWindowRequests,
} satisfies Record<string, RequestEntry>;

export type BridgeRequests = typeof BridgeRequests;
export type RequestName = keyof BridgeRequests;
export type RequestArgs<K extends RequestName> = CallArgs<BridgeRequests[K]>;
export type CheckedRequestArgs<K extends RequestName> = CheckedArgs<BridgeRequests[K]>;
export type RequestReply<K extends RequestName> = ReplyOf<BridgeRequests[K]>;
