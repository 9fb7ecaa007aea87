// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { queryIdList, rowTop, usePositionRestore } from './usePositionRestore';

/**
 * With these sizes a single-column row counts as on the first screen up to index 8, since 8 * 50 +
 * 50 = 450 is below 500. Index 9 reaches 500 and is scrolled to.
 */
const PITCH = 50;
const HEIGHT = 500;
const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index}`);

// A drive of folders a > b > c; the root lists a and r0..r39, folder a lists b and a0..a39.
const TREE: Record<string, string[]> = { a: ['a'], b: ['a', 'b'], c: ['a', 'b', 'c'] };
/**
 * Each subfolder of the root and of a comes after 40 other rows, at index 40, so coming out of it
 * needs a real scroll to 2000. Folder c is the only row of b and needs none.
 */
const ROWS: Record<string, string[]> = { '': [...ids('r', 40), 'a'], a: [...ids('a', 40), 'b'], b: ['c'], c: [] };

/**
 * Without a name, a page starts on "all" and a later navigation keeps its route; without a query,
 * no files are named.
 */
interface Place {
  name?: string;
  folder: string;
  query?: string[];
}

/** The restore in a mounted page; the page's rows follow the route as the route guard fills them. */
function page(start: Place, options: { perRow?: number; newEvents?: string[]; rows?: string[] } = {}) {
  const state = reactive({
    name: start.name ?? 'all',
    folder: start.folder,
    query: start.query ?? [],
    fullPath: '',
    rows: options.rows ?? ROWS[start.folder] ?? [],
    selected: 0,
    order: 'NAME_ASC',
    newEvents: options.newEvents ?? [],
    highlighted: [] as string[],
    scrollTop: 0,
    scrolls: 0,
  });
  // The scroller is a detached element, and the DOM here does no layout, so row pitch and
  // container height are given as constants.
  const scroller = document.createElement('div');
  mount(
    defineComponent({
      setup() {
        usePositionRestore({
          routeName: () => state.name,
          folderId: () => state.folder,
          // The query is part of the key, so a link within the same folder still counts as a
          // navigation and resets the restore's flags.
          routeKey: () => `${state.name}/${state.folder}?${state.query.join()}`,
          queryFileIds: () => state.query,
          list: () => state.rows.map((id) => ({ id })),
          perRow: () => options.perRow ?? 1,
          rowPitch: () => PITCH,
          containerHeight: () => HEIGHT,
          scroller: () => scroller,
          selectedCount: () => state.selected,
          newEventIds: () => state.newEvents,
          orderType: () => state.order,
          // An id missing from TREE gets an empty path, from which no folder can be pointed out.
          getFolderCrumbs: async (id) => (TREE[id] ?? []).map((crumb) => ({ id: crumb })),
          routerReady: async () => undefined,
          highlight: (shown) => (state.highlighted = shown),
          setScrollTop: (top) => {
            // The element must take the offset too: the restore reads it back and later compares
            // it with the scroller to tell whether the user has moved the list.
            scroller.scrollTop = top;
            state.scrollTop = top;
            // Counting the calls tells a list left alone from one scrolled to 0, which the offset
            // alone cannot show.
            state.scrolls += 1;
          },
        });
        return () => h('div');
      },
    }),
  );
  const go = async (to: Place, rows = ROWS[to.folder] ?? []) => {
    // As the page does when it leaves a route.
    scroller.scrollTop = 0;
    // Route and rows change in one synchronous step, so the watchers see the new folder together
    // with its rows.
    Object.assign(state, { scrollTop: 0, highlighted: [], name: to.name ?? state.name, folder: to.folder, query: to.query ?? [], rows });
    await settle();
  };
  // The user's own scroll.
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    state.scrollTop = top;
  };
  return { state, go, scrollTo };
}
const settle = async () => {
  // A run waits for a tick, the router and, after a folder change, the crumbs look-up. One tick
  // could end before the scroll, so several are given.
  for (let turn = 0; turn < 5; turn += 1) await nextTick();
};

describe('the row a navigation points out', () => {
  it.each([
    // from, to, tiles per row, highlighted, scroll position
    { case: 'going up one level: the folder left, below the first screen', from: 'b', to: 'a', highlighted: ['b'], top: 40 * PITCH },
    { case: 'going up two levels: the child of the target on the path', from: 'c', to: '', highlighted: ['a'], top: 40 * PITCH },
    { case: 'going up in a grid: the tile row of the folder left', from: 'b', to: 'a', perRow: 4, highlighted: ['b'], top: 10 * PITCH },
    { case: 'going up to a folder whose child shows in the first screen', from: 'c', to: 'b', highlighted: ['c'], top: 0 },
    { case: 'going down into a folder: nothing to point out', from: 'a', to: 'b', highlighted: [], top: 0 },
  ])('$case', async ({ from, to, perRow, highlighted, top }) => {
    // The first settle lets the opening run finish, so the navigation is measured from a page at
    // rest. In the grid case index 40 with 4 per row is tile row 10, at 500.
    const { state, go } = page({ folder: from }, { perRow });
    await settle();
    await go({ folder: to });
    expect({ highlighted: state.highlighted, top: state.scrollTop }).toEqual({ highlighted, top });
  });

  it.each([
    { case: 'a link into a folder, already shown', start: { folder: 'a' }, to: { folder: 'a', query: ['a30', 'a2'] }, highlighted: ['a30', 'a2'], top: 30 * PITCH },
    { case: 'a link into another folder', start: { folder: '' }, to: { folder: 'a', query: ['a20', 'a35'] }, highlighted: ['a20', 'a35'], top: 20 * PITCH },
    { case: 'a link to files of the first screen', start: { folder: '' }, to: { folder: '', query: ['r3', 'r30'] }, highlighted: ['r3', 'r30'], top: 0 },
    { case: 'a link out of a subfolder: the folder left as well', start: { folder: 'b' }, to: { folder: '', query: ['r3'] }, highlighted: ['r3', 'a'], top: 0 },
  ])('$case highlights every file it names and scrolls to the first', async ({ start, to, highlighted, top }) => {
    const { state, go } = page(start);
    await settle();
    await go(to);
    // The scroll follows the first id named, not the topmost row: a30 before a2 gives 1500. A
    // folder left is added after the named files, so r3 decides the offset and a is only
    // highlighted.
    expect({ highlighted: state.highlighted, top: state.scrollTop }).toEqual({ highlighted, top });
  });

  it('a later link in the folder the user came up to points out its files only, not the folder left before', async () => {
    const { state, go } = page({ folder: 'b' });
    await settle();
    await go({ folder: 'a' });
    expect(state.highlighted).toEqual(['b']);
    // The folder stays the same, so the route key watcher sets the previous folder equal to the
    // current one. Otherwise b would be highlighted next to a30.
    await go({ folder: 'a', query: ['a30'] });
    expect({ highlighted: state.highlighted, top: state.scrollTop }).toEqual({ highlighted: ['a30'], top: 30 * PITCH });
  });

  it('a page opened by a link highlights its files once they are listed', async () => {
    const { state } = page({ folder: '', query: ['r25', 'r26'] }, { rows: [] });
    await settle();
    // An empty list blocks the run before anything is highlighted; the rows set next start
    // another.
    expect(state.highlighted).toEqual([]);
    state.rows = ROWS['']!;
    await settle();
    expect({ highlighted: state.highlighted, top: state.scrollTop }).toEqual({ highlighted: ['r25', 'r26'], top: 25 * PITCH });
  });

  it('named files that arrive after the folder shows are scrolled to when they come', async () => {
    const { state, go } = page({ folder: '' });
    await settle();
    // The id is highlighted though its row is not listed. Its offset is undefined, so the run
    // settles without scrolling.
    await go({ folder: 'a', query: ['moved'] }, ROWS.a!.slice(0, 30));
    expect({ highlighted: state.highlighted, top: state.scrollTop }).toEqual({ highlighted: ['moved'], top: 0 });
    // Going from 30 to 42 rows clears the settled flag, and the new run finds the file at index
    // 41, offset 2050.
    state.rows = [...ROWS.a!, 'moved'];
    await settle();
    expect(state.scrollTop).toBe(41 * PITCH);
  });

  it('a page opened with nothing to point out stays where it is', async () => {
    const { state } = page({ folder: 'a' });
    await settle();
    expect({ highlighted: state.highlighted, scrolls: state.scrolls }).toEqual({ highlighted: [], scrolls: 0 });
  });

  it('the Recent page highlights the rows new since the last visit, and scrolls to the first', async () => {
    const rows = ids('e', 30);
    // New events count only on Recent with no folder open; e20 is the first of them and stands at
    // 1000.
    const { state } = page({ name: 'recent', folder: '' }, { rows, newEvents: ['e20', 'e21'] });
    await settle();
    expect({ highlighted: state.highlighted, top: state.scrollTop }).toEqual({ highlighted: ['e20', 'e21'], top: 20 * PITCH });
  });

  it('back on the share list from a share, the share is highlighted and scrolled to', async () => {
    const shares = ids('s', 30);
    const { state, go } = page({ name: 'shared', folder: '' }, { rows: shares });
    await settle();
    // Entering a share points nothing out. Coming back uses the share's own id as the row to find,
    // with no crumbs look-up.
    await go({ folder: 's22' }, ['f1', 'f2']);
    expect(state.highlighted).toEqual([]);
    await go({ folder: '' }, shares);
    expect({ highlighted: state.highlighted, top: state.scrollTop }).toEqual({ highlighted: ['s22'], top: 22 * PITCH });
  });

  it('a selection leaves the list alone', async () => {
    const { state, go } = page({ folder: 'b' });
    await settle();
    // Any selection blocks the run; without it, this move would highlight b and scroll to 2000.
    state.selected = 1;
    await go({ folder: 'a' });
    expect({ highlighted: state.highlighted, scrolls: state.scrolls }).toEqual({ highlighted: [], scrolls: 0 });
  });

  it('a chosen order stops the automatic scroll until the number of rows changes', async () => {
    const { state, go } = page({ folder: 'b' });
    await settle();
    await go({ folder: 'a' });
    expect(state.scrollTop).toBe(40 * PITCH);
    state.order = 'NAME_DESC';
    // Folder b moves from index 40 to 0 but the count stays 41, so the settled flag holds and the
    // list does not follow it.
    state.rows = ['b', ...ids('a', 40)];
    await settle();
    expect(state.scrollTop).toBe(40 * PITCH);
    // A 42nd row lifts the flag, and the next run scrolls to b at the top.
    state.rows = ['b', ...ids('a', 41)];
    await settle();
    expect(state.scrollTop).toBe(0);
  });

  it('a user who scrolled on is not pulled back when the next page of rows comes', async () => {
    const shares = ids('s', 100);
    const { state, go, scrollTo } = page({ name: 'shared', folder: '' }, { rows: shares });
    await settle();
    await go({ folder: 's40' }, ['f1']);
    await go({ folder: '' }, shares);
    expect(state.scrollTop).toBe(40 * PITCH);
    // 4750 is more than one pixel from the restored 2000, so the list now counts as the user's.
    // The longer list below clears the settled flag, but this check still blocks the scroll.
    scrollTo(95 * PITCH);
    state.rows = ids('s', 150);
    await settle();
    expect({ highlighted: state.highlighted, top: state.scrollTop }).toEqual({ highlighted: ['s40'], top: 95 * PITCH });
  });
});

describe('the helpers of the restore', () => {
  it.each([
    [-1, 1, undefined],
    [0, 1, 0],
    [8, 1, 0],
    [9, 1, 450],
    [39, 4, 450],
  ])('row %i with %i per row stands at %s', (index, perRow, top) => {
    // A row that is not listed has no offset, which differs from 0, the first screen. Row 39 at 4
    // per row is in tile row 9, so it gets 450 like row 9 in a single column.
    expect(rowTop(index, perRow, PITCH, HEIGHT)).toBe(top);
  });

  it.each([
    [undefined, []],
    ['a,b', ['a', 'b']],
    [
      ['a', 'b,c'],
      ['a', 'b', 'c'],
    ],
    ['', []],
  ])('reads the file ids of %j', (value, expected) => {
    // A repeated key and comma-joined text may be mixed: each string is split and the parts are
    // flattened in order, while entries that are not strings add nothing.
    expect(queryIdList(value)).toEqual(expected);
  });
});
