/*
 * Measures dialogs in a real browser, where layout and media queries take effect, and compares
 * sizes, spacing and computed styles with fixed numbers. One kit is started for the whole file;
 * each case opens a named page from it at a given window size, waits for the element it needs and
 * reads the looks inside the page in one evaluate call. The dialog cases that measure a whole box
 * also wait until it has stopped moving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, waitForStill, type KitPage } from './kitPage';

let kit: KitPage;

beforeAll(async () => {
  kit = await startKitPage();
}, 120_000);
// The kit is undefined if its start failed, hence the optional call.
afterAll(() => kit?.close());

describe('the create-share dialog in a real browser', () => {
  // Worked through: 800 - 210 = 590, 600 - 162 = 438 and 700 - 144 = 556. The last row is both
  // narrow and short, and there the short window's rule wins: 600 - 162 = 438, not 456.
  it.each([
    // window, dialog width, content height limit (window height less 210, or less 162 in a short window,
    // a narrow one 768 px wide included; less 144 in a narrow window)
    { width: 1120, height: 800, dialog: 640, limit: 590 },
    { width: 1120, height: 600, dialog: 640, limit: 438 },
    { width: 768, height: 700, dialog: 768, limit: 556 },
    { width: 768, height: 600, dialog: 768, limit: 438 },
  ])('at $width x $height: $dialog px wide, its content at most $limit px high, its captions 130 px', async ({ width, height, dialog, limit }) => {
    const page = await kit.open('createShared', { width, height });
    await page.locator('.create-shared__dialog .shared-form').waitFor();
    // A box measured while it is still moving or scaling would give sizes that differ from run to
    // run.
    await waitForStill(page, 'the dialog');
    // Everything is read in a single call, so the numbers belong to the same layout.
    const looks = await page.evaluate(() => {
      const box = document.querySelector('.el-dialog.create-shared__dialog') as HTMLElement;
      const captions = [...box.querySelectorAll<HTMLElement>('.shared-form .label')].map((label) => label.getBoundingClientRect().width);
      return {
        dialog: box.getBoundingClientRect().width,
        limit: Number.parseFloat(getComputedStyle(box.querySelector('.content') as HTMLElement).maxHeight),
        captions,
        title: box.querySelector('.shared-files-info .title')?.textContent,
        footer: getComputedStyle(box.querySelector('.el-dialog__footer') as HTMLElement).paddingLeft,
      };
    });
    expect(looks.dialog).toBe(dialog);
    expect(looks.limit).toBe(limit);
    expect(looks.title).toBe('b.mp4 etc. 3 files');
    // 768 px itself counts as narrow, so the two 1120 px rows alone take this branch.
    if (width > 768) {
      expect(looks.captions).toEqual([130, 130]);
      expect(looks.footer).toBe('32px');
    } else {
      // Narrow: captions stand above their values across the full width.
      expect(looks.captions.every((caption) => caption > 130)).toBe(true);
    }
  });

  it('opens the custom day popover above the select with its quick choices and a 416 px calendar', async () => {
    const page = await kit.open('createShared', { width: 1120, height: 800 });
    await page.locator('.create-shared__dialog .el-select').click();
    // The options are looked up from the page and not inside the dialog, so it does not matter
    // where the select renders its list.
    await page.locator('.el-select-dropdown__item', { hasText: 'Custom Valid Date' }).click();
    const popover = page.locator('#calendar_teleport .custom-expiry-popover');
    await popover.waitFor();
    // Here title is the header's computed font weight, which the browser returns as a string, and
    // calendar is a width and height pair.
    const looks = await popover.evaluate((box) => ({
      width: box.getBoundingClientRect().width,
      title: getComputedStyle(box.querySelector('.set-custom-expiry-header span')!).fontWeight,
      choices: [...box.querySelectorAll('.change-range li')].map((item) => item.textContent),
      calendar: [box.querySelector('.zq-calendar')!.getBoundingClientRect().width, box.querySelector('.zq-calendar')!.getBoundingClientRect().height],
    }));
    expect(looks).toMatchObject({ width: 530, title: '600', choices: ['Permanent Validity', '7 days', '14 days', '30 days'], calendar: [416, 266] });
  });
});

describe('the login dialog in a real browser', () => {
  // The dialog keeps 400 px where there is room and otherwise leaves 20 px in all: 600 - 580 and
  // 380 - 360, thus 10 px on each side.
  it.each([
    // window, dialog width, free space on each side
    { width: 1000, height: 700, dialog: 400 },
    { width: 1200, height: 600, dialog: 400 },
    { width: 600, height: 800, dialog: 580 },
    { width: 380, height: 700, dialog: 360 },
  ])('at $width x $height it is $dialog px wide and centred both ways', async ({ width, height, dialog }) => {
    const page = await kit.open('loginDialog', { width, height });
    await page.locator('.el-dialog.login-dialog').waitFor();
    await waitForStill(page, 'the dialog');
    // The values left, right, top and bottom are the gaps to the window's edges, so a centred
    // dialog has equal pairs.
    const box = await page.evaluate(() => {
      const element = document.querySelector('.el-dialog.login-dialog') as HTMLElement;
      const rect = element.getBoundingClientRect();
      return {
        width: rect.width,
        left: rect.left,
        right: innerWidth - rect.right,
        top: rect.top,
        bottom: innerHeight - rect.bottom,
        header: getComputedStyle(element.querySelector('.el-dialog__header') as HTMLElement).display,
        radius: getComputedStyle(element).borderTopLeftRadius,
      };
    });
    expect(box.width).toBe(dialog);
    // An odd remainder can put half pixels on the sides, so a difference of 1 px is allowed.
    expect(Math.abs(box.left - box.right)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top - box.bottom)).toBeLessThanOrEqual(1);
    expect([box.header, box.radius]).toEqual(['none', '16px']);
  });
});

describe('a captcha over the sign-in component in a real browser', () => {
  // The host matters as much as the width: at 768 px with the same panel, the box fills the window
  // on the page but stays 430 x 290 in the dialog. On the wide page an empty panel type makes it
  // fill the window too.
  it.each([
    // where, window, panel type reported by the captcha page, box, its inner spacing, fill and corners, close mark's offsets
    { host: 'page', width: 1280, panel: 'verifyCode', box: [430, 290], padding: '12px 16px', fill: 'rgba(0, 0, 0, 0)', radius: '12px', close: [32, 28] },
    { host: 'page', width: 1280, panel: '', box: [1280, 700], padding: '0px', fill: 'rgba(0, 0, 0, 0)', radius: '0px', close: [10, 10] },
    { host: 'page', width: 768, panel: 'verifyCode', box: [768, 700], padding: '50px 0px 0px', fill: 'rgb(255, 255, 255)', radius: '0px', close: [69, 10] },
    { host: 'page', width: 768, panel: '', box: [768, 700], padding: '50px 0px 0px', fill: 'rgb(255, 255, 255)', radius: '0px', close: [69, 10] },
    { host: 'dialog', width: 768, panel: 'verifyCode', box: [430, 290], padding: '12px 16px', fill: 'rgba(0, 0, 0, 0)', radius: '12px', close: [32, 28] },
  ])('on the $host at $width px with the panel "$panel": a $box box', async ({ host, width, panel, box, padding, fill, radius, close }) => {
    const page = await kit.open('loginCaptcha', { width, height: 700 }, `?host=${host}&panel=${panel}`);
    // Attached is enough, as only the box around the iframe is measured and not what the iframe
    // shows.
    await page.locator('#shield-app .iframe-box iframe').waitFor({ state: 'attached' });
    const shown = await page.evaluate(() => {
      const element = document.querySelector('#shield-app .iframe-box') as HTMLElement;
      // The close mark is the box's direct child span. Its offsets are taken from the top and the
      // right edge: the right one is the box's clientWidth less the mark's offsetLeft and its own
      // width.
      const mark = element.querySelector(':scope > span') as HTMLElement;
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        box: [rect.width, rect.height],
        centred: Math.abs(rect.left - (innerWidth - rect.right)) <= 1 && Math.abs(rect.top - (innerHeight - rect.bottom)) <= 1,
        padding: style.padding,
        fill: style.backgroundColor,
        radius: style.borderTopLeftRadius,
        close: [mark.offsetTop, element.clientWidth - mark.offsetLeft - mark.offsetWidth],
      };
    });
    expect(shown).toEqual({ box, centred: true, padding, fill, radius, close });
    await page.context().close();
  });
});

describe('the premium announcement in a real browser', () => {
  // A body of 0 means that no exact height is expected for that row.
  it.each([
    // window, body height, picture shown, the OK button's place in the footer
    { width: 1280, body: 555, picture: true, footer: 'row-reverse' },
    { width: 640, body: 0, picture: false, footer: 'center' },
  ])('at $width px it is 340 px wide', async ({ width, body, picture, footer }) => {
    const page = await kit.open('premiumPopover', { width, height: 800 });
    await page.locator('.el-dialog.premium-popover .footer .close').waitFor();
    await waitForStill(page, 'the dialog');
    const looks = await page.evaluate(() => {
      const box = document.querySelector('.el-dialog.premium-popover') as HTMLElement;
      // The footer is reported as "center" when its content is centred and as its flex direction
      // otherwise, so one field tells the two layouts apart.
      const footerStyle = getComputedStyle(box.querySelector('.footer') as HTMLElement);
      return {
        width: box.getBoundingClientRect().width,
        body: (box.querySelector('.el-dialog__body') as HTMLElement).getBoundingClientRect().height,
        picture: getComputedStyle(box.querySelector('.pic-desc') as HTMLElement).display !== 'none',
        footer: footerStyle.justifyContent === 'center' ? 'center' : footerStyle.flexDirection,
      };
    });
    // For the narrow row the measured height is replaced by 0 to let the comparison pass; the next
    // line then checks that the real one is below the wide layout's 555 px.
    expect({ ...looks, body: body ? looks.body : 0 }).toEqual({ width: 340, body, picture, footer });
    if (!body) expect(looks.body).toBeLessThan(555);
    await page.context().close();
  });
});
