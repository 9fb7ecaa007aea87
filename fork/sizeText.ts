const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** 1536 → "1.5KB": divided by 1024 while a larger unit remains, one decimal above bytes, whole bytes. */
export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  // A speed is bytes over seconds: the bytes are whole, and a value that one decimal carries to 1024
  // reads in the next unit, as 1.0MB and not 1024.0KB.
  while ((unit === 0 ? Math.round(value) : Math.round(value * 10) / 10) >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)}${UNITS[0]}` : `${value.toFixed(1)}${UNITS[unit]}`;
}
