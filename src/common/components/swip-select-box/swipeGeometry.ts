/** The rectangle of a swipe: in the limiting element's coordinates (x, y) and the window's (left, top). */
export interface SwipeRect {
  x: number;
  y: number;
  width: number;
  height: number;
  left: number;
  top: number;
}

export interface SwipeSelectBoxState extends SwipeRect {
  visible: boolean;
}

export const initialState = (): SwipeSelectBoxState => ({ visible: false, x: 0, y: 0, width: 0, height: 0, left: 0, top: 0 });

export interface StartCoordinate {
  x: number;
  y: number;
  left: number;
  top: number;
}

type Box = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

/** The rectangle never covers the limiting element's last pixels on the right. */
export const RIGHT_GAP_PX = 10;
export const MAX_SCROLL_STEP_PX = 100;
export const EDGE_ZONE_PX = 50;

/** A pointer point in the limiting element's coordinates, whole pixels, clamped into it. */
export function getDistanceToParentWrap(point: { clientX: number; clientY: number }, limit: Box | undefined): { x: number; y: number; clampedX: boolean; clampedY: boolean } {
  if (!limit) return { x: point.clientX, y: point.clientY, clampedX: false, clampedY: false };
  const rawX = Math.floor(point.clientX - limit.left);
  const rawY = Math.floor(point.clientY - limit.top);
  const x = Math.min(Math.max(rawX, 0), limit.width - RIGHT_GAP_PX);
  const y = Math.min(Math.max(rawY, 0), limit.height);
  return { x, y, clampedX: rawX < 0, clampedY: rawY < 0 };
}

/** The rectangle from the press point to the pointer of the event. */
export function computeSwipeRect(event: { clientX: number; clientY: number }, start: StartCoordinate, limit: Box | undefined): SwipeRect {
  const { x, y, clampedX, clampedY } = getDistanceToParentWrap(event, limit);
  const dx = x - start.x;
  const dy = y - start.y;
  return {
    x: dx < 0 ? x : start.x,
    y: dy < 0 ? y : start.y,
    left: dx < 0 ? (clampedX && x === 0 ? start.left - Math.abs(dx) : event.clientX) : start.left,
    top: dy < 0 ? (clampedY && y === 0 ? start.top - Math.abs(dy) : event.clientY) : start.top,
    width: Math.abs(dx),
    height: Math.abs(dy),
  };
}

/** 1 below the press point, -1 above it, 0 level with it. */
export function getMoveDirection(pointerY: number, startTop: number): -1 | 0 | 1 {
  return pointerY === startTop ? 0 : pointerY < startTop ? -1 : 1;
}

export function geScrollIncrement(distance: number): number {
  return Math.min(MAX_SCROLL_STEP_PX, distance);
}

/**
 * The auto-scroll step for a pointer near the list's edges, or 0: the bottom zone is the smaller of
 * 50 px and a third of the list's height, the top zone twice that.
 */
export function autoScrollStep(pointerY: number, startTop: number, trigger: Pick<DOMRect, 'top' | 'height'>): number {
  const zone = Math.min(EDGE_ZONE_PX, trigger.height / 3);
  const direction = getMoveDirection(pointerY, startTop);
  if (direction === 1) {
    const distance = pointerY - trigger.top - (trigger.height - zone);
    return distance > 0 ? geScrollIncrement(distance) : 0;
  }
  if (direction === -1) {
    const distance = pointerY - trigger.top - 2 * zone;
    return distance < 0 ? -geScrollIncrement(Math.abs(distance)) : 0;
  }
  return 0;
}
