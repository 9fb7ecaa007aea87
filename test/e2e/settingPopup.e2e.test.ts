/*
 * Measures the player settings popup in a real browser, on a page of the kit that shows it alone.
 * Each row of the table opens a fresh view at one window size and language, then reads rectangles
 * and computed styles in the page and compares them as rounded pixels. One kit page server is
 * started for the file and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, type KitPage } from './kitPage';

let kit: KitPage;

beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
// The optional call covers a start that failed and left nothing to close.
afterAll(() => kit?.close());

describe('the player settings popup in a real browser', () => {
  // The tall window gives the popup room for its full height, the short one forces it to shrink.
  // The second row is in Malay, so the tab labels are checked in another language as well.
  it.each([
    { width: 1280, height: 800, lang: '' },
    { width: 768, height: 600, lang: '?lang=ms' },
  ])('stands above its button inside the window at $width px $lang', async ({ width, height, lang }) => {
    const page = await kit.open('settingPopup', { width, height }, lang);
    // The popup counts as placed once it has a width and a top below the window's edge; measuring
    // earlier could read a box not yet laid out.
    await page.waitForFunction(() => {
      const popup = document.querySelector('.setting-popup-box')?.getBoundingClientRect();
      return popup && popup.width > 0 && popup.top > 0;
    });
    const place = await page.evaluate(() => {
      const popup = document.querySelector('.setting-popup-box')!.getBoundingClientRect();
      const button = document.querySelector('.setting-icon')!.getBoundingClientRect();
      // The gap is the space between the popup's lower edge and the button's upper edge; a
      // negative one would mean they overlap.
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
    // The height is the smaller of the window less 100 px and the style's own maximum: at 800 px
    // high the limit is 700, at 600 px it is 500, unless the maximum lies below that.
    expect(place.height).toBe(Math.min(height - 100, place.greatest));
    expect(place.tabs).toEqual(lang ? ['Sari kata', 'Bunyi', 'Lagi'] : ['Subtitle', 'Audio', 'More']);
    // The show-subtitles box ends the first header's row; "Default" leads each row, its group 16 px on, the signs drawn 24 px in 30 px buttons.
    const subtitle = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const header = rect('.setting-block__header');
      const box = rect('.setting-block__header .el-checkbox');
      const minus = document.querySelector('.size-controller-box .player-button')!;
      // The two vertical checks compare centres with a small tolerance for fractions of a pixel:
      // the header's with the box's, and a point 6 px down the slider handle with one 2 px down
      // its track.
      return {
        header: [Math.round(header.height), Math.round(header.right - box.right), Math.round(rect('.setting-block__header .title').left - header.left)],
        boxBesideTitle: Math.abs(box.top + box.height / 2 - (header.top + header.height / 2)) <= 1,
        group: Math.round(rect('.size-controller-box').left - rect('.setting-block__subtitle-size > .player-button').right),
        handleOnTrack: Math.abs(rect('.el-slider__button').top + 6 - (rect('.el-slider__runway').top + 2)) <= 0.5,
        minus: [Math.round(minus.getBoundingClientRect().width), Math.round(minus.getBoundingClientRect().height), getComputedStyle(minus.querySelector('.icon-reduce')!).backgroundSize],
      };
    });
    // The real pointer has to rest on the sign for its hover picture to apply, so the two style
    // reads below depend on this step.
    await page.hover('.size-controller-box .icon-add');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.size-controller-box .icon-add')!).backgroundImage)).toContain('add-hover');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.size-controller-box .icon-add')!).backgroundSize)).toBe('24px 24px');
    expect(subtitle).toEqual({ header: [20, 0, 0], boxBesideTitle: true, handleOnTrack: true, group: 16, minus: [30, 30, '24px 24px'] });
    // Each tab's content starts 24 px under the tab bar.
    const underTabs: number[] = [];
    // Pairs each tab with the first element of its content, whose top edge is measured.
    const firstBlocks: readonly (readonly [string, string])[] = [
      ['subtitle', '.setting-block'],
      ['sound', '.block-setting'],
      ['misc', '.misc-settings'],
    ];
    for (const [tab, first] of firstBlocks) {
      await page.click(`[data-tab="${tab}"]`);
      underTabs.push(
        await page.evaluate((selector) => Math.round(document.querySelector(selector)!.getBoundingClientRect().top - document.querySelector('.settings-tab')!.getBoundingClientRect().bottom), first),
      );
      // Pictures for looking at by hand, taken when SHOT_DIR names a folder; the checks do not
      // depend on them.
      if (process.env.SHOT_DIR) await page.screenshot({ path: `${process.env.SHOT_DIR}/settingPopup-${width}-${tab}.png` });
    }
    expect(underTabs).toEqual([24, 24, 24]);
    // Back to the first tab, because the expectation below wants its label on the chosen item.
    await page.click('[data-tab="subtitle"]');
    // A flat dark panel; the chosen tab's underline lies on the tab row's bottom line.
    const look = await page.evaluate(() => {
      const popup = getComputedStyle(document.querySelector('.setting-popup-box')!);
      const row = document.querySelector('.settings-tab')!.getBoundingClientRect();
      const chosen = document.querySelector('.settings-item.focus-item')!;
      const bar = getComputedStyle(chosen, '::after');
      // The underline is a pseudo-element without a rectangle of its own, so its lower edge is
      // worked out: the item's bottom less the pseudo-element's bottom offset. It must meet the
      // row's bottom within half a pixel.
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
