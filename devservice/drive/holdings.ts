// What an account holds beyond its free allowances: transfer packs (extra monthly traffic of one
// kind) and storage spaces, each with its validity and status, as the membership service lists them.
// The demo account comes with a few of each, as a user who bought and was rewarded some time ago.
import { randomBytes } from 'node:crypto';
import type { RouteContext } from '../server';
import { DEMO_ACCOUNT } from '../store';
import { Refusal } from '../account/wire';
import { translated, type ServiceLocale } from '../serviceLocale';
import { FREE_MONTHLY_TRAFFIC_BYTES, FREE_STORAGE_BYTES } from './documents';
import { HOLDING_TEXTS } from './holdingTexts';
import { membershipOf } from './membership';
import { SHOP_TEXTS } from './payTexts';

const SCHEMA = `CREATE TABLE IF NOT EXISTS vip_holdings (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  category TEXT NOT NULL CHECK (category IN ('transfer', 'space')),
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  source TEXT NOT NULL,
  size INTEGER NOT NULL,
  usage INTEGER NOT NULL,
  status TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL
)`;

/** Kinds of transfer quota, the keys of `base` and `transfer` in the quantity list. */
export const TRANSFER_KINDS = ['offline', 'download', 'upload'] as const;
type TransferKind = (typeof TRANSFER_KINDS)[number];
const DAILY_KIND = 'download_daily';
/** A free account may also download only this much a day. */
export const FREE_DAILY_DOWNLOAD_BYTES = 2 * 1024 ** 3;

const MAX_BEGIN = 100_000;
const MAX_LIMIT = 100;
const DEFAULT_LIMIT = 20;

const DAY = 86_400_000;
const GB = 1024 ** 3;

type Category = 'transfer' | 'space';
type HoldingStatus = 'active' | 'expired' | 'freeze' | 'revoked';

interface Holding {
  id: string;
  category: Category;
  kind: string;
  name: string;
  description: string;
  source: string;
  size: number;
  usage: number;
  status: HoldingStatus;
  start_time: number;
  end_time: number;
}

type DemoHolding = Omit<Holding, 'id' | 'start_time' | 'end_time'> & { startDays: number; endDays: number };

const pack = (kind: TransferKind, gb: number, usedGb: number, status: HoldingStatus, startDays: number, endDays: number, name: string, description: string): DemoHolding => ({
  category: 'transfer',
  kind,
  name,
  description,
  source: 'purchase',
  size: gb * GB,
  usage: usedGb * GB,
  status,
  startDays,
  endDays,
});

const space = (gb: number, source: string, status: HoldingStatus, startDays: number, endDays: number, name: string): DemoHolding => ({
  category: 'space',
  kind: 'additional',
  name,
  description: '',
  source,
  size: gb * GB,
  usage: 0,
  status,
  startDays,
  endDays,
});

const DEMO_HOLDINGS: readonly DemoHolding[] = [
  pack('download', 100, 12, 'active', -10, 20, 'Download Pack 100 GB', 'Adds 100 GB to your monthly download quota.\nValid for 30 days from the day of purchase.'),
  pack('offline', 50, 0, 'active', -3, 27, 'Cloud Download Pack 50 GB', 'Adds 50 GB to your monthly cloud download quota.\nValid for 30 days from the day of purchase.'),
  pack('download', 50, 50, 'expired', -70, -40, 'Download Pack 50 GB', 'Adds 50 GB to your monthly download quota.\nValid for 30 days from the day of purchase.'),
  pack('upload', 20, 4, 'expired', -100, -70, 'Upload Pack 20 GB', ''),
  space(1024, 'purchase', 'active', -65, 300, 'Storage 1 TB'),
  space(10, 'reward', 'active', -5, 25, 'Invitation reward'),
  space(200, 'purchase', 'freeze', -200, 165, 'Storage 200 GB'),
  space(100, 'purchase', 'expired', -400, -35, 'Storage 100 GB'),
  space(50, 'redeem', 'revoked', -90, 275, 'Redeem code'),
  // A year of monthly sign-in rewards, long expired: enough rows that the list comes in pages.
  ...Array.from({ length: 12 }, (_, month) => space(5, 'reward', 'expired', -420 - month * 30, -390 - month * 30, 'Monthly reward')),
];

function seedDemo(ctx: RouteContext): void {
  const demo = ctx.store.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNT.email) as { id: string } | undefined;
  if (!demo) return;
  if (ctx.store.db.prepare('SELECT 1 FROM vip_holdings WHERE user_id = ?').get(demo.id)) return;
  const insert = ctx.store.db.prepare(
    'INSERT INTO vip_holdings (id, user_id, category, kind, name, description, source, size, usage, status, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const now = ctx.now();
  for (const holding of DEMO_HOLDINGS) {
    const { startDays, endDays, ...row } = holding;
    insert.run(randomBytes(8).toString('hex'), demo.id, row.category, row.kind, row.name, row.description, row.source, row.size, row.usage, row.status, now + startDays * DAY, now + endDays * DAY);
  }
}

/** A pack or space an order gave the account, in force from now for `days`. */
export function addHolding(ctx: RouteContext, userId: string, holding: Omit<Holding, 'id' | 'usage' | 'status' | 'start_time' | 'end_time'>, days: number): void {
  const now = ctx.now();
  ctx.store.db
    .prepare('INSERT INTO vip_holdings (id, user_id, category, kind, name, description, source, size, usage, status, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)')
    .run(randomBytes(8).toString('hex'), userId, holding.category, holding.kind, holding.name, holding.description, holding.source, holding.size, 'active', now, now + days * DAY);
}

