// Spans of named operations and windows of activity of recurring ones, in the main window only.
import { heapDelta, type HeapFigure } from './heapFigure';
import { mainWindowOnly, pageMeasuringDeps, sourceText, type MeasuringDeps } from './reporterDeps';

export const BIZ_TRACE = 'pc_biz_trace';
/** A window closes this long after it opened; a pause this long between marks starts a new one. */
export const BIZ_WINDOW_MS = 60_000;

export const BizTraceName = {
  TASKDB_LOAD: 'taskdb_load',
  DB_INDEX_LOAD: 'db_index_load',
  TRANSFER_COMPLETE_CRAWL: 'transfer_complete_crawl',
  DOWNLOAD_KERNEL_POLL: 'download_kernel_poll',
  CLOUD_TASK_POLL: 'cloud_task_poll',
  LIST_SCROLL_LOAD: 'list_scroll_load',
} as const;
export type BizTraceName = (typeof BizTraceName)[keyof typeof BizTraceName];

interface Span {
  baseline: HeapFigure;
  start: number;
}

interface WindowState {
  opId: string;
  lastMark: number;
  open: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  baseline: HeapFigure;
}

export function createBizTrace(deps: MeasuringDeps) {
  const counters = new Map<string, number>();
  const spans = new Map<string, Span>();
  const windows = new Map<string, WindowState>();
  let hideListening = false;

  const nextOpId = (name: string): string => {
    const next = (counters.get(name) ?? 0) + 1;
    counters.set(name, next);
    return String(next);
  };

  const send = (record: Record<string, unknown>): void => deps.report(BIZ_TRACE, BIZ_TRACE, { source: sourceText(record) });

  const guarded = mainWindowOnly(deps);

  function closeWindow(name: string, state: WindowState): void {
    if (!state.open) return;
    state.open = false;
    clearTimeout(state.timer);
    state.timer = undefined;
    const heap = deps.heap();
    send({ biz: name, phase: 'window', op_id: state.opId, memory: { js_heap_used_mb: heap, delta_js_mb: heapDelta(heap, state.baseline) } });
  }

  function closeAllWindows(): void {
    for (const [name, state] of windows) {
      try {
        closeWindow(name, state);
      } catch {
        // The next window still closes.
      }
    }
  }

  function listenForHide(): void {
    if (hideListening) return;
    hideListening = true;
    globalThis.addEventListener?.('pagehide', closeAllWindows);
  }

  return {
    /** Opens a span and gives its op id. */
    startBizTrace: guarded((name: string): string => {
      const opId = nextOpId(name);
      const heap = deps.heap();
      spans.set(`${name}:${opId}`, { baseline: heap, start: deps.monotonicNow() });
      send({ biz: name, phase: 'start', op_id: opId, memory: { js_heap_used_mb: heap } });
      return opId;
    }),

    endBizTrace: guarded((name: string, opId: string | undefined): void => {
      if (!opId) return;
      const key = `${name}:${opId}`;
      const span = spans.get(key);
      spans.delete(key);
      const heap = deps.heap();
      send({
        biz: name,
        phase: 'end',
        op_id: opId,
        memory: { js_heap_used_mb: heap, delta_js_mb: heapDelta(heap, span?.baseline ?? null) },
        ...(span ? { elapsed_ms: Math.round(deps.monotonicNow() - span.start) } : {}),
      });
    }),

    /** One occurrence of a recurring operation. */
    markBizWindow: guarded((name: string): void => {
      const now = deps.now();
      let state = windows.get(name);
      if (!state || now - state.lastMark > BIZ_WINDOW_MS) {
        if (state) closeWindow(name, state);
        state = { opId: nextOpId(name), lastMark: now, open: false, timer: undefined, baseline: deps.heap() };
        windows.set(name, state);
      }
      state.lastMark = now;
      if (state.open) return;
      state.open = true;
      const opened = state;
      opened.timer = setTimeout(() => {
        try {
          closeWindow(name, opened);
        } catch {
          // Dropped like every other failure of the trace.
        }
      }, BIZ_WINDOW_MS);
      listenForHide();
    }),

    /** Closes every open window (the page is being hidden). */
    closeAllBizWindows: guarded(closeAllWindows),
  };
}

export const bizTrace = createBizTrace(pageMeasuringDeps);
export const { startBizTrace, endBizTrace, markBizWindow } = bizTrace;
