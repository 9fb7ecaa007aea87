/*
 * Checks the usage-report path from the client's encoder to the service's store. The first group
 * works in memory: it encodes records, builds a signed request and runs it back through
 * verification, decoding and parsing. The second group starts a real service on a temporary
 * directory and posts to it, either through a ReportQueue or with a hand-altered request, then
 * reads the stored events back over HTTP. Its tests share one service, so events pile up from test
 * to test and later checks compare counts or filter by event name.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeEventLines, type CommonFields, type EventRecord } from '../../src/report/reportSdk/lineEncoder';
import { buildReportRequest, POST_HEADERS } from '../../src/report/reportSdk/payload';
import { ReportQueue } from '../../src/report/reportSdk/ReportQueue';
import { startDevService, type DevService } from '../server';
import { decodeReportBody, DEV_REPORT_APP, MAX_BATCH_TEXT_BYTES, parseReportLines, verifyReportRequest } from './reportWire';

/**
 * Builds a fresh object on each call, so no two tests share it or its nested ed.
 */
const comm = (): CommonFields => ({
  dm: 'client.drovik.invalid',
  ul: 'https://client.drovik.invalid/index.html?env=pc#/all',
  tt: 'Drovik',
  sn: '1920x1080',
  cd: '24',
  rr: '',
  rf: '',
  ua: 'MainWindow Drovik/1.0',
  lg: 'en-US',
  ci: '0123456789abcdef0123456789abcdef',
  ed: { language_web: 'en-US', versionCode: '1.2.3', Channel: 'store', userType: 0 },
});

describe('report wire', () => {
  it('gives back every field the client encoded, decoded, in order', () => {
    const records: EventRecord[] = [
      { ii: 'event', cg: 'web_share', at: 'share_success', ed: { share_id: 'a,b=c', name: '文件 1.mp4', count: 0, ok: false, none: null, empty: '', userType: 2 }, tm: 1_700_000_000_123 },
      { ii: 'pv', ed: {}, tm: 1_700_000_000_124 },
    ];
    const text = encodeEventLines(records, comm(), 30379);
    const { url, body } = buildReportRequest(text, records.length, { furl: 'https://stat.test/api/stat/rt', appId: 30379, secret: DEV_REPORT_APP.secret, now: 1_700_000_000_200 });
    const address = new URL(url);
    // The result is the discardCount in the address, which must equal the number of records
    // encoded.
    expect(verifyReportRequest(address, Buffer.from(body), DEV_REPORT_APP.secret, '30379')).toBe(2);
    const [event, view] = parseReportLines(decodeReportBody(Buffer.from(body), DEV_REPORT_APP.secret));
    // The comma and equals sign in share_id survive because the parser splits pairs first and
    // decodes each value afterwards. An empty string leaves no field at all, while null arrives as
    // the text "null". The event's own userType 2 replaces the common 0.
    expect(event).toEqual({
      appId: '30379',
      interfaceId: 3,
      category: 'web_share',
      time: 1_700_000_000_123,
      fields: {
        pub_sdkversion: '3.0.0',
        pub_domain: 'client.drovik.invalid',
        pub_url: 'https://client.drovik.invalid/index.html?env=pc#/all',
        pub_title: 'Drovik',
        pub_screen: '1920x1080',
        pub_colordepth: '24',
        pub_httpuseragent: 'MainWindow Drovik/1.0',
        pub_language: 'en-US',
        pub_cookieid: '0123456789abcdef0123456789abcdef',
        event_name: 'share_success',
        language_app: 'en-US',
        appVersion: '1.2.3',
        channel: 'store',
        language_web: 'en-US',
        versionCode: '1.2.3',
        Channel: 'store',
        userType: '2',
        share_id: 'a,b=c',
        name: '文件 1.mp4',
        count: '0',
        ok: 'false',
        none: 'null',
      },
    });
    // toEqual ignores key order, so the order is checked here. userType keeps its place among the
    // common ed fields, ahead of share_id, even though its value came from the event.
    expect(Object.keys(event!.fields).slice(-9)).toEqual(['language_web', 'versionCode', 'Channel', 'userType', 'share_id', 'name', 'count', 'ok', 'none']);
    expect(view).toMatchObject({ interfaceId: 1, category: '1', fields: { pub_sdkversion: '3.0.0', userType: '0' } });
    expect(view!.fields).not.toHaveProperty('event_name');
  });

  it('refuses a small body that would unpack to far more than a batch, without unpacking it whole', () => {
    // Twice the limit is 16 MiB of one repeated byte, which gzip shrinks to a tiny fraction.
    const packed = gzipSync(Buffer.alloc(MAX_BATCH_TEXT_BYTES * 2, 0x41));
    // Byte 9 of a gzip header names the operating system, and decodeReportBody refuses a nonzero
    // one before it decompresses. Clearing it lets the body reach the size limit under test.
    packed[9] = 0;
    const cipher = createCipheriv('aes-128-ecb', createHash('md5').update(Buffer.from(DEV_REPORT_APP.secret, 'latin1')).digest(), null);
    const body = Buffer.concat([cipher.update(packed), cipher.final()]);
    expect(body.length).toBeLessThan(100_000);
    // The exact message matters: it comes from the decompression step, where passing
    // maxOutputLength makes gunzipSync throw, and not from the earlier header checks.
    expect(() => decodeReportBody(body, DEV_REPORT_APP.secret)).toThrow('the body does not decompress');
  });

  it('keeps the stand-in and the build configuration on one report secret', () => {
    // Resolved against this module's own address, so the working directory of the test run does
    // not matter.
    const config = JSON.parse(readFileSync(new URL('../../config/client.json', import.meta.url), 'utf8')) as { pages: { report: { secret: string } } };
    expect(config.pages.report.secret).toBe(DEV_REPORT_APP.secret);
  });
});

