/*
 * Drives a real Captcha client against an in-memory account service and a scripted challenge
 * window, and judges it by the recorded requests, the token record left in storage and the way the
 * promise settles. The service, the storage and the list of opened windows are module variables
 * renewed before each test, so a client has to be built inside the test that uses it. In the
 * challenge page tests the request stays pending while the test waits for a window, then plays
 * page loads or a close into it until the promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAccountService, type RecordedRequest } from '../account/__fixtures__/fakeAccountService';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { WindowEvent } from '../common/environment';
import { PageStorage } from '../common/pageStorage';
import { Captcha } from './captcha';
import type { CaptchaWindow } from './captchaBrowserWindow';

const ORIGIN = 'https://account.test';
const REDIRECT = 'https://app.drovik.test/app/static/loading.html';

type Handler = (event?: unknown) => void;

/**
 * Only destroy sets the destroyed flag, while close merely sends the event, so a true flag proves
 * that the client itself tore the window down.
 */
class FakeCaptchaWindow implements CaptchaWindow {
  readonly loaded: string[] = [];
  destroyed = false;
  private current: string | Error | undefined;
  private readonly handlers = new Map<string, Set<Handler>>();

  async loadURL(address: string) {
    this.loaded.push(address);
  }
  async getURL() {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  async destroy() {
    this.destroyed = true;
    // A client that destroys the window after taking its token hears CLOSED too, and that must not
    // turn its result into a cancellation.
    this.emit(WindowEvent.CLOSED);
  }
  async isDestroyed() {
    return this.destroyed;
  }
  on(event: string, handler: Handler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(handler);
  }
  off(event: string, handler: Handler) {
    this.handlers.get(event)?.delete(handler);
  }
  /** The frame finished loading this address (or one that cannot be read). */
  show(address: string | Error) {
    // The address is set before the event goes out, because a load handler may call getURL at
    // once.
    this.current = address;
    this.emit(WindowEvent.DID_FINISH_LOAD);
  }
  close() {
    this.emit(WindowEvent.CLOSED);
  }
  /** The state the client sent with the page address. */
  get state(): string {
    // Read from the first loaded address, so a test has to wait until loadURL was called before it
    // asks for the state.
    return new URL(this.loaded[0] ?? '').searchParams.get('state') ?? '';
  }
  private emit(event: string) {
    // Iterates over a copy, so handlers that add or remove handlers while they run do not change
    // who gets this event.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}

let service: FakeAccountService;
let storage: MemoryStorage;
let windows: FakeCaptchaWindow[];

function captcha(): Captcha {
  return new Captcha({
    apiOrigins: [ORIGIN],
    clientId: 'cid',
    originDeviceId: 'dev1',
    acceptNewCTUri: REDIRECT,
    storage: new PageStorage(storage),
    createBrowserWindowBuilder: () => {
      const win = new FakeCaptchaWindow();
      windows.push(win);
      return win;
    },
  });
}

/** The sign-in route accepts only the token "good". */
function signInNeeds(token: string) {
  // Compares with the argument, so a value that no init hands out keeps the route refusing. With
  // "good" needed, "stale" gets captcha_invalid and a missing header gets captcha_required.
  service.on('POST /v1/auth/signin', (request: RecordedRequest) =>
    request.headers['x-captcha-token'] === token ? { body: { ok: true } } : { body: { error: request.headers['x-captcha-token'] ? 'captcha_invalid' : 'captcha_required', error_code: 4002 } },
  );
}

function initReplies(...replies: Record<string, unknown>[]) {
  // Replies are used up in order and the last one repeats: with two of them, the first init gets
  // the first and every later init the second.
  service.on('POST /v1/shield/captcha/init', () => ({ body: replies.length > 1 ? replies.shift() : replies[0] }));
}

const signIn = (client: Captcha) => client.request('/v1/auth/signin', { method: 'POST', body: { username: 'u' }, withCaptcha: true, withCaptchaMeta: { email: 'u@x.test' } });

beforeEach(() => {
  service = new FakeAccountService([ORIGIN]);
  storage = new MemoryStorage();
  windows = [];
  vi.stubGlobal('fetch', service.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Captcha', () => {
  it('two requests for different actions share one init and both carry its token', async () => {
    initReplies({ captcha_token: 'good', expires_in: 300 });
    service.on('POST /v1/auth/verification', (request) => ({ body: { sent: request.headers['x-captcha-token'] === 'good' } }));
    signInNeeds('good');
    const client = captcha();
    const [a, b] = await Promise.all([signIn(client), client.request('/v1/auth/verification', { method: 'POST', withCaptcha: true })]);
    expect([a, b]).toEqual([{ ok: true }, { sent: true }]);
    const inits = service.requestsTo('/v1/shield/captcha/init');
    // The single init names the action and meta of the sign-in, which was started first, yet the
    // verification request carries the same token: tokens are not bound to an action.
    expect(inits.map((r) => r.body)).toEqual([{ client_id: 'cid', action: 'POST:/v1/auth/signin', device_id: 'dev1', meta: { email: 'u@x.test' } }]);
    expect(inits[0]?.headers['accept-language']).toBe('en');
  });

  it('a request without options gets no token and no headers of its own', async () => {
    const client = captcha();
    await client.request('/v1/ping');
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]?.headers['x-captcha-token']).toBeUndefined();
  });

  it('refused without a token it retries with the stored token; refused with one it forces an init', async () => {
    // An expiry 60 s ahead keeps this token usable by date, so only the refusal can make the
    // client replace it.
    storage.setItem('captcha_cid', JSON.stringify({ action: 'GET:/x', meta: {}, captcha_token: 'stale', expires_in: 300, expires_at: new Date(Date.now() + 60_000) }));
    initReplies({ captcha_token: 'good', expires_in: 300 });
    signInNeeds('good');
    await expect(captcha().request('/v1/auth/signin', { method: 'POST' })).resolves.toEqual({ ok: true });
    // The first refusal only switches the token on, which picks up the stored one. The second
    // refusal hits a request that carried a token, and that forces the init.
    expect(service.requests.map((r) => [r.path, r.headers['x-captcha-token'] ?? null])).toEqual([
      ['/v1/auth/signin', null],
      ['/v1/auth/signin', 'stale'],
      ['/v1/shield/captcha/init', null],
      ['/v1/auth/signin', 'good'],
    ]);
    expect(service.requestsTo('/v1/shield/captcha/init')[0]?.body).toMatchObject({ captcha_token: 'stale' });
  });

  it("leaves the caller's options as they were through a refusal and a forced init", async () => {
    initReplies({ captcha_token: 'good', expires_in: 300 });
    signInNeeds('good');
    const options = { method: 'POST', retry: 1, headers: { 'x-caller': 'a' }, withCaptcha: false };
    // A deep copy, because a shallow one would share the headers object and hide a token written
    // into it.
    const before = structuredClone(options);
    await expect(captcha().request('/v1/auth/signin', options)).resolves.toEqual({ ok: true });
    expect(options).toEqual(before);
    expect(service.requestsTo('/v1/auth/signin').map((r) => [r.headers['x-caller'], r.headers['x-captcha-token'] ?? null])).toEqual([
      ['a', null],
      ['a', 'good'],
    ]);
  });

  it('stops after three inits and fails with the service captcha error', async () => {
    signInNeeds('never');
    await expect(signIn(captcha())).rejects.toMatchObject({ error: 'captcha_invalid', error_code: 4002, error_uri: '/v1/auth/signin' });
    // The first attempt makes one init and two refusals force one more each. The third refusal
    // finds the limit used up and goes to the caller.
    expect(service.requestsTo('/v1/shield/captcha/init')).toHaveLength(3);
  });

  it('keeps a token given as text for its lifetime less 30 s', async () => {
    // Only Date is faked, so real timers and promises keep running while the clock stands still
    // between the jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    initReplies({ captcha_token: 'good', expires_in: '300' });
    signInNeeds('good');
    const client = captcha();
    await signIn(client);
    expect(JSON.parse(storage.getItem('captcha_cid') ?? '{}')).toMatchObject({ captcha_token: 'good', expires_in: 300 });
    // 300 s less 30 s is 270 s: at exactly that age the token is still reused, and one second
    // later a second init is due.
    vi.setSystemTime(Date.now() + 270_000);
    await signIn(client);
    expect(service.requestsTo('/v1/shield/captcha/init')).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1_000);
    await signIn(client);
    expect(service.requestsTo('/v1/shield/captcha/init')).toHaveLength(2);
  });

  it('the captcha action option replaces method and path', async () => {
    initReplies({ captcha_token: 'good', expires_in: 300 });
    // The action goes out as given, without a method prefix. Without the option it would be
    // "GET:/v1/files".
    await captcha().request('/v1/files', { withCaptcha: true, captchaAction: 'get:drive' });
    expect(service.requestsTo('/v1/shield/captcha/init')[0]?.body).toMatchObject({ action: 'get:drive', meta: {} });
  });

  it('fails when the init reply has neither a page nor a token', async () => {
    initReplies({});
    await expect(signIn(captcha())).rejects.toMatchObject({ error: 'unknown', error_code: 2, error_description: 'neither url nor token exist' });
  });

  describe('challenge page', () => {
    beforeEach(() => {
      // The first reply brings both a page and an interim token. Sign-in takes neither scripted
      // token, so it can succeed only with the one the page hands back.
      initReplies({ url: `${ORIGIN}/captcha/page?sid=1`, captcha_token: 'interim', expires_in: 60 }, { captcha_token: 'unused', expires_in: 300 });
      signInNeeds('pa+ss/ed');
    });

    it('accepts only the exact redirect page with the state that was sent', async () => {
      const client = captcha();
      // Not awaited here, since the request cannot settle before the test shows a page or closes
      // the window.
      const outcome = signIn(client);
      await vi.waitFor(() => expect(windows[0]?.loaded).toHaveLength(1));
      const win = windows[0] as FakeCaptchaWindow;
      expect(win.loaded[0]).toBe(`${ORIGIN}/captcha/page?sid=1&redirect_uri=${encodeURIComponent(REDIRECT)}&state=${win.state}`);
      expect(win.state).toMatch(/^getcaptcha\d{13}$/);
      expect(JSON.parse(storage.getItem('captcha_cid') ?? '{}')).toMatchObject({ captcha_token: 'interim' });

      win.show(new Error('cross-origin frame'));
      // Each of these three loads is wrong in one point only: the state, the path, then the host.
      // A check that skipped one of them would let its token through.
      win.show(`${REDIRECT}?captcha_token=forged&expires_in=300&state=getcaptcha1`);
      win.show(`https://app.drovik.test/app/static/other.html?captcha_token=forged&expires_in=300&state=${win.state}`);
      win.show(`https://evil.test/app/static/loading.html?captcha_token=forged&expires_in=300&state=${win.state}`);
      // Addresses are read asynchronously, so without this pause the window would still be open
      // merely because no load had been handled yet.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(win.destroyed).toBe(false);

      // Any order of the three; values are percent-decoded and a "+" stays a "+".
      win.show(`${REDIRECT}?state=${win.state}&expires_in=300&captcha_token=pa+ss%2Fed`);
      // The token "pa+ss%2Fed" has to arrive as "pa+ss/ed". Form decoding would turn the plus into
      // a space, and sign-in would refuse the result.
      await expect(outcome).resolves.toEqual({ ok: true });
      expect(win.destroyed).toBe(true);
      expect(JSON.parse(storage.getItem('captcha_cid') ?? '{}')).toMatchObject({ captcha_token: 'pa+ss/ed', expires_in: 300 });
    });

    it('closing the page cancels the request and keeps the interim token for the next one', async () => {
      const client = captcha();
      // The rejection is caught at once and turned into a value, so it is never unhandled while
      // the test waits for the window.
      const outcome = signIn(client).catch((error: unknown) => error);
      await vi.waitFor(() => expect(windows[0]?.loaded).toHaveLength(1));
      windows[0]?.close();
      expect(await outcome).toMatchObject({ error: 'cancelled', error_code: 1, error_description: 'cancelled' });
      service.on('GET /v1/files', (request) => ({ body: { token: request.headers['x-captcha-token'] } }));
      // A second init would have answered "unused", so "interim" proves that the token saved
      // before the page opened was reused.
      await expect(client.request('/v1/files', { withCaptcha: true })).resolves.toEqual({ token: 'interim' });
    });

    it('refuses a page address outside the service origins and opens no frame', async () => {
      initReplies({ url: 'https://evil.test/captcha' });
      await expect(signIn(captcha())).rejects.toMatchObject({ error: 'local', error_description: 'captcha page address is not on the service origins' });
      // No window at all shows that the address is checked before a window is built, not just
      // before it is loaded.
      expect(windows).toHaveLength(0);
    });
  });
});
