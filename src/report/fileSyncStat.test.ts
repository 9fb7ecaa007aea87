/*
 * Drives a file-sync statistic through start, progress and end with a fake clock and a heap figure
 * set by hand, then compares the recorded reports. `setup` gives each test its own instance, so
 * open syncs and reports are not shared. The cases cover thresholds jumped over, a missing heap
 * figure, ids that are no longer open, and a window that is not the main one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileSyncStat } from './fileSyncStat';
import type { HeapFigure } from './heapFigure';

function setup(mainWindow = true) {
  const reports: { category: string; action: string; source: Record<string, unknown> }[] = [];
  // An object rather than a plain number, so a test can change the figure between calls; the
  // statistic reads it anew through `heap`.
  const memory = { mb: 400 as HeapFigure };
  const stat = createFileSyncStat({
    report: (category, action, extdata) => reports.push({ category, action, source: JSON.parse(String(extdata.source)) as Record<string, unknown> }),
    isMainWindow: () => mainWindow,
    heap: () => memory.mb,
    // Both clocks follow the fake timers, so elapsed times are exactly what the tests advance.
    monotonicNow: () => Date.now(),
    now: () => Date.now(),
    random: () => 0.5,
  });
  return { stat, reports, memory };
}

describe('fileSyncStat', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('reports the start, each threshold once at the highest one jumped over, and the end with the peak', () => {
    const { stat, reports, memory } = setup();
    const opId = stat.startFileSyncStat({ type: 'incremental', force: true, trigger: 'force' });
    // With random fixed at 0.5, each character is floor(0.5 × 36) = 18, which is "i" in base 36;
    // eight of them end the id.
    expect(opId).toBe(`incremental-${(1_700_000_000_000).toString(36)}-ii${'i'.repeat(6)}`);
    vi.advanceTimersByTime(1_500);
    memory.mb = 2100;
    // Going from 400 to 2100 passes 512, 1024 and 2048, giving one report with 2048. The following
    // 2200 reaches nothing new, and 3100 then reports 3072.
    stat.fileSyncProgress(opId!, { pages: 3, files_fetched: 300 });
    memory.mb = 2200;
    stat.fileSyncProgress(opId!, { pages: 4 });
    memory.mb = 3100;
    stat.fileSyncProgress(opId!, { pages: 5 });
    memory.mb = 900;
    vi.advanceTimersByTime(500);
    stat.endFileSyncStat(opId!, { pages: 6, files_fetched: 600, docs_written: 590 });
    expect(reports.map((report) => [report.category, report.action])).toEqual([
      ['pc_yunpan_file_sync', 'pc_yunpan_file_sync_start'],
      ['pc_yunpan_file_sync', 'pc_yunpan_file_sync_threshold'],
      ['pc_yunpan_file_sync', 'pc_yunpan_file_sync_threshold'],
      ['pc_yunpan_file_sync', 'pc_yunpan_file_sync_end'],
    ]);
    const base = { type: 'incremental', op_id: opId, force: 1, trigger: 'force', folder_id: null };
    // Progress counts aren't carried over: the third report has null for `files_fetched` because
    // that call gave only `pages`. The last one keeps the peak of 3100 though the heap fell to
    // 900.
    expect(reports.map((report) => report.source)).toEqual([
      { ...base, pages: null, files_fetched: null, docs_written: null, elapsed_ms: 0, threshold_mb: null, memory: { js_heap_used_mb: 400, delta_js_mb: 0, peak_js_mb: 400 } },
      { ...base, pages: 3, files_fetched: 300, docs_written: null, elapsed_ms: 1500, threshold_mb: 2048, memory: { js_heap_used_mb: 2100, delta_js_mb: 1700, peak_js_mb: 2100 } },
      { ...base, pages: 5, files_fetched: null, docs_written: null, elapsed_ms: 1500, threshold_mb: 3072, memory: { js_heap_used_mb: 3100, delta_js_mb: 2700, peak_js_mb: 3100 } },
      { ...base, pages: 6, files_fetched: 600, docs_written: 590, elapsed_ms: 2000, threshold_mb: null, memory: { js_heap_used_mb: 900, delta_js_mb: 500, peak_js_mb: 3100 } },
    ]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(reports[0]!.source)).toEqual(['type', 'op_id', 'force', 'trigger', 'folder_id', 'pages', 'files_fetched', 'docs_written', 'elapsed_ms', 'threshold_mb', 'memory']);
  });

  it('reports no threshold without a heap figure, and nothing for an unknown or ended sync', () => {
    const { stat, reports, memory } = setup();
    const opId = stat.startFileSyncStat({ type: 'folder', trigger: 'star', folder_id: 'f-1' })!;
    // Without a figure no threshold can be judged, yet the end is still reported, with the peak
    // left at the starting 400.
    memory.mb = null;
    stat.fileSyncProgress(opId, { pages: 1 });
    stat.endFileSyncStat(opId, {});
    // 4000 would pass every threshold, so the silence after this comes from the sync having ended.
    memory.mb = 4000;
    stat.fileSyncProgress(opId, { pages: 2 });
    stat.endFileSyncStat(opId, {});
    stat.fileSyncProgress('global-x-y', {});
    expect(reports.map((report) => report.action)).toEqual(['pc_yunpan_file_sync_start', 'pc_yunpan_file_sync_end']);
    expect(reports[1]!.source).toMatchObject({ force: 0, trigger: 'star', folder_id: 'f-1', memory: { js_heap_used_mb: null, delta_js_mb: null, peak_js_mb: 400 } });
  });

  it('reports nothing outside the main window', () => {
    const { stat, reports } = setup(false);
    expect(stat.startFileSyncStat({ type: 'global', trigger: 'auto' })).toBeUndefined();
    expect(reports).toEqual([]);
  });
});
