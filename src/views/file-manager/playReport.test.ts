/*
 * Runs the play reporter on a fake clock, collecting its posts in an array to check how bursts of
 * progress collapse into one record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlayReporter, PLAY_REPORT_WINDOW_MS, type PlayEventRecord } from './playReport';

afterEach(() => vi.useRealTimers());

describe('the play event of the controller page', () => {
  it('posts the last progress once at the end of each window, none at position 0, the later file of a burst', async () => {
    vi.useFakeTimers();
    const posted: PlayEventRecord[] = [];
    const reporter = createPlayReporter((record) => posted.push(record));
    const at = (id: string, time: number, duration = 600) => reporter.report(id, { type: 'update', time, duration, percent: time / duration });

    at('v1', 12);
    await vi.advanceTimersByTimeAsync(1000);
    // This replaces the stored progress without opening a new window: the one started by the first
    // report ends at 5000 ms, so 13 goes out and 12 is dropped.
    at('v1', 13);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(PLAY_REPORT_WINDOW_MS);
    expect(posted).toEqual([{ file_id: 'v1', play_duration: '600', play_seconds: '13' }]);

    // The timer still fires for this report, but a rounded time of 0 returns before posting.
    at('v1', 0);
    await vi.advanceTimersByTimeAsync(PLAY_REPORT_WINDOW_MS * 2);
    expect(posted).toHaveLength(1);

    at('v1', 40);
    at('v2', 3, 90);
    await vi.advanceTimersByTimeAsync(PLAY_REPORT_WINDOW_MS * 2);
    expect(posted.slice(1)).toEqual([{ file_id: 'v2', play_duration: '90', play_seconds: '3' }]);
  });
});
