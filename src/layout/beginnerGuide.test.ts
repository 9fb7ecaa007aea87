// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowEventName } from '@shared/enums';

const tours = vi.hoisted(() => [] as { steps: unknown[] }[]);
const user = vi.hoisted(() => ({ firstLogin: true, createdTime: new Date().toISOString(), hasBeginnerTaskRights: true, inBeginnerGuide: true }));
const route = vi.hoisted(() => ({ fullPath: '/all' }));
vi.mock('@/router', () => ({ router: { isReady: () => Promise.resolve(), currentRoute: { value: route } } }));
vi.mock('@/store/userInfo', () => ({ useUserInfo: () => user }));
vi.mock('@/track/stat', () => ({ stat: () => undefined }));
// The tours on screen: a closed one leaves the list, and says so as the library does.
vi.mock('driver.js', () => ({
  driver: (config: { steps: unknown[]; onDestroyed?: () => void }) => ({
    drive: () => tours.push(config),
    destroy: () => {
      tours.splice(tours.indexOf(config), 1);
      config.onDestroyed?.();
    },
  }),
}));
vi.mock('driver.js/dist/driver.css', () => ({}));
vi.mock('./beginnerGuide.less', () => ({}));

const { canStartGuide, startBeginnerGuide } = await import('./beginnerGuide');

const NOW = new Date(2026, 4, 20, 12).getTime();
const daysAgo = (days: number) => new Date(NOW - days * 86_400_000).toISOString();

describe('who gets the beginner tour', () => {
  it.each([
    { name: 'a new account on its first sign-in', ready: true, firstLogin: true, createdTime: daysAgo(1), beginnerRights: true, expected: true },
    { name: 'an account 7 days old', ready: true, firstLogin: true, createdTime: daysAgo(7), beginnerRights: true, expected: true },
    { name: 'an account 8 days old', ready: true, firstLogin: true, createdTime: daysAgo(8), beginnerRights: true, expected: false },
    { name: 'an account without beginner rights', ready: true, firstLogin: true, createdTime: daysAgo(1), beginnerRights: false, expected: false },
    { name: 'a later sign-in', ready: true, firstLogin: false, createdTime: daysAgo(1), beginnerRights: true, expected: false },
    { name: 'a page that is not ready', ready: false, firstLogin: true, createdTime: daysAgo(1), beginnerRights: true, expected: false },
    { name: 'an unreadable creation time', ready: true, firstLogin: true, createdTime: '', beginnerRights: true, expected: false },
  ])('$name: $expected', ({ expected, ...facts }) => {
    expect(canStartGuide({ ...facts, now: NOW })).toBe(expected);
  });
});

describe('the tour hook by window width', () => {
  it('gives a start without effect while the window is 768 px wide, and builds the real one once the window is wider', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<nav class="sidebar"><button class="add-resources"></button><a class="drovik-apps__link browser-extension"></a></nav>';
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 768 });
    const narrow = startBeginnerGuide();
    await vi.advanceTimersByTimeAsync(0);
    narrow();
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.dynamicImportSettled();
    expect(tours).toHaveLength(0);

    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
    const start = startBeginnerGuide();
    expect(startBeginnerGuide()).toBe(start);
    await vi.advanceTimersByTimeAsync(0);
    start();
    await vi.advanceTimersByTimeAsync(500);
    await vi.dynamicImportSettled();
    expect(tours.map((tour) => tour.steps.length)).toEqual([2]);
    // Once begun, it waits for the next sign-out before it runs again.
    start();
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.dynamicImportSettled();
    expect(tours).toHaveLength(1);
    vi.useRealTimers();
  });
});

const SIDEBAR = '<nav class="sidebar"><button class="add-resources"></button><a class="drovik-apps__link browser-extension"></a></nav>';

