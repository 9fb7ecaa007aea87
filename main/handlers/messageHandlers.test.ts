/*
 * Checks the main process's message handlers against a fake shell, with real settings, secrets and
 * router and with stubs for the native system calls. The set-up function builds a main and a
 * landing window in a fresh temporary folder and installs the handlers; tests then send messages
 * as a page would, or call a notice handler directly when they need to await its end. Results are
 * read from what the fakes recorded, from the values object and from the files on disk. The
 * settings store is shared by the whole module, so each test must build its own harness before it
 * touches a setting.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { loginItemFor } from '../../shared/settings/configStoreCore';
import { WindowKind } from '../../shared/processTables';
import type { ProcessValues } from '../app/processValues';
import { HostRouter } from '../bridge/hostRouter';
import { initClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { BrowserViewHost } from '../windows/webWindows';
import type { SystemRelated } from '../system/SystemRelated';
import { SettingKey } from '../../shared/settings/settingKey';
import { createNativeCrashReport, initCrashReport } from '../crash/nativeCrashReport';
import { SecretStore } from '../secrets/secretStore';
import { setWindowKind } from '../windows/windowKind';
import { configureWindowOpenRules, serviceOriginsOf } from '../windows/windowOpenRules';
import { ownClipboard } from '../links/ownClipboard';
import { DEV_TOOLS_MARKER, installMessageHandlers } from './messageHandlers';

const appOrigin = 'https://client.drovik.invalid';

/**
 * Each option changes one condition: withMain leaves out the main window, devMarker writes the
 * marker file, shellExecuteResult sets the code the program start returns, and machineDeviceId
 * replaces the reading of the machine's id.
 */
