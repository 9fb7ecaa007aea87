import type { DbOperationName } from './workers/dbOperations';
import type { DbWorkerLike } from './runDbWorker';

export type DbWorkerFactory = (name: DbOperationName) => DbWorkerLike;

// Each constructor is written out whole: the bundler finds worker scripts only in this exact form.
function browserDbWorker(name: DbOperationName): Worker {
  switch (name) {
    case 'put_docs':
      return new Worker(new URL('./workers/put_docs.worker.ts', import.meta.url), { type: 'module', name: 'put_docs.worker' });
    case 'delete_docs_by_ids':
      return new Worker(new URL('./workers/delete_docs_by_ids.worker.ts', import.meta.url), { type: 'module', name: 'delete_docs_by_ids.worker' });
    case 'delete_folder_docs_by_expire_time':
      return new Worker(new URL('./workers/delete_folder_docs_by_expire_time.worker.ts', import.meta.url), { type: 'module', name: 'delete_folder_docs_by_expire_time.worker' });
    case 'delete_global_docs_by_expire_time':
      return new Worker(new URL('./workers/delete_global_docs_by_expire_time.worker.ts', import.meta.url), { type: 'module', name: 'delete_global_docs_by_expire_time.worker' });
    case 'delete_star_by_expire_time':
      return new Worker(new URL('./workers/delete_star_by_expire_time.worker.ts', import.meta.url), { type: 'module', name: 'delete_star_by_expire_time.worker' });
    case 'query_docs_by_parent_id':
      return new Worker(new URL('./workers/query_docs_by_parent_id.worker.ts', import.meta.url), { type: 'module', name: 'query_docs_by_parent_id.worker' });
    case 'query_all_star_docs':
      return new Worker(new URL('./workers/query_all_star_docs.worker.ts', import.meta.url), { type: 'module', name: 'query_all_star_docs.worker' });
    case 'query_docs_by_ids':
      return new Worker(new URL('./workers/query_docs_by_ids.worker.ts', import.meta.url), { type: 'module', name: 'query_docs_by_ids.worker' });
    case 'query_doc_by_id':
      return new Worker(new URL('./workers/query_doc_by_id.worker.ts', import.meta.url), { type: 'module', name: 'query_doc_by_id.worker' });
    case 'get_drive_subtitle_worker':
      return new Worker(new URL('./workers/get_drive_subtitle_worker.worker.ts', import.meta.url), { type: 'module', name: 'get_drive_subtitle_worker.worker' });
  }
}

let factory: DbWorkerFactory = browserDbWorker;

/** A new worker for one call of the operation. */
export function createDbWorker(name: DbOperationName): DbWorkerLike {
  return factory(name);
}

/** Node tests run the operations in process; the page always uses real workers. */
export function setDbWorkerFactory(next: DbWorkerFactory | undefined): void {
  factory = next ?? browserDbWorker;
}
