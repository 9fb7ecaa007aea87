import path from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDownloadStandIn, standInTempFolder, type DownloadStandIn } from '../../devservice/download/downloadStandIn';
import { KernelTaskStatus } from '../../shared/downloadEngine/taskEnums';
import { P2spDownload } from './p2spDownload';
import { TokenBucket } from './tokenBucket';

const disk = vi.hoisted(() => ({ folder: '', lasting: new Map<string, Buffer>(), unsyncedNames: new Set<string>() }));
vi.mock('node:fs/promises', async (importOriginal) => (await import('./__fixtures__/powerCutDisk')).powerCutDisk(await importOriginal(), disk));

describe('a link download cut off by a power cut right after it finished', () => {
  let server: DownloadStandIn;
  beforeAll(async () => {
    server = await startDownloadStandIn();
  });
  afterAll(async () => {
    disk.folder = '';
    await server.close();
  });

  it.skipIf(process.platform === 'win32')('has its name on the disk before its finish is recorded', async () => {
    server.addFile('named.bin', 300_000);
    const folder = await standInTempFolder();
    Object.assign(disk, { folder, lasting: new Map(), unsyncedNames: new Set() });
    const final = path.join(folder, 'named.bin');
    let lostAtRecord: boolean | undefined;
    const task = new P2spDownload({
      id: 1,
      url: server.url('named.bin'),
      referer: '',
      cookie: '',
      folder,
      name: 'named.bin',
      bucket: new TokenBucket(),
      dispatcher: () => new Agent(),
      log: { info: () => undefined, warn: () => undefined },
      userAgent: 'test',
      // The engine records the finish here; a power cut from now on must not lose the name.
      onPublished: () => (lostAtRecord = disk.unsyncedNames.has(final)),
    });
    task.start();
    await vi.waitFor(() => expect(task.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
    expect({ status: task.status, lostAtRecord }).toEqual({ status: KernelTaskStatus.Complete, lostAtRecord: false });
  });
});
