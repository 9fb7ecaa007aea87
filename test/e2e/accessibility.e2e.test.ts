import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ARCHIVE_PASSWORD } from '../../devservice/drive/demoDrive';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, repoRoot, signInDemo, tempDir, waitFor, withService, type ClientRun } from './harness';

type Scope = { __drovikAutomation: { router: { push(path: string): Promise<unknown> }; changeLocale(locale: string): Promise<void> }; axe?: AxeRunner };
type AxeRunner = { run(context: Element | Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> };

// The kinds of finding this test keeps out of the screens. color-contrast is left out on purpose: the
// colours are the style's own, and a contrast finding is a design decision, not a missing attribute.
const RULES = [
  'aria-command-name',
  'aria-roles',
  'aria-required-children',
  'aria-required-parent',
  'listitem',
  'list',
  'aria-progressbar-name',
  'aria-dialog-name',
  'label',
  'image-alt',
  'aria-input-field-name',
];
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const japanese = JSON.parse(readFileSync(`${repoRoot}/locales/ja.json`, 'utf8')) as Record<string, string>;

let service: DevService;
let userDataDir: string;
let run: ClientRun;
let page: Page;
/** What the sign-in screen showed before the sign-in: its first pane, then the e-mail pane. */
const signInFindings: string[][] = [];
/** The ways of signing in the first pane shows, and what Tab reached there and on the e-mail pane. */
const signInChoices: string[] = [];
const signInTabStops: (string | null | undefined)[][] = [];
const emailTabStops: (string | null | undefined)[][] = [];
/** Where Tab went from the calling code of the phone pane. */
const afterCallingCode: (string | null | undefined)[] = [];

const push = (to: string) => page.evaluate((path) => (globalThis as unknown as Scope).__drovikAutomation.router.push(path), to);
const rows = () => page.locator('.file-explorer .swipe-select-box-root li.row');
/** The focused element: its role and its name as its label or text gives it. */
const focused = () => page.evaluate(() => [document.activeElement?.getAttribute('role'), document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim()]);

/** The serious and critical findings of the checked kinds on what the window shows now. */
async function findings(): Promise<string[]> {
  // The page's content policy refuses an injected script element, so the library is evaluated instead.
  if (!(await page.evaluate(() => Boolean((globalThis as unknown as Scope).axe)))) await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const { violations } = await (globalThis as unknown as Scope).axe!.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
    return violations.filter((found) => found.impact === 'critical' || found.impact === 'serious').flatMap((found) => found.nodes.map((node) => `${found.id}: ${node.target.join(' ')}`));
  }, RULES);
}

async function closeWith(selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(selector).first().waitFor({ state: 'hidden' });
}

async function fromRowMenu(row: number, entry: string): Promise<void> {
  await rows().nth(row).click({ button: 'right' });
  await page.locator(`.file-explorer-context-menu.show [role="menuitem"][aria-label="${entry}"]`).click();
}