function setUp(options: { withMain?: boolean; devMarker?: boolean; shellExecuteResult?: number; machineDeviceId?: () => Promise<string> } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-handlers-'));
  const rootFolder = path.join(dir, 'app');
  const userDataDir = path.join(dir, 'profile');
  // An empty file that does exist; the path and file stat checks below use it and expect size 0.
  writeFileSync(path.join(dir, 'placeholder'), '');
  // Opens the shared store on this harness's own profile folder. Tests that expect an empty
  // device_id or no launch session id depend on starting from a folder without settings.
  configStore.open(userDataDir, { log: console });
  const shell = new FakeShell({ home: path.join(dir, 'home') });
  shell.programFolder = rootFolder;
  // Gives the window a client page address under appOrigin and a kind. The test of a refused crash
  // report start later swaps that address for a foreign one.
  const open = (kind: WindowKind) => {
    const window = shell.createWindow({ width: 800, height: 600, show: false }) as FakeWindow;
    window.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc`;
    setWindowKind(window, kind);
    return window;
  };
  // Null with withMain: false, although the harness hands it out typed as a window, so a test
  // using that option must not touch h.main. Being created first, the main window also comes first
  // in the memory reply.
  const main = options.withMain === false ? null : open(WindowKind.MAIN);
  const other = open(WindowKind.LANDING);
  // The argv mixes a script path, two switches and a sign-in link. The RELAUNCH row expects the
  // switches alone to be carried over, followed by --relaunch, so that a new start does not repeat
  // the sign-in.
  const values: ProcessValues = {
    shell,
    rootFolder,
    userDataDir,
    profilesFolder: path.join(userDataDir, 'Profiles'),
    logsFolder: path.join(userDataDir, 'logs'),
    mainWindow: main,
    tray: null,
    ipBlocked: false,
    interfaceLanguage: '',
    argv: ['dist/main/index.js', '--user-data-dir=/p', 'drovikapp://account/auth-login?code=abc', '--headless'],
    appOrigin,
  };
  if (options.devMarker) {
    // The marker sits beside the program, which for this client is the application folder.
    mkdirSync(rootFolder, { recursive: true });
    // An empty file is enough here: the tests vary whether the marker exists, not what it holds.
    writeFileSync(path.join(rootFolder, DEV_TOOLS_MARKER), '');
  }
  // Keeps log calls in order with their level, so that a test can filter by level and compare the
  // arguments exactly.
  const logged: { level: string; args: unknown[] }[] = [];
  const entry =
    (level: string) =>
    (...args: unknown[]) =>
      void logged.push({ level, args });
  const log = { info: entry('info'), warn: entry('warn'), error: entry('error'), debug: entry('debug') };
  const executed: unknown[][] = [];
  const crashReportInits: unknown[][] = [];
  const system = {
    initCrashReport: (...args: unknown[]) => void crashReportInits.push(args),
    shellExecute: (...args: unknown[]) => {
      executed.push(args);
      // Results above 32 count as a successful start, so the default 42 passes, while a test that
      // sets 5 gets a refusal.
      return options.shellExecuteResult ?? 42;
    },
    getOwnerName: (p: string) => (p.endsWith('setup.exe') ? 'Drovik Ltd' : ''),
  } as unknown as SystemRelated;
  // The stubs below add their name when called, which lets the sign-out test check the order of
  // closing as well as the fact.
  const closed: string[] = [];
  const router = new HostRouter({ shell, appOrigin, log });
  // A clock moved by hand, in milliseconds. It makes the focus durations exact numbers and free of
  // real waiting.
  let now = 1_000;
  // The service's web site gets the local server's port (19998, "4e1e") on external addresses.
  configureWindowOpenRules({ values: () => values, origins: serviceOriginsOf(['drovik.example']), localServerPort: () => 19_998, log });
  const crashReportDeps = { system: () => system, tempDir: () => dir, log };
  // A real view host on the fake shell. The handlers look up a window's views through it, while
  // their remove call goes to a stub that just notes it.
  const views = new BrowserViewHost({ shell: () => shell, installRules: () => undefined, log });
  const secretsDir = path.join(dir, 'secrets');
  mkdirSync(secretsDir);
  const secrets = new SecretStore();
  secrets.open(secretsDir, { error: () => undefined });
  // The returned tables let a test call a handler and await it, instead of sending a message and
  // guessing when it has finished.
  const tables = installMessageHandlers(values, router, {
    log,
    secrets,
    // Reads the variable at call time, so a later setNow takes effect on handlers that are already
    // installed.
    now: () => now,
    system: () => system,
    nativeCrashReport: createNativeCrashReport(crashReportDeps),
    paymentWindow: { close: async () => void closed.push('payment') },
    landingWindows: { closeAll: () => void closed.push('landing') },
    browserView: { remove: () => void closed.push('browser view'), viewsOf: (window) => views.viewsOf(window) },
    processFacts: {
      initCrashReport: (deviceId, label) => initCrashReport(deviceId, label, crashReportDeps),
      machineDeviceId: options.machineDeviceId,
      log,
    },
  });
  // The settings as the disk holds them once the turn's write is done.
  const onDisk = () => (configStore.flush(), JSON.parse(readFileSync(path.join(userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>);
  // The landing window as sender, for tests that call a handler directly and so have no router to
  // name the caller.
  const caller = { window: other, page: other.webContents };
  return {
    dir,
    shell,
    main: main as FakeWindow,
    other,
    values,
    views,
    logged,
    executed,
    crashReportInits,
    closed,
    tables,
    onDisk,
    caller,
    secrets,
    secretsDir,
    // Sets an absolute time, not a step: setNow(6_000) after setNow(5_000) moves the clock on by
    // one second.
    setNow: (t: number) => (now = t),
  };
}

type Harness = ReturnType<typeof setUp>;

// Long enough for a notice's handler, which the router runs after the message arrives.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// Nearly all messages here are sent from the landing window, so an effect on the main window shows
// that the handler reached beyond its sender.
describe('main-process message handlers', () => {
  // Each row holds a message, its arguments and a check. The check may run several times before it
  // passes, so it must only read results and never change what it looks at.
  it.each<[IpcMessage, unknown[], (h: Harness) => void]>([
    [IpcMessage.SHOW_MAIN_WINDOW, [], ({ main }) => expect([main.isVisible(), main.isFocused()]).toEqual([true, true])],
    [
      IpcMessage.ROUTER_PUSH,
      ['/transfer'],
      ({ main }) => {
        expect(main.webContents.messages(IpcMessage.ROUTER_PUSH)).toEqual([['/transfer']]);
        expect([main.isVisible(), main.isFocused()]).toEqual([true, true]);
      },
    ],
    [
      IpcMessage.INCREMENTAL_SYNC,
      ['login'],
      ({ main, other }) => {
        expect(main.webContents.messages(IpcMessage.INCREMENTAL_SYNC)).toEqual([['login']]);
        // The landing window sent the message and must get nothing back: this one is meant for the
        // main window alone.
        expect(other.webContents.sent).toEqual([]);
      },
    ],
    [
      IpcMessage.SHOW_TRAFFIC_DIALOG,
      [{ kind: 'download' }],
      ({ main }) => {
        expect(main.webContents.messages(IpcMessage.SHOW_TRAFFIC_DIALOG)).toEqual([[{ kind: 'download' }]]);
        // The window is shown without taking the focus, unlike ROUTER_PUSH above, where both are
        // expected.
        expect([main.isVisible(), main.isFocused()]).toEqual([true, false]);
      },
    ],
    [
      IpcMessage.ROUTE_TO_LOGIN,
      [],
      ({ main, other }) => {
        // The main window hears of this as LOGOUT_SUCCESS, with no arguments, and not under the
        // name the sender used.
        expect(main.webContents.messages(IpcMessage.LOGOUT_SUCCESS)).toEqual([[]]);
        expect(other.webContents.sent).toEqual([]);
      },
    ],
    [
      IpcMessage.LANGUAGE_CHANGED,
      ['de-DE'],
      ({ main, other, values }) => {
        expect(values.interfaceLanguage).toBe('de-DE');
        // The other windows follow; the one that switched gets no echo, which could undo a later switch of its own.
        expect([main, other].map((w) => w.webContents.messages(IpcMessage.LANGUAGE_CHANGED))).toEqual([[['de-DE']], []]);
      },
    ],
    [
      IpcMessage.SET_DEVICE_ID,
      ['0f3c-77'],
      ({ dir, onDisk, crashReportInits }) => {
        expect(onDisk().device_id).toBe('0f3c-77');
        // The main process's own crash report again, now with the stored id.
        const prefix = path.join(dir, 'Drovik', 'CrashReport', 'CrashReport_');
        expect(crashReportInits).toEqual([[prefix, '0f3c-77', '-StartType:crash', '{"launch_session_id":"no-launch-session-id","url":"main"}']]);
        expect(onDisk().crash_reports_path).toBe(prefix);
      },
    ],
    [IpcMessage.IS_IP_BLOCKED, [true], ({ values }) => expect(values.ipBlocked).toBe(true)],
    [
      IpcMessage.RELAUNCH,
      [],
      ({ shell }) => {
        expect(shell.relaunchArgs).toEqual(['--user-data-dir=/p', '--headless', '--relaunch']);
        // Asking for a relaunch is not enough by itself; the running process must also exit, here
        // with code 0.
        expect(shell.exitCode).toBe(0);
      },
    ],
    [
      IpcMessage.QUIT,
      ['setting'],
      ({ shell, main }) => {
        expect(shell.quitCalls).toBe(1);
        // The window has to be really gone, not just hidden, after a quit.
        expect(main.isDestroyed()).toBe(true);
      },
    ],
    [IpcMessage.OPEN_EXTERNAL, ['https://drovik.example/help?x=1#top'], ({ shell }) => expect(shell.opened).toEqual(['external:https://drovik.example/help?x=1&port=4e1e&from_source=pc_client#top'])],
    [IpcMessage.OPEN_EXTERNAL, ['https://www.paypal.com/checkout?token=1'], ({ shell }) => expect(shell.opened).toEqual(['external:https://www.paypal.com/checkout?token=1'])],
    [IpcMessage.OPEN_EXTERNAL, ['https://elsewhere.example/a'], ({ shell }) => expect(shell.opened).toEqual(['external:https://elsewhere.example/a'])],
    [IpcMessage.OPEN_EXTERNAL, ['mailto:help@drovik.example'], ({ shell }) => expect(shell.opened).toEqual(['external:mailto:help@drovik.example'])],
    [IpcMessage.OPEN_FILE, ['/data/movie.mkv'], ({ shell }) => expect(shell.opened).toEqual(['path:/data/movie.mkv'])],
    [IpcMessage.SHOW_FILE, ['/data/movie.mkv'], ({ shell }) => expect(shell.opened).toEqual(['folder:/data/movie.mkv'])],
    [IpcMessage.OPEN_APP, ['/opt/tool/run', '--fast'], ({ executed }) => expect(executed).toEqual([[0, 'open', '/opt/tool/run', '--fast', '', 'SW_SHOW']])],
    [IpcMessage.GET_LOGIN_AUTH_TOKEN, [], ({ main }) => expect(main.webContents.messages(IpcMessage.GET_LOGIN_AUTH_TOKEN)).toEqual([[{}]])],
  ])('%s %j', async (message, args, check) => {
    const h = setUp();
    h.shell.pageSend(h.other, message, ...args);
    // The handler runs some time after the send, so the check is repeated until it stops throwing
    // or the wait runs out.
    await vi.waitFor(() => check(h));
  });

  // Payloads of a wrong type or form, each sent to a message that does act on a good one: a scheme
  // outside web and mail, a relative path, an object for a string, a line break in a language
  // code, the string 'true' for a boolean. OPEN_DEV_TOOLS is here because this harness has no
  // marker file.
  it.each<[IpcMessage, unknown[]]>([
    [IpcMessage.OPEN_EXTERNAL, ['file:///etc/passwd']],
    [IpcMessage.OPEN_EXTERNAL, ['javascript:alert(1)']],
    [IpcMessage.OPEN_EXTERNAL, ['drovikapp://account/auth-login?code=1']],
    [IpcMessage.OPEN_EXTERNAL, [{ url: 'https://drovik.example/' }]],
    [IpcMessage.OPEN_FILE, ['relative/file.txt']],
    [IpcMessage.OPEN_APP, [{ path: '/opt/tool/run' }]],
    [IpcMessage.LANGUAGE_CHANGED, ['en\r\nX-Injected: 1']],
    [IpcMessage.IS_IP_BLOCKED, ['true']],
    [IpcMessage.SET_LOGIN_ITEM_SETTINGS, ['yes']],
    [IpcMessage.SET_DEVICE_ID, ['']],
    [IpcMessage.ROUTER_PUSH, [42]],
    [IpcMessage.OPEN_DEV_TOOLS, []],
  ])('%s %j changes nothing', async (message, args) => {
    const h = setUp();
    const loginItem = vi.spyOn(h.shell.app, 'setLoginItemSettings');
    // Gives OPEN_DEV_TOOLS a focused window to act on. Without it the row could pass for want of a
    // window and prove nothing about the marker.
    h.other.focus();
    h.shell.pageSend(h.other, message, ...args);
    // That nothing happens cannot be waited for, so the test gives the handler a fixed time to run
    // before it looks.
    await settle();
    expect(h.shell.opened).toEqual([]);
    expect(h.executed).toEqual([]);
    expect([...h.main.webContents.sent, ...h.other.webContents.sent]).toEqual([]);
    // These are the values a new harness starts with, so any difference comes from the refused
    // message.
    expect([h.values.interfaceLanguage, h.values.ipBlocked, h.onDisk().device_id]).toEqual(['', false, '']);
    expect(loginItem).not.toHaveBeenCalled();
    expect(h.crashReportInits).toEqual([]);
    expect(h.shell.getAllWindows().some((w) => w.webContents.devToolsOpened)).toBe(false);
  });

  it('opens the developer tools of the focused window only with the marker beside the program', async () => {
    const h = setUp({ devMarker: true });
    h.other.focus();
    await h.tables.notices[IpcMessage.OPEN_DEV_TOOLS]?.(h.caller);
    // The focused landing window gets the tools; the main window, open but not focused, stays
    // without them.
    expect([h.main.webContents.devToolsOpened, h.other.webContents.devToolsOpened]).toEqual([false, true]);
  });

  it.each([
    ['the window holding it', true],
    ['another window', false],
  ])('opens the developer tools of a view when %s is focused', async (_name, mainFocused) => {
    const h = setUp({ devMarker: true });
    // The view belongs to the main window in both rows; what changes is which window has the
    // focus.
    const view = h.views.show(h.main, 'https://drovik.example/drive')!;
    (mainFocused ? h.main : h.other).focus();
    await h.tables.notices[IpcMessage.OPEN_DEV_TOOLS]?.(h.caller);
    // With the main window focused, both its own page and its view open their tools. With the
    // landing window focused, neither does, so a view follows its holder.
    expect([h.main.webContents.devToolsOpened, (view.webContents as FakeWindow['webContents']).devToolsOpened]).toEqual([mainFocused, mainFocused]);
  });

  // The last row passes a whole login item with a program path and arguments of its own. It is
  // expected to give the same record as a plain true, so a page can switch the item on or off but
  // not choose what starts.
  it.each([
    [true, loginItemFor(true)],
    [false, loginItemFor(false)],
    [{ openAtLogin: true, path: '/tmp/other-program', args: ['--evil'] }, loginItemFor(true)],
  ])('builds the login item itself from %j', async (payload, record) => {
    const h = setUp();
    const loginItem = vi.spyOn(h.shell.app, 'setLoginItemSettings');
    h.shell.pageSend(h.other, IpcMessage.SET_LOGIN_ITEM_SETTINGS, payload);
    await settle();
    // Compares the full list of calls, so a second call or an extra field in the record would fail
    // too.
    expect(loginItem.mock.calls).toEqual([[record]]);
  });

  it('starts a program once and asks for no elevation when it is refused', async () => {
    // 5 is not above 32, so the start counts as refused.
    const h = setUp({ shellExecuteResult: 5 });
    await h.tables.notices[IpcMessage.OPEN_APP]?.(h.caller, '/opt/tool/run');
    // Exactly one entry: a second try, for instance one with a verb that asks for elevation, would
    // show up here. The arguments left out by the caller arrive as an empty string.
    expect(h.executed).toEqual([[0, 'open', '/opt/tool/run', '', '', 'SW_SHOW']]);
    expect(h.logged.filter((l) => l.level === 'warn').map((l) => l.args)).toEqual([['[openApp] shellExecute open failed', { filePath: '/opt/tool/run', args: '', result: 5 }]]);
  });

  it('signs in: sets login_status, flushes the main storage and tells every window, the sender too', async () => {
    const h = setUp();
    const flush = vi.spyOn(h.shell.defaultSession, 'flushStorageData');
    await h.tables.notices[IpcMessage.LOGIN_SUCCESS]?.(h.caller);
    expect(h.onDisk().login_status).toBe(true);
    expect(flush).toHaveBeenCalledTimes(1);
    // Takes all info lines of the harness, so both the order of the two messages and the absence
    // of others are checked.
    expect(h.logged.filter((l) => l.level === 'info').map((l) => l.args[0])).toEqual(['start flush storage data', 'flush storage data done']);
    // The sender is included here, unlike with LANGUAGE_CHANGED, where the window that switched
    // gets no message.
    for (const w of [h.main, h.other]) expect(w.webContents.messages(IpcMessage.LOGIN_SUCCESS)).toEqual([[]]);
  });

  it('signs in without a main window: no flush, the broadcast still goes out', async () => {
    const h = setUp({ withMain: false });
    const flush = vi.spyOn(h.shell.defaultSession, 'flushStorageData');
    await h.tables.notices[IpcMessage.LOGIN_SUCCESS]?.(h.caller);
    // The flush belongs to the main window's storage, so without that window it is left out while
    // the sign-in still goes on.
    expect(flush).not.toHaveBeenCalled();
    expect(h.other.webContents.messages(IpcMessage.LOGIN_SUCCESS)).toEqual([[]]);
  });

  it("signs out: closes the payment and landing windows, clears login_status, removes the embedded view, empties the browser's disk cache", async () => {
    const h = setUp();
    // Signing in first makes login_status true on its way; otherwise the false expected below
    // could be just the starting value.
    await h.tables.notices[IpcMessage.LOGIN_SUCCESS]?.(h.caller);
    await h.tables.notices[IpcMessage.LOGOUT_SUCCESS]?.({ window: h.main, page: h.main.webContents });
    expect(h.onDisk().login_status).toBe(false);
    expect(h.closed).toEqual(['payment', 'landing', 'browser view']);
    expect(h.shell.cacheCleared).toBe(1);
    // The main window sent the sign-out itself and must not have it sent back.
    expect(h.main.webContents.messages(IpcMessage.LOGOUT_SUCCESS)).toEqual([]);
  });

  it('signs out: forgets the archive passwords the account saved, on disk too, and keeps the other secrets', async () => {
    const h = setUp();
    // Two names with the archive-password prefix and two without it: the sign-out must drop the
    // first pair and leave the second.
    const names = ['archive-password:V1a2b', 'archive-password:V3c4d', 'proxy-password:office', 'credentials:drovik'];
    for (const name of names) h.secrets.set(name, 'secret');
    await h.tables.notices[IpcMessage.LOGOUT_SUCCESS]?.({ window: h.main, page: h.main.webContents });
    // A second store opened on the same folder sees what was written to disk; asking h.secrets
    // could not tell a removal in memory from one that lasts.
    const reopened = new SecretStore();
    reopened.open(h.secretsDir, { error: () => undefined });
    expect(names.filter((name) => reopened.get(name) !== undefined)).toEqual(['proxy-password:office', 'credentials:drovik']);
  });

  it('tracks the focus for GET_ACTIVE_WINDOW', async () => {
    const h = setUp();
    const active = () => h.shell.pageInvoke(h.other, IpcMessage.GET_ACTIVE_WINDOW);
    h.setNow(5_000);
    // No window has had the focus yet, so neither counts as the main one, and the time runs from
    // 0: 5000 - 0 = 5000.
    await expect(active()).resolves.toEqual({ isMainWindow: false, duration: 5_000 });
    h.main.focus();
    h.setNow(6_000);
    // The first focus is not a change from one window to another, so the starting time stays 0 and
    // the duration is 6000 - 0.
    await expect(active()).resolves.toEqual({ isMainWindow: true, duration: 6_000 });
    h.setNow(7_000);
    h.other.focus();
    h.setNow(7_500);
    // Focusing the same window again must not restart the count. The change happened at 7000, so
    // at 8000 the answer is 1000, not 500.
    h.other.focus();
    h.setNow(8_000);
    await expect(active()).resolves.toEqual({ isMainWindow: false, duration: 1_000 });
  });

  it('offers folder choice in Downloads by default and takes the caller options over it', async () => {
    const h = setUp();
    // Sets the user's reply in advance; the options each dialog was opened with are collected in
    // dialog.shown.
    h.shell.dialog.openDialogAnswer = async () => ({ canceled: false, filePaths: ['/data/in'] });
    await expect(h.shell.pageInvoke(h.other, IpcMessage.SHOW_OPEN_DIALOG)).resolves.toEqual({ canceled: false, filePaths: ['/data/in'] });
    // Both defaults are overridden, properties and defaultPath, and title is passed on beside
    // them.
    await h.shell.pageInvoke(h.other, IpcMessage.SHOW_OPEN_DIALOG, { properties: ['openFile'], defaultPath: '/data', title: 'Pick' });
    expect(h.shell.dialog.shown).toEqual([
      { properties: ['openDirectory'], defaultPath: path.join(h.dir, 'home', 'Downloads') },
      { properties: ['openFile'], defaultPath: '/data', title: 'Pick' },
    ]);
  });

  it('answers the small requests with plain values', async () => {
    const h = setUp();
    const ask = (message: IpcMessage | HostChannel, ...args: unknown[]) => h.shell.pageInvoke(h.other, message, ...args);
    h.shell.dialog.messageBoxAnswer = async () => ({ response: 1, checkboxChecked: true });
    await expect(ask(IpcMessage.SHOW_MESSAGE_BOX, { message: 'Delete?', buttons: ['No', 'Yes'] })).resolves.toEqual({ response: 1, checkboxChecked: true });
    // A buttons value that is not a list is refused with an error, which the page sees as a
    // rejected request.
    await expect(ask(IpcMessage.SHOW_MESSAGE_BOX, { buttons: 'none' })).rejects.toThrow();
    await expect(ask(IpcMessage.CHECK_PATH_EXISTS, path.join(h.dir, 'placeholder'))).resolves.toBe(true);
    await expect(ask(IpcMessage.CHECK_PATH_EXISTS, path.join(h.dir, 'absent'))).resolves.toBe(false);
    await expect(ask(IpcMessage.IS_COMPLETE_PACKAGE, '/tmp/setup.exe')).resolves.toBe('Drovik Ltd');
    await expect(ask(HostChannel.LOCAL_FILE_STAT, path.join(h.dir, 'placeholder'))).resolves.toEqual({ exists: true, isFile: true, size: 0, name: 'placeholder' });
    // A folder exists but is no file, and its size is given as 0 whatever the disk reports.
    await expect(ask(HostChannel.LOCAL_FILE_STAT, h.dir)).resolves.toEqual({ exists: true, isFile: false, size: 0, name: path.basename(h.dir) });
    await expect(ask(HostChannel.LOCAL_FILE_STAT, path.join(h.dir, 'absent.mp4'))).resolves.toEqual({ exists: false, isFile: false, size: 0, name: 'absent.mp4' });
    // A relative path is answered like an absent file and not with an error, and its last part
    // still comes back as the name.
    await expect(ask(HostChannel.LOCAL_FILE_STAT, 'relative/a.mp4')).resolves.toEqual({ exists: false, isFile: false, size: 0, name: 'a.mp4' });
    await expect(ask(IpcMessage.GET_BROWSER_WINDOW_NAME)).resolves.toBe(`Landing(${h.other.webContents.id})`);
    // The two numbers differ in meaning: id is the window's own, while the one inside the name is
    // that of its page.
    await expect(ask(IpcMessage.GET_MAIN_WINDOW)).resolves.toEqual({ id: h.main.id, name: `Main(${h.main.webContents.id})` });
  });

  it('reads a part of a local file for the main window only', async () => {
    const h = setUp();
    const file = path.join(h.dir, 'Notes.txt');
    writeFileSync(file, 'hello, drive');
    // The reply is base64 text, decoded here so that the expectations can be written as plain
    // words.
    const read = (window: FakeWindow, ...args: unknown[]) => h.shell.pageInvoke(window, HostChannel.LOCAL_FILE_READ, ...args).then((text) => Buffer.from(text as string, 'base64').toString());
    // The file holds 12 bytes and the part starts at byte 7, so asking for 100 gives the 5 that
    // are left. A start past the end, as with 50 below, gives an empty text and no error.
    await expect(read(h.main, file, 7, 100)).resolves.toBe('drive');
    await expect(read(h.main, file, 0, 5)).resolves.toBe('hello');
    await expect(read(h.main, file, 50, 5)).resolves.toBe('');
    // The same request that works for the main window is refused when the landing window sends it.
    await expect(read(h.other, file, 0, 5)).rejects.toThrow();
    await expect(read(h.main, h.dir, 0, 5)).rejects.toThrow();
    await expect(read(h.main, 'relative/Notes.txt', 0, 5)).rejects.toThrow();
    await expect(read(h.main, path.join(h.dir, 'absent.txt'), 0, 5)).rejects.toThrow();
  });

  it('says whether the clipboard took the text', async () => {
    const h = setUp();
    await expect(h.shell.pageInvoke(h.other, IpcMessage.WRITE_TEXT_CLIPBOARD, 'copied text')).resolves.toBe(true);
    expect(h.shell.clipboardText).toBe('copied text');
    // The clipboard watch takes it for the client's own copy and offers nothing.
    expect(ownClipboard.isOwn([h.shell.clipboardText])).toBe(true);
    // From here the fake clipboard takes no text. The answer must be false and the earlier text
    // must still be there.
    h.shell.clipboardHeld = true;
    await expect(h.shell.pageInvoke(h.other, IpcMessage.WRITE_TEXT_CLIPBOARD, 'second text')).resolves.toBe(false);
    expect(h.shell.clipboardText).toBe('copied text');
  });

  it('writes page log lines into the renderer day file and samples every window', async () => {
    const h = setUp();
    initClientLogger({ logsDir: h.values.logsFolder });
    h.shell.pageSend(h.other, HostChannel.LOG_LINE, { level: 'warn', text: '[Landing(2)] slow list access_token=abc123' });
    // The day in the file name is taken in UTC, as toISOString gives it, not in local time.
    const day = new Date().toISOString().slice(0, 10);
    // Read straight after the send, with no wait, so the line has to be on disk by the time
    // pageSend returns.
    const file = readFileSync(path.join(h.values.logsFolder, `renderer-${day}.log`), 'utf8');
    // The token's value is replaced before the line is written, while the rest of the text stays
    // as the page sent it.
    expect(file).toContain('[Landing(2)] slow list access_token=[REDACTED]');

    // Only the main window's page answers the heap script, with 2 and 4 MiB in bytes. The landing
    // window has no answer set, so its sample is expected to fail without spoiling the other one.
    h.main.webContents.scriptAnswer = (code) => (code.includes('performance.memory') ? { usedJSHeapSize: 2 * 1_048_576, totalJSHeapSize: 4 * 1_048_576 } : undefined);
    const reply = (await h.shell.pageInvoke(h.other, IpcMessage.GET_ALL_RENDERER_MEMORY)) as { windows: Record<string, unknown>[] };
    expect(reply.windows.map((w) => [w.role, w.sample_ok, w.js_heap_used_mb])).toEqual([
      ['Main', true, 2],
      ['Landing', false, undefined],
    ]);
  });
});

describe('page process facts', () => {
  const prefixIn = (dir: string) => path.join(dir, 'Drovik', 'CrashReport', 'CrashReport_');

  it('starts the crash report of a page with its device id and its address without queries as label', async () => {
    const h = setUp();
    configStore.set(SettingKey.LAUNCH_SESSION_ID, '1700000000000');
    // The address has a query before the hash and another inside it. Both must be missing from the
    // label, as the second one carries a link the user opened.
    h.other.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc#/landing?url=magnet%3A%3Fxt%3Dabc`;
    await expect(h.shell.pageInvoke(h.other, HostChannel.INIT_CRASH_REPORT, 'pc.0f3c77')).resolves.toBeUndefined();
    expect(h.crashReportInits).toEqual([
      [prefixIn(h.dir), 'pc.0f3c77', '-StartType:crash', JSON.stringify({ launch_session_id: '1700000000000', url: `${appOrigin}/main-renderer/index.html#/landing` })],
    ]);
    expect(h.onDisk().crash_reports_path).toBe(prefixIn(h.dir));
    expect(h.logged.find((l) => l.args[0] === 'initCrashReport deviceId =')?.args.slice(1, 3)).toEqual(['pc.0f3c77', 'extraInfo =']);
  });

  // Each row gives the page's arguments, the settings stored beforehand and the id expected. A
  // missing, empty or badly formed id falls back to the stored one, and with nothing stored to a
  // fixed text.
  it.each<[string, unknown[], Record<string, unknown>, string]>([
    ['no id and nothing stored', [], {}, '[BEFORE GENERATE DEVICE ID]'],
    ['no id, the stored one', [], { device_id: 'stored-1' }, 'stored-1'],
    ['an empty id, the stored one', [''], { device_id: 'stored-1' }, 'stored-1'],
    ['an id of a bad form, the stored one', ['../x y'], { device_id: 'stored-1' }, 'stored-1'],
  ])('with %s', async (_name, args, stored, expectedId) => {
    const h = setUp();
    for (const [key, value] of Object.entries(stored)) configStore.set(key as SettingKey, value as never);
    // A stored path is used as it stands, in place of the prefix under the temporary folder that
    // the test above expects.
    configStore.set(SettingKey.CRASH_REPORTS_PATH, '/var/dumps/CrashReport_');
    await h.shell.pageInvoke(h.other, HostChannel.INIT_CRASH_REPORT, ...args);
    // Compares the prefix and the id alone; the start type and the label are covered by the test
    // above.
    expect(h.crashReportInits.map((call) => call.slice(0, 2))).toEqual([['/var/dumps/CrashReport_', expectedId]]);
  });

  it('refuses the crash report start of a window that shows no page of the client', async () => {
    const h = setUp();
    // The window and its kind stay the same; the page's foreign address alone must be enough for a
    // refusal.
    h.other.webContents.url = 'https://evil.example/';
    await expect(h.shell.pageInvoke(h.other, HostChannel.INIT_CRASH_REPORT, 'x')).rejects.toThrow();
    expect(h.crashReportInits).toEqual([]);
  });

  it('answers the machine device id, reads it once, and reads again after a failure', async () => {
    let reads = 0;
    const h = setUp({
      machineDeviceId: async () => {
        reads += 1;
        // The first read fails and the later ones succeed, which shows whether a failure is
        // remembered.
        if (reads === 1) throw new Error('registry');
        return 'ab'.repeat(32);
      },
    });
    const ask = () => h.shell.pageInvoke(h.other, HostChannel.MACHINE_DEVICE_ID);
    // The failure reaches the page as an empty string, not as a rejected request, and is logged as
    // a warning.
    await expect(ask()).resolves.toBe('');
    await expect(ask()).resolves.toBe('ab'.repeat(32));
    await expect(ask()).resolves.toBe('ab'.repeat(32));
    // Three requests, two reads: the failed one, the one that succeeded, and a third request
    // answered from the kept value.
    expect(reads).toBe(2);
    expect(h.logged.filter((l) => l.level === 'warn').map((l) => l.args[0])).toEqual(['[deviceId] machine device id could not be read']);
  });
});
