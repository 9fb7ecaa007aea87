/** One row of a flat select. */
export interface FlatSelectOption<V> {
  label: string;
  value: V;
  extra?: { vipIcon?: boolean };
}
