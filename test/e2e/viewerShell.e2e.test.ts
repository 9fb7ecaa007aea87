/*
 * Checks in a real browser the frame around the viewed media: header, arrows, thumbnail strip,
 * tooltips, menu and the info bar over a thumbnail. The sizes of strip and control bar are
 * published as custom properties on the root element, and the tests compare these with the boxes
 * that are really drawn. Tests open a kit page at one size, move the pointer to bring the hidden
 * parts in, and wait for each to stop before measuring. A long strip, the width at which the
 * header loses parts, and another language have tests of their own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, type KitPage } from './kitPage';

let kit: KitPage;

// The page tests below all draw on this one kit, so a failed start fails the whole suite here.
beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
afterAll(() => kit?.close());

/**
 * Takes the first match, which for thumbnails is the leftmost in the document, and rounds each
 * number by itself. Left plus width can therefore differ from right by a pixel.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((node) => {
      const rect = node.getBoundingClientRect();
      return { left: Math.round(rect.left), top: Math.round(rect.top), right: Math.round(rect.right), bottom: Math.round(rect.bottom), width: Math.round(rect.width), height: Math.round(rect.height) };
    });
/**
 * Reads a custom property as it applies on the root. The value is trimmed because the text of a
 * custom property may carry the white space it was declared with.
 */
const rootVar = (page: Page, name: string) => page.locator('.file-manager-container').evaluate((root, property) => getComputedStyle(root).getPropertyValue(property).trim(), name);

