import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sessionArguments } from './desktopEntry';
import { defaultsFor, editMimeApps, HandlerType, schemeType, XdgHandlers } from './xdgHandlers';

const ours = 'drovik-0123456789ab.desktop';
const MAGNET = HandlerType.MAGNET;
const TORRENT = HandlerType.TORRENT_FILE;
const SCHEME = schemeType('drovikapp');
const both = { [MAGNET]: true, [TORRENT]: true };
const none = { [MAGNET]: false, [TORRENT]: false };

describe('the defaults of mimeapps.list', () => {
  it.each([
    ['an empty file', '', both, `[Default Applications]\n${MAGNET}=${ours};\n${TORRENT}=${ours};\n`],
    [
      'no file group of defaults',
      '[Added Associations]\ntext/plain=gedit.desktop;\n',
      { [MAGNET]: true },
      `[Added Associations]\ntext/plain=gedit.desktop;\n\n[Default Applications]\n${MAGNET}=${ours};\n`,
    ],
    [
      'other defaults, a comment and a blank line',
      '# mine\n[Default Applications]\ntext/html=firefox.desktop\n\n[Added Associations]\nimage/png=eog.desktop;\n',
      { [MAGNET]: true },
      `# mine\n[Default Applications]\ntext/html=firefox.desktop\n${MAGNET}=${ours};\n\n[Added Associations]\nimage/png=eog.desktop;\n`,
    ],
    [
      'another app as default',
      `[Default Applications]\n${MAGNET} = other.desktop;\r\ntext/html=firefox.desktop\n`,
      { [MAGNET]: true },
      `[Default Applications]\n${MAGNET}=${ours};other.desktop;\ntext/html=firefox.desktop\n`,
    ],
    [
      'a file cut off mid-line',
      `[Default Applications]\ntext/html=firefox.desktop\n${TORRENT}=oth`,
      { [TORRENT]: true },
      `[Default Applications]\ntext/html=firefox.desktop\n${TORRENT}=${ours};oth;\n`,
    ],
    [
      'a torn group header',
      `[Default Applications]\ntext/html=firefox.desktop\n[Default Appl`,
      { [MAGNET]: true },
      `[Default Applications]\ntext/html=firefox.desktop\n${MAGNET}=${ours};\n[Default Appl\n`,
    ],
    ['ours behind another app', `[Default Applications]\n${MAGNET}=other.desktop;${ours};\n`, { [MAGNET]: true }, `[Default Applications]\n${MAGNET}=${ours};other.desktop;\n`],
    [
      'turning off with another app after ours',
      `[Default Applications]\n${MAGNET}=${ours};other.desktop;\ntext/html=firefox.desktop\n`,
      { [MAGNET]: false },
      `[Default Applications]\n${MAGNET}=other.desktop;\ntext/html=firefox.desktop\n`,
    ],
    [
      'turning off when ours is the only one',
      `[Default Applications]\n${MAGNET}=${ours};\n${TORRENT}=${ours};\n[Added Associations]\n${MAGNET}=${ours};\n`,
      none,
      `[Default Applications]\n[Added Associations]\n${MAGNET}=${ours};\n`,
    ],
    ['turning off what is another app’s', `[Default Applications]\n${MAGNET}=other.desktop\n`, none, `[Default Applications]\n${MAGNET}=other.desktop\n`],
    [
      'a second group of defaults naming ours',
      `[Default Applications]\n${MAGNET}=${ours};\n[Default Applications]\n${MAGNET}=${ours};x.desktop;\n`,
      { [MAGNET]: true },
      `[Default Applications]\n${MAGNET}=${ours};\n[Default Applications]\n${MAGNET}=x.desktop;\n`,
    ],
    [
      'the link scheme beside the other defaults',
      `[Default Applications]\n${MAGNET}=${ours};\ntext/html=firefox.desktop\n`,
      { [SCHEME]: true },
      `[Default Applications]\n${MAGNET}=${ours};\ntext/html=firefox.desktop\n${SCHEME}=${ours};\n`,
    ],
    ['the link scheme another app holds', `[Default Applications]\n${SCHEME}=other.desktop;\n`, { [SCHEME]: true }, `[Default Applications]\n${SCHEME}=${ours};other.desktop;\n`],
    ['the magnet and torrent settings turned off beside the link scheme', `[Default Applications]\n${MAGNET}=${ours};\n${SCHEME}=${ours};\n`, none, `[Default Applications]\n${SCHEME}=${ours};\n`],
  ])('with %s', (_case, text, wish, expected) => {
    const edited = editMimeApps(text, ours, wish);
    expect(edited).toBe(expected);
    // Applied again, nothing changes.
    expect(editMimeApps(edited, ours, wish)).toBe(edited);
    for (const [type, on] of Object.entries(wish)) expect(defaultsFor(edited, type)[0] === ours).toBe(on);
  });

  it('gives an already current file back as it was, line endings and all', () => {
    const text = `[Default Applications]\r\n${MAGNET}=${ours}\r\n${TORRENT}=${ours};\r\n`;
    expect(editMimeApps(text, ours, both)).toBe(text);
  });
});

