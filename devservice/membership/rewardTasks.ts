// Where an account stands with each beginner mission, read by the mission calls and the one-scene status call.
import type { RouteContext } from '../server';

/** The beginner missions and the free days each gives once claimed. */
export const REWARD_SCENES = { upload_file: 3, install_web_drovik_extension: 2 } as const;
export type RewardScene = keyof typeof REWARD_SCENES;
export const isRewardScene = (scene: string): scene is RewardScene => Object.hasOwn(REWARD_SCENES, scene);

interface TaskRow {
  done_at: number | null;
  claimed_at: number | null;
}

export function rewardTasksOf(ctx: RouteContext) {
  const db = ctx.store.db;
  const taskRow = (userId: string, scene: string): TaskRow | undefined =>
    db.prepare('SELECT done_at, claimed_at FROM reward_tasks WHERE user_id = ? AND scene = ?').get(userId, scene) as TaskRow | undefined;
  // The first cloud download is done once one of the account's cloud tasks has finished.
  const cloudTaskDone = (userId: string): boolean => {
    try {
      return db.prepare("SELECT 1 FROM cloud_tasks WHERE user_id = ? AND phase = 'PHASE_TYPE_COMPLETE' LIMIT 1").get(userId) !== undefined;
    } catch {
      return false;
    }
  };
  /** "success" once claimed, "toget" once done, else "init". */
  const taskResult = (userId: string, scene: RewardScene): 'success' | 'toget' | 'init' => {
    const row = taskRow(userId, scene);
    if (row?.claimed_at) return 'success';
    if (row?.done_at || (scene === 'upload_file' && cloudTaskDone(userId))) return 'toget';
    return 'init';
  };
  return { taskResult };
}
