/*
 * Checks in a real browser how the viewer draws a picture, an error panel and a song at several
 * window sizes. Tests share one kit and open a kit page of their own, some with a name in the
 * query string. Two helpers read the page: one returns a box in whole pixels, the other a set of
 * computed styles keyed by property, so that expectations can be written as plain objects. Where a
 * zoom or a turn is under way, the test first waits for a size that marks its progress or its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPage, type KitPage } from './kitPage';

let kit: KitPage;

beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
afterAll(() => kit?.close());

/**
 * The locator must match one element; several matches raise an error, so a selector that becomes
 * ambiguous is noticed instead of silently measuring the first.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    // Rounding a slightly negative edge such as -0.3 yields -0, and toEqual tells -0 from 0; the
    // addition below keeps such an edge from failing a test.
    const rect = element.getBoundingClientRect();
    // + 0 reads -0 as 0.
    return { x: Math.round(rect.x) + 0, y: Math.round(rect.y) + 0, width: Math.round(rect.width), height: Math.round(rect.height) };
  });
/**
 * Property names are given in their CSS spelling with hyphens. They are passed as an argument
 * because the function runs in the page and cannot see the test's variables.
 */
const style = (page: Page, selector: string, names: string[]) =>
  page.locator(selector).evaluate((element, keys) => Object.fromEntries(keys.map((key) => [key, getComputedStyle(element).getPropertyValue(key)])), names);

