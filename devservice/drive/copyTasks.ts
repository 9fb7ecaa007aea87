// Copy tasks of the stand-in: a batch copy answers with a task id, and the task list names the
// files the copy produced, so the client can wait for them and point at them.
import { randomBytes } from 'node:crypto';
import type { RouteContext } from '../server';
import { PHASE_COMPLETE } from './driveFiles';

export const PHASE_ERROR = 'PHASE_TYPE_ERROR';

export interface CopyTask {
  id: string;
  user_id: string;
  parent_id: string;
  file_ids: string[];
  created_ms: number;
  /** Complete, or in error when the copy could not be made (then it produced nothing). */
  phase: typeof PHASE_COMPLETE | typeof PHASE_ERROR;
  message: string;
}

const stores = new WeakMap<object, Map<string, CopyTask>>();

export function copyTasksOf(ctx: RouteContext): Map<string, CopyTask> {
  let store = stores.get(ctx.store.db);
  if (!store) {
    store = new Map();
    stores.set(ctx.store.db, store);
  }
  return store;
}

export function newCopyTaskId(): string {
  return `C${randomBytes(10).toString('hex')}`;
}

/** The user's copy tasks among `ids` whose phase is one of `phases` (any phase when null). */
export function listCopyTasks(store: Map<string, CopyTask>, userId: string, ids: readonly string[], phases: readonly string[] | null): CopyTask[] {
  return ids.map((id) => store.get(id)).filter((task): task is CopyTask => task !== undefined && task.user_id === userId && (phases === null || phases.includes(task.phase)));
}

export function copyTaskWire(task: CopyTask): Record<string, unknown> {
  const at = new Date(task.created_ms).toISOString();
  return {
    kind: 'drive#task',
    id: task.id,
    type: 'copy',
    name: 'copy',
    phase: task.phase,
    progress: task.phase === PHASE_COMPLETE ? 100 : 0,
    message: task.message,
    file_id: task.file_ids[0] ?? '',
    params: { file_ids: task.file_ids.join(',') },
    created_time: at,
    updated_time: at,
  };
}
