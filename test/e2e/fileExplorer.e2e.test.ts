/*
 * Runs the file explorer of a launched client against a local service that holds a demo drive, and
 * checks layout, selection, keyboard use, menus and opening files. One client, one page and one
 * service serve all the tests, so each has to leave the window at the top folder with its size,
 * language and selection restored for those that follow. Most checks act through the page and then
 * read the DOM. Some reach further: into the client's automation object for routes and store
 * state, into the service's database, or into the log of addresses handed to the system browser.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, waitFor, waitForRest, withService, type ClientRun, signInDemo } from './harness';

/**
 * Types the part of the client's automation object that the page functions use. It describes
 * something that lives in the page, so nothing here checks it at run time.
 */
interface Automation {
  signInWithPassword(username: string, password: string): Promise<void>;
  userInfo?: { userId: string };
  router: { push(path: string): Promise<unknown>; currentRoute: { value: { fullPath: string } } };
  /**
   * The position in the tuple matters: the explorer store is taken from index 5, and the five
   * entries before it are typed as unknown just to hold their places.
   */
  fileStore(): Promise<[unknown, unknown, unknown, unknown, unknown, { useFileExplorer(): { $patch(patch: object): void } }]>;
}
type Scope = { __drovikAutomation: Automation };

/**
 * The function runs in the page and cannot see variables of the test, so the path travels as an
 * argument. The evaluate call waits for the router's promise, so the navigation has settled when
 * this resolves.
 */
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);
/**
 * Gives the names in DOM order, for the rows present at that moment. A list that has not loaded
 * yet gives an empty array, so callers poll.
 */
const rowNames = (page: Page) => page.locator('.file-explorer .list-wrap.swipe-select-box-root li.row').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

/**
 * Launches the client, signs in with the demo account and goes to the full file list, in that
 * order. Entries in `env` are spread last, so a caller can add variables or replace the service
 * address.
 */
async function openClient(userDataDir: string, service: DevService, env: Record<string, string> = {}): Promise<{ run: ClientRun; page: Page }> {
  const run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, ...env } });
  const page = await run.findWindow('/');
  await signInDemo(page);
  await push(page, '/all');
  return { run, page };
}

/**
 * The header carries the name of the current view as a class, and that class is both the test for
 * the early return and the sign that the change is done.
 */
async function useView(page: Page, view: 'list' | 'grid'): Promise<void> {
  const header = page.locator('.file-explorer-header');
  // The button toggles, so pressing it when the wanted view is already shown would switch away
  // from it.
  if ((await header.getAttribute('class'))?.includes(view)) return;
  await page.locator('.file-explorer-header .view-switch').click();
  await waitFor(async () => (await header.getAttribute('class'))?.includes(view), `the ${view} view`);
}

/** Chooses Music with the arrows alone, from the first row, whichever one an earlier run left chosen. */
async function chooseMusicWithArrows(page: Page): Promise<void> {
  const selected = () => page.locator('.file-explorer .swipe-select-box-root li.row.selected').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
  // The drive's top level has six rows, so eight presses reach the first one from any of them.
  for (let step = 0; step < 8; step += 1) await page.keyboard.press('ArrowUp');
  // Reads the selection before each press and stops on Music. The limit of eight ends the loop if
  // Music never comes up, and the check below then reports what was selected instead.
  for (let step = 0; step < 8 && (await selected())[0] !== 'Music'; step += 1) await page.keyboard.press('ArrowDown');
  expect(await selected()).toEqual(['Music']);
}

