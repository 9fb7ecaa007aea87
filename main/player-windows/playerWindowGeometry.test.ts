/*
 * Runs the window geometry against fake shell windows and one fixed display, and checks the
 * resulting bounds. Most tests set a pattern, send a size and read back either the returned
 * rectangle or the windows' bounds. Real placement code sits between the two, so conversion
 * between DIP and physical pixels is exercised as well. The pattern, the full screen flag and the
 * maximised flag decide whether a request is applied at once or kept in `lastResizeInfo`, so their
 * order within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import { PlayerWindowPattern } from '../../shared/enums';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import type { Display } from '../shell/types';
import { shellNativeWindows } from './nativeWindows';
import { PlayerWindowGeometry, type SizeRequest } from './playerWindowGeometry';
import type { ScreenPort } from './screenGeometry';

/**
 * The work area is 40 shorter than the bounds: sizes are fitted into 1040, while the scale is
 * looked up by the full bounds.
 */
const display = (scaleFactor = 1): Display => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor });

/**
 * Supplies the abstract members from fixed windows and a plain flag. `updatePlayerWindow` can stay
 * empty, as `updateContainerPosition` is its one caller in the base class and no test here calls
 * that.
 */
class Geometry extends PlayerWindowGeometry {
  readonly errors: string[] = [];
  /**
   * While true, `processWindowPatternSize` stores a request instead of sizing it.
   */
  maximized = false;
  constructor(
    readonly root: FakeWindow,
    readonly host: FakeWindow,
    readonly controller: FakeWindow,
    screen: ScreenPort,
    errors: string[],
  ) {
    // The window fields are assigned after `super` returns, so the base class takes the controller
    // through a callback rather than as a value.
    super({
      screen,
      native: shellNativeWindows(screen, () => ({ setWindowPosEx: () => undefined })),
      log: { info: () => undefined, warn: () => undefined, error: (line: unknown) => void errors.push(String(line)) },
    });
    // The field initialiser has just made a separate empty array. The logger above pushes to the
    // constructor's argument, so the field must point at that one for a test to see the messages.
    this.errors = errors;
  }
  rootWindow() {
    return this.root;
  }
  hostWindow() {
    return this.host;
  }
  controllerWindow() {
    return this.controller;
  }
  controllerMaximized() {
    return this.maximized;
  }
  updatePlayerWindow() {}
}

/** Three windows of 1100 x 620 centred on a 1920 x 1040 work area (centre 960, 520). */
function setUp(scaleFactor = 1) {
  const shell = new FakeShell();
  const screen: ScreenPort = { getAllDisplays: () => [display(scaleFactor)], getPrimaryDisplay: () => display(scaleFactor) };
  const make = () => shell.createWindow({ width: 1100, height: 620, show: false }) as FakeWindow;
  const geometry = new Geometry(make(), make(), make(), screen, []);
  // This port is a second one over the same screen. Ports hold no state of their own, so it reads
  // the same rectangles the geometry's port has set.
  return { geometry, native: shellNativeWindows(screen, () => ({ setWindowPosEx: () => undefined })) };
}

