// Start, memory thresholds and end of each synchronisation of the local drive database.
import { heapDelta, type HeapFigure } from './heapFigure';
import { mainWindowOnly, pageMeasuringDeps, sourceText, type MeasuringDeps } from './reporterDeps';

export const FILE_SYNC_STAT = 'pc_yunpan_file_sync';
export const FileSyncAction = {
  START: 'pc_yunpan_file_sync_start',
  THRESHOLD: 'pc_yunpan_file_sync_threshold',
  END: 'pc_yunpan_file_sync_end',
} as const;
export type FileSyncAction = (typeof FileSyncAction)[keyof typeof FileSyncAction];

/** Script-heap figures (MiB) reported once per synchronisation when reached. */
export const FILE_SYNC_HEAP_THRESHOLDS_MB = [512, 1024, 2048, 3072, 3584] as const;

export interface FileSyncStart {
  type: 'folder' | 'global' | 'incremental';
  force?: boolean;
  trigger?: 'star' | 'folder' | 'auto' | 'force';
  folder_id?: string;
}

export interface FileSyncProgress {
  pages?: number;
  files_fetched?: number;
  docs_written?: number;
}

/**
 * State of one running sync, kept from start to end. `startTime` is a monotonic reading, usable
 * only for differences, and `reported` holds thresholds that were jumped over as well as those
 * sent.
 */
interface OpenSync {
  opId: string;
  start: FileSyncStart;
  startTime: number;
  baseline: HeapFigure;
  peak: HeapFigure;
  reported: Set<number>;
}

/**
 * A missing figure never erases a known one: 400 and null give 400, and the result is null only
 * when both are.
 */
const higher = (peak: HeapFigure, heap: HeapFigure): HeapFigure => (peak === null ? heap : heap === null ? peak : Math.max(peak, heap));

export function createFileSyncStat(deps: MeasuringDeps & { random(): number }) {
  const syncs = new Map<string, OpenSync>();

  // Relies on `random` staying below 1, so that each value is 0 to 35 and gives a single base-36
  // character.
  const randomText = (length: number): string => Array.from({ length }, () => Math.floor(deps.random() * 36).toString(36)).join('');

  // Values not given become null instead of being left out, so each record has the same keys.
  // `sync.peak` is read here, so callers must update it before sending.
  function send(action: FileSyncAction, sync: OpenSync, heap: HeapFigure, progress: FileSyncProgress, elapsedMs: number, thresholdMb: number | null): void {
    const record = {
      type: sync.start.type,
      op_id: sync.opId,
      force: sync.start.force ? 1 : 0,
      trigger: sync.start.trigger ?? null,
      folder_id: sync.start.folder_id ?? null,
      pages: progress.pages ?? null,
      files_fetched: progress.files_fetched ?? null,
      docs_written: progress.docs_written ?? null,
      elapsed_ms: elapsedMs,
      threshold_mb: thresholdMb,
      memory: { js_heap_used_mb: heap, delta_js_mb: heapDelta(heap, sync.baseline), peak_js_mb: sync.peak },
    };
    deps.report(FILE_SYNC_STAT, action, { source: sourceText(record) });
  }

  // Uses the monotonic clock, so setting the system time during a sync doesn't distort the
  // duration; `now` serves only the id.
  const elapsed = (sync: OpenSync): number => Math.round(deps.monotonicNow() - sync.startTime);

  // Outside the main window the wrapped functions do nothing and give undefined, so a caller may
  // hold no id at all.
  const guarded = mainWindowOnly(deps);

  return {
    startFileSyncStat: guarded((start: FileSyncStart): string => {
      const opId = `${start.type}-${deps.now().toString(36)}-${randomText(8)}`;
      const heap = deps.heap();
      const sync: OpenSync = { opId, start, startTime: deps.monotonicNow(), baseline: heap, peak: heap, reported: new Set() };
      // The entry stays until `endFileSyncStat` removes it, so each start needs its matching end.
      syncs.set(opId, sync);
      send(FileSyncAction.START, sync, heap, {}, 0, null);
      return opId;
    }),

    fileSyncProgress: guarded((opId: string, progress: FileSyncProgress): void => {
      const sync = syncs.get(opId);
      // Once all thresholds are marked, later progress calls return before reading the heap.
      if (!sync || sync.reported.size >= FILE_SYNC_HEAP_THRESHOLDS_MB.length) return;
      const heap = deps.heap();
      if (heap === null) return;
      sync.peak = higher(sync.peak, heap);
      // The start marks no threshold, so a sync that begins at 600 MiB reports 512 on its first
      // progress call if the heap is still that high.
      const reached = FILE_SYNC_HEAP_THRESHOLDS_MB.filter((threshold) => heap >= threshold && !sync.reported.has(threshold));
      if (reached.length === 0) return;
      // Lower thresholds are marked together with the highest; otherwise the next progress call
      // would report them late.
      for (const threshold of reached) sync.reported.add(threshold);
      // A jump over several thresholds is one report, of the highest.
      send(FileSyncAction.THRESHOLD, sync, heap, progress, elapsed(sync), Math.max(...reached));
    }),

    endFileSyncStat: guarded((opId: string, progress: FileSyncProgress): void => {
      const sync = syncs.get(opId);
      if (!sync) return;
      // Removed before the report goes out, so a second end or a late progress call for this id
      // finds nothing and stays silent.
      syncs.delete(opId);
      const heap = deps.heap();
      // The last reading may itself be the peak, so it is merged before sending.
      sync.peak = higher(sync.peak, heap);
      send(FileSyncAction.END, sync, heap, progress, elapsed(sync), null);
    }),
  };
}

/**
 * The functions share their state through the closure and don't use `this`, so they can be taken
 * out of the object.
 */
export const { startFileSyncStat, fileSyncProgress, endFileSyncStat } = createFileSyncStat({ ...pageMeasuringDeps, random: () => Math.random() });
