// The login controller and `LoginUI` over a real account chain, against the service's local stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountCaller, type AccountCaller } from '../../devservice/account/__fixtures__/accountCaller';
import { DEV_CLIENTS } from '../../devservice/account/clients';
import { DEMO_ACCOUNT } from '../../devservice/store';
import { Auth, VerificationUsage } from '../account/auth';
import { MemoryCredentialsVault } from '../account/credentialsVault';
import { OAuth2Client } from '../account/oauth2Client';
import { Captcha } from '../captcha/captcha';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { PageStorage } from '../common/pageStorage';
import { DeviceSignUtil } from './deviceSign';
import { DEVICE_CODE_GRANT, Login, type LoginClientFacts } from './login';
import { LoginUI } from './loginUI';

const CLIENT = DEV_CLIENTS.desktop;
const REDIRECT_PAGE = 'https://client.drovik.test/app/static/loading.html';

let caller: AccountCaller;

interface Rig {
  ui: LoginUI;
  login: Login;
  timers: number[];
}

/**
 * A controller as the main window makes it. Its timers run at once, after the stand-in's clock has been
 * moved on by the wait, so a 5 s poll interval costs nothing.
 */
async function rig(): Promise<Rig> {
  const storage = new MemoryStorage();
  const vault = new MemoryCredentialsVault();
  const timers: number[] = [];
  const createClients = (facts: LoginClientFacts) => {
    const pageStorage = new PageStorage(storage);
    const oAuth2Client = new OAuth2Client({
      apiOrigins: facts.apiOrigins,
      bearerOrigins: () => [],
      clientId: facts.clientId,
      clientSecret: CLIENT.secret,
      vault,
      storage: pageStorage,
      statInfo: { deviceId: facts.deviceId, deviceSign: facts.deviceSign },
    });
    const captcha = new Captcha({
      apiOrigins: facts.apiOrigins,
      clientId: facts.clientId,
      originDeviceId: facts.deviceId,
      acceptNewCTUri: facts.captchaRedirectPage,
      baseRequest: (url, options) => oAuth2Client.request(url, options),
      storage: pageStorage,
    });
    const auth = new Auth({
      clientId: facts.clientId,
      clientSecret: CLIENT.secret,
      apiOrigins: facts.apiOrigins,
      credentialsClient: oAuth2Client,
      request: (url, options) => captcha.request(url, options),
      locale: facts.locale,
    });
    return { oAuth2Client, captcha, auth };
  };
  const login = new Login(
    { consumerContext: { project_id: 'drovikdesktop000001', client_id: CLIENT.id }, locale: 'en-us' },
    {
      createClients,
      storage: new PageStorage(storage),
      deviceSignUtil: new DeviceSignUtil({ storage }),
      pageAddress: () => 'https://client.drovik.test/main-renderer/index.html#/login',
      errorDomain: 'account.drovik.test',
      setTimer: (run, ms) => {
        timers.push(ms);
        void caller.call('POST', '/test/clock', { body: { advance_seconds: ms / 1000 } }).then(() => setImmediate(run));
      },
    },
  );
  const ui = new LoginUI(login);
  const started = await ui.init({ loginInitOptions: { apiOrigins: [caller.service.url], clientId: CLIENT.id, captchaRedirectPage: REDIRECT_PAGE, enableQrCodeLoginShortUri: true } });
  expect(started).toEqual({ isLoginFlow: true, needContinueProviderSignIn: false });
  return { ui, login, timers };
}

async function sentCode(query: Record<string, string>): Promise<string> {
  const reply = await caller.call('GET', `/test/account/verification-code?${new URLSearchParams(query).toString()}`);
  return String(reply.body.verification_code);
}

