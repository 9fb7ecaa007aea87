import { defineStore } from 'pinia';
import type { ResponseError } from '@sdk/common/responseError';
import { RouteQueryKeyActionValue } from '@shared/enums';
import { createConsumer } from '@/bridge/frames/iframeConsumer';
import { ConsumerMessage } from '@/bridge/frames/frameMessages';
import { useLeaveRouteAction, watchRouteAction } from '@/common/hooks/watchRouteAction';
import { useIsMobile } from '@/common/hooks/useWindowSize';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isTrafficLimitError } from '@/common/utils/values';
import { getCurrentLocale } from '@/i18n/locale';
import { getAuthConfig } from '@/net/pageAuthConfig';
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
    /** The frame's own route actions: the mobile sidebar, the storage dialog, the invitation page and the redeem box. */
    initBindRouteActionAndVisible(): void {
      watchRouteAction([RouteQueryKeyActionValue.SHOW_MOBILE_SIDEBAR, RouteQueryKeyActionValue.SHOW_STORAGE_DIALOG], () => {
        this.sidebarMobileVisible = true;
      });
      watchRouteAction(RouteQueryKeyActionValue.SHOW_STORAGE_DIALOG, () => {
        this.spaceManagementDialogVisible = true;
      });
      watchRouteAction(RouteQueryKeyActionValue.SHOW_INVITE_DIALOG, () => this.openInviteDialog());
      watchRouteAction(RouteQueryKeyActionValue.OPEN_REDEEM_BOX, () => {
        this.redeemVisible = true;
      });
    },
    /** The service's invitation page, in a framed pop-up of this window. */
    openInviteDialog(): void {
      // "_dialog" addresses come back from the main process as a framed service page of this window.
      const url = new URL('/drive/activity/invitation-dialog', getAuthConfig().WEB_ORIGIN);
      url.searchParams.set('target', '_dialog');
      url.searchParams.set('locale', getCurrentLocale());
      window.open(url.toString(), '_blank');
    },
    /** The premium-transform page in a framed pop-up, closed by the page, a new action list or the frame going. */
    initBindActionPremiumTransform(): void {
      const isMobile = useIsMobile();
      const leave = useLeaveRouteAction();
      watchRouteAction(RouteQueryKeyActionValue.SHOW_PREMIUM_TRANSFORM_DIALOG, (onCleanup) => {
        const url = new URL('/drive/app-extension/premium-transform/', getAuthConfig().WEB_ORIGIN);
        url.searchParams.set('wv-style', `pcw:640|pch:640|radius:${isMobile.value ? 0 : 16}`);
        // Closed by the page, Escape or a failed load, the action leaves the address: a reload would frame the page again.
        let replaced = false;
        try {
          const consumer = createConsumer({ url: url.toString() }, { onClose: () => replaced || leave(RouteQueryKeyActionValue.SHOW_PREMIUM_TRANSFORM_DIALOG) });
          consumer.emitter.on(ConsumerMessage.CLOSE_PAGE, () => consumer.close());
          consumer.open();
          onCleanup(() => {
            replaced = true;
            consumer.close();
          });
        } catch (error) {
          ClientLogger.page.error('[layout] the premium-transform page could not open', error);
        }
      });
    },
    /**
     * Opens the traffic-limit dialog for a used-up quota; true when it did. The fetch layer calls it
     * after every failed call, so no feature tests for quota errors itself.
     */
    checkTrafficLimit(error?: ResponseError | null): boolean | undefined {
      if (!error || !isTrafficLimitError(error.error)) return undefined;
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
