import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../main/shell/chromium/findChromium';
import { servePageFile } from '../../main/shell/chromium/pageServer';
import { removeDir, repoRoot, tempDir, waitFor } from './harness';

const ORIGIN = 'https://kit.drovik.invalid';

export interface KitPage {
  /** Opens the page with one fixture at the given window size. */
  open(fixture: string, size: { width: number; height: number }, query?: string): Promise<Page>;
  close(): Promise<void>;
}

/** Builds the kit page with the client's own build configuration and serves it to a headless Chromium. */
export async function startKitPage(): Promise<KitPage> {
  const outDir = tempDir('drovik-kit-page-');
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: path.join(repoRoot, 'test', 'e2e', 'kit-page'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  // The kit origin is routed and has no address, so Chromium counts it as public and would keep it
  // from the loopback; the client's own origin is served from the loopback and needs no such switch.
  const browser: Browser = await chromium.launch({
    executablePath: findChromium() ?? 'chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-features=LocalNetworkAccessChecks'],
  });
  const pages: Page[] = [];
  return {
    async open(fixture, size, query = '') {
      const context = await browser.newContext({ viewport: size });
      await context.route(`${ORIGIN}/**`, async (route) => {
        const file = await servePageFile(outDir, '/kit', route.request().url());
        await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
      });
      const page = await context.newPage();
      pages.push(page);
      await page.goto(`${ORIGIN}/kit/index.html${query}#${fixture}`);
      await page.waitForFunction((name) => document.body.dataset.fixture === name, fixture);
      return page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      removeDir(outDir);
    },
  };
}

/**
 * Waits until nothing on the page moves: two frames, so that a change just made has started its
 * transitions, then no element in a transition's enter or leave classes and no animation with an end
 * still running. A fixed pause measured too early on a loaded machine.
 */
export async function waitForStill(page: Page, what: string): Promise<true> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return waitFor(
    () =>
      page.evaluate(() => {
        const moving = document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
        return (!moving && !document.querySelector('[class*="-enter-"], [class*="-leave-"]')) || null;
      }),
    `${what} at rest`,
  );
}
