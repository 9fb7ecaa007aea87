import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineCore } from './engineCore';
import { LIFT_DELAY_MS } from './downloads/tokenBucket';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function engineWithLog() {
  const lines: string[] = [];
  const log = { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  const core = new EngineCore({ callback: () => undefined, log });
  const limits = () => lines.filter((line) => line.includes('speed limit'));
  return { core, limits };
}

describe('the speed limits the page applies again every half minute', () => {
  it.each([
    { name: 'a download limit', lift: 'setDownloadSpeedLimit', kib: 500, label: 'download' },
    { name: 'no download limit', lift: 'setDownloadSpeedLimit', kib: -1, label: 'download' },
    { name: 'an upload limit', lift: 'setUploadSpeedLimit', kib: 200, label: 'upload' },
  ] as const)('write the log only when $name takes hold or goes', async ({ lift, kib, label }) => {
    const { core, limits } = engineWithLog();
    // Every tick lifts the limit and sets it again at once: an hour idle is 120 such pairs.
    for (let tick = 0; tick < 120; tick += 1) {
      await core.call(lift, [-1]);
      await core.call(lift, [kib]);
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(limits()).toEqual(kib > 0 ? [`[engine] ${label} speed limit ${kib} KiB/s`] : []);
    await core.call(lift, [-1]);
    await vi.advanceTimersByTimeAsync(LIFT_DELAY_MS);
    expect(limits().slice(1)).toEqual(kib > 0 ? [`[engine] ${label} speed limit -1 KiB/s`] : []);
  });
});
