// The orders a file list can be sorted by, in the order the sorter offers them.
import { SortOrder } from '@shared/enums';

export interface SortOption {
  order: string;
  labelKey: string;
  icon: string;
}

export const SORT_OPTIONS: readonly SortOption[] = [
  { order: SortOrder.NAME_ASC, labelKey: 'sorter-name-ascend', icon: 'sort-name-ascend' },
  { order: SortOrder.NAME_DESC, labelKey: 'sorter-name-descend', icon: 'sort-name-descend' },
  { order: SortOrder.MODIFY_TIME_DESC, labelKey: 'sorter-time-descend', icon: 'sort-time-descend' },
  { order: SortOrder.MODIFY_TIME_ASC, labelKey: 'sorter-time-ascend', icon: 'sort-time-ascend' },
  { order: SortOrder.SIZE_DESC, labelKey: 'sorter-size-descend', icon: 'sort-size-descend' },
  { order: SortOrder.SIZE_ASC, labelKey: 'sorter-size-ascend', icon: 'sort-size-ascend' },
];
