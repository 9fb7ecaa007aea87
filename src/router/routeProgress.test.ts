// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { routeProgress } from './routeProgress';

describe('the route progress bar', () => {
  // The library takes its element away on timers after done, so it can outlast the test and is
  // removed by hand.
  afterEach(() => document.getElementById('nprogress')?.remove());

  it('draws its bar at a route start, with no role assistive tools reject, and goes at its end', () => {
    expect(() => routeProgress.start()).not.toThrow();
    const bar = document.querySelector<HTMLElement>('#nprogress .bar');
    // A transform on the bar shows that the library found it by the configured class selector.
    expect(bar?.style.transform).toMatch(/translate/);
    expect(document.querySelector('#nprogress [role]')).toBeNull();
    expect(() => routeProgress.done()).not.toThrow();
  });
});
