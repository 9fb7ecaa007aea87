import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const VIEW = '.content__item.current .video-player-for-file-manager';

describe('playing a drive video', () => {
  let client: SignedInClient | undefined;

  const pagesAt = (route: string) =>
    client?.run.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => page.url().includes(`#/${route}`) && !page.isClosed()) ?? [];
  // The root player window loads the engine's page too: the engine's is the one given the media.
  const enginePage = async () => {
    for (const page of pagesAt('player-container')) {
      const source = await page
        .locator('video.player-container_media')
        .evaluate((video: HTMLVideoElement) => video.currentSrc)
        .catch(() => '');
      if (source) return page;
    }
    return null;
  };
  // The engine's own media element, in the engine host window.
  const enginePosition = (engine: Page) => engine.locator('video.player-container_media').evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, paused: video.paused }));

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  afterAll(() => stopSignedIn(client));

  it('plays the video opened in the explorer in the player window, with its duration on the bar, and pause stops it', async () => {
    const main = client!.main;
    await main.locator(`${ROWS}[aria-label="Videos"]`).dblclick();
    await main.locator(`${ROWS}[aria-label="Waves.mp4"]`).dblclick();
    const controller = await waitFor(() => pagesAt('file-manager')[0], 'the controller window', 30_000);
    const engine = await waitFor(enginePage, 'the engine given the video', 30_000);
    const view = controller.locator(VIEW);
    await view.waitFor({ timeout: 30_000 });

    const total = await waitFor(
      async () => {
        const text = (await view.locator('.total-time').textContent()) ?? '';
        return text && text !== '00:00:00' ? text : null;
      },
      'the duration on the control bar',
      30_000,
    );
    const duration = await engine.locator('video.player-container_media').evaluate((video: HTMLVideoElement) => video.duration);
    expect(total).toBe(`00:00:${String(Math.ceil(duration)).padStart(2, '0')}`);

    const first = await waitFor(
      async () => {
        const at = await enginePosition(engine);
        return !at.paused && at.time > 0 ? at : null;
      },
      'the video playing',
      30_000,
    );
    await waitFor(async () => ((await enginePosition(engine)).time > first.time ? true : null), 'the position advancing', 30_000);
    // The settings popup belongs to the played video's view.
    expect(await view.locator('.setting-popup-box').count()).toBe(1);

    await view.hover();
    await view.locator('.control-bar-button-left .icon-pause').click();
    const paused = await waitFor(
      async () => {
        const at = await enginePosition(engine);
        return at.paused ? at : null;
      },
      'the video paused',
      30_000,
    );
    await view.locator('.control-bar-button-left .icon-play').waitFor({ timeout: 30_000 });
    // Paused, the position holds: ten reads in a row of the engine and of the bar find it where the pause left it.
    let still = 0;
    let shown = '';
    await waitFor(
      async () => {
        const [at, text] = await Promise.all([enginePosition(engine), view.locator('.current-time').textContent()]);
        still = at.time === paused.time && at.paused && text === shown ? still + 1 : 0;
        shown = text ?? '';
        return still >= 10 ? true : null;
      },
      'the position held',
      30_000,
    );
  }, 120_000);
});
