// The media engine's calls between the page that drives it, the main process and the page of the
// engine host window whose media element plays. The driving page never waits for ever: each call
// has a limit, and a call that the host does not answer in time ends with its failure value.
import { z } from 'zod/v4';

/** A time-out in the engine's own codes (`AERROR_TIMEOUT`). */
export const ENGINE_TIMEOUT_CODE = -1008;
/** No engine answers for the handle (`AERROR_NULLOBJECT`). */
export const ENGINE_MISSING_CODE = -1003;

/** How long the main process waits for the host page's answer to one call. */
export const ENGINE_HOST_LIMIT_MS = 10_000;
/** How long the driving page waits for the main process; above the host's limit, so the host's time-out comes first. */
export const ENGINE_CALL_LIMIT_MS = 15_000;

const text = z.string().max(65_536);

/** The configuration key that loads a subtitle file by its path. */
export const SUBTITLE_FILE_KEY = 'subtitle.filename';
/** The most of a subtitle file's text that goes over with its path: far above any real subtitle. */
export const SUBTITLE_TEXT_MAX_CHARS = 16 * 1024 * 1024;
const milliseconds = z
  .number()
  .int()
  .min(0)
  .max(2 ** 40);

/** Every call the host page plays, with its arguments and the answer that stands in for a missing one. */
export const ENGINE_HOST_OPS = {
  open: { args: z.tuple([z.string().min(1).max(65_536)]), failure: ENGINE_TIMEOUT_CODE },
  close: { args: z.tuple([]), failure: ENGINE_TIMEOUT_CODE },
  play: { args: z.tuple([]), failure: ENGINE_TIMEOUT_CODE },
  pause: { args: z.tuple([]), failure: ENGINE_TIMEOUT_CODE },
  getDuration: { args: z.tuple([]), failure: 0 },
  getPosition: { args: z.tuple([]), failure: 0 },
  setPosition: { args: z.tuple([milliseconds]), failure: ENGINE_TIMEOUT_CODE },
  getVideoWidth: { args: z.tuple([]), failure: 0 },
  getVideoHeight: { args: z.tuple([]), failure: 0 },
  getVolume: { args: z.tuple([]), failure: 0 },
  setVolume: { args: z.tuple([z.number().int().min(0).max(100)]), failure: ENGINE_TIMEOUT_CODE },
  getConfig: { args: z.tuple([z.string().min(1).max(64)]), failure: '' },
  // The third member is put there by the main process alone: the text of the subtitle file it lends.
  setConfig: { args: z.tuple([z.string().min(1).max(64), text, z.string().max(SUBTITLE_TEXT_MAX_CHARS).optional()]), failure: ENGINE_TIMEOUT_CODE },
} as const satisfies Record<string, { args: z.ZodTuple; failure: number | string }>;
export type EngineHostOp = keyof typeof ENGINE_HOST_OPS;
export const engineHostOpNames = Object.keys(ENGINE_HOST_OPS) as EngineHostOp[];

export function isEngineHostOp(op: unknown): op is EngineHostOp {
  return typeof op === 'string' && Object.hasOwn(ENGINE_HOST_OPS, op);
}

/** The answer of a call that got none: the operation's failure value. */
export function engineFailure(op: EngineHostOp): number | string {
  return ENGINE_HOST_OPS[op].failure;
}

/** One engine event as the host page reports it: the engine's name and its arguments. */
export const engineEventName = z.string().regex(/^On[A-Za-z]{1,40}$/);
export const engineEventArgs = z.array(z.union([z.number(), z.string(), z.boolean()])).max(8);
/** An answer as the host page gives it. */
export const engineAnswer = z.union([z.number().finite(), z.string().max(65_536)]);
