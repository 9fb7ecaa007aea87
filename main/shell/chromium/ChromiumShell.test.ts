import { describe, expect, it } from 'vitest';
import { displaysOfScreens, reloadOfNavigation, settleRouteInstall } from './ChromiumShell';

describe('the reload after a failed app navigation', () => {
  it("reloads the navigation's page, and nothing without throwing when the driver has no frame for it yet", async () => {
    const reloaded: string[] = [];
    const framed = { frame: () => ({ page: () => ({ reload: async () => void reloaded.push('main page') }) }) };
    const frameless = {
      frame: () => {
        throw new Error('Frame for this navigation request is not available');
      },
    };
    await reloadOfNavigation(framed as never)();
    await expect(reloadOfNavigation(frameless as never)()).resolves.toBeUndefined();
    expect(reloaded).toEqual(['main page']);
  });
});

describe('the screens the browser reports', () => {
  it('gives every screen where it stands, the primary first', () => {
    const screen = (left: number, width: number, devicePixelRatio: number, isPrimary: boolean) => ({
      left,
      top: 0,
      width,
      height: 1080,
      availLeft: left,
      availTop: 0,
      availWidth: width,
      availHeight: 1040,
      devicePixelRatio,
      isPrimary,
    });
    expect(displaysOfScreens([screen(-1536, 1536, 1.25, false), screen(0, 1920, 1, true)])).toEqual([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
      { id: 2, bounds: { x: -1536, y: 0, width: 1536, height: 1080 }, workArea: { x: -1536, y: 0, width: 1536, height: 1040 }, scaleFactor: 1.25 },
    ]);
  });
});

describe('a route installed while the shell goes on', () => {
  it.each([
    { case: 'the browser closed by a quit', quitting: true, logged: [] },
    { case: 'a failure while running', quitting: false, logged: [['error', '[shell] installing the request hooks failed', 'browserContext.route: Target page, context or browser has been closed']] },
  ])('settles without a rejection left unhandled: $case', async ({ quitting, logged }) => {
    const lines: unknown[][] = [];
    const install = Promise.reject(new Error('browserContext.route: Target page, context or browser has been closed'));
    await expect(
      settleRouteInstall(
        install,
        'the request hooks',
        () => quitting,
        (level, message, detail) => lines.push([level, message, (detail as Error).message]),
      ),
    ).resolves.toBeUndefined();
    expect(lines).toEqual(logged);
  });
});
