import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageCall, pagesAt, startSignedIn, stopSignedIn, toast, waitFor, type SignedInClient } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const HISTORY = '.file-explorer.watch-history';

describe('the watch history', () => {
  let client: SignedInClient | undefined;

  // The play report may leave from either window's page.
  function playReported(pages: Page[]): Promise<Response> {
    return new Promise((resolve) => {
      const seen = (response: Response) => {
        if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/drive/v1/events' && response.ok()) resolve(response);
      };
      for (const context of new Set(pages.map((page) => page.context()))) context.on('response', seen);
    });
  }

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  afterAll(() => stopSignedIn(client));

  it('lists a video played in the player under Today with its progress, brings it back fresh after playing it again, and removes it', async () => {
    const main = client!.main;
    await main.locator(`${ROWS}[aria-label="Videos"]`).dblclick();
    const controller = await waitFor(() => pagesAt(client, 'file-manager')[0], 'the controller window', 30_000);
    const reported = playReported([main, controller]);
    await main.locator(`${ROWS}[aria-label="Waves.mp4"]`).dblclick();
    await reported;

    await main.bringToFront();
    await main.locator('.sidebar .nav-watch-history').click();
    const row = main.locator(`${HISTORY} .module-box ol.today li.row[aria-label="Waves.mp4"]`);
    await row.waitFor({ timeout: 15_000 });
    await expect(main.locator(`${HISTORY} .category-title`).allTextContents()).resolves.toEqual(['Today']);
    // The card tells how far the video was played, with its duration on the picture.
    await expect(row.locator('.extra-info').textContent()).resolves.toMatch(/^\d+% played$/);
    await expect(row.locator('.video-progress-text').textContent()).resolves.toMatch(/^\d\d:\d\d$/);

    // Played again from here and the player closed, the entry comes back from the service with its new position.
    const playedAgain = playReported([main, controller]);
    await row.dblclick();
    await playedAgain;
    const refreshed = main.waitForResponse((response) => {
      const url = new URL(response.url());
      return response.request().method() === 'GET' && url.pathname === '/drive/v1/events' && url.searchParams.get('limit') === '20';
    });
    await pageCall(controller, { kind: 'send', channel: 'CLOSE_PLAYER_WINDOW', args: [] });
    await expect((await refreshed).json()).resolves.toMatchObject({ events: [{ file_name: 'Waves.mp4' }] });
    await expect(main.locator(`${HISTORY} .list-content li.row`).first().getAttribute('aria-label')).resolves.toBe('Waves.mp4');

    await row.click({ button: 'right' });
    await main.locator('.file-explorer-context-menu.show li', { hasText: 'Delete' }).first().click();
    await toast(main, 'Deleted successfully').waitFor();
    await main.locator(`${HISTORY} .empty-holder, ${HISTORY}`).getByText('No Watch History').waitFor();
    await expect(main.locator(`${HISTORY} li.row`).count()).resolves.toBe(0);
  }, 90_000);
});
