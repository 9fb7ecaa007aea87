import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as BizTraceModule from '@/report/bizTrace';
import { configureFileStore } from './fileStoreDeps';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

// The traces the page would send, from a main window whose heap stays at 50 MiB.
const traced = vi.hoisted(() => ({ sent: [] as unknown[] }));
vi.mock('@/report/bizTrace', async (importOriginal) => {
  const real = await importOriginal<typeof BizTraceModule>();
  const bizTrace = real.createBizTrace({
    report: (category, action, extdata) => traced.sent.push({ category, action, source: JSON.parse(String(extdata.source)) }),
    isMainWindow: () => true,
    heap: () => 50,
    monotonicNow: () => Date.now(),
    now: () => Date.now(),
  });
  return { ...real, bizTrace, ...bizTrace };
});

const { useFile } = await import('./file');
const { bizTrace } = await import('@/report/bizTrace');

beforeEach(() => {
  traced.sent.length = 0;
  setActivePinia(createPinia());
  configureFileStore({ currentRoute: () => ({ name: 'all', params: {}, query: {} }) });
});

describe('paging a file list is reported as a window of activity', () => {
  it.each([1, 3])('%i page loads in a row give one window report', async (loads) => {
    const store = useFile();
    vi.spyOn(store, 'initialLoad').mockResolvedValue({ error: null });
    for (let load = 0; load < loads; load++) {
      store.nextPageToken = `page-${load}`;
      await store.scrollLoad();
    }
    // The page being hidden closes the window.
    bizTrace.closeAllBizWindows();
    expect(traced.sent).toEqual([
      { category: 'pc_biz_trace', action: 'pc_biz_trace', source: { biz: 'list_scroll_load', phase: 'window', op_id: '1', memory: { js_heap_used_mb: 50, delta_js_mb: 0 } } },
    ]);
  });
});
