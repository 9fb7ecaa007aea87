// Size, speed and duration texts of lists and dialogs.

export const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** The value in its unit, counted in steps of 1024 up to PB. */
export function scaleBytes(bytes: number): { value: number; unit: number } {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return { value, unit };
}

/** Rounds up to the decimals; a value already that exact stays as it is. */
function ceilTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = value * factor;
  // Floating-point noise (1.1 * 100 = 110.00000000000001) must not round a whole step up.
  const whole = Math.abs(scaled - Math.round(scaled)) < 1e-9 ? Math.round(scaled) : Math.ceil(scaled);
  return whole / factor;
}

/** "2 KB" for 1025 bytes: decimals only from MB on, always rounded up; "*" for a non-number. */
export function formatSize(bytes: number | string, decimals = 2): string {
  const count = Number(bytes);
  if (typeof bytes === 'string' ? bytes.trim() === '' || Number.isNaN(count) : Number.isNaN(count)) return '*';
  const { value, unit } = scaleBytes(Math.max(0, count));
  const shown = unit < 2 ? 0 : decimals;
  return `${ceilTo(value, shown)} ${SIZE_UNITS[unit]}`;
}

/** A speed in KB/s as "2 MB/s". */
export function formatSpeed(kibPerSecond: number | string, decimals = 0): string {
  return `${formatSize(Number(kibPerSecond) * 1024, decimals || 0)}/s`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "01:02:05", or "02:05" under an hour; empty for no duration. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.ceil(seconds) : 0;
  if (total <= 0) return '';
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0 ? `${pad(hours)}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`;
}
