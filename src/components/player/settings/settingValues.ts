// The numbers the player settings show and take. Delays are kept in ms, the value the engine gets,
// and shown in seconds with the opposite sign: a subtitle that comes later reads as a positive shift.

const DELAY_LIMIT_MS = 999_000;
const SCALE_MIN = 1;
const SCALE_MAX = 200;

const oneDecimal = (value: number): number => Math.round(value * 10) / 10;

/** The delay in seconds as the box shows it. */
export function shownDelaySeconds(delayMs: number): number {
  return delayMs === 0 ? 0 : oneDecimal(-delayMs / 1000) || 0;
}

/** The delay in ms for typed seconds, within the engine's bounds; none for a text that is no number. */
export function delayFromSeconds(text: string): number | undefined {
  const seconds = Number(text);
  if (text.trim() === '' || !Number.isFinite(seconds)) return undefined;
  const delay = -1000 * seconds;
  if (delay >= DELAY_LIMIT_MS) return DELAY_LIMIT_MS;
  if (delay <= -DELAY_LIMIT_MS) return -DELAY_LIMIT_MS;
  return oneDecimal(delay) || 0;
}

/** A subtitle size in whole percent from 1 to 200; a text that is no number gives 0, which the store refuses. */
export function limitedFontScale(value: number | string): number {
  const scale = Number(value);
  if (Number.isNaN(scale)) return 0;
  if (scale <= 0) return SCALE_MIN;
  if (scale >= SCALE_MAX) return SCALE_MAX;
  return Math.trunc(scale);
}

/** Each minus or plus step reads the store this long after its button's event. */
export const STEP_READ_DELAY_MS = 50;
/** One step of a delay, in ms. */
export const DELAY_STEP_MS = 100;
/** One step of the subtitle size, in percent. */
export const SCALE_STEP = 10;
export const DEFAULT_FONT_SCALE = 100;