beforeAll(async () => {
  service = await withService();
  userDataDir = tempDir();
  run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
  page = await run.findWindow('/');
  await page.locator('.login-page .zq-login-panel .oAuth-box').waitFor();
  signInFindings.push(await findings());
  signInChoices.push(...(await page.locator('.oAuth-button:visible').allTextContents()).map((text) => text.trim()));
  for (let tabs = 0; tabs < 20; tabs++) {
    await page.keyboard.press('Tab');
    signInTabStops.push(await focused());
  }
  await page.locator('.quick-operation[data-operation="QUICK_EMAIL"]').click();
  await page.locator('.email-login input[autocomplete="email"]').waitFor();
  signInFindings.push(await findings());
  for (let tabs = 0; tabs < 12; tabs++) {
    await page.keyboard.press('Tab');
    emailTabStops.push(await focused());
  }
  await page.locator('.zq-login-panel .login-header-icon').click();
  await page.locator('.quick-operation[data-operation="QUICK_PHONE"]').click();
  await page.locator('.phone-login .country-code-wrapper input').focus();
  await page.keyboard.press('Tab');
  afterCallingCode.push(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')));
  await signInDemo(page);
  await push('/all');
  await waitFor(async () => (await rows().count()) >= 3, 'the drive rows');
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await service?.close();
  if (userDataDir) removeDir(userDataDir);
});

describe('what assistive tools read of the main window', () => {
  it('names the sign-in choices and the way back, and reads the sign-in fields as text fields', () => {
    expect(signInFindings).toEqual([[], []]);
  });

  it('reaches each way of signing in of the first pane with Tab, and the proxy settings', () => {
    expect(signInChoices.length).toBeGreaterThan(0);
    expect(signInTabStops).toEqual(expect.arrayContaining([...signInChoices.map((name) => ['button', name]), ['button', 'Proxy']]));
  });

  it('goes from the calling code to the phone number with one Tab', () => {
    expect(afterCallingCode).toEqual(['Please enter phone number']);
  });

  it('reaches the registration and the password reset of the e-mail pane with Tab', () => {
    expect(emailTabStops).toEqual(
      expect.arrayContaining([
        ['button', 'Sign up now'],
        ['button', 'Forgot password?'],
      ]),
    );
  });

  it('reads the account button in the language of the window', async () => {
    const locale = (to: string) => page.evaluate((language) => (globalThis as unknown as Scope).__drovikAutomation.changeLocale(language), to);
    await locale('ja');
    try {
      await waitFor(async () => (await page.locator('.avatar-button').getAttribute('aria-label')) === japanese['header-account-button'], 'the account button in Japanese');
    } finally {
      await locale('en-US');
    }
    // The pack of the language switched back to comes in asynchronously.
    await waitFor(async () => (await page.locator('.avatar-button').getAttribute('aria-label')) === 'Account' || null, 'the account button in English again');
  });

  it('tells the selected rows in list and grid view, and reads the row menu and the settings menu as menus', async () => {
    await rows().nth(0).click();
    await rows()
      .nth(1)
      .click({ modifiers: ['Control'] });
    const states = () => rows().evaluateAll((shown) => shown.slice(0, 3).map((row) => row.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')));
    expect(await states()).toEqual(['true', 'true', 'false']);
    await rows().nth(1).click({ button: 'right' });
    await page.locator('.file-explorer-context-menu.show').waitFor();
    expect(await findings()).toEqual([]);
    await closeWith('.file-explorer-context-menu.show');

    const header = page.locator('.file-explorer-header');
    const wasList = (await header.getAttribute('class'))?.includes('list');
    await page.locator('.file-explorer-header .view-switch').click();
    await waitFor(async () => (await header.getAttribute('class'))?.includes(wasList ? 'grid' : 'list'), 'the other view');
    await rows().nth(2).click();
    expect(await states()).toEqual(['false', 'false', 'true']);
    await page.locator('.file-explorer-header .view-switch').click();
    await waitFor(async () => (await header.getAttribute('class'))?.includes(wasList ? 'list' : 'grid'), 'the first view again');

    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.settings').waitFor();
    expect(await findings()).toEqual([]);
    await closeWith('.setting-menu a.settings');
  });

  it("presses a row's more button and the selection bar's cancel with Space, as buttons, the list left where it was", async () => {
    const scrolled = () => page.locator('.file-explorer .swipe-select-box-root').evaluate((list) => list.scrollTop);
    const before = await scrolled();
    await rows().nth(0).click();
    await rows().nth(0).locator('.more-button').focus();
    await page.keyboard.press('Space');
    await page.locator('.file-explorer-context-menu.show').waitFor();
    await closeWith('.file-explorer-context-menu.show');
    await rows().nth(0).click();
    await rows()
      .nth(1)
      .click({ modifiers: ['Control'] });
    const cancel = page.locator('.file-explorer-operation-box .cancel-selected [role="button"]');
    await cancel.waitFor();
    await cancel.focus();
    await page.keyboard.press('Space');
    await waitFor(async () => (await rows().locator('[role="checkbox"][aria-checked="true"]').count()) === 0, 'the selection cancelled');
    expect(await scrolled()).toBe(before);
  });

  it.each([
    {
      screen: 'the settings dialog',
      open: () =>
        page
          .locator('.setting-menu__icon')
          .click()
          .then(() => page.locator('.setting-menu a.settings').click()),
      shown: '.setting-popover .setting-section',
    },
    { screen: 'the share dialog', open: () => fromRowMenu(2, 'Share'), shown: '.create-shared__dialog .shared-form' },
    { screen: 'the move picker', open: () => fromRowMenu(2, 'Move'), shown: '.folder-selector .folder-name' },
  ])('names every field, image and dialog of $screen', async ({ open, shown }) => {
    await open();
    await page.locator(shown).first().waitFor();
    expect(await findings()).toEqual([]);
    await closeWith(shown);
  });

  it('reads out the toast of a created folder and of its deletion, the focus kept in the list', async () => {
    const heard = page.locator('.zq-announcer[role="status"]');
    const name = `Read out ${Date.now()}`;
    await page.locator('.file-explorer-header a[aria-label="Create Folder"]').click();
    await page.locator('[role="dialog"][aria-label="Create Folder"] input').fill(name);
    await page.keyboard.press('Enter');
    await waitFor(async () => (await heard.textContent()) === 'Created successfully', 'the creation read out');
    // The row's own button has the focus as it goes: the list it was in takes the focus, not the page.
    await rows().filter({ hasText: name }).click();
    await rows().filter({ hasText: name }).locator('.more-button').focus();
    await page.keyboard.press('Delete');
    await page.locator('[role="dialog"]:visible button:focus', { hasText: /^Delete$/ }).waitFor();
    await page.keyboard.press('Enter');
    await waitFor(async () => (await heard.textContent()) === 'Successfully Deleted', 'the deletion read out');
    await waitFor(() => page.evaluate(() => document.activeElement?.matches('.file-explorer .swipe-select-box-root > ol') || null), 'the file list focused');
    expect(await rows().filter({ hasText: name }).count()).toBe(0);
  });

  it('opens a locked archive and picks its entries with the keyboard alone, every part of its dialogs named', async () => {
    await rows().filter({ hasText: 'Archives' }).dblclick();
    await rows().filter({ hasText: 'Private papers.zip' }).click();
    await page.keyboard.press('Enter');
    const ask = page.locator('.archive-password-dialog');
    const field = ask.locator('input[type="password"]');
    const fieldFocused = (what: string) => waitFor(() => field.evaluate((input) => input === document.activeElement || null), what);
    await fieldFocused('the password field focused as the dialog opens');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await ask.locator('.error-text', { hasText: 'Incorrect password, please try again' }).waitFor();
    await fieldFocused('the password field focused again after the wrong one');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(DEMO_ARCHIVE_PASSWORD);
    // Not saved, so a second run is asked again.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await ask.locator('.remember-checkbox input').isChecked()).toBe(false);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');

    const entries = page.locator('.decompression-dialog .web-decompression-item');
    await entries.first().waitFor();
    expect(await findings()).toEqual([]);
    for (let tabs = 0; tabs < 5 && (await focused())[0] !== 'option'; tabs++) await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    expect(await entries.evaluateAll((shown) => shown.map((entry) => entry.getAttribute('aria-selected')))).toEqual(['true', 'true']);
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual(['button', 'Cancel']);
    await page.keyboard.press('Tab');
    expect((await focused())[0]).toBe('button');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('commit-button'))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.locator('.decompression-dialog').waitFor({ state: 'hidden' });
    await push('/all');
  });

  it('names each tab of the transfer panel and tells which one is chosen', async () => {
    await page.locator('.transfer .control-button').click();
    await page.locator('.transfer .transfer-content').waitFor();
    const tabs = await page.locator('.transfer [role="tab"]').evaluateAll((shown) => shown.map((tab) => [tab.getAttribute('aria-label')?.replace(/\d+$/, 'N'), tab.getAttribute('aria-selected')]));
    expect(tabs).toEqual([
      ['Cloud Download N', 'true'],
      ['Upload N', 'false'],
      ['Transfer Complete N', 'false'],
    ]);
  });

  it('reads the rows of the cloud download tab: whether each is selected, its progress, its retry and its more button, which the keyboard opens', async () => {
    const stamp = Date.now();
    const magnet = `magnet:?xt=urn:btih:${stamp.toString(16).padStart(40, 'c')}`;
    const unreachable = `https://unreachable.invalid/read-${stamp}.zip`;
    await page.locator('button.add-resources').click();
    await page.locator('[role="dialog"][aria-label="Create Cloud Download Task"] textarea').fill(`${magnet}\n${unreachable}`);
    await page.locator('button.new-files__create').click();
    // A creation opens the panel on the cloud download tab, before it tells its outcome.
    await waitFor(async () => (await page.locator('.zq-announcer').textContent()) === 'Creation successful', 'the creation read out');
    const row = (name: string) => page.locator('.transfer .task-item-wrap', { hasText: name });
    await row(magnet).locator('[role="progressbar"]').waitFor();
    await row(unreachable).locator('.retry-button').waitFor();
    expect(await findings()).toEqual([]);
    expect(
      await row(unreachable)
        .locator('.retry-button')
        .evaluate((button) => [button.getAttribute('role'), button.getAttribute('aria-label'), (button as HTMLElement).tabIndex]),
    ).toEqual(['button', 'Retry', 0]);

    await row(magnet).click();
    const checked = () => Promise.all([magnet, unreachable].map((name) => row(name).locator('[role="checkbox"][aria-label="Select"]').getAttribute('aria-checked')));
    expect(await checked()).toEqual(['true', 'false']);
    // With a row selected the bar's actions show as icons alone, their names in tooltips.
    await page.locator('.transfer .global-action [role="img"][aria-label="Delete"]').waitFor();
    expect(await findings()).toEqual([]);
    const more = row(unreachable).locator('[role="button"][aria-label="More"]');
    await more.focus();
    await page.keyboard.press('Enter');
    await page.locator('.transfer-context-menu.show').waitFor();
    expect(await checked()).toEqual(['false', 'true']);
    await closeWith('.transfer-context-menu.show');
  });

  it('keeps names and roles in the narrow window of 768 px: the sort choices read as a menu, the upload entry as a button', async () => {
    const size = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    await page.setViewportSize({ width: 768, height: size.height });
    try {
      await page.locator('.explorer-upload-addon .group-item').waitFor();
      await page.locator('.file-explorer .base-sorter-shim').first().waitFor();
      expect(await findings()).toEqual([]);
    } finally {
      await page.setViewportSize(size);
    }
  });
});
