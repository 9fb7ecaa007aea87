import { describe, expect, it } from 'vitest';
import { launchClient, removeDir, signInDemo, toast, waitFor, withService } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const PICTURE = 'Harbour at dusk.jpg';

describe("the player window's file menu", () => {
  // One client of its own per run: a retry starts again from the demo drive as seeded.
  it('stars the picture from the header and renames it from the menu, on the service and in the header', async () => {
    const service = await withService();
    const run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    try {
      const main = await run.findWindow('/');
      await main.setViewportSize({ width: 1280, height: 800 });
      await signInDemo(main);
      const controller = await run.findWindow('/file-manager', 30_000);
      await main.locator(`${ROWS}[aria-label="Pictures"]`).dblclick();
      const row = main.locator(`${ROWS}[aria-label="${PICTURE}"]`);
      const id = (await row.getAttribute('id')) ?? '';
      expect(id).not.toBe('');
      await row.dblclick();
      const stored = () => service.store.db.prepare('SELECT name, star_ms FROM drive_files WHERE id = ?').get(id) as { name: string; star_ms: number | null };
      const viewer = controller.locator('.file-manager-container');
      const title = viewer.locator('.header .title');
      await waitFor(async () => (await title.textContent())?.includes(PICTURE) || null, 'the picture in the player window', 30_000);
      expect(stored().star_ms).toBeNull();

      await viewer.locator('.header .star-button').click();
      await toast(controller, 'Starred successfully').waitFor({ timeout: 20_000 });
      await waitFor(() => stored().star_ms !== null || null, 'the picture starred on the service', 20_000);

      await viewer.locator('.more-button .zq-tip-button__body').click();
      await controller.locator('.normal-menu__item[data-key="rename"]').click();
      const input = controller.locator('.file-name-dialog input');
      await waitFor(
        async () => (await input.evaluate((field: HTMLInputElement) => [field.value, field.selectionStart, field.selectionEnd].join())) === `${PICTURE},0,15` || null,
        'the base name selected',
      );
      // A short window keeps the dialog centred, not lifted to its top edge.
      await controller.setViewportSize({ width: 1000, height: 600 });
      const dialog = controller.locator('.file-name-dialog');
      const centred = async () => {
        const box = await dialog.boundingBox();
        return box !== null && box.y > 0 && Math.abs(box.y - (600 - box.height) / 2) <= 1;
      };
      await waitFor(async () => (await centred()) || null, 'the dialog centred in a short window', 10_000).catch(() => undefined);
      expect(await centred()).toBe(true);
      await controller.keyboard.type('Harbour at night');
      await controller.locator('.file-name-dialog button', { hasText: 'Confirm' }).click();
      await waitFor(() => stored().name === 'Harbour at night.jpg' || null, 'the new name on the service', 20_000);
      await waitFor(async () => (await title.textContent())?.trim() === 'Harbour at night.jpg' || null, 'the new name in the header', 20_000);
      await main.locator(`${ROWS}[aria-label="Harbour at night.jpg"]`).waitFor({ timeout: 20_000 });

      // A window made this narrow closes the dialog an operation opened.
      await viewer.hover();
      await viewer.locator('.more-button .zq-tip-button__body').click();
      await controller.locator('.normal-menu__item[data-key="rename"]').click();
      await input.waitFor();
      const { width, height } = controller.viewportSize() ?? { width: 1280, height: 800 };
      await controller.setViewportSize({ width: 360, height });
      await input.waitFor({ state: 'hidden', timeout: 20_000 });
      await controller.setViewportSize({ width, height });
    } finally {
      await run.stop();
      await service.close().catch(() => undefined);
      removeDir(run.userDataDir);
    }
  }, 180_000);
});
