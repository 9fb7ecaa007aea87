// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAccountService } from '../account/__fixtures__/fakeAccountService';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { WindowEvent } from '../common/environment';
import { PageStorage } from '../common/pageStorage';
import { Captcha } from './captcha';
import { CAPTCHA_FRAME_SANDBOX, CaptchaBrowserWindow } from './captchaBrowserWindow';

beforeEach(() => {
  // The test page engine loads no frame pages and says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The tests share one document, so a leftover overlay or host would be found by the lookups of
  // the next test.
  document.body.innerHTML = '';
});

describe('CaptchaBrowserWindow', () => {
  it('shows the page in a sandboxed frame of its own overlay and closes by its close control', async () => {
    const win = new CaptchaBrowserWindow();
    const loaded = vi.fn();
    const closed = vi.fn();
    win.on(WindowEvent.DID_FINISH_LOAD, loaded);
    win.on(WindowEvent.CLOSED, closed);
    await win.loadURL('https://account.test/captcha?sid=1');

    const overlay = document.getElementById('captcha-iframe-container');
    const frame = overlay?.querySelector('.iframe-wrap-area > .iframe-box > iframe') as HTMLIFrameElement;
    expect(overlay?.style.zIndex).toBe('3000');
    expect(frame.getAttribute('src')).toBe('https://account.test/captcha?sid=1');
    expect(frame.getAttribute('sandbox')).toBe(CAPTCHA_FRAME_SANDBOX);
    expect(frame.previousElementSibling?.className).toBe('iframe-close-svg');
    expect(await win.isDestroyed()).toBe(false);

    // Sent by hand because no frame page is loaded here, and this event is what the window passes
    // on as DID_FINISH_LOAD.
    frame.dispatchEvent(new Event('load'));
    expect(loaded).toHaveBeenCalledTimes(1);

    (overlay?.querySelector('.iframe-close-svg') as HTMLElement).click();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.getElementById('captcha-iframe-container')).toBeNull();
    expect(await win.isDestroyed()).toBe(true);
    // With the frame gone there is no address left to read, and getURL resolves to undefined
    // instead of rejecting.
    expect(await win.getURL()).toBeUndefined();
  });

  // Covers destroy with no frame to take down, either because none was ever made or because an
  // earlier destroy removed it. Whoever waits for CLOSED must still hear it, or would wait
  // forever.
  it.each([
    ['never loaded', false],
    ['closed a second time', true],
  ])('a window %s leaves the page as it was and still tells it closed', async (_name, loadFirst) => {
    document.body.innerHTML = '<div id="shield-app"></div>';
    const host = document.getElementById('shield-app') as HTMLElement;
    const win = new CaptchaBrowserWindow(host);
    if (loadFirst) {
      await win.loadURL('https://account.test/captcha');
      await win.destroy();
    }
    // Added after the first destroy, so the single call counted below belongs to the second one.
    const closed = vi.fn();
    win.on(WindowEvent.CLOSED, closed);
    // Taken after the first destroy, which has already hidden the host. In the case that never
    // loaded, it also shows that destroy does not hide a host it never used.
    const before = document.body.innerHTML;
    await win.destroy();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.body.innerHTML).toBe(before);
    expect(await win.isDestroyed()).toBe(true);
  });

  it('uses a given container, hides it after and leaves it in the page', async () => {
    const host = document.createElement('div');
    host.id = 'shield-app';
    document.body.appendChild(host);
    const win = new CaptchaBrowserWindow(host);
    await win.loadURL('https://account.test/captcha');
    expect(host.querySelector('iframe')).not.toBeNull();
    expect(document.getElementById('captcha-iframe-container')).toBeNull();
    await win.destroy();
    // The container belongs to the page, so the window removes only its own frame and hides the
    // host, leaving the element in place for a later captcha.
    expect(host.isConnected).toBe(true);
    expect(host.style.display).toBe('none');
    expect(host.querySelector('iframe')).toBeNull();
  });
});

describe('Captcha over the page host element', () => {
  const ORIGIN = 'https://account.test';
  let service: FakeAccountService;

  /** A dialog holding the sign-in component's captcha host, as the login dialog renders it. */
  function openDialog(): HTMLElement {
    const dialog = document.createElement('div');
    dialog.innerHTML = '<div class="zq-login-panel"><div id="shield-app"></div></div>';
    document.body.appendChild(dialog);
    return dialog;
  }

  // Searches the document on every call, because the second sign-in builds its frame in a
  // different host element.
  const shownFrame = () => document.querySelector<HTMLIFrameElement>('#shield-app .iframe-wrap-area > .iframe-box > iframe');

  beforeEach(() => {
    service = new FakeAccountService([ORIGIN]);
    // The request being answered is already counted, so the first page gets sid=1 and the second
    // sid=2. No token comes with the page, so a cancelled captcha leaves none to reuse and the
    // next sign-in needs its own init.
    service.on('POST /v1/shield/captcha/init', () => ({ body: { url: `${ORIGIN}/captcha/page?sid=${service.requestsTo('/v1/shield/captcha/init').length}` } }));
    vi.stubGlobal('fetch', service.fetch);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('cancels the captcha when its host leaves the page, and the next sign-in gets a fresh one in the new host', async () => {
    // No window builder is passed, so the client falls back to its own window, which has to find
    // the host element in the page.
    const client = new Captcha({
      apiOrigins: [ORIGIN],
      clientId: 'cid',
      originDeviceId: 'dev1',
      acceptNewCTUri: 'https://app.drovik.test/app/static/loading.html',
      storage: new PageStorage(new MemoryStorage()),
    });
    const signIn = () => client.request('/v1/auth/signin', { method: 'POST', body: { username: 'u' }, withCaptcha: true }).catch((error: unknown) => error);

    const first = openDialog();
    const outcome = signIn();
    await vi.waitFor(() => expect(shownFrame()).not.toBeNull());
    // Nobody closes the window here: taking the host out of the page must count as closing, or the
    // request would stay pending for good.
    first.remove();
    expect(await outcome).toMatchObject({ error: 'cancelled', error_code: 1 });

    // The new host has to be in the page before the sign-in starts, so that the window can find
    // it.
    const second = openDialog();
    const again = signIn();
    await vi.waitFor(() => expect(shownFrame()?.getAttribute('src')).toMatch(/sid=2&/));
    // Shows that the host is looked up anew for each captcha. A remembered element would put the
    // frame into the removed dialog.
    expect(second.contains(shownFrame())).toBe(true);
    expect(service.requestsTo('/v1/shield/captcha/init')).toHaveLength(2);
    // Closing the second captcha settles its request, so nothing is left pending when the test
    // ends.
    document.querySelector<HTMLElement>('#shield-app .iframe-close-svg')?.click();
    expect(await again).toMatchObject({ error: 'cancelled' });
  });
});
