import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientLogger, initClientLogger, LOG_FILE_MAX_BYTES, LogFileWriter, writeRendererLine } from './ClientLogger';
import { MiB, recordingLogger, sizedFile } from './__fixtures__/logFolderFixtures';
import { cleanupLogsByTotalSize } from './logFolder';

let dir: string;
let clock: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'drovik-logger-'));
  clock = Date.parse('2024-03-10T23:59:58.000Z');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const read = (name: string) => readFile(join(dir, name), 'utf8');

describe('ClientLogger (main process)', () => {
  it('writes scoped, redacted lines into the UTC day file of the main process', async () => {
    initClientLogger({ logsDir: join(dir, 'logs'), now: () => clock });
    ClientLogger.api.warn('[api] refresh', { refresh_token: 'r1', status: 401 });
    clock += 4000;
    ClientLogger.info('[update] cancel requested');

    expect(await readdir(join(dir, 'logs'))).toEqual(['main-2024-03-10.log', 'main-2024-03-11.log']);
    expect(await read('logs/main-2024-03-10.log')).toBe('[2024-03-10T23:59:58.000Z] [warn] (api) [api] refresh {"refresh_token":"[REDACTED]","status":401}\n');
    expect(await read('logs/main-2024-03-11.log')).toBe('[2024-03-11T00:00:02.000Z] [info] [update] cancel requested\n');
  });

  it.runIf(process.platform !== 'win32')('makes the log folder and its day files readable by their owner only', async () => {
    const writer = new LogFileWriter({ logsDir: join(dir, 'logs'), now: () => clock });
    writer.write('main', 'info', undefined, 'first line');
    writeRendererLine({ level: 'info', text: 'a page line' }, writer);

    expect((await stat(join(dir, 'logs'))).mode & 0o777).toBe(0o700);
    for (const name of await readdir(join(dir, 'logs'))) expect([name, (await stat(join(dir, 'logs', name))).mode & 0o777]).toEqual([name, 0o600]);
  });

  it('keeps the folder within its limit when a running client starts the next day, not only at its start', async () => {
    const logs = join(dir, 'logs');
    await mkdir(logs);
    await sizedFile(join(logs, 'main-2024-02-01.log'), 2 * MiB, Date.parse('2024-02-01T12:00:00Z'));
    await sizedFile(join(logs, 'renderer-2024-02-02.log'), 2 * MiB, Date.parse('2024-02-02T12:00:00Z'));
    const cleanups: Promise<void>[] = [];
    const writer = new LogFileWriter({
      logsDir: logs,
      now: () => clock,
      onNewDay: () => void cleanups.push(cleanupLogsByTotalSize({ logsDir: logs, limit: 3 * MiB, delayMs: 0, now: () => clock, logger: recordingLogger() })),
    });
    writer.write('main', 'info', undefined, 'before midnight');
    writer.write('renderer', 'info', undefined, 'same day');
    expect(cleanups).toHaveLength(0);
    clock += 4000;
    writer.write('main', 'info', undefined, 'after midnight');
    writer.write('main', 'info', undefined, 'same day again');
    expect(cleanups).toHaveLength(1);
    await Promise.all(cleanups);

    expect((await readdir(logs)).sort()).toEqual(['main-2024-03-10.log', 'main-2024-03-11.log', 'renderer-2024-02-02.log', 'renderer-2024-03-10.log']);
  });

  it('writes page lines into the renderer day file and checks the record', async () => {
    const writer = new LogFileWriter({ logsDir: dir, now: () => clock });
    writeRendererLine({ level: 'warn', scope: 'player', text: '[Player(3)] open https://x.test/?code=c1' }, writer);
    writeRendererLine({ level: 'shout', scope: 'nowhere', text: 42 }, writer);
    writeRendererLine(null, writer);
    writer.write('upload', 'info', 'upload', 'unknown process types go to main');

    expect(await read('renderer-2024-03-10.log')).toBe('[2024-03-10T23:59:58.000Z] [warn] (player) [Player(3)] open https://x.test/?code=[REDACTED]\n' + '[2024-03-10T23:59:58.000Z] [info] 42\n');
    expect(await read('main-2024-03-10.log')).toContain('[info] (upload) unknown process types go to main');
  });

  it('masks the captcha signature of a failed captcha start, in a record and in a request body text', async () => {
    initClientLogger({ logsDir: dir, now: () => clock });
    const meta = { captcha_sign: '1.0123456789abcdef0123456789abcdef', client_version: '1.2.0', user_id: '' };
    ClientLogger.error('[captcha] init failed', { meta });
    ClientLogger.error('[captcha] init failed', JSON.stringify({ action: 'POST:/v1/auth/signin', meta }));

    const text = await read('main-2024-03-10.log');
    expect(text).not.toContain('0123456789abcdef');
    expect(text.match(/"captcha_sign":"\[REDACTED\]"/g)).toHaveLength(2);
    expect(text).toContain('"client_version":"1.2.0"');
  });

  it('writes a text cut at its cap inside a password without any of the password', async () => {
    initClientLogger({ logsDir: dir, now: () => clock });
    // The link's password stands across the 100,000th character of the text.
    ClientLogger.warn(`${'x'.repeat(99_980)} ftp://reader:Pw0rdSecret9@files.example/a.iso`);

    const text = await read('main-2024-03-10.log');
    expect(text).toContain('ftp://reader:');
    expect(text).not.toMatch(/Pw0rd|Pw0|rdSecret/);
  });

  it('writes a text cut at its cap after many masked tokens without any of a password further on', async () => {
    initClientLogger({ logsDir: dir, now: () => clock });
    // The masked tokens shorten the text's start by far more than the few kilobytes read past the
    // cap, and the password stands where those few kilobytes end.
    const tokens = Array.from({ length: 200 }, () => `{"access_token":"${'t'.repeat(300)}"}`).join(',');
    const link = ' ftp://reader:Pw0';
    ClientLogger.warn(`${tokens}${'x'.repeat(108_192 - link.length - tokens.length)}${link}rdSecret9@files.example/a.iso${' tail'.repeat(20_000)}`);

    const text = await read('main-2024-03-10.log');
    expect(text).toContain('ftp://reader:');
    expect(text).not.toMatch(/Pw0rd|Pw0|rdSecret/);
  });

  it("writes a page's console line cut at its cap inside a password without any of the password", async () => {
    const writer = new LogFileWriter({ logsDir: dir, now: () => clock });
    // The link's password stands across the 1,048,576th character of the line.
    writeRendererLine({ level: 'log', text: `${'x'.repeat(1_048_555)} ftp://reader:Pw0rdSecret9@files.example/a.iso` }, writer);

    const text = await read('renderer-2024-03-10.log');
    expect(text).toContain('ftp://reader:');
    expect(text).toContain('...(clipped)');
    expect(text).not.toMatch(/Pw0rd|Pw0|rdSecret/);
  });

  it.each([
    ['a text', (forged: string) => [`[links] refused ${forged}`]],
    ['an error message', (forged: string) => ['[links] failed', new Error(`bad key ${forged}`)]],
    ['a record', (forged: string) => ['[links] refused', { key: forged }]],
  ])('writes %s with line breaks in it on its own line, so no second line can be forged', async (_case, args) => {
    initClientLogger({ logsDir: dir, now: () => clock });
    const forged = '\r\n[2024-03-10T23:59:58.000Z] [error] forged\u2028[2024-03-10T23:59:58.000Z] [error] forged';
    ClientLogger.warn(...args(forged));

    const lines = (await read('main-2024-03-10.log')).split(/\r\n|[\n\r\u2028]/).filter(Boolean);
    expect(lines.filter((line) => line.startsWith('['))).toEqual([expect.stringContaining('[warn] [links]')]);
    expect(lines[0]).toContain('\\r\\n[2024-03-10T23:59:58.000Z] [error] forged\\u2028[2024');
    // A stack's frames still stand one to a line.
    if (args(forged)[1] instanceof Error) expect(lines.slice(1).every((line) => line.startsWith('    at '))).toBe(true);
  });

  it('rolls a day file that would pass 4,194,304 bytes to .old.log, replacing the earlier one', async () => {
    const writer = new LogFileWriter({ logsDir: dir, now: () => clock });
    const big = (mark: string) => mark.repeat(1_000_000);
    for (const mark of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']) writer.write('main', 'info', undefined, big(mark));

    const current = await read('main-2024-03-10.log');
    const old = await read('main-2024-03-10.old.log');
    // a-d fill the first file, e-h the second (which replaced the first as .old), i starts the third.
    expect(
      old
        .split('\n')
        .filter(Boolean)
        .map((line) => line.at(-1)),
    ).toEqual(['e', 'f', 'g', 'h']);
    expect(
      current
        .split('\n')
        .filter(Boolean)
        .map((line) => line.at(-1)),
    ).toEqual(['i']);
    expect((await stat(join(dir, 'main-2024-03-10.old.log'))).size).toBeLessThanOrEqual(LOG_FILE_MAX_BYTES);
    expect(await readdir(dir)).toHaveLength(2);
  });

  it('keeps writing a full day file whose roll fails, as one another program holds open, and rolls it a minute later', async () => {
    clock = Date.parse('2024-03-10T12:00:00.000Z');
    const writer = new LogFileWriter({ logsDir: dir, now: () => clock, maxFileBytes: 200 });
    const marks = (name: string) =>
      readFile(join(dir, name), 'utf8').then((text) =>
        text
          .split('\n')
          .filter(Boolean)
          .map((line) => line.at(-1)),
      );
    // The roll's rename cannot take the place of a folder that is not empty.
    await mkdir(join(dir, 'main-2024-03-10.old.log', 'held'), { recursive: true });
    for (const mark of ['a', 'b', 'c', 'd']) writer.write('main', 'info', undefined, mark.repeat(80));
    expect(await marks('main-2024-03-10.log')).toEqual(['a', 'b', 'c', 'd']);

    await rm(join(dir, 'main-2024-03-10.old.log'), { recursive: true });
    writer.write('main', 'info', undefined, 'e'.repeat(80));
    clock += 60_000;
    writer.write('main', 'info', undefined, 'f'.repeat(80));
    expect([await marks('main-2024-03-10.old.log'), await marks('main-2024-03-10.log')]).toEqual([['a', 'b', 'c', 'd', 'e'], ['f']]);
  });
});
