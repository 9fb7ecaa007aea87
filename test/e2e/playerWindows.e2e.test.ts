/*
 * Checks the life of the player windows from the outside: the main page asks for them over the
 * host channel, the test finds them by their routes, compares what the controller and the main
 * page get for the same question, and has them closed again. The client run and main page are
 * shared by the hooks and the test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchClient, pageCall, PAGE_SHOWN, readLogs, removeDir, waitFor, type ClientRun } from './harness';

type Handles = { rootHwnd?: number; vexmiraContainerHwnd?: number; fileManagerHwnd?: number; engineInController?: boolean };

describe('player windows', () => {
  let run: ClientRun;
  let main: Page;
  beforeAll(async () => {
    run = await launchClient();
    main = await run.findWindow('/');
    await main.locator(PAGE_SHOWN).waitFor();
  });
  afterAll(async () => {
    await run.stop();
    removeDir(run.userDataDir);
  });

  // Closed pages are left out, so the count can fall back to 0 after the destroy request.
  const playerPages = () =>
    run.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => /#\/(player-container|file-manager)/.test(page.url()) && !page.isClosed());

  it('opens on the player-container and file-manager routes when the main window asks, and answers only them', async () => {
    await pageCall(main, { kind: 'send', channel: 'CREATE_FILE_MANAGER', args: [] });
    // One file-manager page and two player-container pages are expected, hence three.
    const pages = await waitFor(() => (playerPages().length === 3 ? playerPages() : null), 'the three player windows', 30_000);
    const routes = pages.map((page) => new URL(page.url()).hash).sort();
    expect(routes).toEqual(['#/file-manager', '#/player-container', '#/player-container']);

    const controller = pages.find((page) => page.url().includes('#/file-manager')) as Page;
    // The controller's page can exist before its handler answers; a refused call becomes null and
    // is asked again.
    const handles = await waitFor(() => pageCall<Handles>(controller, { kind: 'invoke', channel: 'GET_ALL_HWND', args: [] }).catch(() => null), 'the handles');
    expect(Object.keys(handles).sort()).toEqual(['engineInController', 'fileManagerHwnd', 'rootHwnd', 'vexmiraContainerHwnd']);
    // This shell's windows are opaque: the controller is told to play the picture itself.
    expect(handles.engineInController).toBe(true);

    // Both outcomes are turned into words, so a rejection is a value to compare instead of an
    // error ending the test.
    const fromMain = await pageCall(main, { kind: 'invoke', channel: 'GET_ALL_HWND', args: [] }).then(
      () => 'answered',
      () => 'refused',
    );
    expect(fromMain).toBe('refused');
    await waitFor(() => readLogs(run.userDataDir, 'main').includes('[player] refused GET_ALL_HWND'), 'the refusal in the log');

    // Asking again keeps the one set of windows.
    await pageCall(main, { kind: 'send', channel: 'CREATE_FILE_MANAGER', args: [] });
    await pageCall(main, { kind: 'send', channel: 'DESTROY_PLAYER_WINDOW', args: [] });
    await waitFor(() => playerPages().length === 0 || null, 'the player windows closed', 30_000);
  }, 90_000);
});
