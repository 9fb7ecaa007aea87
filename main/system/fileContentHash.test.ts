import { createHash } from 'node:crypto';
import { appendFileSync, closeSync, createReadStream, mkdtempSync, openSync, readdirSync, readlinkSync, renameSync, rmSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileContentHash } from './fileContentHash';

const folder = mkdtempSync(join(os.tmpdir(), 'drovik-hash-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Whether this process holds the file open (the hash's read has begun). */
function opened(file: string): boolean {
  return readdirSync('/proc/self/fd').some((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  });
}

// Each case reads half a gigabyte two or three times, which on a loaded machine outlasts the usual limit.
describe.runIf(process.platform === 'linux')('the content id of a local file', { timeout: 120_000 }, () => {
  it('is that of the file saved over it while it was read, as the upload sends that one', async () => {
    // Sparse files: long enough to read that the save lands in the middle of the read.
    const size = 512 * 1024 * 1024;
    const file = join(folder, 'report.bin');
    const saved = join(folder, 'report.bin.new');
    for (const name of [file, saved]) {
      writeFileSync(name, '');
      truncateSync(name, size);
    }
    const fd = openSync(saved, 'r+');
    writeSync(fd, 'saved again', 1000);
    closeSync(fd);
    const expected = createHash('sha1');
    for await (const chunk of createReadStream(saved)) expected.update(chunk as Buffer);
    const hashing = fileContentHash(file);
    for (let i = 0; i < 2000 && !opened(file); i++) await new Promise((resolve) => setTimeout(resolve, 1));
    renameSync(saved, file);
    expect(await hashing).toBe(expected.digest('hex').toUpperCase());
  });

  it('stops its read, with forty zeros, once nobody waits for it', async () => {
    const file = join(folder, 'disk.img');
    writeFileSync(file, '');
    truncateSync(file, 4 * 1024 * 1024 * 1024);
    const controller = new AbortController();
    const hashing = fileContentHash(file, controller.signal);
    for (let i = 0; i < 2000 && !opened(file); i++) await new Promise((resolve) => setTimeout(resolve, 1));
    controller.abort();
    expect(await hashing).toBe('0'.repeat(40));
    expect(opened(file)).toBe(false);
  });

  it('is read once of a file that grows while it is read, which its upload refuses for its size', async () => {
    const size = 512 * 1024 * 1024;
    const file = join(folder, 'recording.bin');
    writeFileSync(file, '');
    truncateSync(file, size);
    const zeros = createHash('sha1');
    const block = Buffer.alloc(1024 * 1024);
    for (let at = 0; at < size; at += block.length) zeros.update(block);
    const grown = zeros.copy().update('x').digest('hex').toUpperCase();
    const whole = zeros.digest('hex').toUpperCase();
    let done = false;
    const hashing = fileContentHash(file).finally(() => (done = true));
    // Grows by a byte at each read of it: a second read would end on more than one.
    let reading = false;
    while (!done) {
      const now = opened(file);
      if (now && !reading) appendFileSync(file, 'x');
      reading = now;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect([whole, grown]).toContain(await hashing);
  });
});
