/*
 * Drives a launched client against a local service and checks the dialog that hands a drive video
 * to an external player. The tests share one window and two log files in a temporary folder. The
 * client gets both paths in its environment, and the tests read the files back to learn what was
 * copied and what was handed to the system. The order matters: the dialog opened in the first test
 * is still open in the second and third, and the fourth expects the system log to hold just the
 * entry written in the third.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, signInDemo, tempDir, waitFor, withService, type ClientRun } from './harness';

const ROWS = '.file-explorer .swipe-select-box-root li.row';
const MENU_ITEMS = '.file-explorer-context-menu.show li';
const DIALOG = '.el-dialog.external-player-dialog';
/**
 * The lookup starts from the page, not the dialog, and both selects use the same option class.
 * `:visible` narrows it to the select that is open, so one has to be closed before the other is
 * opened.
 */
const OPTIONS = '.external-player-dialog__options:visible .el-select-dropdown__item';

describe('playing a drive video in an external player', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  const folder = tempDir('drovik-player-');
  const clipboardLog = path.join(folder, 'clipboard.log');
  const openedLog = path.join(folder, 'opened.log');
  // A log that does not exist yet reads as no lines, so a wait may begin before the client has
  // written anything. The filter drops the empty piece after the final newline.
  const lines = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []);
  // Entries are JSON strings, one to a line, so a copied text with line breaks in it would still
  // count as one entry.
  const copied = () => lines(clipboardLog).map((line) => JSON.parse(line) as string);
  const dialog = () => page.locator(DIALOG);
  let videoId = '';

  async function openDialog(): Promise<void> {
    await page.locator(`${ROWS}[aria-label="Waves.mp4"]`).click({ button: 'right' });
    await page.locator(MENU_ITEMS, { hasText: /^Use External Player$/ }).click();
    await dialog().locator('.select-wrapper').waitFor();
    await waitFor(async () => (await dialog().locator('.select-articulation .el-select').textContent())?.includes('720P'), 'the default resolution');
  }

  async function closeOptions(): Promise<void> {
    await page.keyboard.press('Escape');
    // Waits until no option is visible. Options still on their way out would be counted with those
    // of the select opened next.
    await waitFor(async () => (await page.locator(OPTIONS).count()) === 0, 'the options closed');
  }

  async function choosePlayer(name: string): Promise<void> {
    await dialog().locator('.select-player .el-select').click();
    // Anchored at both ends, so the whole option text has to match. The name goes into the pattern
    // unescaped and must hold no regular expression characters.
    await page.locator(OPTIONS, { hasText: new RegExp(`^${name}$`) }).click();
  }

  // The service starts first because its address goes into the client's environment. The window
  // size is fixed before anything is measured.
  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url, DROVIK_CLIPBOARD_LOG: clipboardLog, DROVIK_OPEN_EXTERNAL_LOG: openedLog } });
    page = await run.findWindow('/');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInDemo(page);
    await page.locator(`${ROWS}[aria-label="Videos"]`).dblclick();
    await page.locator(`${ROWS}[aria-label="Waves.mp4"]`).waitFor();
    // The row's id is the drive's id for the file, which the download link is later checked
    // against.
    videoId = (await page.locator(`${ROWS}[aria-label="Waves.mp4"]`).getAttribute('id')) ?? '';
  });
  // The optional calls cover a setup that failed halfway and left the client or the service unset.
  // An error while closing the service is swallowed so that the folders are still removed.
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
    removeDir(folder);
  });

  it('shows "Play Mode" with the video\'s visible resolutions and this system\'s players', async () => {
    await openDialog();
    expect(await dialog().locator('.el-dialog__title').textContent()).toBe('Play Mode');
    expect(await dialog().locator('.select-name').allTextContents()).toEqual(['Resolution', 'Player']);
    expect(await dialog().locator('.controller-bar__describe').textContent()).toBe('Video cannot be played if this player is not installed.');
    await dialog().locator('.select-articulation .el-select').click();
    const options = page.locator(OPTIONS);
    await waitFor(async () => (await options.count()) === 2, 'the resolution options');
    expect(await options.locator('.articulation-option .label').allTextContents()).toEqual(['720P', '1080P']);
    // The HD rendition carries the premium badge with its limited-offer tag.
    expect(await options.nth(0).locator('.premium-badge').count()).toBe(0);
    expect(await options.nth(1).locator('.premium-badge .badge').textContent()).toBe('Limited offer');
    await closeOptions();
    await dialog().locator('.select-player .el-select').click();
    await waitFor(async () => (await page.locator(OPTIONS).count()) === 2, 'the player options');
    expect(await page.locator(OPTIONS).allTextContents()).toEqual(['PotPlayer', 'Other']);
    await closeOptions();
  });

  it('has the look of its sheets: 640 px wide, a 250 px area over a 64 px bar, 186 px captions before 320 x 30 px selects', async () => {
    // All measures are taken in one call inside the page, so they describe the same layout.
    const look = await dialog().evaluate((box) => {
      const rect = (selector: string) => (box.querySelector(selector) as HTMLElement).getBoundingClientRect();
      const style = (selector: string) => getComputedStyle(box.querySelector(selector) as HTMLElement);
      const body = rect('.el-dialog__body');
      return {
        width: box.getBoundingClientRect().width,
        bodyPadding: style('.el-dialog__body').padding,
        bodyHeight: body.height,
        area: rect('.select-wrapper').height,
        bar: [rect('.controller-bar').height, style('.controller-bar').backgroundColor, style('.controller-bar').paddingLeft],
        caption: [rect('.select-name').width, rect('.select-name').left - body.left, style('.select-name').textAlign, style('.select-name').fontWeight],
        select: [rect('.select-articulation .el-select').width, rect('.select-articulation .el-select__wrapper').height, rect('.select-player .el-select').left - body.left],
        rowGap: rect('.select-player').top - rect('.select-articulation').bottom,
        note: style('.controller-bar__describe').fontSize,
        buttonAtRight: Math.round(body.right - rect('.controller-bar .el-button').right),
      };
    });
    // The numbers depend on each other: the 250 px area and the 64 px bar fill the 314 px body,
    // and a 186 px caption starting at 0 puts the select at 186.
    expect(look).toEqual({
      width: 640,
      bodyPadding: '0px',
      bodyHeight: 314,
      area: 250,
      bar: [64, 'rgb(242, 243, 244)', '32px'],
      caption: [186, 0, 'right', '600'],
      select: [320, 30, 186],
      rowGap: 32,
      note: '12px',
      buttonAtRight: 32,
    });
  });

  it('with PotPlayer the link is in the clipboard and Play hands "potplayer:///clipboard" to the system', async () => {
    // Works on the dialog the first test left open, with the player it shows by default. The
    // newest clipboard entry is the one that counts.
    await waitFor(() => copied().at(-1)?.includes('/drive/v1/download/'), 'the stream link in the clipboard');
    const link = copied().at(-1) as string;
    expect(link).toContain(`/drive/v1/download/${encodeURIComponent(videoId)}?`);
    // The stream link really plays: the stand-in serves the video's bytes behind it.
    expect((await fetch(link)).status).toBe(200);
    const play = dialog().locator('.controller-bar__play');
    expect([await play.textContent(), await play.isEnabled()]).toEqual(['Play', true]);
    await play.click();
    await waitFor(() => lines(openedLog).includes('potplayer:///clipboard'), 'the PotPlayer address handed to the system');
    await dialog().waitFor({ state: 'hidden' });
    // The whole log is compared, so a second hand-over would fail here as well as a wrong address.
    expect(lines(openedLog)).toEqual(['potplayer:///clipboard']);
  });

  it('choosing Other copies the stream link and shows the copied step, which OK closes', async () => {
    // Remembers how many entries exist, so that the check below looks just at those added from
    // here on. The link copied for PotPlayer would otherwise satisfy it.
    const before = copied().length;
    await openDialog();
    await choosePlayer('Other');
    const success = dialog().locator('.copy-success-box .success-text');
    await success.waitFor();
    expect(await success.textContent()).toBe('The video streaming link has been copied, you can open the streaming link through an external player to play the video');
    expect(copied().slice(before).at(-1)).toContain('/drive/v1/download/');
    expect(await dialog().locator('.el-dialog__title').textContent()).toBe('');
    const look = await dialog().evaluate((box) => {
      const rect = (selector: string) => (box.querySelector(selector) as HTMLElement).getBoundingClientRect();
      return [rect('.el-dialog__body').height, rect('.copy-success-box').height, rect('.icon-success').width, rect('.icon-success').height, rect('.success-text').width];
    });
    // The first two numbers equal those of the first step, 314 and 250, so the dialog keeps its
    // height when it changes to the copied step.
    expect(look).toEqual([314, 250, 48, 48, 496]);
    expect(await dialog().locator('.controller-bar__describe').count()).toBe(0);
    const ok = dialog().locator('.controller-bar .el-button');
    expect(await ok.textContent()).toBe('OK');
    await waitFor(() => ok.isEnabled(), 'OK enabled once the link is copied');
    await ok.click();
    await dialog().waitFor({ state: 'hidden' });
    // Nothing but the one PotPlayer start went to the system.
    expect(lines(openedLog)).toEqual(['potplayer:///clipboard']);
  });
});
