import { defineStore } from 'pinia';
import { RewardTaskStatus } from '@shared/enums';
import type { ActivityEntrance } from '@/api/membershipReplies';
import { claimTaskReward, fetchTaskStatuses, verifyHumanCheck } from '@/api/membershipApi';
import { fetchRewardTaskStatus } from '@/api/driveApi';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import { isTaskComplete, TaskScene, type ActivityTask } from '@/components/beginner-task/beginnerTaskRules';
import { createReadingTurns } from './readingTurns';
import { useUserInfo } from './userInfo';

/** A failed step of the missions, with the service's reason when it gave one. */
export type TaskFailure = { ok: false; message: string };

// Status readings and the user's own steps (a claim, a passed human check), numbered as they come: a
// reading asked before a later one, or before the claim was answered, tells of a mission not yet claimed.
const statusTurns = createReadingTurns<string>();
const BOT_CHECK = 'bot_checked';

/** The beginner missions and the activity entrances of the signed-in frame. */
export const useBeginnerTask = defineStore('beginnerTask', {
  state: () => ({
    /** The mission dialog is open. */
    visible: false,
    isKorea: false,
    /** The beginner tasks are offered. */
    beginnerTaskVisible: false,
    activityVisible: false,
    activityEntrance: {} as ActivityTask,
    activityTemplate: '',
    userPageLanguageAllow: '',
    activityDialogVisible: false,
    sidebarEntrance: {} as ActivityEntrance,
    cloudAddStatus: '' as string,
    extensionStatus: '' as string,
    /** Days each mission gives, by scene. */
    taskDays: {} as Partial<Record<TaskScene, number>>,
    /** The account has passed the human check the rewards ask for. */
    botChecked: false,
    rewardVipVisible: false,
    freeDays: 0,
  }),
  getters: {
    completeCloudAddTask: (state): boolean => isTaskComplete(state.cloudAddStatus),
    completeExtensionTask: (state): boolean => isTaskComplete(state.extensionStatus),
    /** The reward dialog is on screen: it shows only with days to announce. */
    rewardShowing: (state): boolean => state.rewardVipVisible && state.freeDays > 0,
  },
  actions: {
    /** One mission's status; "upload_file" keeps its result in `cloudAddStatus`. */
    async getTaskStatus(task: string): Promise<string | undefined> {
      const owner = currentUserId();
      const turn = statusTurns.ask();
      const { data, error } = await fetchRewardTaskStatus(task);
      if (currentUserId() !== owner) return undefined;
      if (error.value || !data.value) {
        ClientLogger.page.warn('[beginnerTask] status failed', task, error.value?.error);
        return undefined;
      }
      const result = data.value.result ?? '';
      if (task === TaskScene.UPLOAD_FILE && statusTurns.isNewest(task, turn)) this.cloudAddStatus = result;
      return result;
    },
    /**
     * The statuses of the scenes in one call; true when they came. A reply `current` no longer wants is
     * dropped, as is one for an account that a link signed out meanwhile.
     */
    async batchGetTaskStatus(scenes: readonly string[], current: () => boolean = () => true): Promise<boolean> {
      const owner = currentUserId();
      const turn = statusTurns.ask();
      const { data, error } = await fetchTaskStatuses(scenes);
      if (!current() || currentUserId() !== owner) return false;
      if (error.value || !data.value) {
        ClientLogger.page.warn('[beginnerTask] statuses failed', error.value?.error);
        return false;
      }
      const statuses = data.value;
      const upload = statuses[TaskScene.UPLOAD_FILE];
      const extension = statuses[TaskScene.EXTENSION];
      this.$patch((state) => {
        if (upload && statusTurns.isNewest(TaskScene.UPLOAD_FILE, turn)) state.cloudAddStatus = upload.result;
        if (extension && statusTurns.isNewest(TaskScene.EXTENSION, turn)) state.extensionStatus = extension.result;
        if (statusTurns.isNewest(BOT_CHECK, turn)) state.botChecked = Object.values(statuses).some((status) => status.bot_checked);
        for (const scene of [TaskScene.UPLOAD_FILE, TaskScene.EXTENSION]) if (statuses[scene]) state.taskDays[scene] = statuses[scene].days;
      });
      return true;
    },
    /** Hands the human check's token to the service; the statuses are read again when it passed. */
    async passHumanCheck(token: string): Promise<{ ok: true } | TaskFailure> {
      const { data, error } = await verifyHumanCheck(token);
      if (error.value || data.value?.result !== 'success') return { ok: false, message: error.value?.message ?? '' };
      statusTurns.changed(BOT_CHECK);
      this.botChecked = true;
      await this.batchGetTaskStatus([TaskScene.UPLOAD_FILE, TaskScene.EXTENSION]);
      return { ok: true };
    },
    /** Claims a finished mission: the reward dialog takes over from the mission dialog and the membership is read again. */
    async claim(scene: TaskScene): Promise<{ ok: true } | TaskFailure> {
      const owner = currentUserId();
      const { data, error } = await claimTaskReward(scene);
      // A link signed another account in meanwhile: the reward, or its refusal, is no news to that one.
      if (currentUserId() !== owner) return { ok: true };
      if (error.value || !data.value) return { ok: false, message: error.value?.message ?? '' };
      // The claim's answer is the mission's new state. A status read right after it could be answered by
      // the read that listed the mission a moment before (equal reads share one reply), still unclaimed.
      const days = data.value.add_days ?? 0;
      statusTurns.changed(scene);
      this.$patch((state) => {
        // A claim that gave no days has nothing to announce: the flag would hold a dialog that never shows.
        if (days > 0) {
          state.freeDays = days;
          state.visible = false;
          state.rewardVipVisible = true;
        }
        if (scene === TaskScene.UPLOAD_FILE) state.cloudAddStatus = RewardTaskStatus.SUCCESS;
        else state.extensionStatus = RewardTaskStatus.SUCCESS;
      });
      void useUserInfo()
        .refresh()
        .catch((failure: unknown) => ClientLogger.page.error('[beginnerTask] refreshing the membership failed', failure));
      return { ok: true };
    },
    /** The first cloud download's reward, claimed as one is created; a refused claim reads the status again. */
    async claimFirstCloudDownload(): Promise<void> {
      const claimed = await this.claim(TaskScene.UPLOAD_FILE);
      if (!claimed.ok) {
        ClientLogger.page.warn('[beginnerTask] first cloud download reward not given', claimed.message);
        await this.getTaskStatus(TaskScene.UPLOAD_FILE);
      }
    },
    reset(): void {
      this.$reset();
    },
  },
});
