/*
 * Runs the dev service against temporary data directories and checks what its membership route
 * reports after an invite code has been redeemed. Each test makes its own directory and passes it
 * to the start helper, which records the service so the cleanup can close it. The directory
 * outlives a single service, which lets one test open the same data twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountCallerFor, demoAccessToken } from '../account/__fixtures__/accountCaller';
import { startDevService, type DevService } from '../server';

const running: DevService[] = [];
const dirs: string[] = [];
// Services close before their directories are deleted, since a running one still uses its data.
// Taking the entries out with splice leaves both lists empty for the next test.
afterEach(async () => {
  for (const service of running.splice(0)) await service.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const start = async (dataDir: string) => {
  const service = await startDevService({ dataDir, testRoutes: true, log: () => undefined });
  running.push(service);
  return accountCallerFor(service);
};

describe('memberships of the stand-in', () => {
  it('keeps the Premium days an account was given across a restart of the service', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-membership-'));
    dirs.push(dataDir);
    const first = await start(dataDir);
    const token = await demoAccessToken(first);
    expect((await first.call('POST', '/vip/v1/activity/invite', { bearer: token, body: { apk_extra: { invite_code: '2026' } } })).body).toMatchObject({ free_days: expect.any(Number) });
    const given = (await first.call('GET', '/vip/v1/vip/info', { bearer: token })).body;
    expect(given).toMatchObject({ data: { status: 'ok' } });
    // Popping the first service ends it before the second opens the same directory, and keeps the
    // cleanup from closing it again.
    await running.pop()?.close();

    const again = await start(dataDir);
    expect((await again.call('GET', '/vip/v1/vip/info', { bearer: token })).body).toMatchObject({ data: { status: 'ok', expire: (given.data as { expire: string }).expire } });
  });

  it('names the end of a membership that has run out, from which an over-full drive has its days of grace', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-membership-'));
    dirs.push(dataDir);
    const service = await start(dataDir);
    const token = await demoAccessToken(service);
    await service.call('POST', '/vip/v1/activity/invite', { bearer: token, body: { apk_extra: { invite_code: '2026' } } });
    const { expire } = (await service.call('GET', '/vip/v1/vip/info', { bearer: token })).body.data as { expire: string };
    // Six days is 518,400 seconds, so the days the code grants must have run out by then for the
    // status below to be invalid.
    await service.call('POST', '/test/clock', { body: { advance_seconds: 6 * 86_400 } });
    // The sign-in of six days ago has expired too.
    const later = await demoAccessToken(service);
    expect((await service.call('GET', '/vip/v1/vip/info', { bearer: later })).body).toMatchObject({
      data: { status: 'invalid', type: 'novip', expire, vipItem: [{ type: 'global', status: 'invalid', expire }] },
    });
  });
});
