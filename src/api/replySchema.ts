// Service replies are outside input. A call with a reply schema gives its reply parsed, and a reply the
// schema refuses is that call's failure, a `ResponseError` like any other, so callers assign fields
// instead of checking each one.
import { shallowRef } from 'vue';
import { z } from 'zod';
import { ResponseErrorCode, ResponseErrorType } from '@sdk/common/responseError';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';
import type { FetchRecord, FetchResult } from '@/net/useFetch';

export function parsedReply<S extends z.ZodTypeAny>(call: FetchResult, schema: S, name: string): FetchResult<z.output<S>> {
  const record: FetchRecord<z.output<S>> = { data: shallowRef(undefined), error: shallowRef(undefined) };
  const done = Promise.resolve(call).then(({ data, error }) => {
    if (error.value) {
      record.error.value = error.value;
      return record;
    }
    const parsed = schema.safeParse(data.value);
    if (parsed.success) {
      record.data.value = parsed.data as z.output<S>;
      return record;
    }
    const description = `the ${name} reply does not have the expected shape`;
    // Only the paths of the refused fields are logged, never their values.
    SmallClientLogger.api.warn(`[api] ${description}:`, parsed.error.issues.map((issue) => issue.path.join('.') || '(root)').join(', '));
    // No `message`: the developer's description is no text for a user, so screens show their own
    // translated failure text.
    record.error.value = { error: ResponseErrorType.UNKNOWN, error_code: ResponseErrorCode.UNKNOWN, error_description: description, message: '' };
    return record;
  });
  return { data: record.data, error: record.error, then: (onFulfilled, onRejected) => done.then(onFulfilled, onRejected) };
}

/** A text field that may be missing; any other value counts as missing. */
export const optionalText = z.string().optional().catch(undefined);

/**
 * Entries of a list that are records of `entry`; the others are dropped. With `failWhenNoneRead`, a list
 * with entries none of which is such a record is a reply of another shape.
 */
export function recordsOf<S extends z.ZodTypeAny>(entry: S, { failWhenNoneRead = false } = {}) {
  return z.array(z.unknown()).transform((entries, context) => {
    const records = entries.flatMap((value) => {
      const parsed = entry.safeParse(value);
      return parsed.success ? [parsed.data as z.output<S>] : [];
    });
    if (failWhenNoneRead && entries.length > 0 && records.length === 0) context.addIssue({ code: z.ZodIssueCode.custom, message: 'no entry is a record of its kind' });
    return records;
  });
}
