/*
 * Uploads two files from a launched client to a local service, queues both as downloads and
 * follows them until the copies on disk match the sources. Download states are read from the text
 * of the rendered rows, while the service is told over HTTP how fast to send and when links
 * expire. One client, page and service are started before the test and shared by its steps. The
 * steps must stay in order, because each acts on the state the previous one left: the first file
 * has to be running before it can be paused, and its pause is what lets the second one run.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { localFile, pickFiles } from './localFiles';
import { launchClient, readLogs, removeDir, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

const MiB = 1024 * 1024;

/**
 * A hand-written shape of the hooks the client puts on the page's globalThis. Nothing compares it
 * with the client at run time, so a member renamed there surfaces only as a failing evaluate call
 * here.
 */
type Automation = {
  signInWithPassword(u: string, p: string): Promise<void>;
  router: { push(path: string): Promise<unknown> };
  upload: { store: { list(): Array<{ name: string; status: string; fileId?: string; size: string; driveFile?: { hash?: string } }> } };
  driveDownloads(): Promise<{ create(items: unknown[], folder: string): Promise<number[]> }>;
};

/**
 * Returns a boolean rather than the hooks themselves, since evaluate hands back serialized values
 * and the hooks carry functions.
 */
const automation = (page: Page) => page.evaluate(() => Boolean((globalThis as unknown as { __drovikAutomation?: Automation }).__drovikAutomation));
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * Playwright matches hasText as a substring, so a file name used here must not be contained in the
 * name of another row.
 */
const row = (page: Page, name: string) => page.locator('.download .task-item-wrap', { has: page.locator('.name', { hasText: name }) });
const statusOf = (page: Page, name: string) => row(page, name).locator('.speed-or-status').textContent();
const links = (service: DevService, body: Record<string, number>) => fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify(body) });

