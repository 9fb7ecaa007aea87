/*
 * Checks in a real browser how the video player's control bar, its pop-up lists and its settings
 * controls are laid out and painted. One kit is started for the whole suite; a test opens a named
 * kit page at a chosen window size, drives it with the mouse, waits for it to come to rest, then
 * compares boxes and computed styles with fixed pixel values and colours. The waits matter as much
 * as the checks, because bars and lists move into place and a box read too early would hold a
 * position on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPage, type KitPage } from './kitPage';

let kit: KitPage;

// Starting the kit gets two minutes, far above the default hook limit. The kit is shared, so state
// must not be kept in it between tests; a test closes the context of the page it opened.
beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
// The optional call covers a start that failed and left the kit unset, so the first error is not
// buried under a second one here. Returning the promise makes the runner wait for the closing.
afterAll(() => kit?.close());

/**
 * Gives the first match's box in window coordinates, with fractions kept, so callers round where
 * two fractional edges meet. An element that is not drawn has no box; the error then names its
 * selector instead of failing later on a null.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

describe('the video control layer in a real browser', () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 768, height: 600 },
  ])('slides its bar up over the video and places its lists at $width px', async (size) => {
    const page = await kit.open('videoLayout', size);
    const layer = await box(page, '.video-player-layout');
    expect([layer.width, layer.height]).toEqual([size.width, size.height]);
    // Parked below the layer until the pointer moves over it.
    expect((await box(page, '.control-box')).y).toBe(size.height);
    // The middle of the window is over the layer, which fills it, so this move is what brings the
    // bar up from its parked place.
    await page.mouse.move(size.width / 2, size.height / 2);
    // Polls until the bar's bottom edge sits exactly on the window's, which is the end of its
    // slide. While the bar is missing the result is undefined and polling goes on.
    await page.waitForFunction(() => {
      const bar = document.querySelector('.control-box')?.getBoundingClientRect();
      return bar && bar.bottom === window.innerHeight;
    });
    // All values are read in one call inside the browser, so they describe the same moment.
    // Helpers are declared inside because the function runs in the page and cannot reach variables
    // of the test.
    const bar = await page.locator('.control-box').evaluate((element) => {
      const style = getComputedStyle(element);
      const rect = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
      // Several entries are distances between two elements, not sizes: height runs from the bar's
      // top to the progress row's top, and voiceGap from the voice icon's right edge to its
      // slider's left. For labels, the class word ending in "-icon" is picked, which passes over
      // the plain word "icon".
      return {
        height: rect('.control-bar-progress').top - element.getBoundingClientRect().top,
        barHeight: element.getBoundingClientRect().height,
        sides: [style.paddingLeft, style.paddingRight],
        zIndex: style.zIndex,
        play: [rect('.icon-pause').width, rect('.icon-pause').height],
        voiceBox: rect('.voice-progress').width,
        voiceTrack: rect('.voice-progress .zq-slider__runway').width,
        voiceGap: rect('.voice-progress').left - rect('.icon-voice').right,
        voiceFill: getComputedStyle(element.querySelector('.voice-progress .zq-slider__bar')!).backgroundColor,
        progressFill: getComputedStyle(element.querySelector('.progress-wrapper .zq-slider__bar')!).backgroundColor,
        track: getComputedStyle(element.querySelector('.progress-wrapper .zq-slider__runway')!).backgroundColor,
        times: [getComputedStyle(element.querySelector('.current-time')!).fontSize, element.querySelector('.current-time')!.textContent],
        labels: [...element.querySelectorAll('.control-bar-button-right .icon')].map((icon) => icon.className.split(' ').find((name) => name.endsWith('-icon'))),
      };
    });
    // One object is compared as a whole, so a failure lists each value that differs. Colours are
    // written in the rgb form in which the browser reports computed styles.
    expect(bar).toEqual({
      height: 24,
      barHeight: 144,
      sides: ['24px', '24px'],
      zIndex: '5',
      play: [24, 24],
      voiceBox: 96,
      voiceTrack: 84,
      voiceGap: 12,
      voiceFill: 'rgb(255, 255, 255)',
      progressFill: 'rgb(48, 110, 255)',
      track: 'rgba(255, 255, 255, 0.3)',
      times: ['12px', '00:01:05'],
      labels: ['articulation-icon', 'rate-icon', 'setting-icon'],
    });
    // Over the progress slider its track thickens and its handle shows.
    const progress = await box(page, '.progress-wrapper');
    // The pointer goes to the middle of the slider by coordinates. The handle's full opacity is
    // then awaited as the sign that the hover look is on, before the track is measured at 6 px.
    await page.mouse.move(progress.x + progress.width / 2, progress.y + progress.height / 2);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.progress-wrapper .zq-slider__button')!).opacity === '1');
    expect((await box(page, '.progress-wrapper .zq-slider__runway')).height).toBe(6);
    // The speed list stands 8 px above its label, centred on it and inside the window's 16 px margins.
    const rate = await box(page, '.rate-icon');
    await page.mouse.move(rate.x + rate.width / 2, rate.y + rate.height / 2);
    // A list that does not exist counts as -999, and one placed above the window has a negative
    // top too, so both keep the wait going until the list stands inside the window.
    await page.waitForFunction(() => (document.querySelector('.fm-rate-popup')?.getBoundingClientRect().top ?? -999) > 0);
    // The rectangle goes through toJSON because its values are getters on the prototype, which
    // would be lost when the result is copied out of the page.
    const list = await page.locator('.fm-rate-popup').evaluate((frame) => ({
      rect: frame.getBoundingClientRect().toJSON() as DOMRect,
      radius: getComputedStyle(frame).borderTopLeftRadius,
      zIndex: getComputedStyle(frame).zIndex,
      inRoot: frame.parentElement?.classList.contains('file-manager-container'),
      item: frame.querySelector('.fm-header-split-menu__item')!.getBoundingClientRect().width,
      background: getComputedStyle(frame.querySelector('.fm-header-split-menu')!).backgroundColor,
    }));
    // Both sides are rounded since the label may start on a fraction of a pixel, and the list's
    // bottom edge need not fall on the same fraction.
    expect(Math.round(list.rect.bottom)).toBe(Math.round(rate.y - 8));
    expect(list.rect.left).toBeGreaterThanOrEqual(16);
    expect(list.rect.right).toBeLessThanOrEqual(size.width - 16);
    expect(list.rect.top).toBeGreaterThanOrEqual(16);
    // Centring is checked only when the right margin did not stop the list. At 1280 px wide that
    // limit is 1264, at 768 px it is 752; a list resting on it may be off the label's centre.
    if (list.rect.right < size.width - 16) expect(Math.abs(list.rect.left + list.rect.width / 2 - (rate.x + rate.width / 2))).toBeLessThan(1);
    expect({ radius: list.radius, zIndex: list.zIndex, inRoot: list.inRoot, item: list.item, background: list.background }).toEqual({
      radius: '8px',
      zIndex: '10',
      inRoot: true,
      item: 200,
      background: 'rgb(44, 44, 46)',
    });
    // Choosing a speed must show on the label itself, so the wait compares the label's trimmed
    // text and not the state of the list.
    await page.locator('.fm-rate-popup .fm-header-split-menu__item', { hasText: '1.5X' }).click();
    await page.waitForFunction(() => document.querySelector('.rate-icon')?.textContent?.trim() === '1.5X');
    // The big play icon of a paused video, and the bar staying up while the pointer rests on it.
    await page.locator('.control-bar-button-left .icon-pause').click();
    // Spreading the toJSON result turns the rectangle into plain fields that can travel back
    // together with the colour.
    const cover = await page.locator('.player-cover-icon').evaluate((icon) => ({ ...icon.getBoundingClientRect().toJSON(), background: getComputedStyle(icon).backgroundColor }));
    expect([cover.width, cover.height, cover.background]).toEqual([84, 84, 'rgba(0, 0, 0, 0.4)']);
    // The icon is centred across the window: its middle is at 640 for a width of 1280 and at 384
    // for 768.
    expect(Math.round(cover.x + cover.width / 2)).toBe(size.width / 2);
    await page.context().close();
  });

  it('opens the window-size pop-up under its button and the select list 3 px under the select', async () => {
    const page = await kit.open('videoLayout', { width: 1000, height: 700 });
    await page.locator('.kit-more').click();
    // The same -999 fallback as for the speed list: an absent pop-up and one parked above the
    // window both count as not open yet.
    await page.waitForFunction(() => (document.querySelector('.fm-window-pattern-popup')?.getBoundingClientRect().top ?? -999) > 0);
    const more = await box(page, '.kit-more');
    const popup = await box(page, '.fm-window-pattern-popup');
    // The pop-up hangs 8 px below the button and their right edges coincide. The comparison is
    // exact, so a fraction of difference fails it.
    expect([popup.y, popup.x + popup.width]).toEqual([more.y + more.height + 8, more.x + more.width]);
    // A click away from the pop-up closes it. The closed pop-up stays in the document with display
    // none, which is why the wait looks at its style and not at its absence.
    await page.mouse.click(500, 500);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.fm-window-pattern-popup')!).display === 'none');
    await page.locator('.zq-file-manager-select').click();
    const select = await page.locator('.zq-file-manager-select').evaluate((element) => ({ ...element.getBoundingClientRect().toJSON(), border: getComputedStyle(element).borderTopColor }));
    const list = await box(page, '.zq-file-manager-select__list');
    // The pointer still rests on it after the click.
    expect([select.height, select.width, select.border]).toEqual([36, 302, 'rgba(255, 255, 255, 0.32)']);
    // The list starts 3 px below the select and takes over its left edge and its 302 px width. The
    // expected height comes to 74 px.
    expect([list.y, list.x, list.width, list.height]).toEqual([select.bottom + 3, select.x, select.width, 2 + 2 * 36]);
    const active = await page.locator('.zq-file-manager-select__active').evaluate((item) => getComputedStyle(item).backgroundColor);
    expect(active).toBe('rgb(26, 26, 26)');
    await page.context().close();
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 768, height: 600 },
  ])('draws the player settings controls and notices at $width px', async (size) => {
    const page = await kit.open('playerControls', size);
    // Gathers the looks of all the controls at once, before any hover changes them. Both helpers
    // take the first match and fail at once if a selector finds nothing.
    const looks = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return {
        button: [style('.player-button').padding, style('.player-button').borderTopColor, style('.player-button').fontSize],
        input: [rect('.player-input__box').width, rect('.player-input__box').height, rect('.player-input__label').left - rect('.player-input__box').right],
        selector: [rect('.kit-selector').height, style('.kit-selector .player-selector__body').display],
        empty: [style('.kit-empty').backgroundColor, style('.kit-empty').cursor, document.querySelector('.kit-empty .icon-arrow-down') === null],
        message: [style('.articulation-message').padding, style('.articulation-message').backgroundColor, style('.articulation').color],
        pill: [style('.close-message').borderRadius, style('.close-message').maxWidth, rect('.icon-close').width],
      };
    });
    // In the input entry the 4 is the gap between box and label. The selector's body is in the
    // document but not displayed while closed, and the true under empty says that a chooser
    // without entries has no arrow.
    expect(looks).toEqual({
      button: ['5px 12px', 'rgba(255, 255, 255, 0.1)', '12px'],
      input: [48, 30, 4],
      selector: [30, 'none'],
      empty: ['rgba(255, 255, 255, 0.1)', 'default', true],
      message: ['9px 16px', 'rgb(26, 26, 26)', 'rgb(48, 110, 255)'],
      pill: ['35px', '580px', 24],
    });
    // Resting on the chooser opens its list right under the face, capped at 300 px, its borders going on.
    const chooser = await box(page, '.kit-selector');
    // The point lies 20 px in and 10 px down, inside the 30 px high face, so it is the face and
    // not the list that receives the pointer.
    await page.mouse.move(chooser.x + 20, chooser.y + 10);
    await page.locator('.kit-selector .player-selector__body').waitFor();
    const list = await box(page, '.kit-selector .player-selector__body');
    // The 30 added to the top is the face's height, so the list touches it with no gap the pointer
    // could fall into on its way down.
    expect([list.x, list.y, list.width, list.height]).toEqual([chooser.x, chooser.y + 30, chooser.width, 300]);
    const wrapped = await box(page, '.kit-selector .player-selector__item:nth-child(2)');
    // A lower bound only: a long entry may take more height than 26 px, whatever number of lines
    // its text needs.
    expect(wrapped.height).toBeGreaterThan(26);
    await page.context().close();
  });

  it('gives up the volume slider first, then the quality label, as the button row runs out of room', async () => {
    // Opens a page of its own for one width and returns those of the three selectors that are
    // drawn, in the order of the list below and not in that of the screen.
    const shown = async (width: number) => {
      const page = await kit.open('videoLayout', { width, height: 400 });
      // The row settles once the bar has measured it.
      await page.waitForFunction(() => {
        // A row whose content is no wider than itself has nothing running over. Reading the parts
        // before that could still find one that is about to be dropped.
        const row = document.querySelector('.control-bar-button');
        return row && row.scrollWidth <= row.clientWidth;
      });
      const parts = await page.evaluate(() =>
        ['.voice-progress', '.articulation-icon', '.setting-icon'].filter((selector) => {
          // A part that was removed and one that is hidden count alike, because an element that is
          // not displayed has an offset width of 0.
          const element = document.querySelector<HTMLElement>(selector);
          return element !== null && element.offsetWidth > 0;
        }),
      );
      await page.context().close();
      return parts;
    };
    // The calls run one after another. At 1000 px all three parts fit, at 320 the volume slider is
    // gone, and at 240 the quality label has followed it while the settings icon stays.
    expect([await shown(1000), await shown(320), await shown(240)]).toEqual([['.voice-progress', '.articulation-icon', '.setting-icon'], ['.articulation-icon', '.setting-icon'], ['.setting-icon']]);
  });
});
