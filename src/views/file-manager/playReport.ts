import { throttle } from 'lodash-es';

export const PLAY_REPORT_WINDOW_MS = 5_000;

/** What a video view reports of its playing, times in whole seconds. */
export interface PlayProgress {
  type: string;
  time: number;
  duration: number;
  percent: number;
}

export interface PlayEventRecord {
  file_id: string;
  play_duration: string;
  play_seconds: string;
}

/**
 * One sender for every view of the page: the last progress is posted at the end of each 5 s window,
 * so a burst that spans two files reports the later one, and nothing goes out at position 0.
 */
export function createPlayReporter(post: (record: PlayEventRecord) => unknown) {
  let fileId = '';
  let last: PlayProgress = { type: 'update', time: 0, duration: 0, percent: 0 };
  const send = throttle(
    () => {
      const duration = Math.round(last.duration);
      const time = Math.round(last.time);
      if (!duration || !time || !fileId) return;
      // The reply is not read; the fetch layer logs a failure.
      void Promise.resolve()
        .then(() => post({ file_id: fileId, play_duration: String(duration), play_seconds: String(time) }))
        .catch(() => undefined);
    },
    PLAY_REPORT_WINDOW_MS,
    { leading: false, trailing: true },
  );
  return {
    report(id: string, progress?: PlayProgress): void {
      fileId = id;
      if (!progress) return;
      last = { ...progress };
      send();
    },
    cancel: () => send.cancel(),
  };
}
