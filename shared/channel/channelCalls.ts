// Every window-to-window call of the channel station: the value its caller sends and the answer
// its handler gives. `invoke(type, value)` and `channelHandle(type, handler)` of one type are
// typed from this table, and the station checks each value with its schema before relaying it.
//
// To add a call type: add it to `ChannelEventKey`, then one entry here,
// `[ChannelEventKey.X]: { value: <schema>, answer: reply<T>() }` (`reply<void>()` when nobody
// answers), and one hostile value for it in `channelCalls.test.ts`. Records are loose: a value may
// carry fields beyond the ones named, as peers already send them.
import { z } from 'zod/v4';
import { reply, type Reply } from '../bridge/define';
import { ChannelEventKey } from '../channelEventKey';
import { canClone } from './cloneCheck';
import { LOGIN_AGENT_CALLS } from './loginAgentCalls';

export interface ChannelEntry<V extends z.ZodType = z.ZodType, A = unknown> {
  value: V;
  answer: Reply<A>;
}

/** The main window's answer to a request it sent for another window. */
export interface RelayedHttpReply {
  data?: unknown;
  /** A `ResponseError` record, as the account client gives it. */
  error?: unknown;
}

const id = z.string().min(1).max(256);
// A value whose shape the calling feature keeps; it must still travel between windows.
const cloneable = z.unknown().refine(canClone, 'cannot be cloned');
const record = z.looseObject({});
// Calls that go to the other windows (not the main window) say so in their value.
const spread = z.looseObject({ sendToMainWindow: z.literal(false).optional() });

export const ChannelCalls = {
  // To the main window, answered.
  [ChannelEventKey.GET_SUBTITLE_LIST]: { value: cloneable, answer: reply<unknown>() },
  [ChannelEventKey.ARCHIVE_EXTRACT]: { value: z.looseObject({ fileIds: z.array(id), targetFolderId: z.string() }), answer: reply<unknown>() },
  [ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT]: {
    value: z.looseObject({ id }),
    answer: reply<{ globalFileToken?: string; unzipPassword?: string } | undefined>(),
  },
  [ChannelEventKey.GET_FILE_SAVE_PATH]: { value: cloneable, answer: reply<unknown>() },
  [ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED]: { value: cloneable, answer: reply<unknown>() },
  [ChannelEventKey.SYNC_USER_INFO]: { value: cloneable, answer: reply<unknown>() },
  [ChannelEventKey.KAVRI_HTTP_REQUEST]: { value: z.looseObject({ url: z.string().max(8_192), options: record.optional() }), answer: reply<RelayedHttpReply>() },
  // Only the four calls another window may make of the main window's sign-in layer; none answers with credentials.
  [ChannelEventKey.LOGIN_UI_API_AGENT]: {
    value: z.object({ call: z.enum(LOGIN_AGENT_CALLS), args: z.array(z.unknown()).max(1).optional() }),
    answer: reply<boolean | undefined>(),
  },

  // To the main window, no answer.
  [ChannelEventKey.DID_UPDATE_STAR]: { value: z.looseObject({ id, updateType: z.union([z.string(), z.number()]) }), answer: reply<void>() },
  [ChannelEventKey.DOWNLOAD_FILES]: { value: z.looseObject({ files: z.array(z.unknown()), downloadPath: z.string().optional() }), answer: reply<void>() },
  [ChannelEventKey.ON_OPEN_FILE]: { value: cloneable, answer: reply<void>() },
  [ChannelEventKey.DID_RENAME]: { value: z.looseObject({ id, name: z.string().max(1_024), modified_time: z.union([z.string(), z.number()]).optional() }), answer: reply<void>() },
  [ChannelEventKey.ROUTER_TO]: { value: cloneable, answer: reply<void>() },
  [ChannelEventKey.MOVE_OR_COPY_FILE]: { value: z.looseObject({ id: z.union([id, z.array(id)]), isMoveFiles: z.boolean() }), answer: reply<void>() },
  [ChannelEventKey.DID_DELETE_FILE]: { value: cloneable, answer: reply<void>() },
  [ChannelEventKey.ACCOUNT_BASIC_INFO_UPDATE]: { value: z.looseObject({ username: z.string().optional(), avatar: z.string().optional() }), answer: reply<void>() },

  // From the main window to the others.
  [ChannelEventKey.SUBTITLE_LIST_UPDATE]: { value: cloneable, answer: reply<void>() },
  [ChannelEventKey.FILE_LIST_UPDATE]: { value: z.looseObject({ files: z.array(z.unknown()), timestamp: z.number().optional(), routeName: z.string().optional() }), answer: reply<void>() },
  [ChannelEventKey.FILE_MANAGER_CONFIG]: { value: z.looseObject({ disabledMenu: z.boolean().optional(), archiveMode: z.boolean().optional() }), answer: reply<void>() },
  [ChannelEventKey.PLAYER_UPDATE_DEEPLINK_PARAMS]: { value: cloneable, answer: reply<void>() },
  [ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW]: { value: z.looseObject({ file: record, isSameDirectory: z.boolean().optional() }), answer: reply<void>() },

  // From the engine container window to the other windows.
  [ChannelEventKey.MOUSEMOVE_EVENT]: { value: spread, answer: reply<void>() },
  [ChannelEventKey.TOGGLE_MEDIA_FULLSCREEN]: { value: spread, answer: reply<void>() },
  [ChannelEventKey.TOGGLE_MEDIA_PLAY]: { value: spread, answer: reply<void>() },

  // Kept for peers that name them; nothing sends them.
  [ChannelEventKey.PREVIEW_IDS_UPDATE]: { value: cloneable, answer: reply<void>() },
  [ChannelEventKey.DRIVE_ACTION_FLAG]: { value: cloneable, answer: reply<void>() },
} satisfies Record<ChannelEventKey, ChannelEntry>;

export type ChannelCalls = typeof ChannelCalls;
/** What a caller sends with a call of the type. */
export type ChannelValue<K extends ChannelEventKey> = z.input<ChannelCalls[K]['value']>;
/** What a handler of the type receives, once the station has checked it. */
export type CheckedChannelValue<K extends ChannelEventKey> = z.output<ChannelCalls[K]['value']>;
export type ChannelAnswer<K extends ChannelEventKey> = ChannelCalls[K]['answer'] extends Reply<infer A> ? A : never;
