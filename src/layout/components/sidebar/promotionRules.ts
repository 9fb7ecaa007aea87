// Which sidebar promotions show, and how their close is counted: decided from plain values.
import type { OperationItem } from '@/layout/components/operation-tips/operationTipsRules';

/** The promotion ids of the beginner tasks begin so; they show only while the tasks are offered. */
const BEGINNER_TASK_PREFIX = 'hntask';
const DAY_MS = 86_400_000;

export type CountKind = 'today' | 'total';

/** The cookie that counts a promotion's closes for a user, per day or in all. */
export const promotionCookieName = (id: string, userId: string, kind: CountKind): string => `${id}-${userId}-${kind}`;

export interface PromotionFilter {
  userId: string;
  hidden: readonly string[];
  beginnerTaskVisible: boolean;
  mobile: boolean;
  /** A count kept in a cookie; absent counts 0. */
  count: (name: string) => number;
}

/** The promotions to show, lowest `priority` first. */
export function shownPromotions(items: readonly OperationItem[] | undefined, filter: PromotionFilter): OperationItem[] {
  const shown = (items ?? []).filter((item) => {
    const { id, showTimesPerDay, showTimesPerUser } = item;
    if (!id || typeof showTimesPerDay !== 'number' || typeof showTimesPerUser !== 'number') return false;
    if (filter.count(promotionCookieName(id, filter.userId, 'today')) >= showTimesPerDay) return false;
    if (filter.count(promotionCookieName(id, filter.userId, 'total')) >= showTimesPerUser) return false;
    if (filter.hidden.includes(id)) return false;
    return !id.startsWith(BEGINNER_TASK_PREFIX) || (filter.beginnerTaskVisible && !filter.mobile);
  });
  return shown.sort((a, b) => (a.priority ?? 0) - (b.priority ?? 0));
}

/** When a close counted today stops counting: 23:59:59 of the same local day; the total one after 365 days. */
export function countExpiry(kind: CountKind, now: Date): Date {
  if (kind === 'total') return new Date(now.getTime() + 365 * DAY_MS);
  const end = new Date(now);
  end.setHours(23, 59, 59, 0);
  return end;
}

/** A cookie's count; anything but a whole number counts 0. */
export function countOf(value: string | undefined): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : 0;
}

/** The line budget of a card's title: the 240 px slide less the pill row, the picture block and the gaps, in 18 px lines. */
export function titleLineBudget(pillHeight: number, pictureHeight: number): number {
  return Math.floor((240 - pillHeight - pictureHeight - 10 - 12) / 18);
}
