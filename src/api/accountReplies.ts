// Replies of the account and membership calls the user store reads. A reply that is no record of its
// kind fails its call; inside one, a display field of the wrong type reads as absent and a malformed
// list entry is dropped, as a service that adds or changes one field must not sign the user out of
// their own account screen.
import { z } from 'zod';
import { optionalText, recordsOf } from './replySchema';

const text = z.string().catch('');
/** Counts the service sends as numbers or as their decimal texts. */
export const figure = z
  .union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)])
  .transform(Number)
  .pipe(z.number().finite());
/** A count where anything else counts 0. */
export const count = figure.catch(0);

const accountProviderSchema = z.object({ id: z.string() }).passthrough();
export type AccountProvider = z.output<typeof accountProviderSchema>;

/** `/v1/user/me`: the account record, named by its `sub`. */
export const userRecordSchema = z
  .object({
    sub: z.string().min(1),
    name: text,
    email: text,
    phone_number: text,
    picture: optionalText,
    password: text,
    created_at: text,
    providers: recordsOf(accountProviderSchema).catch([]),
  })
  .passthrough();

const vipItemSchema = z
  .object({
    type: optionalText,
    status: optionalText,
    expire: z.union([z.string(), z.number()]).optional().catch(undefined),
    surplus_day: z.number().optional().catch(undefined),
  })
  .passthrough();
export type VipItem = z.output<typeof vipItemSchema>;

const vipInfoSchema = z
  .object({
    expire: z.union([z.string(), z.number()]).optional().catch(undefined),
    status: optionalText,
    type: optionalText,
    user_id: optionalText,
    vipItem: recordsOf(vipItemSchema).optional().catch(undefined),
    restricted: z
      .object({ result: z.boolean().optional().catch(undefined) })
      .passthrough()
      .optional()
      .catch(undefined),
    extUserInfo: z.object({ userRegion: optionalText }).passthrough().optional().catch(undefined),
  })
  .passthrough();
export type VipInfo = z.output<typeof vipInfoSchema>;

/** `/vip/info`: the membership record in `data`. */
export const vipInfoReplySchema = z.object({ data: vipInfoSchema }).passthrough();

// A quota's limit and usage are what the screens show: a quota without them is no quota.
const quotaSchema = z
  .object({
    limit: figure,
    usage: figure,
    complimentary: count,
    is_unlimited: z
      .union([z.boolean(), z.literal('true'), z.literal('false')])
      .transform((value) => value === true || value === 'true')
      .optional()
      .catch(undefined),
  })
  .passthrough();

/**
 * `/about`: the storage quota and the traffic quotas by kind. A reply without a storage quota of figures
 * fails, so the figures shown stay as they were; a traffic quota that does not read is dropped.
 */
export const aboutReplySchema = z
  .object({
    quota: z.object({ limit: figure, usage: figure }).passthrough(),
    quotas: z
      .record(z.unknown())
      .transform((quotas) =>
        Object.fromEntries(
          Object.entries(quotas).flatMap(([kind, value]) => {
            const parsed = quotaSchema.safeParse(value);
            return parsed.success ? [[kind, parsed.data] as const] : [];
          }),
        ),
      )
      .catch({}),
  })
  .passthrough();

/** `/task/status` of one scene. */
export const rewardTaskStatusReplySchema = z.object({ result: optionalText, days: count }).passthrough();

/** `/activity/invite`: the days the invitation gave. */
export const inviteRewardReplySchema = z.object({ free_days: count, invited_days: count }).passthrough();

/** `/activity/invite/permission`: whether the account may be invited now, and the seconds to the next check. */
export const invitePermissionReplySchema = z.object({ permission: z.boolean(), interval: count }).passthrough();