describe('the viewer item views in a real browser', () => {
  it('fits a picture to the stage above the preview bar, raises it over the bar when zoomed, and fits it again turned', async () => {
    const page = await kit.open('viewer-image', { width: 1000, height: 700 });
    // The fitted size follows the tighter side: 1000 / 400 is 2.5 and 612 / 200 is 3.06, so 2.5
    // wins. The height becomes 500, and the 112 px left over are split into 56 above and 56 below.
    await page.locator('.image-viewer-wrapper img.img').waitFor();
    // 400 × 200 into 1000 × 612 (700 less the 88 px strip): 1000 × 500, centred down the stage.
    expect(await box(page, 'img.img')).toEqual({ x: 0, y: 56, width: 1000, height: 500 });
    expect(await style(page, 'img.img', ['z-index', 'cursor'])).toEqual({ 'z-index': '1', cursor: 'zoom-in' });
    // The box covers the whole stage and not just the picture, so it also spans the empty bands
    // above and below it.
    expect(await box(page, '.controller-box')).toEqual({ x: 0, y: 0, width: 1000, height: 612 });

    // A wheel event goes to wherever the mouse is, so the pointer has to be over the stage before
    // the wheel turns.
    await page.mouse.move(500, 300);
    await page.mouse.wheel(0, -100);
    // The fitted picture is 1000 px wide, so passing 1100 shows that the zoom took hold. A bound
    // leaves the exact step of one wheel turn open.
    await page.waitForFunction(() => document.querySelector('img.img')!.getBoundingClientRect().width > 1100);
    expect(Number(await page.locator('img.img').getAttribute('data-scale'))).toBeGreaterThan(1);
    // Zoomed, the picture's z-index of 6 lies above the bar's 5, checked below; fitted, it was 1
    // and lay under the bar.
    expect(await style(page, 'img.img', ['z-index', 'cursor'])).toEqual({ 'z-index': '6', cursor: 'pointer' });
    // The bar shows for the moving pointer, below the zoomed picture, with the rotate button alone.
    await page.locator('.image-viewer-wrapper .control-box.visible').waitFor();
    expect(await style(page, '.control-box', ['z-index'])).toEqual({ 'z-index': '5' });
    // Hidden by visibility, the progress row is not painted but keeps its space, so the bar's
    // layout stays as it is with a progress row showing.
    expect(await style(page, '.image-controls .control-bar-progress', ['visibility'])).toEqual({ visibility: 'hidden' });
    const rotate = await box(page, '.rotate-icon');
    // The second value is the distance from the button's right edge to the right edge of the 1000
    // px window.
    expect({ size: [rotate.width, rotate.height], right: 1000 - rotate.x - rotate.width }).toEqual({ size: [24, 24], right: 24 });
    expect(await style(page, '.rotate-icon .icon-button', ['color'])).toEqual({ color: 'rgb(255, 255, 255)' });

    // The kit page offers the turn as a function on its window. The cast goes through unknown
    // because the Window type does not declare that function.
    await page.evaluate(() => (window as unknown as { kitRotate: () => void }).kitRotate());
    // Turned, the picture stands 612 px tall and 306 px wide, centred: the 0.3 s turn settles there.
    await page.waitForFunction(() => {
      // The bounding rectangle includes the rotation. The picture's long side now has to fit 612
      // px, a scale of 1.53, which makes the short side 306 and leaves (1000 - 306) / 2 = 347 on
      // the left.
      const rect = document.querySelector('img.img')!.getBoundingClientRect();
      return [rect.x, rect.y, rect.width, rect.height].map(Math.round).join() === '347,0,306,612';
    });
    // Turning drops the earlier zoom: the scale is back at 1, meaning fitted.
    expect(await page.locator('img.img').getAttribute('data-scale')).toBe('1');
    await page.context().close();
  });

  it.each([
    { width: 1000, height: 700, panel: { width: 640, paddingTop: '42px' }, picture: 96 },
    { width: 768, height: 700, panel: { width: 640, paddingTop: '54px' }, picture: 72 },
    { width: 400, height: 700, panel: { width: 368, paddingTop: '54px' }, picture: 72 },
  ])('draws the error panel at $width × $height', async ({ width, height, panel, picture }) => {
    const page = await kit.open('viewer-error', { width, height });
    await page.locator('.error-box').waitFor();
    const shown = await box(page, '.error-box');
    // Centring is tested as twice the left edge plus the width against the window. For 400 px that
    // is 2 × 16 + 368 = 400; the pixel of slack absorbs the rounding of the box.
    expect({ width: shown.width, centred: Math.abs(shown.x * 2 + shown.width - width) <= 1, tall: shown.height >= 220 }).toEqual({ width: panel.width, centred: true, tall: true });
    expect(await style(page, '.error-box', ['padding-top', 'background-color', 'border-radius', 'backdrop-filter', 'pointer-events'])).toEqual({
      'padding-top': panel.paddingTop,
      'background-color': 'rgba(34, 34, 34, 0.698)',
      'border-radius': '16px',
      'backdrop-filter': 'blur(5px)',
      'pointer-events': 'none',
    });
    expect((await box(page, '.error-picture')).width).toBe(picture);
    // The panel lets the pointer through to what lies beneath it, while the close button takes it
    // back for itself. Without auto here the button would inherit none and could not be clicked.
    expect(await style(page, '.close-button', ['color', 'pointer-events'])).toEqual({ color: 'rgba(235, 235, 245, 0.6)', 'pointer-events': 'auto' });
    expect(await style(page, '.next-button', ['opacity', 'cursor'])).toEqual({ opacity: '0.4', cursor: 'not-allowed' });
    expect(await style(page, '.custom-button', ['background-color', 'color', 'border-radius'])).toEqual({ 'background-color': 'rgb(229, 229, 229)', color: 'rgb(0, 0, 0)', 'border-radius': '6px' });
    await page.context().close();
  });

  it('keeps only the title of the error panel, on one line, in a window 365 px tall', async () => {
    const page = await kit.open('viewer-error', { width: 1000, height: 365 });
    await page.locator('.error-box').waitFor();
    // In a window this low the panel loses its backdrop and its padding, so the title stands
    // directly on the stage.
    expect(await style(page, '.error-box', ['background-color', 'padding-top'])).toEqual({ 'background-color': 'rgba(0, 0, 0, 0)', 'padding-top': '0px' });
    expect(await style(page, '.error-picture', ['display'])).toEqual({ display: 'none' });
    expect(await style(page, '.error-describe__subtitle', ['display'])).toEqual({ display: 'none' });
    // Both properties are needed for a shortened title: without nowrap the text would break into
    // more lines and there would be nothing to cut off with an ellipsis.
    expect(await style(page, '.error-describe__title', ['white-space', 'text-overflow'])).toEqual({ 'white-space': 'nowrap', 'text-overflow': 'ellipsis' });
    await page.context().close();
  });

  it.each([
    { width: 1000, height: 700, cover: 240, name: true },
    { width: 365, height: 700, cover: 82, name: true },
    { width: 1000, height: 365, cover: 82, name: false },
  ])('draws the song at $width × $height with its cover and its icon on the corner', async ({ width, height, cover, name }) => {
    const page = await kit.open('viewer-audio', { width, height });
    await page.locator('.audio-player-container .playing-icon').waitFor();
    const coverBox = await box(page, '.cover');
    const icon = await box(page, '.playing-icon');
    // The icon's last two numbers are how far its right and bottom edges lie beyond the cover's.
    // Zeros put it flush in the lower right corner, inside the cover.
    expect({
      cover: coverBox.width,
      square: coverBox.height === coverBox.width,
      icon: [icon.width, icon.x + icon.width - (coverBox.x + coverBox.width), icon.y + icon.height - (coverBox.y + coverBox.height)],
    }).toEqual({
      cover,
      square: true,
      icon: [48, 0, 0],
    });
    expect(await style(page, '.cover', ['border-radius'])).toEqual({ 'border-radius': '12px' });
    // The visibility query answers at once without waiting, so it relies on the song having been
    // drawn already, as the wait for the playing icon ensured. It is false for a missing name as
    // well as for a hidden one.
    expect(await page.locator('.file-name').isVisible()).toBe(name);
    await page.context().close();
  });

  it('scrolls a song name wider than its line without a seam, and keeps a short one still', async () => {
    // Repeated three times, the name is far wider than its line. It is encoded because it travels
    // in the page's query string.
    const long = 'A very long song name that runs on and on past the line it is given '.repeat(3);
    const page = await kit.open('viewer-audio', { width: 1000, height: 700 }, `?name=${encodeURIComponent(long)}`);
    // The running class marks a name that scrolls; the measurements below make sense only once the
    // second copy is there.
    await page.locator('.file-name__box.running').waitFor();
    const scroll = await page.locator('.file-name__box').evaluate((row) => {
      const [first, second] = [...row.querySelectorAll('span')];
      const width = first!.getBoundingClientRect().width;
      // The row is one name plus the 24 px gap wide, the same distance as from one copy's start to
      // the next. A shift by one row width therefore lands the second copy where the first stood.
      // The pace is 30 ms a pixel, so a 1000 px name takes 30 s; the slack equals one pixel.
      return {
        copies: row.querySelectorAll('span').length,
        rowIsNamePlusGap: Math.abs(row.getBoundingClientRect().width - (width + 24)) < 1,
        copyGap: Math.round(second!.getBoundingClientRect().left - first!.getBoundingClientRect().right),
        pace: Math.abs(parseFloat(getComputedStyle(row).animationDuration) * 1000 - Math.round(width) * 30) <= 30,
      };
    });
    expect(scroll).toEqual({ copies: 2, rowIsNamePlusGap: true, copyGap: 24, pace: true });
    await page.context().close();

    const short = await kit.open('viewer-audio', { width: 1000, height: 700 }, '?name=Short.mp3');
    await short.locator('.file-name__box').waitFor();
    // A name that fits is drawn once; a second copy would show beside it, since nothing moves it
    // out of sight.
    expect(await short.locator('.file-name__box span').count()).toBe(1);
    expect(await short.locator('.file-name__box').getAttribute('class')).not.toContain('running');
    await short.context().close();
  });
});