export function registerHoldings(ctx: RouteContext): void {
  ctx.store.db.exec(SCHEMA);
  seedDemo(ctx);
}

/** The list window of a query: `begin` an offset and `limit` a page size, both optional whole numbers. */
export function listWindow(url: URL, category: Category): { begin: number; limit: number } {
  const type = url.searchParams.get('type');
  if (type !== category) throw new Refusal('invalid_argument', `type must be ${category}`);
  const number = (name: string, fallback: number, min: number, max: number): number => {
    const text = url.searchParams.get(name);
    if (text === null || text === '') return fallback;
    if (!/^\d{1,7}$/.test(text) || Number(text) < min || Number(text) > max) throw new Refusal('invalid_argument', `${name} must be a whole number from ${min} to ${max}`);
    return Number(text);
  };
  return { begin: number('begin', 0, 0, MAX_BEGIN), limit: number('limit', DEFAULT_LIMIT, 1, MAX_LIMIT) };
}

const iso = (time: number) => new Date(time).toISOString();

function holdingsOf(ctx: RouteContext, userId: string, category: Category, begin: number, limit: number): { rows: Holding[]; hasMore: boolean } {
  // Active ones first, then by how recently they end: what a user still has comes before history.
  const rows = ctx.store.db
    .prepare(`SELECT * FROM vip_holdings WHERE user_id = ? AND category = ? ORDER BY status = 'active' DESC, end_time DESC, id LIMIT ? OFFSET ?`)
    .all(userId, category, limit + 1, begin) as Holding[];
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
}

// A bought pack is named as the shop named its product.
const ASSET_TEXTS = { ...SHOP_TEXTS, ...HOLDING_TEXTS };

function assetRecord(holding: Holding, locale: ServiceLocale): Record<string, unknown> {
  return {
    id: holding.id,
    name: translated(ASSET_TEXTS, holding.name, locale),
    description: translated(ASSET_TEXTS, holding.description, locale),
    size: String(holding.size),
    usage: String(holding.usage),
    status: holding.status,
    start_time: iso(holding.start_time),
    end_time: iso(holding.end_time),
  };
}

function monthBounds(now: number): { start: number; end: number } {
  const date = new Date(now);
  return { start: Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1), end: Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1) };
}

/** `GET /vip/v1/quantity/list`: the free allowances by kind in `base`, the account's packs by kind in `transfer`. */
export function transferQuantityList(ctx: RouteContext, userId: string, url: URL, locale: ServiceLocale): Record<string, unknown> {
  const { begin, limit } = listWindow(url, 'transfer');
  const membership = membershipOf(ctx);
  const now = ctx.now();
  const month = monthBounds(now);
  const entry = (assets: Record<string, unknown>[], totalLimit: number, totalUsage: number) => ({ assets, total_assets: { limit: String(totalLimit), usage: String(totalUsage) } });
  const allowance = (kind: string, size: number, usage: number, start: number, end: number) =>
    entry([{ id: `base-${kind}`, name: kind, description: '', size: String(size), usage: String(usage), status: 'active', start_time: iso(start), end_time: iso(end) }], size, usage);

  const base: Record<string, unknown> = {};
  for (const kind of TRANSFER_KINDS) {
    const usage = kind === 'download' && membership.downloadQuotaUsedUp.has(userId) ? FREE_MONTHLY_TRAFFIC_BYTES : 0;
    base[kind] = allowance(kind, FREE_MONTHLY_TRAFFIC_BYTES, usage, month.start, month.end);
  }
  if (!membership.premium.has(userId)) {
    const day = Math.floor(now / DAY) * DAY;
    base[DAILY_KIND] = allowance(DAILY_KIND, FREE_DAILY_DOWNLOAD_BYTES, 0, day, day + DAY);
  }

  const { rows, hasMore } = holdingsOf(ctx, userId, 'transfer', begin, limit);
  const transfer: Record<string, unknown> = {};
  for (const kind of TRANSFER_KINDS) {
    const packs = rows.filter((row) => row.kind === kind);
    if (packs.length === 0) continue;
    // Only packs in force add to the quota; expired ones are listed for the record.
    const active = packs.filter((row) => row.status === 'active');
    transfer[kind] = entry(
      packs.map((row) => assetRecord(row, locale)),
      active.reduce((sum, row) => sum + row.size, 0),
      active.reduce((sum, row) => sum + row.usage, 0),
    );
  }
  return { base, transfer, has_more: hasMore };
}

/** `GET /vip/v1/space/list`: the free storage in `base` (no status, no source), then one page of spaces. */
export function spaceList(ctx: RouteContext, userId: string, url: URL): Record<string, unknown> {
  const { begin, limit } = listWindow(url, 'space');
  const { rows, hasMore } = holdingsOf(ctx, userId, 'space', begin, limit);
  const space = rows.map((row) => ({ id: row.id, name: row.name, size: String(row.size), type: row.source, status: row.status, start_time: iso(row.start_time), end_time: iso(row.end_time) }));
  return { base: { id: 'base', name: 'base', size: String(FREE_STORAGE_BYTES) }, space, has_more: hasMore };
}
