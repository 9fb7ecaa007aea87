/*
 * Takes a log bundle from the client by way of the page's own calls and follows it to the service.
 * The client packs the logs and answers with path and MD5, a report to the service under the demo
 * account brings back an upload address, and the client then sends the file there. The order is
 * fixed, as the report needs the MD5 and the upload needs the address. Client and service are
 * shared through the suite's setup and teardown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCallerFor, demoAccessToken } from '../../devservice/account/__fixtures__/accountCaller';
import type { DevService } from '../../devservice/server';
import { launchClient, pageCall, removeDir, withService, type ClientRun, PAGE_SHOWN } from './harness';

describe('log bundle', () => {
  let service: DevService;
  let run: ClientRun;
  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
  });
  afterAll(async () => {
    await run.stop();
    await service.close();
    removeDir(run.userDataDir);
  });

  it('bundles one day of logs for the page and uploads it to the address the service gave', async () => {
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    const now = Date.now();
    const bundle = await pageCall<{ md5: string; path: string }>(page, {
      kind: 'invoke',
      channel: 'GET_LOGS_MD5',
      args: [{ fetchTime: now, fetchStartTime: now, explicitRange: true }],
    });
    expect(bundle.path).toMatch(/drovik_temp_logs_\d+\.zip$/);

    const caller = accountCallerFor(service);
    const token = await demoAccessToken(caller);
    const report = await caller.call('POST', '/log/v1/report', {
      bearer: token,
      body: { app_name: 'drovik', content_md5: bundle.md5, app_id: 'pc', folder_name: 'e2e', file_name: 'bundle.zip' },
    });
    const uploaded = await pageCall(page, {
      kind: 'invoke',
      channel: 'LOG_UPLOAD_TO_OSS_RESULT',
      args: [{ upload_uri: String(report.body.upload_url), path: bundle.path, md5: bundle.md5 }],
    });
    expect(uploaded).toBe(true);
    const received = (await (await fetch(`${service.url}/test/logs/received`)).json()) as { bundles: { md5: string; size: number }[] };
    // The list must hold exactly this one bundle, so a second delivery would fail here too.
    expect(received.bundles).toEqual([expect.objectContaining({ md5: bundle.md5 })]);
    expect(received.bundles[0]!.size).toBeGreaterThan(100);

    // Address and MD5 are those of the upload that just succeeded; only the path differs, so the
    // false comes from the path.
    const refused = await pageCall(page, {
      kind: 'invoke',
      channel: 'LOG_UPLOAD_TO_OSS_RESULT',
      args: [{ upload_uri: String(report.body.upload_url), path: '/etc/passwd', md5: bundle.md5 }],
    });
    expect(refused).toBe(false);
  });
});
