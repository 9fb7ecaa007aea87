// The order of a folder's rows. Sort keys are worked out once per row, so sorting 100,000 rows
// parses each time and size once, not once per comparison.
import { DriveKind, SortOrder } from '@shared/enums';
import { clientConstants } from '@/types/clientConstants';

export interface SortableRow {
  id: string;
  name?: string;
  kind?: string;
  parent_id?: string;
  modified_time?: string;
  size?: string | number;
}

export interface FileOrder {
  type: SortOrder | string;
  pinFoldersTop: boolean;
}

const MEMO_LIMIT = 10_000;
const KNOWN_ORDERS: ReadonlySet<string> = new Set([SortOrder.NAME_ASC, SortOrder.NAME_DESC, SortOrder.MODIFY_TIME_ASC, SortOrder.MODIFY_TIME_DESC, SortOrder.SIZE_ASC, SortOrder.SIZE_DESC]);

/**
 * A first-in, first-out memo of a text conversion. The order of entry is kept in a ring of keys: finding
 * the oldest through the table's own order walks past every entry deleted before it, which made the
 * 100,000 new times of one folder cost a second.
 */
export function memo(convert: (text: string) => number, limit = MEMO_LIMIT): (text: string) => number {
  const table = new Map<string, number>();
  const ring: string[] = [];
  let oldest = 0;
  return (text) => {
    const known = table.get(text);
    if (known !== undefined) return known;
    const value = convert(text);
    if (ring.length < limit) ring.push(text);
    else {
      table.delete(ring[oldest] as string);
      ring[oldest] = text;
      oldest = (oldest + 1) % limit;
    }
    table.set(text, value);
    return value;
  };
}

const timeOf = memo((text) => Date.parse(text) || 0);
const sizeOf = memo((text) => Number(text) || 0);
let collator: Intl.Collator | undefined;
const compareNames = (a: string, b: string) => (collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })).compare(a, b);

interface Keyed<T> {
  row: T;
  id: string;
  first: boolean;
  folder: boolean;
  name: string;
  /** The name's place among the sorted names, when the order is by name (equal names share one). */
  rank: number;
  time: number;
  size: number;
}

function keyOf<T extends SortableRow>(row: T): Keyed<T> {
  const folder = row.kind === DriveKind.FOLDER;
  return {
    row,
    id: row.id,
    first: folder && !row.parent_id && row.name === clientConstants.MY_KESTLE_FOLDER_NAME,
    folder,
    name: row.name ?? '',
    rank: 0,
    time: timeOf(row.modified_time ?? ''),
    size: sizeOf(String(row.size ?? '')),
  };
}

function comparatorOf(order: FileOrder, ranked = false): (a: Keyed<unknown>, b: Keyed<unknown>) => number {
  const type = order.type;
  const group = (a: Keyed<unknown>, b: Keyed<unknown>): number => {
    if (a.folder === b.folder) return 0;
    if (type === SortOrder.SIZE_ASC) return a.folder ? -1 : 1;
    if (type === SortOrder.SIZE_DESC && !order.pinFoldersTop) return a.folder ? 1 : -1;
    if (order.pinFoldersTop) return a.folder ? -1 : 1;
    return 0;
  };
  const byType = (a: Keyed<unknown>, b: Keyed<unknown>): number => {
    switch (type) {
      case SortOrder.NAME_ASC:
        return ranked ? a.rank - b.rank : compareNames(a.name, b.name);
      case SortOrder.NAME_DESC:
        return ranked ? b.rank - a.rank : compareNames(b.name, a.name);
      case SortOrder.MODIFY_TIME_ASC:
        return a.time - b.time || compareNames(a.name, b.name);
      case SortOrder.MODIFY_TIME_DESC:
        return b.time - a.time || compareNames(b.name, a.name);
      case SortOrder.SIZE_ASC:
      case SortOrder.SIZE_DESC:
        if (a.folder && b.folder) return b.time - a.time || compareNames(a.name, b.name);
        if (type === SortOrder.SIZE_ASC) return a.size - b.size || b.time - a.time;
        return b.size - a.size || a.time - b.time;
      default:
        return 0;
    }
  };
  // What an order holds equal (a name in two folders of a search, files of one size and time) stands by
  // id: left in the order read, such rows swapped places when a pass announced them in the service's order.
  const known = KNOWN_ORDERS.has(type);
  const byId = (a: Keyed<unknown>, b: Keyed<unknown>): number => (known ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : 0);
  return (a, b) => (a.first === b.first ? group(a, b) || byType(a, b) || byId(a, b) : a.first ? -1 : 1);
}

function rankNames(keyed: Keyed<unknown>[]): void {
  const byName = keyed.slice().sort((a, b) => compareNames(a.name, b.name));
  let rank = 0;
  for (let index = 0; index < byName.length; index++) {
    const entry = byName[index] as Keyed<unknown>;
    if (index > 0 && compareNames((byName[index - 1] as Keyed<unknown>).name, entry.name) !== 0) rank = index;
    entry.rank = rank;
  }
}

/** Orders the rows in place and gives the same list. */
export function sortFiles<T extends SortableRow>(rows: T[], order: FileOrder): T[] {
  const keyed = rows.map(keyOf);
  const byName = order.type === SortOrder.NAME_ASC || order.type === SortOrder.NAME_DESC;
  // By name, the collator runs in one sort of the names alone; the full order then compares numbers.
  if (byName) rankNames(keyed);
  keyed.sort(comparatorOf(order, byName));
  for (let index = 0; index < keyed.length; index++) rows[index] = (keyed[index] as Keyed<T>).row;
  return rows;
}

/**
 * A sorted list with some rows changed or gone, without sorting it again: the rows that left or
 * changed are taken out and each changed row is put back at its place by binary search.
 */
export function mergeSorted<T extends SortableRow>(sorted: readonly T[], changed: readonly T[], removedIds: ReadonlySet<string>, order: FileOrder): T[] {
  const compare = comparatorOf(order);
  const changedIds = new Set(changed.map((row) => row.id));
  const kept = sorted.filter((row) => !removedIds.has(row.id) && !changedIds.has(row.id));
  if (changed.length === 0) return kept;
  const keys: Keyed<T>[] = [];
  const keyAt = (index: number): Keyed<T> => (keys[index] ??= keyOf(kept[index] as T));
  const incoming = [...changed].map(keyOf).sort(compare) as Keyed<T>[];
  // Merge two sorted runs; a long list takes the few new rows by binary search.
  const result: T[] = [];
  let from = 0;
  for (const entry of incoming) {
    let low = from;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(keyAt(middle), entry) <= 0) low = middle + 1;
      else high = middle;
    }
    for (let index = from; index < low; index++) result.push(kept[index] as T);
    result.push(entry.row);
    from = low;
  }
  for (let index = from; index < kept.length; index++) result.push(kept[index] as T);
  return result;
}
