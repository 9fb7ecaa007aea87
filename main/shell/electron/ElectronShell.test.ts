/*
 * Tests the Electron adapter against in-memory fakes of the app, windows, page contents, network
 * and permission handlers. `setUp` builds the adapter over a fresh fake and returns both sides of
 * one window: the port's object, which the client would use, and the native one beneath it. Tests
 * mostly emit Electron's events on the native side and check what the port's listeners receive, or
 * call the port and check what the fake recorded. The fakes copy Electron's defaults where these
 * matter, such as granting permissions and rejecting fractional pixels, so a test passes only if
 * the adapter steps in.
 */
import { EventEmitter } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loginItemFor } from '../../../shared/settings/configStoreCore';
import { sessionArguments } from '../../system/desktopEntry';
import { autostartFolder } from '../../system/xdgLoginItem';
import type { Rectangle, Shell, ShellWindow } from '../types';
import { electronShellOver } from './ElectronShell';

// As the configuration requires it: an https origin, whose scheme the adapter serves the pages on.
const appOrigin = 'https://client.drovik.invalid';

/**
 * A request is answered later through `callback`, while a check below must return its answer at
 * once. `contents` may be null in both, so the adapter cannot count on having a page to ask for
 * its address.
 */
type PermissionRequestHandler = (contents: { getURL(): string } | null, permission: string, callback: (granted: boolean) => void, details: { requestingUrl?: string }) => void;
type PermissionCheckHandler = (contents: { getURL(): string } | null, permission: string, requestingOrigin: string, details: { embeddingOrigin?: string }) => boolean;

