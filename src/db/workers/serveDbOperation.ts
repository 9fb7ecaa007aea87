import { expose, type Endpoint } from 'comlink';
import { DrovikDB, type DrovikDBOptions } from '../DrovikDB';
import type { DbCallbackNotice, DbCallbackSlot } from '../runDbWorker';
import type { WorkerLog } from '../workerLogger';
import { dbOperations, type DbOperationName, type OperationScope } from './dbOperations';

type Operation = (scope: OperationScope, ...args: never[]) => unknown;

/**
 * Serves one operation on the endpoint: each call opens its own connection, runs, and closes it.
 * Notices go out as JSON text on the same endpoint, which the messaging layer does not take for its own.
 */
export function serveDbOperation(
  name: DbOperationName,
  endpoint: Endpoint = globalThis as unknown as Endpoint,
  dbOptions: DrovikDBOptions = {},
  onOpen?: (db: DrovikDB, name: DbOperationName) => void,
): void {
  const operation = dbOperations[name] as Operation;
  const post = (notice: { type: string; data: unknown }) => endpoint.postMessage(JSON.stringify(notice));
  const callback =
    (slot: number) =>
    (...callbackArgs: unknown[]) => {
      const notice: DbCallbackNotice = { type: 'db_callback', data: { slot, args: callbackArgs.map(cloneable) } };
      endpoint.postMessage(notice);
    };
  expose(async (...received: unknown[]) => {
    const args = received.map((arg) => (isCallbackSlot(arg) ? callback(arg.dbCallback) : arg));
    const log = args.find((arg): arg is WorkerLog => typeof arg === 'function');
    const db = new DrovikDB({ onFileDeleting: post, log: (line) => void log?.('info', line), ...dbOptions });
    try {
      onOpen?.(db, name);
      return await operation({ db, post }, ...(args as never[]));
    } finally {
      db.close();
    }
  }, endpoint);
}

function isCallbackSlot(value: unknown): value is DbCallbackSlot {
  return typeof value === 'object' && value !== null && typeof (value as DbCallbackSlot).dbCallback === 'number' && Object.keys(value).length === 1;
}

// Errors of the database engine go to the log as their text.
function cloneable(value: unknown): unknown {
  return value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException) ? `${value.name}: ${value.message}` : value;
}
