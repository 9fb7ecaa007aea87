/*
 * Launches one real client for the whole suite and checks it from outside, through its log, its
 * stored config and a call made from the page. Both tests share that run, so neither may stop it
 * or remove its user data folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchClient, pageCall, readConfig, readLogs, removeDir, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

describe('native crash report and machine id', () => {
  let run: ClientRun;
  beforeAll(async () => {
    run = await launchClient();
  });
  afterAll(async () => {
    await run.stop();
    removeDir(run.userDataDir);
  });

  it('the main process and the main page each start the native crash report, with one stored dump folder', async () => {
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    const starts = await waitFor(() => {
      const lines = readLogs(run.userDataDir, 'main')
        .split('\n')
        .filter((line) => line.includes('initCrashReport deviceId ='));
      // Null means the page has not logged its start yet; once it has, every matching line is
      // returned, so the main process check below reads the same snapshot.
      return lines.some((line) => line.includes('main-renderer/index.html')) ? lines : null;
    }, 'the page start of the crash report');
    expect(starts.some((line) => line.includes('"url":"main"}'))).toBe(true);
    const prefix = readConfig(run.userDataDir).crash_reports_path;
    expect(typeof prefix === 'string' && path.isAbsolute(prefix) && prefix.endsWith(path.join('Drovik', 'CrashReport', 'CrashReport_'))).toBe(true);
  });

  it("answers the page's request for the machine device id", async () => {
    const page = await run.findWindow('/');
    const id = await pageCall(page, { kind: 'invoke', channel: 'drovik:machine-device-id', args: [] });
    const machineId = existsSync('/etc/machine-id') ? readFileSync('/etc/machine-id', 'utf8').trim() : '';
    // The digest covers the trimmed id, since a trailing newline would change the hash. A missing
    // or blank file makes the expected answer an empty string, not a hash of nothing.
    expect(id).toBe(machineId ? createHash('sha256').update(machineId).digest('hex') : '');
  });
});