/** A fake of the small part of Electron's objects the adapter touches. */
function fakeElectron() {
  // Windows and their contents draw from one counter: the first window takes 1 and its contents 2.
  // An id of one kind therefore never matches the other by accident.
  let nextId = 1;
  const all = new Map<number, FakeBrowserWindow>();
  class FakeContents extends EventEmitter {
    readonly id = nextId++;
    /**
     * Writable, so a test can move the page to another origin after the window is made.
     */
    url = `${appOrigin}/main-renderer/index.html`;
    readonly sent: unknown[][] = [];
    getURL = () => this.url;
    isDestroyed = () => false;
    send = (...args: unknown[]) => void this.sent.push(args);
    setWindowOpenHandler = () => undefined;
    /** The page refuses to unload (a `beforeunload` handler that cancels). */
    leaveGuard = false;
  }
  // `preventDefault` writes to the same object that is returned, so the emitter can read
  // `defaultPrevented` once `emit` has run its listeners.
  const preventableEvent = () => {
    const event = { defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) };
    return event;
  };
  // As Electron takes them: whole pixels only; a fraction throws in a setter, and the constructor
  // ignores it (a window without a place is centred).
  const integers = (...values: unknown[]) => {
    if (!values.every((value) => Number.isInteger(value))) throw new TypeError('Error processing argument at index 0, conversion failure');
  };
  class FakeBrowserWindow extends EventEmitter {
    readonly id = nextId++;
    readonly webContents = new FakeContents();
    bounds: Rectangle = { x: 0, y: 0, width: 800, height: 600 };
    minimumSize = [0, 0];
    maximumSize = [0, 0];
    /**
     * Unlike the setters, the constructor does not throw on a fraction but falls back to its
     * defaults. A window made at `x: 10.6` without rounding would stay at 0, 0, which the bounds
     * test would notice.
     */
    constructor(readonly options: Partial<Rectangle> & { minWidth?: number; minHeight?: number }) {
      super();
      all.set(this.id, this);
      const { x, y, width, height, minWidth = 0, minHeight = 0 } = options;
      if (Number.isInteger(x) && Number.isInteger(y)) this.bounds = { ...this.bounds, x: x!, y: y! };
      if (Number.isInteger(width)) this.bounds.width = width!;
      if (Number.isInteger(height)) this.bounds.height = height!;
      if (Number.isInteger(minWidth) && Number.isInteger(minHeight)) this.minimumSize = [minWidth, minHeight];
    }
    setBounds = (bounds: Partial<Rectangle>) => {
      // Sides the caller leaves out are filled from the current bounds before the check, so a
      // partial change passes as long as the sides given are whole. A throw leaves the old bounds
      // in place.
      const next = { ...this.bounds, ...bounds };
      integers(next.x, next.y, next.width, next.height);
      this.bounds = next;
    };
    setPosition = (x: number, y: number) => {
      integers(x, y);
      this.bounds = { ...this.bounds, x, y };
    };
    setMinimumSize = (width: number, height: number) => {
      integers(width, height);
      this.minimumSize = [width, height];
    };
    setMaximumSize = (width: number, height: number) => {
      integers(width, height);
      this.maximumSize = [width, height];
    };
    private destroyed = false;
    isDestroyed = () => this.destroyed;
    // As Electron closes a window: 'close' first, then the page's unload; a page that refuses raises
    // 'will-prevent-unload', and unless that is prevented the window stays open, without a word.
    close = () => {
      const close = preventableEvent();
      this.emit('close', close);
      if (close.defaultPrevented) return;
      // Reached only when no `close` listener objected. Preventing `will-prevent-unload` overrides
      // the page's refusal, so an event left unprevented is what keeps the window open.
      if (this.webContents.leaveGuard) {
        const unload = preventableEvent();
        this.webContents.emit('will-prevent-unload', unload);
        if (!unload.defaultPrevented) return;
      }
      // Set before `closed` is emitted, so its listeners already find the window destroyed.
      this.destroyed = true;
      this.emit('closed');
    };
    /**
     * Looks the window up by id as Electron does, and gives null for an id that belongs to
     * contents or to nothing.
     */
    static fromId = (id: number) => all.get(id) ?? null;
    static getFocusedWindow = () => null;
  }
  const app = Object.assign(new EventEmitter(), {
    getName: () => 'Drovik',
    setPath: () => undefined,
    whenReady: () => Promise.resolve(),
    // As on macOS: the launch items are Windows' alone.
    getLoginItemSettings: () => ({ openAtLogin: true, openAsHidden: false }),
    // As on Linux, where Electron keeps no login item: the call does nothing.
    setLoginItemSettings: () => undefined,
    // The command line of the instance started at the exit: the program, then these in place of this one's arguments.
    relaunched: [] as string[][],
    // Without `args`, the current arguments after the program are reused, as in Electron. With
    // them, the list given replaces those entirely, including the app folder if it was among them.
    relaunch(options?: { args?: string[] }) {
      this.relaunched.push([process.execPath, ...(options?.args ?? process.argv.slice(1))]);
    },
  });
  // Without handlers of its own, Electron grants every permission a page asks for or checks.
  const handlers: { protocol?: (request: Request) => Promise<Response> | Response; request: PermissionRequestHandler; check: PermissionCheckHandler } = {
    // These defaults stay in force until the adapter sets its own handlers, so a missing
    // registration shows up as a permission wrongly granted. `protocol` has no default and stays
    // unset until `handle` is called.
    request: (_contents, _permission, callback) => callback(true),
    check: () => true,
  };
  // The network: every fetch it is handed answers with its address, and says whether it skipped the
  // protocol handlers; a file address answers with the path of the file it would read.
  const net = {
    fetch: async (input: Request | string, init?: { bypassCustomProtocolHandlers?: boolean }) => {
      const address = typeof input === 'string' ? input : input.url;
      // `fileURLToPath` undoes percent escapes, so the answer shows the real path that would be
      // read, with any `#` or space in it.
      if (address.startsWith('file:')) return new Response(`file ${fileURLToPath(address)}`);
      return new Response(`network ${address}${init?.bypassCustomProtocolHandlers ? ' (past the handler)' : ''}`);
    },
  };
  const electron = {
    app,
    BrowserWindow: FakeBrowserWindow,
    ipcMain: { handle: () => undefined },
    protocol: {
      registerSchemesAsPrivileged: () => undefined,
      // Keeps the handler without its scheme, so a test can call it directly with a request.
      handle: (_scheme: string, handler: typeof handlers.protocol) => void (handlers.protocol = handler),
    },
    net,
    session: {
      defaultSession: {
        setPermissionRequestHandler: (handler: PermissionRequestHandler) => void (handlers.request = handler),
        setPermissionCheckHandler: (handler: PermissionCheckHandler) => void (handlers.check = handler),
      },
    },
  };
  return { electron, app, all, handlers };
}

