import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, toast, waitFor, type SignedInClient } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const FRAME = '.zq-consumer-iframe-wrapper .zq-consumer-iframe';
const HEADER = '.consumer-header';

describe('a drive document in the document viewer', () => {
  let client: SignedInClient | undefined;

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  afterAll(() => stopSignedIn(client));

  it('shows a text file in the service page under the header, stars it from there and closes', async () => {
    const { main } = client!;
    await main.locator(`${ROWS}[aria-label="Welcome to Drovik.txt"]`).dblclick();
    const frame = main.frameLocator(FRAME);
    await frame.locator('#document', { hasText: 'This is your drive.' }).waitFor({ timeout: 15_000 });
    expect(await main.locator(FRAME).getAttribute('class')).toContain('file-consumer');
    // The page asked for the header: it shows the file's name over the frame, and the page lays itself out below it.
    await main.locator(`${HEADER} .header .title`, { hasText: 'Welcome to Drovik.txt' }).waitFor();
    await waitFor(() => frame.locator('html').evaluate((root) => root.style.getPropertyValue('--zq-consumer-header-height') === '72px' || null), 'the header height in the page');

    await main.locator(`${HEADER} .star-button`).click();
    await toast(main, 'Starred successfully').waitFor();
    const starredAt = client!.service.store.db.prepare("SELECT star_ms FROM drive_files WHERE name = 'Welcome to Drovik.txt'").get() as { star_ms: number | null };
    expect(starredAt.star_ms).toEqual(expect.any(Number));

    await main.locator(`${HEADER} .close-button`).click();
    await waitFor(async () => ((await main.locator('.zq-consumer-iframe-wrapper').count()) === 0 && !(await main.locator(HEADER).isVisible())) || null, 'the viewer closed', 2_000);
    // The list under it shows the star too.
    await main.locator(`${ROWS}[aria-label="Welcome to Drovik.txt"] .thumbnail-wrap.star`).waitFor();
  }, 60_000);

  it('closes on Escape pressed in the page', async () => {
    const { main } = client!;
    await main.locator(`${ROWS}[aria-label="Welcome to Drovik.txt"]`).dblclick();
    const frame = main.frameLocator(FRAME);
    await frame.locator('#document', { hasText: 'This is your drive.' }).waitFor({ timeout: 15_000 });
    await frame.locator('#document').click();
    await main.keyboard.press('Escape');
    await waitFor(async () => (await main.locator('.zq-consumer-iframe-wrapper').count()) === 0 || null, 'the viewer closed on Escape', 2_000);
  }, 30_000);
});
