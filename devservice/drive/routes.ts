// The drive side of the stand-in that the pages call at start-up: remote configuration, the area check,
// membership and quotas, the user's server-side settings and the reward task status.
import { z } from 'zod';
import type { RouteContext, RouteMap } from '../server';
import { requireUser } from '../account/sessions';
import { requestLocale } from '../serviceLocale';
import { Refusal, apiCall, parseBody, refusing, type JsonHandler } from '../account/wire';
import { driveFilesOf } from './driveFiles';
import { membershipOf } from './membership';
import { TaskTable } from '../tasks/taskTable';
import { isRewardScene, REWARD_SCENES, rewardTasksOf } from '../membership/rewardTasks';
import { registerHoldings, spaceList, transferQuantityList } from './holdings';
import { FAVORITE_LINKS_ITEM, MAX_FAVORITE_LINKS_CHARS, checkFavoriteLinks, linksHubOf } from '../operating/linksHub';
import { aboutRecord, ConfigKind, configDocument, freeVipInfo, premiumVipInfo, QUOTA_KINDS, USER_SETTING_DEFAULTS, type QuotaKind } from './documents';

const SCHEMA = `CREATE TABLE IF NOT EXISTS drive_user_settings (
  user_id TEXT NOT NULL REFERENCES users(id),
  item TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, item)
)`;

const MAX_SETTING_VALUE = 1024;
const MAX_ITEMS = 50;

const ConfigBody = z.object({ client: z.string().max(32), data: z.record(z.unknown()).optional() }).passthrough();
const SettingBody = z.object({ item: z.string().min(1).max(64), value: z.string().max(MAX_FAVORITE_LINKS_CHARS) });
// `read` names the setting item whose next read fails, so another window's settings read does not take it.
const FailNextBody = z.object({ read: z.string().min(1).optional() });
const AreaBody = z.object({ accessible: z.boolean(), prompt: z.record(z.unknown()).optional() });
const ZonePriceBody = z.object({ on: z.boolean() });
/** A capacity in bytes, or the free bytes left over what the drive now holds; neither gives back the free capacity. */
const StorageBody = z.object({ email: z.string().max(320), limit: z.number().int().min(0).optional(), free: z.number().int().min(0).optional() });

/** Seconds the service asks the client to wait before it checks the invitation permission again. */
const INVITE_CHECK_INTERVAL_S = 600;

/** The reward task that tells a just-signed-up account; its empty result means "new user". */
const FREE_VIP_SCENE = 'free_vip';

interface AreaVerdict {
  accessible: boolean;
  prompt?: Record<string, unknown>;
}

type Handler = JsonHandler;

function listQuery(url: URL, name: string): string[] {
  const values = url.searchParams.getAll(name).filter((value) => value !== '');
  if (values.length > MAX_ITEMS) throw new Refusal('invalid_argument', `too many values of ${name}`);
  return values;
}

