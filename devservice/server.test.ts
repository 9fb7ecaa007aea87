/*
 * Checks the server's handling of unreadable request targets and the faults that test routes can
 * set on a path. Two services run side by side: one without test routes for the raw-socket
 * requests, and one with them whose faults and log are shared by its tests in turn. A fault test
 * normally sets a fault, spends its uses with requests, then asks once more to see the ordinary
 * reply return. Because that service outlives each test, a fault left on the health path would
 * answer a later test's request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PORTAL_PAGE } from './replyFaults';
import { startDevService, type DevService } from './server';

let dataDir: string;
let service: DevService;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-server-'));
  service = await startDevService({ dataDir, log: () => undefined });
});
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Sends a request as written and gives the status line of the answer, or "" when none comes in time. */
function rawStatusLine(text: string): Promise<string> {
  const { port } = new URL(service.url);
  return new Promise((resolve) => {
    let answer = '';
    // Written to a bare socket because fetch parses the address itself and would refuse these
    // targets before sending anything.
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    // May run more than once, by a later chunk, an error or the timer; only the first resolve
    // counts. It reads `timer`, declared below it, which works because the callbacks run only
    // after this setup has finished.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.split('\r\n', 1)[0] ?? '');
    };
    const timer = setTimeout(done, 2000);
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered until its line end is there.
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) done();
    });
    socket.on('error', done);
  });
}

