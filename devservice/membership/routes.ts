// The membership extras of the stand-in: the beginner missions with their human check and rewards, the
// redeem codes, and the activity the configuration turns on. Every grant really extends the account's
// membership, so the client's membership record changes as it would with the service.
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { page } from '../account/captcha';
import { requireUser } from '../account/sessions';
import { Refusal, apiCall, parseBody, refusing, type JsonHandler } from '../account/wire';
import { membershipOf } from '../drive/membership';
import { requestLocale, translated } from '../serviceLocale';
import { MEMBERSHIP_TEXTS } from './membershipTexts';
import { isRewardScene, REWARD_SCENES, rewardTasksOf } from './rewardTasks';

const SCHEMA = `CREATE TABLE IF NOT EXISTS reward_tasks (
  user_id TEXT NOT NULL,
  scene TEXT NOT NULL,
  done_at INTEGER,
  claimed_at INTEGER,
  PRIMARY KEY (user_id, scene)
);
CREATE TABLE IF NOT EXISTS redeem_codes (
  code TEXT PRIMARY KEY,
  days INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_by TEXT,
  used_at INTEGER,
  region TEXT NOT NULL DEFAULT 'global'
);
CREATE TABLE IF NOT EXISTS invitation_rewards (
  user_id TEXT PRIMARY KEY,
  invite_code TEXT NOT NULL,
  claimed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS human_checks (
  user_id TEXT PRIMARY KEY,
  passed_at INTEGER NOT NULL
)`;

export const HUMAN_CHECK_PATH = '/drive/human-check';
/** How long a token of the human-check page may be spent. */
const CHECK_TOKEN_MS = 5 * 60_000;
const MAX_SCENES = 20;
/** Codes are letters, digits and hyphens; anything else is refused before a look-up. */
const CODE_PATTERN = /^[A-Za-z0-9-]{4,64}$/;
const DEMO_CODE = 'DROVIK-WELCOME-7';
const DAY_MS = 86_400_000;

const ClaimBody = z.object({ type: z.string().min(1).max(64), data: z.unknown().optional() });
const VerifyBody = z.object({ type: z.string().max(32), captcha_token: z.string().min(1).max(256) });
const RedeemBody = z.object({ activation_code: z.string().max(256), confirm: z.boolean().optional() });
const InviteBody = z.object({ apk_extra: z.object({ invite_code: z.string().max(64) }).passthrough(), rf: z.string().max(64).optional() }).passthrough();
/** The days an accepted invitation gives: the invited account's own and those for being invited. */
const INVITE_FREE_DAYS = 3;
const INVITED_DAYS = 2;
/** All the days a friend gets for signing up with an invitation link. */
export const INVITED_ACCOUNT_DAYS = INVITE_FREE_DAYS + INVITED_DAYS;
export const INVITATION_LINK_PATH = '/vip/v1/activity/invite/link';
/** An account's invitation code: digits, the same for the account every time. */
const invitationCodeOf = (userId: string): string => BigInt(`0x${createHash('sha256').update(userId).digest('hex').slice(0, 15)}`).toString();
const TestCode = z.object({
  code: z.string().regex(CODE_PATTERN),
  days: z.number().int().min(1).max(3650),
  expires_in_ms: z.number().int().optional(),
  region: z.enum(['global', 'regional']).optional(),
});
const TestTask = z.object({ email: z.string().max(320), scene: z.string().max(64), done: z.boolean() });
const TestActivity = z.object({ document: z.record(z.unknown()).nullable() });

interface CodeRow {
  days: number;
  expires_at: number;
  used_by: string | null;
  region: string;
}

type Handler = JsonHandler;

/** A text for the user in the language of the request. */
const say = (request: http.IncomingMessage, text: string): string => translated(MEMBERSHIP_TEXTS, text, requestLocale(request));

// The page that the client frames for the human check: it hands its one-time token to the frame's host,
// named by the frame's ancestor, and only to it.
function humanCheckPage(token: string): RouteReply {
  const nonce = randomBytes(16).toString('base64');
  const script = `<script nonce="${nonce}">const host=(location.ancestorOrigins&&location.ancestorOrigins[0])||'';const send=(m)=>{if(host)window.parent.postMessage(m,host);};document.getElementById('pass').addEventListener('click',()=>send({type:'recaptcha-result',token:${JSON.stringify(token)}}));document.getElementById('close').addEventListener('click',()=>send({type:'recaptcha-close'}));</script>`;
  return page(200, 'Human check', `<p>Please confirm you are a person.</p><button type="button" id="pass">I am not a robot</button><button type="button" id="close">Close</button>${script}`, {
    nonce,
  });
}

