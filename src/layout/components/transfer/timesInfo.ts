// The free-times bar above the open panel: whether it stands for this user, and what it counts.
import type { TrafficQuota } from '@/store/userInfo';

export const TIMES_INFO_BAR = 'TIMES_INFO_BAR';
export const TIMES_INFO_ORDER = 2;

/** A premium or unlimited user has no bar; quotas not loaded yet (limit below 0) are asked for first. */
export function timesInfoRegistration(quota: TrafficQuota | undefined, premium: boolean): 'remove' | 'reload' | 'show' {
  if (premium || quota?.isUnlimited) return 'remove';
  if (!quota || quota.limit < 0) return 'reload';
  return 'show';
}

/**
 * The remaining times, never below none (a limit lowered under what the month already used, as when
 * premium ends), and the bonus count to name while bonus times exist and none is used.
 */
export function timesInfoCounts(quota: TrafficQuota | undefined): { remaining: number; bonus: number | undefined } {
  const limit = quota?.limit ?? 0;
  const usage = quota?.usage ?? 0;
  const complimentary = quota?.complimentary ?? 0;
  return { remaining: Math.max(0, limit - usage), bonus: complimentary !== 0 && usage === 0 ? complimentary : undefined };
}
