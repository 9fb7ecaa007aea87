const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** Cuts a number's decimal text to `decimals` places, never rounding. */
function cutDecimals(value: number, decimals: number): string {
  const text = String(value);
  const dot = text.indexOf('.');
  if (dot < 0 || text.includes('e')) return text;
  return decimals > 0 ? text.slice(0, dot + 1 + decimals) : text.slice(0, dot);
}

/** A speed limit in KiB/s as the tray shows it: 300 → "300 KB/s", 1500 → "1.4 MB/s". */
export function formatSpeedText(limitKiB: unknown): string {
  if (typeof limitKiB !== 'number' || !Number.isFinite(limitKiB)) return '*/s';
  let value = limitKiB * 1024;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // One decimal only in the 1-10 MB/s range, where it tells the presets apart.
  const decimals = limitKiB > 1024 && limitKiB < 10240 ? 1 : 0;
  const number = unit === 0 ? String(value) : cutDecimals(value, decimals);
  return `${number} ${SIZE_UNITS[unit]}/s`;
}
