/*
 * Exercises the display rules for operation items with plain values: show caps, ordering, text and
 * colour choice, countdowns and the route check. The cap cases pass a fixed time and an in-memory
 * storage, so successive calls on one storage act like successive shows to one user. Calls that
 * commit change what later calls see, so their order within a case matters; the other rules keep
 * no state.
 */
import { describe, expect, it } from 'vitest';
import {
  canShowOperationTip,
  canShowPopupWindow,
  canShowTipsOnRoute,
  contrastTextColor,
  getCountdown,
  isCountdownExpired,
  mixWithWhite,
  operationColor,
  pickLocalizedText,
  shouldCloseOnCountdown,
  sortByPriority,
} from './operationTipsRules';

/**
 * Stands in for page storage; `entries` is exposed so that a case can read the written records or
 * prove that none was written. An absent key gives null, as the real Storage does.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
  };
}

/**
 * Months count from 0, so 4 is May. The time is local, matching the rule's comparison of local
 * calendar days.
 */
const day = (n: number, hour = 12, minute = 0) => new Date(2026, 4, n, hour, minute).getTime();

describe('show caps of the tips', () => {
  it('shows a once-a-day, three-in-all tip once a day for three days and refuses it on the fourth', () => {
    const storage = memoryStorage();
    const tip = { id: 't1', showTimesPerDay: 1, showTimesPerUser: 3 };
    // All five calls share one record. The second call on day 1 finds todayTimes 1 against a daily
    // cap of 1; day 4 finds totalShowTimes 3 against a lifetime cap of 3.
    const shown = [1, 1, 2, 3, 4].map((d) => canShowOperationTip(tip, { commit: true, now: day(d), storage }));
    expect(shown).toEqual([true, false, true, true, false]);
    // The refused call on day 4 writes nothing, so the record still carries day 3.
    expect(JSON.parse(storage.entries.get('zq_popup_tips_t1') ?? '')).toEqual({ preShowTimestamp: day(3), todayTimes: 1, totalShowTimes: 3 });
  });

  it.each([
    { tip: { id: 't', showTimesPerUser: 3 }, why: 'no daily cap' },
    { tip: { id: 't', showTimesPerDay: 2, showTimesPerUser: 0 }, why: 'a lifetime cap of 0' },
    { tip: { showTimesPerDay: 2, showTimesPerUser: 2 }, why: 'no id' },
  ])('never shows a tip with $why', ({ tip }) => {
    // These are refused before storage is read, so the current time, left at its default, has no
    // effect.
    expect(canShowOperationTip(tip, { commit: true, storage: memoryStorage() })).toBe(false);
  });

  it('counts 00:01 after a show at 23:59 as a new day', () => {
    const storage = memoryStorage();
    const tip = { id: 'n', showTimesPerDay: 1, showTimesPerUser: 9 };
    // The bottomTips scene selects another key prefix, so the two scenes count their shows apart
    // even for the same id.
    expect(canShowOperationTip(tip, { scene: 'bottomTips', commit: true, now: day(5, 23, 59), storage })).toBe(true);
    expect(canShowOperationTip(tip, { scene: 'bottomTips', now: day(5, 23, 59), storage })).toBe(false);
    // Only two minutes have passed, but the calendar day differs: todayTimes restarts at 1 while
    // totalShowTimes goes on to 2.
    expect(canShowOperationTip(tip, { scene: 'bottomTips', commit: true, now: day(6, 0, 1), storage })).toBe(true);
    expect(JSON.parse(storage.entries.get('zq_bottom_tips_n') ?? '')).toMatchObject({ todayTimes: 1, totalShowTimes: 2 });
  });

  it('reads a torn record as never shown and overwrites it', () => {
    const storage = memoryStorage({ zq_popup_tips_x: '{not json' });
    expect(canShowOperationTip({ id: 'x', showTimesPerDay: 1, showTimesPerUser: 1 }, { commit: true, now: day(2), storage })).toBe(true);
    expect(JSON.parse(storage.entries.get('zq_popup_tips_x') ?? '')).toEqual({ preShowTimestamp: day(2), todayTimes: 1, totalShowTimes: 1 });
  });

  it('lets a pop-up window without caps show once a day, and one with two in all on two days only', () => {
    const storage = memoryStorage();
    const free = { id: 'w' };
    // Array elements are evaluated left to right, so the second call already sees the first one's
    // record. Missing caps become 1 a day and 100 in all.
    expect([canShowPopupWindow(free, true, { now: day(1), storage }), canShowPopupWindow(free, true, { now: day(1), storage }), canShowPopupWindow(free, true, { now: day(2), storage })]).toEqual([
      true,
      false,
      true,
    ]);
    const two = { id: 'w2', showTimesPerUser: 2 };
    // Each call falls on a new day, so only the lifetime cap can refuse: by day 3 the total is 2.
    expect([1, 2, 3].map((d) => canShowPopupWindow(two, true, { now: day(d), storage }))).toEqual([true, true, false]);
    expect(canShowPopupWindow(undefined, true, { storage })).toBe(false);
    // Without recording the check writes nothing.
    canShowPopupWindow({ id: 'w3' }, false, { now: day(1), storage });
    expect(storage.entries.has('zq_popup_window_w3')).toBe(false);
  });
});

