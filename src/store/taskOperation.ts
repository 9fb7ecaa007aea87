import { defineStore } from 'pinia';

export type TaskOperationAction = 'retry' | 'remove';

export interface TaskOperationEntry {
  id: string;
  action: TaskOperationAction;
}

/** The task operations in flight: a row shows busy, and a second retry of the same task is not sent. */
export const useTaskOperation = defineStore('taskOperation', {
  state: () => ({ queue: [] as TaskOperationEntry[] }),
  actions: {
    add(entry: TaskOperationEntry): void {
      if (!this.has(entry.id)) this.queue.push(entry);
    },
    delete(entry: Pick<TaskOperationEntry, 'id'>): void {
      const index = this.queue.findIndex((queued) => queued.id === entry.id);
      if (index >= 0) this.queue.splice(index, 1);
    },
    find(id: string): TaskOperationEntry | undefined {
      return this.queue.find((queued) => queued.id === id);
    },
    has(id: string): boolean {
      return this.queue.some((queued) => queued.id === id);
    },
  },
});