describe('the handlers of a Linux desktop', () => {
  const folders: string[] = [];
  const temp = () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-handlers-'));
    folders.push(folder);
    return folder;
  };
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function setUp(searchPath = '') {
    const root = temp();
    const logs: unknown[][] = [];
    const options = {
      applicationsFolder: path.join(root, 'data', 'applications'),
      mimeAppsFile: path.join(root, 'config', 'mimeapps.list'),
      userDataDir: path.join(root, 'my profile 100%'),
      command: ['/opt/dro vik/node', '/opt/dro vik/dist/main/index.cjs'],
      icon: '/opt/dro vik/static/drovik.png',
      searchPath,
      log: { info: (...args: unknown[]) => logs.push(['info', ...args]), warn: (...args: unknown[]) => logs.push(['warn', ...args]) },
    };
    const handlers = new XdgHandlers(options);
    const entry = path.join(options.applicationsFolder, handlers.desktopId);
    return { root, options, handlers, entry, logs, mimeApps: () => readFileSync(options.mimeAppsFile, 'utf8') };
  }

  it('writes an entry that starts this profile with the link, makes it the default, and takes back only its own when turned off', async () => {
    const { options, handlers, entry, logs } = setUp();
    mkdirSync(path.dirname(options.mimeAppsFile), { recursive: true });
    // A comment in another encoding than UTF-8 stays byte for byte.
    const comment = Buffer.from('# caf\xe9\n', 'latin1');
    writeFileSync(options.mimeAppsFile, Buffer.concat([comment, Buffer.from(`[Default Applications]\ntext/html=firefox.desktop\n${MAGNET}=other.desktop;\n`)]));

    expect(await handlers.apply({ [MAGNET]: true, [TORRENT]: false })).toEqual({ [MAGNET]: true, [TORRENT]: false });
    const text = readFileSync(entry, 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/magnet;\n');
    const magnet = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=a%20b';
    expect(sessionArguments(/^Exec=(.*)$/m.exec(text)![1]!, [magnet])).toEqual([...options.command, `--user-data-dir=${options.userDataDir}`, magnet]);
    expect(readFileSync(options.mimeAppsFile)).toEqual(Buffer.concat([comment, Buffer.from(`[Default Applications]\ntext/html=firefox.desktop\n${MAGNET}=${handlers.desktopId};other.desktop;\n`)]));

    expect(await handlers.apply(both)).toEqual(both);
    expect(readFileSync(entry, 'utf8')).toContain('MimeType=x-scheme-handler/magnet;application/x-bittorrent;\n');
    expect(statSync(entry).mode & 0o777).toBe(0o644);

    expect(await handlers.apply(none)).toEqual(none);
    expect(existsSync(entry)).toBe(false);
    expect(readFileSync(options.mimeAppsFile)).toEqual(Buffer.concat([comment, Buffer.from(`[Default Applications]\ntext/html=firefox.desktop\n${MAGNET}=other.desktop;\n`)]));
    expect(logs.filter(([level]) => level === 'warn')).toEqual([]);
  });

  it('names an icon under a folder with backslashes as the desktop reads it back', async () => {
    const { options, entry } = setUp();
    const icon = '/opt/dro\\svik\\drovik/static/drovik.png';
    await new XdgHandlers({ ...options, icon }).apply({ [MAGNET]: true });
    expect(readFileSync(entry, 'utf8')).toContain('\nIcon=/opt/dro\\\\svik\\\\drovik/static/drovik.png\n');
  });

  it('registers the link scheme at once, and keeps it in the entry when the other handlers are set or turned off later', async () => {
    const { options, handlers, entry, mimeApps } = setUp();
    expect(handlers.setAsDefaultProtocolClient('drovikapp')).toBe(true);
    expect(handlers.isDefaultProtocolClient('drovikapp')).toBe(true);
    expect(handlers.isDefaultProtocolClient('other')).toBe(false);
    const text = readFileSync(entry, 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/drovikapp;\n');
    const link = 'drovikapp://drovik.example/drive/main_tab?add_url=magnet%3A%3Fxt%3Durn%3Abtih%3A0123456789abcdef0123456789abcdef01234567';
    expect(sessionArguments(/^Exec=(.*)$/m.exec(text)![1]!, [link])).toEqual([...options.command, `--user-data-dir=${options.userDataDir}`, link]);

    expect(await handlers.apply({ [MAGNET]: true, [TORRENT]: false })).toEqual({ [MAGNET]: true, [TORRENT]: false });
    expect(readFileSync(entry, 'utf8')).toContain('MimeType=x-scheme-handler/magnet;x-scheme-handler/drovikapp;\n');
    expect(await handlers.apply(none)).toEqual(none);
    expect(readFileSync(entry, 'utf8')).toContain('MimeType=x-scheme-handler/drovikapp;\n');
    expect(mimeApps()).toBe(`[Default Applications]\n${SCHEME}=${handlers.desktopId};\n`);

    // A name that is no scheme would write a key of its own into the user's list.
    expect(() => handlers.setAsDefaultProtocolClient('x\n[Default Applications]')).toThrow('not a link scheme');
    expect(mimeApps()).toBe(`[Default Applications]\n${SCHEME}=${handlers.desktopId};\n`);
  });

  it('takes the default back from another program, and writes a linked list where it lives, keeping its mode', async () => {
    const { root, options, handlers, mimeApps } = setUp();
    const kept = path.join(root, 'dotfiles', 'mimeapps.list');
    mkdirSync(path.dirname(kept), { recursive: true });
    writeFileSync(kept, '[Default Applications]\n', { mode: 0o600 });
    mkdirSync(path.dirname(options.mimeAppsFile), { recursive: true });
    symlinkSync(kept, options.mimeAppsFile);

    await handlers.apply({ [MAGNET]: true, [TORRENT]: false });
    expect(lstatSync(options.mimeAppsFile).isSymbolicLink()).toBe(true);
    expect(statSync(kept).mode & 0o777).toBe(0o600);
    expect(defaultsFor(mimeApps(), MAGNET)).toEqual([handlers.desktopId]);

    // Another program took the default back: the next start says so, and takes it again.
    writeFileSync(kept, `[Default Applications]\n${MAGNET}=other.desktop;\n`);
    expect(await handlers.apply({ [MAGNET]: true, [TORRENT]: false })).toEqual({ [MAGNET]: true, [TORRENT]: false });
    expect(defaultsFor(mimeApps(), MAGNET)).toEqual([handlers.desktopId, 'other.desktop']);
  });

  it('runs update-desktop-database on the folder when there is one, and waits for it', async () => {
    const bin = temp();
    const record = path.join(bin, 'ran');
    writeFileSync(path.join(bin, 'update-desktop-database'), `#!/bin/sh\nsleep 0.2\nprintf '%s\\n' "$@" > '${record}'\n`);
    chmodSync(path.join(bin, 'update-desktop-database'), 0o755);
    const { options, handlers } = setUp(bin);
    await handlers.apply(both);
    expect(readFileSync(record, 'utf8')).toBe(`-q\n${options.applicationsFolder}\n`);
    rmSync(record);
    // Nothing changed: the cache is not rebuilt.
    await handlers.apply(both);
    expect(existsSync(record)).toBe(false);
  });
});
