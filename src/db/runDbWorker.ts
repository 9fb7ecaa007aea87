import { wrap, type Remote } from 'comlink';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { dispatchDbChanges } from './dbChanges';
import { setLastQueryTiming, type QueryTiming } from './dbQueryTiming';
import type { DbDeletingNotice } from './DrovikDB';

/** What the runner needs of a worker: a browser `Worker`, or the in-process one of the Node tests. */
export interface DbWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  terminate(): void;
}

export type DbOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A worker that neither answers nor fails within this time is ended and its call fails. */
export const DB_WORKER_TIMEOUT_MS = 60_000;

type TimingNotice = { type: 'db_query_timing'; data: QueryTiming };

/** Stands for a callback argument; the worker calls it by posting a `db_callback` notice. */
export interface DbCallbackSlot {
  dbCallback: number;
}

export interface DbCallbackNotice {
  type: 'db_callback';
  data: { slot: number; args: unknown[] };
}

// Callbacks travel as notices on the reply's own channel, so log lines keep their order and all of
// them arrive before the reply (a callback on a channel of its own could be overtaken by it).
function noticeHandler(callbacks: readonly ((...args: unknown[]) => unknown)[]): (event: Event) => void {
  return (event) => {
    try {
      const raw = (event as MessageEvent).data;
      const message: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      if (!message || typeof message !== 'object') return;
      const notice = message as DbDeletingNotice | TimingNotice | DbCallbackNotice;
      if (notice.type === 'db_deleting') dispatchDbChanges(notice.data, notice.data.extraLog);
      else if (notice.type === 'db_query_timing') setLastQueryTiming(notice.data);
      else if (notice.type === 'db_callback') callbacks[notice.data.slot]?.(...notice.data.args);
      // Anything else belongs to the messaging layer.
    } catch (error) {
      ClientLogger.fileSync.error('Worker receive message', error);
    }
  };
}

function describeErrorEvent(event: Event): string {
  const { message, filename, lineno, colno } = event as ErrorEvent;
  return `Worker runtime error: ${message ?? ''} (${[filename, lineno, colno].join(':')})`;
}

/**
 * Runs the worker's one operation with the arguments (function arguments become callbacks that run
 * on this thread) and ends the worker after the reply, the failure or the time-out. Notices the worker sends
 * reach their consumers in order, before the reply.
 */
export async function runDbWorkerOutcome<T>(worker: DbWorkerLike, ...args: unknown[]): Promise<DbOutcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onError: ((event: Event) => void) | undefined;
  let onMessageError: ((event: Event) => void) | undefined;
  const callbacks: ((...callbackArgs: unknown[]) => unknown)[] = [];
  const passed = args.map((arg): unknown => {
    if (typeof arg !== 'function') return arg;
    callbacks.push(arg as (...callbackArgs: unknown[]) => unknown);
    return { dbCallback: callbacks.length - 1 } satisfies DbCallbackSlot;
  });
  const handleNotice = noticeHandler(callbacks);
  worker.addEventListener('message', handleNotice);
  try {
    const failure = new Promise<never>((_resolve, reject) => {
      onError = (event) => {
        ClientLogger.fileSync.error('Worker runtime error', event);
        reject(new Error(describeErrorEvent(event)));
      };
      onMessageError = (event) => {
        ClientLogger.fileSync.error('Worker message error', event);
        reject(new Error('Worker message error'));
      };
      worker.addEventListener('error', onError);
      worker.addEventListener('messageerror', onMessageError);
      timer = setTimeout(() => reject(new Error(`Worker did not answer within ${DB_WORKER_TIMEOUT_MS} ms`)), DB_WORKER_TIMEOUT_MS);
    });
    const operation = wrap<(...operationArgs: unknown[]) => T>(worker) as Remote<(...operationArgs: unknown[]) => T>;
    const value = (await Promise.race([operation(...passed), failure])) as T;
    return { ok: true, value };
  } catch (error) {
    ClientLogger.fileSync.error('Worker loader error', error);
    return { ok: false, error };
  } finally {
    clearTimeout(timer);
    worker.removeEventListener('message', handleNotice);
    if (onError) worker.removeEventListener('error', onError);
    if (onMessageError) worker.removeEventListener('messageerror', onMessageError);
    worker.terminate();
  }
}

/** The operation's result, or absent after any failure; never fails itself. */
export async function runDbWorker<T>(worker: DbWorkerLike, ...args: unknown[]): Promise<T | undefined> {
  const outcome = await runDbWorkerOutcome<T>(worker, ...args);
  return outcome.ok ? outcome.value : undefined;
}
