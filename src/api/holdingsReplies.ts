// Replies of the two membership lists: transfer quotas with their packs, and storage spaces. A kind,
// pack or space that does not read is dropped, so one odd record never hides the others.
import { z } from 'zod';
import { count, figure } from './accountReplies';
import { TransferQuantityKind } from './apiTypes';
import { optionalText, recordsOf } from './replySchema';

const text = z.string().catch('');

const assetSchema = z
  .object({
    id: text,
    name: text,
    description: text,
    size: figure,
    usage: count,
    status: text,
    start_time: optionalText,
    end_time: optionalText,
  })
  .passthrough();
export type TransferAsset = z.output<typeof assetSchema>;

const kindEntrySchema = z.object({
  assets: recordsOf(assetSchema).catch([]),
  total_assets: z.object({ limit: figure, usage: count }).passthrough(),
});

const KNOWN_KINDS: readonly string[] = Object.values(TransferQuantityKind);

/** The kinds this client knows, in the order the service gave them; others and unreadable ones go. */
const kindsSchema = z.record(z.unknown()).transform((kinds) =>
  Object.entries(kinds).flatMap(([kind, value]) => {
    const parsed = kindEntrySchema.safeParse(value);
    return KNOWN_KINDS.includes(kind) && parsed.success ? [{ kind: kind as TransferQuantityKind, ...parsed.data }] : [];
  }),
);

/** `/vip/v1/quantity/list`: the basic allowances in `base`, the bought packs in `transfer`. */
export const transferQuantityReplySchema = z.object({ base: kindsSchema, transfer: kindsSchema.catch([]) }).passthrough();
export type TransferQuantityReply = z.output<typeof transferQuantityReplySchema>;

const spaceSchema = z
  .object({
    id: text,
    name: text,
    size: figure,
    type: optionalText,
    status: optionalText,
    start_time: optionalText,
    end_time: optionalText,
  })
  .passthrough();
export type SpaceRecord = z.output<typeof spaceSchema>;

/** `/vip/v1/space/list`: the basic storage in `base`, one page of spaces and whether more follow. */
export const spaceListReplySchema = z
  .object({
    base: spaceSchema.optional().catch(undefined),
    space: recordsOf(spaceSchema).catch([]),
    has_more: z.boolean().catch(false),
  })
  .passthrough();
