/**
 * The first value of the key in a query text, plus signs read as spaces; empty when absent. A
 * malformed percent escape throws, as the caller must know the value is unreadable.
 */
export function getQueryParam(key: string, search: string = globalThis.location?.search ?? ''): string {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`[?&]${escaped}=([^&#]*)`).exec(search);
  return match?.[1] === undefined ? '' : decodeURIComponent(match[1].replace(/\+/g, ' '));
}

/** Request parameters as query values: objects and lists (empty ones too, not null) become JSON text. */
export function flattenForQuery(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value !== null && typeof value === 'object' ? JSON.stringify(value) : value]));
}
