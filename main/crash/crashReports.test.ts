import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import * as Sentry from '@sentry/node';
import type { NodeOptions } from '@sentry/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProcessValues } from '../app/processValues';
import type { SettingsAccess } from './crashReportFilter';
import { FakeShell } from '../shell/fake/FakeShell';
import { createCrashReports } from './crashReports';

function memoryStore(initial: Record<string, unknown> = {}): SettingsAccess {
  const values = { ...initial };
  return { get: (key) => values[key], set: (key, value) => void (values[key] = value) };
}

let logsFolder = '';
beforeAll(async () => {
  logsFolder = await mkdtemp(path.join(os.tmpdir(), 'drovik-crash-'));
});
afterAll(async () => {
  await rm(logsFolder, { recursive: true, force: true });
});

const values = () => ({ shell: new FakeShell(), logsFolder }) as unknown as ProcessValues;

describe('crash-report client start', () => {
  it('without an ingest address does not load or start the client', async () => {
    let loaded = false;
    const part = createCrashReports({
      dsn: '  ',
      store: memoryStore(),
      loadClient: async () => {
        loaded = true;
        return { init: () => undefined };
      },
    });
    await part.start(values());
    expect(loaded).toBe(false);
  });

  it('starts with the release of the stored version and the filter as before-send', async () => {
    const inits: NodeOptions[] = [];
    const part = createCrashReports({
      dsn: 'https://0123456789abcdef0123456789abcdef@ingest.example/42',
      store: memoryStore({ version: '3.4.5' }),
      counters: { count: 0, lastReportTime: 0 },
      loadClient: async () => ({ init: (options) => void inits.push(options) }),
    });
    await part.start(values());
    expect(inits).toHaveLength(1);
    const { beforeSend, ...rest } = inits[0]!;
    expect(rest).toMatchObject({ release: 'Drovik@3.4.5', tracesSampleRate: 0.007, enabled: true, debug: false });
    // The filter's rate limit: a second report within 10 s is dropped.
    const event = { type: undefined, message: 'boom' } as Parameters<NonNullable<NodeOptions['beforeSend']>>[0];
    expect(await beforeSend!(event, {})).toEqual(event);
    expect(await beforeSend!(event, {})).toBeNull();
  });

  it('names the running version, not the one an earlier version stored, in the first run after an update', async () => {
    const inits: NodeOptions[] = [];
    await createCrashReports({
      dsn: 'https://k@ingest.example/1',
      store: memoryStore({ version: '2.16.0.0' }),
      programVersion: () => '2.17.0.0',
      loadClient: async () => ({ init: (o) => void inits.push(o) }),
    }).start(values());
    expect(inits[0]?.release).toBe('Drovik@2.17.0.0');
  });

  it('masks the secrets in the request addresses a sampled trace carries', async () => {
    const inits: NodeOptions[] = [];
    await createCrashReports({ dsn: 'https://k@ingest.example/1', store: memoryStore(), loadClient: async () => ({ init: (o) => void inits.push(o) }) }).start(values());
    const address = 'https://upload.drovik.test/part?X-Amz-Signature=upload-secret&partNumber=3';
    const trace = { type: 'transaction', transaction: 'upload', spans: [{ span_id: 'a1', trace_id: 'b2', start_timestamp: 1, description: `PUT ${address}`, data: { url: address } }] } as Parameters<
      NonNullable<NodeOptions['beforeSendTransaction']>
    >[0];
    const sent = JSON.stringify(await inits[0]!.beforeSendTransaction!(trace, {}));
    expect(sent).not.toContain('upload-secret');
    expect(sent).toContain('partNumber=3');
  });

  it('falls back to the app version when none is stored', async () => {
    const inits: NodeOptions[] = [];
    await createCrashReports({ dsn: 'https://k@ingest.example/1', store: memoryStore(), loadClient: async () => ({ init: (o) => void inits.push(o) }) }).start(values());
    expect(inits[0]?.release).toBe('Drovik@0.1.0');
  });
});

describe('crash-report client delivery', () => {
  const received: { url: string; body: string }[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
      received.push({ url: request.url ?? '', body: body.toString('utf8') });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });

  beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  afterAll(async () => {
    await Sentry.close(2_000);
    await new Promise((resolve) => server.close(resolve));
  });

  it('sends a captured error to the configured ingest address', async () => {
    const { port } = server.address() as AddressInfo;
    const part = createCrashReports({
      dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${port}/42`,
      store: memoryStore({ version: '9.9.9' }),
      counters: { count: 0, lastReportTime: 0 },
    });
    await part.start(values());
    Sentry.captureException(new Error('tray menu failed'));
    expect(await Sentry.flush(5_000)).toBe(true);

    const envelope = received.find((r) => r.body.includes('tray menu failed'));
    expect(envelope?.url).toMatch(/^\/api\/42\/envelope\//);
    expect(envelope?.body).toContain('"release":"Drovik@9.9.9"');
  }, 15_000);
});
