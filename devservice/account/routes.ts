/*
 * Builds the account API's route table: sign-in, sign-up, verification codes, tokens, device codes
 * and the user record, plus the web pages. Most calls go through the local api wrapper, which
 * reads the caller's device, offers a captcha check and turns a Refusal into an error reply; the
 * handler then parses its body and hands the work to the session, user or verification functions.
 * One CaptchaShield and one VerificationDesk are created per registration and shared by the
 * routes, so a code sent by one route can be verified, redeemed or inspected by another.
 */
import { timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import { z } from 'zod';
import type { RouteContext, RouteHandler, RouteMap, RouteReply } from '../server';
import { issueAuthCode, parseScope, redeemAuthCode } from './authCodes';
import { CAPTCHA_CHALLENGE_PATH, CAPTCHA_INIT_PATH, CaptchaShield } from './captcha';
import { findClient } from './clients';
import { DeviceDecision, decideDeviceCode, pollDeviceCode, startDeviceCode } from './deviceCodes';
import { ProfileBody, checkNickname, registerAccountPage } from './accountPage';
import { registerDevicePage } from './devicePage';
import { registerPasswordResetPage } from './passwordResetPage';
import { registerPolicyPages } from './policyPages';
import { requestLocale } from '../serviceLocale';
import { registerWebSignInPage } from './webSignInPage';
import { DEFAULT_SCOPE, accessTokenOwner, expireAccessTokens, refreshSession, requireUser, revokeToken, revokeUserSessions, signInUser } from './sessions';
import type { Contact, UserRow } from './users';
import {
  DEMO_PICTURE_PATH,
  DEMO_PICTURE_SVG,
  atRisk,
  checkNewPassword,
  checkPassword,
  completeDemoProfile,
  contactOf,
  createUser,
  findUser,
  requireEmail,
  requirePhone,
  userById,
  userRecord,
} from './users';
import { VerificationDesk, VerificationUsage } from './verification';
import type { CallerDevice } from './wire';
import { Refusal, actionOf, callerDevice, errorInfo, parseBody, parseQuery, refusalReply, sha256 } from './wire';

/** One call of the account API, its caller checked. */
interface Call {
  request: http.IncomingMessage;
  url: URL;
  /**
   * Still unparsed: each handler runs its own schema over it, so a handler can check the user
   * before the body.
   */
  body: Buffer;
  caller: CallerDevice;
  /** Spends the call's captcha token; `challenged` asks for one from a passed challenge. */
  captcha(challenged: boolean): void;
}

const SIGN_IN_PATH = '/v1/auth/signin';
const TOKEN_PATH = '/v1/auth/token';
/**
 * The grant name that the OAuth device flow standard defines; clients send it literally.
 */
const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
const REFRESH_ACTIONS = new Set(['400', '401', '402']);

/**
 * Caps the length but lets an empty string through, so blank input is caught by required, which
 * can give a fitting reason.
 */
const text = z.string().max(1024);
/**
 * Unknown fields pass instead of failing the call, and the schemas extended from this one inherit
 * that.
 */
const ClientBody = z.object({ client_id: z.string().min(1) }).passthrough();
const SIGN_UP_USAGES = [VerificationUsage.REGISTER, VerificationUsage.REGISTER_SIGN_IN, VerificationUsage.DEFAULT];
const SignInBody = ClientBody.extend({ username: text.optional(), password: text.optional(), verification_code: text.optional(), verification_token: text.optional() });
const SignUpBody = ClientBody.extend({
  client_secret: text.optional(),
  email: text.optional(),
  phone_number: text.optional(),
  verification_code: text.optional(),
  verification_token: text.optional(),
  password: text.optional(),
  name: z.string().max(64).optional(),
});
const VerificationBody = ClientBody.extend({
  phone_number: text.optional(),
  email: text.optional(),
  target: z.enum(['ANY', 'CUR_USER']).optional(),
  usage: z.nativeEnum(VerificationUsage),
  locale: text.optional(),
});
const VerifyBody = ClientBody.extend({ verification_id: text, verification_code: text.optional() });
const TokenBody = ClientBody.extend({
  grant_type: text,
  client_secret: text.optional(),
  refresh_token: text.optional(),
  code: text.optional(),
  code_verifier: text.optional(),
  redirect_uri: text.optional(),
  device_code: text.optional(),
  username: text.optional(),
  password: text.optional(),
  scope: text.optional(),
});
const DeviceCodeBody = ClientBody.extend({ scope: text.optional() });
const DeviceAuthorizeBody = z.object({ user_code: text, action: z.nativeEnum(DeviceDecision).optional() }).passthrough();
const AuthorizeBody = z
  .object({
    client_id: z.string().min(1),
    response_type: text,
    redirect_uri: text,
    state: text.optional(),
    scope: text,
    code_challenge: text.optional(),
    code_challenge_method: text.optional(),
  })
  .passthrough();
const RevokeBody = z.object({ token: text, token_type_hint: z.enum(['access_token', 'refresh_token']).optional() }).passthrough();
const IntrospectQuery = z.object({ token: text.min(1), code: text.optional() });

function knownClient(id: string): void {
  if (!findClient(id)) throw new Refusal('unauthorized_client', 'unknown client');
}

/** The client is public, but a secret that is sent must be the right one. */
function checkClientSecret(clientId: string, secret: string | undefined): void {
  // Checked first, so an unknown client is refused even when it sends no secret.
  knownClient(clientId);
  if (secret === undefined || secret === '') return;
  const expected = findClient(clientId)?.secret;
  // timingSafeEqual throws on inputs of unequal length; hashing both sides first gives them the
  // same length whatever was sent. A client with no secret of its own is refused if it sends one.
  if (!expected || !timingSafeEqual(Buffer.from(sha256(secret)), Buffer.from(sha256(expected)))) throw new Refusal('unauthorized_client', 'client authentication failed');
}

/**
 * A value of blanks counts as missing, but a good value is returned untrimmed, so spaces around it
 * reach the caller. The optional resource id goes into the refusal's details.
 */
function required(value: string | undefined, description: string, resourceId?: string): string {
  if (value === undefined || value.trim() === '') throw new Refusal('invalid_argument', description, resourceId ? [errorInfo({ resource_id: resourceId })] : undefined);
  return value;
}

function contactOfMeta(meta: Record<string, unknown>): Contact | undefined {
  // The first non-empty string wins, in the order phone, e-mail, username. With an empty
  // phone_number and a filled email, the e-mail is used; values that are not strings are skipped.
  const value = [meta.phone_number, meta.email, meta.username].find((item): item is string => typeof item === 'string' && item !== '');
  return value === undefined ? undefined : contactOf(value);
}

/** Turns a refusal thrown anywhere in the handler into the service's error reply. */
const refusing =
  (handler: RouteHandler): RouteHandler =>
  async (request, url, body) => {
    try {
      // The await matters: without it, a rejected promise from an async handler would leave this
      // try before the catch could see it.
      return await handler(request, url, body);
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      // Only a Refusal is an expected answer; other errors go on to the server.
      throw error;
    }
  };

export function register(routes: RouteMap, ctx: RouteContext): void {
  completeDemoProfile(ctx);
  const signInAction = actionOf('POST', SIGN_IN_PATH);
  const tokenAction = actionOf('POST', TOKEN_PATH);
  const shield = new CaptchaShield(ctx, (action, meta) => {
    if (action === signInAction) {
      // Judges risk from the address in the captcha request, with the same atRisk test the sign-in
      // handler applies to the username. A contact without an account is passed on as undefined in
      // both places.
      const contact = contactOfMeta(meta);
      return atRisk(contact ? findUser(ctx, contact) : undefined);
    }
    // The token endpoint asks for a captcha only for a password grant of an account at risk.
    return action === tokenAction;
  });
  const verification = new VerificationDesk(ctx);

  // Registers a handler under "METHOD /path" and derives the captcha action from the same two
  // parts. Handlers must return their result synchronously, because it is put into the reply as it
  // is, without being awaited.
  const api = (route: string, handler: (call: Call) => Record<string, unknown>): void => {
    const [method = 'GET', path = '/'] = route.split(' ');
    const action = actionOf(method, path);
    routes.set(
      route,
      refusing((request, url, body): RouteReply => {
        const caller = callerDevice(request);
        // Remembers the strongest captcha this request has spent, so a token isn't spent twice for
        // the same need.
        let spent: 'none' | 'plain' | 'challenged' = 'none';
        const call: Call = {
          request,
          url,
          body,
          caller,
          captcha: (challenged) => {
            // After a challenged token, further requests do nothing; after a plain one, only a
            // demand for a challenged token spends again. If a test armed the action, the
            // handler's own captcha call therefore finds the work already done.
            if (spent === 'challenged' || (spent === 'plain' && !challenged)) return;
            // What the shield reports decides the level, so a plain request that was met by a
            // challenged token is recorded as challenged.
            spent = shield.spend(request, caller, action, challenged) ? 'challenged' : 'plain';
          },
        };
        // A test may have asked for a passed challenge on any call.
        if (shield.isArmed(action)) call.captcha(true);
        return { status: 200, json: handler(call) };
      }),
    );
  };

  api(`POST ${CAPTCHA_INIT_PATH}`, ({ body, request }) => shield.init(body, requestLocale(request)));
  // The challenge page and its answer are registered directly, so they skip the caller check that
  // api makes for each call.
  routes.set(`GET ${CAPTCHA_CHALLENGE_PATH}`, (_request, url) => shield.challengePage(url));
  routes.set(`POST ${CAPTCHA_CHALLENGE_PATH}`, (_request, _url, body) => shield.passChallenge(body));

  api(`POST ${SIGN_IN_PATH}`, (call) => {
    const body = parseBody(call.body, SignInBody);
    knownClient(body.client_id);
    const username = required(body.username, 'username is required', 'account_cannot_be_empty');
    // May be undefined for a username that is neither an e-mail address nor a phone number. The
    // password path still works with the raw username, while the token path needs a contact.
    const contact = contactOf(username);
    const user = contact ? findUser(ctx, contact) : undefined;
    // Spent before a password or token is looked at, so a wrong guess costs a captcha too. An
    // account at risk needs one from a passed challenge.
    call.captcha(atRisk(user));
    // When both are sent, the verification token takes precedence and the password is ignored.
    if (body.verification_token !== undefined) {
      if (!contact) throw new Refusal('invalid_argument', 'username must be an e-mail address or a phone number');
      // Redeemed before a missing account is reported, so user_not_exist reaches only callers who
      // hold a token for that address.
      verification.redeem(body.verification_token, contact, [VerificationUsage.SIGN_IN, VerificationUsage.REGISTER_SIGN_IN, VerificationUsage.DEFAULT]);
      if (!user) throw new Refusal('user_not_exist', 'no account has this address');
      return { ...signInUser(ctx, user.id, body.client_id) };
    }
    const password = required(body.password, 'password is required', 'password_cannot_be_empty');
    return { ...signInUser(ctx, checkPassword(ctx, username, password).id, body.client_id) };
  });

  api('POST /v1/auth/signup', ({ body: raw }) => {
    const body = parseBody(raw, SignUpBody);
    checkClientSecret(body.client_id, body.client_secret);
    // The two comparisons are equal when both addresses are missing and when both are given, so
    // one test refuses both cases.
    if ((body.email === undefined) === (body.phone_number === undefined)) throw new Refusal('invalid_argument', 'give either email or phone_number');
    const contact = body.email !== undefined ? requireEmail(body.email) : requirePhone(body.phone_number ?? '');
    if (findUser(ctx, contact)) throw new Refusal('already_exists', 'an account with this address exists');
    // The address and password checks run before the token is redeemed, so a sign-up refused by
    // them leaves the token unredeemed.
    if (body.password !== undefined) checkNewPassword(body.password);
    const token = required(body.verification_token, 'verification_token is required', 'must_get_verification_code');
    // A phone number is texted one sign-in code whether or not it has an account yet; the code then also registers it.
    const usages = contact.channel === 'phone' ? [VerificationUsage.SIGN_IN, ...SIGN_UP_USAGES] : SIGN_UP_USAGES;
    verification.redeem(token, contact, usages);
    const user = createUser(ctx, contact, body.name, body.password);
    ctx.log(`[account] signed up ${user.id}`);
    return { ...signInUser(ctx, user.id, body.client_id, undefined, true) };
  });

  api('POST /v1/auth/verification', (call) => {
    const body = parseBody(call.body, VerificationBody);
    knownClient(body.client_id);
    let contact: Contact;
    let isUser: boolean;
    // For CUR_USER the code goes to an address of the signed-in user; without it, the address need
    // not belong to an account.
    if (body.target === 'CUR_USER') {
      const user = userById(ctx, requireUser(ctx, call.request).userId);
      // A phone number wins if both are given. With neither, the account's own address is used,
      // e-mail before phone.
      const given = body.phone_number !== undefined ? requirePhone(body.phone_number) : body.email !== undefined ? requireEmail(body.email) : undefined;
      const own: Contact | undefined = user?.email ? { channel: 'email', value: user.email } : user?.phone_number ? { channel: 'phone', value: user.phone_number } : undefined;
      const target = given ?? own;
      // Compares with the account's address on the same channel. A phone number given for an
      // account that has only an e-mail address finds nothing equal and is refused.
      if (!user || !target || (target.channel === 'email' ? user.email : user.phone_number) !== target.value)
        throw new Refusal('permission_denied', 'the address does not belong to the signed-in user');
      contact = target;
      isUser = true;
    } else {
      if (body.phone_number !== undefined) contact = requirePhone(required(body.phone_number, 'phone_number is empty', 'mobile_cannot_be_empty'));
      else contact = requireEmail(required(body.email, 'give email or phone_number', 'email_cannot_be_empty'));
      // An address without an account is not refused here; the desk is told and sends according to
      // the usage.
      isUser = findUser(ctx, contact) !== undefined;
    }
    // Comes after the address checks, so a mistyped address doesn't cost the caller a captcha
    // token.
    call.captcha(false);
    return verification.send(body.client_id, contact, body.usage, isUser);
  });

  api('POST /v1/auth/verification/verify', ({ body: raw, request }) => {
    const body = parseBody(raw, VerifyBody);
    knownClient(body.client_id);
    // The reply carries the verification token that sign-in or sign-up redeems later, so the code
    // itself is entered once.
    return verification.verify(body.client_id, body.verification_id, required(body.verification_code, 'verification_code is required', 'verification_code_cannot_be_empty'), requestLocale(request));
  });

  api(`POST ${TOKEN_PATH}`, (call) => {
    const body = parseBody(call.body, TokenBody);
    checkClientSecret(body.client_id, body.client_secret);
    switch (body.grant_type) {
      case 'refresh_token': {
        const reason = call.request.headers['x-action'];
        // The header may be absent, but if present it must be one of the listed values. The typeof
        // test is needed because Node types such a header as possibly a list.
        if (reason !== undefined && (typeof reason !== 'string' || !REFRESH_ACTIONS.has(reason))) throw new Refusal('invalid_argument', 'x-action must be 400, 401 or 402');
        return { ...refreshSession(ctx, required(body.refresh_token, 'refresh_token is required'), body.client_id) };
      }
      case 'authorization_code':
        return { ...redeemAuthCode(ctx, body.client_id, required(body.code, 'code is required'), body.redirect_uri, body.code_verifier) };
      case DEVICE_CODE_GRANT:
        // Until the user decides, this throws authorization_pending, which reaches the device as
        // an error reply that it answers by polling again.
        return { ...pollDeviceCode(ctx, body.client_id, required(body.device_code, 'device_code is required'), requestLocale(call.request)) };
      case 'password': {
        const username = required(body.username, 'username is required', 'account_cannot_be_empty');
        const password = required(body.password, 'password is required', 'password_cannot_be_empty');
        const contact = contactOf(username);
        // Unlike the sign-in route, this asks for a captcha only when the account is at risk,
        // which matches what the shield's callback expects for this action.
        if (atRisk(contact ? findUser(ctx, contact) : undefined)) call.captcha(true);
        return { ...signInUser(ctx, checkPassword(ctx, username, password).id, body.client_id, parseScope(body.scope, DEFAULT_SCOPE)) };
      }
      default:
        throw new Refusal('invalid_request', 'unsupported grant_type');
    }
  });

  api('POST /v1/auth/device/code', ({ body: raw }) => {
    const body = parseBody(raw, DeviceCodeBody);
    knownClient(body.client_id);
    // A device that names no scope gets "user", not the default that the password grant uses.
    return startDeviceCode(ctx, body.client_id, parseScope(body.scope, 'user'));
  });

  api('POST /v1/user/device/authorize', ({ request, body: raw }) => {
    const owner = requireUser(ctx, request);
    const body = parseBody(raw, DeviceAuthorizeBody);
    // A body without an action counts as approval, so a client that wants to scan or refuse must
    // say so.
    return decideDeviceCode(ctx, owner.userId, body.user_code, body.action ?? DeviceDecision.APPROVE);
  });

  // Arguments are evaluated left to right, so a caller who isn't signed in is refused before the
  // body is parsed.
  api('POST /v1/user/authorize', ({ request, body: raw }) => issueAuthCode(ctx, requireUser(ctx, request).userId, parseBody(raw, AuthorizeBody)));

  api('POST /v1/auth/revoke', ({ body: raw, caller }) => {
    // The client comes from the caller's device data, not from the body, whose schema would let a
    // client_id through unread.
    revokeToken(ctx, parseBody(raw, RevokeBody).token, caller.clientId);
    return {};
  });

  api('GET /v1/auth/token/introspect', ({ url }) => {
    const owner = accessTokenOwner(ctx, parseQuery(url, IntrospectQuery).token);
    // An invalid or expired token is answered with a refusal, so a successful reply always has
    // active set to true.
    if (!owner) throw new Refusal('unauthenticated', 'access token is invalid or expired');
    // Expiry is kept in milliseconds and reported in whole seconds, rounded down: 1999 becomes 1.
    return { active: true, sub: owner.userId, client_id: owner.clientId, scope: owner.scope, token_type: 'Bearer', exp: Math.floor(owner.expiresAt / 1000) };
  });

  api('GET /v1/user/me', ({ request }) => {
    const user = userById(ctx, requireUser(ctx, request).userId);
    // A token can still be accepted after its user row is gone, so the row is checked separately.
    if (!user) throw new Refusal('unauthenticated', 'the account no longer exists');
    return userRecord(ctx, user);
  });

  // The account page's nickname change.
  api('PATCH /v1/user/me', ({ request, body: raw }) => {
    const { userId } = requireUser(ctx, request);
    const name = checkNickname(parseBody(raw, ProfileBody).name);
    // On a missing row this changes nothing and raises no error; the read that follows notices the
    // missing account and also returns the name as stored.
    ctx.store.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
    const user = userById(ctx, userId);
    if (!user) throw new Refusal('unauthenticated', 'the account no longer exists');
    return userRecord(ctx, user);
  });

  routes.set(`GET ${DEMO_PICTURE_PATH}`, () => ({ status: 200, text: DEMO_PICTURE_SVG, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' } }));

  registerDevicePage(routes, ctx);
  registerAccountPage(routes, ctx);
  registerWebSignInPage(routes, ctx);
  // Gets the same desk as the API, so codes sent from the page also show up in the test route that
  // reads the last one.
  registerPasswordResetPage(routes, ctx, verification);
  registerPolicyPages(routes);
  // Needs the shield and desk created above, since arming or reading separate instances would not
  // affect the real routes.
  if (ctx.testRoutes) registerTestRoutes(routes, ctx, shield, verification);
}

const SentCodeQuery = z.object({ email: z.string().optional(), phone_number: z.string().optional() });
/**
 * The count may be 0 to 100 and becomes 1 when left out. The action must be spelled as actionOf
 * builds it, or no route will match.
 */
const RequireCaptchaBody = z.object({ action: z.string().min(1), count: z.number().int().min(0).max(100).optional() });
const NamedUserBody = z.object({ email: z.string().optional(), sub: z.string().optional() });

/** The user a test route names by sub or by e-mail. */
function namedUser(ctx: RouteContext, body: Buffer): UserRow {
  const query = parseBody(body, NamedUserBody);
  // A sub wins over an e-mail address when both are given.
  const user = query.sub !== undefined ? userById(ctx, query.sub) : findUser(ctx, requireEmail(query.email ?? ''));
  if (!user) throw new Refusal('not_found', 'no such user');
  return user;
}

/** Routes for tests only: what the stand-in "sent", and switches for the checks it makes. */
function registerTestRoutes(routes: RouteMap, ctx: RouteContext, shield: CaptchaShield, verification: VerificationDesk): void {
  routes.set(
    'GET /test/account/verification-code',
    refusing((_request, url) => {
      const query = parseQuery(url, SentCodeQuery);
      const contact = query.email !== undefined ? requireEmail(query.email) : requirePhone(query.phone_number ?? '');
      // Looks up the parsed contact's value, the form in which the sending routes pass it to the
      // desk, not the text of the query.
      const sent = verification.lastSent(contact.value);
      if (!sent) throw new Refusal('not_found', 'no code was sent to this address');
      return { status: 200, json: sent };
    }),
  );
  routes.set(
    'POST /test/account/captcha/require',
    refusing((_request, _url, body) => {
      const { action, count = 1 } = parseBody(body, RequireCaptchaBody);
      // The count is handed to the shield, and api asks isArmed at the start of each call, before
      // the handler runs.
      shield.arm(action, count);
      return { status: 200, json: { action, count } };
    }),
  );
  routes.set(
    'POST /test/account/tokens/expire',
    refusing((_request, _url, body) => {
      const user = namedUser(ctx, body);
      return { status: 200, json: { expired: expireAccessTokens(ctx, user.id) } };
    }),
  );
  routes.set(
    'POST /test/account/sessions/revoke',
    refusing((_request, _url, body) => {
      const user = namedUser(ctx, body);
      return { status: 200, json: { revoked: revokeUserSessions(ctx, user.id) } };
    }),
  );
}