/**
 * The platform defaults to macOS, where login items go through Electron; the autostart test passes
 * `linux` and its own profile folder. The port window carries the native window's id, which is how
 * `native` is found.
 */
function setUp(pageRoot = '/pages', platform: NodeJS.Platform = 'darwin', userDataDir = '/data') {
  const fake = fakeElectron();
  const shell = electronShellOver(fake.electron, { appOrigin, pageRoot, userDataDir, platform });
  const window = shell.createWindow({ width: 10, height: 10 }) as ShellWindow;
  const native = fake.all.get(window.id)!;
  return { ...fake, shell, window, native, contents: native.webContents };
}

/**
 * For events the tests emit themselves. It offers no `defaultPrevented`, only a flag for the test
 * to read afterwards.
 */
const preventable = () => {
  const event = { prevented: false, preventDefault: () => void (event.prevented = true) };
  return event;
};

describe('Electron adapter', () => {
  it('answers a proxy login through the port and keeps Electron from cancelling it', () => {
    const { shell, app } = setUp();
    shell.app.on('login', (request, answer) => {
      expect(request).toEqual({ host: 'proxy.example', port: 8080, isProxy: true, firstAuthAttempt: true });
      answer('ann', 'secret');
    });
    const event = preventable();
    const answered: unknown[] = [];
    // The arguments follow Electron's order: event, contents, details, auth info, callback. The
    // empty details count as a first attempt, and `scheme` is dropped on the way to the port.
    app.emit('login', event, {}, {}, { host: 'proxy.example', port: 8080, isProxy: true, scheme: 'basic' }, (...a: unknown[]) => answered.push(a));
    expect(event.prevented).toBe(true);
    expect(answered).toEqual([['ann', 'secret']]);
  });

  it.each([
    ['a server', { host: 'files.example', port: 443, isProxy: false }, {}],
    ['a proxy that refused the credentials given', { host: 'proxy.example', port: 8080, isProxy: true }, { firstAuthAttempt: false }],
  ])('declines a challenge of %s that no listener answers, so its request ends instead of waiting', (_case, authInfo, details) => {
    // The listener here only looks and never calls `answer`, so the decline has to come from the
    // adapter itself.
    const { shell, app } = setUp();
    const seen: unknown[] = [];
    shell.app.on('login', (request) => void seen.push(request));
    const answered: unknown[] = [];
    app.emit('login', preventable(), {}, details, authInfo, (...a: unknown[]) => answered.push(a));
    // The details either lack `firstAuthAttempt`, which reads as true, or hold it as false, so
    // testing for the key gives the expected value in both cases.
    expect(seen).toEqual([{ ...authInfo, firstAuthAttempt: !('firstAuthAttempt' in details) }]);
    // One call with no arguments: Electron takes a callback without credentials as cancelling the
    // authentication. An empty outer list would mean the request was left waiting.
    expect(answered).toEqual([[]]);
  });

  it('gives a site that asks for a client certificate none, where Electron would hand it the first of the store', () => {
    const { app } = setUp();
    const event = preventable();
    const answered: unknown[] = [];
    // The event has to be prevented as well as answered, since Electron otherwise goes on to
    // choose a certificate by itself.
    app.emit('select-client-certificate', event, {}, 'https://evil.example/', [{ subjectName: 'Ann' }], (...a: unknown[]) => answered.push(a));
    expect({ prevented: event.prevented, answered }).toEqual({ prevented: true, answered: [[]] });
  });

  it('gives the login item with an empty list of launch items where the system keeps none, so the first-launch steps can read it', () => {
    const { shell } = setUp();
    expect(shell.app.getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: false, launchItems: [] });
  });

  // Electron keeps no login item on Linux: "Start with the system" there did nothing.
  it('starts the client at log-in on a Linux desktop through an autostart entry of its profile, and stops', () => {
    // The spaces, accented letters and percent sign each test the escaping: an `Exec` line splits
    // at unquoted spaces and reads `%` as the start of a field code.
    const profile = '/home/José Núñez/.config/100% Drovik';
    const { shell } = setUp('/pages', 'linux', profile);
    const folder = autostartFolder();
    shell.app.setLoginItemSettings(loginItemFor(true));
    const entries = readdirSync(folder).filter((name) => name.endsWith('.desktop'));
    expect(entries).toHaveLength(1);
    const exec = /^Exec=(.*)$/m.exec(readFileSync(path.join(folder, entries[0]!), 'utf8'))?.[1] ?? '';
    // Only the last two arguments are compared, because what precedes them depends on the program
    // running the tests. This relies on `loginItemFor(true)` giving exactly one argument.
    expect(sessionArguments(exec).slice(-2)).toEqual([`--user-data-dir=${profile}`, ...loginItemFor(true).args]);
    expect(shell.app.getLoginItemSettings().openAtLogin).toBe(true);
    // Switching off must delete the entry, and the setting read back must follow the folder, since
    // the fake's own login item would still say true.
    shell.app.setLoginItemSettings(loginItemFor(false));
    expect(readdirSync(folder).filter((name) => name.endsWith('.desktop'))).toEqual([]);
    expect(shell.app.getLoginItemSettings().openAtLogin).toBe(false);
  });

  it.each([
    ['run as Electron with the app folder', true, ['/opt/drovik', '--user-data-dir=/p', '--relaunch']],
    ['a packaged program', undefined, ['--user-data-dir=/p', '--relaunch']],
  ])('restarts the client itself when %s', (_case, defaultApp, relaunched) => {
    const { shell, app } = setUp();
    // `process` is shared with the other tests here, so both values are saved and then restored in
    // `finally`, even if the relaunch throws.
    const saved = { argv: process.argv, defaultApp: (process as { defaultApp?: boolean }).defaultApp };
    // When Electron runs an app folder, that folder is the first argument after the program. The
    // link at the end is there to show that it does not reach the new instance.
    process.argv = [process.execPath, ...(defaultApp ? ['/opt/drovik'] : []), '--user-data-dir=/p', 'drovik://x'];
    (process as { defaultApp?: boolean }).defaultApp = defaultApp;
    try {
      // As the restart asks for it: this run's arguments after the program, without its links.
      shell.app.relaunch(['--user-data-dir=/p', '--relaunch']);
    } finally {
      process.argv = saved.argv;
      (process as { defaultApp?: boolean }).defaultApp = saved.defaultApp;
    }
    // With `defaultApp` set the folder must come back ahead of the given arguments, or Electron
    // would start without an app. A packaged program takes the arguments as they are.
    expect(app.relaunched).toEqual([[process.execPath, ...relaunched]]);
  });

  it('gives focus listeners the port window, so the main window is recognised', () => {
    const { shell, app, window, native } = setUp();
    const focused: unknown[] = [];
    shell.app.on('browser-window-focus', (w) => void focused.push(w));
    // Electron passes an event and its native window; the listener gets neither, only the port's
    // window for the same id.
    app.emit('browser-window-focus', {}, native);
    expect(focused).toEqual([window]);
  });

  it('hands second-instance listeners the command line and folder only', () => {
    const { shell, app } = setUp();
    const seen: unknown[] = [];
    shell.app.on('second-instance', (argv, folder) => void seen.push([argv, folder]));
    // The leading event and the trailing extra data are both to be dropped.
    app.emit('second-instance', {}, ['drovik', 'a.torrent'], '/home/ann', { extra: 1 });
    expect(seen).toEqual([[['drovik', 'a.torrent'], '/home/ann']]);
  });

  it('maps page events to the port arguments and removes with off what on added', () => {
    const { window, contents } = setUp();
    const seen: unknown[] = [];
    // One function serves three events, so the adapter has to tell its registrations apart by
    // event as well as by listener.
    const listener = (...a: unknown[]) => void seen.push(a);
    window.webContents.on('did-frame-navigate', listener);
    window.webContents.on('did-start-navigation', listener);
    window.webContents.on('console-message', listener);
    // Only the address and the main-frame flag are passed on; the status code, its text and the
    // two ids are left out.
    contents.emit('did-frame-navigate', {}, 'https://x.example/', 200, 'OK', true, 7, 8);
    contents.emit('did-start-navigation', { url: 'https://x.example/a' }, 'https://x.example/a', false, true, 7, 8);
    // Level 3 reaches the port as the word `error`, and the line and source are dropped.
    contents.emit('console-message', {}, 3, 'boom', 1, 'src.js');
    expect(seen).toEqual([
      ['https://x.example/', true],
      ['https://x.example/a', false, true],
      ['error', 'boom'],
    ]);
    window.webContents.off('did-frame-navigate', listener);
    window.webContents.off('did-start-navigation', listener);
    window.webContents.off('console-message', listener);
    // The port's listeners get rearranged arguments, so the function on the native side is not the
    // one passed to `on`. A count of zero shows that `off` found the wrapper belonging to each
    // event.
    expect(['did-frame-navigate', 'did-start-navigation', 'console-message'].map((event) => contents.listenerCount(event))).toEqual([0, 0, 0]);
  });

  it('removes a listener from one page only, when it is on two', () => {
    const { shell, window, contents } = setUp();
    const other = shell.createWindow({ width: 10, height: 10 }) as ShellWindow;
    // If wrappers were remembered by listener alone, the second `on` would replace the record of
    // the first, and the first page would keep its wrapper after `off`.
    const listener = () => undefined;
    window.webContents.on('did-fail-load', listener);
    other.webContents.on('did-fail-load', listener);
    window.webContents.off('did-fail-load', listener);
    other.webContents.off('did-fail-load', listener);
    expect(contents.listenerCount('did-fail-load')).toBe(0);
  });

  it.each([
    ['another origin', 'https://evil.example/', true],
    ['the app origin', `${appOrigin}/main-renderer/index.html#/x`, false],
  ])('keeps a client window from navigating its top frame to %s', (_name, url, refused) => {
    const { contents } = setUp();
    const event = preventable();
    // The refusal shows only in the event being prevented. The fragment `#/x` does not change the
    // origin, so that address passes.
    contents.emit('will-navigate', event, url);
    expect(event.prevented).toBe(refused);
  });

  // The body tells which route was taken. Network answers must carry the mark for having skipped
  // the handler, as a fetch on the handled scheme would otherwise come back to it. In the last
  // case `%20` must turn into a space, while the `#` and `?` of the folder must be escaped in the
  // file address, or they would cut the path short.
  it.each([
    ['a service page', 'https://api.drovik.example/drive/v1/files?limit=10', 'network https://api.drovik.example/drive/v1/files?limit=10 (past the handler)'],
    ['a page of another site', 'https://pay.example/checkout', 'network https://pay.example/checkout (past the handler)'],
    ['a page file of the client', `${appOrigin}/main-renderer/index.html`, 'file /pages/index.html'],
    ['a page file of a client installed below a folder with # and ? in its name', `${appOrigin}/main-renderer/assets/a%20b.js`, 'file /home/C# ?/pages/assets/a b.js', '/home/C# ?/pages'],
  ])('gives %s its own answer, though the pages are served on the https scheme', async (_case, address, body, pageRoot?: string) => {
    const { shell, handlers } = setUp(pageRoot);
    // The handlers are used only once the app is ready, here and in the permission tests.
    await shell.app.whenReady();
    const response = await handlers.protocol!(new Request(address));
    expect([response.status, await response.text()]).toEqual([200, body]);
  });

  const main = { getURL: () => `${appOrigin}/main-renderer/index.html#/all` };
  const servicePage = { getURL: () => 'https://www.drovik.example/feedback' };
  // Full screen and the sanitised clipboard write are granted to a service page; the other
  // permissions listed need the app origin. The page alone is not enough: the foreign frame inside
  // the client page is refused although `main` is its page.
  it.each([
    // [case, page, requesting frame, permission, granted]
    ['the client page the camera', main, `${appOrigin}/main-renderer/index.html#/all`, 'media', true],
    ['the client page notifications', main, `${appOrigin}/main-renderer/index.html#/all`, 'notifications', true],
    ['a service page the camera and microphone', servicePage, 'https://www.drovik.example/feedback', 'media', false],
    ['a service page the location', servicePage, 'https://www.drovik.example/feedback', 'geolocation', false],
    ['a service page the clipboard contents', servicePage, 'https://www.drovik.example/feedback', 'clipboard-read', false],
    ['a service page notifications', servicePage, 'https://www.drovik.example/feedback', 'notifications', false],
    ['a service page MIDI with system messages', servicePage, 'https://www.drovik.example/feedback', 'midiSysex', false],
    ['a frame of another site inside the client page the camera', main, 'https://evil.example/frame.html', 'media', false],
    ['a service page full screen', servicePage, 'https://www.drovik.example/feedback', 'fullscreen', true],
    ['a service page a write to the clipboard', servicePage, 'https://www.drovik.example/feedback', 'clipboard-sanitized-write', true],
  ])('answers a permission request of %s', (_case, page, frame, permission, granted) => {
    const { shell, handlers } = setUp();
    return shell.app.whenReady().then(() => {
      const answers: boolean[] = [];
      // The fake reads the answers straight after the call, so the handler must answer before it
      // returns, and exactly once.
      handlers.request(page, permission, (answer) => void answers.push(answer), { requestingUrl: frame });
      expect(answers).toEqual([granted]);
    });
  });

  // With no contents given, the origins alone decide. A missing `embeddingOrigin` does not count
  // against the client page, but one from another site does, whichever of the two is foreign.
  it.each([
    ['the client page for the clipboard contents', appOrigin, {}, 'clipboard-read', true],
    ['a service page for the clipboard contents', 'https://www.drovik.example', {}, 'clipboard-read', false],
    ['a frame of another site inside the client page for the camera', 'https://evil.example', { embeddingOrigin: appOrigin }, 'media', false],
    ['a client page framed by another site for the location', appOrigin, { embeddingOrigin: 'https://evil.example' }, 'geolocation', false],
    ['a page of a file for devices', 'file://', {}, 'hid', false],
  ])('answers a permission check of %s', async (_case, origin, details, permission, granted) => {
    const { shell, handlers } = setUp();
    await shell.app.whenReady();
    expect(handlers.check(null, permission, origin, details)).toBe(granted);
  });

  // Halves round towards positive infinity, as `Math.round` does: 640.5 becomes 641, 7.5 becomes
  // 8, but -3.5 becomes -3. The height left out of `setBounds` keeps its 10. Limits are rounded
  // too, so 240.5 gives 241 and 1919.5 gives 1920.
  it.each([
    ['made', (shell: Shell) => shell.createWindow({ x: 10.6, y: 5.2, width: 640.5, height: 480.4, minWidth: 320.5, minHeight: 200.4 })!, { x: 11, y: 5, width: 641, height: 480 }, [321, 200], [0, 0]],
    [
      'moved and sized (a drag on a scaled display)',
      (_shell: Shell, window: ShellWindow) => window.setBounds({ x: 80.8, y: -3.5, width: 300.6 }),
      { x: 81, y: -3, width: 301, height: 10 },
      [0, 0],
      [0, 0],
    ],
    ['moved', (_shell: Shell, window: ShellWindow) => window.setPosition(12.4, 7.5), { x: 12, y: 8, width: 10, height: 10 }, [0, 0], [0, 0]],
    [
      'given limits',
      (_shell: Shell, window: ShellWindow) => (window.setMinimumSize(320.4, 240.5), window.setMaximumSize(1919.5, 1080.2), window),
      { x: 0, y: 0, width: 10, height: 10 },
      [320, 241],
      [1920, 1080],
    ],
  ])('puts a window %s at fractional pixels at the nearest whole ones, as Electron takes only those', (_case, act, bounds, minimumSize, maximumSize) => {
    const { shell, window, all } = setUp();
    // Only the first case makes a new window; a step that returns nothing is judged on the window
    // from `setUp`.
    const acted = act(shell, window) ?? window;
    const native = all.get(acted.id)!;
    expect({ bounds: native.bounds, minimumSize: native.minimumSize, maximumSize: native.maximumSize }).toEqual({ bounds, minimumSize, maximumSize });
  });

  it.each([
    // [case, web preferences, the client refuses the close, closed]
    ['a client window whose page holds a leave guard (a quit while folders are packed)', {}, false, true],
    ['a window of a network page that holds a leave guard', { isolated: true }, false, true],
    ['a window whose close the client refuses', {}, true, false],
  ])('lets the client alone decide the close of %s, as the other shells do', (_case, webPreferences, refused, closed) => {
    const { shell, all } = setUp();
    const window = shell.createWindow({ width: 10, height: 10, webPreferences })!;
    // The guard is set in each case, so the window closes only if the adapter overrides the page's
    // refusal.
    all.get(window.id)!.webContents.leaveGuard = true;
    // The port's event must carry `preventDefault` through to the native one, which stops the
    // close before the page is asked to unload.
    if (refused) window.on('close', (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(closed);
  });

  // `undefined` means the option is not passed at all, which leaves Electron's default throttling
  // in force for network pages; client windows turn it off explicitly.
  it.each([
    ['a client window, whose page works on while hidden in the tray', {}, false],
    ['a window of a network page', { isolated: true }, undefined],
  ])('leaves Electron to throttle the timers of a hidden page only in %s', (_case, webPreferences, throttling) => {
    const { shell, all } = setUp();
    const window = shell.createWindow({ width: 10, height: 10, show: false, webPreferences }) as ShellWindow;
    const options = all.get(window.id)!.options as { webPreferences: { backgroundThrottling?: boolean } };
    expect(options.webPreferences.backgroundThrottling).toBe(throttling);
  });

  it('sends main-process messages only to a page on the app origin', () => {
    const { window, contents } = setUp();
    window.webContents.send('CONFIG_CHANGE', { key: 'a' });
    // The window stays the same and only its address changes, so the origin has to be checked at
    // each send and not once at creation.
    contents.url = 'https://evil.example/';
    window.webContents.send('CONFIG_CHANGE', { key: 'b' });
    // Messages share one Electron channel, with the port's channel name and the list of arguments
    // as its payload. The second message is dropped without an error.
    expect(contents.sent).toEqual([['drovik:to-page', 'CONFIG_CHANGE', [{ key: 'a' }]]]);
  });
});
