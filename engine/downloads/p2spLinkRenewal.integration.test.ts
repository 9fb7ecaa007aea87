import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Agent } from 'undici';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDownloadStandIn, standInTempFolder, type DownloadStandIn } from '../../devservice/download/downloadStandIn';
import { KernelTaskStatus } from '../../shared/downloadEngine/taskEnums';
import { P2spDownload } from './p2spDownload';
import { TokenBucket } from './tokenBucket';

const MiB = 1024 * 1024;
// The task's timers are the test's clock; sockets and disk run as they do, so a wait on them is bounded
// by the machine's own clock: a count of idle loop turns is over in a fraction of a second, less than a
// loaded disk takes to finish the file.
const turn = () => new Promise((resolve) => setImmediate(resolve));
async function until(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check() && performance.now() < deadline) await turn();
  if (!check()) throw new Error('the task never got there');
}

let server: DownloadStandIn | undefined;
const agent = new Agent();
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
});

describe('a task whose link the server refuses', () => {
  it('waits past the minute the page takes to renew a stalled link, then finishes from the renewed one', async () => {
    let now = Date.now();
    server = await startDownloadStandIn({ now: () => now });
    const file = server.addFile('renewed.bin', MiB, { tokenRequired: true });
    const stale = server.url('renewed.bin', 1_000);
    now += 5_000;
    const folder = await standInTempFolder();
    const lines: string[] = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const task = new P2spDownload({
      id: 1,
      url: stale,
      referer: '',
      cookie: '',
      folder,
      name: 'renewed.bin',
      bucket: new TokenBucket(),
      dispatcher: () => agent,
      log: { info: (line) => lines.push(line), warn: (line) => lines.push(line) },
      userAgent: 'drovik-test',
    });
    task.start();
    await until(() => lines.some((line) => line.includes('expired')));
    // The page's renewal comes after 60 polls at zero speed and the few polls its averaged speed takes to reach 0.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(task.info().taskStatus).toBe(KernelTaskStatus.Downloading);
    expect(task.redirect(server.url('renewed.bin', 60_000))).toBe(true);
    await until(() => task.info().taskStatus === KernelTaskStatus.Complete);
    expect(
      createHash('sha256')
        .update(await fs.readFile(path.join(folder, 'renewed.bin')))
        .digest('hex'),
    ).toBe(file.digest());
    await fs.rm(folder, { recursive: true, force: true });
  });
});
