import { describe, expect, it } from 'vitest';
import { resolveTabIndex, shownTabs, tabAtScroll } from './settingTabs';

describe('settings tabs', () => {
  it.each([
    { tab: 'proxy', signedIn: true, index: 4 },
    { tab: 'proxy', signedIn: false, index: 1 },
    { tab: 'download', signedIn: false, index: 0 },
    { tab: 2, signedIn: true, index: 2 },
    { tab: 9, signedIn: true, index: 0 },
    { tab: undefined, signedIn: true, index: 0 },
  ])('$tab (signed in: $signedIn) opens at $index', ({ tab, signedIn, index }) => {
    expect(resolveTabIndex(tab, shownTabs(signedIn))).toBe(index);
  });

  it('highlights the last section that starts above the scroll offset + 35 px', () => {
    const offsets = [0, 400, 700, 900];
    expect([0, 365, 366, 700, 2000].map((top) => tabAtScroll(offsets, top))).toEqual([0, 0, 1, 2, 3]);
  });
});
