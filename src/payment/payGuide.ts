// The pay-guide promotion of the activity configuration: a text with "%s" where the time left goes, an
// optional icon and the end of the promotion. It runs while it is switched on and has not ended.
import { shallowRef, watch, type ShallowRef } from 'vue';
import { z } from 'zod';
import { getActivityOperationConfig } from '@/api/driveApi';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentLocale } from '@/i18n/appI18n';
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

export interface PayGuideState {
  /** The running promotion, none while it is off, has ended or could not be had. */
  promotion: ShallowRef<PayGuide | undefined>;
  /** Asks for it (again); resolves with what is then shown. */
  load: () => Promise<PayGuide | undefined>;
}

/**
 * The promotion of a screen that shows it, in the interface language: its text comes in the language the
 * request names, so a switch of language asks again. An answer to an older request comes too late to count.
 */
export function usePayGuide(): PayGuideState {
  const promotion = shallowRef<PayGuide | undefined>();
  let asked = 0;
  async function load(): Promise<PayGuide | undefined> {
    const ask = ++asked;
    const running = await loadPayGuide().catch((error: unknown) => {
      ClientLogger.page.warn('[payment] no pay-guide promotion', error);
      return undefined;
    });
    if (ask === asked) promotion.value = running;
    return promotion.value;
  }
  watch(currentLocale, () => void load());
  return { promotion, load };
}
