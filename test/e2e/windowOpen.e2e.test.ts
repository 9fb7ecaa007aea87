import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { HostChannel } from '../../shared/hostChannel';
import { launchClient, pageCall, removeDir, tempDir, waitFor, windowBounds, withService, type BridgeCall, type ClientRun, PAGE_SHOWN } from './harness';

type PageScope = { __drovikHostCall?: (call: BridgeCall) => Promise<unknown> };

/** Asks the main process for the stand-in's origin through the page's bridge: the answer, or the refusal's text. */
function askServiceOrigin(page: Page): Promise<string> {
  return page.evaluate(async (channel) => {
    const call = (globalThis as unknown as PageScope).__drovikHostCall;
    if (!call) return 'no bridge';
    try {
      return `answered ${String(await call({ kind: 'invoke', channel, args: [] }))}`;
    } catch (error) {
      return `refused ${String(error)}`;
    }
  }, HostChannel.SERVICE_ORIGIN);
}

describe('window-open rules', () => {
  let service: DevService;
  let run: ClientRun;
  let main: Page;
  let browserFolder: string;
  let openedFile: string;
  let otherSite: http.Server;
  let otherSiteUrl: string;

  const pages = () => run.browser.contexts().flatMap((context) => context.pages());

  beforeAll(async () => {
    service = await withService();
    // Another site that answers at once: on a closed network a foreign host fails only after seconds, more the busier the machine.
    otherSite = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>another site</p>'));
    await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
    otherSiteUrl = `http://localhost:${(otherSite.address() as AddressInfo).port}/`;
    // The system's browser of this run writes down what it was asked to open.
    browserFolder = tempDir('drovik-browser-');
    openedFile = path.join(browserFolder, 'opened.txt');
    const browser = path.join(browserFolder, 'browser.sh');
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
    chmodSync(browser, 0o755);
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url, BROWSER: browser, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    main = await run.findWindow('/');
    await main.locator(PAGE_SHOWN).waitFor();
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    otherSite?.close();
    if (run) removeDir(run.userDataDir);
    removeDir(browserFolder);
  });

  it('a page of another site opens in the system browser, no client window stays, and the page keeps working', async () => {
    await main.evaluate((address) => void window.open(address), otherSiteUrl);
    const opened = await waitFor(() => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8') : ''), 'the system browser');
    expect(opened.split('\n')).toContain(otherSiteUrl);
    await waitFor(() => pages().every((page) => page === main || page.url().includes('/main-renderer/')), 'the pop-up to be closed');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(
      pages()
        .map((page) => page.url())
        .filter((url) => !url.includes('/main-renderer/')),
    ).toEqual([]);
    expect(await askServiceOrigin(main)).toBe(`answered ${service.url}`);
  });

  it('a page of another site that answers only after 12 s still opens in the system browser', async () => {
    const held: http.ServerResponse[] = [];
    const slowSite = http.createServer((_request, response) => {
      held.push(response);
      setTimeout(() => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>slow site</p>'), 12_000).unref();
    });
    await new Promise<void>((resolve) => slowSite.listen(0, '127.0.0.1', resolve));
    const slowUrl = `http://localhost:${(slowSite.address() as AddressInfo).port}/slow`;
    try {
      await main.evaluate((address) => void window.open(address), slowUrl);
      // Decided when asked: the system browser is told long before the site answers.
      const opened = await waitFor(() => (existsSync(openedFile) && readFileSync(openedFile, 'utf8').includes(slowUrl) ? readFileSync(openedFile, 'utf8') : ''), 'the system browser', 8_000);
      expect(opened.split('\n')).toContain(slowUrl);
      // The refused pop-up is gone before the site could have shown anything in the client's profile.
      await waitFor(() => pages().every((page) => page === main || page.url().includes('/main-renderer/')), 'the pop-up to be closed', 3_000);
    } finally {
      for (const response of held) response.destroy();
      slowSite.closeAllConnections();
      await new Promise((resolve) => slowSite.close(resolve));
    }
  }, 40_000);

  it('a link in the release notes of the update prompt opens in the system browser, the main page staying where it is', async () => {
    const notes = `${otherSiteUrl}release-notes`;
    const before = main.url();
    await main.evaluate(
      (answer) => (globalThis as unknown as { __drovikAutomation: { eventBus: { emit(name: string, payload: unknown): void } } }).__drovikAutomation.eventBus.emit('openUpdatePopover', answer),
      { updateWay: 'auto', delay: 60, newVersionName: '99.0.0', downloadUrl: `${service.url}/update/DrovikSetup.exe`, newFeature: `Read <a href="${notes}">the release notes</a>.` },
    );
    await main.locator('.update-popover__news a').click();
    const opened = await waitFor(() => (existsSync(openedFile) && readFileSync(openedFile, 'utf8').includes(notes) ? readFileSync(openedFile, 'utf8') : ''), 'the system browser');
    expect(opened.split('\n')).toContain(notes);
    expect(main.url()).toBe(before);
    await main.locator('.update-popover__close').click();
    await main.locator('.update-popover').waitFor({ state: 'hidden' });
  });

  it("the service's sign-in page opens as an isolated window that has no bridge to call", async () => {
    const signIn = `${service.url}/auth/signin?from=client`;
    await main.evaluate((address) => void window.open(address), signIn);
    const popup = await waitFor(() => pages().find((page) => page.url() === signIn), 'the sign-in window');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(popup.isClosed()).toBe(false);
    expect(await askServiceOrigin(popup)).toBe('no bridge');
    expect(await askServiceOrigin(main)).toBe(`answered ${service.url}`);
  });

  it('a service page asked for in a browser view is laid over the main window until the main page closes it', async () => {
    const address = `${service.url}/drive/notice?target_container=browser_view`;
    await main.evaluate((url) => void window.open(url), address);
    // The page Chromium opened for the request shows the address too until the client closes it; the view is the one that stays.
    const mainBounds = await windowBounds(main);
    const view = await waitFor(async () => {
      for (const page of pages().filter((candidate) => candidate.url() === address && !candidate.isClosed())) {
        const bounds = await windowBounds(page).catch(() => null);
        if (bounds && bounds.left === mainBounds.left && bounds.top === mainBounds.top && bounds.width === mainBounds.width && bounds.height === mainBounds.height) return page;
      }
      return null;
    }, 'the browser view over the main window');
    const viewBounds = await windowBounds(view);
    expect({ left: viewBounds.left, top: viewBounds.top, width: viewBounds.width, height: viewBounds.height }).toEqual({
      left: mainBounds.left,
      top: mainBounds.top,
      width: mainBounds.width,
      height: mainBounds.height,
    });
    expect(await askServiceOrigin(view)).toBe('no bridge');
    await pageCall(main, { kind: 'send', channel: 'CLOSE_BROWSER_VIEW', args: [] });
    await waitFor(() => view.isClosed(), 'the browser view to close');
  });
});
