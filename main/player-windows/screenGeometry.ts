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

function scaleOf(display: Display): number {
  return Number.isFinite(display.scaleFactor) && display.scaleFactor > 0 ? display.scaleFactor : 1;
}

const scaled = (rect: Rectangle, factor: number): Rectangle => ({
  x: Math.round(rect.x * factor),
  y: Math.round(rect.y * factor),
  width: Math.round(rect.width * factor),
  height: Math.round(rect.height * factor),
});

/** Of the displays' areas (as `areaOf` gives them), the one the rectangle lies on most; null when on none. */
function displayCovering(screen: ScreenPort, rect: Rectangle, areaOf: (display: Display) => Rectangle): Display | null {
  let best: Display | null = null;
  let bestArea = 0;
  for (const display of displays(screen)) {
    const bounds = areaOf(display);
    const width = Math.min(rect.x + rect.width, bounds.x + bounds.width) - Math.max(rect.x, bounds.x);
    const height = Math.min(rect.y + rect.height, bounds.y + bounds.height) - Math.max(rect.y, bounds.y);
    const area = width > 0 && height > 0 ? width * height : 0;
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}

/** The display a rectangle lies on most, else the one nearest its centre. */
export function displayMatching(screen: ScreenPort, rect: Rectangle): Display {
  return displayCovering(screen, rect, (display) => display.bounds) ?? displayNearestPoint(screen, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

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

/**
 * A physical rectangle in DIP, at the scale of the display it lies on in physical pixels (else the
 * nearest): the inverse of `dipToScreenRect`, whichever display the window it is meant for stands on now.
 */
export function physicalToDipRect(screen: ScreenPort, rect: Rectangle): Rectangle {
  const physical = (display: Display) => scaled(display.bounds, scaleOf(display));
  const centre = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  const nearest = () => displays(screen).reduce((best, display) => (distanceTo(physical(display), centre) < distanceTo(physical(best), centre) ? display : best));
  return scaled(rect, 1 / scaleOf(displayCovering(screen, rect, physical) ?? nearest()));
}
