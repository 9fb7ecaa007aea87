import { SettingTab } from '@shared/enums';

const SIGNED_OUT_TABS: readonly SettingTab[] = [SettingTab.BASE, SettingTab.PROXY];
const ALL_TABS: readonly SettingTab[] = Object.values(SettingTab);

export function shownTabs(signedIn: boolean): readonly SettingTab[] {
  return signedIn ? ALL_TABS : SIGNED_OUT_TABS;
}

/** A tab index, or a tab value among the shown tabs; anything else (a tab not shown, nothing) is Basic. */
export function resolveTabIndex(tab: unknown, shown: readonly SettingTab[]): number {
  if (typeof tab === 'number') return Number.isInteger(tab) && tab >= 0 && tab < shown.length ? tab : 0;
  const index = shown.indexOf(tab as SettingTab);
  return index < 0 ? 0 : index;
}

/** The highlighted tab while scrolling: the last section that starts above the scroll offset + 35 px. */
export function tabAtScroll(sectionOffsets: readonly number[], scrollTop: number): number {
  let current = 0;
  sectionOffsets.forEach((offset, index) => {
    if (offset < scrollTop + 35) current = index;
  });
  return current;
}
