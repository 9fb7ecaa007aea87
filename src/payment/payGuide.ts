// The pay-guide promotion of the activity configuration: a text with "%s" where the time left goes, an
// optional icon and the end of the promotion. It runs while it is switched on and has not ended.
import { z } from 'zod';
import { getActivityOperationConfig } from '@/api/driveApi';
import { getCurrentLocale } from '@/i18n/locale';

const payGuideSchema = z.object({
  on: z.boolean(),
  text: z.string().max(500),
  // Only a picture over https: an address of another kind is no icon.
  icon: z
    .string()
    .url()
    .refine((address) => address.startsWith('https://'))
    .optional()
    .catch(undefined),
  end_time: z
    .string()
    .datetime({ offset: true })
    .transform((time) => Date.parse(time)),
});

export interface PayGuide {
  text: string;
  icon?: string;
  endsAt: number;
}

/** The running promotion, or none (also when the document is missing or of another shape). */
function payGuideOf(document: unknown, now: number): PayGuide | undefined {
  const parsed = payGuideSchema.safeParse((document as { pay_guide?: unknown } | null | undefined)?.pay_guide);
  if (!parsed.success || !parsed.data.on || parsed.data.end_time <= now || !parsed.data.text) return undefined;
  return { text: parsed.data.text, icon: parsed.data.icon, endsAt: parsed.data.end_time };
}

export async function loadPayGuide(now = Date.now()): Promise<PayGuide | undefined> {
  const reply = await getActivityOperationConfig(globalThis.navigator?.language ?? '', getCurrentLocale());
  return payGuideOf(reply.data.value?.values.activity_operation, now);
}