describe('the media viewer shell in a real browser', () => {
  // The numbers hang together in both rows: the strip is 4 px taller than a thumbnail, and the
  // active thumbnail's picture is 8 px smaller than the thumbnail.
  it.each([
    { width: 1280, strip: 88, thumb: 84, picture: 76 },
    { width: 768, strip: 46, thumb: 42, picture: 34 },
  ])('lays out its frame at $width px wide', async ({ width, strip, thumb, picture }) => {
    const height = 800;
    const page = await kit.open('viewerShell', { width, height });
    const shell = await box(page, '.file-manager-container');
    expect(shell).toMatchObject({ left: 0, top: 0, width, height });
    // The strip's height is awaited and not read once, since the property may still hold another
    // value just after loading. The expected number is passed in because the function runs in the
    // page.
    await page.waitForFunction(
      (want) =>
        getComputedStyle(document.querySelector('.file-manager-container') as HTMLElement)
          .getPropertyValue('--preview-bar-height')
          .trim() === `${want}px`,
      strip,
    );
    expect({ list: await rootVar(page, '--file-list-height'), control: await rootVar(page, '--control-bar-height') }).toEqual({ list: `${strip}px`, control: '144px' });
    expect((await box(page, '.zq-file-list')).height).toBe(strip);
    expect(await box(page, '.file-list-item')).toMatchObject({ width: thumb, height: thumb });
    expect((await box(page, '.file-list-item.active .player-file-cover')).width).toBe(picture);
    // The page starts on its second file, which is also why the counter further down reads 2 of 5.
    expect(await page.locator('.content__item.current').innerText()).toBe('Holiday clip 2.mp4');

    // Out of hover: the header above the top edge, the arrows outside the window, the tab invisible.
    expect((await box(page, '.header')).bottom).toBeLessThanOrEqual(0);
    expect((await box(page, '.pre-button')).right).toBeLessThanOrEqual(0);
    // Moving over the stage puts the hover class on the root. The header and the arrows are then
    // awaited at their exact final edges, so what is measured next is at rest.
    await page.mouse.move(width / 2, 300);
    await page.waitForFunction(() => document.querySelector('.file-manager-container')?.classList.contains('hover'));
    await page.waitForFunction(() => (document.querySelector('.header') as HTMLElement).getBoundingClientRect().top === 0);
    await page.waitForFunction(() => (document.querySelector('.pre-button') as HTMLElement).getBoundingClientRect().left === 24);
    expect((await box(page, '.header')).height).toBe(64);
    const arrow = await box(page, '.next-button');
    // The arrow's top depends on the strip: with 88 px it is 400 - 23 - 44 = 333, with 46 px it is
    // 400 - 23 - 23 = 354. Its 24 px from the right edge mirror the left arrow's.
    expect(arrow).toMatchObject({ width: 56, height: 56, right: width - 24, top: height / 2 - 23 - strip / 2 });
    const tab = await box(page, '.control-bar');
    // The tab stands on the strip, so its bottom is 712 at the wide size and 754 at the narrow
    // one.
    expect({ bottom: tab.bottom, height: tab.height, centre: Math.round(tab.left + tab.width / 2) }).toEqual({ bottom: height - strip, height: 28, centre: width / 2 });
    expect(await page.locator('.control-bar__count').innerText()).toContain('2 / 5');

    // The close button's tooltip 8 px below it, inside the window.
    await page.locator('.close-button').hover();
    // The tooltip is looked for as a direct child of the root, so it is drawn outside the button
    // it belongs to and is placed by coordinates.
    const tip = page.locator('.file-manager-container > .zq-tip-button__content');
    await tip.waitFor();
    // Label and key hint are separate pieces of text, so whatever white space falls between them
    // is accepted.
    expect(await tip.innerText()).toMatch(/^Close\s+\[ESC\]$/);
    const tipBox = await box(page, '.file-manager-container > .zq-tip-button__content');
    expect(tipBox.top).toBe((await box(page, '.close-button .zq-tip-button__body')).bottom + 8);
    expect(tipBox.height).toBe(32);
    expect(tipBox.right).toBeLessThanOrEqual(width - 16);

    // The menu opens under the more button, its right edge on the button's.
    await page.locator('.more-button .zq-tip-button__body').click();
    // Waiting for more than 200 px keeps the menu from being measured while it is closed or still
    // short.
    await page.waitForFunction(() => (document.querySelector('.normal-menu') as HTMLElement).getBoundingClientRect().height > 200);
    const more = await box(page, '.more-anchor');
    const frame = await box(page, '.normal-menu');
    expect({ right: frame.right, top: frame.top }).toEqual({ right: more.right, top: more.bottom + 8 });
    // The menu may grow wider than 216 px with its labels, and since its right edge is fixed to
    // the button, it then grows to the left.
    expect(frame.width).toBeGreaterThanOrEqual(216);
    const deleteColour = await page.locator('.normal-menu__item[data-key="delete"] .text').evaluate((node) => getComputedStyle(node).color);
    expect(deleteColour).toBe('rgb(255, 102, 56)');

    // A low window takes the smaller control bar.
    await page.setViewportSize({ width, height: 380 });
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('.file-manager-container') as HTMLElement)
          .getPropertyValue('--control-bar-height')
          .trim() === '118px',
    );
    await page.context().close();
  });

  it('pages a strip longer than the window, drawing only the thumbnails near the view, and places the info bar over the thumbnail under the pointer', async () => {
    const page = await kit.open('viewerShellLong', { width: 1000, height: 700 });
    const row = page.locator('.file-list-box');
    // The overflow class tells that the strip has been measured and found longer than the window;
    // the paging buttons are checked after that.
    await page.waitForFunction(() => document.querySelector('.file-list-box')?.classList.contains('overflow'));
    // Sixty thumbnails of 84 px with 59 gaps of 2 px make 5040 + 118 = 5158 px.
    expect(await row.evaluate((node) => node.getBoundingClientRect().width)).toBe(60 * 84 + 59 * 2);
    expect(await page.locator('.pre-list-button').getAttribute('class')).toContain('disabled');
    expect(await page.locator('.next-list-button').getAttribute('class')).not.toContain('disabled');
    expect(
      await page
        .locator('.list-button')
        .first()
        .evaluate((node) => node.getBoundingClientRect().width),
    ).toBe(40);
    // Only 23 of the 60 thumbnails are in the document, yet the row keeps its full width, so the
    // scrolling range does not depend on what is drawn.
    expect(await page.locator('.file-list-item').count()).toBe(23);

    await page.mouse.move(500, 300);
    await page.locator('.next-list-button .zq-tip-button__body').click();
    // One page is the viewport's width.
    await page.waitForFunction(() => {
      // Before layout both numbers could be 0 and would look equal, hence the test that the width
      // is above 0. The tolerance allows for a fractional scroll position.
      const wrap = document.querySelector('.file-list-scroll .el-scrollbar__wrap') as HTMLElement;
      return wrap.clientWidth > 0 && Math.abs(wrap.scrollLeft - wrap.clientWidth) < 1;
    });
    expect(await page.locator('.pre-list-button').getAttribute('class')).not.toContain('disabled');
    // Drawn: from a view's width of thumbnails before the first visible one to two views' widths after it.
    await page.waitForFunction(() => document.querySelector('.file-list-item:last-child')?.getAttribute('data-id') === 'file-33');

    // The info bar 8 px above the thumbnail under the pointer, centred on it, its triangle under the centre.
    await page.locator('.pre-list-button .zq-tip-button__body').click();
    // The strip has to be back at its start before the hover, or the thumbnail could slide away
    // under the pointer.
    await page.waitForFunction(() => (document.querySelector('.file-list-scroll .el-scrollbar__wrap') as HTMLElement).scrollLeft === 0);
    await page.locator('.file-list-item[data-id="file-1"]').hover();
    await page.waitForFunction(() => document.querySelector('.zq-file-info-bar')?.classList.contains('visible'));
    // The bar can carry its visible class before it has its place, so a positive left edge is
    // awaited as well.
    await page.waitForFunction(() => (document.querySelector('.zq-file-info-bar') as HTMLElement).getBoundingClientRect().left > 0);
    const bar = await box(page, '.zq-file-info-bar');
    const thumb = await box(page, '.file-list-item[data-id="file-1"]');
    const triangle = await box(page, '.zq-file-info-bar .triangle-icon');
    const centre = thumb.left + thumb.width / 2;
    // Edges and widths were rounded separately, which can move a computed middle by a pixel. The
    // triangle gets one more, being positioned within the bar.
    expect(Math.abs(bar.left + bar.width / 2 - centre)).toBeLessThanOrEqual(1);
    expect(Math.abs(triangle.left + triangle.width / 2 - centre)).toBeLessThanOrEqual(2);
    expect(bar.bottom).toBe(thumb.top - 8);
    expect(await page.locator('.zq-file-info-bar .title').innerText()).toBe('Holiday clip 1.mp4');
    expect(await page.locator('.zq-file-info-bar .sub').innerText()).toBe('1 MB');
    await page.context().close();
  });

  // These two widths sit on either side of the limit: at 365 px the parts are still left out, one
  // pixel more brings them in.
  it.each([
    { width: 365, drawn: false },
    { width: 366, drawn: true },
  ])('draws the header title and the more button at $width px: $drawn', async ({ width, drawn }) => {
    const page = await kit.open('viewerShell', { width, height: 600 });
    // The close button is there at both widths. Waiting for it first means that a missing title is
    // a decision of the header and not a header yet to be drawn.
    await page.locator('.header .close-button').waitFor();
    // Title and more button must both agree with the expected state, so one without the other
    // keeps the wait going until it times out.
    await page.waitForFunction((want) => (document.querySelector('.header .title') !== null) === want && (document.querySelector('.header .more-anchor') !== null) === want, drawn);
    await page.context().close();
  });

  it('reads its tooltips in another language', async () => {
    const page = await kit.open('viewerShell', { width: 1280, height: 800 }, '?lang=ja');
    await page.mouse.move(640, 300);
    await page.locator('.close-button').hover();
    // Only part of the text is asked for, because the tooltip also carries its key hint.
    await page.waitForFunction(() => document.querySelector('.zq-tip-button__content')?.textContent?.includes('閉じる'));
    await page.context().close();
  });
});