describe('downloads one at a time', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  // Sources and downloads need separate folders: a download keeps its source's base name, so in
  // one shared folder the final comparison would find the source itself and pass at once.
  const files = tempDir('drovik-queue-files-');
  const downloads = tempDir('drovik-queue-downloads-');

  beforeAll(async () => {
    service = await withService();
    // The service has to be up first, because its address and certificate file go into the
    // client's environment. Node reads NODE_EXTRA_CA_CERTS once, when the process starts, so it
    // can't be supplied later.
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile } });
    page = await run.findWindow('/');
    await waitFor(() => automation(page).then((ready) => ready || null), 'the automation hooks');
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    await page.locator('.upload-button').waitFor();
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left run or service unset. The
    // client stops before its folders are removed, and a failing service close is swallowed so
    // that the removal still happens.
    await run?.stop();
    await service?.close().catch(() => undefined);
    for (const dir of [userDataDir, files, downloads]) removeDir(dir);
  });

  it('without premium the second file waits; Pause lets it run, the space bar pauses and starts it, Start goes on, both end whole; a link 9 minutes from expiry is renewed', async () => {
    const sources = [localFile(files, 'queue-one.bin', 3 * MiB), localFile(files, 'queue-two.bin', MiB)];
    await pickFiles(
      page,
      sources.map((file) => file.path),
    );
    const uploaded = await waitFor(
      () =>
        page.evaluate(() => {
          // Both conditions matter: the prefix keeps other uploads out of the count, and the
          // status keeps out tasks still in progress. Until exactly two remain the callback gives
          // null, which makes waitFor ask again.
          const done = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.upload.store
            .list()
            .filter((task) => task.status === 'UPLOAD_TASK_COMPLETE' && task.name.startsWith('queue-'));
          return done.length === 2 ? done.map((task) => ({ id: task.fileId, name: task.name, size: task.size, hash: task.driveFile?.hash ?? '' })) : null;
        }),
      'the uploads',
      60_000,
    );
    // The upload list need not be in the order the test wants. Sorting puts queue-one.bin ahead of
    // queue-two.bin, and the checks below rely on the first item being the one that downloads.
    uploaded.sort((a, b) => a.name.localeCompare(b.name));
    // Set before the tasks are created, so that their links are requested under these values. At
    // 256 KiB per second the 3 MiB file needs about 12 seconds, which leaves time to see it
    // running and the other waiting.
    await links(service, { bytes_per_second: 256 * 1024, expires_in: 9 * 60 });
    // The function runs inside the page and can't see the test's variables, so items and folder
    // travel as its argument.
    await page.evaluate(async ({ items, folder }) => (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveDownloads()).create(items, folder), {
      items: uploaded,
      folder: downloads,
    });
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/download'));
    await waitFor(() => statusOf(page, 'queue-one.bin').then((text) => (text?.endsWith('/s') ? text : null)), 'the first file downloading');
    // Read once, without polling: the second file must already be waiting at the moment the first
    // shows a speed.
    expect(await statusOf(page, 'queue-two.bin')).toBe('Waiting to download');
    await waitFor(() => readLogs(userDataDir, 'renderer').includes('[refreshTaskUrl] refreshTaskUrl') || null, 'the renewal of the expiring link');

    // The uploads left the transfer panel open over the list.
    const panel = page.locator('.transfer-content-header__title');
    if (await panel.isVisible()) {
      await page.keyboard.press('Shift+T');
      await panel.waitFor({ state: 'hidden' });
    }
    // Slow enough that the second file is still running while the keys below act on it.
    await links(service, { bytes_per_second: 32 * 1024, expires_in: 9 * 60 });
    await row(page, 'queue-one.bin').hover();
    // This click frees the slot and so starts the second file, which is why the slower rate is
    // posted before it. At 32 KiB per second 1 MiB takes 32 seconds; at the earlier rate it would
    // be over in 4.
    await row(page, 'queue-one.bin').locator('.download-row-button').click();
    await waitFor(() => statusOf(page, 'queue-one.bin').then((text) => text === 'Paused' || null), 'the first file paused');
    await waitFor(() => statusOf(page, 'queue-two.bin').then((text) => (text?.endsWith('/s') ? text : null)), 'the second file running in the freed slot');
    // The space bar pauses the selected running file and starts it again.
    await row(page, 'queue-two.bin').click();
    await page.keyboard.press('Space');
    await waitFor(() => statusOf(page, 'queue-two.bin').then((text) => text === 'Paused' || null), 'the second file paused by the space bar');
    await page.keyboard.press('Space');
    await waitFor(() => statusOf(page, 'queue-two.bin').then((text) => (text?.endsWith('/s') ? text : null)), 'the second file started by the space bar');
    // While a file downloads, the sidebar's download link loops its icon: frames drawn once, stepped by the compositor.
    const icon = await waitFor(
      () =>
        page.evaluate(() => {
          const strip = document.querySelector<HTMLCanvasElement>('.downloading-animation canvas');
          const animation = strip?.getAnimations()[0];
          // The strip or its animation may not exist yet; null makes waitFor try again.
          if (!strip || !animation) return null;
          const context = strip.getContext('2d')!;
          // Frames are square and lie side by side, so the canvas height is also the width of one
          // frame, and frame n starts at pixel n * slot.
          const slot = strip.height;
          const pixels = (index: number) => Array.from(context.getImageData(index * slot, 0, slot, slot).data).join();
          // Image data holds four bytes per pixel, the fourth being alpha. One alpha above zero
          // shows that the frame isn't blank.
          const inked = (index: number) => Array.from(context.getImageData(index * slot, 0, slot, slot).data).some((value, i) => i % 4 === 3 && value > 0);
          const timing = animation.effect!.getComputedTiming();
          // Where the strip stands at a moment of the loop, in frames.
          const frameAt = (ms: number) => {
            animation.currentTime = ms;
            const shift = new DOMMatrix(getComputedStyle(strip).transform).m41;
            // The strip moves left, so the shift is negative; dividing by the displayed height
            // turns it into a frame number. At rest the result is -0, which toEqual tells apart
            // from 0, hence the final "|| 0".
            return Math.round(-shift / strip.getBoundingClientRect().height) || 0;
          };
          // Ninety frames of 16.7 ms fill about 1503 ms of the 2000 ms loop. So 335 ms falls in
          // frame 20, 1487.3 and 1499 ms in frame 89, and 1600 and 1999 ms in the rest that shows
          // frame 0 again.
          const frames = [0, 16.7 * 20 + 1, 16.7 * 89 + 1, 1499, 1600, 1999].map(frameAt);
          return {
            box: strip.parentElement!.getBoundingClientRect().width,
            drawn: strip.width / slot,
            running: animation.playState === 'running' && timing.iterations === Infinity && timing.duration === 2000,
            frames,
            moved: inked(0) && pixels(0) !== pixels(20),
          };
        }),
      'the looping download icon',
    );
    expect(icon).toEqual({ box: 24, drawn: 90, running: true, frames: [0, 20, 89, 89, 0, 0], moved: true });

    // Replaces the slow rate before the first file goes on: at 32 KiB per second a whole 3 MiB
    // would take 96 seconds, more than the 60 allowed below.
    await links(service, { bytes_per_second: 0, expires_in: 3600 });
    await row(page, 'queue-one.bin').hover();
    await row(page, 'queue-one.bin').locator('.download-row-button').click();
    for (const source of sources) {
      const target = path.join(downloads, path.basename(source.path));
      // The existence check comes first because reading a missing file throws. Comparing hashes
      // keeps a partly written file from ending the wait.
      await waitFor(() => (existsSync(target) && sha(target) === sha(source.path)) || null, `the whole ${path.basename(source.path)}`, 60_000);
    }
  });
});