interface BoxStep {
  /**
   * One of enter-from, enter-to, leave-from and leave-to: the ending of the class found on the box
   * at that moment.
   */
  step: string;
  /** The box's vertical offset from its resting place, and its opacity, as the step begins. */
  y: number;
  opacity: string;
  /** The transitions the page runs on the box from that step: vertical offsets for the transform. */
  moves: { property: string; duration: unknown; easing: string; from: unknown; to: unknown }[];
}
/** Starts noting each step of the operation box's show and hide transitions; the function gives those noted and stops. */
async function watchBoxSteps(page: Page): Promise<() => Promise<BoxStep[]>> {
  // The box is in the DOM while hidden, and the observer needs the element itself, so this waits
  // for it to be attached rather than visible.
  await page.locator('.file-explorer-operation-box').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.file-explorer-operation-box')!;
    // An invisible element used to convert transforms. A keyframe gives its transform as text; set
    // on this element and read back as a matrix, translateY(100px) becomes 100 and none becomes 0.
    const probe = document.body.appendChild(document.createElement('div'));
    Object.assign(probe.style, { position: 'fixed', visibility: 'hidden', width: '10px', height: '10px' });
    const offset = (transform: string | undefined) => {
      probe.style.transform = transform ?? 'none';
      return new DOMMatrix(getComputedStyle(probe).transform).f;
    };
    const steps: BoxStep[] = [];
    // The callback runs once the script that changed the class has finished, before the page
    // paints, so a step is noted close to its start.
    const observer = new MutationObserver(() => {
      const step = ['enter-from', 'enter-to', 'leave-from', 'leave-to'].find((name) => box.classList.contains(`file-explorer-operation-box-${name}`));
      // Class changes that leave none of the four names on the box, such as the clean-up after a
      // transition, are not steps.
      if (!step) return;
      // Asking for the animations first brings pending style changes up to date, so transitions
      // started by this very class change are included.
      const moves = box.getAnimations().map((animation) => {
        const property = (animation as CSSTransition).transitionProperty;
        const frames = (animation.effect as KeyframeEffect).getKeyframes();
        // A transform is turned into its vertical offset, while other properties keep the
        // keyframe's own value. A fade would therefore show up as a separate move of the opacity.
        const value = (frame: ComputedKeyframe | undefined) => (property === 'transform' ? offset(frame?.transform as string | undefined) : frame?.[property]);
        const { duration, easing } = animation.effect!.getTiming();
        return { property, duration, easing: easing ?? '', from: value(frames[0]), to: value(frames[frames.length - 1]) };
      });
      // The offset is where the box stands right now. In a step whose transition has just begun it
      // may lie anywhere between the two ends.
      steps.push({ step, y: new DOMMatrix(getComputedStyle(box).transform).f, opacity: getComputedStyle(box).opacity, moves });
    });
    observer.observe(box, { attributes: true, attributeFilter: ['class'] });
    // A function cannot be handed back from the page, so the one that stops the recording is left
    // on globalThis. Watching again replaces it, so the earlier recording has to be collected
    // first.
    Object.assign(globalThis, {
      __boxSteps: () => {
        // Disconnecting before returning keeps later transitions out of the list, and the helper
        // element leaves the page with it.
        observer.disconnect();
        probe.remove();
        return steps;
      },
    });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __boxSteps(): BoxStep[] }).__boxSteps());
}

