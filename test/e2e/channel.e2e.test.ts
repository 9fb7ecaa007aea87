/*
 * Checks the channels between the main page and the main process by sending messages from the page
 * and reading what they leave behind: renderer and main log files, the settings file on disk, and
 * messages sent back to the page. The tests share one client and one page. To see incoming
 * messages, the page's receive function is wrapped by a recorder that keeps a list in the page,
 * which is then counted per channel while the original function goes on working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchClient, pageCall, readConfig, readLogs, removeDir, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

type PageScope = {
  __drovikHostReceive: ((channel: string, args: unknown[]) => void) & { attach?: unknown };
  heard?: [string, unknown[]][];
};

/** Records every message the main process sends to the page from now on. */
function recordMessages(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const receive = scope.__drovikHostReceive;
    scope.heard = [];
    // The wrapper is a new function, so `attach` has to be carried over by hand; without it, code
    // that reads that property from the replaced receiver would find nothing.
    const recording = Object.assign(
      (channel: string, args: unknown[]) => {
        // Recording comes before delivery, so a message is counted even if the original receiver
        // throws.
        scope.heard?.push([channel, args]);
        receive(channel, args);
      },
      { attach: receive.attach },
    );
    scope.__drovikHostReceive = recording;
  });
}

/**
 * Gives 0 when recording has not begun or nothing came on the channel. As 0 is falsy, the waits
 * below go on until the first message.
 */
const heard = (page: Page, channel: string) => page.evaluate((c) => ((globalThis as unknown as PageScope).heard ?? []).filter(([name]) => name === c).length, channel);

describe('page messages served by the main process', () => {
  let run: ClientRun;
  let page: Page;
  beforeAll(async () => {
    run = await launchClient();
    page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
  });
  afterAll(async () => {
    await run.stop();
    removeDir(run.userDataDir);
  });

  it("writes the page's log lines into today's renderer file under the window's name", async () => {
    await waitFor(() => /\[info\] \[Main\(\d+\)\] \[startup\] page logging started/.test(readLogs(run.userDataDir, 'renderer')), 'the page line in the renderer log');
    expect(await pageCall(page, { kind: 'invoke', channel: 'GET_BROWSER_WINDOW_NAME', args: [] })).toMatch(/^Main\(\d+\)$/);
  });

  it('writes what the page prints on its console into the renderer file too, at its level', async () => {
    await page.evaluate(() => console.warn('a line outside the page logger'));
    await waitFor(() => /\[warn\] \[console\] \[Main\(\d+\)\] a line outside the page logger/.test(readLogs(run.userDataDir, 'renderer')), 'the console line in the renderer log');
  });

  it('answers a sign-in with login_status and a broadcast, a sign-out with login_status only', async () => {
    // Recording has to start before the first send, since earlier messages are not in the list.
    await recordMessages(page);
    await pageCall(page, { kind: 'send', channel: 'LOGIN_SUCCESS', args: [] });
    await waitFor(() => heard(page, 'LOGIN_SUCCESS'), 'the sign-in broadcast');
    // The settings file follows within a moment of the change (written off the main loop).
    await waitFor(() => readConfig(run.userDataDir).login_status === true, 'login_status true on disk');
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('flush storage data done'), 'the flush in the main log');

    await pageCall(page, { kind: 'send', channel: 'LOGOUT_SUCCESS', args: [] });
    await waitFor(() => readConfig(run.userDataDir).login_status === false, 'login_status false on disk');
    // The main page sent the sign-out itself; only a sign-in request from elsewhere sends it back.
    expect(await heard(page, 'LOGOUT_SUCCESS')).toBe(0);
    await pageCall(page, { kind: 'send', channel: 'ROUTE_TO_LOGIN', args: [] });
    await waitFor(() => heard(page, 'LOGOUT_SUCCESS'), 'the sign-out message to the main page');
  });

  it('spreads a channel call from the main window and completes it at once', async () => {
    const started = Date.now();
    const answer = await pageCall(page, { kind: 'invoke', channel: 'ZQ_CHANNEL', args: [{ type: 'FILE_LIST_UPDATE', value: { files: [] } }, Date.now()] });
    // `undefined` and `null` both count as an empty answer here.
    expect(answer ?? null).toBeNull();
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
