// Replies of the membership extras: beginner missions, their rewards and human check, redeem codes and
// the activity document. Outside input: a field of the wrong type reads as absent.
import { z } from 'zod';

const text = z.string().catch('');
const days = z.number().int().nonnegative().catch(0);

/** One mission's status: "success" (claimed), "toget" (done, to claim), "init" or empty (not done). */
export const taskStatusSchema = z.object({ result: text, bot_checked: z.boolean().catch(false), days }).passthrough();
export type TaskStatus = z.output<typeof taskStatusSchema>;

/** `/task/status:batchGet`: the statuses by scene; an entry of another shape is left out. */
export const batchTaskStatusReplySchema = z
  .object({ data: z.record(z.unknown()) })
  .passthrough()
  .transform((reply) => {
    const statuses: Record<string, TaskStatus> = {};
    for (const [scene, value] of Object.entries(reply.data)) {
      const parsed = taskStatusSchema.safeParse(value);
      if (parsed.success) statuses[scene] = parsed.data;
    }
    return statuses;
  });

/** `/activity/rewardVip`: the days the claimed reward added. */
export const rewardVipReplySchema = z.object({ add_days: days }).passthrough();

/** `/verifyRecaptchaToken`: "success" when the check passed. */
export const verifyRecaptchaReplySchema = z.object({ result: text }).passthrough();

/** `/order/activation-code`: what a redeemed code gave. */
export const redeemReplySchema = z.object({ add_days: days, rights_kind: text, expire: text, image: text.optional() }).passthrough();
export type RedeemReply = z.output<typeof redeemReplySchema>;

const entranceSchema = z.object({ deepLink: text, image: text, desc: text }).partial().passthrough().catch({});
const materialEntrySchema = z.object({ image: text, desc: text, color: text, hover_color: text, deepLink: text }).partial().passthrough();

/** The activity material of the US template: a banner and the rows of the activity dialog. */
export const activityMaterialSchema = z
  .object({
    banner: z.object({ image: text }).partial().passthrough().catch({}),
    list: z
      .array(z.unknown())
      .catch([])
      .transform((entries) =>
        entries.flatMap((entry) => {
          const parsed = materialEntrySchema.safeParse(entry);
          return parsed.success ? [parsed.data] : [];
        }),
      ),
  })
  .partial()
  .passthrough();
export type ActivityMaterial = { banner: { image?: string }; list: z.output<typeof materialEntrySchema>[] };
export type ActivityEntrance = z.output<typeof entranceSchema>;

const materialHolder = (inner: z.ZodTypeAny) => z.object({ material: inner.optional(), h5_material: inner.optional() }).partial().passthrough().catch({});

/** The "activity_operation" document's values that the frame reads. */
export const activityDocumentSchema = z
  .object({
    template: z.string().optional().catch(undefined),
    user_page_language_allow: text.optional(),
    task_entrance: z.record(z.unknown()).optional().catch(undefined),
    kakao_fan_group: entranceSchema.optional(),
    h5_kakao_fan_group: entranceSchema.optional(),
    sidebar_entrance: materialHolder(entranceSchema).optional(),
    operation_material: materialHolder(activityMaterialSchema).optional(),
  })
  .passthrough();
export type ActivityDocument = z.output<typeof activityDocumentSchema>;
