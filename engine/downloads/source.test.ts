import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { startDownloadStandIn, standInTempFolder, writeSeededFile, type DownloadStandIn } from '../../devservice/download/downloadStandIn';
import { startFtpStandIn, type FtpStandIn } from '../../devservice/download/ftpStandIn';
import { FtpSource } from './ftpSource';
import { HttpSource } from './httpSource';
import type { RangeSource } from './source';

const SIZE = 1024 * 1024;
let http: DownloadStandIn;
let ftp: FtpStandIn;
beforeAll(async () => {
  http = await startDownloadStandIn();
  http.addFile('disk.bin', SIZE);
  const root = await standInTempFolder();
  await writeSeededFile(root, 'disk.bin', SIZE);
  ftp = await startFtpStandIn(root);
});
afterAll(async () => {
  await ftp.close();
  await http.close();
});

const httpSource = (): RangeSource =>
  new HttpSource({ url: () => http.url('disk.bin'), baseHeaders: () => ({}), taskHeaders: () => ({}), credentialOrigin: () => http.origin, dispatcher: () => new Agent() });

describe('a read whose caller cannot keep the bytes', () => {
  it.each([
    ['HTTP by range', httpSource, { size: SIZE, etag: '', lastModified: '' }],
    ['HTTP whole', httpSource, null],
    ['FTP', (): RangeSource => new FtpSource(() => `${ftp.origin}/disk.bin`), null],
  ])("gives back the disk's own error, not a network fault: %s", async (_case, source, expected) => {
    // The disk's refusal is the task's to report; taken for a broken connection it was fetched again and again.
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const read = source().read({ start: 0, end: SIZE, signal: new AbortController().signal, onData: () => Promise.reject(full) }, expected);
    await expect(read).rejects.toBe(full);
  });
});
