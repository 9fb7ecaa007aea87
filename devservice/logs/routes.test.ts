/*
 * Walks a log bundle through its two steps over HTTP: a report that returns an upload address,
 * then a PUT to that address. The cases cover a successful upload, a repeated one, mismatched
 * digests and a report without a token.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';

describe('log report and bundle upload', () => {
  const demo = useDemoCaller();

  // Need not be a real archive, because the service compares the digest and does not open the
  // bundle.
  const bundle = Buffer.from('PK\u0003\u0004 a small zip');
  const md5 = createHash('md5').update(bundle).digest('base64');
  const report = (bearer?: string, content_md5 = md5) =>
    demo.caller.call('POST', '/log/v1/report', { bearer, body: { app_name: 'drovik', content_md5, app_id: 'pc', folder_name: '20261231', file_name: 'drovik_temp_logs_1.zip' } });
  const put = (address: string, digest: string, body = bundle) => fetch(address, { method: 'PUT', headers: { 'content-md5': digest, 'content-type': 'application/octet-stream' }, body });

  it('hands a signed-in client a one-time address that takes the bundle with its MD5', async () => {
    const reply = await report(demo.token);
    expect(reply.status).toBe(200);
    const address = String(reply.body.upload_url);
    expect((await put(address, md5)).status).toBe(200);
    // The accepted PUT used up the address, so the same request now meets the 403 of an unknown
    // one.
    expect((await put(address, md5)).status).toBe(403);
    const received = (await (await fetch(`${demo.caller.service.url}/test/logs/received`)).json()) as { bundles: { md5: string; size: number }[] };
    expect(received.bundles).toEqual([expect.objectContaining({ md5, size: bundle.length })]);
  });

  // Each row breaks one half of the digest check: first a well-formed header that was not
  // announced, then the right header over other bytes.
  it.each([
    ['another MD5 header', 'AAAAAAAAAAAAAAAAAAAAAA==', bundle, 400],
    ['a body that does not match', md5, Buffer.from('other bytes'), 400],
  ])('refuses %s', async (_name, digest, body, status) => {
    const reply = await report(demo.token);
    expect((await put(String(reply.body.upload_url), digest, body)).status).toBe(status);
  });

  it('refuses a caller without a valid token', async () => {
    expect((await report(undefined)).body).toMatchObject({ error: 'unauthenticated', error_code: 16 });
  });
});
