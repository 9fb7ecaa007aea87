// What the progress dialog of a batch pack or unpack says, from the counts of its run.
export interface PackProgressState {
  mode: 'pack' | 'unpack';
  running: boolean;
  all: number;
  done: number;
  failed: number;
}

export type TextOf = (key: string, values?: unknown[]) => string;

export function packProgressTitle(state: PackProgressState, t: TextOf): string {
  const prefix = state.mode === 'pack' ? 'pack' : 'unpack';
  const { done, failed, all } = state;
  // A batch of one entry (one folder among the files picked) has texts of its own, as "1 Folder Packed, …" has.
  const counted = (key: string, count: number) => (count === 1 ? t(`${key}-one`) : t(key, [count]));
  if (state.running) return counted(`${prefix}-progress-dialog-title-5`, all);
  if (failed === 0) return counted(`${prefix}-progress-dialog-title-1`, done);
  if (done === 0) return counted(`${prefix}-progress-dialog-title-4`, failed);
  if (done === 1) return t(`${prefix}-progress-dialog-title-3`, [failed]);
  return t(`${prefix}-progress-dialog-title-2`, [done, failed]);
}

export function packProgressText(state: PackProgressState, t: TextOf): string {
  const prefix = state.mode === 'pack' ? 'pack' : 'unpack';
  if (state.running) return t(`${prefix}-progress-dialog-running`);
  if (state.done === state.all) return t(`${prefix}-progress-dialog-all-done`);
  if (state.failed === state.all) return t(`${prefix}-progress-dialog-all-failed`);
  return t(`${prefix}-progress-dialog-some-failed`);
}

/** The share of finished entries, in whole per cent rounded down. */
export function packProgressPercent(state: Pick<PackProgressState, 'all' | 'done' | 'failed'>): number {
  return state.all === 0 ? 100 : Math.floor(((state.done + state.failed) / state.all) * 100);
}
