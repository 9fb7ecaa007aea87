import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { INSTALLER_PATH, INSTALLER_SIZE, standInInstaller } from './routes';

async function readAll(response: Response): Promise<number> {
  let size = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) size += chunk.byteLength;
  return size;
}

describe('installer download', () => {
  let service: DevService;
  let plain: DevService;
  beforeAll(async () => {
    const dataDir = () => mkdtempSync(path.join(os.tmpdir(), 'drovik-installer-'));
    service = await startDevService({ dataDir: dataDir(), testRoutes: true, log: () => undefined });
    plain = await startDevService({ dataDir: dataDir(), log: () => undefined });
  });
  afterAll(async () => {
    await service.close();
    await plain.close();
  });

  it('serves the installer bytes with their length', async () => {
    const response = await fetch(`${service.url}${INSTALLER_PATH}`);
    expect(response.headers.get('content-length')).toBe(String(INSTALLER_SIZE));
    expect(Buffer.from(await response.arrayBuffer()).toString('latin1')).toBe(standInInstaller());
  });

  it('breaks the next download off half-way when a test asks, then serves whole ones again', async () => {
    expect((await fetch(`${service.url}/test/update/break-next-download`, { method: 'POST' })).status).toBe(200);
    const broken = await fetch(`${service.url}${INSTALLER_PATH}`);
    await expect(readAll(broken)).rejects.toThrow();
    expect(await readAll(await fetch(`${service.url}${INSTALLER_PATH}`))).toBe(INSTALLER_SIZE);
  });

  it('has no breaking route unless test routes are on', async () => {
    expect((await fetch(`${plain.url}/test/update/break-next-download`, { method: 'POST' })).status).toBe(404);
  });
});
