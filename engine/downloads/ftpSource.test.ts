import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Agent } from 'undici';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { KernelTaskStatus } from '../../shared/downloadEngine/taskEnums';
import { P2spDownload } from './p2spDownload';
import { TokenBucket } from './tokenBucket';
import { startScriptedFtp, type ScriptedFtpOptions } from './__fixtures__/scriptedFtp';

// Over three chunks of a connection each, so the task reads from several offsets; no two spans of
// the file alike, so bytes from the wrong offset show.
const content = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => (i * 7 + (i >> 10) + (i >> 18) * 31) & 255));
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function ftpTask(server: Omit<ScriptedFtpOptions, 'content'>, link = '/pub/file.bin') {
  const ftp = await startScriptedFtp({ content, ...server });
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ftp-source-'));
  folders.push(folder);
  const task = new P2spDownload({
    id: 1,
    url: `${ftp.origin}${link}`,
    referer: '',
    cookie: '',
    folder,
    name: 'file.bin',
    bucket: new TokenBucket(),
    dispatcher: () => new Agent(),
    log: { info: () => undefined, warn: () => undefined },
    userAgent: 'test',
  });
  task.setThreadCount(3);
  return { ftp, folder, task };
}

async function download(server: Omit<ScriptedFtpOptions, 'content'>, link?: string) {
  const { ftp, folder, task } = await ftpTask(server, link);
  task.start();
  try {
    await vi.waitFor(() => expect(task.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
  } finally {
    await task.stop();
    await ftp.close();
  }
  const file = path.join(folder, 'file.bin');
  return { status: task.status, whole: existsSync(file) && readFileSync(file).equals(content) };
}

describe('an FTP download from a server that', () => {
  it.each([
    // Only the port is the server's to choose; the address is the one the control connection went to.
    ['names another host in its PASV reply', { noEpsv: true, pasvHost: '192.0.2.1' }],
    // Its size and its passive ports read from both halves, not from the first.
    ['sends each reply in two packets, cut inside its line', { splitReplies: true }],
    ['does not know SIZE', { noSize: true }],
    // The link writes an IPv6 address in brackets; the address itself is without them.
    ['is named by its IPv6 address', { host: '::1' }],
    // Its 530 to a login past its limit is no refusal of the credentials the task logged in with a moment before.
    ['lets fewer connections in at once than the task opens', { maxClients: 2 }],
  ])('%s finishes with the whole file', async (_case, server) => {
    expect(await download(server)).toMatchObject({ status: KernelTaskStatus.Complete, whole: true });
  });

  it.each([
    // The link's path is the login directory's: an FTP link writes a path from the root as /%2F... .
    ['a path from the login directory', '/pub/file.bin'],
    ['a path from the root, as most links are written', '/home/u/pub/file.bin'],
    ['a path marked as from the root', '/%2Fhome/u/pub/file.bin'],
  ])('logs a user into a directory of its own finds the file by %s', async (_case, link) => {
    expect(await download({ home: '/home/u', path: '/home/u/pub/file.bin' }, link)).toEqual({ status: KernelTaskStatus.Complete, whole: true });
  });

  it.each([
    ['does not know REST', { noRest: true }],
    // Its 350 says the next transfer starts where asked, but it starts at the first byte all the same.
    ['takes REST but ignores it', { ignoreRest: true }],
  ])('%s fetches the file from its first byte, whole', async (_case, server) => {
    expect(await download(server)).toEqual({ status: KernelTaskStatus.Complete, whole: true });
  });
});

it('a pause of an FTP task whose server does not answer comes at once, not when the connection times out', async () => {
  // The engine answers its calls one at a time: while a pause waited, every other call of the client waited too.
  const { ftp, task } = await ftpTask({ stallSize: true });
  try {
    task.start();
    await vi.waitFor(() => expect(ftp.commands).toContain('SIZE'), { timeout: 5_000, interval: 10 });
    await task.stop();
    expect(task.status).toBe(KernelTaskStatus.Pause);
  } finally {
    await ftp.close();
  }
});
