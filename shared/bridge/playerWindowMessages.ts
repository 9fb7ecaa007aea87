// The player windows' messages to and from the main process: their argument lists and replies.
// They are spread into the bridge tables; the main process takes them only from the windows
// they belong to.
import { z } from 'zod/v4';
import { PlayerWindowPattern } from '../enums';
import { IpcMessage } from '../ipcMessage';
import { reply, type MessageEntry, type RequestEntry } from './define';
import { plainRecord, relayRequestId } from './schemas';

/** Desktop coordinates and sizes in DIP; far beyond any desktop is refused. */
const coordinate = z.number().finite().min(-100_000).max(100_000);
const extent = z.number().finite().min(0).max(100_000);

const dipRectangle = z.object({ x: coordinate, y: coordinate, width: extent, height: extent });

/** A media size to fit (0 = unknown), or a rectangle to apply as it is. */
export const playerSizeRequest = z.object({
  width: extent,
  height: extent,
  transfer2Dpi: z.boolean().optional(),
  aspectRatio: z.boolean().optional(),
  playerRect: dipRectangle.optional(),
});

export const showPlayerWindowRequest = z.object({
  width: extent.optional(),
  height: extent.optional(),
  aspectRatio: z.boolean().optional(),
});

export interface PlayerWindowHandles {
  rootHwnd?: number;
  vexmiraContainerHwnd?: number;
  fileManagerHwnd?: number;
  /** The controller's own page plays the media, under its controls: the shell cannot show the engine window through it. */
  engineInController?: boolean;
}

/** A drive media link and the file's content hash: what a playback download is made from. */
export const playLinkRequest = z.object({
  links: z.object({
    'application/octet-stream': z.looseObject({ url: z.string().min(1).max(8_192), token: z.string().max(8_192).optional(), expire: z.string().max(64).optional() }),
  }),
  hash: z.string().regex(/^[\w-]{1,128}$/),
});
export type PlayLinkRequest = z.infer<typeof playLinkRequest>;

/** The playback downloads' folder in the profiles folder: the page downloads into it, the main process removes it. */
export const PLAYER_CACHE_FOLDER = 'player-cache';

/** The local subtitle picker's answer: the file, or why it was refused. Null when cancelled. */
export type LocalSubtitlePick = { filename: string; filePath: string } | { errorMessage: string };

export const PlayerWindowNotices = {
  [IpcMessage.CREATE_FILE_MANAGER]: { args: z.tuple([]) },
  // The controller window's new bounds; a side left out keeps its value.
  [IpcMessage.SET_PLAYER_WINDOW_SIZE]: { args: z.tuple([dipRectangle.partial()]) },
  [IpcMessage.SWITCH_FULLSCREEN]: { args: z.tuple([z.boolean()]) },
  [IpcMessage.PLAYER_WINDOW_SWITCH_PIN]: { args: z.tuple([z.boolean()]) },
  [IpcMessage.BLOCKED_POWER_SAVE]: { args: z.tuple([]) },
  [IpcMessage.STOP_POWER_SAVE]: { args: z.tuple([]) },
  [IpcMessage.PLAYER_WINDOW_MAXIMIZE]: { args: z.tuple([]) },
  [IpcMessage.CLOSE_PLAYER_WINDOW]: { args: z.tuple([]) },
  [IpcMessage.PLAYER_MINIMIZE]: { args: z.tuple([]) },
  [IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE]: { args: z.tuple([z.enum(PlayerWindowPattern)]) },
  [IpcMessage.SHOW_PLAYER_WINDOW]: { args: z.tuple([showPlayerWindowRequest.optional()]) },
  [IpcMessage.UPDATE_PREVIEW_HEIGHT]: { args: z.tuple([extent]) },
  [IpcMessage.APPLY_THUMBNAIL_SIZE]: { args: z.tuple([playerSizeRequest]) },
  // Only the playing file's kind is read here.
  [IpcMessage.PLAY_MEDIA]: { args: z.tuple([z.object({ fileInfo: plainRecord })]) },
  // The physical size of the screen the controller window is dragged onto.
  [IpcMessage.PLAYER_WINDOW_SWITCH_SCREEN]: { args: z.tuple([z.object({ width: extent, height: extent })]) },
  [IpcMessage.PLAYER_SET_CONTROLLER_WINDOW_OPACITY]: { args: z.tuple([z.number().min(0).max(1)]) },
  [IpcMessage.FOCUS_PLAYER_WINDOW]: { args: z.tuple([]) },
  // The engine's own window handle.
  [IpcMessage.UPDATE_PLAYER_WINDOW]: { args: z.tuple([z.number().int().min(-1).max(0xffff_ffff)]) },
} satisfies Record<string, MessageEntry>;

export const PlayerWindowRequests = {
  [IpcMessage.GET_PLAYER_WINDOW_SIZE]: { args: z.tuple([]), reply: reply<{ x: number; y: number; width: number; height: number } | null>() },
  [IpcMessage.GET_ALL_HWND]: { args: z.tuple([]), reply: reply<PlayerWindowHandles>() },
  [IpcMessage.GET_FILE_MANAGER_HWND]: { args: z.tuple([]), reply: reply<number>() },
  [IpcMessage.PLAYER_GET_CONTAINER_HWND]: { args: z.tuple([]), reply: reply<number>() },
  // A plain file name; the answer is its path in the subtitle cache folder, "" for a name refused.
  [IpcMessage.PLAYER_GET_SUBTITLE_DOWNLOAD_PATH]: { args: z.tuple([z.string().max(1_024)]), reply: reply<string>() },
  [IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE]: { args: z.tuple([]), reply: reply<LocalSubtitlePick | null>() },
  // The main window's local play address for the link; "" when it made none in time.
  [IpcMessage.P2B_GET_PLAY_LINK]: { args: z.tuple([playLinkRequest]), reply: reply<string>() },
} satisfies Record<string, RequestEntry>;

export const PlayerWindowEvents = {
  [IpcMessage.BEFORE_PLAYER_CRASH]: { args: z.tuple([]) },
  [IpcMessage.PLAYER_WINDOW_DID_CLOSE]: { args: z.tuple([]) },
  [IpcMessage.PLAYER_DID_DESTROY]: { args: z.tuple([]) },
  [IpcMessage.PLAYER_WINDOW_DID_SHOW]: { args: z.tuple([]) },
  [IpcMessage.PLAYER_WINDOW_SET_OVERSIZE]: { args: z.tuple([]) },
  /** The player asks the main window for a play address: (request, request id). */
  [IpcMessage.B2M_GET_PLAY_LINK]: { args: z.tuple([playLinkRequest, relayRequestId]) },
  [IpcMessage.B2M_CLEAN_PLAY_LINK]: { args: z.tuple([]) },
} satisfies Record<string, MessageEntry>;
