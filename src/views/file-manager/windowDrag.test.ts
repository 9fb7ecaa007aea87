// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMessage } from '@shared/ipcMessage';
import { createWindowDrag, fitWindowToScreen, type WindowRect } from './windowDrag';

/**
 * Fits both screen sizes used below, so the fitting step sends this rectangle back unchanged.
 */
const BOUNDS: WindowRect = { x: 100, y: 80, width: 800, height: 450 };

/**
 * The fakes below read these variables at call time, so a test can change the window or screen
 * while a drag is under way.
 */
let sent: unknown[][];
let bounds: WindowRect;
let heldInPlace: boolean;
let screenSize: { width: number; height: number };

/**
 * Builds a new drag for each test, so its remembered screen size starts at 0 by 0 and the first
 * effective move is spent on fitting the window.
 */
function setUp(markup: string) {
  document.body.innerHTML = markup;
  const drag = createWindowDrag({
    host: {
      send: ((...args: unknown[]) => void sent.push(args)) as never,
      invoke: (async (channel: string) => (channel === IpcMessage.GET_PLAYER_WINDOW_SIZE ? { ...bounds } : null)) as never,
    },
    heldInPlace: () => heldInPlace,
    screenSize: () => screenSize,
    pixelRatio: () => 1.5,
  });
  // The flag picks the rule for a press: false accepts only the header's own surface, true applies
  // the picture and control bar rules.
  const stops = [drag.attach(document.querySelector('.header') as HTMLElement, false), drag.attach(document.querySelector('.content') as HTMLElement, true)];
  return { drag, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * The event must bubble, because the listeners sit on the header and content elements while the
 * press lands on a child. The init is spread last, so a case can override the button.
 */
function pointer(type: string, selector: string, at: { x: number; y: number }, init: PointerEventInit = {}): void {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId: 1, pointerType: 'mouse', ...init });
  // The page reads where on the screen the pointer is, which moves with the window.
  Object.defineProperties(event, { screenX: { value: at.x }, screenY: { value: at.y } });
  document.querySelector(selector)?.dispatchEvent(event);
}

/** A press at 200,200, moves to 203,201 (the first step meets the screen) and on to 243,231, and the release. */
async function dragFrom(selector: string, init: PointerEventInit = {}): Promise<void> {
  pointer('pointerdown', selector, { x: 200, y: 200 }, init);
  // Lets the bounds requested by the press arrive; until then the drag has no rectangle and
  // ignores moves.
  await vi.advanceTimersByTimeAsync(0);
  for (const at of [
    { x: 203, y: 201 },
    { x: 243, y: 231 },
  ]) {
    pointer('pointermove', selector, at, init);
    // Longer than the 16 ms throttle step, so the next move is handled at once instead of being
    // held back.
    await vi.advanceTimersByTimeAsync(20);
  }
  pointer('pointerup', selector, { x: 243, y: 231 }, init);
}

const moves = () => sent.filter(([name]) => name === IpcMessage.SET_PLAYER_WINDOW_SIZE).map(([, rect]) => rect);

/**
 * Holds an element for each outcome of the press check. That check looks at the first class of the
 * target, so the order of names in a class attribute matters.
 */
