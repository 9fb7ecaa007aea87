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
