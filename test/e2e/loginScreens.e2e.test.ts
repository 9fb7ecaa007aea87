/*
 * Starts a client on a new profile against a development service and signs in by e-mail as a user
 * would at a first start. The single case follows the path from the login screen through the
 * e-mail pane to the drive's route, with one service and one client set up before it and removed
 * after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, waitFor, withService, type ClientRun } from './harness';

const DEMO = { email: 'demo@drovik.test', password: 'drovik-demo-2026' };

const routeOf = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');

describe('a first start signs in from the e-mail pane', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
  });

  it('shows the login screen, reaches the e-mail pane in one click and lands on /all with the demo account', async () => {
    await page.locator('.login-page .zq-login-panel .oAuth-box').waitFor();
    // Only the beginning is compared, since the login route can carry a query after it.
    expect(routeOf(page)).toMatch(/^\/login/);
    expect(await page.locator('.login-header-title').textContent()).toBe('Sign Up or Login');
    await page.locator('.quick-operation[data-operation="QUICK_EMAIL"]').click();
    // The title is read straight after one click, which is how the case holds the pane to being
    // one step away.
    expect(await page.locator('.login-header-title').textContent()).toBe('Login With Email');
    await page.locator('.email-login input[autocomplete="email"]').fill(DEMO.email);
    await page.locator('.email-login input[type="password"]').fill(DEMO.password);
    await page.locator('.email-login .zq-button').click();
    await waitFor(() => routeOf(page).startsWith('/all'), 'the signed-in route');
  });
});
