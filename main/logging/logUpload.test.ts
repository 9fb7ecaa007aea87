/*
 * Runs the upload path against a real HTTP server on the loopback interface, which records what
 * arrives and answers with the status the test has set. The server lives for the whole file, while
 * the folders, the record and the status are renewed before each test. Bundles come either from
 * GET_LOGS_MD5 or from a hand-made entry added to a registry, which lets a refusal be provoked on
 * its own.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, tempFolder } from './__fixtures__/logFolderFixtures';
import { LogBundleRegistry } from './logBundle';
import type { LogBundlePaths } from './logBundle';
import { createLogMessageHandlers } from './logHandlers';
import { isAllowedUploadAddress, uploadLogBundle } from './logUpload';

interface Received {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  bodyMd5: string;
}

let server: Server;
let base: string;
let received: Received[];
/**
 * Read when a request ends, so a test can change it before uploading without restarting the
 * server.
 */
let status = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    const hash = createHash('md5');
    req.on('data', (chunk: Buffer) => hash.update(chunk));
    req.on('end', () => {
      // The digest is taken from the bytes that arrived and is in base64, the form a Content-MD5
      // header carries, so it can be compared directly with the md5 of the bundle.
      received.push({ method: req.method, url: req.url, headers: req.headers, bodyMd5: hash.digest('base64') });
      res.statusCode = status;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let root: string;
let paths: LogBundlePaths;
beforeEach(async () => {
  received = [];
  status = 200;
  root = await tempFolder();
  paths = { logsDir: join(root, 'logs'), tempDir: join(root, 'tmp'), appDataDir: join(root, 'appData') };
  await mkdir(paths.logsDir);
  await mkdir(paths.tempDir);
  await writeFile(join(paths.logsDir, 'main-2024-03-10.log'), 'a line\n');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('isAllowedUploadAddress', () => {
  it.each([
    ['https://oss.test/bucket/log.zip?Signature=s', true],
    ['http://127.0.0.1:9000/put', true],
    ['http://localhost/put', true],
    ['http://oss.test/put', false],
    ['http://127.0.0.1.evil.test/put', false],
    ['https://user:pw@oss.test/put', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s -> %s', (uri, allowed) => {
    expect(isAllowedUploadAddress(uri)).toBe(allowed);
  });
});

describe('log upload', () => {
  it('puts a bundle made by GET_LOGS_MD5 with its MD5 and content type', async () => {
    const logger = recordingLogger();
    const handlers = createLogMessageHandlers({ paths, listMemoryTargets: () => [], registry: new LogBundleRegistry(), logger });
    const { md5, path } = await handlers.GET_LOGS_MD5({ fetchTime: Date.parse('2024-03-10T12:00:00Z') });

    expect(await handlers.LOG_UPLOAD_TO_OSS_RESULT({ upload_uri: `${base}/bucket/log.zip`, path, md5 })).toBe(true);

    expect(received).toEqual([
      expect.objectContaining({
        method: 'PUT',
        url: '/bucket/log.zip',
        bodyMd5: md5,
        headers: expect.objectContaining({ 'content-md5': md5, 'content-type': 'application/octet-stream' }),
      }),
    ]);
    expect(logger.lines.at(-1)).toEqual({ level: 'info', args: ['log upload to oss success.'] });
  });

  it('refuses a file it did not make, and a link put in place of its bundle', async () => {
    const registry = new LogBundleRegistry();
    const other = join(paths.logsDir, 'main-2024-03-10.log');
    const bundle = join(paths.tempDir, 'drovik_temp_logs_1.zip');
    // The link is registered under its own path, so it passes the registry check and is stopped
    // only by lstat, which describes the link itself and not the regular file it points to.
    await symlink(other, bundle);
    registry.add(bundle);
    const logger = recordingLogger();

    // Two different checks refuse here: the day file is not in the registry, and the registered
    // bundle is not a regular file. Both end in the same log message, and the server sees no
    // request.
    for (const path of [other, bundle]) {
      expect(await uploadLogBundle({ upload_uri: `${base}/put`, path, md5: 'x' }, { registry, logger })).toBe(false);
    }
    expect(received).toEqual([]);
    expect(logger.lines.map((line) => [line.level, line.args[0]])).toEqual([
      ['error', 'upload file fail'],
      ['error', 'upload file fail'],
    ]);
  });

  it('refuses an address that is not https', async () => {
    const registry = new LogBundleRegistry();
    const bundle = join(paths.tempDir, 'drovik_temp_logs_2.zip');
    await writeFile(bundle, 'zip');
    registry.add(bundle);
    // The bundle is registered and a regular file, so the address alone can cause the refusal; the
    // flag shows that it comes before fetch is called.
    let asked = false;
    const fetchSpy: typeof fetch = async () => {
      asked = true;
      return new Response(null);
    };
    const result = await uploadLogBundle({ upload_uri: 'http://oss.test/put', path: bundle, md5: 'x' }, { registry, fetch: fetchSpy, logger: recordingLogger() });
    expect(result).toBe(false);
    expect(asked).toBe(false);
  });

  it('answers false when the storage refuses the upload, and the notice form answers nothing', async () => {
    status = 403;
    const registry = new LogBundleRegistry();
    const handlers = createLogMessageHandlers({ paths, listMemoryTargets: () => [], registry, logger: recordingLogger() });
    const { md5, path } = await handlers.GET_LOGS_MD5(undefined);
    expect(await handlers.LOG_UPLOAD_TO_OSS_RESULT({ upload_uri: `${base}/put`, path, md5 })).toBe(false);
    await expect(handlers.LOG_UPLOAD_TO_OSS({ upload_uri: `${base}/put`, task_id: 't1', path, md5 })).resolves.toBeUndefined();
    // Both forms sent the bundle and got 403, so a failed upload leaves the path registered and it
    // can be sent again.
    expect(received).toHaveLength(2);
    // Without upload_uri and md5 the schema check fails; the cast only gets the incomplete request
    // past the compiler.
    expect(await handlers.LOG_UPLOAD_TO_OSS_RESULT({ path } as never)).toBe(false);
  });
});