describe('the stand-in server', () => {
  it.each(['http://[', 'http://[::1', 'http://a:b@/'])('answers a request target %j it cannot read with 400 and keeps serving', async (target) => {
    expect(await rawStatusLine(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`)).toBe('HTTP/1.1 400 Bad Request');
    // A second request on a new address shows that the unreadable one was answered without
    // stopping the process.
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
  });
});

describe('the failing test routes', () => {
  let faulty: DevService;
  let faultyDir: string;
  const logged: string[] = [];
  beforeAll(async () => {
    faultyDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-faults-'));
    faulty = await startDevService({ dataDir: faultyDir, testRoutes: true, log: (line) => logged.push(line) });
  });
  afterAll(async () => {
    await faulty.close();
    rmSync(faultyDir, { recursive: true, force: true });
  });

  // The count of 1 stands before the spread, so a test can override it. It also keeps the refusal
  // cases valid in that field, leaving the field under test to cause the 400.
  const setFault = (how: Record<string, unknown>) => fetch(`${faulty.url}/test/fault`, { method: 'POST', body: JSON.stringify({ count: 1, ...how }) });

  /** What one request gets: the status and the body, or "cut" when the reply ends early. */
  async function outcome(pathname = '/healthz', method = 'GET'): Promise<[number, string]> {
    const reply = await fetch(`${faulty.url}${pathname}`, { method });
    // A cut reply declares its full length but sends half, so fetch resolves with the status and
    // only reading the body fails.
    return [reply.status, await reply.text().catch(() => 'cut')];
  }

  // Must match the health route's JSON character for character. It has 45 characters, so the
  // truncated case expects the first 22, ending in `"servic`.
  const HEALTHY = '{"status":"ok","service":"drovik-devservice"}';
  // A row without a kind gets the gateway default. The JSON null row gives no `json`, which the
  // fault writes as null. In the reshaped row `status` keeps its place with a new value, `extra`
  // is appended and `service` goes.
  it.each<[string, Record<string, unknown>, [number, string]]>([
    ['a gateway page', {}, [502, '<html><body><h1>502 Bad Gateway</h1></body></html>']],
    ['a 500 without body', { kind: 'empty' }, [500, '']],
    ['a status with a record of another shape', { kind: 'shaped', status: 404 }, [404, '{"code":404,"msg":"something else answered"}']],
    ['a reply cut short', { kind: 'cut' }, [200, 'cut']],
    ['a captive portal page with 200', { kind: 'portal' }, [200, PORTAL_PAGE]],
    ['an empty 200', { kind: 'blank' }, [200, '']],
    ['a JSON null', { kind: 'json' }, [200, 'null']],
    ['a text of its own with 200', { kind: 'json', json: 'files' }, [200, '"files"']],
    ['the real reply cut in the middle of its JSON', { kind: 'truncated' }, [200, HEALTHY.slice(0, HEALTHY.length >> 1)]],
    ['the real reply with its connection dropped halfway', { kind: 'dropped' }, [200, 'cut']],
    ['the real reply reshaped', { kind: 'reshaped', set: { status: null, extra: [1] }, drop: ['service'] }, [200, '{"status":null,"extra":[1]}']],
    ['the real reply late', { kind: 'slow', delay_ms: 50 }, [200, HEALTHY]],
  ])('answers the path with %s as many times as asked, then as before', async (_case, how, failed) => {
    await setFault({ path: '/healthz', ...how });
    expect(await outcome()).toEqual(failed);
    // The single use was spent by the request above, so this one must reach the real route.
    expect(await outcome()).toEqual([200, HEALTHY]);
  });

  it('turns the fields a path names into their text, in every entry of a list with *', async () => {
    // Values are set before any are turned into text, so the path can walk into the list this same
    // fault adds. The `*` takes entries 0 and 1, and their sizes 1 and 2 become "1" and "2".
    await setFault({ path: '/healthz', kind: 'reshaped', set: { list: [{ size: 1 }, { size: 2 }] }, as_text: ['list.*.size'] });
    expect(JSON.parse((await outcome())[1])).toEqual({ status: 'ok', service: 'drovik-devservice', list: [{ size: '1' }, { size: '2' }] });
  });

  it('pads the real reply to the size asked', async () => {
    await setFault({ path: '/healthz', kind: 'oversized', bytes: 3 * 1024 * 1024 });
    const [status, body] = await outcome();
    // The padding alone is 3,145,728 characters and the record's own text comes on top, so the
    // body must be strictly longer.
    expect([status, body.length > 3 * 1024 * 1024, (JSON.parse(body) as { status: string }).status]).toEqual([200, true, 'ok']);
  });

  it('answers only the method asked, and every path below a prefix; an end without a method ends every method', async () => {
    // Lower case on purpose: the method is stored in upper case, so it matches the POST below and
    // leaves the GET alone.
    await setFault({ path: '/healthz', method: 'post', kind: 'blank' });
    await setFault({ path: '/nowhere/*', kind: 'portal', count: 2 });
    expect(await outcome()).toEqual([200, HEALTHY]);
    expect(await outcome('/healthz', 'POST')).toEqual([200, '']);
    expect(await outcome('/nowhere/a/b')).toEqual([200, PORTAL_PAGE]);
    expect(await outcome('/nowhere/c', 'DELETE')).toEqual([200, PORTAL_PAGE]);
    // The two uses went to the requests for `/nowhere/a/b` and `/nowhere/c`, whatever their
    // method, so the third finds no route.
    expect((await outcome('/nowhere/a'))[0]).toBe(404);
    await setFault({ path: '/healthz', method: 'PATCH', kind: 'blank' });
    // Without a method, a count of 0 removes the PATCH entry too; the PATCH below then gets the
    // 404 of a path with no such route.
    await setFault({ path: '/healthz', count: 0 });
    expect(await outcome('/healthz', 'PATCH')).toEqual([404, expect.stringContaining('no such route')]);
  });

  it('answers every path but its own test routes and health check with /*, late by a time within the spread asked', async () => {
    await setFault({ path: '/*', kind: 'portal', count: 5 });
    expect(await outcome('/nowhere/a')).toEqual([200, PORTAL_PAGE]);
    expect((await setFault({ path: '/*', count: 0 })).status).toBe(200);
    expect(await outcome()).toEqual([200, HEALTHY]);
    const before = logged.length;
    await setFault({ path: '/*', kind: 'slow', delay_ms: 20, delay_max_ms: 40, count: 2 });
    expect([await outcome(), await outcome('/nowhere')]).toEqual([
      [200, HEALTHY],
      [404, expect.stringContaining('no such route')],
    ]);
    expect(logged.slice(before).filter((line) => line.includes('answers as'))).toEqual(['[devservice] GET /nowhere answers as slow']);
  });

  it('tells a busy reply of its own making when to come back, in a header the page may read', async () => {
    await setFault({ path: '/healthz', kind: 'shaped', status: 503, retry_after: '30' });
    const reply = await fetch(`${faulty.url}/healthz`);
    expect([reply.status, reply.headers.get('retry-after'), reply.headers.get('access-control-expose-headers')]).toEqual([503, '30', 'retry-after']);
    expect((await outcome())[0]).toBe(200);
  });

  it('holds a reply that never comes while it goes on serving', async () => {
    await setFault({ path: '/healthz', kind: 'hang' });
    const { port } = new URL(faulty.url);
    let heard = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'));
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
    // The log line shows that the socket's request has taken the only use. Without this wait the
    // fetch below could take it and hang instead.
    await waitFor(async () => logged.includes('[devservice] GET /healthz answers as hang'));
    expect(await outcome()).toEqual([200, HEALTHY]);
    socket.destroy();
    // Not even a status line was sent on the held connection.
    expect(heard).toBe('');
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown kind', { path: '/healthz', kind: 'other' }],
    ['a status below 400 for a failure', { path: '/healthz', status: 200 }],
    ['a method that is no name', { path: '/healthz', method: 'G T' }],
    ['drop paths that are not texts', { path: '/healthz', kind: 'reshaped', drop: [1] }],
    ['padding beyond its limit', { path: '/healthz', kind: 'oversized', bytes: 1e9 }],
    ['a Retry-After that is no header text', { path: '/healthz', status: 503, retry_after: 'a\r\nb' }],
    ['a Retry-After on the real reply', { path: '/healthz', kind: 'slow', retry_after: '5' }],
    ['a spread of delays that ends before it begins', { path: '/healthz', kind: 'slow', delay_ms: 50, delay_max_ms: 10 }],
  ])('refuses %s', async (_case, how) => {
    expect((await setFault(how)).status).toBe(400);
    // A refused fault must leave nothing stored, so the health check still answers as usual.
    expect(await outcome()).toEqual([200, HEALTHY]);
  });
});

/** Waits until the probe holds. */
async function waitFor(probe: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await probe()); tries++) {
    // Gives up after 201 pauses of 20 ms, about four seconds, so a condition that never comes
    // fails with a message of its own.
    if (tries > 200) throw new Error('the condition did not come');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
