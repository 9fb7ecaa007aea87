import { ClientLogger } from '@/common/logger/ClientLogger';

export type WorkerLogLevel = 'info' | 'warn';

/** The log callback a worker calls; handed over as a callback, so it runs on the page. */
export type WorkerLog = (level: WorkerLogLevel, ...parts: unknown[]) => void;

/** A log callback writing to the `file_sync` scope with the worker's name first, in brackets. */
export function workerLogger(workerName: string): WorkerLog {
  return (level, ...parts) => {
    const write = level === 'warn' ? ClientLogger.fileSync.warn : ClientLogger.fileSync.info;
    // The page folds a run of lines by their first argument: with the name alone there, every line
    // after a worker's first was dropped as a repeat of it, its results and failures with it.
    const [message, ...rest] = parts;
    if (typeof message === 'string') write(`[${workerName}] ${message}`, ...rest);
    else write(`[${workerName}]`, ...parts);
  };
}
