/*
 * Checks with fake timers that upload reports are held until the first has waited its time, then
 * leave in order of arrival. The clock moves only when a test advances it, so the instant before
 * the send can be told from the send itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportBatch, UPLOAD_REPORT_BATCH_MS } from './reportBatch';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the upload reports to the main window', () => {
  it('leave together, in the order they came, once the first has waited its moment', () => {
    const sent: Array<[string, unknown]> = [];
    const batch = reportBatch(
      (channel, payload) => sent.push([channel, payload]),
      () => undefined,
    );
    batch.send('upload-progress-A', { progress: 10 });
    // With a wait of 16 ms this stops at 11. The two reports added now do not restart the timer,
    // so all three leave 5 ms later.
    vi.advanceTimersByTime(UPLOAD_REPORT_BATCH_MS - 5);
    batch.send('upload-progress-B', { progress: 20 });
    batch.send('upload-error-A', 'disk gone');
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(sent).toEqual([
      ['upload-progress-A', { progress: 10 }],
      ['upload-progress-B', { progress: 20 }],
      ['upload-error-A', 'disk gone'],
    ]);
    // The next report starts a moment of its own.
    batch.send('upload-progress-B', { progress: 30 });
    vi.advanceTimersByTime(UPLOAD_REPORT_BATCH_MS);
    expect(sent.at(-1)).toEqual(['upload-progress-B', { progress: 30 }]);
    // Three from the first batch and one from the second: nothing is sent twice.
    expect(sent).toHaveLength(4);
  });

  it('go at once when flushed, and a report the window refuses keeps none of the others from it', () => {
    const sent: string[] = [];
    const errors: unknown[] = [];
    const batch = reportBatch(
      (channel) => {
        if (channel === 'upload-progress-bad') throw new Error('window gone');
        sent.push(channel);
      },
      (error) => errors.push(error),
    );
    batch.send('upload-progress-A', {});
    batch.send('upload-progress-bad', {});
    batch.send('upload-error-B', 'x');
    batch.flush();
    expect(sent).toEqual(['upload-progress-A', 'upload-error-B']);
    expect(errors).toHaveLength(1);
    // The flush emptied the list and cleared the timer, so a full wait afterwards sends nothing
    // more.
    vi.advanceTimersByTime(UPLOAD_REPORT_BATCH_MS);
    expect(sent).toEqual(['upload-progress-A', 'upload-error-B']);
  });
});
