// The reporter tables of the feature areas that add nothing of their own, and their helpers.
import { SortOrder } from '@shared/enums';
import { RouteName, RouteQueryKey } from '@shared/routes';
import { reporterTable } from './reporterTable';
import { queryValues, trackHooks, type RouteSnapshot } from './trackHooks';

type AddTaskAction =
  | 'web_add_url_page_click'
  | 'web_add_task_create'
  | 'web_add_url_page_show'
  | 'web_add_page_click'
  | 'transfer_page_show'
  | 'transfer_list_click'
  | 'transfer_list_choose_operate'
  | 'transfer_list_delete_confirm'
  | 'transfer_secondary_page_click'
  | 'transfer_list_fail_task_together_show'
  | 'transfer_list_fail_task_together_click'
  | 'transfer_list_fail_task_page_show'
  | 'transfer_list_fail_task_page_click'
  | 'transfer_list_fail_task_page_choose_operation'
  | 'transfer_list_fail_task_delete_confirm'
  | 'web_repeat_upload_pop_show'
  | 'web_repeat_upload_pop_click'
  | 'url_snapshot_pop_click'
  | 'url_snapshot_pop_show'
  | 'local_upload_success'
  | 'local_upload_failed';
export const addTaskStat = reporterTable<AddTaskAction>('web_yunpan_add');

type DownloadFileAction = 'task_create' | 'download_reminder_show' | 'download_reminder_click' | 'parallel_task_setting_floating_show' | 'parallel_task_setting_floating_click';
export const downloadFileStat = reporterTable<DownloadFileAction>('pc_download_file');

/** Reports a download task's creation with where it was asked for. */
export function reportTaskCreate(route: RouteSnapshot): void {
  const fromWindow = queryValues(route, RouteQueryKey.ACTION).includes('download');
  downloadFileStat.task_create({ from: fromWindow ? 'add_task_window' : String(route.name ?? '') });
}

type PcAddAction = 'pc_create_task_api' | 'pc_create_task_window_show' | 'pc_create_task_window_click' | 'pc_repeat_upload_pop_show' | 'pc_repeat_upload_pop_click';
export const pcAddStat = reporterTable<PcAddAction>('pc_yunpan_add');

type UploadViewAction = 'local_upload_submitted' | 'local_upload_read_success' | 'local_upload_hash_calculation' | 'local_upload_task_create' | 'local_upload_success' | 'local_upload_failed';
export const uploadViewStat = reporterTable<UploadViewAction>('web_yunpan_view', { force: false });
/** The watch history's reports; any action name goes to the `play_history` category. */
export const playHistoryStat = reporterTable<'home_play_history_page_show' | 'home_play_history_page_click'>('play_history');

export const explorerViewStat = reporterTable<'external_player_show' | 'copy_video_link' | 'archive_external_player'>('web_yunpan_view');
export const archiveStat = reporterTable<'archive_pop_click' | 'archive_password_pop_show' | 'archive_password_request_result'>('web_yunpan_view');

// The quit report goes out at once; the heartbeat must not report after it.
export const pcQuitStat = reporterTable<'pc_quit'>('pc_quit', { force: true, before: () => trackHooks.stopPcHeartbeat() });

type FileTabAction =
  | 'web_yunpan_bar_banner_show'
  | 'web_yunpan_bar_banner_click'
  | 'web_yunpan_activity_pop_show'
  | 'web_yunpan_activity_pop_click'
  | 'web_yunpan_guide_start'
  | 'web_yunpan_guide_end'
  | 'web_yunpan_file_page_show'
  | 'web_yunpan_file_page_click'
  | 'web_yunpan_failure_file_click'
  | 'web_yunpan_failure_file_snackbar_click'
  | 'web_yunpan_file_upload'
  | 'web_yunpan_file_upload_task_start'
  | 'web_yunpan_file_upload_task_ready'
  | 'web_yunpan_file_upload_circulation_progress'
  | 'web_yunpan_guide_task_enter_show'
  | 'web_yunpan_guide_task_enter_click'
  | 'web_yunpan_guide_task_pop_show'
  | 'web_yunpan_guide_task_pop_click'
  | 'web_yunpan_guide_reward_pop_click'
  | 'web_yunpan_file_upload_limited_show'
  | 'web_yunpan_file_upload_limited_click';
