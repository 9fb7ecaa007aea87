/*
 * Checks the swipe arithmetic without a DOM: plain objects stand in for pointer events and for the
 * measured box. One limiting box and one press point serve the first two tables, so their expected
 * values can be worked out from the same two constants. The auto-scroll table brings its own list
 * box.
 */
import { describe, expect, it } from 'vitest';
import { autoScrollStep, computeSwipeRect, getDistanceToParentWrap } from './swipeGeometry';

const limit = { left: 100, top: 50, width: 400, height: 300 };
/**
 * The two pairs name one point: 100 + 200 = 300 and 50 + 100 = 150. The expected rectangles hold
 * only while they agree with the limit above.
 */
const start = { x: 200, y: 100, left: 300, top: 150 };

describe('swipe geometry', () => {
  it.each([
    ['inside', { clientX: 150.7, clientY: 80.2 }, { x: 50, y: 30 }],
    ['past the left and top edges', { clientX: 20, clientY: 10 }, { x: 0, y: 0 }],
    ['past the right edge, 10 px short of it', { clientX: 900, clientY: 100 }, { x: 390, y: 50 }],
    ['past the bottom edge', { clientX: 200, clientY: 999 }, { x: 100, y: 300 }],
  ])('a point %s', (_case, point, expected) => {
    expect(getDistanceToParentWrap(point, limit)).toMatchObject(expected);
  });

  it.each([
    ['down and right', { clientX: 350, clientY: 200 }, { x: 200, y: 100, width: 50, height: 50, left: 300, top: 150 }],
    ['up and left: the corner at the pointer, sizes positive', { clientX: 250, clientY: 120 }, { x: 150, y: 70, width: 50, height: 30, left: 250, top: 120 }],
    ['past the left edge: x at 0 and left at that edge', { clientX: 40, clientY: 150 }, { x: 0, width: 200, left: 100 }],
  ])('the rectangle %s', (_case, event, expected) => {
    // For the left edge: 40 - 100 is clamped to 0, the width is 200, and left becomes 300 - 200 =
    // 100 instead of the pointer's 40.
    expect(computeSwipeRect(event, start, limit)).toMatchObject(expected);
  });

  it.each([
    // A 300 px list from y 100: the zone is 50 px at the bottom, 100 px at the top.
    ['below the start, 60 px above the bottom', 340, 150, 300, 0],
    ['30 px above the bottom', 370, 150, 300, 20],
    ['200 px below the bottom', 600, 150, 300, 100],
    ['above the start, 100 px below the top', 200, 250, 300, 0],
    ['above the start, 60 px below the top', 160, 250, 300, -40],
    ['a 90 px list: a 30 px zone, 20 px into it', 180, 110, 90, 20],
  ])('auto-scroll %s', (_case, pointerY, startTop, height, step) => {
    // For example, 370 - 100 - (300 - 50) = 20, and 160 - 100 - 2 * 50 = -40.
    expect(autoScrollStep(pointerY, startTop, { top: 100, height })).toBe(step);
  });
});
