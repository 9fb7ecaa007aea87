// Follows a task the service completes at once (a speed save) until it is complete.
import { DriveKind, LandingStatus, TaskPhase } from '@shared/enums';
import { fetchFileById, fetchTaskList } from '@/api/driveApi';
import type { TaskListReply } from '@/api/cloudTaskReply';
import { lookAgainAfter, resetFollowChecks } from '@/components/landing/landingResource';
import type { FetchResult } from '@/net/useFetch';
import type { DriveFile } from '@/types/driveFile';

export interface SpeedSaveDeps {
  listTasks(query: Record<string, unknown>): FetchResult<TaskListReply>;
  getDriveFile(id: string): FetchResult<DriveFile>;
  incrementalSync(reason: string): void;
  refresh(): void;
  /** Seconds since the single creation started, as text with one decimal. */
  elapsed(): string;
  setCompletedDuration(text: string): void;
  taskState: { status: LandingStatus; progress: number; progressDuration: number; fileId?: string; parentId?: string };
}

export const defaultSpeedSaveCalls = { listTasks: (query: Record<string, unknown>) => fetchTaskList(query), getDriveFile: (id: string) => fetchFileById(id) };

/** One timer slot per dialog: scheduling the next poll cancels the one waiting; `stop` ends the following. */
export function speedSavePoller(deps: SpeedSaveDeps) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let following: string | undefined;
  const checks = resetFollowChecks();

  async function poll(taskId: string): Promise<void> {
    const reply = await deps.listTasks({ filters: { id: { in: taskId } } });
    if (following !== taskId) return;
    // A look that got no reply to read leaves the dialog waiting: the next one follows, as a landing page's does.
    const again = lookAgainAfter(reply.error.value, checks);
    if (again !== undefined) {
      schedule(taskId, again);
      return;
    }
    const task = reply.data.value?.tasks[0];
    if (!task) return;
    const state = deps.taskState;
    if (task.phase === TaskPhase.COMPLETE) {
      deps.incrementalSync('Speed save cloud task completed');
      deps.refresh();
      deps.setCompletedDuration(deps.elapsed());
      let fileId: string | undefined;
      let parentId: string | undefined;
      if (task.reference_resource?.kind === DriveKind.FOLDER) {
        parentId = task.file_id;
      } else {
        fileId = task.file_id;
        const file = fileId ? await deps.getDriveFile(fileId) : undefined;
        // Closed or following another task meanwhile: this file would show as that dialog's result.
        if (following !== taskId) return;
        parentId = file?.data.value?.parent_id;
      }
      Object.assign(state, { status: LandingStatus.COMPLETE, progress: 0, progressDuration: 10_000, parentId, fileId });
      return;
    }
    const seconds = Number(reply.data.value?.expires_in ?? 0);
    if (task.phase === TaskPhase.RUNNING && seconds > 0) {
      if ((task.progress ?? 0) > state.progress) {
        state.progress = task.progress ?? 0;
        state.progressDuration = seconds * 1000;
      }
      checks.lastDelayMs = seconds * 1000;
      schedule(taskId, seconds * 1000);
    }
  }

  function schedule(taskId: string, delay: number): void {
    clearTimeout(timer);
    timer = setTimeout(() => void poll(taskId), delay);
  }

  return {
    pollSpeedSaveTask: (taskId: string) => {
      clearTimeout(timer);
      following = taskId;
      resetFollowChecks(checks);
      return poll(taskId);
    },
    stop: () => {
      clearTimeout(timer);
      following = undefined;
    },
  };
}
