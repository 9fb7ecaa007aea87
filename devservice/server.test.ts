import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.split('\r\n', 1)[0] ?? '');
    };
    const timer = setTimeout(done, 2000);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) done();
    });
    socket.on('error', done);
  });
}

describe('the stand-in server', () => {
  it.each(['http://[', 'http://[::1', 'http://a:b@/'])('answers a request target %j it cannot read with 400 and keeps serving', async (target) => {
    expect(await rawStatusLine(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`)).toBe('HTTP/1.1 400 Bad Request');
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
  });
});

describe('the failing test routes', () => {
  let faulty: DevService;
  let faultyDir: string;
  beforeAll(async () => {
    faultyDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-faults-'));
    faulty = await startDevService({ dataDir: faultyDir, testRoutes: true, log: () => undefined });
  });
  afterAll(async () => {
    await faulty.close();
    rmSync(faultyDir, { recursive: true, force: true });
  });

  /** What one request of the path gets: the status and the body, or "cut" when the reply ends early. */
  async function outcome(): Promise<[number, string]> {
    const reply = await fetch(`${faulty.url}/healthz`);
    return [reply.status, await reply.text().catch(() => 'cut')];
  }

  it.each<[string, Record<string, unknown>, [number, string]]>([
    ['a gateway page', {}, [502, '<html><body><h1>502 Bad Gateway</h1></body></html>']],
    ['a 500 without body', { kind: 'empty' }, [500, '']],
    ['a status with a record of another shape', { kind: 'shaped', status: 404 }, [404, '{"code":404,"msg":"something else answered"}']],
    ['a reply cut short', { kind: 'cut' }, [200, 'cut']],
  ])('fails the path with %s as many times as asked, then answers again', async (_case, how, failed) => {
    await fetch(`${faulty.url}/test/fault`, { method: 'POST', body: JSON.stringify({ path: '/healthz', count: 1, ...how }) });
    expect(await outcome()).toEqual(failed);
    expect((await outcome())[0]).toBe(200);
  });
});
