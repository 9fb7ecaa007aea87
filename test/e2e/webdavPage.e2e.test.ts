import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, type SignedInClient } from './harness';

type Scope = { __drovikAutomation: { eventBus: { emit(event: string, tab: string): void } } };

const LAYER = '.zq-consumer-iframe-wrapper';
const LOADING = '.zq-consumer-loading';

describe('the WebDAV page of the settings', () => {
  let client: SignedInClient | undefined;

  beforeAll(async () => {
    client = await startSignedIn();
  }, 120_000);
  afterAll(() => stopSignedIn(client));

  async function openWebdav(): Promise<void> {
    const main = client!.main;
    await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.eventBus.emit('OPEN_SETTING_POPOVER', 'experiential'));
    await main.getByText('WebDAV (Exclusive for Premium)').click();
  }

  it('shows the service page over the window, and ends the loading image when the service cannot be reached', async () => {
    const main = client!.main;
    await openWebdav();
    const frame = main.frameLocator(`${LAYER} iframe[src*="/drive/app-extension/webdav"]`);
    await frame.locator('#upgrade').waitFor({ state: 'visible', timeout: 30_000 });
    await frame.locator('#close').click();
    await main.locator(LAYER).waitFor({ state: 'detached' });

    await client!.service.close();
    // The layer comes and, once the frame's load has failed, goes, without a key pressed.
    await main.evaluate((layer) => {
      const seen = { added: false, removed: false };
      (globalThis as unknown as { __layerSeen: typeof seen }).__layerSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          if ([...change.addedNodes].some((node) => node instanceof Element && node.matches(layer))) seen.added = true;
          if ([...change.removedNodes].some((node) => node instanceof Element && node.matches(layer))) seen.removed = seen.added;
        }
      }).observe(document.body, { childList: true });
    }, LAYER);
    await openWebdav();
    await main.waitForFunction(() => (globalThis as unknown as { __layerSeen: { removed: boolean } }).__layerSeen.removed, undefined, { timeout: 30_000 });
    expect(await main.locator(LOADING).isVisible()).toBe(false);
  }, 120_000);
});
