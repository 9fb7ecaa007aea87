import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagesAt, startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const VIEW = '.content__item.current .video-player-for-file-manager';
const PICKER = '.pc-file-picker';

describe('a subtitle from the drive in the player window', () => {
  let client: SignedInClient | undefined;

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  afterAll(() => stopSignedIn(client));

  const pickerRow = (page: Page, name: string) => page.locator(`${PICKER} .folder-explorer__row`, { hasText: name });

  // The subtitle the selector shows as current (read also while the settings are closed).
  const current = async (controller: Page) => (await controller.locator('.setting-popup-box .subtitle-selector .player-selector__value').textContent())?.trim();

  it('is picked in the drive from the subtitle settings, loaded and made the current subtitle', async () => {
    // A subtitle elsewhere in the drive, which nothing matches to the video by itself.
    client!.service.store.db
      .prepare(
        `INSERT INTO drive_files (id, user_id, parent_id, kind, name, size, mime_type, file_extension, hash, created_ms, modified_ms, folder_type, star_ms, trashed_by, delete_ms, phase, audit_status, params, thumbnail, content, packed_in)
         SELECT 'Vcommentary', user_id, (SELECT id FROM drive_files WHERE name = 'Documents'), kind, 'Commentary.srt', size, mime_type, file_extension, hash, created_ms, ?, folder_type, star_ms, trashed_by, delete_ms, phase, audit_status, params, thumbnail, content, packed_in
         FROM drive_files WHERE name = 'Waves.eng.srt'`,
      )
      .run(Date.now());
    const main = client!.main;
    await main.locator(`${ROWS}[aria-label="Documents"]`).dblclick();
    await main.locator(`${ROWS}[aria-label="Commentary.srt"]`).waitFor({ timeout: 30_000 });
    await main.locator('.file-explorer-header .folder-navigator__link', { hasText: 'All Files' }).first().click();
    await main.locator(`${ROWS}[aria-label="Videos"]`).dblclick();
    await main.locator(`${ROWS}[aria-label="Waves.mp4"]`).dblclick();
    const controller = await waitFor(() => pagesAt(client, 'file-manager')[0], 'the controller window', 30_000);
    const view = controller.locator(VIEW);
    await view.waitFor({ timeout: 30_000 });
    await waitFor(
      () =>
        controller
          .locator('video.file-manager-page_media')
          .evaluate((video: HTMLVideoElement) => (video.currentTime > 0 ? true : null))
          .catch(() => null),
      'the video playing',
      30_000,
    );
    // The subtitle beside the video is chosen by itself once the video has started.
    await waitFor(async () => ((await current(controller)) === 'Waves.eng.srt' ? true : null), 'the matching subtitle chosen', 30_000);
    // Its cues are drawn over the picture at their times: the first inside 0-2 s, the second after it.
    const video = controller.locator('video.file-manager-page_media');
    const shownAt = async (seconds: number, text: string) => {
      await video.evaluate((element: HTMLVideoElement, at) => {
        element.pause();
        element.currentTime = at;
      }, seconds);
      await waitFor(
        async () =>
          (await controller
            .locator('.player-subtitle-layer')
            .innerText()
            .catch(() => null)) === text
            ? true
            : null,
        `"${text}" drawn at ${seconds} s`,
        10_000,
      );
    };
    await shownAt(1, 'Waves roll in at dusk.');
    await shownAt(3, 'The tide turns.');
    await view.hover();
    await view.locator('.setting-icon').click();
    // The settings the user reaches while it plays, and their drive button.
    await controller.locator('.setting-popup-box .setting-block__add-subtitle .player-button', { hasText: 'Open subtitles from Drive' }).click();

    // The picker browses the drive from its top, with the files beside the folders.
    await controller.locator(PICKER).waitFor({ timeout: 30_000 });
    expect(await controller.locator(`${PICKER} .el-dialog__title`).textContent()).toBe('Select Subtitles');
    // The folder browser reaches the dialog's side edges, with no gap around it.
    const edges = await controller.locator(PICKER).evaluate((dialog) => {
      const outer = dialog.getBoundingClientRect();
      const inner = dialog.querySelector('.folder-explorer')!.getBoundingClientRect();
      return [Math.round(inner.left - outer.left), Math.round(outer.right - inner.right)];
    });
    expect(edges).toEqual([0, 0]);
    await pickerRow(controller, 'Documents').dblclick();
    await pickerRow(controller, 'Commentary.srt').click();
    // A file of another kind is no subtitle: clicking it leaves the subtitle picked.
    await pickerRow(controller, 'Budget.csv').click();
    expect(await controller.locator(`${PICKER} .folder-explorer__row .icon-selected`).count()).toBe(1);
    await controller.locator(`${PICKER} .pc-file-picker__confirm`).click();

    await controller.locator(PICKER).waitFor({ state: 'hidden', timeout: 30_000 });
    await waitFor(async () => ((await current(controller)) === 'Commentary.srt' ? true : null), 'the picked subtitle current in the selector', 30_000);
    expect(await controller.locator('body').textContent()).not.toContain('Failed to load subtitle');
  }, 120_000);
});
