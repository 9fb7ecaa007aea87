import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diskRoom } from '../fs/__fixtures__/fullDisk';
import { MiB, recordingLogger, sizedFile, tempFolder } from './__fixtures__/logFolderFixtures';
import { cleanupLogsByTotalSize, getLogsFilename, LOG_FOLDER_LIMIT_BYTES, md5FileBase64, prunePlayerLogFolder, readFileAsUint8Array, truncateLogFiles } from './logFolder';

vi.mock('node:fs', async (importOriginal) => (await import('../fs/__fixtures__/fullDisk')).fullDiskSync(await importOriginal()));

let dir: string;
beforeEach(async () => {
  dir = await tempFolder();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const NOW = Date.parse('2024-03-10T12:00:00.000Z');
const HOUR = 3_600_000;

describe('cleanupLogsByTotalSize', () => {
  // Files listed oldest first; sizes in MiB.
  it.each([
    {
      name: '13 MiB: the oldest old file goes, today is kept',
      files: [
        ['main-2024-03-05.log', 4],
        ['renderer-2024-03-06.log', 4],
        ['main-2024-03-07.old.log', 3],
        ['main-2024-03-10.log', 1],
        ['renderer-2024-03-10.log', 1],
      ],
      deleted: ['main-2024-03-05.log'],
      stillTooBig: false,
    },
    {
      name: "today's files alone exceed the limit: everything else goes and a warning follows",
      files: [
        ['main-2024-03-10.log', 7],
        ['renderer-2024-03-10.log', 6],
        ['main-2024-03-09.log', 1],
      ],
      deleted: ['main-2024-03-09.log'],
      stillTooBig: true,
    },
    {
      name: '.log.old files count, .txt files do not',
      files: [
        ['crash.log.old', 6],
        ['notes.txt', 10],
        ['main-2024-03-01.log', 7],
      ],
      deleted: ['crash.log.old'],
      stillTooBig: false,
    },
    {
      name: 'within the limit nothing goes',
      files: [
        ['main-2024-03-01.log', 6],
        ['main-2024-03-02.log', 6],
      ],
      deleted: [],
      stillTooBig: false,
    },
  ] as const)('$name', async ({ files, deleted, stillTooBig }) => {
    let mtime = NOW - 100 * HOUR;
    for (const [name, size] of files) await sizedFile(join(dir, name), size * MiB, (mtime += HOUR));
    const logger = recordingLogger();

    await cleanupLogsByTotalSize({ logsDir: dir, logger, now: () => NOW, delayMs: 0 });

    const left = await readdir(dir);
    expect(files.map(([name]) => name).filter((name) => !left.includes(name))).toEqual(deleted);
    expect(logger.lines.filter((l) => l.args[0] === 'delete old log file due to total size limit').map((l) => (l.args[1] as { filename: string }).filename)).toEqual(deleted);
    const counted = left.filter((name) => name.endsWith('.log') || name.endsWith('.log.old'));
    const total = (await Promise.all(counted.map((name) => stat(join(dir, name))))).reduce((sum, s) => sum + s.size, 0);
    expect(total <= LOG_FOLDER_LIMIT_BYTES).toBe(!stillTooBig);
    expect(logger.lines.some((l) => l.level === 'warn' && l.args[0] === 'log total size still exceeds limit after cleanup')).toBe(stillTooBig);
  });

  it('reports each deletion with the running total', async () => {
    await sizedFile(join(dir, 'main-2024-03-01.log'), 13 * MiB, NOW - HOUR);
    const logger = recordingLogger();
    await cleanupLogsByTotalSize({ logsDir: dir, logger, now: () => NOW, delayMs: 0 });
    expect(logger.lines).toEqual([
      {
        level: 'info',
        args: ['delete old log file due to total size limit', { filename: 'main-2024-03-01.log', size: 13 * MiB, totalAfterBytes: 0, limitBytes: 12_582_912 }],
      },
    ]);
  });

  it('stops quietly when the folder cannot be read', async () => {
    const logger = recordingLogger();
    await cleanupLogsByTotalSize({ logsDir: join(dir, 'missing'), logger, delayMs: 0 });
    expect(logger.lines).toEqual([]);
  });
});

describe('truncateLogFiles', () => {
  it('cuts every log file to its last 4 MiB and leaves smaller ones alone', async () => {
    const big = randomBytes(5 * MiB);
    await writeFile(join(dir, 'main-2024-03-01.log'), big);
    await writeFile(join(dir, 'notes.txt'), 'small');
    await writeFile(join(dir, 'image.png'), big);

    await truncateLogFiles({ logsDir: dir, logger: recordingLogger(), delayMs: 0 });

    expect((await readFile(join(dir, 'main-2024-03-01.log'))).equals(big.subarray(MiB))).toBe(true);
    expect(await readFile(join(dir, 'notes.txt'), 'utf8')).toBe('small');
    expect((await stat(join(dir, 'image.png'))).size).toBe(5 * MiB);
  });

  it('tells of a cut the disk took only part of, which leaves the file short of its newest lines', async () => {
    await writeFile(join(dir, 'main-2024-03-01.log'), randomBytes(5 * MiB));
    const logger = recordingLogger();
    // Another writer took the room the cut gave back: the system takes what fits and answers that count.
    diskRoom.bytes = MiB;
    try {
      await truncateLogFiles({ logsDir: dir, logger, delayMs: 0 });
    } finally {
      diskRoom.bytes = Infinity;
    }
    expect(logger.lines).toEqual([
      { level: 'warn', args: ['truncateFile failed', { filename: 'main-2024-03-01.log', error: { name: 'Error', message: expect.stringMatching(/ENOSPC/) as unknown } }] },
    ]);
  });
});

describe('prunePlayerLogFolder', () => {
  it('keeps only the newest log file of <tmp>/Low', async () => {
    await mkdir(join(dir, 'Low'));
    await sizedFile(join(dir, 'Low', 'a.log'), 10, NOW - 3 * HOUR);
    await sizedFile(join(dir, 'Low', 'c.log'), 10, NOW - HOUR);
    await sizedFile(join(dir, 'Low', 'b.log'), 10, NOW - 2 * HOUR);
    await prunePlayerLogFolder({ tempDir: dir, delayMs: 0 });
    expect(await readdir(join(dir, 'Low'))).toEqual(['c.log']);
  });

  it("leaves what is not the engine's own: folders, links, other files of the shared folder", async () => {
    const low = join(dir, 'Low');
    await mkdir(join(low, 'OtherProgram'), { recursive: true });
    await sizedFile(join(low, 'OtherProgram', 'state.log'), 10, NOW - 3 * HOUR);
    await sizedFile(join(low, 'cache.dat'), 10, NOW - 3 * HOUR);
    await sizedFile(join(dir, 'elsewhere.log'), 10, NOW - 3 * HOUR);
    await symlink(join(dir, 'elsewhere.log'), join(low, 'link.log'));
    await sizedFile(join(low, 'old.log'), 10, NOW - 2 * HOUR);
    await sizedFile(join(low, 'new.log'), 10, NOW - HOUR);
    await prunePlayerLogFolder({ tempDir: dir, delayMs: 0 });
    expect((await readdir(low)).sort()).toEqual(['OtherProgram', 'cache.dat', 'link.log', 'new.log']);
    expect(await readdir(join(low, 'OtherProgram'))).toEqual(['state.log']);
    expect(await readdir(dir)).toContain('elsewhere.log');
  });

  it('does nothing without the folder', async () => {
    await expect(prunePlayerLogFolder({ tempDir: dir, delayMs: 0 })).resolves.toBeUndefined();
  });
});

describe('file helpers', () => {
  it('lists .log and .txt names only, and nothing for a missing folder', async () => {
    await Promise.all(['a.log', 'b.txt', 'c.zip'].map((name) => writeFile(join(dir, name), '')));
    expect((await getLogsFilename(dir, recordingLogger())).sort()).toEqual(['a.log', 'b.txt']);
    const logger = recordingLogger();
    expect(await getLogsFilename(join(dir, 'missing'), logger)).toEqual([]);
    expect(logger.lines[0]?.args[0]).toBe('getLogsFilename failed');
  });

  it('reads only the last 10 MiB of a larger file', async () => {
    const data = randomBytes(10 * MiB + 5);
    await writeFile(join(dir, 'big.log'), data);
    const tail = await readFileAsUint8Array(join(dir, 'big.log'));
    expect(Buffer.from(tail).equals(data.subarray(5))).toBe(true);
  });

  it('gives the Base64 MD5 of a file, empty for a missing one', async () => {
    await writeFile(join(dir, 'x.zip'), 'payload');
    expect(await md5FileBase64(join(dir, 'x.zip'))).toBe(createHash('md5').update('payload').digest('base64'));
    expect(await md5FileBase64(join(dir, 'none.zip'))).toBe('');
  });
});
