/*
 * Tests the hand-over of extra certificates with a real HTTPS server whose certificate is signed
 * by an authority made for the run. The renaming of the variable is checked directly; the trust
 * itself is checked in a separate Node process, which runs the fixture against the server and
 * prints a report as JSON. Certificates, file and server are made once and shared by the cases.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import selfsigned from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFERRED_EXTRA_CA_CERTS, deferExtraCaCerts } from './extraCaCerts';

const fixture = fileURLToPath(new URL('./__fixtures__/deferredCaClient.ts', import.meta.url));
let dir = '';
let caFile = '';
let url = '';
let server: https.Server;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-ca-'));
  // Marked as an authority that may sign certificates; without these extensions the chain would be
  // refused even where the file is trusted.
  const ca = await selfsigned.generate([{ name: 'commonName', value: 'Test proxy CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  // The name must be localhost, as in the URL, or the host name check would fail before trust made
  // a difference.
  const leaf = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: ca.private, cert: ca.cert },
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  caFile = path.join(dir, 'proxy-ca.pem');
  writeFileSync(caFile, ca.cert);
  // Sends the leaf without its authority, so a client that lacks the file fails with
  // UNABLE_TO_VERIFY_LEAF_SIGNATURE.
  server = https.createServer({ key: leaf.private, cert: leaf.cert }, (_request, response) => response.end('ok'));
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://localhost:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The pair in child is what a process started by the client sees: NODE_EXTRA_CA_CERTS first, the
 * client's own name second.
 */
interface Report {
  answers: string[];
  child: [string | null, string | null];
  warnings: string[];
  warningsBeforeConnecting: number;
}

function runClientLike(extra: Record<string, string>): Promise<Report> {
  // The developer's own setting is taken out; Node would read it at the child's start and the
  // results would depend on the machine.
  const { NODE_EXTRA_CA_CERTS: _shells, ...env } = process.env;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', fixture, url], { env: { ...env, ...extra }, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${String(error)}\n${stderr}`));
      else resolve(JSON.parse(stdout) as Report);
    });
  });
}

describe('certificates handed over by the launcher', () => {
  it('moves NODE_EXTRA_CA_CERTS under the client’s own name, and leaves an environment without it alone', () => {
    expect(deferExtraCaCerts({ PATH: '/bin', NODE_EXTRA_CA_CERTS: '/etc/proxy.pem' })).toEqual({ PATH: '/bin', [DEFERRED_EXTRA_CA_CERTS]: '/etc/proxy.pem' });
    // An empty value counts as no file, so nothing is renamed.
    expect(deferExtraCaCerts({ PATH: '/bin', NODE_EXTRA_CA_CERTS: '' })).toEqual({ PATH: '/bin', NODE_EXTRA_CA_CERTS: '' });
  });

  it.each([
    { name: 'handed over: every connection trusts them, and a child process gets them as Node names them', handed: true, missing: false, answer: 'ok', warnings: 0 },
    { name: 'not handed over: the server is not trusted', handed: false, missing: false, answer: 'failed: UNABLE_TO_VERIFY_LEAF_SIGNATURE', warnings: 0 },
    { name: 'a file that cannot be read: warned about once, the bundled roots stay', handed: true, missing: true, answer: 'failed: UNABLE_TO_VERIFY_LEAF_SIGNATURE', warnings: 1 },
  ])('$name', async ({ handed, missing, answer, warnings }) => {
    const file = missing ? path.join(dir, 'gone.pem') : caFile;
    const report = await runClientLike(handed ? { [DEFERRED_EXTRA_CA_CERTS]: file } : {});
    // fetch and https, three rounds each, so later connections are trusted as the first was.
    expect(report.answers).toEqual(Array(6).fill(answer));
    // The missing file is passed on as well, since the variable is set before anyone tries to read
    // it.
    expect(report.child).toEqual(handed ? [file, null] : [null, null]);
    // Six connections give one warning, because a failed read is remembered and not tried again.
    expect(report.warnings).toHaveLength(warnings);
    // The file is first read when a TLS context is made, so even the unreadable one stays silent
    // until then.
    expect(report.warningsBeforeConnecting).toBe(0);
  });
});
