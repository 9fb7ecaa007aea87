// Query strings of the API calls: bracket notation by default, JSON texts for nested values, or repeated keys.
import stringify from 'qs/lib/stringify';

export type QueryRecord = Record<string, unknown>;

/** A copy in which every record or list value is replaced by its JSON text; other values stay. */
export function flattenForQuery(record: QueryRecord): QueryRecord {
  const flat: QueryRecord = {};
  for (const [key, value] of Object.entries(record)) flat[key] = value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
  return flat;
}

/** Absent and empty values are left out; records in bracket notation, lists with indexed brackets. */
export function encodeQuery(record: QueryRecord): string {
  return stringify(record, { arrayFormat: 'indices', skipNulls: true });
}

/** Nested values sent as their JSON texts. */
export function encodeJsonQuery(record: QueryRecord): string {
  return encodeQuery(flattenForQuery(record));
}

/** Lists sent as the key once for each value, in order. */
export function encodeRepeatedQuery(record: QueryRecord): string {
  return stringify(record, { arrayFormat: 'repeat', skipNulls: true });
}

export function withQuery(url: string, query: string): string {
  return query ? `${url}?${query}` : url;
}
