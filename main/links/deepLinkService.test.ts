import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ProcessValues } from '../app/processValues';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import type { LandingPageShowScene } from '../../shared/enums';
import { LandingWindows } from '../windows/landingWindows';
import { createDeepLinkService, expectWebSignIn, getLaunchDeepLink, pendingWebSignIn, takeWebSignIn, waitForMainWindowShow, WEB_SIGN_IN_TTL_MS } from './deepLinkService';

const domain = 'drovik.example';
const origin = `drovikapp://${domain}`;
const STATE = 'Zq3state_0123456789abcdef';

function setUp(options: { argv?: string[]; visible?: boolean; now?: () => number } = {}) {
  const shell = new FakeShell();
  const main = shell.createWindow({ width: 1120, height: 840, show: options.visible ?? false }) as FakeWindow;
  const values = { shell, argv: options.argv ?? ['dist/main/index.js'], mainWindow: main } as unknown as ProcessValues;
  const landings: [unknown, LandingPageShowScene][] = [];
  const payments: [string, Record<string, string>][] = [];
  const lines: { level: string; text: string }[] = [];
  const entry =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
  const service = createDeepLinkService({
    serviceDomains: [domain, 'drovik.other'],
    landing: { openLandingWindows: (links, scene) => void landings.push([links, scene]) },
    usePayment: (type, params) => void payments.push([type, params]),
    now: options.now,
    log: { info: entry('info'), warn: entry('warn'), error: entry('error') },
  });
  const sent = () => main.webContents.sent.map(({ channel, args }) => [channel, ...args]);
  return { shell, main, values, service, landings, payments, lines, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('getLaunchDeepLink', () => {
  it.each([
    [['main.js', `${origin}/drive/main_tab`, `${origin}/drive/download`], `${origin}/drive/main_tab`],
    [['main.js', 'DROVIKAPP://Drovik.Example/drive/main_tab'], 'DROVIKAPP://Drovik.Example/drive/main_tab'],
    [['main.js', 'drovikapp://drovik.other/drive/main_tab', 'magnet:?xt=urn:btih:abc'], undefined],
    [['main.js'], undefined],
  ])('%j gives %s', (argv, link) => {
    expect(getLaunchDeepLink(argv, domain)).toBe(link);
  });
});

describe('deep-link routes', () => {
  const magnet = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=a%20b';
  it.each([
    [
      'play_video waits, then sends every value read, renamed, in the order read',
      '/drive/play_video?speed=1.5&code=pc9&user_id=u1&video_id=v1&parent_id=p1&current_time=61.5&articulation=2&volume=80&route_name=all&extra=x',
      {
        main: [
          [IpcMessage.VIDEO_PLAY_IN_WINDOW, { code: 'pc9', userId: 'u1', videoId: 'v1', parentId: 'p1', currentTime: '61.5', articulationIndex: '2', volume: '80', playRate: '1.5', routeName: 'all' }],
        ],
      },
    ],
    [
      'download splits file_ids and leaves absent keys out',
      '/drive/download?file_ids=f1,f2&user_id=u1&route_name=recent&expires_in=3600',
      { main: [[IpcMessage.DOWNLOAD_IN_WINDOWS, { routeName: 'recent', fileIds: ['f1', 'f2'], expiresIn: '3600', userId: 'u1' }]] },
    ],
    ['main_tab opens a landing window for add_url', `/drive/main_tab?add_url=${encodeURIComponent(magnet)}`, { landing: [[magnet, 'browser']] }],
    ['main_tab without add_url does nothing', '/drive/main_tab', {}],
    [
      'pay_activity with "Storage" in any case opens the storage page with the rest',
      '/account/pay_activity?payment-type=Cloud_Storage_1&from=mail&campaign=x',
      { payment: [['storage', { from: 'mail', campaign: 'x' }]] },
    ],
    ['pay_activity of another type opens the premium page', '/account/pay_activity?payment-type=vip', { payment: [['payment', {}]] }],
    ['auth-login that this client did not start is ignored', '/account/auth-login?auth-code=abc&expires-in=300', { warn: 'ignored a web sign-in that this client did not start' }],
    ['an unknown path does nothing', '/drive/logout?all=1', {}],
    ['a bad id is refused, naming the key', '/drive/play_video?user_id=../../etc', { warn: 'refused a deep link: bad value of user_id' }],
    ['an empty file id is refused', '/drive/download?file_ids=f1,,f2', { warn: 'refused a deep link: bad value of file_ids' }],
    ['a route name that is not a route is refused', '/drive/download?route_name=javascript', { warn: 'bad value of route_name' }],
    ['a route outside the drive views is refused', '/drive/download?file_ids=f1&route_name=landing', { warn: 'bad value of route_name' }],
    ['the player container is no route to play in', '/drive/play_video?video_id=v1&route_name=player-container', { warn: 'bad value of route_name' }],
    ['a link to save of another scheme is refused', `/drive/main_tab?add_url=${encodeURIComponent('javascript:alert(1)')}`, { warn: 'bad value of add_url' }],
    ['a link to save with control characters in it is refused', `/drive/main_tab?add_url=${encodeURIComponent(`${magnet}\n\u0000x`)}`, { warn: 'bad value of add_url' }],
    ['an encoded slash makes no route of the path', `/drive%2Fmain_tab?add_url=${encodeURIComponent(magnet)}`, {}],
    ['a link to save encoded twice is refused', `/drive/main_tab?add_url=${encodeURIComponent(encodeURIComponent(magnet))}`, { warn: 'bad value of add_url' }],
    ['a link to save above 64 KiB is refused', `/drive/main_tab?add_url=${encodeURIComponent(`${magnet}&dn=${'x'.repeat(70_000)}`)}`, { warn: 'bad value of add_url' }],
    ['more than a thousand file ids are refused', `/drive/download?file_ids=${Array.from({ length: 1_001 }, (_, i) => `f${i}`).join(',')}`, { warn: 'bad value of file_ids' }],
    ['payment parameters with odd keys are refused', '/account/pay_activity?payment-type=vip&%3Cscript%3E=1', { warn: 'refused a deep link' }],
    [
      'a key with a line break is named as the page wrote it, for the logger to write on one line',
      '/account/pay_activity?payment-type=vip&%0A[2027-01-02T16:00:00.000Z]%20[error]%20forged=1',
      { warn: 'refused a deep link: bad value of \n[2027-01-02T16:00:00.000Z] [error] forged' },
    ],
  ])('%s', (_name, route, expected: { main?: unknown[][]; landing?: unknown[][]; payment?: unknown[][]; warn?: string }) => {
    const { service, values, main, landings, payments, lines, sent } = setUp();
    service.handleSecondInstance(['main.js', `${origin}${route}`], values, main);
    expect(landings).toEqual(expected.landing ?? []);
    expect(payments).toEqual(expected.payment ?? []);
    vi.advanceTimersByTime(3_500);
    expect(sent()).toEqual(expected.main ?? []);
    if (expected.main) expect(Object.keys(expected.main[0]![1] as object)).toEqual(Object.keys(main.webContents.sent[0]!.args[0] as object));
    const warnings = lines.filter((l) => l.level === 'warn').map((l) => l.text);
    if (expected.warn) expect(warnings.join('\n')).toContain(expected.warn);
    else expect(warnings).toEqual([]);
  });

  it('refuses a link whose host only starts like the service domain', () => {
    const { service, values, main, landings, lines } = setUp();
    service.handleSecondInstance([`drovikapp://${domain}.evil.example/drive/main_tab?add_url=${encodeURIComponent('magnet:?xt=urn:btih:abc')}`], values, main);
    expect(landings).toEqual([]);
    expect(lines.map((l) => l.text)).toContain('[Deeplink Service]: refused a deep link of another host');
  });

  it('logs the path and query without the values of code, auth-code and state', () => {
    const { service, values, main, lines } = setUp();
    service.handleSecondInstance([`${origin}/drive/download?code=SECRET1&user_id=u1`], values, main);
    service.handleSecondInstance([`${origin}/account/auth-login?auth-code=SECRET2&state=${STATE}`], values, main);
    expect(lines[0]).toEqual({ level: 'info', text: '[Deeplink Service] pathname /drive/download searchParams user_id=u1' });
    expect(lines.map((l) => l.text).join('\n')).not.toMatch(/SECRET|Zq3state/);
  });

  it('logs a link that cannot be read and goes on', () => {
    const { service, values, main, lines } = setUp();
    service.handleSecondInstance([`${origin}:99999/x`], values, main);
    expect(lines).toContainEqual(expect.objectContaining({ level: 'error', text: expect.stringContaining('[Deeplink Service]: handle second instance prams error') }));
  });
});

describe('web sign-in by deep link', () => {
  it('signs in only with the state of the sign-in this client started, and only once', () => {
    const { service, values, main, sent } = setUp();
    const link = `${origin}/account/auth-login?auth-code=code1&expires-in=300&state=${STATE}`;
    expectWebSignIn(STATE);
    service.handleSecondInstance([`${origin}/account/auth-login?auth-code=code0&state=${STATE.replace('Z', 'Y')}`], values, main);
    expect(sent()).toEqual([]);
    service.handleSecondInstance([link], values, main);
    expect(sent()).toEqual([[IpcMessage.OAUTH_AUTH_WAITING], [IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE, { authCode: 'code1', expiresIn: '300' }]]);
    expect(pendingWebSignIn()).toBeNull();
    service.handleSecondInstance([link], values, main);
    expect(sent()).toHaveLength(2);
  });

  it('without auth-code still sends both messages, with empty texts', () => {
    const { service, values, main, sent } = setUp();
    expectWebSignIn(STATE);
    service.handleSecondInstance([`${origin}/account/auth-login?state=${STATE}`], values, main);
    expect(sent()).toEqual([[IpcMessage.OAUTH_AUTH_WAITING], [IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE, { authCode: '', expiresIn: '' }]]);
  });

  it('holds the code while the main page loads again, and gives it to the page once it has loaded', async () => {
    const { values, main, sent } = setUp();
    const landing = new LandingWindows({ values: () => values });
    const service = createDeepLinkService({ serviceDomains: [domain], landing, log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
    let loaded = () => undefined as void;
    landing.mainPageLoading(new Promise<void>((resolve) => (loaded = resolve)));
    expectWebSignIn(STATE);
    service.handleSecondInstance([`${origin}/account/auth-login?auth-code=c&state=${STATE}`], values, main);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([]);
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([[IpcMessage.OAUTH_AUTH_WAITING], [IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE, { authCode: 'c', expiresIn: '' }]]);
  });

  it('ignores the right state once the sign-in has expired', () => {
    let now = 1_000;
    const { service, values, main, sent } = setUp({ now: () => now });
    expectWebSignIn(STATE, now);
    now += WEB_SIGN_IN_TTL_MS;
    service.handleSecondInstance([`${origin}/account/auth-login?auth-code=c&state=${STATE}`], values, main);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])('keeps a web sign-in for its 10 minutes, no more, when the clock is set %s an hour meanwhile', (_way, jump) => {
    vi.useFakeTimers();
    try {
      const { service, values, main, sent } = setUp();
      expectWebSignIn(STATE);
      vi.setSystemTime(Date.now() + jump);
      vi.advanceTimersByTime(60_000);
      service.handleSecondInstance([`${origin}/account/auth-login?auth-code=c&state=${STATE}`], values, main);
      expect(sent()).toHaveLength(2);
      expectWebSignIn(STATE);
      vi.setSystemTime(Date.now() + jump);
      vi.advanceTimersByTime(WEB_SIGN_IN_TTL_MS);
      expect(pendingWebSignIn()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('takeWebSignIn accepts the pending state once, within 10 minutes, and nothing else', () => {
    const now = 5_000;
    expect(takeWebSignIn(STATE, now)).toBe(false);
    expectWebSignIn(STATE, now);
    expect(takeWebSignIn(undefined, now)).toBe(false);
    expect(takeWebSignIn(`${STATE}x`, now)).toBe(false);
    expect(takeWebSignIn(STATE.replace('Z', 'Y'), now)).toBe(false);
    expect(takeWebSignIn(STATE, now + WEB_SIGN_IN_TTL_MS - 1)).toBe(true);
    expect(takeWebSignIn(STATE, now + 1)).toBe(false);
    expectWebSignIn(STATE, now);
    expect(takeWebSignIn(STATE, now + WEB_SIGN_IN_TTL_MS)).toBe(false);
  });

  it('a state another door took is refused by the deep link', () => {
    const { service, values, main, sent } = setUp();
    expectWebSignIn(STATE);
    expect(takeWebSignIn(STATE)).toBe(true);
    service.handleSecondInstance([`${origin}/account/auth-login?auth-code=c&state=${STATE}`], values, main);
    expect(sent()).toEqual([]);
  });

  it('refuses a state that no login flow could have made', () => {
    expect(() => expectWebSignIn('short')).toThrow();
  });
});

describe('waitForMainWindowShow', () => {
  it('runs when a hidden main window is shown, and not again after the wait', () => {
    const { main } = setUp();
    const action = vi.fn();
    waitForMainWindowShow(action, main);
    main.show();
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3_500);
    main.show();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs once after 3,500 ms when the window is already visible, and not when it is shown later', () => {
    const { main } = setUp({ visible: true });
    const action = vi.fn();
    waitForMainWindowShow(action, main);
    main.show();
    vi.advanceTimersByTime(3_499);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    main.hide();
    main.show();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('without a main window only waits', () => {
    const action = vi.fn();
    waitForMainWindowShow(action, null);
    vi.advanceTimersByTime(3_500);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a running client whose window is hidden plays as soon as the start-up shows the window', () => {
    const { shell, service, values, main, sent } = setUp();
    service.setUp(values);
    // The start-up's own handler, installed after the service's, shows the window.
    shell.app.on('second-instance', () => main.show());
    shell.appEvents.emit('second-instance', ['main.js', `${origin}/drive/play_video?video_id=v1`], '/');
    expect(sent()).toEqual([[IpcMessage.VIDEO_PLAY_IN_WINDOW, { videoId: 'v1' }]]);
  });
});

describe('set-up', () => {
  it('registers the scheme', () => {
    const { shell, service, values } = setUp();
    service.setUp(values);
    expect(shell.app.isDefaultProtocolClient('drovikapp')).toBe(true);
  });

  it('handles a first launch link once the first window exists, 3,500 ms later even if the window shows sooner', async () => {
    const shell = new FakeShell();
    const { service, lines } = setUp();
    const values = { shell, argv: ['main.js', `${origin}/drive/download?file_ids=f1`], mainWindow: null } as unknown as ProcessValues;
    service.setUp(values);
    await vi.advanceTimersByTimeAsync(500);
    expect(lines).toEqual([]);
    const main = shell.createWindow({ width: 1120, height: 840, show: false }) as FakeWindow;
    await vi.advanceTimersByTimeAsync(50);
    values.mainWindow = main;
    main.show();
    expect(main.webContents.sent).toEqual([]);
    vi.advanceTimersByTime(3_500);
    expect(main.webContents.messages(IpcMessage.DOWNLOAD_IN_WINDOWS)).toEqual([[{ fileIds: ['f1'] }]]);
    expect(service.hasLaunchDeepLink(values.argv)).toBe(true);
  });

  it.each([
    ['play_video?video_id=v1', IpcMessage.VIDEO_PLAY_IN_WINDOW, { videoId: 'v1' }],
    ['download?file_ids=f1', IpcMessage.DOWNLOAD_IN_WINDOWS, { fileIds: ['f1'] }],
  ])('a first launch link /drive/%s whose main page still loads after 3,500 ms reaches the page once it has loaded', async (link, channel, payload) => {
    const shell = new FakeShell();
    const values = { shell, argv: ['main.js', `${origin}/drive/${link}`], mainWindow: null } as unknown as ProcessValues;
    const landing = new LandingWindows({ values: () => values });
    const service = createDeepLinkService({ serviceDomains: [domain], landing, log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
    service.setUp(values);
    const main = shell.createWindow({ width: 1120, height: 840, show: false }) as FakeWindow;
    values.mainWindow = main;
    let loaded = () => undefined as void;
    landing.mainPageLoading(new Promise<void>((resolve) => (loaded = resolve)));
    await vi.advanceTimersByTimeAsync(3_500);
    expect(main.webContents.sent).toEqual([]);
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(main.webContents.sent.map((message) => [message.channel, ...message.args])).toEqual([[channel, payload]]);
  });

  it.each([
    ['a window made just before the wait ends', 119_999, 1],
    ['a window made after the wait has ended', 120_000, 0],
  ])('a first launch link with %s is handled %i times', async (_name, waited, handled) => {
    const shell = new FakeShell();
    const { service, landings } = setUp();
    const values = { shell, argv: ['main.js', `${origin}/drive/main_tab?add_url=${encodeURIComponent('magnet:?xt=urn:btih:abc')}`], mainWindow: null } as unknown as ProcessValues;
    service.setUp(values);
    await vi.advanceTimersByTimeAsync(waited);
    shell.createWindow({ width: 1120, height: 840, show: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(landings).toEqual(handled ? [['magnet:?xt=urn:btih:abc', 'browser']] : []);
    expect(shell.appEvents.listenerCount('browser-window-created')).toBe(0);
  });

  it('a first launch link is handled at once when a window is there already', async () => {
    const { shell, service, values, landings } = setUp({ argv: ['main.js', `${origin}/drive/main_tab?add_url=${encodeURIComponent('magnet:?xt=urn:btih:abc')}`] });
    service.setUp(values);
    await vi.advanceTimersByTimeAsync(0);
    expect(landings).toEqual([['magnet:?xt=urn:btih:abc', 'browser']]);
    expect(shell.appEvents.listenerCount('browser-window-created')).toBe(0);
  });
});