describe('the file explorer with the demo drive', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();
  // The system browser, played by the client's shell: the addresses handed to it.
  const openedLog = path.join(userDataDir, 'opened-addresses.log');

  beforeAll(async () => {
    service = await withService();
    // The address log lies inside the user data folder, so removing that folder at the end removes
    // the log too.
    ({ run, page } = await openClient(userDataDir, service, { DROVIK_OPEN_EXTERNAL_LOG: openedLog }));
  });
  afterAll(async () => {
    // The client stops before its data folder is removed, because it may still be writing there.
    await run?.stop();
    await service?.close();
    removeDir(userDataDir);
  });

  it("shows a new user's drive as rows named by their files, with covers", async () => {
    const names = await waitFor(async () => {
      const shown = await rowNames(page);
      // Returning null keeps the wait going until six rows are there. The names then come from the
      // same look that ended it.
      return shown.length >= 6 ? shown : null;
    }, 'the demo rows');
    // A sorted copy is compared, so the check does not depend on the order in which the list shows
    // the files.
    expect([...names].sort()).toEqual(['Archives', 'Documents', 'Music', 'Pictures', 'Videos', 'Welcome to Drovik.txt']);
    expect(await page.locator('.file-explorer .swipe-select-box-root li.row .folder-cover').count()).toBe(5);
    expect(await page.locator('.file-explorer .swipe-select-box-root li.row .file-cover').count()).toBe(1);
    // A folder is drawn as its back, its card and its front face, sized from the card width.
    const folder = await page.evaluate(() => {
      const cover = document.querySelector<HTMLElement>('.file-explorer li.row .folder-cover')!;
      const side = (element: Element | null) => element?.getBoundingClientRect() ?? { width: 0, height: 0, top: 0 };
      const root = side(cover);
      const card = side(cover.querySelector('.cover'));
      // The custom property is text with a unit, which parseFloat drops. With a width of 160 px
      // the folder would have to be 80 px square and its card 60 by 33.75 px, give or take half a
      // pixel.
      const gridWidth = parseFloat(getComputedStyle(document.querySelector('.file-explorer')!).getPropertyValue('--grid-item-width'));
      return {
        layers: [...cover.children].map((child) => child.className),
        square: root.width === root.height,
        half: Math.abs(root.width - gridWidth / 2) < 0.5,
        card: Math.abs(card.width - root.width * 0.75) < 0.5 && Math.abs(card.height - (root.width * 0.75 * 9) / 16) < 0.5,
      };
    });
    expect(folder).toEqual({ layers: ['back', 'cover', 'front'], square: true, half: true, card: true });
  });

  it('lays rows and cards out as the list measures them', async () => {
    // Sets the view explicitly, since the measures below hold for list rows alone.
    await useView(page, 'list');
    const list = await page.evaluate(() => {
      const row = document.querySelector<HTMLElement>('.file-explorer .swipe-select-box-root li.row')!;
      const header = document.querySelector<HTMLElement>('.file-explorer-header')!.getBoundingClientRect();
      const page = document.querySelector<HTMLElement>('.file-explorer')!.getBoundingClientRect();
      return {
        rowHeight: row.getBoundingClientRect().height,
        headerLeftInset: parseFloat(getComputedStyle(document.querySelector('.file-explorer-header')!).paddingLeft),
        headerTop: header.top - page.top,
        // The list reaches the window's bottom edge, whatever else the window holds.
        listGap: window.innerHeight - document.querySelector<HTMLElement>('.file-explorer .list-container')!.getBoundingClientRect().bottom,
      };
    });
    expect(list).toEqual({ rowHeight: 54, headerLeftInset: 30, headerTop: 22, listGap: 0 });
    // Each column's heading is as wide as its cells and stands over them.
    const columns = await page.evaluate(() =>
      ['size', 'modified-time'].map((name) => {
        const heading = document.querySelector(`.file-explorer-header .row.header .${name}`)!.getBoundingClientRect();
        const cell = document.querySelector(`.file-explorer .swipe-select-box-root li.row .${name}`)!.getBoundingClientRect();
        // Widths are reported as they are and compared exactly, while the left edges may differ by
        // up to 2 px.
        return { name, widths: [heading.width, cell.width], over: Math.abs(heading.left - cell.left) <= 2 };
      }),
    );
    expect(columns).toEqual([
      { name: 'size', widths: [100, 100], over: true },
      { name: 'modified-time', widths: [160, 160], over: true },
    ]);
    await useView(page, 'grid');
    const grid = await page.evaluate(() => {
      // The first two cards have to stand side by side, because the pitch is the distance between
      // their left edges.
      const cards = [...document.querySelectorAll<HTMLElement>('.file-explorer .swipe-select-box-root li.row')].map((card) => card.getBoundingClientRect());
      const width = getComputedStyle(document.querySelector('.file-explorer')!).getPropertyValue('--grid-item-width');
      return { width, pitch: cards[1]!.left - cards[0]!.left, cardWidth: cards[0]!.width, cardHeight: cards[0]!.height };
    });
    expect(`${grid.cardWidth}px`).toBe(grid.width.trim());
    expect(grid.pitch).toBe(grid.cardWidth + 18);
    // For a card 160 px wide the pitch is 178 and the height (160 - 24) * 9 / 16 + 76 = 152.5. A
    // precision of 0 allows a difference of less than half a pixel.
    expect(grid.cardHeight).toBeCloseTo((grid.cardWidth - 24) * (9 / 16) + 76, 0);
  });

  it('draws an empty list as its picture with the title at its foot, and the narrow upload item with its file glyph', async () => {
    // Nothing has been deleted from the demo drive, so its trash provides an empty list without
    // any preparation.
    await push(page, '/trash');
    const holder = page.locator('.file-explorer .exception-holder');
    await holder.waitFor({ state: 'visible' });
    const look = await holder.evaluate((root) => {
      // `:scope >` accepts direct children alone, so an icon or a span nested deeper in the
      // picture is not measured by mistake.
      const box = root.querySelector<HTMLElement>(':scope > .icon')!;
      const title = box.querySelector(':scope > span')!;
      const page = document.querySelector('.file-explorer')!.getBoundingClientRect();
      const [outer, inner, line] = [root.getBoundingClientRect(), box.getBoundingClientRect(), title.getBoundingClientRect()];
      return {
        title: title.textContent,
        square: inner.width >= 256 && inner.height >= 256,
        footGap: Math.round(inner.bottom - line.bottom),
        centred: Math.abs(outer.left + outer.width / 2 - (page.left + page.width / 2)) <= 1 && Math.abs(outer.top + outer.height / 2 - (page.top + page.height / 2)) <= 1,
      };
    });
    expect(look).toEqual({ title: 'Trash is empty', square: true, footGap: 15, centred: true });
    await push(page, '/all');
    // The size is read from the page before it is changed and put back in the finally block, since
    // the later tests share this window and measure in it.
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await page.setViewportSize({ width: 768, height: size.height });
    try {
      const glyph = page.locator('.file-explorer-header .group-item .icon-file');
      await glyph.waitFor({ state: 'visible' });
      expect(await glyph.evaluate((element) => [element.getBoundingClientRect().width, element.getBoundingClientRect().height])).toEqual([24, 24]);
    } finally {
      await page.setViewportSize(size);
    }
  });

  it('shows the operation box 300 ms after a selection with the items of the scene, where its look puts it', async () => {
    // Timed in the page, from the press to the first frame that shows the box: a look from here after
    // the click came back could come later than the box on a loaded machine.
    await page.evaluate(() => {
      // The promise is stored and not returned. The evaluate call would wait for a returned
      // promise, and the click that settles it comes only afterwards.
      (globalThis as unknown as { __boxShownAfter: Promise<number> }).__boxShownAfter = new Promise((resolve) => {
        const listen = (event: Event) => {
          // The event's time stamp and performance.now() count from the same origin, so their
          // difference is the delay in milliseconds.
          const pressed = event.timeStamp;
          const look = () => {
            // Looks again on each frame until the box is visible. A box that is missing from the
            // DOM counts as not visible.
            if (document.querySelector('.file-explorer-operation-box')?.checkVisibility()) resolve(performance.now() - pressed);
            else requestAnimationFrame(look);
          };
          look();
        };
        // Listening in the capture phase notes the press before handlers further down can stop it,
        // and `once` keeps later clicks from starting another measurement.
        document.addEventListener('pointerdown', listen, { capture: true, once: true });
      });
    });
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Welcome to Drovik.txt"] .grid-file-info').click();
    const box = page.locator('.file-explorer-operation-box');
    await box.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => (globalThis as unknown as { __boxShownAfter: Promise<number> }).__boxShownAfter)).toBeGreaterThanOrEqual(300);
    const labels = await box.locator('.file-operations a.zq-link-button').evaluateAll((links) => links.map((link) => link.getAttribute('aria-label')));
    expect(labels).toEqual(['Share', 'Open', 'Star', 'View Details', 'Download to Device', 'Move', 'Copy', 'Rename', 'Delete']);
    // Measured once the entering slide has finished.
    await waitForRest(box, 'the box');
    const look = await box.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return {
        height: rect.height,
        bottom: Math.round(window.innerHeight - rect.bottom),
        centre: Math.round(rect.left + rect.width / 2 - window.innerWidth / 2),
        radius: getComputedStyle(element).borderRadius,
        background: getComputedStyle(element).backgroundColor,
      };
    });
    // `centre` is the distance from the middle of the window to the middle of the box, so the box
    // stands 115 px to the right of it. The radius of 24 px is half the height, which makes the
    // ends round.
    expect(look).toEqual({ height: 48, bottom: 30, centre: 115, radius: '24px', background: 'rgb(60, 60, 60)' });
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
  });

  it('slides the operation box up from 100 px below its place and back down, without a fade; in the narrow layout it comes and goes in place', async () => {
    const box = page.locator('.file-explorer-operation-box');
    const file = page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Welcome to Drovik.txt"]');
    // Recording has to start before the click, or the first steps of the entrance would be missed.
    let steps = await watchBoxSteps(page);
    await file.click();
    await box.waitFor({ state: 'visible' });
    await waitForRest(box, 'the box');
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
    // Describes a single transition of the transform and nothing else, so an additional opacity
    // transition would make the comparison fail.
    const slide = (from: number, to: number) => [{ property: 'transform', duration: 200, easing: 'ease', from, to }];
    // The list has to match in full and in order. The two "to" steps accept any offset, because
    // the slide is already under way when they are noted.
    expect(await steps()).toEqual([
      { step: 'enter-from', y: 100, opacity: '1', moves: [] },
      { step: 'enter-to', y: expect.any(Number), opacity: '1', moves: slide(100, 0) },
      { step: 'leave-from', y: 0, opacity: '1', moves: [] },
      { step: 'leave-to', y: expect.any(Number), opacity: '1', moves: slide(0, 100) },
    ]);
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    // The store is fetched inside the page and the patch is passed in as plain data. Index 5 is
    // the same position that `Automation` types.
    const patchExplorer = (patch: object) => page.evaluate(async (next) => (await (globalThis as unknown as Scope).__drovikAutomation.fileStore())[5].useFileExplorer().$patch(next), patch);
    // 768 px is the narrow layout: the chosen row keeps the bar away until select mode is on.
    await file.click();
    await box.waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 768, height: size.height });
    try {
      await box.waitFor({ state: 'hidden' });
      // The box has to be at rest before recording starts again, or the end of this hiding would
      // be noted among the narrow layout's steps.
      await waitForRest(box, 'the box');
      steps = await watchBoxSteps(page);
      await patchExplorer({ mobileSelectMode: true });
      await box.waitFor({ state: 'visible' });
      await patchExplorer({ mobileSelectMode: false });
      await box.waitFor({ state: 'hidden' });
      const narrow = await steps();
      // Just the two "from" steps are required, to prove that the box did come and go. Other steps
      // may be noted between them.
      expect(narrow.map((noted) => noted.step)).toEqual(expect.arrayContaining(['enter-from', 'leave-from']));
      // Keeps the steps in which the box was displaced, translucent or in transition. None may be
      // left over.
      expect(narrow.filter((noted) => noted.y !== 0 || noted.opacity !== '1' || noted.moves.length > 0)).toEqual([]);
    } finally {
      // Select mode is switched off here as well, in case a check failed while it was on.
      await patchExplorer({ mobileSelectMode: false });
      await page.setViewportSize(size);
      await page.keyboard.press('Escape');
    }
  });

  it('takes the operation box away while the selection is dragged, so it covers no folder to drop on, and brings it back after', async () => {
    const row = page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Welcome to Drovik.txt"]');
    await row.locator('.grid-file-info').click();
    const box = page.locator('.file-explorer-operation-box');
    await box.waitFor({ state: 'visible' });
    const start = (await row.locator('.thumbnail-wrap').boundingBox()) as { x: number; y: number; width: number; height: number };
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // Several intermediate moves are sent, as a real drag would produce them, so that the press
    // turns into a drag instead of a click.
    await page.mouse.move(start.x + start.width / 2 + 40, start.y + start.height / 2 + 40, { steps: 5 });
    // The class shows that the drag has really begun, which ties the hiding of the box to it.
    await page.locator('.file-explorer .list-container.dragging').waitFor();
    await box.waitFor({ state: 'hidden' });
    // Dropped where it was picked up: nothing moves, and the selection is still there.
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2, { steps: 5 });
    await page.mouse.up();
    await box.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
  });

  it('keeps every entry of a row menu within reach where the operation box lies over it', async () => {
    await useView(page, 'list');
    // The row in the middle of the window: its menu fits neither below nor above the pointer and
    // reaches the window's bottom edge, where the box stands.
    const middle = await page.locator('.file-explorer .swipe-select-box-root li.row').evaluateAll((rows) => {
      const centre = (row: Element) => row.getBoundingClientRect().top + row.getBoundingClientRect().height / 2;
      // Picks the row whose centre is nearest to the window's. In a window 800 px high, rows with
      // centres at 373 and 427 are both 27 px away, and the strict comparison keeps the first.
      const row = rows.reduce((best, next) => (Math.abs(centre(next) - window.innerHeight / 2) < Math.abs(centre(best) - window.innerHeight / 2) ? next : best));
      return row.getAttribute('aria-label');
    });
    await page.locator(`.file-explorer .swipe-select-box-root li.row[aria-label="${middle}"]`).click({ button: 'right' });
    const box = page.locator('.file-explorer-operation-box');
    await box.waitFor({ state: 'visible' });
    await waitForRest(box, 'the box');
    const reach = await page.evaluate(() => {
      const menu = document.querySelector('.file-explorer-context-menu.show')!;
      const bar = document.querySelector('.file-explorer-operation-box')!.getBoundingClientRect();
      return [...menu.querySelectorAll('a[role=menuitem]')].map((item) => {
        const rect = item.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        // `underBox` tells whether the entry's centre lies inside the box's rectangle. `reached`
        // asks the page which element is on top at that point, so it is false when the box covers
        // the entry.
        return { item: item.getAttribute('aria-label'), underBox: y >= bar.top && y <= bar.bottom && x >= bar.left && x <= bar.right, reached: item.contains(document.elementFromPoint(x, y)) };
      });
    });
    // Without at least one entry in the box's area, the next check would pass with nothing tested.
    expect(reach.some((entry) => entry.underBox)).toBe(true);
    expect(reach.filter((entry) => !entry.reached)).toEqual([]);
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.locator('.el-dialog', { hasText: 'Delete the file?' });
    await dialog.waitFor({ state: 'visible' });
    // The click on Delete has to reach its confirmation. Cancelling then keeps the file, which
    // later tests still use.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
  });
  // The two widths lie on either side of the point where the button labels give way, and the
  // narrower one is checked with the crumb in two languages.
  it.each([
    { locale: 'en-US', width: 900, name: 'All Files', labels: false },
    { locale: 'ja', width: 900, name: 'すべてのファイル', labels: false },
    { locale: 'en-US', width: 1040, name: 'All Files', labels: true },
  ])('keeps the top crumb whole beside the selection count ($locale, $width px)', async ({ locale, width, name, labels }) => {
    // Gives null when no viewport size has been set, in which case there is nothing to put back.
    const size = page.viewportSize();
    const changeLocale = (to: string) =>
      page.evaluate((next) => (globalThis as unknown as { __drovikAutomation: { changeLocale(locale: string): Promise<void> } }).__drovikAutomation.changeLocale(next), to);
    await changeLocale(locale);
    await page.setViewportSize({ width, height: 700 });
    try {
      await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Welcome to Drovik.txt"]').click();
      await page.locator('.file-explorer-header .checkbox-tips').waitFor();
      // A second set of crumbs may carry the measure class. Leaving it out keeps the locator to
      // the crumb being read, as reading text from several matches at once fails.
      const crumb = page.locator('.file-explorer-header .folder-navigator__crumbs:not(.folder-navigator__measure) .folder-navigator__link');
      await waitFor(async () => (await crumb.textContent())?.trim() === name, `the crumb ${name}`);
      const shown = await crumb.evaluate((link) => {
        const text = link.querySelector('.ellipsis') ?? link;
        const header = document.querySelector('.file-explorer-header')!;
        const contentLeft = header.getBoundingClientRect().left + parseFloat(getComputedStyle(header).paddingLeft);
        // The range measures the text itself, where the link's rectangle would begin earlier by
        // its padding. Text that is cut off has a scrollWidth greater than its clientWidth.
        const range = document.createRange();
        range.selectNodeContents(text);
        return { whole: text.scrollWidth <= text.clientWidth, size: getComputedStyle(link).fontSize, indent: Math.round(range.getBoundingClientRect().left - contentLeft) };
      });
      // The header's 13 px text, 4 px of bar inset and 8 px of link padding before the name.
      expect(shown).toEqual({ whole: true, size: '13px', indent: 12 });
      // Where the labels would take the crumb's room, the buttons keep their icons alone.
      expect(await page.locator('.file-explorer-header .icon-with-label .label').isVisible()).toBe(labels);
    } finally {
      await page.keyboard.press('Escape');
      // The language goes back to English before the next test, because the tests that follow look
      // items up by their English names.
      await changeLocale('en-US');
      if (size) await page.setViewportSize(size);
    }
  });
  it('shows the deselect button of a several-file selection at the size of the other items, and it clears the selection', async () => {
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Documents"]').click();
    // The Control key adds Music to the selection, where a plain click would replace Documents.
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Music"]').click({ modifiers: ['Control'] });
    const deselect = page.getByRole('button', { name: 'Deselect' });
    await deselect.waitFor({ state: 'visible' });
    const box = page.locator('.file-explorer-operation-box');
    await waitForRest(box, 'the box');
    const size = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((icon) => [icon.getBoundingClientRect().width, icon.getBoundingClientRect().height]);
    // The two sizes are compared with each other instead of with fixed numbers, so the check holds
    // for whatever size the other icons have.
    expect(await size('.file-explorer-operation-box .cancel-selected svg')).toEqual(await size('.file-explorer-operation-box li[data-group] svg'));
    // The pointer turns a button's icon white at 80 %: an operation's from white, the deselect glyph's from #EBEBF5.
    const colour = (selector: string) =>
      page
        .locator(`.file-explorer-operation-box ${selector} svg`)
        .first()
        .evaluate((icon) => getComputedStyle(icon).color);
    expect(await colour('.cancel-selected')).toBe('rgb(235, 235, 245)');
    for (const selector of ['li[data-group]', '.cancel-selected']) {
      await page.locator(`.file-explorer-operation-box ${selector} a`).first().hover();
      // Polled because the colour may still be changing when the hover returns.
      await waitFor(async () => (await colour(selector)) === 'rgba(255, 255, 255, 0.8)', `the hovered icon of ${selector}`);
    }
    await deselect.click();
    await box.waitFor({ state: 'hidden' });
    expect(await page.locator('.file-explorer .swipe-select-box-root li.row.selected').count()).toBe(0);
  });
  it('names an operation box item and its shortcut in a dark tooltip 24 px above it, gone once the pointer leaves', async () => {
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Welcome to Drovik.txt"]').click();
    const box = page.locator('.file-explorer-operation-box');
    await box.waitFor({ state: 'visible' });
    await waitForRest(box, 'the box');
    const share = box.getByRole('link', { name: 'Share', exact: true });
    await share.hover();
    // Tooltips of other items can remain in the DOM while hidden, so the match is limited to the
    // visible one.
    const tip = page.locator('.el-popper.is-dark .file-operate-tooltip').filter({ visible: true });
    await tip.waitFor();
    expect(await tip.locator('span').allTextContents()).toEqual(['Share', '[Shift] + [S]']);
    // The located element is the tooltip's content. The gap counts from the outer edge, so the
    // XPath goes up to the nearest enclosing popper, which position 1 means on the ancestor axis.
    const [button, popper] = [await share.boundingBox(), await tip.locator('xpath=ancestor::div[contains(@class, "el-popper")][1]').boundingBox()];
    // The distance from the tooltip's bottom edge to the button's top edge: a tooltip ending at
    // 734 above a button at 758 gives 24.
    expect(Math.round(button!.y - (popper!.y + popper!.height))).toBe(24);
    await page.mouse.move(5, 300);
    await tip.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
  });
  it.each([
    { what: 'the select-all box', target: '.file-explorer-header .zq-checkbox', texts: ['Select All', '[Ctrl] + [A]'] },
    { what: 'the view switch', target: '.file-explorer-header .view-switch', texts: ['Switch Views'] },
  ])('names $what of the header in a dark tooltip', async ({ target, texts }) => {
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Welcome to Drovik.txt"]').click();
    await page.locator(target).hover();
    const tip = page.locator('.el-popper.is-dark').filter({ visible: true });
    await waitFor(async () => (await tip.count()) === 1, 'one tooltip');
    const shown = await tip.evaluate((popper) => {
      const parts = popper.querySelectorAll('.file-operate-tooltip > span');
      // A tooltip with a shortcut has its parts in separate spans, while a plain one has just its
      // text. Both are brought into an array so that one comparison serves both cases.
      return parts.length > 0 ? [...parts].map((part) => part.textContent) : [popper.textContent?.trim()];
    });
    expect(shown).toEqual(texts);
    await page.mouse.move(5, 300);
    await page.keyboard.press('Escape');
  });
  it('names the folder shown in the window title, and the route again once back at the top', async () => {
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Documents"]').dblclick();
    await waitFor(async () => (await page.title()) === 'Documents | Drovik', 'the folder in the title');
    await page.locator('.file-explorer-header .folder-navigator__crumbs:not(.folder-navigator__measure) .folder-navigator__link', { hasText: 'All Files' }).click();
    await waitFor(async () => (await page.title()) === 'All Files | Drovik', 'the route in the title');
  });
  it('points out the folder the user came out of after going up', async () => {
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Music"]').dblclick();
    await waitFor(async () => (await page.title()) === 'Music | Drovik', 'inside Music');
    // Backspace goes up to the parent folder, which leaves Music as the folder just come out of.
    await page.keyboard.press('Backspace');
    await waitFor(async () => (await page.title()) === 'All Files | Drovik', 'back at the top');
    const highlighted = () => page.locator('.file-explorer .swipe-select-box-root li.row.highlight').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    await waitFor(async () => (await highlighted()).length > 0, 'a highlighted row');
    expect(await highlighted()).toEqual(['Music']);
  });
  it('goes back and forward through the folders with Alt and the arrows, clearing the selection', async () => {
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Documents"]').dblclick();
    await waitFor(async () => (await page.title()) === 'Documents | Drovik', 'inside Documents');
    await page.keyboard.press('Alt+ArrowLeft');
    await waitFor(async () => (await page.title()) === 'All Files | Drovik', 'back at the top');
    // A single click selects Music without navigating, so the way forward to Documents stays open
    // while there is a selection to be cleared.
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Music"]').click();
    await page.keyboard.press('Alt+ArrowRight');
    await waitFor(async () => (await page.title()) === 'Documents | Drovik', 'forward into Documents');
    expect(await page.locator('.file-explorer .swipe-select-box-root li.row.selected').count()).toBe(0);
    await page.keyboard.press('Alt+ArrowLeft');
    await waitFor(async () => (await page.title()) === 'All Files | Drovik', 'back at the top again');
  });
  it('opens the row reached with the arrows on Enter, and does not press the button that kept the focus', async () => {
    await useView(page, 'list');
    // As after Tab, or after its dialog closed: the focus is back on the button.
    await page.locator('.sidebar .add-resources').focus();
    const addLinks = page.locator('.new-files-dialog');
    const selected = () => page.locator('.file-explorer .swipe-select-box-root li.row.selected').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    // Goes down until Music is the selected row. The arrows come after the button got the focus,
    // and that order gives Enter to the row.
    for (let step = 0; step < 8 && (await selected())[0] !== 'Music'; step += 1) await page.keyboard.press('ArrowDown');
    expect(await selected()).toEqual(['Music']);
    await page.keyboard.press('Enter');
    await waitFor(async () => (await page.title()) === 'Music | Drovik', 'inside Music');
    // Checked after the title has changed, when Enter has had its effect. A press of the focused
    // button would have opened this dialog.
    expect(await addLinks.isVisible()).toBe(false);
    await page.keyboard.press('Backspace');
    await waitFor(async () => (await page.title()) === 'All Files | Drovik', 'back at the top');
  });
  // Reverses the order of the test before: here the focus moves to a button after the arrows chose
  // the row, and the later of the two decides who gets Enter.
  it('leaves Enter to the button the focus went to after the rows were chosen', async () => {
    await useView(page, 'list');
    await page.locator('.sidebar .add-resources').focus();
    await chooseMusicWithArrows(page);
    // As after Shift+Tab onto Create Folder: Enter opens its dialog and leaves the folder closed.
    await page.locator('.file-explorer-header a[aria-label="Create Folder"]').focus();
    await page.keyboard.press('Enter');
    const name = page.locator('.file-name-dialog input');
    await name.waitFor();
    // With the dialog open and the title unchanged, Enter went to the button and did not open
    // Music too.
    expect(await page.title()).toBe('All Files | Drovik');
    await page.keyboard.press('Escape');
    await name.waitFor({ state: 'hidden' });
  });
  it.each(['ContextMenu', 'Shift+F10'])('opens the menu of the row chosen with the arrows on %s, at its name', async (key) => {
    await useView(page, 'list');
    // Takes the focus off whatever an earlier test left it on, so that the arrows and the menu key
    // belong to the list.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await chooseMusicWithArrows(page);
    await page.keyboard.press(key);
    const menu = page.locator('.file-explorer-context-menu.show');
    await menu.getByRole('menuitem', { name: 'Rename' }).waitFor();
    // The entry for creating a folder must be absent, which tells the menu of a row from one that
    // offers it.
    expect(await menu.getByRole('menuitem', { name: 'Create Folder' }).count()).toBe(0);
    // At the row's name, over its foot wherever the window lets it unfold, and the keyboard goes on in the menu.
    await waitForRest(menu, 'the menu');
    const [name, placed] = await Promise.all([page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Music"] .name').boundingBox(), menu.boundingBox()]);
    const foot = (name?.y ?? 0) + (name?.height ?? 0);
    // The fallbacks differ on purpose: if neither box could be measured, 0 and -9 are 9 apart and
    // the check fails instead of passing on two equal defaults.
    expect(Math.abs((placed?.x ?? 0) - (name?.x ?? -9))).toBeLessThan(2);
    // The foot of the name has to lie between the menu's top and bottom, with 1 px to spare. For a
    // foot at 300, menus from 300 to 600 and from 0 to 300 both pass, and one starting at 310 does
    // not.
    expect((placed?.y ?? 0) <= foot + 1 && foot - 1 <= (placed?.y ?? 0) + (placed?.height ?? 0)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  });
  it('leaves the menu key to the transfer panel while it is open over the chosen rows', async () => {
    await useView(page, 'list');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await chooseMusicWithArrows(page);
    const content = page.locator('.transfer .transfer-content');
    await page.locator('.transfer .control-button').focus();
    await page.keyboard.press('Enter');
    await content.waitFor();
    await page.keyboard.press('ContextMenu');
    // The key's menu would have shown by the time the panel folds again from the keyboard.
    await page.locator('.transfer .control-button').focus();
    await page.keyboard.press('Enter');
    // The folded panel's content is removed from the DOM, so this waits for it to be detached and
    // not merely hidden.
    await content.waitFor({ state: 'detached' });
    expect(await page.locator('.file-explorer-context-menu.show').count()).toBe(0);
  });
  it('presses the view switch and the buttons of the operation bar with Enter', async () => {
    await useView(page, 'list');
    const header = page.locator('.file-explorer-header');
    await header.locator('.view-switch').focus();
    await page.keyboard.press('Enter');
    await waitFor(async () => (await header.getAttribute('class'))?.includes('grid'), 'the grid view');
    // The focus is still on the switch, so a second Enter presses it again and leaves the list
    // view that the next steps start from.
    await page.keyboard.press('Enter');
    await waitFor(async () => (await header.getAttribute('class'))?.includes('list'), 'the list view again');
    await chooseMusicWithArrows(page);
    await page.locator('.file-explorer-operation-box a[aria-label="Rename"]').focus();
    await page.keyboard.press('Enter');
    const name = page.locator('.file-name-dialog input');
    // Visibility is asked first, because reading the value would wait for an input that is not
    // there yet. The value tells this dialog from the one for a new folder, which uses the same
    // class.
    await waitFor(async () => (await name.isVisible()) && (await name.inputValue()) === 'Music', 'the rename of Music');
    await page.keyboard.press('Escape');
    await name.waitFor({ state: 'hidden' });
  });
  it('opens nothing of a file the service refuses: its reason shows, with Appeal, which opens the appeal page', async () => {
    const documents = service.store.db.prepare("SELECT id FROM drive_files WHERE name = 'Documents'").get() as { id: string };
    // Writes straight to the service's database, so the file counts as refused without any action
    // in the client. The change is not undone and lasts for the rest of the run.
    service.store.db.prepare("UPDATE drive_files SET audit_status = 'STATUS_SENSITIVE_RESOURCE', modified_ms = ? WHERE name = 'Budget.csv'").run(Date.now());
    await push(page, `/all/${documents.id}`);
    const refused = page.locator('.file-explorer .swipe-select-box-root li.row.sensitive[aria-label="Budget.csv"]');
    // The class on the row shows that the client has learned of the refusal. A double-click before
    // that would act on the file's earlier state.
    await refused.waitFor();
    await refused.dblclick();
    const toast = page.locator('.zq-message, .el-message').filter({ hasText: 'This file has been restricted because it may violate the terms of service' });
    await toast.waitFor();
    await toast.getByText('Appeal').click();
    // The log appears with the first address handed over, so a missing file means waiting on.
    const opened = await waitFor(() => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').trim() : null), 'the appeal page handed to the browser');
    // The whole log is parsed as one address, which holds as long as no earlier test has sent
    // anything to the browser.
    expect(new URL(opened).pathname).toBe('/appeal');
    expect(await page.locator('.not-supported-file__dialog').count()).toBe(0);
  });
  it('makes a torrent file of the drive, opened there, a cloud task of its magnet link in its folder', async () => {
    // Takes the first file with that name, so the names used here have to be unique in the
    // database.
    const row = (name: string) => service.store.db.prepare('SELECT id FROM drive_files WHERE name = ?').get(name) as { id: string };
    const documents = row('Documents');
    const content = Buffer.from(await (await fetch(`${service.url}/drive/v1/content/${row('Open data set.torrent').id}/x`)).arrayBuffer());
    // The info hash is the SHA-1 of the bencoded info dictionary, which ends one byte before the file does.
    const info = content.subarray(content.indexOf('4:info') + '4:info'.length, content.length - 1);
    // Reads the whole table, and the checks below use its first entry. That is the torrent's task
    // as long as no other test has created one.
    const tasks = () => service.store.db.prepare('SELECT url, parent_id, phase, file_id FROM cloud_tasks').all() as { url: string; parent_id: string; phase: string; file_id: string }[];
    await push(page, `/all/${documents.id}`);
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Open data set.torrent"]').dblclick();
    const [created] = await waitFor(async () => (tasks().length > 0 ? tasks() : null), 'the task of the torrent');
    expect([created?.url, created?.parent_id]).toEqual([`magnet:?xt=urn:btih:${createHash('sha1').update(info).digest('hex')}`, documents.id]);
    // The service fetches the data set into the folder, and the folder lists it.
    await waitFor(async () => (tasks()[0]?.phase === 'PHASE_TYPE_COMPLETE' ? true : null), 'the task complete', 20_000);
    // A separate wait from the one on the database: the task is complete in the service before the
    // client has to show the new file.
    await page.locator('.file-explorer .swipe-select-box-root li.row[aria-label="Open data set.csv"]').waitFor({ timeout: 20_000 });
  });
});
