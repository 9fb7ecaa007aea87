import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickViewerHeaderButton, startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const VIEW = '.content__item.current .video-player-for-file-manager';

describe('playing a drive video', () => {
  let client: SignedInClient | undefined;

  const pagesAt = (route: string) =>
    client?.run.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => page.url().includes(`#/${route}`) && !page.isClosed()) ?? [];
  // This shell's windows are opaque: the controller window plays the picture itself, under its controls.
  const PICTURE = 'video.file-manager-page_media';
  const pictureOf = (controller: Page) => controller.locator(PICTURE);
  const enginePosition = (controller: Page) => pictureOf(controller).evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, paused: video.paused }));
  // What the user sees of the picture: where it lies, whether it shows a frame, and whether it is under the viewer's centre.
  const pictureShown = (controller: Page) =>
    pictureOf(controller).evaluate((video: HTMLVideoElement) => {
      const box = video.getBoundingClientRect();
      const style = getComputedStyle(video);
      // The elements over the centre besides the picture's own ancestors: the viewer, clear over it.
      const over = document.elementsFromPoint(innerWidth / 2, innerHeight / 2).filter((element) => !element.contains(video));
      const opaque = over.filter((element) => {
        const { backgroundColor, backgroundImage } = getComputedStyle(element);
        const alpha = /^rgba\(.*,\s*([\d.]+)\)$/.exec(backgroundColor)?.[1];
        return backgroundImage !== 'none' || Number(alpha ?? 1) > 0.1;
      });
      return {
        fills: box.left === 0 && box.top === 0 && box.width === innerWidth && box.height === innerHeight,
        shown: style.display !== 'none' && style.visibility === 'visible' && style.opacity === '1' && video.videoWidth > 0,
        underViewer: over.length > 0 && Number(style.zIndex) < 0,
        hiddenBy: opaque.map((element) => element.className),
      };
    });

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  afterAll(() => stopSignedIn(client));

  it('plays the video opened in the explorer in the player window, with its duration on the bar, and pause stops it', async () => {
    const main = client!.main;
    await main.locator(`${ROWS}[aria-label="Videos"]`).dblclick();
    await main.locator(`${ROWS}[aria-label="Waves.mp4"]`).dblclick();
    const controller = await waitFor(() => pagesAt('file-manager')[0], 'the controller window', 30_000);
    const engine = controller;
    await waitFor(
      () =>
        pictureOf(controller)
          .evaluate((video: HTMLVideoElement) => video.currentSrc)
          .catch(() => ''),
      'the controller window given the video',
      30_000,
    );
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
    const duration = await pictureOf(engine).evaluate((video: HTMLVideoElement) => video.duration);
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
    // Once it plays, the preview cover goes and nothing but the clear viewer lies over the picture.
    let seen = await pictureShown(controller);
    await waitFor(
      async () => {
        seen = await pictureShown(controller);
        return seen.hiddenBy.length === 0 ? true : null;
      },
      'the picture uncovered',
      30_000,
    ).catch(() => undefined);
    expect(seen).toEqual({ fills: true, shown: true, underViewer: true, hiddenBy: [] });
    // The engine window behind stays idle: none of its pages is given the video.
    for (const page of pagesAt('player-container')) {
      expect(await page.locator('video.player-container_media').evaluate((video: HTMLVideoElement) => video.currentSrc)).toBe('');
    }
    // The settings popup belongs to the played video's view, drawn in the viewer above its header.
    expect(await controller.locator('.file-manager-container > .setting-popup-box').count()).toBe(1);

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

  it('ends the download that feeds the video once the player is closed', async () => {
    const controller = pagesAt('file-manager')[0]!;
    // The video plays from the local play address of a playback download into the profile's player cache.
    expect(await pictureOf(controller).evaluate((video: HTMLVideoElement) => video.currentSrc)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const cache = path.join(client!.run.userDataDir, 'Profiles', 'player-cache');
    await waitFor(() => existsSync(cache) || null, 'the playback download in the player cache', 30_000);
    await clickViewerHeaderButton(controller, controller.locator('.file-manager-container .header .close-button').first());
    await waitFor(async () => (await pictureOf(controller).evaluate((video: HTMLVideoElement) => !video.hasAttribute('src'))) || null, 'the player closed', 30_000);
    await waitFor(() => !existsSync(cache) || null, 'the playback download ended with its files', 30_000);
  }, 90_000);
});
