// Window bounds, work areas and page sizes are device-independent pixels (DIP); native window
// rectangles are physical pixels. Every conversion uses the scale of the display concerned.
import type { Display, Rectangle, ShellScreen } from '../shell/types';

export type Point = { x: number; y: number };
export type ScreenPort = Pick<ShellScreen, 'getAllDisplays' | 'getPrimaryDisplay'>;

function displays(screen: ScreenPort): Display[] {
  const all = screen.getAllDisplays();
  return all.length > 0 ? all : [screen.getPrimaryDisplay()];
}

function distanceTo(bounds: Rectangle, point: Point): number {
  const dx = Math.max(bounds.x - point.x, 0, point.x - (bounds.x + bounds.width));
  const dy = Math.max(bounds.y - point.y, 0, point.y - (bounds.y + bounds.height));
  return Math.hypot(dx, dy);
}

/** The display that holds the point, else the closest one. */
export function displayNearestPoint(screen: ScreenPort, point: Point): Display {
  let best = displays(screen)[0] as Display;
  let bestDistance = Infinity;
  for (const display of displays(screen)) {
    const distance = distanceTo(display.bounds, point);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

/** The display a rectangle lies on most, else the one nearest its centre. */
export function displayMatching(screen: ScreenPort, rect: Rectangle): Display {
  let best: Display | null = null;
  let bestArea = 0;
  for (const display of displays(screen)) {
    const width = Math.min(rect.x + rect.width, display.bounds.x + display.bounds.width) - Math.max(rect.x, display.bounds.x);
    const height = Math.min(rect.y + rect.height, display.bounds.y + display.bounds.height) - Math.max(rect.y, display.bounds.y);
    const area = width > 0 && height > 0 ? width * height : 0;
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best ?? displayNearestPoint(screen, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

function scaleOf(display: Display): number {
  return Number.isFinite(display.scaleFactor) && display.scaleFactor > 0 ? display.scaleFactor : 1;
}

const scaled = (rect: Rectangle, factor: number): Rectangle => ({
  x: Math.round(rect.x * factor),
  y: Math.round(rect.y * factor),
  width: Math.round(rect.width * factor),
  height: Math.round(rect.height * factor),
});

/** A DIP rectangle in physical pixels, at the scale of the display nearest it. */
export function dipToScreenRect(screen: ScreenPort, rect: Rectangle): Rectangle {
  return scaled(rect, scaleOf(displayMatching(screen, rect)));
}

/** A physical rectangle in DIP, at the scale of the display of the window whose DIP bounds are given. */
export function screenToDipRect(screen: ScreenPort, rect: Rectangle, windowBounds: Rectangle): Rectangle {
  return scaled(rect, 1 / scaleOf(displayMatching(screen, windowBounds)));
}

/** A DIP point in physical pixels, at the scale of the display nearest it. */
export function dipToScreenPoint(screen: ScreenPort, point: Point): Point {
  const factor = scaleOf(displayNearestPoint(screen, point));
  return { x: Math.round(point.x * factor), y: Math.round(point.y * factor) };
}
