import { isReactive, isRef, toRaw, unref } from 'vue';

/** A query member as a list: empty when absent or empty, the list itself, else a one-element list. */
export function castArrayField<T = unknown>(name: string, record: Record<string, unknown> | undefined): T[] {
  const value = record?.[name];
  if (value === undefined || value === null || value === '') return [];
  return (Array.isArray(value) ? value : [value]) as T[];
}

/** The device id for reports: the part after the stored id's last dot, at most 32 characters. */
export function getShortDeviceId(storage: Storage | undefined = globalThis.localStorage): string {
  const stored = storage?.getItem('deviceid') || storage?.getItem('_deviceid') || '';
  return stored.slice(stored.lastIndexOf('.') + 1).slice(0, 32);
}

const TRAFFIC_LIMIT_REASONS = new Set(['monthly_download_size_exceeded', 'monthly_cloud_download_size_exceeded', 'monthly_upload_size_exceeded', 'daily_download_size_exceeded']);

export function isTrafficLimitError(reason?: string): boolean {
  return Boolean(reason) && TRAFFIC_LIMIT_REASONS.has(reason as string);
}

const ARGB = /^#([0-9a-fA-F]{1,2})([0-9a-fA-F]{6})$/;
const RGB = /^#[0-9a-fA-F]{6}$/;

/** #AARRGGBB (the service's order) as #RRGGBBAA; #RRGGBB stays; empty gives "transparent"; other text as it is. */
export function hexARGB2RGBA(color?: string | null): string {
  if (!color) return 'transparent';
  if (RGB.test(color)) return color;
  const match = ARGB.exec(color);
  return match ? `#${match[2]}${match[1]}` : color;
}

const SHORT_HEX = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
// Named colours are letters only, so they cannot carry anything else into a style.
const NAMED_COLOR = /^[a-zA-Z]{3,24}$/;
const RGB_FUNCTION = /^rgba?\(\s*\d{1,3}(?:\.\d+)?%?\s*(?:,\s*\d{1,3}(?:\.\d+)?%?\s*){2}(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)$/;

/**
 * A colour from service data made safe for a style: the service's #AARRGGBB turned around, then only
 * hex, rgb()/rgba() and named colours pass; anything else gives the fallback, so no text ever reaches a style rule.
 */
export function safeServiceColor(color: string | null | undefined, fallback: string): string {
  if (!color) return fallback;
  const value = hexARGB2RGBA(color.trim());
  return SHORT_HEX.test(value) || RGB_FUNCTION.test(value) || NAMED_COLOR.test(value) ? value : fallback;
}

/** A plain copy of observable data for a window message; cycles and shared objects stay as they were. */
export function deepCloneRaw<T>(value: T): T {
  const seen = new Map<object, unknown>();
  const copy = (input: unknown): unknown => {
    let item = isRef(input) ? unref(input) : input;
    if (isReactive(item)) item = toRaw(item);
    if (item === null || typeof item !== 'object') return item;
    const raw = toRaw(item);
    if (seen.has(raw)) return seen.get(raw);
    if (Array.isArray(raw)) {
      const list: unknown[] = [];
      seen.set(raw, list);
      for (const element of raw) list.push(copy(element));
      return list;
    }
    const proto = Object.getPrototypeOf(raw) as unknown;
    if (proto !== Object.prototype && proto !== null) return raw;
    const record: Record<string, unknown> = {};
    seen.set(raw, record);
    for (const key of Object.keys(raw)) record[key] = copy((raw as Record<string, unknown>)[key]);
    return record;
  };
  return copy(value) as T;
}
