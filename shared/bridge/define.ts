// Building blocks of the bridge tables (requests.ts, notices.ts, events.ts). Each entry is a
// schema of its argument list; a request also names its reply type. Schemas use zod's v4 API,
// whose tuples keep trailing optional arguments optional for the caller.
import { z } from 'zod/v4';

/** Marks a reply type; carries no value at run time. */
export interface Reply<T> {
  readonly __reply?: T;
}

/** The reply type of a request entry: `reply<ActiveWindowReply>()`. */
export function reply<T>(): Reply<T> {
  return {};
}

/** An argument list: a `z.tuple([...])`, or a union of tuples when one argument decides the next. */
export type ArgsSchema = z.ZodType<unknown[], unknown[]>;

export interface RequestEntry<A extends ArgsSchema = ArgsSchema, R = unknown> {
  args: A;
  reply: Reply<R>;
}

export interface MessageEntry<A extends ArgsSchema = ArgsSchema> {
  args: A;
}

/** What the caller passes (before the schema's defaults and transforms). */
export type CallArgs<E extends MessageEntry> = z.input<E['args']> extends infer A extends unknown[] ? A : never;
/** What the main process's handler receives, once the schema has checked it. */
export type CheckedArgs<E extends MessageEntry> = z.output<E['args']> extends infer A extends unknown[] ? A : never;
export type ReplyOf<E> = E extends { reply: Reply<infer R> } ? R : never;

/**
 * Checks an argument list against its entry. A caller may leave trailing optional arguments out;
 * they are checked as absent (zod's tuples count them as missing otherwise).
 */
export function parseArgs<E extends MessageEntry>(entry: E, args: readonly unknown[]) {
  const schema = entry.args;
  const length = schema instanceof z.ZodTuple ? schema.def.items.length : 0;
  const padded = args.length < length ? [...args, ...Array<undefined>(length - args.length)] : args;
  return schema.safeParse(padded) as z.ZodSafeParseResult<CheckedArgs<E>>;
}
