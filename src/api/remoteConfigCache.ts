import { shallowRef, type Ref } from 'vue';
import type { RemoteConfigKind } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';
import { isPlainRecord } from '@shared/plainRecord';
import { configDocumentSchema, type ConfigDocument } from './configReplies';

/** One cached document kind: the reply's `values` fields and when they were stored. */
export type CachedConfigRecord = Record<string, unknown> & { modified_time?: number };
export type CachedConfigs = Partial<Record<RemoteConfigKind, CachedConfigRecord>>;

/** The cached `values` of a kind: its document when one was kept. */
export type CachedConfigValues<K extends RemoteConfigKind> = { [P in K]?: ConfigDocument } & CachedConfigRecord;

export interface ConfigReply<K extends RemoteConfigKind, E = unknown> {
  data: Ref<{ values: CachedConfigValues<K> } | undefined | null>;
  error: Ref<E | undefined | null>;
  /** Set when `data` is the cached document, handed back for a reply that held none: no answer of the service. */
  fromCache?: boolean;
}

function getAll(): CachedConfigs | undefined {
  let text: string | null;
  try {
    // A per-user key: signed out, there is nothing to read.
    text = localStorage.getItem(LocalStorageKey.GLOBAL_CONFIG);
  } catch (error) {
    console.error('[globalConfigCache] read failed', error);
    return undefined;
  }
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.error('[globalConfigCache] stored value is not JSON', error);
    return undefined;
  }
  if (!isPlainRecord(parsed)) {
    console.error('global config storage must be an plain object');
    return undefined;
  }
  return parsed as CachedConfigs;
}

/** The cached values of a kind; a stored document that is no record is left out. */
function get<K extends RemoteConfigKind>(kind: K): CachedConfigValues<K> {
  const record = getAll()?.[kind];
  if (!isPlainRecord(record)) return {};
  const values: CachedConfigRecord = { ...record };
  const document = configDocumentSchema.safeParse(record[kind]);
  if (document.success) values[kind] = document.data;
  else delete values[kind];
  return values as CachedConfigValues<K>;
}

function set(kind: RemoteConfigKind, values: unknown): void {
  if (!isPlainRecord(values)) {
    console.error('global config value must be an plain object');
    return;
  }
  try {
    const all = getAll() ?? {};
    all[kind] = { ...values, modified_time: Date.now() };
    localStorage.setItem(LocalStorageKey.GLOBAL_CONFIG, JSON.stringify(all));
  } catch (error) {
    console.error('[globalConfigCache] write failed', error);
  }
}

/**
 * Keeps a configuration reply, which the API layer gives only when it carries the document of its kind; a
 * failed call (a reply without one among them) is answered from the cache, with the call's error kept, so
 * readers always get the last document and a stray reply never replaces it.
 */
function cacheConfigReply<K extends RemoteConfigKind, E>(kind: K, reply: ConfigReply<K, E>): ConfigReply<K, E> {
  const values = reply.data.value?.values;
  if (values) {
    set(kind, values);
    return reply;
  }
  return { data: shallowRef({ values: get(kind) }), error: reply.error, fromCache: true };
}

/** The page-storage cache of the remote configuration documents, kept per user. */
export const globalConfigCache = { getAll, get, set, cacheConfigReply };
