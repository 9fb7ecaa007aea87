/*
 * Has the signed-in page upload its logs through its automation object and checks what reaches the
 * service. Two views are compared: the MD5s the page reports, gathered from its requests, and the
 * bundles the service lists as received. Both tests share one client, page and user, so a bundle
 * is looked up by task id or file name and never by its place in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

interface Answer {
  zipName: string;
  taskId: string;
}

interface Automation {
  signInWithPassword(username: string, password: string): Promise<void>;
  uploadLogs(ask?: Record<string, unknown>): Promise<Answer | undefined>;
  router: { push(path: string): Promise<unknown> };
  userInfo?: { userId: string };
}

interface Received {
  taskId: string;
  fileName: string;
  md5: string;
  size: number;
}

describe('log upload from the page', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  let userId: string;
  const reportedMd5: string[] = [];

  // The page's requests reach this process as browser events, which may come after the service has the bundle.
  const sawReport = (md5: string) => waitFor(() => reportedMd5.includes(md5) || null, `the report of the bundle's MD5 ${md5}`);
  const received = async (): Promise<Received[]> => ((await (await fetch(`${service.url}/test/logs/received`)).json()) as { bundles: Received[] }).bundles;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    // Attached before any upload is asked for, so no report goes by unseen.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/log/v1/report') reportedMd5.push(String((request.postDataJSON() as { content_md5?: unknown }).content_md5));
    });
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    // The user's details may arrive after the sign-in returns; the empty string stands for not
    // there yet and keeps the wait going.
    userId = await waitFor(() => page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.userInfo?.userId ?? ''), 'the signed-in user');
  });
  afterAll(async () => {
    // Setup may have failed halfway, so either variable can still be unset here.
    await run?.stop();
    await service?.close();
    if (run) removeDir(run.userDataDir);
  });

  it('uploads a bundle now under the user and machine, and the service receives it with the MD5 it was told', async () => {
    const answer = (await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.uploadLogs()))!;
    // The part before the slash is the user id, a dash and a run of hex digits, which may be
    // empty.
    expect(answer.zipName).toMatch(new RegExp(`^${userId}-[0-9a-f]*/log-\\d{8}_\\d{2}:\\d{2}:\\d{2}:\\d{4}\\.zip$`));
    expect(answer.taskId).not.toBe('');
    const bundle = await waitFor(async () => (await received()).find((entry) => entry.taskId === answer.taskId), 'the uploaded bundle');
    // The service knows the bundle by the part after the slash: in "u1-ab/log-x.zip" the slash is
    // at 5, so the slice from 6 gives "log-x.zip".
    expect(bundle.fileName).toBe(answer.zipName.slice(answer.zipName.indexOf('/') + 1));
    await sawReport(bundle.md5);
    expect(bundle.size).toBeGreaterThan(100);
  });

  it('answers a background upload at once and delivers it later under the name it answered', async () => {
    const answer = (await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.uploadLogs({ uploadInBackground: true })))!;
    expect(answer.taskId).toBe('');
    // With no task id in the answer, the file name is the only link between this upload and the
    // bundle that arrives later.
    const fileName = answer.zipName.slice(answer.zipName.indexOf('/') + 1);
    const bundle = await waitFor(async () => (await received()).find((entry) => entry.fileName === fileName), 'the background bundle');
    await sawReport(bundle.md5);
    // The page may clear its entry only after the service already lists the bundle, so this is
    // waited for, not read once.
    await waitFor(() => page.evaluate(() => localStorage.getItem('zq_pending_log_uploads') === null), 'the pending list to empty');
  });
});
