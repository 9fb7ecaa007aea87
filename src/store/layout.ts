import { defineStore } from 'pinia';
import type { ResponseError } from '@sdk/common/responseError';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isMainWindow } from '@/net/windowRole';

export const SYNCING_ANIMATION_DELAY_MS = 3_000;

/** Which quota a traffic-limit error used up, as the traffic-limit dialog reports it. */
export type TrafficLimitType = 'file_upload' | 'cloud_download' | 'file_down';

const TRAFFIC_LIMIT_TYPES: Readonly<Record<string, TrafficLimitType>> = {
  monthly_upload_size_exceeded: 'file_upload',
  monthly_cloud_download_size_exceeded: 'cloud_download',
  monthly_download_size_exceeded: 'file_down',
  daily_download_size_exceeded: 'file_down',
};

/** Whether a service error is one of the four used-up traffic quotas. */
export function isTrafficLimitError(error: Pick<ResponseError, 'error'> | undefined | null): boolean {
  return typeof error?.error === 'string' && Object.hasOwn(TRAFFIC_LIMIT_TYPES, error.error);
}

/** A button of the traffic-limit dialog, as the service's error description gives it. */
export interface TrafficLimitButton {
  text?: string;
  link?: string;
}

/** The traffic-limit dialog's content: the JSON object of the quota error's description. */
export interface TrafficLimitDetail {
  title?: string;
  description?: string;
  button_right?: TrafficLimitButton;
  button_left?: TrafficLimitButton;
  [key: string]: unknown;
}

// One pending timeout beside the store: it is not state anybody shows.
let syncingTimer: ReturnType<typeof setTimeout> | undefined;

/** The frame-wide state of the main window that unrelated parts of the page must see. */
export const useLayout = defineStore('layout', {
  state: () => ({
    sidebarMobileVisible: false,
    i18nMenuPopoverVisible: false,
    isMobile: false,
    /** The path of a navigation under way; none otherwise. */
    routingPath: undefined as string | undefined,
    routing: false,
    redeemVisible: false,
    settingVisible: false,
    syncingAnimationVisible: false,
    iframeDialog: { visible: false, link: null as string | null },
    mainWindowActive: isMainWindow(),
    spaceManagementDialogVisible: false,
    trafficLimitVisible: false,
    trafficLimitDetail: {} as TrafficLimitDetail,
    trafficLimitType: 'cloud_download' as TrafficLimitType,
  }),
  actions: {
    /** Shows the sidebar's syncing animation once a drive sync has run 3 s. */
    startSyncingAnimation(): void {
      clearTimeout(syncingTimer);
      syncingTimer = setTimeout(() => {
        syncingTimer = undefined;
        this.syncingAnimationVisible = true;
      }, SYNCING_ANIMATION_DELAY_MS);
    },
    endSyncingAnimation(): void {
      clearTimeout(syncingTimer);
      syncingTimer = undefined;
      this.syncingAnimationVisible = false;
    },
    /**
     * Opens the traffic-limit dialog for a used-up quota; true when it did. The fetch layer calls it
     * after every failed call, so no feature tests for quota errors itself.
     */
    checkTrafficLimit(error?: ResponseError | null): boolean | undefined {
      if (!error || !isTrafficLimitError(error)) return undefined;
      try {
        const parsed: unknown = JSON.parse(error.error_description || '{}');
        const detail = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as TrafficLimitDetail) : {};
        // A function patch: an object patch would merge the old content into the new one.
        this.$patch((state) => {
          state.trafficLimitVisible = true;
          state.trafficLimitDetail = detail;
          state.trafficLimitType = TRAFFIC_LIMIT_TYPES[error.error] ?? state.trafficLimitType;
        });
        return true;
      } catch (failure) {
        ClientLogger.page.error('checkTrafficLimit fail:', failure);
        return undefined;
      }
    },
  },
});
