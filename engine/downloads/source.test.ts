/*
 * Runs HttpSource and FtpSource against servers on this machine and checks which error a failed
 * read or probe rejects with, since that error decides whether a task retries, stops or asks the
 * user for something. One HTTP and one FTP server start before the tests and are shared by them;
 * the 407 cases start a listener of their own. Sources get their link through a function, so it is
 * worked out when a test runs, after the servers have an address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent, ProxyAgent } from 'undici';
import { startDownloadStandIn, standInTempFolder, writeSeededFile, type DownloadStandIn } from '../../devservice/download/downloadStandIn';
import { startFtpStandIn, type FtpStandIn } from '../../devservice/download/ftpStandIn';
import { FtpSource } from './ftpSource';
import { HttpSource } from './httpSource';
import type { RangeSource } from './source';

const SIZE = 1024 * 1024;
/**
 * Both are set in beforeAll, which runs after the it.each tables are built. A table may therefore
 * mention them only inside a function; read directly there, they would still be undefined.
 */
let http: DownloadStandIn;
let ftp: FtpStandIn;
beforeAll(async () => {
  http = await startDownloadStandIn();
  http.addFile('disk.bin', SIZE);
  // The sources in these tests supply empty header sets, so a read of this file arrives without
  // the authorization named here and ends as 'expired'.
  http.addFile('guarded.bin', SIZE, { authorization: 'Bearer other' });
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
    // The refusal comes from onData, at the first bytes handed over. The signal belongs to a
    // controller nobody aborts, so a cancelled read cannot be what ends it.
    const read = source().read({ start: 0, end: SIZE, signal: new AbortController().signal, onData: () => Promise.reject(full) }, expected);
    // toBe compares identity: a SourceFault carrying the same message, or a copy of the error,
    // would fail here.
    await expect(read).rejects.toBe(full);
  });
});

describe('a range reply refused before its body is read', () => {
  it.each([
    ['a file gone from the server', 'gone.bin', { size: SIZE, etag: '', lastModified: '' }, 'notFound'],
    ['a file that needs credentials the task lacks', 'guarded.bin', { size: SIZE, etag: '', lastModified: '' }, 'expired'],
  ])('gives back its fault and drops the body quietly: %s', async (_case, name, expected, kind) => {
    // The engine logs every uncaught error: one for each refused reply filled the log of a task a server turned away.
    const uncaught: unknown[] = [];
    const note = (error: unknown) => uncaught.push(error);
    // While this listener is on, Node hands uncaught errors to it instead of ending the process,
    // so they can be counted.
    process.on('uncaughtException', note);
    try {
      const source = new HttpSource({ url: () => http.url(name), baseHeaders: () => ({}), taskHeaders: () => ({}), credentialOrigin: () => http.origin, dispatcher: () => new Agent() });
      const read = source.read({ start: 0, end: SIZE, signal: new AbortController().signal, onData: () => Promise.resolve(true) }, expected);
      await expect(read).rejects.toMatchObject({ kind });
      // The read may reject before a dropped body gives its error. Three turns of the event loop
      // leave time for a late error to reach the listener before it is taken off.
      for (let tick = 0; tick < 3; tick += 1) await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Taken off even when an assertion above fails; left on, it would swallow the uncaught
      // errors of later tests.
      process.off('uncaughtException', note);
    }
    expect(uncaught).toEqual([]);
  });
});

describe('a redirect the client cannot follow', () => {
  // The first target parses but is not HTTP; the second never closes the bracket of its IPv6 host,
  // so it does not parse as a URL at all.
  it.each([
    ['to another scheme', 'file:///etc/passwd'],
    ['to an address that is no address', 'http://[::1/disk.bin'],
  ])('fails the link at once, as a bad link: %s', async (_case, target) => {
    // Taken for an outage, the task tried it again for a minute and failed as timed out.
    const source = new HttpSource({ url: () => http.redirectUrl(target), baseHeaders: () => ({}), taskHeaders: () => ({}), credentialOrigin: () => http.origin, dispatcher: () => new Agent() });
    await expect(source.probe(new AbortController().signal)).rejects.toMatchObject({ kind: 'notFound' });
  });
});

describe('a 407 answer', () => {
  // The same 407 reply has to give two kinds, depending on whether a proxy was used. With
  // proxyTunnel false, ProxyAgent forwards the plain request itself instead of opening a CONNECT
  // tunnel, so the 407 comes back as an ordinary response.
  it.each([
    ['from a server asked directly, no proxy set, is its refusal as any other', () => new Agent(), 'network'],
    ['from the HTTP proxy a plain request went through is the proxy asking for credentials', (origin: string) => new ProxyAgent({ uri: origin, proxyTunnel: false }), 'proxy'],
  ])('%s', async (_case, dispatcher, kind) => {
    // One listener answers 407 to everything: as the server, or as the proxy forwarding the request.
    const server = createServer((_request, response) => response.writeHead(407, { 'proxy-authenticate': 'Basic realm="x"' }).end());
    // Port 0 has the system pick a free port, which address() can give only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const via = dispatcher(origin);
      const source = new HttpSource({ url: () => `${origin}/file.bin`, baseHeaders: () => ({}), taskHeaders: () => ({}), credentialOrigin: () => origin, dispatcher: () => via });
      await expect(source.probe(new AbortController().signal)).rejects.toMatchObject({ kind });
      // server.close calls back only when its connections have ended, so the dispatcher lets go of
      // its own first.
      await via.close();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('an FTP link the server cannot be asked for', () => {
  // In the first path the last escape is cut short (%A followed by a dot), so decoding it throws.
  // In the second, %0D%0A decodes to the line break that ends an FTP command, and the rest would
  // reach the server as a command of its own.
  it.each([
    ['a malformed escape in its path', '/%E0%A4%A.bin'],
    ['a line break in its path', '/disk.bin%0D%0ADELE%20disk.bin'],
  ])('fails at once, as a bad link: %s', async (_case, file) => {
    // Taken for an outage, the task tried it again for a minute and failed as timed out.
    await expect(new FtpSource(() => `${ftp.origin}${file}`).probe(new AbortController().signal)).rejects.toMatchObject({ kind: 'notFound' });
  });
});
