// Share reports carry the share of the page they come from.
import { reporterTable } from './reporterTable';

/** What a share-setting change was. */
export const ShareSettingKind = {
  VALIDITY_PERIOD: 'validity_period',
  OPEN_PASSWORD: 'open_password',
  CLOSE_PASSWORD: 'close_password',
} as const;
export type ShareSettingKind = (typeof ShareSettingKind)[keyof typeof ShareSettingKind];

const SHARE_PATH = /(?:vault\/share\/|\/v\/)([^/?#&]+)/;

/** The share id of a page address: the path part after "vault/share/" or "/v/". */
export function shareIdOf(address: string): string | undefined {
  return SHARE_PATH.exec(address)?.[1];
}

type ShareAction =
  | 'web_share_abnormal_page_show'
  | 'web_share_password_page_show'
  | 'web_share_password_request_result'
  | 'web_share_page_show'
  | 'web_share_page_click'
  | 'web_share_save_request'
  | 'web_share_save_success'
  | 'web_share_save_fail'
  | 'web_share_save_result_page_show'
  | 'web_share_save_result_page_click'
  | 'web_share_open_app_pop_show'
  | 'web_share_open_app_pop_click'
  | 'web_share_save_file_pop_show'
  | 'web_share_save_file_pop_click'
  | 'preview_end_floating_show'
  | 'preview_end_floating_click'
  | 'share_sensitive_toast'
  | 'share_pop_show'
  | 'share_pop_click'
  | 'share_request'
  | 'share_success'
  | 'share_fail'
  | 'share_create_results_pop_click'
  | 'share_management_page_show'
  | 'share_detail_page_show'
  | 'share_detail_page_click'
  | 'share_cancel_request'
  | 'share_cancel_result'
  | 'share_password_setting_request'
  | 'share_password_setting_result'
  | 'share_code_setting_request'
  | 'share_code_setting_result'
  | 'share_validity_period_pop_show'
  | 'share_validity_period_pop_click'
  | 'web_share_page_download_guide_click'
  | 'share_save_mega_pop_show'
  | 'share_save_mega_pop_click'
  | 'share_report_pop_show'
  | 'share_report_request'
  | 'share_report_result';

export const shareStat = reporterTable<ShareAction>('web_share', {
  fields: () => {
    const shareId = shareIdOf(globalThis.location?.href ?? '');
    return { ...(shareId === undefined ? {} : { share_id: shareId }), space_type: 'vault' };
  },
});
