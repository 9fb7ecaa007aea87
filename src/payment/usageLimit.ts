// Which operations on drive files a user without membership may run while the drive holds more than
// the storage allows, and which prompt stops the others.
import { DriveEventType, UsageLimitType } from '@shared/enums';
import type { VipInfo } from '@/api/accountReplies';

/** After the membership ends, an over-full drive is only warned about for this long. */
export const STORAGE_GRACE_MS = 604_800_000;

export interface UsageFacts {
  premium: boolean;
  /** Bytes used and allowed; a limit of 0 is not known yet. */
  usage: number;
  limit: number;
  /** When the last membership ended (ms); undefined for an account that never had one. */
  membershipEnd: number | undefined;
  now: number;
  /** The daily over-limit prompt was already shown today. */
  tipsShownToday: boolean;
}

export interface UsageVerdict {
  allowed: boolean;
  /** The prompt to open; `NO_LIMIT` for none. */
  limit: UsageLimitType;
  /** The download goes on at a lower speed, which the user is told. */
  slowDownload: boolean;
}

const ARCHIVE_TYPES: ReadonlySet<string> = new Set([DriveEventType.TYPE_ARCHIVE_VIEW, DriveEventType.TYPE_ARCHIVE_UNZIP]);
const verdict = (allowed: boolean, limit: UsageLimitType = UsageLimitType.NO_LIMIT, slowDownload = false): UsageVerdict => ({ allowed, limit, slowDownload });

export function usageVerdict(type: DriveEventType, facts: UsageFacts): UsageVerdict {
  if (facts.premium) return verdict(true);
  if (ARCHIVE_TYPES.has(type)) return verdict(false, UsageLimitType.LIMIT_ARCHIVE);
  const overLimit = facts.limit > 0 && facts.usage > facts.limit;
  if (!overLimit) return verdict(true);
  // An account that never had a membership has no grace to run.
  const inGrace = facts.membershipEnd !== undefined && facts.now - facts.membershipEnd <= STORAGE_GRACE_MS;
  if (!inGrace) return type === DriveEventType.TYPE_DOWNLOAD ? verdict(true, UsageLimitType.NO_LIMIT, true) : verdict(false, UsageLimitType.LIMIT_VIEW);
  return facts.tipsShownToday ? verdict(true) : verdict(false, UsageLimitType.LIMIT_TIPS);
}

/** The latest end among the membership record and its items (ms), when any is readable. */
export function membershipEndOf(vipInfo: VipInfo): number | undefined {
  const ends = [vipInfo.expire, ...(Array.isArray(vipInfo.vipItem) ? vipInfo.vipItem.map((item) => item.expire) : [])]
    .map((expire) => (expire === undefined || expire === '' ? NaN : new Date(expire).getTime()))
    .filter((end) => Number.isFinite(end));
  return ends.length > 0 ? Math.max(...ends) : undefined;
}