describe('player window geometry', () => {
  // Expected positions come from centring, with fractions cut: 720 x 405 lies at (1920 - 720) / 2
  // = 600 and (1040 - 405) / 2 = 317.5, so 317. The 720 x 720 row sits exactly on the area limit,
  // which is tested with a strict "less than", so it isn't enlarged.
  it.each([
    ['FIT_CONTENT enlarges 640 x 360 to 720 x 405', PlayerWindowPattern.FIT_CONTENT, null, { width: 640, height: 360 }, { x: 600, y: 317, width: 720, height: 405 }],
    ['FIT_CONTENT shrinks 1000 x 500 (below 720 x 720 in area) to 720 x 360', PlayerWindowPattern.FIT_CONTENT, null, { width: 1000, height: 500 }, { x: 600, y: 340, width: 720, height: 360 }],
    ['FIT_CONTENT keeps 720 x 720', PlayerWindowPattern.FIT_CONTENT, null, { width: 720, height: 720 }, { x: 600, y: 160, width: 720, height: 720 }],
    ['FIT_CONTENT enlarges 500 x 500 to 720 x 720', PlayerWindowPattern.FIT_CONTENT, null, { width: 500, height: 500 }, { x: 600, y: 160, width: 720, height: 720 }],
    ['1920 x 1080 fits into the 1920 x 1040 work area as 1848 x 1040', PlayerWindowPattern.FIT_CONTENT, null, { width: 1920, height: 1080 }, { x: 35, y: 0, width: 1848, height: 1040 }],
    ['KEEP_LONGER takes the controller longer side', PlayerWindowPattern.KEEP_LONGER, null, { width: 1920, height: 1080 }, { x: 410, y: 210, width: 1100, height: 618 }],
    ['KEEP_LONGER with a kept 200 sizes 100 x 50 up to the minimum', PlayerWindowPattern.KEEP_LONGER, 200, { width: 100, height: 50 }, { x: 736, y: 408, width: 448, height: 224 }],
    ['KEEP_WIDTH keeps 1100 for 1920 x 800', PlayerWindowPattern.KEEP_WIDTH, null, { width: 1920, height: 800 }, { x: 410, y: 291, width: 1100, height: 458 }],
  ])('%s', (_name, pattern, longerSize, size, expected) => {
    const { geometry } = setUp();
    // The pattern goes first: for patterns other than KEEP_LONGER `setWindowPattern` clears
    // `longerSize`, which would wipe a value set before it.
    geometry.setWindowPattern(pattern);
    geometry.longerSize = longerSize;
    const rect = geometry.processWindowPatternSize({ ...size, aspectRatio: true });
    // The ratio is that of the whole-number rectangle, not of the media: 1920 x 1080 fitted as
    // 1848 x 1040 gives about 1.777 rather than 16 / 9 exactly.
    expect(rect).toEqual({ ...expected, aspectRatio: true, ratio: expected.width / expected.height });
  });

  it('keeps the first longer side under KEEP_LONGER until the user resizes by hand', () => {
    const { geometry } = setUp();
    geometry.setWindowPattern(PlayerWindowPattern.KEEP_LONGER);
    // With nothing kept yet, the longer side is read from the controller: max(1100, 620) = 1100,
    // which gives 1100 x 618.
    geometry.applySizeRequest({ width: 1920, height: 1080, aspectRatio: true });
    expect(geometry.longerSize).toBe(1100);
    // 618.75 x 1100 asked, then fitted into the 1040 high work area.
    expect(geometry.processWindowPatternSize({ width: 1080, height: 1920 })).toMatchObject({ width: 585, height: 1040 });
    // Clearing the kept side makes the next KEEP_LONGER request measure the controller again, so a
    // size dragged by the user takes over.
    geometry.onManualResize();
    expect(geometry.longerSize).toBeNull();
  });

  it('moves the three windows to the rectangle, the engine host short of the preview bar in physical pixels', () => {
    const { geometry, native } = setUp(1.5);
    geometry.previewBarHeight = 80;
    // Applied directly, so no pattern is needed. At scale 1.5, 100 becomes 150, 800 becomes 1200
    // and 450 becomes 675.
    geometry.applyWindowSize({ x: 100, y: 100, width: 800, height: 450, aspectRatio: true, ratio: 16 / 9 });
    const root = native.getWindowRect(geometry.root);
    expect(root).toEqual({ x: 150, y: 150, width: 1200, height: 675 });
    expect(native.getWindowRect(geometry.controller)).toEqual(root);
    // The bar's 80 DIP are 120 physical pixels, so the host is 555 high. That is 370 DIP, a whole
    // number, so reading it back loses nothing to rounding.
    expect(native.getWindowRect(geometry.host)).toEqual({ ...root, height: 675 - 120 });
    expect(geometry.controller.aspectRatio).toBeCloseTo(16 / 9);
    expect(geometry.controller.webContents.messages(IpcMessage.PLAYER_WINDOW_SET_OVERSIZE)).toHaveLength(1);
  });

  it('keeps a request made in full screen and sizes it by the pattern on leaving', () => {
    const { geometry } = setUp();
    geometry.setWindowPattern(PlayerWindowPattern.KEEP_WIDTH);
    // Keeps the bounds as `playerRect`. The request made below in full screen replaces that entry,
    // and having no `playerRect` it is sized by the pattern later instead of restoring these
    // bounds.
    geometry.keepRestoreRectangle();
    geometry.isFullscreen = true;
    geometry.applySizeRequest({ width: 1920, height: 800, aspectRatio: true });
    expect(geometry.controller.getBounds()).toEqual({ x: 410, y: 210, width: 1100, height: 620 });
    // The flag must drop before `useLastResizeInfo`, otherwise the request would just be stored
    // again.
    geometry.isFullscreen = false;
    geometry.useLastResizeInfo();
    // The width stays 1100 and the height is 1100 * 800 / 1920 = 458.3, cut to 458. Around the old
    // centre of 520 the top is 520 - 229 = 291.
    expect(geometry.controller.getBounds()).toEqual({ x: 410, y: 291, width: 1100, height: 458 });
    expect(geometry.root.getBounds()).toEqual(geometry.controller.getBounds());
  });

  it('puts the windows back at the bounds kept before maximising', () => {
    const { geometry } = setUp();
    // Which pattern is set makes no difference to a kept rectangle, but one must be set: with
    // none, the restore would be kept again instead of applied.
    geometry.setWindowPattern(PlayerWindowPattern.KEEP_LONGER);
    geometry.controller.setBounds({ x: 50, y: 60, width: 700, height: 400 });
    geometry.keepRestoreRectangle();
    geometry.maximized = true;
    geometry.controller.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    geometry.maximized = false;
    geometry.useLastResizeInfo();
    // The root was never moved by hand here. It gets these bounds because restoring applies the
    // rectangle to all three windows.
    expect(geometry.root.getBounds()).toEqual({ x: 50, y: 60, width: 700, height: 400 });
    // Restoring empties `lastResizeInfo`, then `applyWindowSize` records the rectangle it applied.
    expect(geometry.lastResizeInfo).toMatchObject({ x: 50, y: 60, width: 700, height: 400 });
  });

  // The two cases stop at different points: without a pattern the request goes into
  // `lastResizeInfo`, while a zero side returns null before a pattern is chosen, which also avoids
  // dividing by zero.
  it.each<[string, () => Partial<SizeRequest>, string]>([
    ['a request before any pattern is known is kept, not applied', () => ({ width: 640, height: 360 }), ''],
    ['a zero side moves nothing', () => ({ width: 0, height: 360 }), 'pattern'],
  ])('%s', (_name, request, pattern) => {
    const { geometry } = setUp();
    if (pattern) geometry.setWindowPattern(PlayerWindowPattern.FIT_CONTENT);
    geometry.applySizeRequest({ width: 0, height: 0, ...request() });
    expect(geometry.controller.getBounds()).toEqual({ x: 410, y: 210, width: 1100, height: 620 });
  });

  it('refuses a rectangle without position or size, as an unknown pattern gives', () => {
    const { geometry } = setUp();
    // A non-null value gets past the check for a missing pattern and reaches the `default` branch,
    // which returns no position or size.
    geometry.windowPatternSize = 'SOMETHING' as PlayerWindowPattern;
    geometry.applySizeRequest({ width: 640, height: 360 });
    // The ratio there is NaN, which JSON writes as null.
    expect(geometry.errors).toEqual(['apply window size error: can not find props of {"aspectRatio":false,"ratio":null}']);
    expect(geometry.controller.getBounds()).toEqual({ x: 410, y: 210, width: 1100, height: 620 });
  });
});
