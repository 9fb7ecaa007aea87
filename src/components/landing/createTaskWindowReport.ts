// The create-task window's reports: the frame and the body of a landing window describe the window the
// same way, by the state it was in when the user acted.
import { LandingStatus } from '@shared/enums';
import { RouteQueryKey } from '@shared/routes';
import { useResourceState, useTaskState } from '@/store/landingState';
import { useUserInfo } from '@/store/userInfo';
import { stat } from '@/track/stat';

interface RouteLike {
  query: Record<string, unknown>;
}

const CATEGORY = 'pc_yunpan_add';

/**
 * Gives the fields that depend on the window's state. A status without a case, such as PENDING,
 * adds nothing, so the report then carries only the scene and the remaining times.
 */
function windowFields(type: string): Record<string, unknown> {
  switch (useTaskState().status) {
    case LandingStatus.UNREADY:
      return { window_name: 'wrong_link_error' };
    case LandingStatus.SENSITIVE_RESOURCE:
      return { window_name: 'ban_link_error' };
    case LandingStatus.UNFULFILLED:
      return { window_name: 'create_task', task_type: type };
    case LandingStatus.PROCESSING:
      return { window_name: 'saving', task_type: type };
    case LandingStatus.COMPLETE:
      // The file type is judged by the thumbnail alone: a resource without one is reported as
      // 'else', whatever its fileType says.
      return { window_name: 'save_success', file_type: useResourceState().thumbnail ? 'video' : 'else' };
    case LandingStatus.TASK_LIMIT_ERROR:
      return { window_name: 'save_fail_task' };
    case LandingStatus.STORAGE_LIMIT_ERROR:
      return { window_name: useUserInfo().premium ? 'save_fail_vip' : 'save_fail_space' };
    default:
      return {};
  }
}

export const createTaskWindowReport = {
  scene: (route: RouteLike): string => {
    const scene = route.query[RouteQueryKey.SHOW_SCENE];
    // A missing or repeated query key is not a string and is reported as an empty scene.
    return typeof scene === 'string' ? scene : '';
  },
  type: (): 'old' | 'new' => (useResourceState().speedSave ? 'old' : 'new'),
  /** The cloud-download times left: -1 for a premium user. */
  remainingTimes: (): number => {
    const user = useUserInfo();
    const quota = user.trafficQuota.cloud_download;
    // A missing quota counts as 0 of 0. Usage past the limit is held at 0 (limit 3, usage 5 gives
    // 0, not -2), so a negative figure stays reserved for premium.
    return user.premium ? -1 : Math.max(0, (quota?.limit ?? 0) - (quota?.usage ?? 0));
  },
  createTaskCommonParameters: (route: RouteLike): Record<string, unknown> => ({
    scene: createTaskWindowReport.scene(route),
    remaining_times: createTaskWindowReport.remainingTimes(),
    ...windowFields(createTaskWindowReport.type()),
  }),
  pcTaskCreateWindowShow: (route: RouteLike): void => stat(CATEGORY, 'pc_create_task_window_show', createTaskWindowReport.createTaskCommonParameters(route)),
  // Takes the route first and the button later. The stores are read in the inner call, so one
  // handler kept for the window's whole life still reports the state at each click.
  pcCreateTaskWindowClick:
    (route: RouteLike) =>
    (button: string): void =>
      stat(CATEGORY, 'pc_create_task_window_click', { button, ...createTaskWindowReport.createTaskCommonParameters(route) }),
};
