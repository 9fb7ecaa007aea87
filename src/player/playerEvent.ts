// What the player manager tells the views, and the rate labels both share.

/** Notifications of the player manager; each value is its own name. */
export const PlayerEvent = {
  PLAYER_WILL_PLAY_NEW_VIDEO: 'PLAYER_WILL_PLAY_NEW_VIDEO',
  PLAYER_ON_CANPLAY: 'PLAYER_ON_CANPLAY',
  PLAYER_ON_PLAY: 'PLAYER_ON_PLAY',
  PLAYER_ON_PAUSE: 'PLAYER_ON_PAUSE',
  PLAYER_ON_SEEKING: 'PLAYER_ON_SEEKING',
  PLAYER_ON_SEEKED: 'PLAYER_ON_SEEKED',
  PLAYER_TIME_UPDATE: 'PLAYER_TIME_UPDATE',
  PLAYER_ON_ENDED: 'PLAYER_ON_ENDED',
  PLAYER_PLAY_ERROR: 'PLAYER_PLAY_ERROR',
  PLAYER_SUBTITLE_LIST_UPDATE: 'PLAYER_SUBTITLE_LIST_UPDATE',
} as const;
export type PlayerEvent = (typeof PlayerEvent)[keyof typeof PlayerEvent];

/** Rate labels, in the order the rate table keeps them. */
export const PlaybackRate = {
  X100: '1.0X',
  X50: '0.5X',
  X125: '1.25X',
  X150: '1.5X',
  X200: '2.0X',
  X300: '3.0X',
} as const;
export type PlaybackRate = (typeof PlaybackRate)[keyof typeof PlaybackRate];

/** The engine's speed for a label: 100 times the number before the trailing "X" ("1.25X" is 125). */
export function playbackRateSpeed(rate: PlaybackRate): number {
  return Math.round(Number.parseFloat(rate) * 100);
}

/** An "OnPlayComplete" result: the end of the media, a failure (negative), or neither (closed, another opened). */
export function playCompleteOutcome(code: number): 'ended' | 'failed' | 'none' {
  if (code < 0) return 'failed';
  return code === 0 ? 'ended' : 'none';
}

/** "play.result" after an open: "0" and "1" mean the open has not failed; anything else is the failure code. */
export function openFailureCode(playResult: string): string | null {
  return playResult === '0' || playResult === '1' ? null : playResult;
}