export function register(routes: RouteMap, ctx: RouteContext): void {
  const db = ctx.store.db;
  db.exec(SCHEMA);
  // A data folder from before codes had regions gains the column, its codes staying global.
  const codeColumns = db.prepare('PRAGMA table_info(redeem_codes)').all() as { name: string }[];
  if (!codeColumns.some((column) => column.name === 'region')) db.exec("ALTER TABLE redeem_codes ADD COLUMN region TEXT NOT NULL DEFAULT 'global'");
  const membership = membershipOf(ctx);
  // Tokens the human-check page gave out, with when they stop counting; each is spent once.
  const checkTokens = new Map<string, number>();
  db.prepare('INSERT OR IGNORE INTO redeem_codes (code, days, expires_at) VALUES (?, ?, ?)').run(DEMO_CODE, 7, ctx.now() + 3650 * DAY_MS);
  ctx.log(`[membership] demo redeem code ${DEMO_CODE}`);

  const api = (route: string, handler: Handler): void => {
    routes.set(route, apiCall(handler));
  };

  const botChecked = (userId: string): boolean => db.prepare('SELECT 1 FROM human_checks WHERE user_id = ?').get(userId) !== undefined;
  const { taskResult } = rewardTasksOf(ctx);

  api('GET /vip/v1/task/status:batchGet', (request, url) => {
    const { userId } = requireUser(ctx, request);
    const scenes = url.searchParams.getAll('scene').filter((scene) => scene !== '');
    if (scenes.length === 0) throw new Refusal('invalid_argument', 'scene is required');
    if (scenes.length > MAX_SCENES) throw new Refusal('invalid_argument', 'too many scenes');
    const checked = botChecked(userId);
    const data: Record<string, unknown> = {};
    for (const scene of scenes) {
      data[scene] = isRewardScene(scene) ? { result: taskResult(userId, scene), bot_checked: checked, days: REWARD_SCENES[scene] } : { result: 'init', bot_checked: checked, days: 0 };
    }
    return { data };
  });

  // Claiming a finished mission: only after the human check, once per mission; the days join the membership.
  // The first cloud download is claimed by the client as it creates that download, before any task has
  // finished, so that mission counts as done by its claim.
  api('POST /vip/v1/activity/rewardVip', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const { type } = parseBody(body, ClaimBody);
    if (!isRewardScene(type)) throw new Refusal('invalid_argument', `unknown reward ${type}`);
    if (!botChecked(userId)) throw new Refusal('permission_denied', say(request, 'Please verify that you are human first'));
    const result = taskResult(userId, type);
    if (result === 'success') throw new Refusal('already_exists', say(request, 'This reward has already been claimed'));
    if (result !== 'toget' && type !== 'upload_file') throw new Refusal('failed_precondition', say(request, 'This mission is not completed yet'));
    const now = ctx.now();
    db.prepare('INSERT INTO reward_tasks (user_id, scene, done_at, claimed_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, scene) DO UPDATE SET claimed_at = excluded.claimed_at').run(
      userId,
      type,
      now,
      now,
    );
    const days = REWARD_SCENES[type];
    membership.addPremiumDays(userId, days, now);
    return { add_days: days };
  });

  routes.set(`GET ${HUMAN_CHECK_PATH}`, () => {
    const token = randomBytes(24).toString('base64url');
    checkTokens.set(token, ctx.now() + CHECK_TOKEN_MS);
    return humanCheckPage(token);
  });

  api('POST /vip/v1/verifyRecaptchaToken', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const { captcha_token: token } = parseBody(body, VerifyBody);
    const until = checkTokens.get(token);
    checkTokens.delete(token);
    if (until === undefined || until < ctx.now()) throw new Refusal('captcha_invalid', say(request, 'The check has expired, please try again'));
    db.prepare('INSERT OR REPLACE INTO human_checks (user_id, passed_at) VALUES (?, ?)').run(userId, ctx.now());
    return { result: 'success' };
  });

  // A redeem code gives its days once, before it expires; the days join the account's membership.
  api('POST /vip/v1/order/activation-code', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const { activation_code: given, confirm } = parseBody(body, RedeemBody);
    const code = given.trim();
    if (!CODE_PATTERN.test(code)) throw new Refusal('invalid_argument', say(request, 'Please enter a valid redeem code'));
    const row = db.prepare('SELECT days, expires_at, used_by, region FROM redeem_codes WHERE code = ? COLLATE NOCASE').get(code) as CodeRow | undefined;
    if (!row) throw new Refusal('not_found', say(request, 'The redeem code does not exist'));
    if (row.used_by) throw new Refusal('already_exists', say(request, 'The redeem code has already been used'));
    const now = ctx.now();
    if (row.expires_at <= now) throw new Refusal('failed_precondition', say(request, 'The redeem code has expired'));
    // A regional code over a running global membership is redeemed only once the user agrees to it.
    const running = membership.isPremium(userId, now);
    if (row.region === 'regional' && running && !confirm) {
      const text = say(request, 'You already have Premium. This Regional Premium code adds its days to your current membership. Redeem it anyway?');
      throw new Refusal('need_confirm_redeem_activation_code', text, [{ error_rich_text: { text } }]);
    }
    const taken = db.prepare('UPDATE redeem_codes SET used_by = ?, used_at = ? WHERE code = ? COLLATE NOCASE AND used_by IS NULL').run(userId, now, code);
    if (taken.changes !== 1) throw new Refusal('already_exists', say(request, 'The redeem code has already been used'));
    const until = membership.addPremiumDays(userId, row.days, now);
    return { add_days: row.days, rights_kind: 'vip_rights', expire: new Date(until).toISOString() };
  });

  // The signed-in account's own invitation link, which signs a friend up with its code.
  api(`GET ${INVITATION_LINK_PATH}`, (request) => {
    const { userId } = requireUser(ctx, request);
    const code = invitationCodeOf(userId);
    const link = new URL('/drive', ctx.url);
    link.searchParams.set('invitation-code', code);
    return { invite_code: code, invite_link: link.toString(), invited_days: INVITED_ACCOUNT_DAYS };
  });

  // An invitation code gives its days once per account; a later call answers no days.
  api('POST /vip/v1/activity/invite', (request, _url, body) => {
    const { userId } = requireUser(ctx, request);
    const code = parseBody(body, InviteBody).apk_extra.invite_code;
    if (!/^\d{1,32}$/.test(code)) throw new Refusal('invalid_argument', 'invite_code must be digits');
    const now = ctx.now();
    const taken = db.prepare('INSERT OR IGNORE INTO invitation_rewards (user_id, invite_code, claimed_at) VALUES (?, ?, ?)').run(userId, code, now);
    if (taken.changes !== 1) return { free_days: 0, invited_days: 0 };
    membership.addPremiumDays(userId, INVITE_FREE_DAYS + INVITED_DAYS, now);
    return { free_days: INVITE_FREE_DAYS, invited_days: INVITED_DAYS };
  });

  if (!ctx.testRoutes) return;
  // A redeem code as the service's back office would issue it; a negative lifetime makes an expired one.
  routes.set(
    'POST /test/redeem-codes',
    refusing((_request, _url, body) => {
      const { code, days, expires_in_ms: lifetime, region } = parseBody(body, TestCode);
      db.prepare('INSERT OR REPLACE INTO redeem_codes (code, days, expires_at, used_by, used_at, region) VALUES (?, ?, ?, NULL, NULL, ?)').run(
        code,
        days,
        ctx.now() + (lifetime ?? 30 * DAY_MS),
        region ?? 'global',
      );
      return { code };
    }),
  );
  // A mission done outside the client (the browser extension installed), or undone.
  routes.set(
    'POST /test/account/reward-task',
    refusing((_request, _url, body) => {
      const { email, scene, done } = parseBody(body, TestTask);
      if (!isRewardScene(scene)) throw new Refusal('invalid_argument', `unknown reward ${scene}`);
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email.toLowerCase()) as { id: string } | undefined;
      if (!user) throw new Refusal('user_not_exist', 'no such user');
      db.prepare('INSERT INTO reward_tasks (user_id, scene, done_at) VALUES (?, ?, ?) ON CONFLICT (user_id, scene) DO UPDATE SET done_at = excluded.done_at').run(
        user.id,
        scene,
        done ? ctx.now() : null,
      );
      return { user_id: user.id, scene, done };
    }),
  );
  // The activity document of the configuration; null turns the activity off again.
  routes.set(
    'POST /test/config/activity',
    refusing((_request, _url, body) => {
      membership.activityDocument = parseBody(body, TestActivity).document ?? undefined;
      return { on: membership.activityDocument !== undefined };
    }),
  );
}
