import path from 'node:path';
import { MainWindowSize, WindowKind } from '../../shared/processTables';
import { configDefaults } from '../../shared/settings/configDefaults';
import { SettingKey } from '../../shared/settings/settingKey';
import { liesWithin, overlapArea, withinLargestArea } from '../../shared/rectangles';
import type { MainWindowBounds } from '../../shared/settings/types';
import { configStore } from '../settings/configStore';
import type { Display, Rectangle, Shell, ShellWindow } from '../shell/types';
import { processValues } from '../app/processValues';
import { displayMatching } from '../player-windows/screenGeometry';
import { setWindowKind } from './windowKind';
import { mainWindowUserAgentOf } from './mainWindowAgent';

export function buildMainWindowUserAgent(shell: Shell): string {
  return mainWindowUserAgentOf(shell.defaultSession.getUserAgent());
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Stored bounds of the main window; the default (no position, so centred) when absent or unreadable. */
export const mainWindowBounds = {
  get(): MainWindowBounds {
    const fallback = { ...configDefaults.main_window_bounds };
    try {
      const stored = configStore.get(SettingKey.MAIN_WINDOW_BOUNDS) as Partial<MainWindowBounds> | undefined;
      if (!stored || !isWholeNumber(stored.width) || !isWholeNumber(stored.height)) return fallback;
      const bounds: MainWindowBounds = { width: stored.width, height: stored.height };
      if (isWholeNumber(stored.x) && isWholeNumber(stored.y)) {
        bounds.x = stored.x;
        bounds.y = stored.y;
      }
      return bounds;
    } catch {
      return fallback;
    }
  },

  /**
   * Stores the main window's current bounds, never while it is maximised. A window opened cut to fit
   * its screen keeps its own size stored until the user resizes it, so a larger screen gets it back.
   */
  set(): void {
    const window = processValues().mainWindow;
    if (!window || window.isDestroyed() || window.isMaximized()) return;
    const { x, y, width, height } = window.getBounds();
    if (fittedSize && (width !== fittedSize.opened.width || height !== fittedSize.opened.height)) fittedSize = null;
    const size = fittedSize?.kept ?? { width, height };
    configStore.set(SettingKey.MAIN_WINDOW_BOUNDS, { x, y, ...size });
  },

  /**
   * Top-left point that centres a window of this size on the main window, kept inside the work area
   * of the main window's screen: centred on a main window near a screen's edge, a larger window
   * reached past it, its title bar and close button out of reach.
   */
  centerAlignOrigin(width: number, height: number): { x: number; y: number } | undefined {
    const { mainWindow: window, shell } = processValues();
    if (!window || window.isDestroyed() || window.isMaximized()) return undefined;
    const main = window.getBounds();
    const area = displayMatching(shell.screen, main).workArea;
    return {
      x: Math.max(area.x, Math.min(Math.ceil(main.x + main.width / 2 - width / 2), area.x + area.width - width)),
      y: Math.max(area.y, Math.min(Math.ceil(main.y + main.height / 2 - height / 2), area.y + area.height - height)),
    };
  },
};

type Size = { width: number; height: number };

/** The size the main window opened at, cut to its screen, and the size it was to have. */
let fittedSize: { opened: Size; kept: Size } | null = null;

/** The strip at a window's top by which the user drags it, and how much of it must lie on a screen. */
const TITLE_BAR_HEIGHT = 30;
const TITLE_BAR_GRIP_WIDTH = 100;

/**
 * Stored bounds as they can stand on the screens there are now: bounds kept on a screen since
 * unplugged, or at another scale factor or screen layout, may lie on no screen at all, or leave only
 * a part below the title bar on one, and would open the window out of sight or out of the user's
 * reach. Such bounds lose their position, so the window opens centred.
 */
export function onSomeScreen(stored: MainWindowBounds, displays: Display[], primary: Display | undefined = displays[0]): MainWindowBounds {
  if (displays.length === 0 || !primary) return stored;
  return withinOpeningScreen(placed(stored, displays), stored, displays, primary);
}

function placed(stored: MainWindowBounds, displays: Display[]): MainWindowBounds {
  const bounds = withinLargestScreen(stored, displays);
  if (bounds.x === undefined || bounds.y === undefined) return bounds;
  const titleBar = { x: bounds.x, y: bounds.y, width: bounds.width, height: TITLE_BAR_HEIGHT };
  if (displays.some((display) => overlapArea(titleBar, display.workArea) >= TITLE_BAR_GRIP_WIDTH * TITLE_BAR_HEIGHT)) return bounds;
  return { width: bounds.width, height: bounds.height };
}

/**
 * A size the work area of the screen the window opens on cannot hold (a laptop's screen, a screen at
 * 150 %, a size kept from a larger monitor) is cut to that work area, never below the minimum size:
 * otherwise the window's bottom, the sidebar's footer and the list's last rows, lies past the screen's
 * edge. A window without a position opens centred on the primary screen; one with a position keeps
 * it where the window lies whole on the work areas (across two screens included), else is moved just
 * enough into the work area of its screen: a size that fits, placed with its bottom or its right edge
 * past that area (under a task bar, a screen since made smaller), opened partly out of sight.
 */
function withinOpeningScreen(bounds: MainWindowBounds, stored: Size, displays: Display[], primary: Display): MainWindowBounds {
  const { x, y } = bounds;
  const positioned = x !== undefined && y !== undefined;
  const screens = { getAllDisplays: () => displays, getPrimaryDisplay: () => primary };
  const area = positioned ? displayMatching(screens, { x, y, width: bounds.width, height: bounds.height }).workArea : primary.workArea;
  const width = Math.max(MainWindowSize.MIN_WIDTH, Math.min(stored.width, area.width));
  const height = Math.max(MainWindowSize.MIN_HEIGHT, Math.min(stored.height, area.height));
  const cut = width < stored.width || height < stored.height;
  if (!positioned) return cut ? { width, height } : bounds;
  const size = cut ? { width, height } : { width: bounds.width, height: bounds.height };
  const workAreas = displays.map((display) => display.workArea);
  if (!cut && liesWithin({ x, y, ...size }, workAreas)) return bounds;
  const within = (at: number, start: number, room: number, length: number) => Math.max(start, Math.min(at, start + room - length));
  return { x: within(x, area.x, area.width, size.width), y: within(y, area.y, area.height, size.height), ...size };
}

/** A size larger than every screen (a hand edit, screens since replaced by smaller ones) is cut to the largest work area, though never below the default size. */
function withinLargestScreen(bounds: MainWindowBounds, displays: Display[]): MainWindowBounds {
  return withinLargestArea(
    bounds,
    displays.map((display) => display.workArea),
    { width: MainWindowSize.DEFAULT_WIDTH, height: MainWindowSize.DEFAULT_HEIGHT },
  );
}

export function createMainWindow(shell: Shell): ShellWindow | null {
  const stored = mainWindowBounds.get();
  const bounds = onSomeScreen(stored, shell.screen.getAllDisplays(), shell.screen.getPrimaryDisplay());
  const kept = withinLargestScreen(stored, shell.screen.getAllDisplays());
  fittedSize = bounds.width !== kept.width || bounds.height !== kept.height ? { opened: { width: bounds.width, height: bounds.height }, kept: { width: kept.width, height: kept.height } } : null;
  const window = shell.createWindow({
    ...bounds,
    minWidth: MainWindowSize.MIN_WIDTH,
    minHeight: MainWindowSize.MIN_HEIGHT,
    frame: true,
    show: false,
    backgroundColor: '#fff',
    webPreferences: { spellcheck: false },
  });
  if (window) setWindowKind(window, WindowKind.MAIN);
  return window;
}

export function setWindowIcon(window: ShellWindow, iconPath = path.join(processValues().rootFolder, 'static', 'drovik.ico')): void {
  try {
    window.setIcon(iconPath);
  } catch {
    console.error('createFromPath failed!');
  }
}

/** The native handle as an unsigned 32-bit little-endian number; 0 for none. */
export function nativeWindowHandle(window: ShellWindow): number {
  const bytes = window.getNativeWindowHandle();
  if (bytes.byteLength < 4) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
}

export function sameBounds(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
