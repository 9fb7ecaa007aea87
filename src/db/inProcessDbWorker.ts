import type { Endpoint } from 'comlink';
import type { DrovikDB } from './DrovikDB';
import type { DbWorkerFactory } from './dbWorkerFactory';
import type { DbWorkerLike } from './runDbWorker';
import type { DbOperationName } from './workers/dbOperations';
import { serveDbOperation } from './workers/serveDbOperation';

export interface InProcessOptions {
  /** Called with each call's fresh connection before the operation runs (tests inject failures here). */
  onOpen?: (db: DrovikDB, name: DbOperationName) => void;
}

/**
 * Workers for the Node tests: the operation is served on one end of a message channel in this thread,
 * with its own connection, so calls, callbacks, notices and cloning go the same way as with a real
 * worker (an in-memory IndexedDB cannot be shared with another thread).
 */
export function inProcessDbWorkerFactory(options: InProcessOptions = {}): DbWorkerFactory {
  return (name) => {
    const channel = new MessageChannel();
    serveDbOperation(name, channel.port2 as unknown as Endpoint, {}, options.onOpen);
    const page = channel.port1;
    const worker: DbWorkerLike = {
      postMessage: (message, transfer) => page.postMessage(message, transfer ?? []),
      addEventListener: (type, listener) => page.addEventListener(type, listener),
      removeEventListener: (type, listener) => page.removeEventListener(type, listener),
      terminate: () => {
        page.close();
        channel.port2.close();
      },
    };
    page.start();
    return worker;
  };
}
