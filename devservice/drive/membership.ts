// Membership facts the service keeps per account beyond the plain free record: a benefit restriction
// in the account's region (the service's zone pricing must be on for clients to heed it) and a used-up
// monthly download quota, which refuses download fetches with the quota prompt's content.
import type Database from 'better-sqlite3';
import type { RouteContext } from '../server';
import { FREE_STORAGE_BYTES } from './documents';

const DAY_MS = 86_400_000;

const SCHEMA = 'CREATE TABLE IF NOT EXISTS membership_days (user_id TEXT PRIMARY KEY, until_ms INTEGER NOT NULL)';

export const DOWNLOAD_QUOTA_ERROR = 'monthly_download_size_exceeded';

/**
 * The quota prompt the service puts into the refusal's description: buying opens the traffic purchase
 * page of its site (which the client shows in its payment window), the details its quota overview.
 */
export function downloadQuotaDetail(serviceOrigin: string): Record<string, unknown> {
  return {
    title: 'Monthly download quota used up',
    description: 'Your downloads this month have reached the free quota. Get more transfer quota to keep downloading.',
    button_right: { text: 'Get More Quota', link: `${serviceOrigin}/drive/payment/traffic?refer_from=v_web_drovik_hytq_data_limit` },
    button_left: { text: 'View Details', link: '?action=show_traffic_dialog' },
  };
}

export type SubscriptionInterval = 'month' | 'year';

export class AccountMembership {
  zonePrice = false;
  readonly restricted = new Set<string>();
  readonly downloadQuotaUsedUp = new Set<string>();
  /** Accounts with a global membership: an active membership record, download links not limited. */
  readonly premium = new Set<string>();
  /** Storage capacities a test gave accounts, in bytes; the others have the free one. */
  readonly storageLimits = new Map<string, number>();
  /**
   * Ends (ms) of memberships granted by days (a redeemed code, a claimed reward, a purchase), per account:
   * kept with the data, as the codes and rewards that gave them are, so a restart loses none.
   */
  private readonly premiumUntil = new Map<string, number>();
  /** The activity document the configuration gives, once a test (or a developer) turns an activity on. */
  activityDocument: Record<string, unknown> | undefined;
  /** The period of the plan an account renews; accounts without one renew none. */
  readonly subscriptions = new Map<string, SubscriptionInterval>();

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    for (const row of db.prepare('SELECT user_id, until_ms FROM membership_days').all() as { user_id: string; until_ms: number }[]) this.premiumUntil.set(row.user_id, row.until_ms);
  }

  /** The end of the account's day-granted membership, when it still runs at `now`. */
  grantedUntil(userId: string, now: number): number | undefined {
    const until = this.premiumUntil.get(userId);
    return until !== undefined && until > now ? until : undefined;
  }

  /** The end of the account's last day-granted membership, when it has run out by `now`. */
  endedAt(userId: string, now: number): number | undefined {
    const until = this.premiumUntil.get(userId);
    return until !== undefined && until <= now ? until : undefined;
  }

  /** Whether the account is a member at `now`: a global membership, or one granted by days that still runs. */
  isPremium(userId: string, now: number): boolean {
    return this.premium.has(userId) || this.grantedUntil(userId, now) !== undefined;
  }

  /** Adds whole days to the account's membership: from its end while it runs, else from `now`. Gives the new end. */
  addPremiumDays(userId: string, days: number, now: number): number {
    const until = (this.grantedUntil(userId, now) ?? now) + days * DAY_MS;
    this.premiumUntil.set(userId, until);
    this.db.prepare('INSERT INTO membership_days (user_id, until_ms) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET until_ms = excluded.until_ms').run(userId, until);
    return until;
  }

  storageLimit(userId: string): number {
    return this.storageLimits.get(userId) ?? FREE_STORAGE_BYTES;
  }
}

const memberships = new WeakMap<object, AccountMembership>();

export function membershipOf(ctx: RouteContext): AccountMembership {
  let membership = memberships.get(ctx.store.db);
  if (!membership) {
    membership = new AccountMembership(ctx.store.db);
    memberships.set(ctx.store.db, membership);
  }
  return membership;
}
