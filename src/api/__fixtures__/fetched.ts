import { shallowRef } from 'vue';
import type { FetchError, FetchRecord, FetchResult } from '@/net/useFetch';

/** A settled call's result, as `useFetch` gives it: data on success, the error record on failure. */
export function fetched<T = unknown>(data?: T, error?: Partial<FetchError>): FetchResult<T> {
  const record: FetchRecord<T> = { data: shallowRef(error ? undefined : data), error: shallowRef(error ? ({ message: '', ...error } as FetchError) : undefined) };
  const settled = Promise.resolve(record);
  return { ...record, then: (onFulfilled, onRejected) => settled.then(onFulfilled, onRejected) };
}
