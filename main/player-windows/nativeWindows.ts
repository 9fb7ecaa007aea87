import type { Rectangle, ShellWindow } from '../shell/types';
import type { SystemRelated } from '../system/SystemRelated';
import { dipToScreenRect, displayMatching, physicalToDipRect, type ScreenPort } from './screenGeometry';

/** Native window placement in physical pixels, as the player windows use it. */
export interface NativeWindowPort {
  getWindowRect(window: ShellWindow): Rectangle;
  /** Moves and sizes the window, repainting it. */
  moveWindow(window: ShellWindow, rect: Rectangle): void;
  /** Scale factor of the window's display. */
  getDpi(window: ShellWindow): number;
  /** Places a native window by its handle; the request does not wait for the window's thread. */
  setWindowPosEx(x: number, y: number, width: number, height: number, handle: number, insertAfter: number, flags: number): void;
}

/** Placement through the shell's own window bounds; the engine's window through the system module. */
export function shellNativeWindows(screen: ScreenPort, system: () => Pick<SystemRelated, 'setWindowPosEx'>): NativeWindowPort {
  return {
    getWindowRect: (window) => dipToScreenRect(screen, window.getBounds()),
    // At the scale the rectangle was made at, not that of the screen the window leaves.
    moveWindow: (window, rect) => window.setBounds(physicalToDipRect(screen, rect)),
    getDpi: (window) => {
      const factor = displayMatching(screen, window.getBounds()).scaleFactor;
      return Number.isFinite(factor) && factor > 0 ? factor : 1;
    },
    setWindowPosEx: (...args) => system().setWindowPosEx(...args),
  };
}
