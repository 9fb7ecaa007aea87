/*
 * Checks the watch history from grouping to hit testing. Rows are split by calendar day,
 * groupLayout gives each group a start in a padded index space, and the lookups and the rubber
 * band must agree on those indexes. The clock is passed in as a fixed time, so no case depends on
 * the day it runs. The last cases cover play progress and the resume position, including missing
 * and non-numeric values.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '@/common/utils/formatDateTime';
import { groupLayout, historyIndexOf, historyRowAt, historySwipeHitTest, playedPercent, progressTip, resumeMsOf, splitByDay, type HistoryLiSize } from './historyGroups';

/**
 * Takes a month counted from 1 and builds a local time, matching the local dates splitByDay
 * compares by default.
 */
const at = (year: number, month: number, day: number, hour = 12, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();
const row = (id: string, updated: number) => ({ id, _modified_time: formatDateTime(updated) });
const ids = (rows: readonly { id: string }[]) => rows.map((entry) => entry.id);

describe('day groups', () => {
  // Calendar dates decide, not elapsed hours: 23:50 is 23 h 20 min after the entry and still
  // today, while 00:10 is only 20 minutes later and already makes it yesterday.
  it.each([
    ['later that day', at(2027, 1, 3, 23, 50), 'today'],
    ['the next morning', at(2027, 1, 4, 0, 10), 'yesterday'],
    ['two days on', at(2027, 1, 5, 9, 0), 'early'],
  ])('an entry of 00:30 seen %s is under %s', (_when, now, group) => {
    const groups = splitByDay([row('a', at(2027, 1, 3, 0, 30))], now);
    expect(Object.entries(groups).find(([, rows]) => rows.length > 0)?.[0]).toBe(group);
  });

  // Berlin's clocks go forward on 28 March 2027 (a day of 23 hours) and back on 31 October (25 hours).
  const berlinDate = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(ms);
  // Taking 24 hours off the current time would fail both cases. From 00:30 on 29 March it lands at
  // 23:30 on the 27th, skipping the 28th; from 23:30 on 31 October it lands at 00:30 on the same
  // day.
  it.each([
    ['in the first hour after the day the clocks went forward', '2027-03-29T00:30+02:00', '2027-03-28 12:00'],
    ['in the last hour of the day the clocks went back', '2027-10-31T23:30+01:00', '2027-10-30 23:00'],
  ])('puts the calendar day before under Yesterday %s', (_when, now, played) => {
    // The date function fixes the zone to Berlin whatever the machine uses, and its en-CA format
    // gives the YYYY-MM-DD form that splitByDay compares with the start of each row's time.
    const groups = splitByDay([{ id: 'a', _modified_time: played }], Date.parse(now), berlinDate);
    expect(ids(groups.yesterday)).toEqual(['a']);
  });

  it('keeps the order of the list within each group', () => {
    const now = at(2027, 1, 3, 18);
    const groups = splitByDay([row('t1', at(2027, 1, 3, 17)), row('e1', at(2026, 12, 1)), row('y1', at(2027, 1, 2, 8)), row('t2', at(2027, 1, 3, 1)), row('e2', at(2026, 11, 1))], now);
    expect({ today: ids(groups.today), yesterday: ids(groups.yesterday), early: ids(groups.early) }).toEqual({ today: ['t1', 't2'], yesterday: ['y1'], early: ['e1', 'e2'] });
  });
});

describe('padded index space', () => {
  const now = at(2027, 1, 3, 18);
  const groups = splitByDay([row('t1', now), row('t2', now), row('t3', now), row('y1', now - 86_400_000), row('y2', now - 86_400_000)], now);

  it('starts every group on a new line of four tiles', () => {
    const layout = groupLayout(groups, 4);
    // Three rows of today are padded to 4, so Yesterday starts at 4; its two rows are padded to 4
    // more, so Earlier starts at 8. Earlier is empty and adds nothing to the length.
    expect(layout).toEqual({ starts: { today: 0, yesterday: 4, early: 8 }, paddedLength: 8 });
    expect(historyIndexOf(groups, layout, 'y2')).toBe(5);
    expect(historyIndexOf(groups, layout, 'gone')).toBe(-1);
    // Index 3 is padding after t3, and 6 and 7 are padding after y2. Index 8 is the start of the
    // empty Earlier group, so the lookup falls back to Yesterday and finds no row there.
    expect([...Array(9).keys()].map((index) => historyRowAt(groups, layout, index)?.id)).toEqual(['t1', 't2', 't3', undefined, 'y1', 'y2', undefined, undefined, undefined]);
  });

  it('in list view counts rows one after another', () => {
    const layout = groupLayout(groups, 1);
    expect(layout.paddedLength).toBe(5);
    expect(historyRowAt(groups, layout, 3)?.id).toBe('y1');
  });

  it('finds rows of Earlier when no entry is from today', () => {
    const onlyEarly = splitByDay([row('e1', at(2026, 1, 1)), row('e2', at(2026, 1, 1))], now);
    // Empty groups take no lines, so all three starts are 0; searching from the last group finds
    // Earlier rather than the empty Today.
    const layout = groupLayout(onlyEarly, 3);
    expect([0, 1, 2].map((index) => historyRowAt(onlyEarly, layout, index)?.id)).toEqual(['e1', 'e2', undefined]);
  });
});

describe('rubber band over the groups', () => {
  // Two rows today, two yesterday, two earlier; 54 px rows, 46 px headings.
  const list: HistoryLiSize = { width: 800, height: 54, padding: { top: 0, left: 10 }, block: [2, 2, 2], blockGap: 46 };
  const band = (top: number, bottom: number) => ({ x: 20, y: top, width: 100, height: bottom - top });

  // Yesterday's heading covers y 154 to 200 and Earlier's 308 to 354. Offsets are counted from
  // below the first heading: the band from 170 to 260 becomes 124 to 214. Its start lies in a
  // heading and snaps to 135, the middle of row 2; its end loses one heading, 214 - 46 = 168,
  // which is in row 3.
  it.each([
    ['starting in the Yesterday heading selects from its first row on', band(170, 260), [2, 3]],
    ['held inside the Yesterday heading selects its first row alone', band(160, 190), [2, 2]],
    ['held inside the first heading selects nothing', band(10, 40), undefined],
    ['over the first rows of today', band(50, 110), [0, 1]],
    ['starting in the Earlier heading selects from its first row on', band(315, 420), [4, 5]],
    ['from today into the Earlier heading ends at its first row', band(60, 320), [0, 4]],
  ])('in list view, a band %s', (_what, rect, expected) => {
    expect(historySwipeHitTest(rect, list, 'list', 1)).toEqual(expected);
  });

  // Three tiles a line: groups of 4, 2 and 0 take lines 0-1 and 2.
  const grid: HistoryLiSize = { width: 200, height: 112, padding: { top: 55, left: 39 }, gap: { x: 42, y: 94 }, block: [4, 2, 0], blockGap: 36 };
  const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
  // Line 2 (Yesterday) starts at 55 + 2 × 206 + 36 = 503.
  it.each([
    ['over the first tile', box(60, 60, 20, 20), [0, 0]],
    ['from the first line into the second', box(60, 100, 300, 200), [0, 4]],
    ['inside the Yesterday group', box(60, 510, 20, 20), [6, 6]],
    ['in the heading space above Yesterday', box(60, 480, 20, 15), undefined],
    ['below the last line', box(60, 700, 20, 20), undefined],
    ['right of the last column', box(800, 60, 20, 20), undefined],
  ])('in grid view, a box %s', (_what, rect, expected) => {
    expect(historySwipeHitTest(rect, grid, 'grid', 3)).toEqual(expected);
  });
});

describe('play progress', () => {
  // Shares are rounded up, so 59.5 of 60 gives 100. A position past the duration, or no duration
  // at all, counts as 0 and gets the same text as an entry barely started.
  it.each([
    [{ play_seconds: '30', play_duration: '60' }, 50, 'progress-tips-play-up-to', ['50%']],
    [{ play_seconds: 59.5, play_duration: 60 }, 100, 'progress-tips-play-completed', []],
    [{ play_seconds: '0', play_duration: '60' }, 0, 'progress-tips-play-less-then', ['1%']],
    [{ play_seconds: '90', play_duration: '60' }, 0, 'progress-tips-play-less-then', ['1%']],
    [{ play_seconds: '30' }, 0, 'progress-tips-play-less-then', ['1%']],
  ])('%o is %i %% played', (params, percent, key, args) => {
    expect(playedPercent(params)).toBe(percent);
    expect(progressTip(playedPercent(params))).toEqual({ key, args });
  });

  // Numeric strings count as seconds; text such as "soon" becomes NaN and, like a missing entry,
  // starts the video from 0.
  it.each([
    [{ event_params: { play_seconds: '95' } }, 95_000],
    [{ event_params: { play_seconds: 0 } }, 0],
    [{ event_params: { play_seconds: 'soon' } }, 0],
    [{ event_params: {} }, 0],
    [undefined, 0],
  ])('%o resumes at %i ms', (entry, ms) => {
    expect(resumeMsOf(entry)).toBe(ms);
  });
});
