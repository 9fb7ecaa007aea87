import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../main/shell/chromium/findChromium';
import { servePageFile } from '../main/shell/chromium/pageServer';
import { launchClient, removeDir, repoRoot, tempDir } from '../test/e2e/harness';
import type { BenchResult } from './run';

const RUNS = 5;
const APP = 'https://client.drovik.invalid';
// The page's start-up runs many steps before it mounts; a start that takes longer than this is a failure, not a figure.
const MOUNT_TIMEOUT_MS = 60_000;
const MOUNTED = '#app[data-v-app] .start-view__logo';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Chromium opening the same built page with nothing of the client around it. */
async function bareChromium(): Promise<number> {
  const dir = tempDir('drovik-bench-');
  const started = performance.now();
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? 'chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    timeout: MOUNT_TIMEOUT_MS,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await context.route(`${APP}/**`, async (route) => {
      const file = await servePageFile(path.join(repoRoot, 'dist', 'main-renderer'), '/main-renderer', route.request().url());
      await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${APP}/main-renderer/index.html?env=pc`, { timeout: MOUNT_TIMEOUT_MS });
    await page.locator(MOUNTED).waitFor({ timeout: MOUNT_TIMEOUT_MS });
    return performance.now() - started;
  } finally {
    await context.close().catch(() => undefined);
    removeDir(dir);
  }
}

async function client(): Promise<number> {
  const started = performance.now();
  const run = await launchClient();
  try {
    const page = await run.findWindow('/', MOUNT_TIMEOUT_MS);
    await page.locator(MOUNTED).waitFor({ timeout: MOUNT_TIMEOUT_MS });
    return performance.now() - started;
  } finally {
    await run.stop();
    removeDir(run.userDataDir);
  }
}

export async function startupBench(): Promise<BenchResult> {
  const bare: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareChromium());
    full.push(await client());
  }
  return { name: 'client start to main page mounted', ratio: median(full) / median(bare), detail: `median of ${RUNS} runs each, against bare Chromium on the same page` };
}