export const fileTabStat = reporterTable<FileTabAction>('web_file_tab');

/** The report label of a sort order; `TYPE_DESC` has none. */
export const SortOrderLabel = {
  [SortOrder.MODIFY_TIME_DESC]: 'newer',
  [SortOrder.MODIFY_TIME_ASC]: 'older',
  [SortOrder.SIZE_DESC]: 'bigger',
  [SortOrder.SIZE_ASC]: 'smaller',
  [SortOrder.NAME_ASC]: 'a-z',
  [SortOrder.NAME_DESC]: 'z-a',
} as const;
export type SortOrderLabel = (typeof SortOrderLabel)[keyof typeof SortOrderLabel];

type PublicModuleAction =
  | 'web_yunpan_block_page_show'
  | 'web_public_module_floating_click'
  | 'web_public_module_button_click'
  | 'web_create_download_task'
  | 'web_public_module_sidebar_click'
  | 'web_yunpan_plugin_guide_show'
  | 'web_yunpan_plugin_guide_click'
  | 'web_yunpan_cookie_tips_show'
  | 'web_yunpan_cookie_tips_click'
  | 'web_yunpan_cookie_pop_click'
  | 'feedback_page_show'
  | 'feedback_page_click'
  | 'feedback_submit_result'
  | 'operating_home_pop_show'
  | 'operating_home_pop_click'
  | 'web_public_module_topbar_click'
  | 'request_operating_start'
  | 'request_operating_result'
  | 'details_pop_show'
  | 'details_pop_click'
  | 'material_request_result'
  | 'operating_home_floating_show'
  | 'operating_home_floating_click'
  | 'operating_home_floating_dismiss'
  | 'my_page_operating_show'
  | 'my_page_operating_click'
  | 'universal_pop_show'
  | 'universal_pop_click'
  | 'universal_floating_show'
  | 'universal_floating_click'
  | 'share_code_analysis_request'
  | 'share_code_analysis_success'
  | 'share_code_analysis_fail'
  | 'spread_page_operation_show'
  | 'spread_page_operation_click'
  | 'location_selection_interface_page_show'
  | 'location_selection_interface_page_click'
  | 'api_domain_change'
  | 'api_domain_change_result'
  | 'download_library_error';
export const publicModuleStat = reporterTable<PublicModuleAction>('web_yunpan_public_module');

type WebSearchAction = 'start_search' | 'in_file_search' | 'click_filter';
export const webSearchStat = reporterTable<WebSearchAction>('web_search');

const SELECTION_SCENES: readonly { applies: (route: RouteSnapshot | undefined) => boolean; single: string; more: string }[] = [
  { applies: (route) => queryValues(route, RouteQueryKey.ACTION).includes('search'), single: 'search_single', more: 'search_more' },
  { applies: (route) => route?.name === RouteName.ALL, single: 'file_single', more: 'file_more' },
  { applies: (route) => route?.name === RouteName.TRASH, single: 'recycle_single', more: 'recycle_more' },
  { applies: (route) => route?.name === RouteName.STAR, single: 'starred_file_single', more: 'starred_file_more' },
  { applies: () => true, single: 'recent_single', more: 'recent_more' },
];

/** The scene of the file explorer's current selection, for the reports of its operations. */
export function selectionStatScene(selected: number = trackHooks.selectedFileCount(), route: RouteSnapshot | undefined = trackHooks.currentRoute()): string {
  if (selected <= 0) return 'not_selected';
  const scene = SELECTION_SCENES.find((candidate) => candidate.applies(route));
  return (selected === 1 ? scene?.single : scene?.more) ?? 'not_selected';
}
