// What the beginner missions show, decided from plain values so each rule can be checked by table.
import { BeginnerTaskState, RewardTaskStatus } from '@shared/enums';

export const TaskScene = {
  UPLOAD_FILE: 'upload_file',
  EXTENSION: 'install_web_drovik_extension',
} as const;
export type TaskScene = (typeof TaskScene)[keyof typeof TaskScene];

/** The two missions whose statuses the frame asks for. */
export const TASK_SCENES: readonly TaskScene[] = [TaskScene.UPLOAD_FILE, TaskScene.EXTENSION];

/** A mission's state from the service's result: claimed, done and to claim, or not done. */
export function taskStateOf(result: string | undefined): BeginnerTaskState {
  if (result === RewardTaskStatus.SUCCESS) return BeginnerTaskState.COMPLETED;
  if (result === RewardTaskStatus.TO_GET) return BeginnerTaskState.UNCLAIMED;
  return BeginnerTaskState.UNCOMPLETED;
}

/** A mission is complete for the frame once done, claimed or not. */
export const isTaskComplete = (result: string | undefined): boolean => result === RewardTaskStatus.SUCCESS || result === RewardTaskStatus.TO_GET;

/** The activity's own mission, as the activity configuration's `task_entrance` gives it. */
export interface ActivityTask {
  title?: string;
  subtitle?: string;
  image?: string;
  buttonText?: string;
  deepLink?: string;
}

export interface MissionRow {
  key: string;
  /** The scene to claim or act on; none for the activity's mission. */
  scene?: TaskScene;
  state: BeginnerTaskState;
  /** A language-pack key, or the activity's own text. */
  titleKey?: string;
  title?: string;
  subtitle?: string;
  days: number;
  image?: string;
  buttonText?: string;
  deepLink?: string;
}

export interface MissionInput {
  statuses: Partial<Record<TaskScene, { result: string; days: number }>>;
  activity?: ActivityTask;
}

const TITLE_KEYS: Record<TaskScene, string> = {
  upload_file: 'beginner-task-cloud-download',
  install_web_drovik_extension: 'beginner-task-extension',
};

/** The rows of the mission dialog: the two missions, then the activity's when it has a title. */
export function missionRows({ statuses, activity }: MissionInput): MissionRow[] {
  const rows: MissionRow[] = TASK_SCENES.map((scene) => ({
    key: scene,
    scene,
    state: taskStateOf(statuses[scene]?.result),
    titleKey: TITLE_KEYS[scene],
    days: statuses[scene]?.days ?? 0,
  }));
  if (activity?.title) {
    rows.push({
      key: 'activity',
      state: activity.deepLink ? BeginnerTaskState.LINK : BeginnerTaskState.BUTTON,
      title: activity.title,
      subtitle: activity.subtitle,
      days: 0,
      image: activity.image,
      buttonText: activity.buttonText,
      deepLink: activity.deepLink,
    });
  }
  return rows;
}

/** Beginner tasks are offered to an account old enough for them, once the statuses came, while one is not done. */
export function beginnerTasksOffered(rights: boolean, loaded: boolean, results: readonly (string | undefined)[]): boolean {
  return rights && loaded && results.some((result) => !isTaskComplete(result));
}

/** The sidebar's activity shows with an entrance, without beginner tasks, in a wide layout, in an allowed language. */
export function activityShown(input: { entrance: { deepLink?: string; image?: string }; beginnerTasks: boolean; mobile: boolean; allowedLanguage?: string; locale: string }): boolean {
  const { entrance, beginnerTasks, mobile, allowedLanguage, locale } = input;
  return Boolean(entrance.deepLink || entrance.image) && !beginnerTasks && !mobile && (!allowedLanguage || allowedLanguage === locale);
}
