// Membership facts the service keeps per account beyond the plain free record: a benefit restriction
// in the account's region (the service's zone pricing must be on for clients to heed it) and a used-up
// monthly download quota, which refuses download fetches with the quota prompt's content.
import type { RouteContext } from '../server';
import { FREE_STORAGE_BYTES } from './documents';

export const DOWNLOAD_QUOTA_ERROR = 'monthly_download_size_exceeded';

/** The quota prompt the service puts into the refusal's description, links relative to its origin. */
export function downloadQuotaDetail(serviceOrigin: string): Record<string, unknown> {
  return {
    title: 'Monthly download quota used up',
    description: 'Your downloads this month have reached the free quota. Get more transfer quota to keep downloading.',
    button_right: { text: 'Get More Quota', link: `${serviceOrigin}/drive/traffic` },
    button_left: { text: 'Not Now' },
  };
}

export class AccountMembership {
  zonePrice = false;
  readonly restricted = new Set<string>();
  readonly downloadQuotaUsedUp = new Set<string>();
  /** Accounts with a global membership: an active membership record, download links not limited. */
  readonly premium = new Set<string>();
  /** Storage capacities a test gave accounts, in bytes; the others have the free one. */
  readonly storageLimits = new Map<string, number>();

  storageLimit(userId: string): number {
    return this.storageLimits.get(userId) ?? FREE_STORAGE_BYTES;
  }
}

const memberships = new WeakMap<object, AccountMembership>();

export function membershipOf(ctx: RouteContext): AccountMembership {
  let membership = memberships.get(ctx.store.db);
  if (!membership) {
    membership = new AccountMembership();
    memberships.set(ctx.store.db, membership);
  }
  return membership;
}
