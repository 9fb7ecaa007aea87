/*
 * Opens the settings dialog through the page's automation event bus, picks a language with the
 * mouse, and then checks that Escape peels off one layer at a time. The single case relies on the
 * pick leaving the focus inside the select, since that is where the keys have to land.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchClient, removeDir, waitFor, type ClientRun, PAGE_SHOWN } from './harness';

type Automation = { eventBus: { emit(event: string, payload?: unknown): void } };

describe('the settings dialog from the keyboard', () => {
  let run: ClientRun;
  let page: Page;

  beforeAll(async () => {
    run = await launchClient();
    page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
  });

  afterAll(async () => {
    // A launch that failed leaves nothing to stop, and no user data directory to name.
    if (!run) return;
    await run.stop();
    removeDir(run.userDataDir);
  });

  it('closes on Escape after a language was chosen with the pointer, the select holding the focus; an open list closes first', async () => {
    const dialog = page.locator('.setting-popover');
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.eventBus.emit('OPEN_SETTING_POPOVER'));
    await page.locator('.setting-popover .i18n-select').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'English' }).click();
    await waitFor(() => page.evaluate(() => document.activeElement?.closest('.i18n-select') !== null || null), 'the focus on the select');

    await page.keyboard.press('ArrowDown');
    await page.locator('.el-select-dropdown__item:visible').first().waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.el-select-dropdown__item:visible').first().waitFor({ state: 'hidden' });
    // The first Escape belongs to the list alone; only the second may reach the dialog.
    expect(await dialog.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });
});
