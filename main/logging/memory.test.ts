/*
 * Checks the two memory readers with invented figures: the one-off sample of the page processes,
 * and the repeating check of the main process. The first runs on real time, because its subject is
 * how long a silent page may hold up the answer; the second runs on fake timers, so that minutes
 * pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingLogger } from './__fixtures__/logFolderFixtures';
import { sampleRendererMemory, startMemoryMonitor } from './memory';
import type { RendererMemoryTarget } from './memory';

const MIB = 1_048_576;

function target(overrides: Partial<RendererMemoryTarget>): RendererMemoryTarget {
  return {
    role: 'MainWindow',
    webContentsId: 1,
    pid: 100,
    // 10.555 MiB is rounded to two decimals as 10.56, and the 51,200 KiB of private memory below
    // become 50 MB.
    sampleHeap: async () => ({ usedJSHeapSize: 10.555 * MIB, totalJSHeapSize: 20 * MIB }),
    samplePrivateKb: async () => 51_200,
    ...overrides,
  };
}

describe('sampleRendererMemory', () => {
  it('samples each window in order, giving a silent page 300 ms', async () => {
    const started = Date.now();
    const samples = await sampleRendererMemory([
      target({}),
      target({ role: '', webContentsId: 2, pid: 200, sampleHeap: () => new Promise(() => undefined), samplePrivateKb: async () => 0 }),
      target({ webContentsId: 3, pid: 300, sampleHeap: async () => Promise.reject(new Error('gone')), samplePrivateKb: async () => null }),
    ]);

    // The windows are sampled side by side, so the page that never answers costs one wait of 300
    // ms.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(samples).toEqual([
      { role: 'MainWindow', web_contents_id: 1, pid: 100, sample_ok: true, js_heap_used_mb: 10.56, js_heap_total_mb: 20, private_bytes_mb: 50 },
      { role: 'unknown', web_contents_id: 2, pid: 200, sample_ok: false },
      { role: 'MainWindow', web_contents_id: 3, pid: 300, sample_ok: false },
    ]);
  });
});

describe('startMemoryMonitor', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('logs every minute while the heap total is above 500 MiB', () => {
    vi.useFakeTimers();
    // Exactly at the threshold, which does not count as above it, so the first tick logs nothing.
    let heapTotal = 500 * MIB;
    const logger = recordingLogger();
    const stop = startMemoryMonitor({ logger, memoryUsage: () => ({ rss: 700 * MIB, heapTotal, heapUsed: 400.5 * MIB, external: 1234567 }) });

    vi.advanceTimersByTime(60_000);
    expect(logger.lines).toEqual([]);
    // One byte more is enough to log, although the rounded text still reads 500.00 MB.
    heapTotal = 500 * MIB + 1;
    vi.advanceTimersByTime(59_999);
    expect(logger.lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(logger.lines).toEqual([
      {
        level: 'info',
        args: ['Main Process Memory Usage (MB) - heapTotal exceeds threshold:', { rss: '700.00 MB', heapTotal: '500.00 MB', heapUsed: '400.50 MB', external: '1.18 MB' }],
      },
    ]);
    stop();
    vi.advanceTimersByTime(60_000);
    expect(logger.lines).toHaveLength(1);
  });
});
