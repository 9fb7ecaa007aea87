import { createHash } from 'node:crypto';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, waitFor, withService, type ClientRun, PAGE_SHOWN } from './harness';

const DEMO = { username: 'demo@drovik.test', password: 'drovik-demo-2026' };
const SIGN_IN_ACTION = 'POST:/v1/auth/signin';
const REDIRECT_PAGE = 'https://client.drovik.invalid/main-renderer/app/static/loading.html';
// On the login screen the captcha frame lies in the login component's captcha host.
const FRAME = '.login-page #shield-app iframe';

interface PageScope {
  __drovikAutomation: { signInWithPassword(username: string, password: string): Promise<void> };
  /** How the sign-in started by the test ended: "signed-in", or the error it failed with. */
  __signInOutcome?: string;
}

/** Starts a password sign-in in the page and leaves it running; its outcome lands in `__signInOutcome`. */
function startSignIn(page: Page): Promise<void> {
  return page.evaluate(({ username, password }) => {
    const scope = globalThis as unknown as PageScope;
    delete scope.__signInOutcome;
    void scope.__drovikAutomation.signInWithPassword(username, password).then(
      () => (scope.__signInOutcome = 'signed-in'),
      (error: unknown) => (scope.__signInOutcome = JSON.stringify(error)),
    );
  }, DEMO);
}

const signInOutcome = (page: Page) => page.evaluate(() => (globalThis as unknown as PageScope).__signInOutcome);

async function requireCaptcha(service: DevService): Promise<void> {
  const reply = await fetch(`${service.url}/test/account/captcha/require`, { method: 'POST', body: JSON.stringify({ action: SIGN_IN_ACTION, count: 1 }) });
  expect(reply.status).toBe(200);
}

/** The challenge page in the captcha frame, once its button is there. */
async function challengeFrame(page: Page, service: DevService): Promise<Frame> {
  await page.locator(FRAME).waitFor({ state: 'visible' });
  const frame = await waitFor(() => page.frames().find((candidate) => candidate.url().startsWith(`${service.url}/v1/shield/captcha/challenge`)), 'the challenge page in the frame');
  await page.frameLocator(FRAME).locator('#pass').waitFor();
  return frame;
}

describe('captcha challenge in the main window', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const navigations: string[] = [];

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) navigations.push(frame.url());
    });
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
  });

  it('ignores a return to the loading page with another state, and a closed frame cancels the sign-in', async () => {
    await requireCaptcha(service);
    await startSignIn(page);
    const challenge = await challengeFrame(page, service);
    const opened = new URL(challenge.url());
    expect(opened.searchParams.get('redirect_uri')).toBe(REDIRECT_PAGE);
    expect(opened.searchParams.get('state')).toMatch(/^getcaptcha\d+$/);

    // A page that sends the frame to the loading page itself, with a token of its own making.
    const forged = `${REDIRECT_PAGE}?captcha_token=forged&expires_in=300&state=wrong`;
    await page.evaluate(({ selector, address }) => ((document.querySelector(selector) as HTMLIFrameElement).src = address), { selector: FRAME, address: forged });
    await waitFor(() => page.frames().some((frame) => frame.url().includes('state=wrong')), 'the forged return in the frame');
    // Given time to act on the load, the client keeps that very frame, on the loading page, and the sign-in waits.
    await page.waitForTimeout(1_000);
    expect(await page.locator(FRAME).count()).toBe(1);
    expect(await page.locator(FRAME).getAttribute('src')).toBe(forged);
    await expect(page.frameLocator(FRAME).locator('.spinner').isVisible()).resolves.toBe(true);
    expect(await signInOutcome(page)).toBeUndefined();

    await page.locator('#shield-app .iframe-close-svg').click();
    const outcome = await waitFor(() => signInOutcome(page), 'the cancelled sign-in');
    expect(JSON.parse(outcome)).toMatchObject({ error: 'cancelled', error_code: 1 });
    expect(await page.locator(FRAME).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('credentials_drovikDesktopApp'))).toBeNull();
  });

  it('shows the challenge, closes the frame once it is passed and signs in with its token', async () => {
    await requireCaptcha(service);
    navigations.length = 0;
    await startSignIn(page);
    const challenge = await challengeFrame(page, service);
    const state = new URL(challenge.url()).searchParams.get('state');

    await page.frameLocator(FRAME).locator('#pass').click();
    const outcome = await waitFor(() => signInOutcome(page), 'the sign-in');
    expect(outcome).toBe('signed-in');
    expect(await page.locator(FRAME).count()).toBe(0);

    // The frame came back to the client's own loading page with the token and the state it was opened with.
    const landed = navigations.map((address) => new URL(address)).find((address) => `${address.origin}${address.pathname}` === REDIRECT_PAGE);
    expect(landed?.searchParams.get('state')).toBe(state);
    const token = landed?.searchParams.get('captcha_token') ?? '';
    expect(token).not.toBe('');
    // The stand-in spent exactly that challenged token on the sign-in.
    const spent = service.store.db.prepare('SELECT action, challenged, used_at IS NOT NULL AS used FROM captcha_tokens WHERE token_hash = ?').get(createHash('sha256').update(token).digest('hex'));
    expect(spent).toEqual({ action: SIGN_IN_ACTION, challenged: 1, used: 1 });

    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('credentials_drovikDesktopApp'))) ?? '{}') as Record<string, unknown>;
    expect(stored).toMatchObject({ token_type: 'Bearer', sub: expect.any(String), expires_in: 7200 });
    expect(stored.access_token).toBeUndefined();
  });
});
