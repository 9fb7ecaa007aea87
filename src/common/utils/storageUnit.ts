import { scaleBytes, SIZE_UNITS } from '@/utils/format';

/** "1.5 KB" for 1536 bytes: decimals cut, never rounded; "*" for a non-number. */
export function storageUnit(bytes: number | string, decimals: number | string = 1): string {
  const places = Number(decimals);
  if (typeof decimals === 'string' ? decimals.trim() === '' || Number.isNaN(places) : Number.isNaN(places)) {
    throw new TypeError('The second argument of storageUnit() must be a number or a number string');
  }
  const count = Number(bytes);
  if (Number.isNaN(count) || (typeof bytes === 'string' && bytes.trim() === '')) return '*';
  const { value, unit } = scaleBytes(count);
  if (unit === 0) return `${value} ${SIZE_UNITS[unit]}`;
  const factor = 10 ** places;
  const cut = Math.trunc(value * factor) / factor;
  return `${places === 0 ? Math.trunc(value) : cut} ${SIZE_UNITS[unit]}`;
}
