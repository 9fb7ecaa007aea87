import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { localFile, pickFiles } from './localFiles';
import { launchClient, removeDir, tempDir, waitFor, waitForRest, withService, type ClientRun, signInDemo } from './harness';

const MiB = 1024 * 1024;

type Automation = {
  router: { push(path: string): Promise<unknown> };
};

function row(page: Page, name: string) {
  return page.locator('.transfer .task-item-wrap', { hasText: name });
}

async function box(
  page: Page,
  selector: string,
): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}> {
  return page.evaluate((sel) => {
    const rect = document.querySelector(sel)!.getBoundingClientRect();
    return {
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
      right: window.innerWidth - rect.right,
      bottom: window.innerHeight - rect.bottom,
    };
  }, selector);
}

describe('the transfer panel', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  const files = tempDir('drovik-panel-files-');

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({
      userDataDir,
      env: {
        DROVIK_SERVICE_ORIGIN: service.url,
        NODE_EXTRA_CA_CERTS: service.storage.caFile,
      },
    });
    page = await run.findWindow('/');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() =>
      Boolean(
        (
          globalThis as unknown as {
            __drovikAutomation?: { userInfo?: unknown };
          }
        ).__drovikAutomation?.userInfo,
      ),
    );
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    await page.locator('.upload-button').waitFor();
    await page.locator('.transfer .control-button').waitFor();
  });

  afterAll(async () => {
    await service.storage.setThrottle(0);
    await run?.stop();
    await service?.close().catch(() => undefined);
    removeDir(userDataDir);
    removeDir(files);
  });

  it('opens at the upload tab, shows the speed and progress of an upload, then lists it as complete', async () => {
    service.storage.setThrottle(128 * 1024);
    await pickFiles(page, [localFile(files, 'panel-one.bin', 4 * MiB).path]);
    const uploading = row(page, 'panel-one.bin');
    await uploading.locator('.file-status', { hasText: 'Upload Speed:' }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.functional-item__focus').getAttribute('data-tab')).toBe('USER_UPLOAD');
    expect(await uploading.locator('.progress-box__text').textContent()).toMatch(/^\d+ %$/);

    const rowBox = await box(page, '.transfer .upload-task-item');
    expect(rowBox.height).toBe(64);
    const pitch = await page.evaluate(() => document.querySelector('.transfer .transfer-row')!.getBoundingClientRect().height);
    expect(pitch).toBe(68);
    expect((await box(page, '.transfer .transfer-content')).width).toBe(640);
    const panel = await box(page, '.transfer');
    expect([Math.round(panel.right), Math.round(panel.bottom)]).toEqual([24, 24]);

    service.storage.setThrottle(0);
    await waitFor(async () => (await row(page, 'panel-one.bin').count()) === 0 || null, 'the upload to leave the upload tab', 60_000);
    await page.locator('.functional-item[data-tab="TRANSFER_DONE"]').click();
    await row(page, 'panel-one.bin').locator('.file-status', { hasText: 'Upload' }).waitFor();
  });

  it('fails open uploads with the offline text when the network goes away', async () => {
    service.storage.setThrottle(64 * 1024);
    await pickFiles(page, [localFile(files, 'panel-offline.bin', 4 * MiB).path]);
    await row(page, 'panel-offline.bin').waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await row(page, 'panel-offline.bin')
      .locator('.error-text', {
        hasText: 'The network connection failed and the upload failed',
      })
      .waitFor();
    service.storage.setThrottle(0);
    // "Retry All" sends it again.
    await page.locator('.transfer .global-action__text', { hasText: 'Retry All' }).click();
    await waitFor(async () => (await row(page, 'panel-offline.bin').count()) === 0 || null, 'the retried upload to finish', 60_000);
  });

  it('lets the rows chosen in one tab go when it opens at another tab that has none', async () => {
    await page.locator('.functional-item[data-tab="TRANSFER_DONE"]').click();
    await row(page, 'panel-one.bin').click();
    await page.locator('.transfer-content-header__action').waitFor();
    await page.locator('.transfer .control-button').click();
    await page.locator('.transfer .transfer-content').waitFor({ state: 'detached' });
    await page.evaluate(() =>
      (globalThis as unknown as { __drovikAutomation: { upload: { store: { openTransferList(tab: string): void } } } }).__drovikAutomation.upload.store.openTransferList('USER_UPLOAD'),
    );
    await page.locator('.transfer .transfer-list-empty').waitFor();
    expect([await page.locator('.transfer-content-header__title').textContent(), await page.locator('.transfer-content-header__action').count()]).toEqual(['Upload', 0]);
  });

  it('folds and unfolds with Shift+T, but not while typing', async () => {
    const open = () => page.locator('.transfer .transfer-content').count();
    await page.locator('.functional-item[data-tab="USER_UPLOAD"]').click();
    expect(await open()).toBe(1);
    await page.locator('body').press('Shift+T');
    await waitFor(async () => (await open()) === 0 || null, 'the panel to fold');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing-here';
      document.body.appendChild(input);
    });
    await page.locator('#typing-here').press('Shift+T');
    expect(await open()).toBe(0);
    await page.evaluate(() => document.getElementById('typing-here')?.remove());
    await page.locator('body').press('Shift+T');
    await waitFor(async () => (await open()) === 1 || null, 'the panel to unfold');
    // It comes back at the tab it was left at.
    expect(await page.locator('.functional-item__focus').getAttribute('data-tab')).toBe('USER_UPLOAD');
  });

  it('is used from the keyboard: Tab goes along its tabs to the fold toggle, and Enter or Space presses them', async () => {
    const open = () => page.locator('.transfer .transfer-content').count();
    const focusedTab = () => page.evaluate(() => document.activeElement?.getAttribute('data-tab') ?? (document.activeElement?.matches('.control-button') ? 'toggle' : document.activeElement?.tagName));
    await page.locator('.transfer .control-button').focus();
    if ((await open()) === 0) await page.keyboard.press('Enter');
    await waitFor(async () => (await open()) === 1 || null, 'the panel to unfold');
    await page.locator('.functional-item[data-tab="CLOUD_DOWNLOAD"]').focus();
    await page.keyboard.press('Tab');
    expect(await focusedTab()).toBe('USER_UPLOAD');
    await page.keyboard.press('Tab');
    expect(await focusedTab()).toBe('TRANSFER_DONE');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await page.locator('.functional-item__focus').getAttribute('data-tab')) === 'TRANSFER_DONE' || null, 'the done tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press(' ');
    await waitFor(async () => (await page.locator('.functional-item__focus').getAttribute('data-tab')) === 'USER_UPLOAD' || null, 'the upload tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedTab()).toBe('toggle');
    await page.keyboard.press(' ');
    await waitFor(async () => (await open()) === 0 || null, 'the panel to fold');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await open()) === 1 || null, 'the panel to unfold again');
  });

  it('presses the buttons of its action bar with Enter', async () => {
    await pickFiles(page, [localFile(files, 'panel-keys.bin', 1024).path]);
    const tab = page.locator('.functional-item[data-tab="TRANSFER_DONE"]');
    await tab.focus();
    await page.keyboard.press('Enter');
    await row(page, 'panel-keys.bin').waitFor({ timeout: 30_000 });
    await page.locator('body').press('Escape');
    await page.locator('.transfer .transfer-action-bar.done .global-action__text').last().focus();
    await page.keyboard.press('Enter');
    const confirm = page.locator('.transfer-task-delete-dialog');
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'hidden' });
  });

  it('opens the menu of the row chosen with the arrows on the menu key, at its name, and no file menu behind it', async () => {
    await pickFiles(page, [localFile(files, 'panel-menu.bin', 1024).path]);
    await page.locator('.functional-item[data-tab="TRANSFER_DONE"]').focus();
    await page.keyboard.press('Enter');
    await row(page, 'panel-menu.bin').waitFor({ timeout: 30_000 });
    await page.locator('body').press('Escape');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowDown');
    const chosen = page.locator('.transfer .task-item-wrap.active .item-box__title');
    await chosen.waitFor();
    await page.keyboard.press('ContextMenu');
    const menu = page.locator('.transfer-context-menu.show');
    await menu.getByRole('menuitem', { name: 'View Details' }).waitFor();
    await waitForRest(menu, 'the menu');
    const [name, placed] = await Promise.all([chosen.boundingBox(), menu.boundingBox()]);
    expect(Math.abs((placed?.x ?? 0) - (name?.x ?? -9))).toBeLessThan(2);
    expect(await page.evaluate(() => document.activeElement?.closest('.transfer-context-menu') !== null && document.activeElement?.getAttribute('role'))).toBe('menuitem');
    expect(await page.locator('.file-explorer-context-menu.show').count()).toBe(0);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  });

  it('leaves Enter to the focused link while it is open with no row chosen', async () => {
    if ((await page.locator('.transfer .transfer-content').count()) === 0) await page.locator('.transfer .control-button').click();
    await page.locator('body').press('Escape');
    await page.locator('.sidebar .nav-trash').focus();
    await page.keyboard.press('Enter');
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/trash')), 'the trash page');
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    await page.locator('.upload-button').waitFor();
    // The page change folds the panel; the tests after this one find it as it was.
    if ((await page.locator('.transfer .transfer-content').count()) === 0) await page.locator('.transfer .control-button').click();
    await page.locator('.transfer .transfer-content').waitFor();
  });

  it('shows the drop cover while files are dragged over and takes it away 200 ms after the last drag-over', async () => {
    const gone = await page.evaluate(async () => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'x.txt', { type: 'text/plain' }));
      for (let i = 0; i < 5; i++) {
        document.dispatchEvent(
          new DragEvent('dragover', {
            dataTransfer: transfer,
            bubbles: true,
            cancelable: true,
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const shownAfterLast = document.querySelector('.drag-cover') !== null;
      const last = performance.now();
      while (document.querySelector('.drag-cover')) await new Promise((resolve) => setTimeout(resolve, 10));
      return { shownAfterLast, after: performance.now() - last + 50 };
    });
    expect(gone.shownAfterLast).toBe(true);
    expect(gone.after).toBeGreaterThanOrEqual(200);
    expect(gone.after).toBeLessThan(600);
  });

  it('stands the free-times bar 16 px above the open panel with the cloud downloads left, keeps the panel open on a click on it, and folds it away with the panel', async () => {
    await page.locator('.functional-item[data-tab="TRANSFER_DONE"]').click();
    const bar = page.locator('.transfer-time-info');
    await bar.waitFor();
    expect(await bar.locator('.sub-title').textContent()).toBe('Remaining free cloud download times');
    expect((await bar.locator('.n-times').textContent())?.trim()).toBe('5 times');
    expect(await bar.locator('.n-times .count').textContent()).toBe('5');
    expect(await bar.locator('.giveaway-times').textContent()).toBe('Join Premium for unlimited cloud download times');
    const placed = await waitFor(async () => {
      const [times, panel] = [await box(page, '.transfer-time-info'), await box(page, '.transfer')];
      return Math.round(times.right) === 24 && Math.round(panel.y - (times.y + times.height)) === 16 ? { times, panel } : null;
    }, 'the bar above the panel');
    expect(placed.times.width).toBe(640);
    expect(placed.times.height).toBeGreaterThanOrEqual(88);

    await bar.click({ position: { x: 8, y: 8 } });
    expect(await page.locator('.transfer .transfer-content').count()).toBe(1);
    await page.locator('.transfer .control-button').click();
    await waitFor(async () => (await bar.count()) === 0 || null, 'the bar to leave with the folded panel');
  });

  it.each([
    [768, 640],
    [500, 466],
  ])('sits 10 px from the corner in a window %i px wide, its free-times bar %i px wide and inside the window', async (width, barWidth) => {
    await page.setViewportSize({ width, height: 700 });
    if (!(await page.locator('.transfer .transfer-content').isVisible())) await page.locator('.transfer .control-button').click();
    await waitFor(async () => {
      const panel = await box(page, '.transfer');
      return Math.round(panel.right) === 10 && Math.round(panel.bottom) === 10 ? panel : null;
    }, 'the narrow placement');
    const bar = await waitFor(async () => {
      const times = await box(page, '.transfer-time-info');
      return Math.round(times.right) === 24 ? times : null;
    }, 'the bar at its inset');
    expect([Math.round(bar.width), bar.x >= 0]).toEqual([barWidth, true]);
    // Its button is not pushed to the right end: beside the texts 12 px after them, or under them at
    // the start of its line.
    const button = await page.locator('.transfer-time-info').evaluate((info) => {
      const [texts, more] = [info.querySelector('.time-content')!.getBoundingClientRect(), info.querySelector('.add-times-button')!.getBoundingClientRect()];
      return more.top >= texts.bottom ? { under: Math.round(more.left - texts.left) } : { beside: Math.round(more.left - texts.right) };
    });
    expect(button).toEqual(width === 768 ? { beside: 12 } : { under: 0 });
    // A cloud task that failed two days ago is set aside behind the summary row, whose content the
    // narrow window insets 14 px from the left and 42 px from the right; one that failed now is a row.
    const failed = service.store.db.prepare(
      `INSERT INTO cloud_tasks (id, user_id, url, parent_id, name, phase, message, created_ms, updated_ms)
       SELECT ?, id, 'https://example.invalid/old.bin', '', 'old.bin', 'PHASE_TYPE_ERROR', 'failed', ?, ? FROM users WHERE email = 'demo@drovik.test'`,
    );
    failed.run('Told-failure', Date.now() - 2 * 86_400_000, Date.now() - 2 * 86_400_000);
    failed.run('Tnew-failure', Date.now(), Date.now());
    await page.locator('.functional-item[data-tab="USER_UPLOAD"]').click();
    await page.locator('.functional-item[data-tab="CLOUD_DOWNLOAD"]').click();
    const summary = page.locator('.transfer .cloud-transfer .expired-task-item');
    await summary.waitFor();
    expect(await summary.evaluate((row) => [getComputedStyle(row).paddingLeft, getComputedStyle(row).paddingRight])).toEqual(['14px', '42px']);
    // A cloud row's name starts 12 px after its icon, which keeps 8 px on either side.
    const cloudRow = await page
      .locator('.transfer .transfer-task-item')
      .first()
      .evaluate((row) => {
        const [icon, name] = [row.querySelector('.thumbnail')!.getBoundingClientRect(), row.querySelector('.file-box .ellipsis')!.getBoundingClientRect()];
        return { iconInset: Math.round(icon.left - row.getBoundingClientRect().left), nameGap: Math.round(name.left - icon.right) };
      });
    service.store.db.prepare(`DELETE FROM cloud_tasks WHERE id IN ('Told-failure', 'Tnew-failure')`).run();
    expect(cloudRow).toEqual({ iconInset: 8, nameGap: 12 });
    // The rows follow the narrowed panel, their more button inside it.
    await page.locator('.functional-item[data-tab="TRANSFER_DONE"]').click();
    const more = await box(page, '.transfer .task-item-wrap .more-wrap');
    expect(more.right).toBeGreaterThanOrEqual(10);
  });

  it('shows the details of a done upload as one sheet filling a window 768 px wide, closed by its own link, and as the 640 px dialog above that', async () => {
    const openDetails = async () => {
      if (!(await page.locator('.transfer .transfer-content').isVisible())) await page.locator('.transfer .control-button').click();
      await page.locator('.functional-item[data-tab="TRANSFER_DONE"]').click();
      await row(page, 'panel-one.bin').click({ button: 'right' });
      await page.locator('.transfer-context-menu').getByText('View Details', { exact: true }).click();
      const dialog = page.locator('.task-detail-info__dialog');
      await dialog.locator('.statistic .title', { hasText: 'panel-one.bin' }).waitFor();
      // Measured once its opening has played: mid-way the sheet is still scaled by a hair.
      await waitFor(
        () =>
          dialog.evaluate((element) => {
            const overlay = element.closest('.el-overlay') ?? element;
            return (!/-enter-/.test(overlay.className) && overlay.getAnimations({ subtree: true }).length === 0) || null;
          }),
        'the details at rest',
      );
      return dialog;
    };
    const measure = (element: Element) => {
      // Layout can land a hair off a whole pixel (87.0000076): sizes are compared to the hundredth.
      const rect = (el: Element) => {
        const { left, right, top, bottom, width, height } = el.getBoundingClientRect();
        const px = (value: number) => Math.round(value * 100) / 100;
        return { left: px(left), right: px(right), top: px(top), bottom: px(bottom), width: px(width), height: px(height) };
      };
      const sheet = rect(element);
      const thumbnail = rect(element.querySelector('.task-icon-wrap')!);
      const rows = [...element.querySelectorAll('.info-wrap .info-item')];
      return {
        left: sheet.left,
        width: sheet.width,
        height: sheet.height,
        titles: [...element.querySelectorAll('.el-dialog__title, .mobile-title')].filter((title) => (title as HTMLElement).offsetParent !== null).length,
        thumbnail: [thumbnail.width, thumbnail.height],
        labels: rows.map((item) => item.querySelector('.name')!.textContent),
        // Label beside its value (the same row) or over it.
        stacked: rows.map((item) => rect(item.querySelector('.value')!).top >= rect(item.querySelector('.name')!).bottom),
        valueWidths: rows.map((item) => rect(item.querySelector('.value')!).width),
        rowsInset: [rect(rows[0]!).left - rect(element.querySelector('.info-wrap')!).left, rect(element.querySelector('.info-wrap')!).right - rect(rows[0]!).right],
      };
    };
    await page.setViewportSize({ width: 768, height: 700 });
    let dialog = await openDetails();
    const labels = ['File Location', 'Creation Time', 'Modified Time', 'Add Source'];
    const narrow = await dialog.evaluate(measure);
    expect(narrow).toMatchObject({ left: 0, width: 768, height: 700, titles: 1, thumbnail: [156, 87], labels, stacked: [true, true, true, true] });
    await dialog.locator('.mobile-dialog-header a').click();
    await dialog.waitFor({ state: 'hidden' });

    await page.setViewportSize({ width: 1280, height: 800 });
    dialog = await openDetails();
    const wide = await dialog.evaluate(measure);
    expect(wide).toMatchObject({ width: 640, titles: 1, thumbnail: [156, 87], labels, stacked: [false, false, false, false], valueWidths: [302, 302, 302, 302], rowsInset: [64, 64] });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('shows a member whose upload the full drive refused the storage card 16 px above the open panel, and lets it go on Cancel', async () => {
    type Member = { __drovikAutomation: { userInfo: { premium: boolean; overStorageLimit: boolean; refresh(): Promise<boolean> } } };
    const user = () =>
      page.evaluate(() => {
        const { premium, overStorageLimit } = (globalThis as unknown as Member).__drovikAutomation.userInfo;
        return { premium, overStorageLimit };
      });
    const mark = (route: string, body: object) => fetch(`${service.url}${route}`, { method: 'POST', body: JSON.stringify({ email: 'demo@drovik.test', ...body }) });
    await page.setViewportSize({ width: 1280, height: 800 });
    expect((await mark('/test/account/premium', { premium: true })).status).toBe(200);
    expect((await mark('/test/account/storage', { free: 0 })).status).toBe(200);
    try {
      await page.evaluate(() => (globalThis as unknown as Member).__drovikAutomation.userInfo.refresh());
      await waitFor(async () => (await user()).premium || null, 'the membership in the client');
      await pickFiles(page, [localFile(files, 'over-limit.bin', 4096).path]);
      const card = page.locator('.pay-prompt');
      await card.waitFor({ timeout: 30_000 });
      expect(await card.locator('.title, .subtitle, .cancel, .pay').allTextContents()).toEqual([
        'Your cloud storage is full',
        'Insufficient Capacity, please purchase additional storage quota and try again.',
        'Cancel',
        'Get More Storage',
      ]);
      const placed = await waitFor(async () => {
        const [prompt, panel] = [await box(page, '.pay-prompt'), await box(page, '.transfer')];
        return Math.round(prompt.right) === 24 && Math.round(panel.y - (prompt.y + prompt.height)) === 16 ? prompt : null;
      }, 'the card above the panel');
      expect(placed.width).toBe(640);
      expect(await page.locator('.transfer-time-info').count()).toBe(0);
      await card.locator('.cancel').click();
      await card.waitFor({ state: 'detached' });
      expect((await user()).overStorageLimit).toBe(false);
    } finally {
      await mark('/test/account/storage', {});
      await mark('/test/account/premium', { premium: false });
    }
  });
});
