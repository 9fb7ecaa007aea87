/*
 * Checks how raw event items become the entries of the header list and how that list is written
 * out for reporting. The items pass through informationEntries, which filters them by id, icon and
 * layout state, sorts them and flattens their titles; its result is then the input of
 * informationShowList. The tests use plain objects without a page or a store, so the state is
 * passed in by hand.
 */
import { describe, expect, it } from 'vitest';
import { informationEntries, informationShowList } from './informationEntries';

describe('the header event entries', () => {
  it('orders by position descending, then priority ascending, and needs an id and an icon', () => {
    const items = [
      { id: 'p0', icon: 'i', position: 0, priority: 0 },
      { id: 'p1b', icon: 'i', position: 1, priority: 5 },
      { id: 'p2', icon: 'i', position: 2, priority: 0 },
      { id: 'p1a', icon: 'i', position: 1, priority: 3 },
      { id: 'noicon', position: 9 },
      { icon: 'i', position: 9 },
    ];
    // Position 2 leads, and the two items at position 1 are settled by the lower priority: 3
    // before 5. The last two items have position 9 and would come first if the missing icon or id
    // did not drop them.
    expect(informationEntries(items, { beginnerTaskVisible: false, isMobile: false }).map((entry) => entry.id)).toEqual(['p2', 'p1a', 'p1b', 'p0']);
  });

  it.each([
    { beginnerTaskVisible: true, isMobile: false, shown: true },
    { beginnerTaskVisible: false, isMobile: false, shown: false },
    { beginnerTaskVisible: true, isMobile: true, shown: false },
  ])('keeps a beginner-task entry only while the tasks show on a wide layout ($beginnerTaskVisible, $isMobile)', ({ shown, ...state }) => {
    // The id begins with mntask, and that alone sets it apart from other events here. Both
    // conditions have to hold, so the narrow layout hides it even while the tasks are visible.
    expect(informationEntries([{ id: 'mntask_1', icon: 'i' }], state).length).toBe(shown ? 1 : 0);
  });

  it.each([
    { title: 'Spring event', shown: 'Spring event' },
    { title: { text: 'Spring event', color: '#FF0000' }, shown: 'Spring event' },
    { title: { color: '#FF0000' }, shown: '' },
    { title: undefined, shown: '' },
  ])('shows the title $title as the text $shown', ({ title, shown }) => {
    // A title may be a plain string or an object with a text. Without either, the entry stays in
    // the list with an empty title instead of being dropped.
    expect(informationEntries([{ id: 'a', icon: 'i', title }], { beginnerTaskVisible: false, isMobile: false })[0]?.title).toBe(shown);
  });

  it('encodes the open report list as a whole address', () => {
    const entries = informationEntries([{ id: 'a', icon: 'i', position: 2 }], { beginnerTaskVisible: false, isMobile: false });
    // Colons and commas stay as they are while quotes, brackets and braces are escaped, as
    // encodeURI does. With encodeURIComponent the colons and commas would be escaped too, and this
    // comparison would fail.
    expect(informationShowList(entries)).toBe('%5B%7B%22id%22:%22a%22,%22type%22:2,%22rn%22:0%7D%5D');
  });
});