/** Registers a new e-mail address with a password, which signs it in. */
async function signUpFresh(delegate: LoginUI['loginUIComponentDelegate']): Promise<string> {
  const fresh = `new-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@drovik.test`;
  const registering = await delegate.getVerification({ getVerificationRequest: { email: fresh, target: 'ANY', usage: VerificationUsage.REGISTER }, checkEmail: true });
  const code = await sentCode({ email: fresh });
  const token = await delegate.verify({ verification_id: registering.verification_id, verification_code: code });
  await delegate.signUp({
    signUpRequest: { email: fresh, verification_code: code, verification_token: String(token.verification_token), password: 'Fresh-pass1' },
    checkEmail: true,
    checkVerificationCode: true,
    checkPassword: true,
    comfirmPassword: 'Fresh-pass1',
  });
  return fresh;
}

const waitUntil = async (probe: () => boolean) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(probe()).toBe(true);
};

beforeAll(async () => {
  caller = await startAccountCaller();
});
afterAll(() => caller.stop());

describe('the login controller against the stand-in', () => {
  it('signs in with a password, and LoginUI hears "login_success" before the sign-in completes', async () => {
    const { ui } = await rig();
    const order: string[] = [];
    ui.events.on('login_success', () => order.push('event'));
    await ui.loginUIComponentDelegate
      .signIn({ signInRequest: { username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }, checkUsername: true, checkPassword: true })
      .then(() => order.push('done'));
    expect(order).toEqual(['event', 'done']);
    expect(await ui.isLoginStateValid()).toBe(true);
  });

  it('signs in with an e-mail code and registers a new address with a password', async () => {
    const { ui } = await rig();
    const delegate = ui.loginUIComponentDelegate;
    const asked = await delegate.getVerification({ getVerificationRequest: { email: DEMO_ACCOUNT.email, target: 'ANY', usage: VerificationUsage.SIGN_IN }, checkEmail: true });
    const code = await sentCode({ email: DEMO_ACCOUNT.email });
    const verified = await delegate.verify({ verification_id: asked.verification_id, verification_code: code });
    await delegate.signIn({
      signInRequest: { username: DEMO_ACCOUNT.email, verification_code: code, verification_token: String(verified.verification_token) },
      checkUsername: true,
      checkVerificationCode: true,
    });
    expect(await ui.isLoginStateValid()).toBe(true);

    const fresh = await signUpFresh(delegate);
    const me = await caller.call('GET', '/v1/user/me', { bearer: String((await ui.login.oAuth2Client?.getCredentialsWithCheck())?.access_token) });
    expect(me.body.email).toBe(fresh);
  });

  it('sends nothing when a local check fails', async () => {
    const { ui } = await rig();
    const failure = await ui.loginUIComponentDelegate
      .signUp({ signUpRequest: { email: 'x@drovik.test', verification_code: '1', password: 'Fresh-pass1' }, checkEmail: true, checkPassword: true, comfirmPassword: 'Fresh-pass2' })
      .catch((error: { error_description?: string }) => error.error_description);
    expect(failure).toBe('two_password_is_not_same');
    expect(ui.loginUIComponentDelegate.getTextByError(await ui.loginUIComponentDelegate.signIn({ signInRequest: { username: '' }, checkUsername: true }).catch((e: unknown) => e))).toBe(
      'Account information cannot be left blank.',
    );
  });

  it('polls a QR sign-in through slow_down and pending until the phone approves it, waiting twice the interval after slow_down only', async () => {
    const { ui, login, timers } = await rig();
    const progress: (string | undefined)[] = [];
    ui.loginUIComponentDelegate.events.on('device_authorization', (payload) => progress.push(payload?.error?.error ?? 'granted'));
    const heard: string[] = [];
    ui.events.on('device_authorization' as never, () => heard.push('leaked'));
    const started = await ui.loginUIComponentDelegate.startDeviceAuthorization({ scope: 'user' });
    expect(started.task_id).toBe('0');
    expect(started.url).toBe(started.genDeviceCodeResponse.short_uri_complete);
    await expect(login.startDeviceAuthorization({ scope: 'user' })).rejects.toMatchObject({ error: 'resource_exhausted', error_description: 'already start' });

    await waitUntil(() => progress.length >= 1);
    const userCode = String(started.genDeviceCodeResponse.user_code);
    expect((await caller.call('POST', '/test/account/device/decide', { body: { user_code: userCode, action: 'scan' } })).status).toBe(200);
    await waitUntil(() => progress.length >= 2);
    expect((await caller.call('POST', '/test/account/device/decide', { body: { user_code: userCode, action: 'approve' } })).status).toBe(200);
    await waitUntil(() => progress.at(-1) === 'granted');
    expect(progress.slice(0, 2)).toEqual(['authorization_pending', 'authorization_pending']);
    // The loop's first sleep is the service's interval (after the 0 ms start); no wait ever exceeds twice it.
    expect(timers[0]).toBe(0);
    expect(Math.max(...timers)).toBeLessThanOrEqual(10_000);
    expect(await ui.isLoginStateValid()).toBe(true);
    expect(heard).toEqual([]);
    const next = await login.startDeviceAuthorization({ scope: 'user' });
    expect(next.task_id).toBe('1');
    login.stopDeviceAuthorization();
  });

  // The other way (here a registration) signs in while the code is still shown; the phone then approves it.
  it.each(['between two polls', 'while a poll is on its way'])('a QR code approved after the client signed in another way %s leaves that sign-in and ends the poll', async (when) => {
    const { ui, login } = await rig();
    const delegate = ui.loginUIComponentDelegate;
    const started = await delegate.startDeviceAuthorization({ scope: 'user' });
    let signedIn: string | undefined;
    const after: (string | undefined)[] = [];
    delegate.events.on('device_authorization', (payload) => {
      if (signedIn) after.push(payload?.error?.error);
    });
    let armed = true;
    const signInElsewhere = async () => {
      armed = false;
      await signUpFresh(delegate);
      await caller.call('POST', '/test/account/device/decide', { body: { user_code: String(started.genDeviceCodeResponse.user_code) } });
      signedIn = await login.oAuth2Client?.getCurrentSub();
    };
    if (when === 'between two polls') {
      const deps = (login as unknown as { deps: { setTimer: (run: () => void, ms: number) => void } }).deps;
      const moving = deps.setTimer;
      deps.setTimer = (run, ms) => {
        if (armed && ms > 0) void signInElsewhere().then(() => moving(run, ms));
        else moving(run, ms);
      };
    } else {
      const auth = login.auth!;
      const grant = auth.grantToken.bind(auth);
      auth.grantToken = async (params, wanted) => {
        if (armed && params.grant_type === DEVICE_CODE_GRANT) await signInElsewhere();
        return grant(params, wanted);
      };
    }
    await waitUntil(() => after.length > 0);
    expect(signedIn).toBeTruthy();
    expect(await login.oAuth2Client?.getCurrentSub()).toBe(signedIn);
    expect(after).toEqual([undefined]);
    await expect(login.startDeviceAuthorization({ scope: 'user' })).resolves.toMatchObject({ task_id: '1' });
    login.stopDeviceAuthorization();
  });

  it('polls only the code of the latest of two starts made while the first code was on its way', async () => {
    const { ui, login } = await rig();
    const delegate = ui.loginUIComponentDelegate;
    const polled = new Set<string>();
    delegate.events.on('device_authorization', (payload) => polled.add(String(payload?.taskId)));
    const first = delegate.startDeviceAuthorization({ scope: 'user' });
    const second = delegate.startDeviceAuthorization({ scope: 'user' });
    await expect(first).rejects.toMatchObject({ error: 'cancelled' });
    const latest = await second;
    await caller.call('POST', '/test/account/device/decide', { body: { user_code: String(latest.genDeviceCodeResponse.user_code) } });
    await waitUntil(() => polled.size > 0 && !login['deviceRunning']);
    expect([...polled]).toEqual([latest.task_id]);
    expect(await ui.isLoginStateValid()).toBe(true);
  });

  // The sign-in pane opened anew (the login page or dialog shown again) stops the last code and asks for
  // another while the last poll still sleeps out its interval.
  it('gives a new code at once after a stop while the last poll still runs, and polls only the new one', async () => {
    const { ui, login } = await rig();
    const delegate = ui.loginUIComponentDelegate;
    const polled: string[] = [];
    delegate.events.on('device_authorization', (payload) => {
      if (payload?.error) polled.push(String(payload.taskId));
    });
    await delegate.startDeviceAuthorization({ scope: 'user' });
    delegate.stopDeviceAuthorization();
    const latest = await delegate.startDeviceAuthorization({ scope: 'user' });
    await waitUntil(() => polled.length > 0);
    // The stopped poll, ending meanwhile, leaves the new one running.
    await expect(login.startDeviceAuthorization({ scope: 'user' })).rejects.toMatchObject({ error_description: 'already start' });
    await caller.call('POST', '/test/account/device/decide', { body: { user_code: String(latest.genDeviceCodeResponse.user_code) } });
    await waitUntil(() => !login['deviceRunning']);
    expect(new Set(polled)).toEqual(new Set([latest.task_id]));
    expect(await ui.isLoginStateValid()).toBe(true);
  });

  it('doubles the wait once after slow_down answers, never compounding', async () => {
    const { login, timers } = await rig();
    const progress: string[] = [];
    login.events.on('device_authorization', (payload) => progress.push(payload?.error?.error ?? 'granted'));
    // A poll that comes too early is answered slow_down: hold the clock still for the first two polls.
    let held = 2;
    const deps = (login as unknown as { deps: { setTimer: (run: () => void, ms: number) => void } }).deps;
    const moving = deps.setTimer;
    deps.setTimer = (run, ms) => {
      if (ms > 0 && held > 0) {
        held--;
        timers.push(ms);
        setImmediate(run);
      } else moving(run, ms);
    };
    const started = await login.startDeviceAuthorization({ scope: 'user' });
    await waitUntil(() => progress.length >= 3);
    login.stopDeviceAuthorization();
    expect(progress.slice(0, 2)).toEqual(['slow_down', 'slow_down']);
    const interval = Number(started.genDeviceCodeResponse.interval) * 1000;
    expect(timers.filter((ms) => ms > 0).slice(0, 3)).toEqual([interval, 2 * interval, 2 * interval]);
  });

  it.each([
    ['a thousandth of a second', 0.001, 1_000],
    ['beyond the timer range', 1e9, 3_600_000],
  ])('holds the QR poll to a pace of at least a second and at most an hour when the service names %s', async (_case, interval, wait) => {
    const { login } = await rig();
    const waits: number[] = [];
    // The polls run at once on the stand-in's clock held still, which answers them slow_down.
    const deps = (login as unknown as { deps: { setTimer: (run: () => void, ms: number) => void } }).deps;
    deps.setTimer = (run, ms) => {
      if (ms > 0) waits.push(ms);
      setImmediate(run);
    };
    await caller.call('POST', '/test/fault', { body: { path: '/v1/auth/device/code', count: 1, kind: 'reshaped', set: { interval } } });
    const started = await login.startDeviceAuthorization({ scope: 'user' });
    expect(started.genDeviceCodeResponse.interval).toBe(interval);
    await waitUntil(() => waits.length >= 2);
    login.stopDeviceAuthorization();
    expect(waits.slice(0, 2)).toEqual([wait, 2 * wait]);
  });

  it('clears the credentials on sign-out even while the service cannot be reached', async () => {
    const { ui } = await rig();
    await ui.loginUIComponentDelegate.signIn({ signInRequest: { username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password } });
    const out: string[] = [];
    ui.events.on('logout_success', () => out.push('logout'));
    expect((await caller.call('POST', '/test/unreachable', { body: { path: '/v1/auth/revoke', count: 20 } })).status).toBe(200);
    await ui.signOut();
    await caller.call('POST', '/test/unreachable', { body: { path: '/v1/auth/revoke', count: 0 } });
    expect(out).toEqual(['logout']);
    expect(await ui.isLoginStateValid()).toBe(false);
    expect(await ui.login.oAuth2Client?.hasCredentials()).toBe(false);
  });
});
