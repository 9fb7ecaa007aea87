/*
 * Measures single components in a real browser, where layout and computed styles are real. One kit
 * page server is started for all blocks; each test opens a component by name at a fixed window
 * size, waits until it is there and, where needed, has come to rest, and then reads its numbers in
 * one go. The functions given to evaluate run inside the browser, so they see only the page and
 * their own arguments, and they hand back plain data. Sizes are mostly compared exactly, so a
 * change of a pixel in the styles fails a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, waitForStill, type KitPage } from './kitPage';

let kit: KitPage;

beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
afterAll(() => kit?.close());

describe('the speed-save dialog in a real browser', () => {
  it('is a 900 px dialog with its 480 x 338 preview, and at 768 px a sheet over the whole window with the close bar', async () => {
    const page = await kit.open('speedSave', { width: 1024, height: 800 });
    const dialog = page.locator('.el-dialog.speed-save-dialog');
    await dialog.locator('.btn__open-file').waitFor();
    // The exact sizes below hold only once the dialog has stopped moving.
    await waitForStill(page, 'the dialog');
    // Kept as a function because the same open dialog is measured twice, once wide and once as a
    // sheet.
    const looks = () =>
      dialog.evaluate((box) => {
        // Copies the four numbers into a plain object, since a DOMRect keeps them in getters on
        // its prototype and they could get lost on the way back to the test. The helper has to sit
        // in here because the outer function is sent to the browser on its own.
        const rect = (element: Element | null) => {
          const r = element!.getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        };
        // Absent in the wide layout, where the result is null instead of a height.
        const bar = box.querySelector('.mobile-dialog-header');
        return {
          dialog: rect(box),
          radius: getComputedStyle(box).borderTopLeftRadius,
          header: getComputedStyle(box.querySelector('.el-dialog__header')!).display,
          bar: bar ? rect(bar).height : null,
          preview: rect(box.querySelector('.content')),
          previewInset: getComputedStyle(box.querySelector('.content')!).paddingLeft,
          name: { cut: getComputedStyle(box.querySelector('.name')!).textOverflow, height: rect(box.querySelector('.name')).height },
          footer: [getComputedStyle(box.querySelector('.el-dialog__footer')!).paddingTop, getComputedStyle(box.querySelector('.disclaimer')!).textAlign],
          bodyBottom: getComputedStyle(box.querySelector('.el-dialog__body')!).paddingBottom,
          // The resource has no thumbnail, so the preview is its placeholder picture on the dark wash.
          placeholder: getComputedStyle(box.querySelector('.thumbnail__error, .thumbnail__placeholder')!).backgroundImage,
          // The placeholder fills the preview, its mark in the middle, whatever the preview's height.
          placeholderFills: rect(box.querySelector('.thumbnail__error, .thumbnail__placeholder')).height === rect(box.querySelector('.thumbnail')).height,
        };
      });
    const wide = await looks();
    expect(wide.dialog.width).toBe(900);
    // The close bar and the ordinary header exclude each other: here there is no bar and the
    // header shows, while the sheet below has a 64 px bar and a header with display none.
    expect([wide.bar, wide.header]).toEqual([null, 'flex']);
    expect([wide.preview.width, wide.preview.height]).toEqual([480, 338]);
    expect(wide.name).toEqual({ cut: 'ellipsis', height: 20 });
    // In order: the space below the body, the space above the footer and the alignment of the
    // disclaimer.
    expect([wide.bodyBottom, ...wide.footer]).toEqual(['0px', '0px', 'left']);
    // The first background layer is painted on top, so the picture must come before the gradient
    // or the wash would cover it.
    expect(wide.placeholder).toMatch(/^url\(.+\), linear-gradient\(/);
    expect(wide.placeholderFills).toBe(true);

    // Crossing 768 px with the dialog open turns both the sheet and its close bar on together.
    await page.setViewportSize({ width: 768, height: 700 });
    await dialog.locator('.mobile-dialog-header').waitFor();
    await waitForStill(page, 'the sheet');
    const narrow = await looks();
    expect(narrow.dialog).toEqual({ left: 0, top: 0, width: 768, height: 700 });
    expect([narrow.radius, narrow.header, narrow.bar]).toEqual(['0px', 'none', 64]);
    // The 768 px include the padding: the preview reaches both window edges, while its content
    // starts 32 px in.
    expect([narrow.preview.width, narrow.preview.height, narrow.previewInset]).toEqual([768, 200, '32px']);
    // Checked again because the preview has shrunk from 338 to 200 px; a placeholder of fixed
    // height could fit only one of the two.
    expect(narrow.placeholderFills).toBe(true);
  });
});

describe('the report dialog in a real browser', () => {
  it('lists three 54 px reasons under the header, a long one wrapping inside its row, and Submit waits for a choice', async () => {
    const page = await kit.open('reportDialog', { width: 1024, height: 800 });
    const dialog = page.locator('.el-dialog.report-dialog');
    await dialog.locator('.report-type li').first().waitFor();
    await waitForStill(page, 'the dialog');
    const looks = await dialog.evaluate((box) => ({
      width: box.getBoundingClientRect().width,
      rows: [...box.querySelectorAll<HTMLElement>('.report-type li')].map((row) => row.getBoundingClientRect().height),
      lines: [...box.querySelectorAll<HTMLElement>('.report-type li')].map((row) => {
        // Estimates the lines of a reason from the height of its last span, or of the row if it
        // has none, taking 22 px as one line: 44 px gives 2. Rounding absorbs fractions of a
        // pixel, and a row without text counts as 0.
        const text = [...row.childNodes].map((node) => node.textContent ?? '').join('');
        const probe = row.querySelector('span:last-child') ?? row;
        return text.length > 0 ? Math.round(probe.getBoundingClientRect().height / 22) : 0;
      }),
      body: [getComputedStyle(box.querySelector('.el-dialog__body')!).paddingTop, getComputedStyle(box.querySelector('.el-dialog__body')!).paddingBottom],
    }));
    expect(looks.width).toBe(500);
    expect(looks.rows).toEqual([54, 54, 54]);
    // At least one reason wraps to two lines and none needs three, while the check above shows
    // that each row still keeps its 54 px.
    expect(Math.max(...looks.lines)).toBe(2);
    expect(looks.body).toEqual(['0px', '0px']);
    const submit = dialog.locator('.el-button--primary');
    // Read before and after the click, so that the choice of the second reason is what enables the
    // button.
    expect(await submit.isDisabled()).toBe(true);
    await dialog.locator('.report-type li').nth(1).click();
    expect(await dialog.locator('.report-type li').nth(1).locator('.zq-checkbox.checked').count()).toBe(1);
    expect(await submit.isDisabled()).toBe(false);
  });
});

describe('the browser-extension band in a real browser', () => {
  // The two widths lie on either side of the switch, 981 px being the first with the roomy layout
  // and 980 px the last with the tight one. The gaps are listed in the order in which the lines
  // are read below.
  it.each([
    { width: 981, band: 286, picture: 286, inset: '16px', gaps: ['0px', '12px', '22px', '8px'] },
    { width: 980, band: 236, picture: 235, inset: '12px', gaps: ['4px', '4px', '8px', '4px'] },
  ])('at $width px it is $band px high with a $picture px picture, fixed to the bottom edge, its lines spaced for that width', async ({ width, band, picture, inset, gaps }) => {
    const page = await kit.open('extensionIntro', { width, height: 800 });
    const intro = page.locator('.browser-extension-intro');
    await intro.waitFor();
    // The bottom value is the distance from the band's lower edge to the window's, so 0 means that
    // it sits flush.
    const looks = await intro.evaluate((box) => ({
      band: box.getBoundingClientRect().height,
      bottom: innerHeight - box.getBoundingClientRect().bottom,
      width: box.getBoundingClientRect().width,
      picture: box.querySelector('.extension-pic')!.getBoundingClientRect().height,
      inset: getComputedStyle(box).paddingTop,
      // The space above the title, the subtitle, the install button and the browser line.
      gaps: ['.title', '.subtitle', '.install', '.supported'].map((line) => getComputedStyle(box.querySelector(line)!).marginTop),
    }));
    // The width compared here is the window's own, so the band has to span it completely.
    expect(looks).toEqual({ band, bottom: 0, width, picture, inset, gaps });
  });
});

describe('the service-page dialog in a real browser', () => {
  // The dialog is at most 640 px high and otherwise leaves 36 px above and below: 900 gives (900 -
  // 640) / 2 = 130 at the top, while 600 gives 600 - 72 = 528. In the 1000 px window its right
  // edge is at (1000 + 640) / 2 = 820, and the close link reaches 30 px further out and up, to 850
  // and 100. In the two narrower windows the link ends level with the dialog's right edge, at 670
  // and 490, and starts at the top of the window.
  it.each([
    { width: 1000, height: 900, dialog: { top: 130, width: 640, height: 640 }, close: { top: 100, right: 850 } },
    { width: 1000, height: 600, dialog: { top: 36, width: 640, height: 528 }, close: { top: 6, right: 850 } },
    { width: 700, height: 800, dialog: { top: 36, width: 640, height: 728 }, close: { top: 0, right: 670 } },
    { width: 500, height: 800, dialog: { top: 36, width: 480, height: 728 }, close: { top: 0, right: 490 } },
  ])('in a $width x $height window it is $dialog.width x $dialog.height, centred, with its close link at $close.top px', async ({ width, height, dialog, close }) => {
    const page = await kit.open('iframeDialog', { width, height });
    const box = page.locator('.el-dialog.iframe-dialog');
    await box.locator('#dialog_iframe').waitFor();
    await waitForStill(page, 'the dialog');
    const looks = await box.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const link = element.querySelector('.desktop-close')!.getBoundingClientRect();
      const frame = getComputedStyle(element.querySelector('#dialog_iframe')!);
      return { dialog: { top: rect.top, width: rect.width, height: rect.height }, close: { top: link.top, right: link.right }, frame: [frame.borderTopLeftRadius, frame.borderTopStyle] };
    });
    expect(looks).toEqual({ dialog, close, frame: ['16px', 'none'] });
    // Only the first case goes on to the pointer checks, whose coordinates are fixed for that
    // window size.
    if (width < 1000 || height < 900) return;
    // Wide and tall: the face's lower-left corner is the dialog's top-right corner, and only the face darkens under the pointer.
    const face = page.locator('.desktop-close__face');
    const corner = await face.evaluate((element) => [element.getBoundingClientRect().left, element.getBoundingClientRect().bottom]);
    expect(corner).toEqual([820, 130]);
    // This point is one pixel inside the link's upper right corner at 850, 100, and the face keeps
    // its lighter shade there. The hover further down goes to the middle of the face and brings
    // the darker one.
    await page.mouse.move(849, 101);
    await waitForStill(page, 'the close link');
    expect(await face.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(0, 0, 0, 0.24)');
    await face.hover();
    await waitForStill(page, 'the close face');
    expect(await face.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(0, 0, 0, 0.4)');
  });
});

describe('the download speed banner in a real browser', () => {
  it('keeps the speed on one line and the purchase button inside the banner at the narrowest window', async () => {
    const page = await kit.open('downloadStatus', { width: 900, height: 400 });
    const banner = page.locator('.download-status');
    await banner.locator('.normal-tips').waitFor();
    // The two comparisons of edges are made in the page and come back as booleans, so the test
    // does not depend on how wide the texts turn out. The exact 24 px catch a speed that wraps
    // onto a second line.
    const looks = await banner.evaluate((box) => {
      const rect = (selector: string) => box.querySelector(selector)!.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      return {
        speed: box.querySelector('.speed-num')!.textContent,
        speedHeight: rect('.speed-num').height,
        buttonInside: rect('.to-be-premium').right <= outer.right,
        tipBeforeButton: rect('.normal-tips').right <= rect('.to-be-premium').left,
        // The label, not only the button, is semibold.
        labelWeight: getComputedStyle(box.querySelector('.to-be-premium > span')!).fontWeight,
      };
    });
    expect(looks).toEqual({ speed: '85.2 KB/s', speedHeight: 24, buttonInside: true, tipBeforeButton: true, labelWeight: '600' });
  });

  it('cuts the longer Malay tip with an ellipsis at the narrowest window and shows it whole under the pointer', async () => {
    const page = await kit.open('downloadStatus', { width: 900, height: 400 }, '?lang=ms');
    // Filtering by the Malay words makes the wait last until the translated tip is there.
    const tip = page.locator('.download-status .normal-tips', { hasText: 'Sertai Premium' });
    await tip.waitFor();
    // The content is wider than its box only when something is really cut off; the ellipsis style
    // alone would not show that. The title attribute gives the browser the whole text to show
    // under the pointer.
    const looks = await tip.evaluate((element) => ({ cut: element.scrollWidth > element.clientWidth, ellipsis: getComputedStyle(element).textOverflow, title: element.getAttribute('title') }));
    expect(looks).toEqual({ cut: true, ellipsis: 'ellipsis', title: 'Sertai Premium untuk pengalaman muat turun berkelajuan tinggi' });
  });
});

describe("the payment window's header in a real browser", () => {
  it('offers an outlined sign-in button that keeps its colours under the pointer, keeps only the mark of its logo below 410 px and drops the membership line at 460 px', async () => {
    // Each call opens the header afresh for one width and query, and reads it once at rest and
    // once more after hovering the button, if there is one.
    const looks = async (width: number, query: string) => {
      const page = await kit.open('noAuthHeader', { width, height: 400 }, query);
      const header = page.locator('.no-auth-header');
      await header.waitFor();
      await waitForStill(page, 'the header');
      const read = () =>
        header.evaluate((element) => {
          // Gives undefined for an element that is not there, which is how a missing button or
          // membership line shows in the results.
          const style = (selector: string) => {
            const found = element.querySelector(selector);
            return found ? getComputedStyle(found) : undefined;
          };
          const button = style('.sign-up-or-in');
          return {
            height: element.getBoundingClientRect().height,
            selectable: getComputedStyle(element).userSelect,
            logo: Math.round(element.querySelector('.logo-svg')!.getBoundingClientRect().width),
            mark: Math.round(element.querySelector('.logo-svg__mark')!.getBoundingClientRect().width),
            word: style('.logo-svg__word')!.display !== 'none',
            // The weight is read on the label the user sees, which the kit wraps in a span.
            button: button && [button.backgroundColor, button.color, button.borderTopColor, style('.sign-up-or-in > span')!.fontWeight],
            membership: style('.avatar-content')?.display,
          };
        });
      const before = await read();
      // With '?user=1' the header has no sign-in button, so there is nothing to hover and the
      // second reading gives undefined as well.
      if (before.button) {
        await page.locator('.sign-up-or-in').hover();
        await waitForStill(page, 'the hovered button');
      }
      return { ...before, hovered: (await read()).button };
    };
    const blue = 'rgb(48, 110, 255)';
    // A transparent background, blue text, a blue border and a semibold label. The same list is
    // expected at rest and under the pointer, so any change of colour on hover fails the test.
    const outlined = ['rgba(0, 0, 0, 0)', blue, blue, '600'];
    expect(await looks(800, '')).toEqual({ height: 64, selectable: 'none', logo: 155, mark: 32, word: true, button: outlined, membership: undefined, hovered: outlined });
    // Only the mark, at its own size.
    expect(await looks(400, '')).toMatchObject({ logo: 55, mark: 32, word: false, button: outlined });
    expect(await looks(800, '?user=1')).toMatchObject({ logo: 155, button: undefined, membership: 'flex' });
    // At 460 px the line is still in the page but has display none, unlike the signed-out header,
    // where it is missing and reads as undefined.
    expect(await looks(460, '?user=1')).toMatchObject({ membership: 'none' });
  });
});
