import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, waitForStill, type KitPage } from './kitPage';
import { waitFor } from './harness';

let kit: KitPage;

beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
afterAll(() => kit?.close());

describe('the page-wide sheet in a real browser', () => {
  it.each([
    // window, spacing, width, placed at the top edge or centred down the window
    { width: 1280, height: 800, spacing: 32, boxWidth: 640, top: false },
    { width: 768, height: 600, spacing: 24, boxWidth: 640, top: true },
    { width: 600, height: 800, spacing: 24, boxWidth: 580, top: false },
    { width: 800, height: 600, spacing: 32, boxWidth: 640, top: true },
    { width: 700, height: 600, spacing: 24, boxWidth: 640, top: false },
  ])('a kit dialog at $width x $height has $spacing px spacing, $boxWidth px width (top edge: $top)', async ({ width, height, spacing, boxWidth, top }) => {
    const page = await kit.open('dialog', { width, height });
    await page.locator('.el-dialog').waitFor();
    // The kit's open transition moves the box; measure once it has settled.
    await waitForStill(page, 'the dialog');
    const box = await page.evaluate(() => {
      const dialog = document.querySelector('.el-dialog') as HTMLElement;
      const style = (selector: string) => getComputedStyle(dialog.querySelector(selector) as HTMLElement);
      const rect = dialog.getBoundingClientRect();
      return {
        radius: getComputedStyle(dialog).borderTopLeftRadius,
        padding: getComputedStyle(dialog).paddingTop,
        headerTop: style('.el-dialog__header').paddingTop,
        headerBottom: style('.el-dialog__header').paddingBottom,
        bodyLeft: style('.el-dialog__body').paddingLeft,
        bodyTop: style('.el-dialog__body').paddingTop,
        footerBottom: style('.el-dialog__footer').paddingBottom,
        title: style('.el-dialog__title').fontWeight,
        closeWidth: (dialog.querySelector('.el-dialog__headerbtn') as HTMLElement).getBoundingClientRect().width,
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      };
    });
    expect(box).toMatchObject({
      radius: '16px',
      padding: '0px',
      headerTop: `${spacing}px`,
      headerBottom: '18px',
      bodyLeft: `${spacing}px`,
      bodyTop: '0px',
      footerBottom: `${spacing}px`,
      title: '600',
      closeWidth: 24,
      width: boxWidth,
    });
    expect(Math.abs(box.left - (width - boxWidth) / 2)).toBeLessThanOrEqual(1);
    if (top) expect(Math.abs(box.top)).toBeLessThanOrEqual(1);
    else expect(Math.abs(box.top + box.height / 2 - height / 2)).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it('stacks the full-window loading overlay at 99999, above a toast, over the whole window', async () => {
    const page = await kit.open('loadingContainer', { width: 1024, height: 700 });
    const overlay = await page.evaluate(() => {
      const element = document.querySelector('.drovik-loading-container') as HTMLElement;
      const style = getComputedStyle(element);
      const card = element.querySelector('.content') as HTMLElement;
      const topmost = document.elementFromPoint(10, 10) as HTMLElement;
      return {
        zIndex: style.zIndex,
        position: style.position,
        background: style.backgroundColor,
        width: element.getBoundingClientRect().width,
        cardWidth: card.getBoundingClientRect().width,
        cardRadius: getComputedStyle(card).borderTopLeftRadius,
        topmost: topmost.className,
      };
    });
    expect(overlay).toEqual({ zIndex: '99999', position: 'fixed', background: 'rgba(0, 0, 0, 0.6)', width: 1024, cardWidth: 120, cardRadius: '15px', topmost: 'drovik-loading-container' });
    await page.context().close();
  });

  it('"contain-text" shrinks a label until its text fits and never below 12 px', async () => {
    const page = await kit.open('containText', { width: 800, height: 600 });
    // The labels are fitted 300 ms after they are placed: the two that overflow leave their 16 px.
    await waitFor(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.label')].filter((label) => label.style.fontSize !== '16px').length === 2 || null), 'the labels fitted');
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.label')].map((label) => {
        const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        const style = getComputedStyle(label);
        canvas.font = `${style.fontSize} ${style.fontFamily}`;
        return { size: style.fontSize, fits: canvas.measureText(label.textContent ?? '').width < label.clientWidth - 16 };
      }),
    );
    const [short, medium, long] = labels;
    expect(short).toEqual({ size: '16px', fits: true });
    expect(medium?.fits).toBe(true);
    expect(parseFloat(medium?.size ?? '')).toBeGreaterThan(12);
    expect(parseFloat(medium?.size ?? '')).toBeLessThan(16);
    expect(long).toEqual({ size: '12px', fits: false });
    await page.context().close();
  });

  it('puts the overlay of openLoadingOverlay over the toast, and the toast 72 px from the top, centred', async () => {
    const page = await kit.open('overlay', { width: 1024, height: 700 });
    await page.locator('.drovik-loading-container').waitFor();
    const stack = await page.evaluate(() => {
      const toast = document.querySelector('.zq-message') as HTMLElement;
      const rect = toast.getBoundingClientRect();
      return {
        overlay: getComputedStyle(document.querySelector('.drovik-loading-container') as HTMLElement).zIndex,
        toast: getComputedStyle(toast).zIndex,
        top: rect.top,
        centre: rect.left + rect.width / 2,
        height: rect.height,
        onTop: (document.elementFromPoint(512, rect.top + 5) as HTMLElement).classList.contains('drovik-loading-container'),
      };
    });
    expect(stack).toMatchObject({ overlay: '99999', toast: '9999', top: 72, centre: 512, height: 54, onTop: true });
    await page.context().close();
  });

  it.each([
    { width: 1024, maxWidth: 580 },
    { width: 400, maxWidth: 368 },
  ])('wraps a long toast at $maxWidth px in a $width px window and keeps it centred', async ({ width, maxWidth }) => {
    const page = await kit.open('overlay', { width, height: 700 }, '?long=1');
    const box = await page.locator('.zq-message').evaluate((toast) => toast.getBoundingClientRect().toJSON() as DOMRect);
    expect(box.width).toBe(maxWidth);
    expect(box.height).toBeGreaterThan(54);
    expect(box.left + box.width / 2).toBe(width / 2);
    await page.context().close();
  });
});