const MARKUP = `
  <div class="header"><div class="title">Film.mp4</div><div class="actionsBox"><button class="close-button">x</button></div></div>
  <div class="content">
    <div class="picture"></div>
    <img class="img zoomed" data-scale="2" />
    <img class="img fitted" data-scale="1" />
    <div data-disabled-drag><span class="note">n</span></div>
    <div class="control-box"><div class="control-bar-button"><button class="icon icon-pause">p</button></div></div>
  </div>`;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  bounds = BOUNDS;
  heldInPlace = false;
  screenSize = { width: 1920, height: 1080 };
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('moving the player windows by the viewer', () => {
  it.each([
    { on: 'the header title', selector: '.title' },
    { on: 'the picture', selector: '.picture' },
    { on: 'a picture at its fitted size', selector: '.fitted' },
    { on: 'the control bar around its buttons', selector: '.control-bar-button' },
  ])('moves the window along with the pointer from $on', async ({ selector }) => {
    const { stop } = setUp(MARKUP);
    // The fitting step leaves the reference point at 200,200, so the second move applies the whole
    // distance: 100 + 43 = 143 and 80 + 31 = 111.
    await dragFrom(selector);
    // The first step only fits the window into its screen; the next one catches up with the pointer.
    expect(moves()).toEqual([BOUNDS, { ...BOUNDS, x: 143, y: 111 }]);
    // Sent once, as the second step finds the screen size unchanged. The size is in physical
    // pixels: 1920 × 1.5 = 2880 and 1080 × 1.5 = 1620.
    expect(sent.filter(([name]) => name === IpcMessage.PLAYER_WINDOW_SWITCH_SCREEN)).toEqual([[IpcMessage.PLAYER_WINDOW_SWITCH_SCREEN, { width: 2880, height: 1620 }]]);
    stop();
  });

  it.each([
    { on: 'a header button', selector: '.close-button', init: {} },
    { on: 'a zoomed picture', selector: '.zoomed', init: {} },
    { on: 'an element that keeps its presses', selector: '.note', init: {} },
    { on: 'a button of the control bar', selector: '.icon-pause', init: {} },
    { on: 'the picture with the right button', selector: '.picture', init: { button: 2 } },
  ])('leaves the window in place for a press on $on', async ({ selector, init }) => {
    const { stop } = setUp(MARKUP);
    await dragFrom(selector, init);
    // Neither a placement nor a screen switch may go out, since a refused press never sets the
    // dragging state that moves depend on.
    expect(sent).toEqual([]);
    stop();
  });

  it('leaves a full-screen or maximised window in place', async () => {
    // Read at the press, so it has to be set before the drag begins; the title would otherwise
    // move the window.
    heldInPlace = true;
    const { stop } = setUp(MARKUP);
    await dragFrom('.title');
    expect(sent).toEqual([]);
    stop();
  });

  it('keeps the click that ends a move from reaching the picture, but not a click that barely moved', async () => {
    const { stop } = setUp(MARKUP);
    const clicks: string[] = [];
    document.querySelector('.picture')?.addEventListener('click', () => clicks.push('click'));
    await dragFrom('.picture');
    // Dispatched before any timer runs, because the swallowing listener lasts for one click or
    // until a zero-delay timeout. The drag ended about 53 px from its press, well over the 4 px
    // slop.
    document.querySelector('.picture')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A click whose hand shook by a pixel or two moves the window with it, and stays a click.
    for (const end of [
      { x: 300, y: 300 },
      { x: 302, y: 301 },
    ]) {
      pointer('pointerdown', '.picture', { x: 300, y: 300 });
      pointer('pointermove', '.picture', end);
      await vi.advanceTimersByTimeAsync(20);
      pointer('pointerup', '.picture', end);
      await vi.advanceTimersByTimeAsync(0);
      document.querySelector('.picture')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    // Three clicks were dispatched; the one after the long drag is stopped in the window's capture
    // phase, before it reaches the picture.
    expect(clicks).toEqual(['click', 'click']);
    stop();
  });

  it('fits a window dragged onto a smaller screen, which does not follow that step', async () => {
    screenSize = { width: 1280, height: 1024 };
    const { stop } = setUp(MARKUP);
    // Too wide for 1280, so the width decides the scale: 900 × 1280 / 1600 = 720. For the far
    // press at 1500,850 the new origin is 1500 − 1200 = 300 and 850 − 680 = 170.
    const big = { x: 0, y: 0, width: 1600, height: 900 };
    // The press at 200,200 lies inside the window at its new size, which therefore keeps its place.
    expect(fitWindowToScreen(big, screenSize, { x: 200, y: 200 })).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    // Only the height is too large here, so it decides: 800 × 1080 / 1200 = 720 wide.
    expect(fitWindowToScreen({ x: 0, y: 0, width: 800, height: 1200 }, { width: 1920, height: 1080 }, { x: 10, y: 10 })).toEqual({ x: 0, y: 0, width: 720, height: 1080 });
    // A press near the far corner keeps its relative place in the smaller window.
    expect(fitWindowToScreen(big, screenSize, { x: 1500, y: 850 })).toEqual({ x: 300, y: 170, width: 1280, height: 720 });
    // A window that already fits comes back as the same object, hence the identity check.
    expect(fitWindowToScreen(BOUNDS, screenSize, { x: 200, y: 200 })).toBe(BOUNDS);
    stop();
  });

  it('goes on from the place the main process gave the window while it moved', async () => {
    const { drag, stop } = setUp(MARKUP);
    pointer('pointerdown', '.title', { x: 200, y: 200 });
    await vi.advanceTimersByTimeAsync(0);
    // Used up by the fitting step, so distances are still measured from the press at 200,200.
    pointer('pointermove', '.title', { x: 201, y: 200 });
    await vi.advanceTimersByTimeAsync(20);
    // Resized to fit a new media.
    bounds = { x: 400, y: 300, width: 640, height: 360 };
    // Reads the bounds again in mid-drag; the reply must arrive before the next move, or that move
    // would build on the old rectangle.
    drag.refresh();
    await vi.advanceTimersByTimeAsync(0);
    pointer('pointermove', '.title', { x: 211, y: 205 });
    await vi.advanceTimersByTimeAsync(20);
    // The pointer is 11 and 5 away from the press, added to the new origin: 400 + 11 and 300 + 5,
    // with the new size kept.
    expect(moves().at(-1)).toEqual({ x: 411, y: 305, width: 640, height: 360 });
    stop();
  });
});
