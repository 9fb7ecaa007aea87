import { ref, type Ref } from 'vue';
import type { RemoteConfigKind } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';
import { isPlainRecord } from '@shared/plainRecord';

/** One cached document kind: the reply's `values` fields and when they were stored. */
export type CachedConfigRecord = Record<string, unknown> & { modified_time?: number };
export type CachedConfigs = Partial<Record<RemoteConfigKind, CachedConfigRecord>>;

/** A configuration call's reply: the document under `values`, beside its kind. */
export interface ConfigReplyBody {
  values?: Record<string, unknown>;
  kind?: string;
  [field: string]: unknown;
}

export interface ConfigReply<E = unknown> {
  data: Ref<ConfigReplyBody | undefined | null>;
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

function get(kind: RemoteConfigKind): CachedConfigRecord {
  const record = getAll()?.[kind];
  return isPlainRecord(record) ? record : {};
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
 * Keeps a configuration reply that carries the document of its kind; a reply without one (a failed
 * call, empty or foreign values) is answered from the cache, with the call's error kept, so readers
 * always get the last document and a stray reply never replaces it.
 */
function cacheConfigReply<E>(kind: RemoteConfigKind, reply: ConfigReply<E>): ConfigReply<E> {
  const values = reply.data.value?.values;
  if (isPlainRecord(values) && isPlainRecord(values[kind])) {
    set(kind, values);
    return reply;
  }
  return { data: ref({ values: get(kind) }), error: reply.error, fromCache: true };
}

/** The page-storage cache of the remote configuration documents, kept per user. */
export const globalConfigCache = { getAll, get, set, cacheConfigReply };
