// The page's async key-value store: structured records by text key, kept in the indexed database
// across runs. Only values the database can store travel: reactive data is unwrapped before a write.
import Dexie, { type Table } from 'dexie';
import { deepCloneRaw } from '@/common/utils/values';

const DATABASE_NAME = 'drovik-key-value';

class KeyValueDB extends Dexie {
  records!: Table<unknown, string>;

  constructor() {
    super(DATABASE_NAME);
    // Keys are kept beside the values: a record is any value, with no key path inside it.
    this.version(1).stores({ records: '' });
  }
}

let db: KeyValueDB | undefined;

function database(): KeyValueDB {
  db ??= new KeyValueDB();
  // A failed open fails every later call of the page; the next call opens again instead.
  if (db.hasFailed()) db.close({ disableAutoOpen: false });
  return db;
}

/** The value kept under the key, or null when there is none. */
export async function getItem<T>(key: string): Promise<T | null> {
  const value = await database().records.get(key);
  return value === undefined ? null : (value as T);
}

/** Keeps the value under the key, replacing what was there. */
export async function setItem<T>(key: string, value: T): Promise<void> {
  await database().records.put(deepCloneRaw(value), key);
}
