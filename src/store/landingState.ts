// What the landing page, and the add-links dialog's speed save, know of one link's content and task.
import { defineStore } from 'pinia';
import { LandingStatus } from '@shared/enums';

export const DEFAULT_PROGRESS_DURATION_MS = 10_000;

export const useResourceState = defineStore('resourceState', {
  state: () => ({
    name: undefined as string | undefined,
    size: undefined as string | undefined,
    sizeWithoutUnit: undefined as number | undefined,
    icon: undefined as string | undefined,
    thumbnail: undefined as string | undefined,
    fileCounts: undefined as number | undefined,
    speedSave: false,
  }),
});

export const useTaskState = defineStore('taskState', {
  state: () => ({
    status: LandingStatus.UNFULFILLED as LandingStatus,
    progress: 0,
    progressDuration: DEFAULT_PROGRESS_DURATION_MS,
    fileId: undefined as string | undefined,
    parentId: undefined as string | undefined,
    parentName: undefined as string | undefined,
  }),
});
