/*
 * Walks a signed-in client through two zips of the demo drive and checks by row labels, URL and
 * dialogs where each one opens. Both tests drive the same client, so their order matters: the
 * first ends by pushing the router to /all, and the second starts by opening the Archives folder
 * from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

/**
 * Matches a row of the file list; the tests append an aria-label selector to it to pick a file by
 * name.
 */
const ROWS = '.file-explorer .swipe-select-box-root li.row';
type Scope = { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } };

describe("the demo drive's archives, from a plain signed-in start", () => {
  let client: SignedInClient | undefined;

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  // If the start failed, client is still undefined here, and the stop is called with that.
  afterAll(() => stopSignedIn(client));

  it('leaves the open zip, entered from Recently Saved, by its top crumb back to Recently Saved with the zip highlighted', async () => {
    const { main } = client!;
    const row = (name: string) => main.locator(`${ROWS}[aria-label="${name}"]`);
    await main.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), '/recent');
    await row('Photos backup.zip').dblclick();
    await row('Trip notes.md').waitFor();
    // The first of the two crumbs named as the zip leads out of it; the second is its top folder.
    await main.locator('.file-explorer-header .folder-navigator__crumbs a', { hasText: 'Photos backup.zip' }).first().click();
    await row('Photos backup.zip').waitFor();
    // The route and its query both sit in the hash: "#/recent?action=highlight_files" splits at
    // the question mark into the route and the part that URLSearchParams reads.
    const back = new URL(main.url()).hash;
    expect(back.startsWith('#/recent')).toBe(true);
    expect(new URLSearchParams(back.split('?')[1]).get('action')).toBe('highlight_files');
    await main.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), '/all');
  });

  it('browses the open zip in the archive browser, while the locked one opens in the decompression dialog', async () => {
    const { main } = client!;
    const row = (name: string) => main.locator(`${ROWS}[aria-label="${name}"]`);
    await row('Archives').dblclick();
    await row('Photos backup.zip').dblclick();
    await row('Trip notes.md').waitFor();
    expect(main.url()).toContain('#/archive/');
    // Sorted, so the check covers which entries the zip's top folder lists and not their order.
    expect((await main.locator(ROWS).evaluateAll((rows) => rows.map((entry) => entry.getAttribute('aria-label')))).sort()).toEqual(['Photos', 'Trip notes.md']);
    expect(await main.locator('.decompression-dialog:visible').count()).toBe(0);

    // Goes back from the zip to the folder it was opened from, where the locked zip's row is.
    await main.goBack();
    await row('Private papers.zip').dblclick();
    await main.locator('.archive-password-dialog').waitFor();
    await waitFor(async () => (await main.locator('.decompression-dialog:visible').count()) > 0, 'the decompression dialog under the password dialog');
    expect(main.url()).not.toContain('#/archive/');
  });
});
