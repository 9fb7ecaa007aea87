import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, waitForStill, type KitPage } from './kitPage';
import { waitFor } from './harness';

let kit: KitPage;

beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
afterAll(() => kit?.close());

describe('kit components in a real browser', () => {
  it('selects the cells a dragged rectangle covers on a four-column grid, and scrolls near the bottom edge', async () => {
    const page = await kit.open('swipe', { width: 1000, height: 700 });
    const scroller = await page.locator('.scroller').boundingBox();
    if (!scroller) throw new Error('no list');
    // Cell 1 (row 0, column 1) to cell 10 (row 2, column 2).
    await page.mouse.move(scroller.x + 150, scroller.y + 50);
    await page.mouse.down();
    await page.mouse.move(scroller.x + 220, scroller.y + 160, { steps: 4 });
    await page.mouse.move(scroller.x + 250, scroller.y + 250, { steps: 4 });
    expect(await page.evaluate(() => (window as unknown as { kitSelection: () => number[] }).kitSelection())).toEqual([1, 2, 5, 6, 9, 10]);
    const band = await page
      .locator('.swipe-select-box')
      .evaluate((box) => ({ display: getComputedStyle(box).display, border: getComputedStyle(box).borderTopColor, events: getComputedStyle(box).pointerEvents }));
    expect(band).toEqual({ display: 'block', border: 'rgb(204, 204, 204)', events: 'none' });
    // 20 px into the 50 px bottom zone: the list scrolls on its own and the band grows with it.
    await page.mouse.move(scroller.x + 250, scroller.y + 380, { steps: 2 });
    await page.waitForFunction(() => (window as unknown as { kitScrollTop: () => number }).kitScrollTop() > 300);
    const grown = await page.evaluate(() => (window as unknown as { kitSelection: () => number[] }).kitSelection());
    expect(grown.slice(0, 4)).toEqual([1, 2, 5, 6]);
    expect(Math.max(...grown)).toBeGreaterThan(17);
    await page.mouse.up();
    expect(await page.locator('.swipe-select-box').evaluate((box) => getComputedStyle(box).display)).toBe('none');
    await page.context().close();
  });

  it.each([
    { x: 1270, y: 790, where: 'near the bottom-right corner' },
    { x: 5, y: 5, where: 'at the top-left corner' },
  ])('keeps a context menu opened $where inside the window', async ({ x, y }) => {
    const page = await kit.open('menu', { width: 1280, height: 800 });
    await page.mouse.click(x, y, { button: 'right' });
    await page.locator('.context-menu.show').waitFor();
    await waitForStill(page, 'the menu');
    const box = await page.locator('.context-menu').evaluate(
      (menu) =>
        ({
          ...menu.getBoundingClientRect().toJSON(),
          zIndex: getComputedStyle(menu).zIndex,
          row: (menu.querySelector('.zq-link-button') as HTMLElement).getBoundingClientRect().height,
          careful: getComputedStyle(menu.querySelector('[data-group="careful"]') as HTMLElement).color,
        }) as DOMRect & { zIndex: string; row: number; careful: string },
    );
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(1280);
    expect(box.bottom).toBeLessThanOrEqual(800);
    expect(box.width).toBeGreaterThanOrEqual(160);
    expect({ zIndex: box.zIndex, row: box.row, careful: box.careful }).toEqual({ zIndex: '2', row: 44, careful: 'rgb(255, 102, 59)' });
    await page.context().close();
  });

  it('gives a hover-able icon its hover colour when its parent is hovered, the primary colour without one, and none when disabled', async () => {
    const page = await kit.open('icon', { width: 800, height: 600 });
    const colour = (button: string) => page.locator(`button.${button} .zq-icon`).evaluate((icon) => getComputedStyle(icon).color);
    expect(await colour('own')).toBe('rgb(152, 162, 173)');
    expect(await colour('primary')).toBe('rgb(0, 0, 0)');
    const hovered: Record<string, string> = {};
    for (const button of ['own', 'primary', 'disabled']) {
      // The pointer is over the button, the icon's direct parent, not over the icon.
      const box = await page.locator(`button.${button}`).boundingBox();
      if (!box) throw new Error('no button');
      await page.mouse.move(box.x + 3, box.y + 3);
      await waitForStill(page, 'the icon');
      hovered[button] = await colour(button);
    }
    expect(hovered).toEqual({ own: 'rgb(255, 0, 0)', primary: 'rgb(48, 110, 255)', disabled: 'rgb(152, 162, 173)' });
    await page.context().close();
  });

  it('plays our loading ring through the player fetched on demand', async () => {
    const page = await kit.open('lottie', { width: 400, height: 300 });
    const svg = page.locator('.loading svg');
    await svg.waitFor();
    const first = await svg.evaluate((element) => element.innerHTML);
    expect(await svg.evaluate((element) => element.getAttribute('viewBox'))).toBe('0 0 48 48');
    // It turns: the drawing changes from frame to frame.
    await waitFor(() => svg.evaluate((element, before) => element.innerHTML !== before || null, first), 'the next frame of the ring');
    await page.context().close();
  });

  // The service's address may hold parentheses or an apostrophe, which an unquoted CSS url() cannot.
  it("draws a loaded thumbnail's blurred backdrop whatever characters its address holds", async () => {
    const page = await kit.open('fileCover', { width: 400, height: 300 });
    const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
    await page.context().route('https://thumbs.drovik.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: pixel }));
    await page.evaluate(() => (window as unknown as { kitShowCover: (link: string) => void }).kitShowCover("https://thumbs.drovik.invalid/F1/Trip%20(1).png?sign=it's"));
    await page.locator('.file-cover .disable-drag').waitFor();
    const backdrop = await page.locator('.file-cover .blur').evaluate((blur) => getComputedStyle(blur).backgroundImage);
    expect(backdrop).toContain('thumbs.drovik.invalid/F1/Trip%20(1).png');
    await page.context().close();
  });
});
