import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, type KitPage } from './kitPage';

let kit: KitPage;

beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
afterAll(() => kit?.close());

describe('the player settings popup in a real browser', () => {
  it.each([
    { width: 1280, height: 800, lang: '' },
    { width: 768, height: 600, lang: '?lang=ms' },
  ])('stands above its button inside the window at $width px $lang', async ({ width, height, lang }) => {
    const page = await kit.open('settingPopup', { width, height }, lang);
    await page.waitForFunction(() => {
      const popup = document.querySelector('.setting-popup-box')?.getBoundingClientRect();
      return popup && popup.width > 0 && popup.top > 0;
    });
    const place = await page.evaluate(() => {
      const popup = document.querySelector('.setting-popup-box')!.getBoundingClientRect();
      const button = document.querySelector('.setting-icon')!.getBoundingClientRect();
      return {
        gap: Math.round(button.top - popup.bottom),
        right: Math.round(window.innerWidth - popup.right),
        top: popup.top,
        height: Math.round(popup.height),
        greatest: parseFloat(getComputedStyle(document.querySelector('.setting-popup-box')!).maxHeight),
        tabs: [...document.querySelectorAll('.settings-tab > .settings-item')].map((tab) => tab.textContent?.trim()),
      };
    });
    expect(place.right).toBeGreaterThanOrEqual(16);
    expect(place.top).toBeGreaterThanOrEqual(16);
    // Never over its button: a short window takes height off the popup, and its content scrolls.
    expect(place.gap).toBe(8);
    expect(place.height).toBe(Math.min(height - 100, place.greatest));
    expect(place.tabs).toEqual(lang ? ['Sari kata', 'Bunyi', 'Lagi'] : ['Subtitle', 'Audio', 'More']);
    // The steppers centre their signs, and a block's title and reset button stand apart on one line.
    const size = await page.evaluate(() => {
      const head = document.querySelector('.subtitle-size .setting-block__head')!;
      const reset = head.querySelector('.adjust-block__reset')!.getBoundingClientRect();
      return { resetRight: Math.round(head.getBoundingClientRect().right - reset.right), minusAlign: getComputedStyle(document.querySelector('.subtitle-size .adjust-block__minus')!).justifyContent };
    });
    expect(size).toEqual({ resetRight: 0, minusAlign: 'center' });
    // A flat dark panel; the chosen tab's underline lies on the tab row's bottom line.
    const look = await page.evaluate(() => {
      const popup = getComputedStyle(document.querySelector('.setting-popup-box')!);
      const row = document.querySelector('.settings-tab')!.getBoundingClientRect();
      const chosen = document.querySelector('.settings-item.focus-item')!;
      const bar = getComputedStyle(chosen, '::after');
      return {
        panel: [popup.backgroundColor, popup.borderTopWidth, popup.boxShadow],
        row: Math.round(row.height),
        chosen: [chosen.textContent?.trim(), getComputedStyle(chosen).fontSize, bar.backgroundColor, bar.height],
        onRowLine: Math.abs(chosen.getBoundingClientRect().bottom - parseFloat(bar.bottom) - row.bottom) <= 0.5,
      };
    });
    expect(look).toEqual({
      panel: ['rgb(44, 44, 46)', '0px', 'none'],
      row: 40,
      chosen: [place.tabs[0], '16px', 'rgb(48, 110, 255)', '2px'],
      onRowLine: true,
    });
    if (process.env.SHOT_DIR) await page.screenshot({ path: `${process.env.SHOT_DIR}/settingPopup-${width}.png` });
  });
});
