// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeLoadingOverlay, DrovikLoading, openLoadingOverlay, showFullscreenLoading } from './loadingOverlays';

/**
 * Runs the three kinds of loading mask on fake timers and checks when they appear, hide and leave
 * the page. Time is advanced by hand, often to one millisecond before a limit and then onto it, so
 * hiding too early or too late fails. The clock cases set back only the system time, while the
 * monotonic clock used by the masks runs on. Counting containers in the DOM tells a removed mask
 * from one that is merely hidden.
 */
const masks = () => document.querySelectorAll('.drovik-loading-container').length;

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  await closeLoadingOverlay();
  // Masks closed near the end of a test still wait for their removal timer; it must run before
  // real timers return, or they would stay in the page for the next test.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('openLoadingOverlay', () => {
  it('keeps its minimum display time, and a later close without one hides it at once; both closes end together', async () => {
    const closed = vi.fn();
    const overlay = openLoadingOverlay({ text: 'Moving', closed });
    // While one mask is open a second call returns the same handle, and its options are ignored.
    expect(openLoadingOverlay({ text: 'other' })).toBe(overlay);
    // The mask becomes visible from a zero-delay timer, so one tick is needed first.
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    let doneAt: number | undefined;
    const started = Date.now();
    // 300 ms have passed since opening, so a minimum of 800 leaves 500: still visible after 499,
    // hidden one later.
    const first = overlay.close(800);
    void first.then(() => (doneAt = Date.now() - started));
    await vi.advanceTimersByTimeAsync(499);
    expect(overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.visible).toBe(false);
    expect(closed).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(400);
    // Removed at the end of the fade-out, and within 400 ms of the hide at the latest.
    expect(doneAt).toBeGreaterThanOrEqual(500);
    expect(doneAt).toBeLessThanOrEqual(900);
    expect(masks()).toBe(0);
    // Once the mask is removed, another close resolves at once instead of waiting on timers that
    // are gone.
    await expect(overlay.close()).resolves.toBeUndefined();
  });

  it('keeps its minimum display time, no longer, when the clock is set back an hour while it shows', async () => {
    const overlay = openLoadingOverlay({ text: 'Moving' });
    await vi.advanceTimersByTimeAsync(300);
    // Measured by the wall clock the elapsed time would be 300 - 3,600,000 ms, and the mask would
    // stay for another 3,600,500 ms instead of 500.
    vi.setSystemTime(Date.now() - 3_600_000);
    const done = overlay.close(800);
    await vi.advanceTimersByTimeAsync(499);
    expect(overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(masks()).toBe(0);
  });

  it('a close with no minimum between them hides at once and both completions finish together', async () => {
    const overlay = openLoadingOverlay();
    await vi.advanceTimersByTimeAsync(300);
    const slow = overlay.close(800);
    await vi.advanceTimersByTimeAsync(100);
    // The first close planned its hide for 800 ms after opening. This one comes at 400 ms with a
    // minimum of 0, so it cancels that timer and hides synchronously, returning the promise
    // already pending.
    const quick = closeLoadingOverlay();
    expect(quick).toBe(slow);
    expect(overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await expect(Promise.all([slow, quick])).resolves.toEqual([undefined, undefined]);
  });

  it('shows nothing when closed in the turn it opened, and still completes within 400 ms', async () => {
    const overlay = openLoadingOverlay({ text: 'quick' });
    // The close runs before the timer that would show the mask, so there is no fade-out to end;
    // the 400 ms removal timer is what completes the promise.
    const done = overlay.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(399);
    await expect(done).resolves.toBeUndefined();
    expect(masks()).toBe(0);
  });

  it('shows a live text and a fixed 120 px box whose rules leave with it', async () => {
    const overlay = openLoadingOverlay({ text: 'one' });
    await nextTick();
    overlay.setText('two');
    await nextTick();
    expect(document.querySelector('.drovik-loading-container .text')?.textContent).toBe('two');
    expect(document.head.textContent).toContain('height: 120px');
    const done = overlay.close();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    // The style sheet is counted per mounted overlay and goes when the last one is removed, not
    // when it is hidden.
    expect(document.head.textContent).not.toContain('height: 120px');
  });
});

describe('DrovikLoading', () => {
  it('closes on Escape with the by-user flag, ignores Tab, and reports its close once', async () => {
    const closed = vi.fn();
    const overlay = DrovikLoading({ text: 'Calculating...', closeable: true, closed });
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector('.close-button')?.textContent).toBe('×');
    // Read out by its name, not as a multiplication sign.
    expect(document.querySelector('.close-button')?.getAttribute('aria-label')).toBe('Close');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(closed).not.toHaveBeenCalled();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Escape has already closed the mask, so the owner's close does nothing and cannot report a
    // second time with false.
    overlay.close();
    expect(closed.mock.calls).toEqual([[true]]);
    await vi.advanceTimersByTimeAsync(400);
    expect(masks()).toBe(0);
  });

  it('without closeable shows no × and ignores Escape; its owner closes it with the flag false', async () => {
    const closed = vi.fn();
    const overlay = DrovikLoading({ closed });
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector('.close-button')).toBeNull();
    // The key listener is registered only for a closeable mask, so this Escape reaches no handler
    // of it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(overlay.visible).toBe(true);
    overlay.close();
    // The callback runs inside close itself, so no time has to pass before the check.
    expect(closed.mock.calls).toEqual([[false]]);
  });
});

describe('showFullscreenLoading', () => {
  it('ignores Escape and clicks for 3 s, then either closes it; other keys never do', async () => {
    const loading = showFullscreenLoading({ text: 'Searching...' });
    await nextTick();
    // This mask reads the key's code, unlike the one above, which reads its key value.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape' }));
    window.dispatchEvent(new MouseEvent('click'));
    expect(loading.visible.value).toBe(true);
    // At exactly 3000 ms the mask still refuses to close; 3001 is the first whole millisecond that
    // passes.
    await vi.advanceTimersByTimeAsync(3001);
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyA' }));
    expect(loading.visible.value).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape' }));
    expect(loading.visible.value).toBe(false);
  });

  it('lets Escape close it 3 s after it showed though the clock was set back an hour', async () => {
    const loading = showFullscreenLoading({ text: 'Searching...' });
    await nextTick();
    // By the wall clock the mask would now seem to have started an hour in the future, and Escape
    // would be ignored until that hour had passed.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(3001);
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape' }));
    expect(loading.visible.value).toBe(false);
  });
});
