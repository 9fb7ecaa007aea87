/*
 * Checks the periodic heartbeat with a fake clock, a replaceable memory request and an array that
 * collects the reports. Each tick asks for the memory of the windows and reports only once the
 * answer is in, so the tests vary how that request ends: at once, late, or with a failure. They
 * also cover a repeated start, a stop, and a page that is not the main window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPcHeartbeat } from './pcHeartbeat';

const MEMORY = { windows: [{ role: 'main', web_contents_id: 1, pid: 10, sample_ok: true, js_heap_used_mb: 42.5 }] };

function setup(requestMemory: () => Promise<unknown> = async () => MEMORY, mainWindow = true) {
  const reports: { category: string; action: string; extdata: Record<string, unknown> }[] = [];
  const heartbeat = createPcHeartbeat({
    report: (category, action, extdata) => reports.push({ category, action, extdata }),
    isMainWindow: () => mainWindow,
    // The fake timers move this clock too, so the uptime in a report matches the time a test has
    // advanced.
    now: () => Date.now(),
    requestMemory,
  });
  return { heartbeat, reports };
}

describe('pcHeartbeat', () => {
  beforeEach(() => vi.useFakeTimers({ now: 5_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('reports the uptime and every window memory every 120 s, the first 120 s after the start', async () => {
    const { heartbeat, reports } = setup();
    heartbeat.startPcHeartbeat();
    // A second start must not add a second timer; if it did, the list would hold two reports after
    // 120 s instead of one.
    heartbeat.startPcHeartbeat();
    await vi.advanceTimersByTimeAsync(119_999);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const snapshot = JSON.stringify(MEMORY);
    expect(reports).toEqual([{ category: 'pc_heartbeat', action: 'pc_heartbeat', extdata: { uptime_sec: 120, snapshot, source: snapshot } }]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reports.map((report) => report.extdata.uptime_sec)).toEqual([120, 240]);
    heartbeat.stopPcHeartbeat();
    // Two more periods pass after the stop, so a timer still running would have added reports.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(reports).toHaveLength(2);
  });

  it('skips a tick while the previous memory request is still out', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the resolver of the latest request in reach, so the test decides when the answer
    // comes.
    const requestMemory = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { heartbeat, reports } = setup(requestMemory);
    heartbeat.startPcHeartbeat();
    // Ticks fall at 120 s and 240 s, but the request of the first is still open at the second,
    // hence one request only.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(requestMemory).toHaveBeenCalledOnce();
    answer(MEMORY);
    await vi.advanceTimersByTimeAsync(0);
    // The uptime is 240 and not 120 because it is taken when the answer arrives, not when the
    // request was made.
    expect(reports.map((report) => report.extdata.uptime_sec)).toEqual([240]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requestMemory).toHaveBeenCalledTimes(2);
  });

  it('writes a failed memory request to the console and goes on', async () => {
    const failure = new Error('main process busy');
    // The request at 120 s fails and the one at 240 s succeeds, so the single report carries 240:
    // the failed tick is not made up for, and it does not block the next.
    const requestMemory = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(MEMORY);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { heartbeat, reports } = setup(requestMemory);
    heartbeat.startPcHeartbeat();
    await vi.advanceTimersByTimeAsync(240_000);
    expect(consoleError).toHaveBeenCalledWith('[pcHeartbeat] report failed', failure);
    expect(reports.map((report) => report.extdata.uptime_sec)).toEqual([240]);
  });

  it('reports nothing outside the main window', async () => {
    const { heartbeat, reports } = setup(async () => MEMORY, false);
    heartbeat.startPcHeartbeat();
    // Long enough for three periods, so silence here is not just the wait before the first tick.
    await vi.advanceTimersByTimeAsync(360_000);
    expect(reports).toEqual([]);
  });
});
