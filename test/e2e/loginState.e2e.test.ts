import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { exitOf, launchClient, removeDir, runClient, waitFor, withService, type ClientRun, signInDemo } from './harness';

type PageScope = {
  __drovikHostReceive: ((channel: string, args: unknown[]) => void) & { attach?: unknown };
  __drovikAutomation?: unknown;
  heard?: string[];
  windowEvents?: string[];
};

/** Records the main-process messages and the login-state window events of the page from now on. */
function record(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const receive = scope.__drovikHostReceive;
    scope.heard = [];
    scope.windowEvents = [];
    scope.__drovikHostReceive = Object.assign(
      (channel: string, args: unknown[]) => {
        scope.heard?.push(channel);
        receive(channel, args);
      },
      { attach: receive.attach },
    );
    for (const name of ['LOGIN_SUCCESS', 'LOGOUT_SUCCESS']) window.addEventListener(name, () => scope.windowEvents?.push(name));
  });
}

const count = (page: Page, list: 'heard' | 'windowEvents', name: string) =>
  page.evaluate(({ list, name }) => ((globalThis as unknown as PageScope)[list] ?? []).filter((entry) => entry === name).length, { list, name });

describe('the login state across windows', () => {
  let service: DevService;
  let run: ClientRun;
  let main: Page;
  let landing: Page;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.waitForFunction(() => (globalThis as unknown as PageScope).__drovikAutomation);
    expect(await exitOf(runClient(run.userDataDir, ['magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567']))).toBe(0);
    landing = await run.findWindow('/landing');
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
  });

  it('a sign-in in the main window reaches every window once, and a second token grant announces nothing', async () => {
    await record(main);
    await record(landing);
    await signInDemo(main);
    await waitFor(async () => (await count(landing, 'heard', 'LOGIN_SUCCESS')) === 1, 'the sign-in in the landing window');
    await waitFor(async () => (await count(main, 'heard', 'LOGIN_SUCCESS')) === 1, 'the sign-in broadcast back to the main window');
    expect(await count(main, 'windowEvents', 'LOGIN_SUCCESS')).toBe(1);

    await signInDemo(main);
    // Time for a broadcast that must not come.
    await main.waitForTimeout(1_000);
    for (const page of [main, landing]) expect(await count(page, 'heard', 'LOGIN_SUCCESS')).toBe(1);
    expect(await count(main, 'windowEvents', 'LOGIN_SUCCESS')).toBe(1);
  });
});
