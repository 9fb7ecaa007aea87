/*
 * Launches the client against a local dev service and checks which usage events arrive there. A
 * config file written before the start asks for the launch report, and the tests then poll the
 * service's event list until the expected events are in. Both cases share one client and one list,
 * so events are picked out by category or interface and not by position.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import type { StoredReportEvent } from '../../devservice/stat/routes';
import { launchClient, readConfig, readLogs, removeDir, tempDir, waitFor, withService, type ClientRun } from './harness';

describe('usage report', () => {
  let service: DevService;
  let run: ClientRun;
  beforeAll(async () => {
    service = await withService();
    const userDataDir = tempDir();
    // Has to exist before the launch, because the client is expected to find the request for a
    // launch report in its settings when it starts.
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ first_launch: true }));
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
  });
  afterAll(async () => {
    await run.stop();
    await service.close();
    removeDir(run.userDataDir);
  });

  // Fetches the full list anew on each call, so polling it sees events that came in since.
  const received = async () => ((await (await fetch(`${service.url}/test/stat/events`)).json()) as { events: StoredReportEvent[] }).events;

  it('delivers the launch report of the main window, with the global fields, to the report service', async () => {
    await run.findWindow('/');
    const launch = await waitFor(async () => (await received()).find((event) => event.category === 'pc_launch'), 'the launch report', 20_000).catch(async (error: Error) => {
      // What did arrive, and what the client said about it, so a miss says where the report stopped.
      const arrived = (await received()).map((event) => `${event.interfaceId}:${event.category ?? ''}`);
      const lines = ['main', 'renderer'].flatMap((kind) => readLogs(run.userDataDir, kind as 'main' | 'renderer').split('\n')).filter((line) => /report|launch/i.test(line));
      throw new Error(`${error.message}; events received: [${arrived.join(', ')}]; first_launch now ${String(readConfig(run.userDataDir).first_launch)}; log: ${lines.slice(-20).join(' | ')}`);
    });
    const config = readConfig(run.userDataDir);
    expect(launch).toMatchObject({ appId: '30379', interfaceId: 3 });
    // Matches a subset, so further fields may be present. Numbers arrive as text, hence the
    // String() around the session id.
    expect(launch.fields).toMatchObject({
      pub_sdkversion: '3.0.0',
      event_name: 'pc_launch',
      First_launch: '0',
      js_type: 'web_js',
      userType: '0',
      language_web: 'en-US',
      language_app: 'en-US',
      launch_session_id: String(config.launch_session_id),
      traceid: String(config.launch_session_id),
      pub_httpuseragent: expect.stringContaining('MainWindow'),
      pub_cookieid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The version is compared when the client has stored one; otherwise there is nothing to
    // compare with.
    if (config.version !== undefined) expect(launch.fields).toMatchObject({ versionCode: String(config.version), appVersion: String(config.version) });
    // Reported once: the setting that asked for it is gone.
    expect(config.first_launch).toBeUndefined();
    const pageViews = (await received()).filter((event) => event.interfaceId === 1);
    expect(pageViews.length).toBeGreaterThanOrEqual(1);
    expect(pageViews[0]!.fields.pub_url).toMatch(/#\//);
  });

  it('packs a large batch in the report worker, and the service reads every event of it', async () => {
    const page = await run.findWindow('/');
    await page.evaluate(() => {
      const stat = (globalThis as unknown as { stat(category: string, action: string, fields: Record<string, unknown>): void }).stat;
      // Eight events padded with 2,000 characters each make a batch of more than 16,000
      // characters.
      for (let index = 0; index < 8; index += 1) stat('bulky', 'bulky', { index, pad: 'x'.repeat(2_000) });
    });
    const bulky = await waitFor(
      async () => {
        const events = (await received()).filter((event) => event.category === 'bulky');
        // Null keeps the poll going until all eight are in. A ninth, sent twice, would keep it
        // from matching and end in a timeout.
        return events.length === 8 ? events : null;
      },
      'the large batch',
      20_000,
    );
    // Sorted because arrival order is not part of the check. The default sort compares text, which
    // works for 0 to 9 but would put 10 before 2.
    expect(bulky.map((event) => Number(event.fields.index)).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // workers() lists those still alive in the page, so the packing worker must not have ended by
    // now.
    expect(page.workers().some((worker) => worker.url().includes('reportPack.worker'))).toBe(true);
  });
});
