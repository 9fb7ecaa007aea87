import { storageUnit } from '@/common/utils/storageUnit';
import { formatSpeed } from '@/utils/format';

/** KB/s; -1 is unlimited, -2 the user's own speed from the slider. */
export const UNLIMITED_SPEED = -1;
export const CUSTOM_SPEED = -2;
export const SPEED_PRESETS = [UNLIMITED_SPEED, 100, 200, 500, 1024, 2048, 5120, 10240, 20480, 51200, CUSTOM_SPEED] as const;
/** The custom speed when nothing positive is stored: 100 MB/s. */
export const DEFAULT_CUSTOM_SPEED = 102_400;
export const SLIDER_MAX = 360;
export const SLIDER_MARKS = [0, 90, 180, 270, 360] as const;

/** KB/s of a slider position: four bands of 90 steps, 10 KB/s to 100 MB/s. */
export function sliderSpeed(position: number): number {
  const p = Math.round(Math.min(SLIDER_MAX, Math.max(0, position)));
  if (p < 90) return 10 + p;
  if (p < 180) return 100 + 10 * (p - 90);
  if (p < 270) return 1024 + 102.4 * (p - 180);
  return 10240 + 1024 * (p - 270);
}

// 102.4 has no exact binary form: a speed the slider stored (1024 + 102.4 × 4 = 1433.6) divides back to
// 3.9999…, which must still floor to the step it came from.
const STEP_SLACK = 1e-9;

/** The slider position of a stored speed; -1 above the slider's top. */
export function sliderPosition(speed: number): number {
  if (speed < 100) return speed - 10;
  if (speed < 1024) return Math.floor((speed - 100) / 10) + 90;
  if (speed < 10240) return Math.floor((speed - 1024) / 102.4 + STEP_SLACK) + 180;
  if (speed <= 102400) return Math.floor((speed - 10240) / 1024) + 270;
  return -1;
}

/** The slider's text of a position: one decimal inside the 1 MB/s band only. */
export function sliderSpeedText(position: number): string {
  return formatSpeed(sliderSpeed(position), position > 180 && position < 270 ? 1 : 0);
}

/** The text of a preset; -1 and -2 have their own words. */
export function presetText(value: number): string {
  return `${storageUnit(value * 1024, 0)}/s`;
}

/** The choice the select shows for what is stored: a value that is no number reads as unlimited, as the engine takes it. */
export function storedSpeedChoice(stored: unknown, custom: unknown): number {
  if (custom === true) return CUSTOM_SPEED;
  const speed = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
  return Number.isFinite(speed) ? speed : UNLIMITED_SPEED;
}

/** The speed to apply after a choice (from the list or the tray): a custom choice keeps a positive stored speed. */
export function applySpeedChoice(choice: number, stored: unknown): { maxDownloadSpeed: number; custom: boolean } {
  const custom = choice === CUSTOM_SPEED;
  const base = typeof stored === 'number' && stored > 0 ? stored : DEFAULT_CUSTOM_SPEED;
  return { maxDownloadSpeed: custom ? base : choice, custom };
}
