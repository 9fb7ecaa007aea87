import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformSystemRelated, toFileVersion, type PlatformSystemRelatedOptions } from './PlatformSystemRelated';
import { leaveTornWrite } from '../fs/__fixtures__/tornWrites';
import { refusedReads } from '../fs/__fixtures__/refusedReads';
import { REGISTRY_FILE_NAME } from './registryFile';
import { Win32Constants } from './SystemRelated';

vi.mock('node:fs', async (importOriginal) => (await import('../fs/__fixtures__/refusedReads')).withRefusedReads(await importOriginal()));

const HKCU = 'HKEY_CURRENT_USER';
const COMMAND_KEY = 'Software\\Classes\\Drovik\\Shell\\Open\\command';

let folder: string;
const make = (options: Partial<PlatformSystemRelatedOptions> = {}) => new PlatformSystemRelated({ userDataDir: folder, appVersion: '0.1.0', warn: () => {}, ...options });

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'system-related-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

describe('registry', () => {
  it('keeps values across instances, case-insensitively, and deletes whole subtrees', () => {
    const writer = make();
    writer.createRegKey(HKCU, COMMAND_KEY);
    writer.writeRegValue(HKCU, COMMAND_KEY, '', '"/opt/drovik/Drovik" "%1"', 1);
    writer.writeRegValue(HKCU, 'Software\\..\\..\\escape', 'Icon', 'x', 1);

    const reader = make();
    expect(reader.readRegString(HKCU, COMMAND_KEY.toUpperCase(), '')).toBe('"/opt/drovik/Drovik" "%1"');
    expect(reader.queryRegValue(HKCU, 'Software\\Classes\\Drovik', '')).toBeUndefined();
    expect(reader.readRegString(HKCU, COMMAND_KEY, 'missing')).toBe('');
    expect(reader.readRegString(HKCU, 'Software\\..\\..\\escape', 'icon')).toBe('x');
    // Keys are data inside one document, never paths on disk.
    expect(readdirSync(folder)).toEqual([REGISTRY_FILE_NAME]);

    reader.deleteRegKey(HKCU, 'Software\\Classes\\Drovik');
    reader.deleteRegKey(HKCU, 'Software\\Classes\\Nothing');
    expect(make().readRegString(HKCU, COMMAND_KEY, '')).toBe('');
    expect(make().readRegString(HKCU, 'Software\\..\\..\\escape', 'Icon')).toBe('x');
  });

  it('moves a torn document aside and starts empty', () => {
    writeFileSync(join(folder, REGISTRY_FILE_NAME), '{"format":1,"keys":[{"path":"Softw');
    const system = make();
    expect(system.readRegString(HKCU, 'Software', 'a')).toBe('');
    expect(readdirSync(folder).some((name) => name.startsWith(`${REGISTRY_FILE_NAME}.broken-`))).toBe(true);

    system.writeRegValue(HKCU, 'Software\\Drovik', 'Language', '2052', 1);
    expect(make().readRegString(HKCU, 'Software\\Drovik', 'Language')).toBe('2052');
  });

  it('keeps aside a document it may not read, so that the next value written does not replace the records in it', () => {
    const file = join(folder, REGISTRY_FILE_NAME);
    const records = JSON.stringify({ format: 1, keys: [{ path: 'Software\\Drovik', values: [{ name: 'Language', type: 1, data: '1041' }] }] });
    writeFileSync(file, records);
    refusedReads.add(file);
    try {
      make().writeRegValue(HKCU, 'Software\\Drovik', 'AutoStart', 1, 4);
    } finally {
      refusedReads.clear();
    }
    const aside = readdirSync(folder).filter((name) => name.startsWith(`${REGISTRY_FILE_NAME}.broken-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]!), 'utf8')).toBe(records);
    expect(make().readRegString(HKCU, 'Software\\Drovik', 'Language')).toBe('');
  });

  it('reads a document that begins with a byte-order mark, as Windows tools write UTF-8, and keeps it in place', () => {
    writeFileSync(join(folder, REGISTRY_FILE_NAME), `\uFEFF${JSON.stringify({ format: 1, keys: [{ path: 'Software\\Drovik', values: [{ name: 'Language', type: 1, data: '1041' }] }] })}\r\n`);
    expect(make().readRegString(HKCU, 'Software\\Drovik', 'Language')).toBe('1041');
    expect(readdirSync(folder)).toEqual([REGISTRY_FILE_NAME]);
  });

  it('answers not found for the other hives and refuses to write them', () => {
    const system = make();
    system.writeRegValue(HKCU, 'Software\\Microsoft\\Cryptography', 'MachineGuid', 'abc', 1);
    expect(system.queryX64RegValue('HKEY_LOCAL_MACHINE', 'Software\\Microsoft\\Cryptography', 'MachineGuid')).toBeUndefined();
    expect(system.readRegString('HKEY_CLASSES_ROOT', 'Software\\Microsoft\\Cryptography', 'MachineGuid')).toBe('');
    expect(() => system.writeRegValue('HKEY_LOCAL_MACHINE', 'Software', 'a', 'b', 1)).toThrow();
    expect(() => system.deleteRegKey('HKEY_LOCAL_MACHINE', 'Software')).not.toThrow();
  });
});

describe('registry temporaries', () => {
  it('removes the temporary a save cut short in an earlier run left beside the document, and nothing else', async () => {
    const { kept } = leaveTornWrite(folder, REGISTRY_FILE_NAME, ['config.json.4242.k3j5h0q.tmp']);
    make();
    await expect.poll(() => readdirSync(folder).sort()).toEqual(kept);
  });
});

describe('clipboard watch', () => {
  it('reports a change once, ignores what was there before, and stops', async () => {
    vi.useFakeTimers();
    let text = 'copied before start';
    const system = make({ clipboard: { readText: async () => text } });
    const callback = vi.fn();
    system.initClipBoard();
    system.attachClipBoard(callback);
    await vi.advanceTimersByTimeAsync(2000);
    expect(callback).not.toHaveBeenCalled();

    text = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567';
    await vi.advanceTimersByTimeAsync(2000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]?.[1]).toEqual([text]);

    system.stopClipBoard();
    text = 'ed2k://|file|a|1|0123456789abcdef0123456789abcdef|/';
    await vi.advanceTimersByTimeAsync(2000);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('file version', () => {
  it.each([
    ['0.1.0', '0.1.0.0'],
    ['1.2.3-beta.4', '1.2.3.4'],
    ['v2.5', '2.5.0.0'],
    ['not a version', '0.0.0.0'],
  ])('%s gives %s', (appVersion, expected) => {
    expect(toFileVersion(appVersion)).toBe(expected);
  });

  it('is the package version for the program file', () => {
    expect(make({ appVersion: '3.4.5' }).getFileVersion('/opt/drovik/Drovik')).toBe('3.4.5.0');
  });
});

describe('shellExecute', () => {
  it.each(['', '   ', 'relative/file.txt', '/no/such/file'])('refuses %j without starting anything', (file) => {
    const launch = vi.fn(() => true);
    expect(make({ launch }).shellExecute(0, 'open', file, '', '', 'SW_SHOW')).toBe(2);
    expect(launch).not.toHaveBeenCalled();
  });

  it('opens URLs and documents with the desktop opener and runs programs with their arguments', () => {
    const launch = vi.fn(() => true);
    const system = make({ launch });
    const document = join(folder, 'notes.txt');
    const program = join(folder, 'tool');
    writeFileSync(document, 'x');
    writeFileSync(program, '#!/bin/sh\n');
    chmodSync(program, 0o755);

    expect(system.shellExecute(0, 'open', 'https://example.com/a?b=1', '', '', 'SW_SHOW')).toBeGreaterThan(32);
    expect(system.shellExecute(0, 'open', document, '--evil', '', 'SW_SHOW')).toBeGreaterThan(32);
    expect(system.shellExecute(0, 'open', program, '"a b" c', '', 'SW_SHOW')).toBeGreaterThan(32);
    expect(launch.mock.calls).toEqual([
      ['xdg-open', ['https://example.com/a?b=1']],
      ['xdg-open', [document]],
      [program, ['a b', 'c'], folder],
    ]);
    expect(system.shellExecute(0, 'runas', program, '', '', 'SW_SHOW')).toBe(5);
    expect(launch).toHaveBeenCalledTimes(3);
  });
});

describe('system proxy text', () => {
  it.each([
    [{ https_proxy: 'http://user:secret@proxy.lan:3128/' }, 'https=proxy.lan:3128'],
    [{ http_proxy: 'proxy.lan:8080', HTTPS_PROXY: 'proxy.lan:8080' }, 'proxy.lan:8080'],
    [{ http_proxy: 'http://a:1', https_proxy: 'http://b:2', all_proxy: 'socks5://c:1080' }, 'http=a:1;https=b:2;socks=c:1080'],
    [{ ALL_PROXY: 'socks5h://c' }, 'socks=c:1080'],
    [{ http_proxy: 'http://[::1]:3128' }, ''],
    [{}, ''],
  ])('%j gives %j', (env, expected) => {
    expect(make({ env }).getIEProxy()).toBe(expected);
  });
});

describe('windows and screens', () => {
  it('gives the no-facility answers without a window backend', () => {
    const system = make();
    expect(system.getWindowRect(7)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(system.findChildWindow(7, 'Intermediate D3D Window')).toBe(0);
    expect(system.getDpi(7)).toBe(1);
    expect(system.dwmIsCompositionEnabled()).toBe(false);
    expect(system.getCurrentScreenRect(7, false)).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(system.getCursorPos()).toEqual({ x: 0, y: 0 });
  });

  it('adds the asynchronous flag, skips handle 0 and finds the screen holding the window', () => {
    const setWindowPos = vi.fn();
    const left = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
    const right = { bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1400 }, scaleFactor: 1.5 };
    const system = make({
      windows: {
        setWindowPos,
        getWindowRect: () => ({ x: 2000, y: 100, width: 800, height: 600 }),
        getDpi: () => {
          throw new Error('gone');
        },
      },
      screens: () => [left, right],
    });
    system.setWindowPosEx(1, 2, 3, 4, 0, 0, Win32Constants.SWP_NOZORDER);
    system.setWindowPosEx(1, 2, 3, 4, 9, 0, Win32Constants.SWP_NOZORDER | Win32Constants.SWP_NOACTIVATE);
    expect(setWindowPos.mock.calls).toEqual([[9, 0, 1, 2, 3, 4, 0x4014]]);
    expect(system.getCurrentScreenRect(9, true)).toEqual(right.workArea);
    expect(system.getDpi(9)).toBe(1.5);
  });
});

describe('files', () => {
  it('deletes a file asynchronously and refuses an empty path', async () => {
    const system = make();
    const file = join(folder, 'task.zqqd');
    writeFileSync(file, 'x');
    const done = new Promise<boolean>((resolve) => expect(system.asynDeleteFile(file, resolve)).toBe(0));
    expect(await done).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(system.asynDeleteFile('', () => {})).not.toBe(0);
  });

  it('gives the SHA-1 of a file as its content id, and forty zeros for a file it cannot read', async () => {
    const file = join(folder, 'video.mp4');
    writeFileSync(file, 'x');
    await expect(make().calcFileHash(file)).resolves.toBe('11F6AD8EC52A2984ABAAFD7C3B516503785C2072');
    await expect(make().calcFileHash(join(folder, 'missing.mp4'))).resolves.toBe('0'.repeat(40));
    await expect(make().calcFileHash(folder)).resolves.toBe('0'.repeat(40));
  });

  it('creates the crash dump folder of the prefix, and the one above it, for their owner only, and keeps the arguments', () => {
    const system = make();
    const prefix = join(folder, 'Drovik', 'CrashReport', 'CrashReport_');
    system.initCrashReport(prefix, 'device', '-StartType:crash', '{"launch_session_id":"s","url":"main"}');
    expect(existsSync(join(folder, 'Drovik', 'CrashReport'))).toBe(true);
    if (process.platform !== 'win32') expect([statSync(join(folder, 'Drovik')).mode & 0o777, statSync(join(folder, 'Drovik', 'CrashReport')).mode & 0o777]).toEqual([0o700, 0o700]);
    expect(system.crashReport).toEqual({ dumpPathPrefix: prefix, deviceId: 'device', restartArguments: '-StartType:crash', extraInfo: '{"launch_session_id":"s","url":"main"}' });
  });
});

describe('private links', () => {
  it('un-wraps a private link and rejects one that does not decode', () => {
    const system = make();
    const plain = 'https://files.example.com/a.iso';
    const link = `OSTRAND://${Buffer.from(`AA${plain}ZZ`).toString('base64')}/`;
    expect(system.isOstrandPrivateUrl(link)).toBe(true);
    expect(system.parseOstrandPrivateUrl(link)).toEqual({ url: plain });
    expect(system.parseOstrandPrivateUrl('ostrand://bm90IGZyYW1lZA==')).toBeNull();
    expect(system.isOstrandPrivateUrl(plain)).toBe(false);
  });
});
