import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ENGINE_GONE } from '../../shared/downloadEngine/engineWire';
import { HostChannel } from '../../shared/hostChannel';
import type { HostCaller, HostRouter } from '../bridge/hostRouter';
import type { ShellPage, ShellWindow } from '../shell/types';
import { DownloadEngineHost, PLAYER_CACHE_FOLDER, TASK_DB_NAME, revealEngineSecrets } from './downloadEngineHost';

const secrets = { get: (name: string) => (name === 'proxy-password:abc' ? 'the-password' : undefined) };

/** A host over an engine program of the test's, written in a folder of its own, for a main window whose page records what it is sent. */
function hostOver(program: (folder: string) => string, sent: [string, unknown[]][] = []) {
  const folder = mkdtempSync(path.join(tmpdir(), 'drovik-engine-host-'));
  const entry = path.join(folder, 'engine.cjs');
  writeFileSync(entry, program(folder));
  const page = { isDestroyed: () => false, send: (channel: string, ...args: unknown[]) => sent.push([channel, args]) } as unknown as ShellPage;
  const window = { isDestroyed: () => false, webContents: page } as unknown as ShellWindow;
  const log = { info: () => {}, warn: () => {}, error: () => {} };
  const host = new DownloadEngineHost({ entry, profilesFolder: folder, programVersion: '1.0.0.0', mainWindow: () => window, log });
  const end = () => {
    host.killNow();
    rmSync(folder, { recursive: true, force: true });
  };
  return { folder, taskDb: path.join(folder, TASK_DB_NAME), page, window, host, end };
}

describe('engine calls that carry secrets', () => {
  it.each([
    ['a stored reference', [2, 'proxy', 8080, 'user', 'secret-ref:proxy-password:abc'], 'the-password'],
    ['a clear password', [2, 'proxy', 8080, 'user', 'clear'], 'clear'],
    ['no user name', [2, 'proxy', 8080, '', 'secret-ref:proxy-password:abc'], ''],
  ])('setProxy with %s', (_case, args, password) => {
    expect(revealEngineSecrets('setProxy', args, secrets)[4]).toBe(password);
  });

  it('leaves other calls alone', () => {
    expect(revealEngineSecrets('startTask', [1], secrets)).toEqual([1]);
  });
});

describe('an engine that ends before it opens the task database', () => {
  it('answers the open with its end and tells the page of the end, with no word to the user of the download list', async () => {
    const sent: [string, unknown[]][] = [];
    const { taskDb, page, window, host, end } = hostOver(() => 'process.exit(3);\n', sent);
    try {
      await host.call({ window, page }, 'initDataBase', [taskDb], 7);
      await vi.waitFor(() => expect(sent.map(([channel]) => channel)).toContain(HostChannel.ENGINE_CALLBACK));
      expect(sent).toEqual([
        [HostChannel.ENGINE_CRASHED, []],
        [HostChannel.ENGINE_CALLBACK, [7, [ENGINE_GONE]]],
      ]);
    } finally {
      end();
    }
  });
});

describe('a quit while a reloaded page replaces the engine', () => {
  it('waits for the engine leaving to store its tasks, and starts none for the page', async () => {
    // An engine that answers every call and takes a moment to store its tasks when asked to go.
    const { folder, taskDb, page, window, host, end } = hostOver(
      (folder) => `const fs = require('node:fs');
process.on('message', (m) => {
  if (m.kind === 'calls') process.send({ kind: 'replies', replies: m.calls.flatMap((c) => [{ kind: 'result', seq: c.seq, value: 0 }, ...(c.cb ? [{ kind: 'callback', cb: c.cb, args: [0, ''] }] : [])]) });
  if (m.kind === 'shutdown') setTimeout(() => { fs.writeFileSync(${JSON.stringify(folder)} + '/stored-' + process.pid, ''); process.exit(0); }, 300);
});
`,
    );
    const reloaded = { isDestroyed: () => false, send: () => {} } as unknown as ShellPage;
    const stored = () => readdirSync(folder).filter((name) => name.startsWith('stored-'));
    try {
      await host.call({ window, page }, 'initDataBase', [taskDb], 1);
      const first = host.enginePid;
      expect(first).toBeDefined();
      const reopened = host.call({ window, page: reloaded }, 'initDataBase', [taskDb], 1);
      await host.stop();
      expect(stored()).toEqual([`stored-${first}`]);
      expect(await reopened).toBe(0);
      expect(host.enginePid).toBeUndefined();
    } finally {
      end();
    }
  });
});

describe('a reloaded page whose engine replaces one that still owed the old page an answer', () => {
  it('hears only its own engine: the old answer, under an id the new page uses again, goes nowhere', async () => {
    // The first engine is still opening the task database when its page goes; the next one opens it at once.
    const sent: [string, unknown[]][] = [];
    const { taskDb, page, window, host, end } = hostOver(
      (folder) => `const fs = require('node:fs');
const first = !fs.existsSync(${JSON.stringify(folder)} + '/started');
fs.writeFileSync(${JSON.stringify(folder)} + '/started', '');
process.on('message', (m) => {
  if (m.kind === 'calls') process.send({ kind: 'replies', replies: m.calls.flatMap((c) => [{ kind: 'result', seq: c.seq, value: 0 }, ...(c.cb && !first ? [{ kind: 'callback', cb: c.cb, args: [0, ''] }] : [])]) });
  if (m.kind === 'shutdown') process.exit(0);
});
`,
      sent,
    );
    // Both shells name a window's page by its contents, which stay the same through a reload.
    try {
      await host.call({ window, page }, 'initDataBase', [taskDb], 1);
      // The page crashed and was loaded again: its callback ids start at 1 again.
      await host.call({ window, page }, 'initDataBase', [taskDb], 1);
      // The new engine's answer came with its result.
      expect(sent).toEqual([[HostChannel.ENGINE_CALLBACK, [1, [0]]]]);
    } finally {
      end();
    }
  });
});

describe('the playback cache', () => {
  it('is removed with its contents for the main window only, and clearing a missing one succeeds', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'drovik-engine-host-'));
    const cache = path.join(folder, PLAYER_CACHE_FOLDER);
    mkdirSync(cache);
    writeFileSync(path.join(cache, 'ABCDEF'), 'bytes');
    writeFileSync(path.join(folder, TASK_DB_NAME), 'tasks');
    const handlers = new Map<string, (caller: HostCaller) => unknown>();
    const router = { handle: (channel: string, handler: (caller: HostCaller) => unknown) => void handlers.set(channel, handler), on: () => undefined } as unknown as HostRouter;
    const main = { isDestroyed: () => false } as unknown as ShellWindow;
    const other = { isDestroyed: () => false } as unknown as ShellWindow;
    new DownloadEngineHost({ entry: path.join(folder, 'engine.cjs'), profilesFolder: folder, programVersion: '1.0.0.0', mainWindow: () => main }).install(router);
    const clear = (window: ShellWindow) => handlers.get(HostChannel.PLAYER_CACHE_CLEAR)?.({ window, page: {} as ShellPage });
    try {
      expect(await clear(other)).toBe(false);
      expect(existsSync(cache)).toBe(true);
      expect(await clear(main)).toBe(true);
      expect([existsSync(cache), existsSync(path.join(folder, TASK_DB_NAME))]).toEqual([false, true]);
      expect(await clear(main)).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