describe('report endpoint', () => {
  let service: DevService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-stat-'));
    // testRoutes registers the GET route that storedEvents reads; without it these tests could not
    // see what was stored.
    service = await startDevService({ dataDir, testRoutes: true, log: () => undefined });
  });
  afterAll(async () => {
    // The service shuts down first, so its directory is not removed while it is still running.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const storedEvents = async () => ((await (await fetch(`${service.url}/test/stat/events`)).json()) as { events: { category: string; fields: Record<string, string> }[] }).events;
  // Probes every 25 ms for up to 5 seconds. The deadline is looked at only after a failed probe,
  // so a condition that comes true late still passes.
  const waitFor = async (probe: () => boolean | Promise<boolean>, what: string) => {
    const end = Date.now() + 5_000;
    while (!(await probe())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  function clientQueue(secret: string = DEV_REPORT_APP.secret) {
    const statuses: number[] = [];
    const queue = new ReportQueue({
      comm: comm(),
      console: { info: () => undefined, log: () => undefined, warn: () => undefined, error: () => undefined },
      // Passes the call through to the real fetch and notes the status of each response in arrival
      // order. A fetch that rejects adds nothing to statuses.
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        statuses.push(response.status);
        return response;
      },
    });
    queue.push({ type: 'config', appid: 30379, secret, url: `${service.url}/api/stat/rt` });
    return { queue, statuses };
  }

  it('takes a batch the client queue posted, and shows its events with the global fields', async () => {
    const { queue, statuses } = clientQueue();
    try {
      // Pushed ahead of both events, so each of them is expected to carry traceid.
      queue.push({ type: 'globalExtData', data: { traceid: 'launch-1', country: 'US' } });
      queue.push({ type: 'event', category: 'web_yunpan_add', action: 'web_add_task_create', extdata: { result: 'success' } });
      queue.push({ type: 'event', category: 'pc_quit', action: 'pc_quit', extdata: { source: 'tray' }, force: true });
      // One delivery is expected for both events, though only the second is forced.
      await waitFor(() => statuses.length === 1, 'the delivery');
      expect(statuses).toEqual([200]);
      const events = await storedEvents();
      // Compares the whole store, which holds only while no earlier test in this group has stored
      // events.
      expect(events.map((event) => [event.category, event.fields.event_name, event.fields.traceid])).toEqual([
        ['web_yunpan_add', 'web_add_task_create', 'launch-1'],
        ['pc_quit', 'pc_quit', 'launch-1'],
      ]);
      expect(events[1]!.fields).toMatchObject({ source: 'tray', country: 'US', channel: 'store' });
    } finally {
      queue.stop();
    }
  });

  it('refuses a batch signed with another secret, and the client drops it instead of retrying', async () => {
    const before = (await storedEvents()).length;
    // The octet check passes, since that digest covers the body without the secret. The signature
    // is what differs, so the answer is 403 and decryption is never tried.
    const { queue, statuses } = clientQueue('ffffffffffffffffffffffffffffffff');
    try {
      queue.push({ type: 'event', category: 'web_share', action: 'share_success', force: true });
      await waitFor(() => statuses.length === 1, 'the refusal');
      expect(statuses).toEqual([403]);
      // Nothing is left queued, so the refused batch will not be sent again.
      expect(queue.waitingRequests).toBe(0);
      expect((await storedEvents()).length).toBe(before);
    } finally {
      queue.stop();
    }
  });

  it('gets a batch whose first delivery met a gateway failure on the retry', async () => {
    // Arranges for one call to the report path to fail, which gives the 502 before the 200 below.
    await fetch(`${service.url}/test/unreachable`, { method: 'POST', body: JSON.stringify({ path: '/api/stat/rt', count: 1 }) });
    const { queue, statuses } = clientQueue();
    try {
      queue.push({ type: 'event', category: 'web_search', action: 'retry_probe', force: true });
      await waitFor(() => statuses.length === 2, 'the retry');
      expect(statuses).toEqual([502, 200]);
      // Exactly one copy: the failed delivery stored nothing and the retry stored the event once.
      expect((await storedEvents()).filter((event) => event.fields.event_name === 'retry_probe')).toHaveLength(1);
    } finally {
      queue.stop();
    }
  });

  // A request that is valid as built, so each refusal below comes from the tampering alone.
  function signedRequest() {
    const text = encodeEventLines([{ ii: 'event', cg: 'web_share', at: 'tamper_probe', ed: {}, tm: 1 }], comm(), 30379);
    return buildReportRequest(text, 1, { furl: `${service.url}/api/stat/rt`, appId: 30379, secret: DEV_REPORT_APP.secret, now: Date.now() });
  }

  // The status tells which check caught the change. Reordered keys fail the key check and a
  // flipped bit in the body fails the octet digest, both 400. A count of 2 is still a valid
  // integer and leaves the body digest intact, so it falls to the signature, 403. A foreign appId
  // is refused with 403 before the signature is computed.
  it.each([
    ['its query keys in another order', (url: string, body: Uint8Array) => ({ url: url.replace(/\?appId=(\d+)&discardCount=(\d+)/, '?discardCount=$2&appId=$1'), body }), 400],
    ['a body changed on the way', (url: string, body: Uint8Array) => ({ url, body: Uint8Array.from(body, (byte, index) => (index === 0 ? byte ^ 1 : byte)) }), 400],
    ['another event count', (url: string, body: Uint8Array) => ({ url: url.replace('discardCount=1', 'discardCount=2'), body }), 403],
    ['another app', (url: string, body: Uint8Array) => ({ url: url.replace('appId=30379', 'appId=1'), body }), 403],
  ])('refuses a request with %s', async (_name, tamper, status) => {
    const { url, body } = signedRequest();
    const sent = tamper(url, body);
    const response = await fetch(sent.url, { method: 'POST', headers: POST_HEADERS, body: sent.body as Uint8Array<ArrayBuffer> });
    expect(response.status).toBe(status);
    expect((await storedEvents()).some((event) => event.fields.event_name === 'tamper_probe')).toBe(false);
  });
});
