import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBizTrace } from './bizTrace';
import type { HeapFigure } from './heapFigure';

function setup(mainWindow = true) {
  const reports: { category: string; action: string; source: Record<string, unknown> }[] = [];
  const memory = { mb: 100 as HeapFigure };
  const trace = createBizTrace({
    report: (category, action, extdata) => reports.push({ category, action, source: JSON.parse(String(extdata.source)) as Record<string, unknown> }),
    isMainWindow: () => mainWindow,
    heap: () => memory.mb,
    monotonicNow: () => Date.now(),
    now: () => Date.now(),
  });
  return { trace, reports, memory, sources: () => reports.map((report) => report.source) };
}

describe('bizTrace', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('numbers the spans of a name and reports each end with its own elapsed time and heap change', () => {
    const { trace, reports, memory, sources } = setup();
    expect(trace.startBizTrace('taskdb_load')).toBe('1');
    vi.advanceTimersByTime(100);
    memory.mb = 150.5;
    expect(trace.startBizTrace('taskdb_load')).toBe('2');
    vi.advanceTimersByTime(50);
    memory.mb = 160.256;
    trace.endBizTrace('taskdb_load', '2');
    vi.advanceTimersByTime(25);
    trace.endBizTrace('taskdb_load', '1');
    expect(reports.every((report) => report.category === 'pc_biz_trace' && report.action === 'pc_biz_trace')).toBe(true);
    expect(sources()).toEqual([
      { biz: 'taskdb_load', phase: 'start', op_id: '1', memory: { js_heap_used_mb: 100 } },
      { biz: 'taskdb_load', phase: 'start', op_id: '2', memory: { js_heap_used_mb: 150.5 } },
      { biz: 'taskdb_load', phase: 'end', op_id: '2', memory: { js_heap_used_mb: 160.256, delta_js_mb: 9.76 }, elapsed_ms: 50 },
      { biz: 'taskdb_load', phase: 'end', op_id: '1', memory: { js_heap_used_mb: 160.256, delta_js_mb: 60.26 }, elapsed_ms: 175 },
    ]);
  });

  it('reports the end of a span it never saw without elapsed time and with a null change', () => {
    const { trace, sources } = setup();
    trace.endBizTrace('db_index_load', '7');
    trace.endBizTrace('db_index_load', '');
    expect(sources()).toEqual([{ biz: 'db_index_load', phase: 'end', op_id: '7', memory: { js_heap_used_mb: 100, delta_js_mb: null } }]);
  });

  it('summarises marks every second in one window report every 60 s under one op id, and starts anew after a 61 s pause', () => {
    const { trace, memory, sources } = setup();
    for (let second = 0; second < 180; second++) {
      memory.mb = 100 + second;
      trace.markBizWindow('download_kernel_poll');
      vi.advanceTimersByTime(1_000);
    }
    expect(sources()).toEqual([
      { biz: 'download_kernel_poll', phase: 'window', op_id: '1', memory: { js_heap_used_mb: 159, delta_js_mb: 59 } },
      { biz: 'download_kernel_poll', phase: 'window', op_id: '1', memory: { js_heap_used_mb: 219, delta_js_mb: 119 } },
      { biz: 'download_kernel_poll', phase: 'window', op_id: '1', memory: { js_heap_used_mb: 279, delta_js_mb: 179 } },
    ]);
    vi.advanceTimersByTime(61_000);
    memory.mb = 50;
    trace.markBizWindow('download_kernel_poll');
    memory.mb = 55;
    vi.advanceTimersByTime(60_000);
    expect(sources().at(-1)).toEqual({ biz: 'download_kernel_poll', phase: 'window', op_id: '2', memory: { js_heap_used_mb: 55, delta_js_mb: 5 } });
  });

  it('closes the open windows when the page is hidden', () => {
    const { trace, sources } = setup();
    trace.markBizWindow('cloud_task_poll');
    trace.closeAllBizWindows();
    vi.advanceTimersByTime(60_000);
    expect(sources()).toEqual([{ biz: 'cloud_task_poll', phase: 'window', op_id: '1', memory: { js_heap_used_mb: 100, delta_js_mb: 0 } }]);
  });

  it('gives null figures where the page engine has no heap measure', () => {
    const { trace, memory, sources } = setup();
    memory.mb = null;
    trace.endBizTrace('taskdb_load', trace.startBizTrace('taskdb_load'));
    expect(sources().map((source) => source.memory)).toEqual([{ js_heap_used_mb: null }, { js_heap_used_mb: null, delta_js_mb: null }]);
  });

  it('reports nothing and gives no op id outside the main window', () => {
    const { trace, reports } = setup(false);
    expect(trace.startBizTrace('taskdb_load')).toBeUndefined();
    trace.endBizTrace('taskdb_load', '1');
    trace.markBizWindow('list_scroll_load');
    vi.advanceTimersByTime(120_000);
    expect(reports).toEqual([]);
  });
});