describe('the guide flag after a sign-up', () => {
  // Each case loads the hook afresh; the window listeners of earlier loads are taken off again.
  const added: [string, EventListenerOrEventListenerObject][] = [];
  afterEach(() => {
    for (const [type, listener] of added.splice(0)) window.removeEventListener(type, listener);
    vi.restoreAllMocks();
    vi.useRealTimers();
    route.fullPath = '/all';
  });

  /** The hook loaded afresh on a page with the sidebar, in a window `width` wide, at `path`. */
  async function freshGuide(width: number, path = '/all', page = SIDEBAR): Promise<void> {
    vi.useFakeTimers();
    const listen = window.addEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
      added.push([type, listener]);
      listen(type, listener, options);
    });
    vi.resetModules();
    tours.length = 0;
    route.fullPath = path;
    user.inBeginnerGuide = true;
    document.body.innerHTML = page;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    (await import('./beginnerGuide')).startBeginnerGuide();
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    ['stays up while the tour runs', 1024, true, '/all', true],
    ['comes down for a sign-up in a window 768 px wide, which has no tour', 768, true, '/all', false],
    ['comes down for a sign-up from a link, which goes on to the link', 1024, true, '/all?url=magnet%3A', false],
    ['comes down for a page that was not signed in from', 1024, false, '/all', false],
  ])('%s', async (_case, width, signedInHere, path, held) => {
    await freshGuide(width, path);

    if (signedInHere) window.dispatchEvent(new Event(WindowEventName.LOGIN_SUCCESS));
    window.dispatchEvent(new CustomEvent(WindowEventName.SIGN_UP_SUCCESS, { detail: user.createdTime }));
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.dynamicImportSettled();
    expect({ tours: tours.length, held: user.inBeginnerGuide }).toEqual({ tours: held ? 1 : 0, held });
  });

  it('hears a sign-up after fifty sign-ins as after one', async () => {
    await freshGuide(1024);
    // The sign-up listeners at work: each reads the address once.
    const looksAtSignUp = (signIns: number): number => {
      for (let i = 0; i < signIns; i++) {
        window.dispatchEvent(new Event(WindowEventName.LOGOUT_SUCCESS));
        window.dispatchEvent(new Event(WindowEventName.LOGIN_SUCCESS));
      }
      let looks = 0;
      const path = route.fullPath;
      Object.defineProperty(route, 'fullPath', { configurable: true, get: () => (looks++, path) });
      window.dispatchEvent(new CustomEvent(WindowEventName.SIGN_UP_SUCCESS, { detail: user.createdTime }));
      Object.defineProperty(route, 'fullPath', { configurable: true, writable: true, value: path });
      return looks;
    };
    const once = looksAtSignUp(1);
    expect(once).toBeGreaterThan(0);
    expect(looksAtSignUp(50)).toBe(once);
  });

  it.each([
    ["within the tour's start, which it calls off", 200],
    ['while the tour shows, which it closes', 1_000],
  ])('a session that ends %s leaves no tour and lowers the flag', async (_case, endsAfterMs) => {
    await freshGuide(1024);
    window.dispatchEvent(new Event(WindowEventName.LOGIN_SUCCESS));
    window.dispatchEvent(new CustomEvent(WindowEventName.SIGN_UP_SUCCESS, { detail: user.createdTime }));
    await vi.advanceTimersByTimeAsync(endsAfterMs);
    await vi.dynamicImportSettled();
    window.dispatchEvent(new Event(WindowEventName.LOGOUT_SUCCESS));
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.dynamicImportSettled();
    expect({ tours: tours.length, held: user.inBeginnerGuide }).toEqual({ tours: 0, held: false });
  });

  it('gives the sidebar back as it was once the tour ends, though its second step scrolled the sidebar to its foot', async () => {
    await freshGuide(1024, '/all', `<div class="menu-scroller">${SIDEBAR}</div>`);
    window.dispatchEvent(new Event(WindowEventName.LOGIN_SUCCESS));
    window.dispatchEvent(new CustomEvent(WindowEventName.SIGN_UP_SUCCESS, { detail: user.createdTime }));
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.dynamicImportSettled();
    const scroller = document.querySelector<HTMLElement>('.menu-scroller') as HTMLElement;
    // What the library does to bring the extension link into sight, and then on the last step's button.
    scroller.scrollTop = 105;
    (tours[0] as unknown as { onDestroyed: () => void }).onDestroyed();
    expect(scroller.scrollTop).toBe(0);
  });
});
