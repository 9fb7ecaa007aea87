// Upload reports on their way to the main window's page, held for a moment and sent together.

/**
 * How long a report waits for the ones behind it. The running uploads' parts answer within a few
 * milliseconds of each other; reports that leave in one turn reach the page as one delivery, which
 * it handles in one pass and draws in one frame, where each used to cost it both. Shorter than a frame.
 */
export const UPLOAD_REPORT_BATCH_MS = 16;

export interface ReportBatch {
  /** Holds the report; the first one of a quiet moment arms the send of all held ones. */
  send(channel: string, payload: unknown): void;
  /** Sends every held report now, in the order they came. */
  flush(): void;
}

export function reportBatch(send: (channel: string, payload: unknown) => void, onError: (error: unknown) => void, delayMs = UPLOAD_REPORT_BATCH_MS): ReportBatch {
  let held: Array<readonly [string, unknown]> = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = (): void => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    const out = held;
    held = [];
    for (const [channel, payload] of out) {
      // One report the window cannot take must not keep the others from it.
      try {
        send(channel, payload);
      } catch (error) {
        onError(error);
      }
    }
  };
  return {
    send(channel, payload) {
      held.push([channel, payload]);
      timer ??= setTimeout(flush, delayMs);
    },
    flush,
  };
}
