import type { SubtitleKind } from '@shared/enums';

/** One subtitle the user can choose; the entry with an empty `key` and `value` stands for none. */
export interface SubtitleEntry {
  key: string;
  /** The label shown to the user. */
  value: string;
  kind: SubtitleKind;
  /** The identity by which duplicates are dropped. */
  cid?: string;
  url?: string;
  name?: string;
  languages?: string[];
  gcid?: string;
  ext?: string;
  source?: number;
  /** Online kinds keep the other fields of the reply as they came. */
  [field: string]: unknown;
}
