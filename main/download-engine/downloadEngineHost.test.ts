import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ENGINE_GONE } from '../../shared/downloadEngine/engineWire';
import { HostChannel } from '../../shared/hostChannel';
import type { ShellPage, ShellWindow } from '../shell/types';
import { DownloadEngineHost, TASK_DB_NAME, revealEngineSecrets } from './downloadEngineHost';

const secrets = { get: (name: string) => (name === 'proxy-password:abc' ? 'the-password' : undefined) };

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
    const folder = mkdtempSync(path.join(tmpdir(), 'drovik-engine-host-'));
    const entry = path.join(folder, 'endsAtOnce.cjs');
    writeFileSync(entry, 'process.exit(3);\n');
    const sent: [string, unknown[]][] = [];
    const page = { isDestroyed: () => false, send: (channel: string, ...args: unknown[]) => sent.push([channel, args]) } as unknown as ShellPage;
    const window = { isDestroyed: () => false, webContents: page } as unknown as ShellWindow;
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    const host = new DownloadEngineHost({ entry, profilesFolder: folder, programVersion: '1.0.0.0', mainWindow: () => window, log });
    try {
      await host.call({ window, page }, 'initDataBase', [path.join(folder, TASK_DB_NAME)], 7);
      await vi.waitFor(() => expect(sent.map(([channel]) => channel)).toContain(HostChannel.ENGINE_CALLBACK));
      expect(sent).toEqual([
        [HostChannel.ENGINE_CRASHED, []],
        [HostChannel.ENGINE_CALLBACK, [7, [ENGINE_GONE]]],
      ]);
    } finally {
      host.killNow();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
