import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import type { StoredReportEvent } from '../../devservice/stat/routes';
import { clickViewerHeaderButton, launchClient, removeDir, signInDemo, waitFor, withService, type ClientRun } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const row = (page: Page, name: string) => page.locator(`${ROWS}[aria-label="${name}"]`);
type Scope = { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } };
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);

describe('an entry of an archive browsed in the explorer', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let main: Page;

  beforeAll(async () => {
    service = await withService();
    // Viewing inside an archive is a membership benefit.
    const premium = await fetch(`${service.url}/test/account/premium`, { method: 'POST', body: JSON.stringify({ email: 'demo@drovik.test', premium: true }) });
    expect(premium.status).toBe(200);
    const planted = await fetch(`${service.url}/test/drive/archive`, { method: 'POST', body: JSON.stringify({ name: 'Parsed photos.zip', entries: 0, demo: 'archive', parsed: true }) });
    expect(planted.status).toBe(200);
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await main.setViewportSize({ width: 1280, height: 800 });
    await signInDemo(main);
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
  });

  it('opens a folder of an archive reopened after its token has expired, with the token the client renewed', async () => {
    await row(main, 'Parsed photos.zip').dblclick();
    await row(main, 'Trip notes.md').waitFor();
    await push(main, '/all');
    // The service's tokens live an hour: reopening lists the archive's top with the expired one.
    const advanced = await fetch(`${service.url}/test/clock`, { method: 'POST', body: JSON.stringify({ advance_seconds: 3700 }) });
    expect(advanced.status).toBe(200);
    await row(main, 'Parsed photos.zip').dblclick();
    await row(main, 'Trip notes.md').waitFor();
    // Never listed before: its rows come from the service, asked with the archive's token of now. Held
    // back a little, the folder shows what it waits for meanwhile.
    const slow = await fetch(`${service.url}/test/fault`, { method: 'POST', body: JSON.stringify({ path: '/drive/v1/files', method: 'GET', count: 3, kind: 'slow', delay_ms: 1500 }) });
    expect(slow.status).toBe(200);
    await row(main, 'Photos').dblclick();
    const parsing = main.locator('.file-explorer.archive .folder-syncing-text');
    await parsing.waitFor();
    const look = await parsing.evaluate((text) => {
      const style = getComputedStyle(text);
      const [box, spinner] = [text.getBoundingClientRect(), text.parentElement!.querySelector('img')!.getBoundingClientRect()];
      return {
        text: text.textContent,
        size: style.fontSize,
        line: style.lineHeight,
        color: style.color,
        under: box.top >= spinner.bottom,
        centred: Math.abs(box.left + box.right - spinner.left - spinner.right) < 2,
      };
    });
    expect(look).toEqual({ text: 'Parsing...', size: '13px', line: '18px', color: 'rgb(152, 162, 173)', under: true, centred: true });
    await row(main, 'Mountain lake.png').waitFor({ timeout: 15_000 });
    expect(await main.locator(ROWS).evaluateAll((rows) => rows.map((entry) => entry.getAttribute('aria-label')).sort())).toEqual(['Harbour at dusk.jpg', 'Mountain lake.png']);
  });

  it('shows a picture inside a parsed archive in the player window, read from the archive', async () => {
    await push(main, '/all');
    await row(main, 'Parsed photos.zip').dblclick();
    await row(main, 'Photos').dblclick();
    await row(main, 'Mountain lake.png').dblclick();
    const controller = await run!.findWindow('/file-manager', 30_000);
    const shown = controller.locator('.content__item.current .image-viewer-wrapper img.img');
    await shown.waitFor({ timeout: 30_000 });
    const width = await waitFor(() => shown.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.naturalWidth : null)), 'the picture decoded', 30_000);
    expect(width).toBeGreaterThan(0);
    expect(await controller.locator('.file-manager-container .header').first().textContent()).toContain('Mountain lake.png');
  }, 90_000);

  it("extracts the picture shown in the player window with its menu's Extract to..., the main window's archive doing the work", async () => {
    const controller = await run!.findWindow('/file-manager', 30_000);
    await clickViewerHeaderButton(controller, controller.locator('.file-manager-container .header .more-button'));
    await controller.locator('.normal-menu.open .normal-menu__item[data-key="extractTo"]').click();
    const picker = controller.locator('.archive-folder-selector');
    await picker.locator('.el-dialog__title', { hasText: 'Select Destination Folder' }).waitFor();
    await picker.locator('.el-dialog__footer button', { hasText: /^Extract$/ }).click();
    await picker.locator('.result-title', { hasText: 'Extracted successfully' }).waitFor({ timeout: 20_000 });
    expect(await picker.locator('.result-description > span').allTextContents()).toEqual(['File saved to', ':\u00a0Root Directory']);
    await picker.locator('.result-footer button', { hasText: 'View in Folder' }).click();
    // The main window shows the top of the drive with the folder the extraction made.
    await row(main, 'Parsed photos').waitFor({ timeout: 15_000 });
    expect(new URLSearchParams(new URL(main.url()).hash.split('?')[1]).get('action')).toBe('highlight_files');
  }, 60_000);

  it('goes up one folder with Backspace inside the archive, and out of it from its top with Ctrl+Up, reporting the header buttons used', async () => {
    await push(main, '/all');
    await row(main, 'Parsed photos.zip').dblclick();
    await row(main, 'Photos').dblclick();
    await row(main, 'Mountain lake.png').waitFor();
    await main.locator('.file-explorer-header .view-switch').click();
    await main.locator('.file-explorer-header .view-switch').click();
    await main.locator('.file-explorer-header .file-explorer-sorter').click();
    await main.locator('.el-popover.base-sorter:visible li[role="menuitemradio"][aria-checked="false"]').first().click();
    await main.keyboard.press('Backspace');
    await row(main, 'Trip notes.md').waitFor();
    expect(main.url()).toContain('#/archive/');
    await main.keyboard.press('Control+ArrowUp');
    await row(main, 'Parsed photos.zip').waitFor();
    const back = new URL(main.url()).hash;
    expect(back.startsWith('#/all')).toBe(true);
    expect(new URLSearchParams(back.split('?')[1]).get('action')).toBe('highlight_files');
    const buttons = await waitFor(
      async () => {
        const { events } = (await (await fetch(`${service.url}/test/stat/events`)).json()) as { events: StoredReportEvent[] };
        const clicks = events.filter((event) => event.category === 'web_yunpan_view' && event.fields.event_name === 'archive_pop_click').map((event) => event.fields.button);
        return clicks.length >= 5 ? clicks : null;
      },
      'the archive header reports',
      20_000,
    );
    expect(buttons).toEqual(['display_style', 'display_style', 'sort', 'return', 'return']);
  });
});
