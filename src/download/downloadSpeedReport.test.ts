import { describe, expect, it } from 'vitest';
import { createSpeedReporter } from './downloadSpeedReport';
import { fakeDownloadTask } from './fakeDownloadTask';

function run(polls: Array<{ got: number; speed: number }>, ext: Record<string, string> = {}, url = 'https://content.test/f?expire=1') {
  const sent: Array<[string, Record<string, string | number>]> = [];
  const report = createSpeedReporter((action, fields) => sent.push([action, fields]));
  for (const poll of polls) {
    report(fakeDownloadTask(7, { fileSize: 1000, downloadSize: poll.got, speed: poll.speed, url, ext }));
  }
  return sent;
}

describe('download speed reports', () => {
  it('reports only the mark reached when the progress jumps from 10 to 80', () => {
    const sent = run([
      { got: 100, speed: 2048 },
      { got: 800, speed: 4096 },
    ]);
    expect(sent.map(([action, fields]) => [action, fields.task_progress])).toEqual([['local_download_task_speed', 80]]);
    expect(sent[0]![1]).toMatchObject({ url_host: 'content.test', speed_current: 4, speed_window_max: 4, speed_window_min: 2, speed_window_avg: 6 });
  });

  it.each([
    ['three polls at zero give one anomaly report', [0, 0, 0], 1],
    ['a speed among the three gives none', [0, 512, 0], 0],
  ])('%s', (_name, speeds, count) => {
    const sent = run(speeds.map((speed) => ({ got: 10, speed })));
    expect(sent.filter(([action]) => action === 'local_download_task_speed_anomaly')).toHaveLength(count);
  });

  it('sends the window report on the tenth poll', () => {
    const sent = run(Array.from({ length: 10 }, () => ({ got: 10, speed: 1024 })));
    expect(sent.filter(([action]) => action === 'local_download_task_speed')).toHaveLength(1);
  });

  it('reports a task whose link does not parse without a host, window after window', () => {
    const sent = run(
      Array.from({ length: 20 }, () => ({ got: 10, speed: 1024 })),
      {},
      'not a link',
    );
    expect(sent.map(([action, fields]) => [action, fields.url_host, fields.speed_window_max])).toEqual([
      ['local_download_task_speed', '', 1],
      ['local_download_task_speed', '', 1],
    ]);
  });

  it('forgets a download that left the list: a later task given its id reports its own marks', () => {
    const sent: number[] = [];
    const report = createSpeedReporter((_action, fields) => sent.push(Number(fields.task_progress)));
    const poll = () => report(fakeDownloadTask(7, { fileSize: 1000, downloadSize: 300, speed: 1024, url: 'https://content.test/f?expire=1' }));
    poll();
    report.forget(7);
    poll();
    expect(sent).toEqual([30, 30]);
  });

  it('leaves playback tasks out', () => {
    expect(run([{ got: 900, speed: 1 }], { user_id: 'player' })).toEqual([]);
  });
});
