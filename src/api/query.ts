// Query strings of the API calls: bracket notation by default, JSON texts for nested values, or repeated keys.
// Written here rather than taken from a query-string library: its encoder alone brought some 50 kB of
// helpers into the page's first script.

export type QueryRecord = Record<string, unknown>;

type ListFormat = 'indices' | 'repeat';

// Only the unreserved characters of RFC 3986 stay as they are; a lone surrogate half becomes U+FFFD.
function encodePart(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function scalarText(value: unknown): string | undefined {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

function addPairs(pairs: string[], key: string, value: unknown, lists: ListFormat): void {
  if (value === null || value === undefined) return;
  const text = scalarText(value);
  if (text !== undefined) {
    pairs.push(`${encodePart(key)}=${encodePart(text)}`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => addPairs(pairs, lists === 'repeat' ? key : `${key}[${index}]`, item, lists));
    return;
  }
  if (typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) addPairs(pairs, `${key}[${name}]`, item, lists);
  }
}

function stringify(record: QueryRecord, lists: ListFormat): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(record)) addPairs(pairs, key, value, lists);
  return pairs.join('&');
}

/** A copy in which every record or list value is replaced by its JSON text; other values stay. */
export function flattenForQuery(record: QueryRecord): QueryRecord {
  const flat: QueryRecord = {};
  for (const [key, value] of Object.entries(record)) flat[key] = value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
  return flat;
}

/** Absent and empty values are left out; records in bracket notation, lists with indexed brackets. */
export function encodeQuery(record: QueryRecord): string {
  return stringify(record, 'indices');
}

/** Nested values sent as their JSON texts. */
export function encodeJsonQuery(record: QueryRecord): string {
  return encodeQuery(flattenForQuery(record));
}

/** Lists sent as the key once for each value, in order. */
export function encodeRepeatedQuery(record: QueryRecord): string {
  return stringify(record, 'repeat');
}

export function withQuery(url: string, query: string): string {
  return query ? `${url}?${query}` : url;
}
