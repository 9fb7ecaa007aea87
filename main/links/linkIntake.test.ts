import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessValues } from '../app/processValues';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import type { ClipboardChangeCallback, SystemRelated } from '../system/SystemRelated';
import type { LandingPageShowScene } from '../../shared/enums';
import { LandingWindows } from '../windows/landingWindows';
import { IpcMessage } from '../../shared/ipcMessage';
import { t } from '../i18n/mainLanguagePacks';
import { CLIPBOARD_REPEAT_MS, createLinkIntake, findClipboardLinks } from './linkIntake';
import { torrentInfoHash } from '../../shared/torrent/torrentInfo';
import { nodeSha1 } from './nodeSha1';
import { createOwnClipboard, type OwnClipboard } from './ownClipboard';
import { PlatformSystemRelated } from '../system/PlatformSystemRelated';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ConfigChangeEvent } from '../../shared/settings/configStoreCore';

/**
 * Taken from the place of this module and not from the working directory, so the tests find their
 * torrent files wherever the run is started.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '__fixtures__');
/**
 * latin1 turns each character up to U+00FF into one byte, so the text constants are hashed as the
 * exact bytes they spell. UTF-8 would give two bytes for anything above U+007F.
 */
const sha1 = (text: string) => createHash('sha1').update(Buffer.from(text, 'latin1')).digest('hex');
// The info dictionaries written into the fixture files, byte for byte.
const SINGLE_FILE_INFO = 'd6:lengthi1024e4:name9:hello.txt12:piece lengthi16384e6:pieces20:ABCDEFGHIJKLMNOPQRSTe';
/**
 * Each text is written as its length, a colon and its bytes, so `l3:sub5:b.txte` is the path list
 * sub, b.txt. The two files are 10 and 20 bytes long, and `pieces20:` holds a single 20-byte hash.
 * Changing a name here means changing its length prefix and the fixture file with it, or the
 * hashes no longer agree.
 */
const MULTI_FILE_INFO = 'd5:filesld6:lengthi10e4:pathl5:a.txteed6:lengthi20e4:pathl3:sub5:b.txteee4:name6:folder12:piece lengthi16384e6:pieces20:01234567890123456789e';

describe('findClipboardLinks', () => {
  // Each row gives the case name, the copied texts and the links expected from all of them
  // together. The first row shows that a space does not end a link while a line break does: `dn=a
  // b` survives whole and the `\r` is cut off. The prefix is matched in any case, but the link
  // keeps the case it was copied in.
  it.each([
    ['a magnet link to the end of its line, without the line break', ['see MAGNET:?xt=urn:btih:abc&dn=a b\r\nnext'], ['MAGNET:?xt=urn:btih:abc&dn=a b']],
    ['ed2k and ostrand links in several texts', ['ed2k://|file|a.iso|1|H|/', 'x ostrand://QUFodHRwOi8vYQ==ZZ'], ['ed2k://|file|a.iso|1|H|/', 'ostrand://QUFodHRwOi8vYQ==ZZ']],
    ['links on their own lines, commas after them dropped', ['magnet:?xt=1,\nmagnet:?xt=2,,\r\n'], ['magnet:?xt=1', 'magnet:?xt=2']],
    ['a tab ends a link', ['magnet:?xt=abc\tmore'], ['magnet:?xt=abc']],
    ['fewer than three characters after the prefix is no link', ['magnet:?ab', 'ed2k://x'], []],
    ['web links are not taken from the clipboard', ['https://example.com/file.zip'], []],
    ['texts that are not text are skipped', [42, null, 'magnet:?xt=abc'], ['magnet:?xt=abc']],
  ])('%s', (_name, texts, links) => {
    // The comparison covers the order too: links come out in the order of the texts and of their
    // place within a text. Sorting happens later, in the intake.
    expect(findClipboardLinks(texts)).toEqual(links);
  });
});