describe('order, texts and colours', () => {
  it('orders by priority with a missing one as 0 and keeps ties in order', () => {
    const items = [{ id: 'a', priority: 5 }, { id: 'b', priority: 1 }, { id: 'c' }, { id: 'd', priority: 3 }, { id: 'e', priority: 0 }];
    // "c" has no priority and ties with "e" at 0; the stable sort leaves "c" first because it came
    // first in the input.
    expect(sortByPriority(items).map((item) => item.id)).toEqual(['c', 'e', 'b', 'd', 'a']);
  });

  it.each([
    { text: ' Own ', languages: { ja: 'ja' }, locale: 'ja', expected: 'Own' },
    { text: '  ', languages: { 'en-US': 'Fallback' }, locale: 'ja', expected: 'Fallback' },
    { text: undefined, languages: { ja: 'Japanese', 'en-US': 'English' }, locale: 'ja', expected: 'Japanese' },
    { text: '', languages: undefined, locale: 'ko', expected: '' },
  ])('picks "$expected" for text $text in $locale', ({ text, languages, locale, expected }) => {
    expect(pickLocalizedText(text, languages, locale)).toBe(expected);
  });

  it.each([
    { text: '', background: '#FFF', expected: '#000000' },
    { text: '', background: '#1A1A1A', expected: '#FFFFFF' },
    { text: '', background: '#80FFFFFF', expected: '#000000' },
    { text: '', background: 'red', expected: '#FFFFFF' },
    { text: '#123456', background: '#FFF', expected: '#123456' },
  ])('reads $expected for text "$text" on $background', ({ text, background, expected }) => {
    // In #80FFFFFF the leading 80 is the alpha pair, so the remaining white has luminance 1, above
    // the 0.5 limit, and gets black text.
    expect(contrastTextColor(text, background)).toBe(expected);
  });

  it.each([
    { color: '#000000', ratio: 0.16, expected: 'rgb(41, 41, 41)' },
    { color: '#000000', ratio: 2, expected: 'rgb(255, 255, 255)' },
    { color: '#FF306EFF', ratio: 0, expected: 'rgb(48, 110, 255)' },
    { color: 'blue', ratio: 0.5, expected: undefined },
  ])('mixes $color with white at $ratio', ({ color, ratio, expected }) => {
    // For black at 0.16 each channel is 0 × 0.84 + 255 × 0.16 = 40.8, rounded to 41. A ratio of 2
    // is clamped to 1, which gives pure white.
    expect(mixWithWhite(color, ratio)).toBe(expected);
  });

  it.each([
    { color: '#abc', expected: '#abc' },
    { color: ' #306EFF ', expected: '#306EFF' },
    { color: '#FF306EFF', expected: '#306EFFFF' },
    { color: 'red', expected: 'fallback' },
    { color: '#306EFF;background:url(x)', expected: 'fallback' },
    { color: 'rgb(1,2,3)', expected: 'fallback' },
    { color: undefined, expected: 'fallback' },
  ])('lets only hex colours into a style: $color', ({ color, expected }) => {
    // The leading alpha pair moves to the end, as CSS expects: #FF306EFF becomes #306EFFFF. The
    // pattern is anchored at both ends, so a valid colour followed by more style text is refused
    // whole.
    expect(operationColor(color, 'fallback')).toBe(expected);
  });
});

describe('countdown and where tips may show', () => {
  it('splits 90,061,000 ms into a day, an hour, a minute and a second, and gives nothing once passed', () => {
    // 90,061,000 is 86,400,000 + 3,600,000 + 60,000 + 1,000, one of each unit.
    expect(getCountdown(String(1000 + 90_061_000), 1000)).toEqual({ days: 1, hours: 1, minutes: 1, seconds: 1 });
    expect(getCountdown('1000', 1000)).toBeUndefined();
    expect(getCountdown('soon', 0)).toBeUndefined();
    expect(getCountdown(' ', 0)).toBeUndefined();
    // An end equal to now counts as expired. Empty text means no end time; converted straight to a
    // number it would be 0 and look long past.
    expect([isCountdownExpired('1000', 1000), isCountdownExpired('1001', 1000), isCountdownExpired('', 1000)]).toEqual([true, false, false]);
  });

  it('closes on the countdown only for the tip that owns it', () => {
    expect(shouldCloseOnCountdown({ activeId: 'a', countdownOwnerId: 'a', expired: true })).toBe(true);
    expect(shouldCloseOnCountdown({ activeId: 'a', countdownOwnerId: 'b', expired: true })).toBe(false);
    // Two undefined ids are equal, so the rule also demands an active id before it closes
    // anything.
    expect(shouldCloseOnCountdown({ activeId: undefined, countdownOwnerId: undefined, expired: true })).toBe(false);
  });

  it.each([
    { name: 'all', actions: [], expected: true },
    { name: 'all', actions: ['show_task', 'search', 'highlight_files'], expected: true },
    { name: 'all', actions: ['show_storage_dialog'], expected: false },
    { name: 'all', actions: ['show_popup_window_p1'], expected: true },
    { name: 'landing', actions: [], expected: false },
    { name: undefined, actions: [], expected: false },
  ])('route $name with $actions may show tips: $expected', ({ name, actions, expected }) => {
    // Actions are compared whole, not by prefix, so show_popup_window_p1 is not taken for a
    // pending route action, while show_storage_dialog blocks the tips.
    expect(canShowTipsOnRoute(name, actions, ['all', 'recent'])).toBe(expected);
  });
});