export function register(routes: RouteMap, ctx: RouteContext): void {
  ctx.store.db.exec(SCHEMA);
  let area: AreaVerdict = { accessible: true };
  let failSettings = 0;
  const failSettingReads = new Set<string>();
  // Accounts a test marks as just signed up.
  const newUsers = new Set<string>();
  // Accounts a test lets invite friends: the service decides it by its running invitation activity.
  const invitable = new Set<string>();
  const membership = membershipOf(ctx);
  const cloudTasks = new TaskTable(ctx.store.db, ctx.now);

  /** A call of the service's APIs: the client and device headers are checked, as the service does. */
  const api = (route: string, handler: Handler): void => {
    routes.set(route, apiCall(handler));
  };

  for (const kind of Object.values(ConfigKind)) {
    api(`POST /config/v1/${kind}`, (_request, _url, body) => {
      parseBody(body, ConfigBody);
      const document = configDocument(kind, ctx.url);
      if (kind === ConfigKind.BASIC) {
        document.enable_zone_price = membership.zonePrice;
        document.favorite_links_hub_entry = linksHubOf(ctx).entry;
      }
      if (kind === ConfigKind.ACTIVITY_OPERATION && membership.activityDocument) return { kind, values: { [kind]: membership.activityDocument } };
      return { kind, values: { [kind]: document } };
    });
  }

  api('GET /access_controller/v1/area_accessible', () => (area.accessible ? { accessible: true } : { accessible: false, prompt: area.prompt ?? {} }));
  api('GET /access_controller/v1/lbsInfo', () => ({ countryCode: 'US' }));
  // The area lookup goes by the caller's address alone: the sign-in screen asks it before any device is known.
  routes.set('GET /drive/v1/privilege/area_country_code', () => ({ status: 200, json: { data: { countryCode: 'US' } } }));

  api('GET /vip/v1/vip/info', (request) => {
    const { userId } = requireUser(ctx, request);
    // The country the caller's address is in, as the service names it for a restricted account.
    const restricted = membership.restricted.has(userId) ? { result: true, ip_country: 'ID' } : { result: false };
    const now = ctx.now();
    const granted = membership.grantedUntil(userId, now);
    // A membership given by days (bought, redeemed, rewarded) ends when they do; one a test gave runs a year.
    const record = membership.premium.has(userId) || granted !== undefined ? premiumVipInfo(userId, now, granted) : freeVipInfo(userId, membership.endedAt(userId, now));
    return { data: { ...record, restricted } };
  });

  api('GET /drive/v1/about', (request, url) => {
    const { userId } = requireUser(ctx, request);
    const asked = listQuery(url, 'with_quotas');
    const unknown = asked.find((kind) => !(QUOTA_KINDS as readonly string[]).includes(kind));
    if (unknown) throw new Refusal('invalid_argument', `unknown quota ${unknown}`);
    return aboutRecord(
      { storageBytes: driveFilesOf(ctx).usedBytes(userId), storageLimit: membership.storageLimit(userId), used: { cloud_download: cloudTasks.createdToday(userId) } },
      asked.length > 0 ? (asked as QuotaKind[]) : QUOTA_KINDS,
    );
  });

  registerHoldings(ctx);
  api('GET /vip/v1/quantity/list', (request, url) => transferQuantityList(ctx, requireUser(ctx, request).userId, url, requestLocale(request)));
  api('GET /vip/v1/space/list', (request, url) => spaceList(ctx, requireUser(ctx, request).userId, url));

  api('GET /vip/v1/activity/invite/permission', (request) => ({ permission: invitable.has(requireUser(ctx, request).userId), interval: INVITE_CHECK_INTERVAL_S }));

  const rewardTasks = rewardTasksOf(ctx);
  api('GET /vip/v1/task/status', (request, url) => {
    const { userId, signedUp } = requireUser(ctx, request);
    const scene = url.searchParams.get('scene');
    if (!scene) throw new Refusal('invalid_argument', 'scene is required');
    if (isRewardScene(scene)) return { result: rewardTasks.taskResult(userId, scene), days: REWARD_SCENES[scene] };
    // An account is greeted as new in the session its sign-up opened; a later sign-in is a returning user.
    return { result: scene === FREE_VIP_SCENE && (signedUp || newUsers.has(userId)) ? '' : 'init', days: 0 };
  });

  api('GET /user/v1/settings', (request, url) => {
    const { userId } = requireUser(ctx, request);
    const items = listQuery(url, 'items');
    const failing = items.find((item) => failSettingReads.has(item));
    if (failing) {
      failSettingReads.delete(failing);
      throw new Refusal('resource_exhausted', 'the settings could not be read now');
    }
    const rows = ctx.store.db.prepare('SELECT item, value FROM drive_user_settings WHERE user_id = ?').all(userId) as { item: string; value: string }[];
    const stored = new Map(rows.map((row) => [row.item, row.value]));
    const settings: Record<string, string> = {};
    for (const item of items) {
      // Only the settings the service knows; names such as "constructor" are none of them.
      if (!Object.hasOwn(USER_SETTING_DEFAULTS, item)) continue;
      settings[item] = stored.get(item) ?? (USER_SETTING_DEFAULTS[item] as string);
    }
    return { settings };
  });
  api('POST /user/v1/settings', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const { item, value } = parseBody(body, SettingBody);
    if (failSettings > 0) {
      failSettings--;
      throw new Refusal('resource_exhausted', 'the setting could not be saved now');
    }
    if (!Object.hasOwn(USER_SETTING_DEFAULTS, item)) throw new Refusal('invalid_argument', `unknown setting ${item}`);
    // Only the folders of links may be long; each is checked as the list it is.
    if (item === FAVORITE_LINKS_ITEM) checkFavoriteLinks(value);
    else if (value.length > MAX_SETTING_VALUE) throw new Refusal('invalid_argument', `the value of ${item} is too long`);
    ctx.store.db
      .prepare(
        'INSERT INTO drive_user_settings (user_id, item, value, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, item) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      )
      .run(userId, item, value, ctx.now());
    return {};
  });

  /** A test route that puts the account of the body's e-mail into a set, or takes it out, by one flag. */
  const markAccounts = (route: string, flag: 'new' | 'permission' | 'restricted' | 'usedUp' | 'premium', accounts: Set<string>): void => {
    const Body = z.object({ email: z.string().max(320), [flag]: z.boolean() });
    routes.set(
      route,
      refusing((_request, _url, body) => {
        const marked = parseBody(body, Body) as { email: string } & Record<typeof flag, boolean>;
        const user = ctx.store.db.prepare('SELECT id FROM users WHERE email = ?').get(marked.email.toLowerCase()) as { id: string } | undefined;
        if (!user) throw new Refusal('user_not_exist', 'no such user');
        if (marked[flag]) accounts.add(user.id);
        else accounts.delete(user.id);
        return { user_id: user.id, [flag]: marked[flag] };
      }),
    );
  };

  if (ctx.testRoutes) {
    // The account's free-membership task answers "new user" (or no longer does), as right after a sign-up.
    markAccounts('POST /test/account/new-user', 'new', newUsers);
    // The account may be invited (or no longer may), as while an invitation activity runs for it.
    markAccounts('POST /test/account/invite-permission', 'permission', invitable);
    // The account's premium benefits are restricted in its region (or no longer are).
    markAccounts('POST /test/account/restricted', 'restricted', membership.restricted);
    // The account's monthly download quota is used up (or renewed): download fetches are refused.
    markAccounts('POST /test/account/download-quota', 'usedUp', membership.downloadQuotaUsedUp);
    // The account has a global membership (or no longer has), as after a purchase.
    markAccounts('POST /test/account/premium', 'premium', membership.premium);
    // The account's storage capacity, as after buying storage or to fill the drive up.
    routes.set(
      'POST /test/account/storage',
      refusing((_request, _url, body) => {
        const { email, limit, free } = parseBody(body, StorageBody);
        const user = ctx.store.db.prepare('SELECT id FROM users WHERE email = ?').get(email.toLowerCase()) as { id: string } | undefined;
        if (!user) throw new Refusal('user_not_exist', 'no such user');
        const used = driveFilesOf(ctx).usedBytes(user.id);
        if (limit !== undefined) membership.storageLimits.set(user.id, limit);
        else if (free !== undefined) membership.storageLimits.set(user.id, used + free);
        else membership.storageLimits.delete(user.id);
        return { user_id: user.id, limit: membership.storageLimit(user.id), usage: used };
      }),
    );
    // The service's zone pricing, under which clients heed an account's restriction.
    routes.set(
      'POST /test/config/zone-price',
      refusing((_request, _url, body) => {
        membership.zonePrice = parseBody(body, ZonePriceBody).on;
        return { on: membership.zonePrice };
      }),
    );
    // The next account-setting write (or, with "read", the next read of that item) is refused, as a service failure.
    routes.set(
      'POST /test/drive/settings/fail-next',
      refusing((_request, _url, body) => {
        const { read } = parseBody(body, FailNextBody);
        if (read) {
          failSettingReads.add(read);
          return { pending: failSettingReads.size };
        }
        failSettings++;
        return { pending: failSettings };
      }),
    );
    // The next area checks answer this verdict (an IP block with its prompt, or a pass).
    routes.set(
      'POST /test/drive/area',
      refusing((_request, _url, body) => {
        area = parseBody(body, AreaBody);
        return { ...area };
      }),
    );
  }
}
