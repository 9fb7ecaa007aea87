import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MiB, recordingLogger, tempFolder } from './__fixtures__/logFolderFixtures';
import { buildLogBundle, chooseBundleDays, LogBundleRegistry, zipFiles } from './logBundle';
import type { LogBundlePaths } from './logBundle';

const NOW = Date.parse('2024-03-10T12:00:00.000Z');
const at = (iso: string) => Date.parse(`${iso}Z`);

describe('chooseBundleDays', () => {
  it.each([
    { name: 'no filter: yesterday through tomorrow', filter: {}, logged: ['2024-03-09', '2024-03-10'], range: ['2024-03-09', '2024-03-11'] },
    { name: 'neighbours without logs: the last three days up to today', filter: { fetchTime: at('2024-01-15T10:00:00') }, logged: ['2024-03-09'], range: ['2024-03-08', '2024-03-10'] },
    { name: 'neighbours with logs', filter: { fetchTime: at('2024-01-15T10:00:00') }, logged: ['2024-01-14'], range: ['2024-01-14', '2024-01-16'] },
    { name: 'a start inside the days trims them', filter: { fetchStartTime: at('2024-03-10T08:00:00') }, logged: ['2024-03-10'], range: ['2024-03-10', '2024-03-11'] },
    { name: 'a start after every day keeps them all', filter: { fetchStartTime: at('2024-03-20T08:00:00') }, logged: ['2024-03-10'], range: ['2024-03-09', '2024-03-11'] },
    { name: 'explicit range two days back: three days', filter: { explicitRange: true, fetchStartTime: at('2024-03-08T23:00:00') }, logged: [], range: ['2024-03-08', '2024-03-10'] },
    {
      name: 'explicit range to a given end',
      filter: { explicitRange: true, fetchStartTime: at('2024-03-08T00:00:00'), fetchTime: at('2024-03-09T23:59:59') },
      logged: [],
      range: ['2024-03-08', '2024-03-09'],
    },
    { name: 'explicit range false is the ordinary choice', filter: { explicitRange: false, fetchStartTime: at('2024-03-01T00:00:00') }, logged: ['2024-03-10'], range: ['2024-03-09', '2024-03-11'] },
  ])('$name', ({ filter, logged, range }) => {
    expect(chooseBundleDays(filter, new Set(logged), NOW)).toEqual({ from: range[0], to: range[1] });
  });

  it.each([
    { filter: { explicitRange: true }, message: '[zqFetchLogTime] explicitRange=true but fetchStartTime not exits!' },
    {
      filter: { explicitRange: true, fetchStartTime: at('2024-03-12T00:00:00') },
      message: '[zqFetchLogTime] when explicitRange=true that fetchStartTime(2024-03-12) after be fetchTime(2024-03-10)',
    },
  ])('fails: $message', ({ filter, message }) => {
    expect(() => chooseBundleDays(filter, new Set(), NOW)).toThrow(message);
  });
});

describe('buildLogBundle', () => {
  let root: string;
  let paths: LogBundlePaths;

  beforeEach(async () => {
    root = await tempFolder();
    paths = { logsDir: join(root, 'logs'), tempDir: join(root, 'tmp'), appDataDir: join(root, 'appData') };
    await Promise.all([mkdir(paths.logsDir), mkdir(paths.tempDir)]);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('bundles yesterday, today, the undated files and the engine log; MD5 and entries check out', async () => {
    const files: Record<string, string | Buffer> = {
      'main-2024-03-08.log': 'too old',
      'main-2024-03-09.log': 'yesterday',
      'renderer-2024-03-10.log': 'today',
      // The first three bytes fall outside the 10 MiB tail.
      'main-2024-03-10.old.log': Buffer.concat([Buffer.from('XYZ'), Buffer.alloc(10 * MiB, 'a')]),
      'notes.txt': 'undated',
    };
    for (const [name, data] of Object.entries(files)) await writeFile(join(paths.logsDir, name), data);
    await mkdir(join(paths.logsDir, 'folder.log'));
    await mkdir(join(paths.appDataDir, 'ZokPlayer', 'VexmiraLog'), { recursive: true });
    await writeFile(join(paths.appDataDir, 'ZokPlayer', 'VexmiraLog', 'VexmiraMacCoreDebug.txt'), 'engine');
    const registry = new LogBundleRegistry();
    const logger = recordingLogger();

    const result = await buildLogBundle(undefined, { paths, now: () => NOW, logger, registry });

    expect(dirname(dirname(result.path))).toBe(paths.tempDir);
    expect(basename(result.path)).toBe(`drovik_temp_logs_${NOW}.zip`);
    // Two bundles of the same millisecond never share a file.
    const second = await buildLogBundle(undefined, { paths, now: () => NOW, logger: recordingLogger(), registry });
    expect(second.path).not.toBe(result.path);
    const zipBytes = await readFile(result.path);
    expect(result.md5).toBe(createHash('md5').update(zipBytes).digest('base64'));
    const entries = unzipSync(zipBytes);
    expect(Object.keys(entries).sort()).toEqual(['VexmiraLog.txt', 'main-2024-03-09.log', 'main-2024-03-10.old.log', 'notes.txt', 'renderer-2024-03-10.log']);
    expect(Buffer.from(entries['VexmiraLog.txt']!).toString()).toBe('engine');
    expect(Buffer.from(entries['main-2024-03-10.old.log']!).equals(Buffer.alloc(10 * MiB, 'a'))).toBe(true);
    expect(registry.has(result.path)).toBe(true);
    expect(logger.lines).toEqual([{ level: 'info', args: ['Files compress success at', result.path] }]);
  });

  it('creates a missing log folder and still makes a bundle', async () => {
    await rm(paths.logsDir, { recursive: true });
    const result = await buildLogBundle({}, { paths, now: () => NOW, logger: recordingLogger(), registry: new LogBundleRegistry() });
    expect((await stat(paths.logsDir)).isDirectory()).toBe(true);
    expect(Object.keys(unzipSync(await readFile(result.path)))).toEqual([]);
  });

  it('fails an inconsistent range and logs it', async () => {
    const logger = recordingLogger();
    const filter = { explicitRange: true, fetchStartTime: at('2024-03-12T00:00:00') };
    await expect(buildLogBundle(filter, { paths, now: () => NOW, logger })).rejects.toThrow('after be fetchTime(2024-03-10)');
    expect(logger.lines.map((line) => [line.level, line.args[0]])).toEqual([['error', '[GET_LOGS_MD5] failed']]);
  });
});

describe('zipFiles', () => {
  it('packs the other files when the log clean-up removed a chosen one before it was read', async () => {
    const root = await tempFolder();
    try {
      await writeFile(join(root, 'main-2024-03-10.log'), 'today');
      const logger = recordingLogger();
      const out = join(root, 'bundle.zip');
      const entries = [
        { name: 'main-2024-03-08.log', path: join(root, 'main-2024-03-08.log') },
        { name: 'main-2024-03-10.log', path: join(root, 'main-2024-03-10.log') },
      ];

      await expect(zipFiles(entries, out, logger)).resolves.toBe(true);

      const packed = unzipSync(await readFile(out));
      expect(Object.keys(packed)).toEqual(['main-2024-03-10.log']);
      expect(Buffer.from(packed['main-2024-03-10.log']!).toString()).toBe('today');
      expect(logger.lines).toEqual([{ level: 'warn', args: ['[GET_LOGS_MD5] log file removed before it was packed', { filename: 'main-2024-03-08.log' }] }]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