describe('link intake', () => {
  // Installed before each test builds its intake, so every timer the intake starts belongs to the
  // fake clock. Tests that read files from disk switch back to real timers first, since that work
  // does not advance with a fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a fresh shell, main window and intake for one test and returns the handles it needs to
  // copy texts and look at the results. Nothing is shared between calls, so links remembered by
  // one intake cannot silence another test.
  function setUp(options: { readClipboard?: boolean; locale?: string; ownClipboard?: OwnClipboard } = {}) {
    const shell = new FakeShell();
    const main = shell.createWindow({ width: 1120, height: 840 }) as FakeWindow;
    // The cast lets the object carry just the fields these tests use. The main window is created
    // first and published here, so warnings and dialog messages have a window to go to.
    const values = { shell, appOrigin: 'https://client.drovik.invalid', argv: [], mainWindow: main } as unknown as ProcessValues;
    const errors: unknown[][] = [];
    const warns: unknown[][] = [];
    const log = { info: () => undefined, warn: (...args: unknown[]) => void warns.push(args), error: (...args: unknown[]) => void errors.push(args) };
    // Stays null until the intake attaches its handler, which is why tests advance the clock by
    // 1,000 ms before they copy anything.
    let clipboard: ClipboardChangeCallback | null = null;
    const calls: string[] = [];
    const system = {
      // The start and the attaching are recorded in one list, so a test can check their order as
      // well as their number.
      initClipBoard: () => void calls.push('init'),
      attachClipBoard: (callback: ClipboardChangeCallback) => {
        calls.push('attach');
        clipboard = callback;
      },
      dwmIsCompositionEnabled: () => false,
    } as unknown as SystemRelated;
    // The real landing code runs here on the fake shell, so its own refusals, such as links with
    // control characters, take part in the result.
    const landing = new LandingWindows({ values: () => values, system: () => system, log });
    const opened: [unknown, LandingPageShowScene][] = [];
    const spy = {
      // The comma expression first notes the call and then returns what the real method returns.
      // `opened` therefore lists what the intake asked for, even where the landing code opens no
      // window; `landingUrls` lists the windows that came of it.
      openLandingWindows: (links: unknown, scene: LandingPageShowScene) => (opened.push([links, scene]), landing.openLandingWindows(links, scene)),
      warnInMainWindow: (text: string) => landing.warnInMainWindow(text),
    };
    const intake = createLinkIntake({
      landing: spy,
      system: () => system,
      log,
      // `??` replaces only a missing option, so an explicit `false` stays off; `||` would turn it
      // back on.
      readClipboardSetting: () => options.readClipboard ?? true,
      // Setting changes are never reported in this set-up. The test that switches the setting
      // while the watch runs builds its own intake with working listeners.
      onSettingChange: () => undefined,
      ownClipboard: options.ownClipboard ?? createOwnClipboard(),
      text: (key) => t(key, options.locale),
    });
    // Plays one clipboard change, with the texts as the callback's second argument. Before a
    // handler is attached the call does nothing.
    const copy = (...texts: string[]) => clipboard?.(undefined, texts);
    // Reads the windows back through their addresses: each one except the main window, with the
    // part after `#/landing?` parsed as a query. That gives the link decoded, so tests can compare
    // it with the plain text.
    const landingUrls = () =>
      shell
        .getAllWindows()
        .filter((w) => w !== main)
        .map((w) => new URLSearchParams(w.webContents.url.split('#/landing?')[1]));
    const warnings = () => main.webContents.messages(IpcMessage.SHOW_TOAST);
    return { shell, main, intake, opened, calls, copy, landingUrls, errors, warns, warnings };
  }

  // Uses the real `PlatformSystemRelated` with a counted clipboard in place of the fake system,
  // because the point is whether the clipboard is read at all, not just whether its links are
  // acted on.
  it('reads the clipboard only while the setting asks for its links, and offers a link copied once it is on again', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-clipboard-'));
    try {
      let text = '';
      let reads = 0;
      // Each read adds one to `reads` before the text is returned, so a read that finds nothing
      // new is counted as well.
      const system = new PlatformSystemRelated({ userDataDir, appVersion: '0.1.0', warn: () => undefined, clipboard: { readText: () => (reads++, text) } });
      let setting = false;
      const listeners: ((change: ConfigChangeEvent) => void)[] = [];
      // Listeners run before `setting` is updated, so during the event `readClipboardSetting`
      // still returns the old value. A listener has to go by `newValue`.
      const change = (value: boolean) => {
        for (const listener of listeners) listener({ key: SettingKey.READ_CLIPBOARD, oldValue: setting, newValue: value });
        setting = value;
      };
      const opened: unknown[] = [];
      const intake = createLinkIntake({
        landing: { openLandingWindows: (links: unknown) => void opened.push(links), warnInMainWindow: () => undefined },
        system: () => system,
        readClipboardSetting: () => setting,
        onSettingChange: (listener) => listeners.push(listener),
        ownClipboard: createOwnClipboard(),
      });
      intake.startClipboardWatch({} as ProcessValues);
      // An hour passes with the setting off, then a link is copied and another minute passes. The
      // async form also lets promises settle between timers, which the plain one does not.
      await vi.advanceTimersByTimeAsync(3_600_000);
      text = 'magnet:?xt=urn:btih:copied-while-off';
      await vi.advanceTimersByTimeAsync(60_000);
      expect([reads, opened]).toEqual([0, []]);
      change(true);
      await vi.advanceTimersByTimeAsync(1_000);
      // What was copied while it was off is no new copy.
      expect(opened).toEqual([]);
      text = 'magnet:?xt=urn:btih:copied-since';
      await vi.advanceTimersByTimeAsync(1_000);
      expect(opened).toEqual([['magnet:?xt=urn:btih:copied-since']]);
      change(false);
      // The count is taken right after the switch to off, so a single further read during the next
      // hour would fail the comparison.
      const readsWhenOff = reads;
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(reads).toBe(readsWhenOff);
      // Ends the watch before the folder it was given is removed.
      system.stopClipBoard();
    } finally {
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  it('starts the watch at once and attaches its handler 1,000 ms later', () => {
    const { intake, calls } = setUp();
    intake.startClipboardWatch({} as ProcessValues);
    expect(calls).toEqual(['init']);
    // 999 ms and then 1 ms pin the delay from both sides: a handler attached any earlier fails the
    // first check, any later the second.
    vi.advanceTimersByTime(999);
    expect(calls).toEqual(['init']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['init', 'attach']);
  });

  it('acts on the same links once in 12 hours, in any order, and again after', () => {
    const { intake, opened, copy, landingUrls } = setUp();
    intake.startClipboardWatch({} as ProcessValues);
    vi.advanceTimersByTime(1_000);
    // Copied as b, a, c and then c, a, b. Both become the sorted set a, b, c, so the second copy
    // counts as a repeat, and the windows open in sorted order too.
    copy('magnet:?xt=b\nmagnet:?xt=a\nmagnet:?xt=c');
    copy('magnet:?xt=c\nmagnet:?xt=a\nmagnet:?xt=b');
    expect(opened).toEqual([[['magnet:?xt=a', 'magnet:?xt=b', 'magnet:?xt=c'], 'clipboard']]);
    expect(landingUrls().map((q) => [q.get('url'), q.get('show_scene')])).toEqual([
      ['magnet:?xt=a', 'clipboard'],
      ['magnet:?xt=b', 'clipboard'],
      ['magnet:?xt=c', 'clipboard'],
    ]);
    // The copy made 1 ms before the period ends is ignored and does not start the period anew: 1
    // ms later, exactly `CLIPBOARD_REPEAT_MS` after the first copy, the same links are acted on
    // again.
    vi.advanceTimersByTime(CLIPBOARD_REPEAT_MS - 1);
    copy('magnet:?xt=a\nmagnet:?xt=b\nmagnet:?xt=c');
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    copy('magnet:?xt=a\nmagnet:?xt=b\nmagnet:?xt=c');
    expect(opened).toHaveLength(2);
  });

  // No time passes between the copies, so the third one opens only because "two" has replaced
  // "one" in memory. The 12-hour rule holds for immediate repeats, not for every link seen in that
  // time.
  it('remembers only the last set of links', () => {
    const { intake, opened, copy } = setUp();
    intake.startClipboardWatch({} as ProcessValues);
    vi.advanceTimersByTime(1_000);
    copy('magnet:?xt=one');
    copy('magnet:?xt=two');
    copy('magnet:?xt=one');
    expect(opened.map(([links]) => links)).toEqual([['magnet:?xt=one'], ['magnet:?xt=two'], ['magnet:?xt=one']]);
  });

  // Three links open a window each in the test above; six open none and reach the main window as a
  // single message instead.
  it('six copied links fill the add-links dialog instead', () => {
    const { main, intake, copy, landingUrls } = setUp();
    intake.startClipboardWatch({} as ProcessValues);
    vi.advanceTimersByTime(1_000);
    copy(['1', '2', '3', '4', '5', '6'].map((n) => `magnet:?xt=${n}00`).join('\n'));
    expect(landingUrls()).toEqual([]);
    expect(main.webContents.messages('SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS')).toHaveLength(1);
  });

  it("leaves the client's own copy of a link alone, until the clipboard holds something else", () => {
    const own = createOwnClipboard();
    const { shell, intake, opened, copy } = setUp({ ownClipboard: own });
    intake.startClipboardWatch({} as ProcessValues);
    vi.advanceTimersByTime(1_000);
    own.write(shell.clipboard, 'magnet:?xt=urn:btih:own');
    // The same text is reported twice, and both reports must be ignored: seeing the client's own
    // copy once does not use up its mark. Only a different text does, after which the same link
    // counts as the user's copy and opens.
    copy(shell.clipboard.readText());
    copy(shell.clipboard.readText());
    expect(opened).toEqual([]);
    copy('magnet:?xt=urn:btih:other');
    copy('magnet:?xt=urn:btih:own');
    expect(opened.map(([links]) => links)).toEqual([['magnet:?xt=urn:btih:other'], ['magnet:?xt=urn:btih:own']]);
  });

  it('ignores copied links while read_clipboard is off', () => {
    const { intake, opened, copy } = setUp({ readClipboard: false });
    intake.startClipboardWatch({} as ProcessValues);
    vi.advanceTimersByTime(1_000);
    copy('magnet:?xt=urn:btih:abc');
    expect(opened).toEqual([]);
  });

  it('opens two torrent files as two landing windows with their info hashes', async () => {
    vi.useRealTimers();
    const { intake, landingUrls, errors } = setUp();
    // The list is a whole command line, so the script name and the switch must be passed over. The
    // windows follow the order of the files.
    await intake.openTorrentFiles(['main.js', path.join(fixtures, 'single-file.torrent'), '--headless', path.join(fixtures, 'multi-file.torrent')]);
    expect(errors).toEqual([]);
    expect(landingUrls().map((q) => [q.get('url'), q.get('show_scene')])).toEqual([
      [`magnet:?xt=urn:btih:${sha1(SINGLE_FILE_INFO)}`, 'torrent'],
      [`magnet:?xt=urn:btih:${sha1(MULTI_FILE_INFO)}`, 'torrent'],
    ]);
  });

  it('logs a torn torrent file and opens nothing for it, while a good one beside it still opens', async () => {
    vi.useRealTimers();
    const { intake, landingUrls, errors } = setUp();
    const torn = path.join(fixtures, 'torn.torrent');
    await intake.openTorrentFiles([torn, path.join(fixtures, 'single-file.torrent')]);
    expect(landingUrls().map((q) => q.get('url'))).toEqual([`magnet:?xt=urn:btih:${sha1(SINGLE_FILE_INFO)}`]);
    // The whole error list is compared, so the good file must add no entry. The reason is matched
    // in part, leaving the reader free to add detail such as a position.
    expect(errors).toEqual([['[linkIntake] torrent file not read', { path: torn, reason: expect.stringContaining('text runs past the end of file') }]]);
  });

  // An `undefined` warning means that no message may be sent. The first row shows that one
  // unreadable file is enough for the warning, even if the other opens.
  it.each([
    ['one of two torrents is torn', ['torn.torrent', 'single-file.torrent'], 'en-US', 'Some Torrent files cannot be parsed, please check the correctness'],
    ['the one torrent is missing', ['missing.torrent'], 'ja', 'Torrent ファイルを解析できません。正しいか確認してください'],
    ['both torrents are read', ['single-file.torrent', 'multi-file.torrent'], 'en-US', undefined],
  ])('tells the main window when %s', async (_case, names, locale, warning) => {
    vi.useRealTimers();
    const { intake, warnings } = setUp({ locale });
    await intake.openTorrentFiles(names.map((name) => path.join(fixtures, name)));
    // The outer list holds the messages and the inner one the arguments of each, so this expects
    // exactly one toast with one argument.
    expect(warnings()).toEqual(warning ? [[{ message: warning, type: 'warning' }]] : []);
  });

  it('logs a torrent file that is missing and opens no window', async () => {
    vi.useRealTimers();
    const { intake, landingUrls, errors } = setUp();
    await intake.openTorrentFiles(['/no/such/file.torrent']);
    expect(landingUrls()).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it('resolves a relative path against the folder of the start that named it', async () => {
    vi.useRealTimers();
    const { intake, landingUrls, errors } = setUp();
    // The second argument is the folder for relative paths. A second start may come from another
    // directory than the running process, whose own working directory would lead to the wrong
    // file.
    await intake.openTorrentFiles(['single-file.torrent'], fixtures);
    expect(errors).toEqual([]);
    expect(landingUrls().map((q) => q.get('url'))).toEqual([`magnet:?xt=urn:btih:${sha1(SINGLE_FILE_INFO)}`]);
  });

  it('takes a torrent file handed over as a file address, as a desktop launcher gives it, and refuses one of another machine', async () => {
    vi.useRealTimers();
    const { intake, landingUrls, errors, warns } = setUp();
    // Three addresses, three outcomes: the local file opens, the one with a host is refused with a
    // warning, and the one ending in `.torrent.txt` is passed over without any log entry.
    await intake.openTorrentFiles([
      pathToFileURL(path.join(fixtures, 'single-file.torrent')).href,
      'file://far.example/share/a.torrent',
      pathToFileURL(path.join(fixtures, 'single-file.torrent.txt')).href,
    ]);
    expect(landingUrls().map((q) => q.get('url'))).toEqual([`magnet:?xt=urn:btih:${sha1(SINGLE_FILE_INFO)}`]);
    expect(errors).toEqual([]);
    expect(warns).toEqual([['[linkIntake] refused a file address that names no local file', { reason: expect.any(String) }]]);
  });

  // A web page's deep link to save a torrent's address, or a magnet named after a torrent, ends in ".torrent" too.
  it.each([
    ['a deep link saving a torrent address', 'drovikapp://kestle.example/drive/main_tab?add_url=https%3A%2F%2Fx.example%2Fa.torrent'],
    ['a magnet link named after a torrent', 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=ubuntu.torrent'],
    ['a web address of a torrent', 'https://x.example/files/a.torrent'],
  ])('reads no file for %s, and warns of none', async (_case, link) => {
    vi.useRealTimers();
    const { intake, landingUrls, errors, warnings } = setUp();
    // The folder is given on purpose: a link mistaken for a relative path would be looked up under
    // it, fail to be read, and show in both the error log and the warnings. The real file at the
    // end proves that the link does not stop the rest.
    await intake.openTorrentFiles(['main.js', link, path.join(fixtures, 'single-file.torrent')], fixtures);
    expect(landingUrls().map((q) => q.get('url'))).toEqual([`magnet:?xt=urn:btih:${sha1(SINGLE_FILE_INFO)}`]);
    expect(errors).toEqual([]);
    expect(warnings()).toEqual([]);
  });

  it('takes only paths ending exactly in ".torrent"', async () => {
    vi.useRealTimers();
    const { intake, opened } = setUp();
    await intake.openTorrentFiles([path.join(fixtures, 'SINGLE.TORRENT'), path.join(fixtures, 'single-file.torrent.txt')]);
    expect(opened).toEqual([]);
  });

  it('takes the first magnet link of a command line and no web or ed2k link', () => {
    const { intake, opened } = setUp();
    // The web and ed2k links stand before the magnets and are skipped, not taken as the first
    // link. `Magnet:` matches in spite of its capital and is handed on unchanged, as a plain text
    // and not a list. The second call has no magnet and adds nothing.
    intake.openLaunchMagnet(['main.js', 'https://example.com/a', 'ed2k://|file|a|1|h|/', 'Magnet:?xt=urn:btih:one', 'magnet:?xt=urn:btih:two']);
    intake.openLaunchMagnet(['main.js', 'https://example.com/a']);
    expect(opened).toEqual([['Magnet:?xt=urn:btih:one', 'browser']]);
  });

  // A line break in copied text ends the link there, so only the command line can carry one inside.
  it.each([
    ['a NUL', 'magnet:?xt=urn:btih:abc\u0000&dn=a', true],
    ['an escape', 'magnet:?xt=urn:btih:abc&dn=\u001b[2Ja', true],
    ['a DEL', 'magnet:?xt=urn:btih:abc&dn=a\u007f', true],
    ['a line break', 'magnet:?xt=urn:btih:abc\n&dn=a', false],
  ])('a link with %s in it opens no landing window', (_name, link, copied) => {
    const { intake, copy, landingUrls } = setUp();
    intake.openLaunchMagnet(['main.js', link]);
    intake.startClipboardWatch({} as ProcessValues);
    vi.advanceTimersByTime(1_000);
    // The clean link on the next line shows that a bad link is dropped alone and not with its
    // whole set. The line-break row is left out because copied text would be cut there to
    // `magnet:?xt=urn:btih:abc`, a good link that opens a window.
    if (copied) copy(`${link}\r\nmagnet:?xt=urn:btih:clean`);
    expect(landingUrls().map((query) => query.get('url'))).toEqual(copied ? ['magnet:?xt=urn:btih:clean'] : []);
  });
});

describe('torrentInfoHash', () => {
  // Outside info a file is read as makers write it; the hash is always of the info bytes as they stand.
  it.each([
    ['an info dictionary after other keys', `d1:ai1e4:info${SINGLE_FILE_INFO}e`],
    ['info before announce', `d4:info${SINGLE_FILE_INFO}8:announce3:urle`],
    ['top-level keys out of order', `d13:creation datei1e8:announce3:url4:info${SINGLE_FILE_INFO}7:comment1:ce`],
    ['keys out of order in a dictionary beside info', `d1:zd1:bi1e1:ai2ee4:info${SINGLE_FILE_INFO}e`],
    ['a leading-zero integer in a top-level field', `d13:creation datei01e4:info${SINGLE_FILE_INFO}e`],
    ['minus zero in a top-level field', `d1:ai-0e4:info${SINGLE_FILE_INFO}e`],
    ['a leading-zero text length in a top-level field', `d8:announce03:url4:info${SINGLE_FILE_INFO}e`],
  ])('reads a torrent with %s', async (_name, text) => {
    // Every row wraps the same info bytes in a different surrounding, so all must give the same
    // hash. A reader that hashed anything outside info would fail.
    expect(await torrentInfoHash(Buffer.from(text, 'latin1'), nodeSha1)).toBe(sha1(SINGLE_FILE_INFO));
  });

  it('hashes an info with keys out of order as its bytes stand, not sorted', async () => {
    // Holds the same four values as `SINGLE_FILE_INFO` with the keys in another order. A reader
    // that sorted the keys before hashing would return the hash of that constant, which names a
    // different torrent.
    const unsorted = 'd4:name9:hello.txt6:lengthi1024e6:pieces20:ABCDEFGHIJKLMNOPQRST12:piece lengthi16384ee';
    expect(await torrentInfoHash(Buffer.from(`d4:info${unsorted}8:announce3:urle`, 'latin1'), nodeSha1)).toBe(sha1(unsorted));
  });

  // Wraps a complete info dictionary, with its own `d` and `e`, in a top dictionary that has no
  // other key. It stands before the table because the rows call it while the tests are being
  // collected.
  const info = (fields: string) => `d4:info${fields}e`;
  // The third column is a part of the expected error text, so a row passes only if it is refused
  // for its own reason. `99:` claims 99 bytes where two are left, and `pieces3:` is no multiple of
  // 20. Leading zeros and minus zero are refused here inside info, though the rows above accept
  // them outside it; a duplicate key is refused in both places, next to its twin or apart from it.
  it.each([
    ['a negative text length (which loops a lax reader)', 'd1:x-6:e', 'expected a text length'],
    ['no info dictionary', 'd1:ai1ee', 'no info dictionary'],
    ['info that is not a dictionary', 'd4:info3:abce', 'info is not a dictionary'],
    ['a list', 'l4:infoe', 'a torrent file is a dictionary'],
    ['a text length past the end', 'd4:info99:de', 'text runs past the end of file'],
    ['an unfinished dictionary', 'd4:infod', 'unexpected end of file'],
    ['a bad integer', 'd1:ai1x2e4:infodee', 'bad integer'],
    ['deep nesting', `d4:info${'l'.repeat(100)}${'e'.repeat(100)}e`, 'nested too deeply'],
    ['an empty file', '', 'unexpected end of file'],
    ['a duplicate key apart inside info', info('d4:name1:a6:lengthi1e4:name1:b12:piece lengthi1e6:pieces0:e'), 'duplicate key'],
    ['a duplicate key', `d1:ai1e1:ai2e4:info${SINGLE_FILE_INFO}e`, 'duplicate key'],
    ['a duplicate key out of order', `d1:ai1e1:bi1e1:ai2e4:info${SINGLE_FILE_INFO}e`, 'duplicate key'],
    ['two info dictionaries', `d4:info${SINGLE_FILE_INFO}1:ai1e4:info${SINGLE_FILE_INFO}e`, 'duplicate key'],
    ['a duplicate key inside info', info('d6:lengthi1e6:lengthi2e4:name1:a12:piece lengthi1e6:pieces0:e'), 'duplicate key'],
    ['bytes after the top dictionary', `d4:info${SINGLE_FILE_INFO}eX`, 'bytes after the torrent dictionary'],
    ['a leading-zero integer inside info', info('d6:lengthi01e4:name1:a12:piece lengthi1e6:pieces0:e'), 'canonical'],
    ['minus zero inside info', info('d6:lengthi-0e4:name1:a12:piece lengthi1e6:pieces0:e'), 'canonical'],
    ['a leading-zero text length inside info', info('d6:lengthi1e4:name01:a12:piece lengthi1e6:pieces0:e'), 'bad text length'],
    ['an integer without digits', `d1:aie4:info${SINGLE_FILE_INFO}e`, 'bad integer'],
    ['a lone minus', `d1:ai-e4:info${SINGLE_FILE_INFO}e`, 'bad integer'],
    ['an integer too long for any size', `d1:ai${'9'.repeat(30)}e4:info${SINGLE_FILE_INFO}e`, 'bad integer'],
    ['a text length too long for any file', `d1:a${'0'.repeat(5)}${'9'.repeat(11)}:e4:info${SINGLE_FILE_INFO}e`, 'bad text length'],
    ['an info without a name', info('d6:lengthi1e12:piece lengthi1e6:pieces0:e'), 'no name'],
    ['an info without a piece length', info('d6:lengthi1e4:name1:a6:pieces0:e'), 'no piece length'],
    ['a zero piece length', info('d6:lengthi1e4:name1:a12:piece lengthi0e6:pieces0:e'), 'no piece length'],
    ['an info without piece hashes', info('d6:lengthi1e4:name1:a12:piece lengthi1ee'), 'no piece hashes'],
    ['piece hashes that are not whole', info('d6:lengthi1e4:name1:a12:piece lengthi1e6:pieces3:abce'), 'not whole'],
    ['an info with neither length nor files', info('d4:name1:a12:piece lengthi1e6:pieces0:e'), 'either a length or a file list'],
    ['an info with both length and files', info('d5:filesld6:lengthi1e4:pathl1:aeee6:lengthi1e4:name1:a12:piece lengthi1e6:pieces0:e'), 'either a length or a file list'],
    ['an empty file list', info('d5:filesle4:name1:a12:piece lengthi1e6:pieces0:e'), 'file list is empty'],
    ['a file entry without a path', info('d5:filesld6:lengthi1eee4:name1:a12:piece lengthi1e6:pieces0:e'), 'a length and a path'],
    ['a negative file length', info('d6:lengthi-1e4:name1:a12:piece lengthi1e6:pieces0:e'), 'bad file length'],
  ])('refuses %s', async (_name, text, reason) => {
    // A refusal arrives as a rejected promise, so the `await` is needed: without it the test would
    // end before the outcome is known. Given a text, `toThrow` looks for it within the message.
    await expect(torrentInfoHash(Buffer.from(text, 'latin1'), nodeSha1)).rejects.toThrow(reason);
  });
});
