// The shared usage-limit state: whether an operation on drive files may go on now, and the pending
// purchase prompt that stopped one, whose retry runs once the user may go on.
import { defineStore } from 'pinia';
import { UsageLimitType, type DriveEventType } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { readCookie, writeCookie } from '@/common/utils/cookies';
import { t } from '@/i18n/appI18n';
import { useUserInfo } from '@/store/userInfo';
import { clientConstants } from '@/types/clientConstants';
import { formatSize } from '@/utils/format';
import { membershipEndOf, usageVerdict } from './usageLimit';

export type UsageRetry = () => unknown;

// Not state: a function is nothing to show or to keep across a reload.
let pendingRetry: UsageRetry | undefined;

// The daily prompt's mark belongs to the signed-in user.
const tipsCookie = (userId: string): string => `${LocalStorageKey.SHOWED_DIALOG_TODAY}_${userId}`;

export const useUsageLimit = defineStore('usageLimit', {
  state: () => ({
    limitVisible: false,
    sceneLimitType: UsageLimitType.NO_LIMIT as UsageLimitType,
    operationType: undefined as DriveEventType | undefined,
    /** Counts the stops; the prompt opens the purchase once for each. */
    limitRequests: 0,
    /** The last stop whose purchase was opened. */
    openedRequest: 0,
  }),
  actions: {
    /** The verdict on the user store as it stands; a stop opens the limit prompt with `retry`. */
    hasNextSync(type: DriveEventType, retry?: UsageRetry): boolean {
      const user = useUserInfo();
      const cookie = tipsCookie(user.userId);
      const now = Date.now();
      const verdict = usageVerdict(type, {
        premium: user.premium,
        usage: Number(user.usage),
        limit: Number(user.limit),
        membershipEnd: membershipEndOf(user.vipInfo),
        now,
        tipsShownToday: readCookie(cookie) !== undefined,
      });
      if (verdict.slowDownload) {
        useMessage({ message: t('storage-over-limit-slow-download', [formatSize(user.usage), formatSize(user.limit)]), type: 'warning' });
      }
      if (verdict.allowed) return true;
      if (verdict.limit === UsageLimitType.LIMIT_TIPS) writeCookie(cookie, '1', new Date(now + clientConstants.DAY_MS));
      ClientLogger.page.info('[usageLimit] stopped', type, verdict.limit);
      pendingRetry = retry;
      this.$patch((state) => {
        state.sceneLimitType = verdict.limit;
        state.operationType = type;
        state.limitVisible = true;
        state.limitRequests++;
      });
      return false;
    },
    /** As `hasNextSync`, once a running refresh of the membership has ended. */
    async hasNext(type: DriveEventType, retry?: UsageRetry): Promise<boolean> {
      await useUserInfo().refreshingPromise;
      return this.hasNextSync(type, retry);
    },
    /** Runs the stopped operation again, once. */
    continueToUse(): void {
      const retry = pendingRetry;
      pendingRetry = undefined;
      try {
        void retry?.();
      } catch (error) {
        ClientLogger.page.error('[usageLimit] retry failed', error);
      }
    },
    /** Shows or hides the prompt; hiding with `goOn` runs the stopped operation, hiding without drops it. */
    setVisible(visible: boolean, goOn = false): void {
      this.limitVisible = visible;
      if (visible) return;
      if (goOn) this.continueToUse();
      pendingRetry = undefined;
    },
  },
});

/** The inputs a dialog host gives the limit prompt. */
export function limitPopoverInputs(limit: ReturnType<typeof useUsageLimit>) {
  return { visible: limit.limitVisible, setVisible: limit.setVisible, type: limit.sceneLimitType, operationType: limit.operationType, continueToUse: limit.continueToUse };
}

/** Drops a pending prompt and its retry: they belong to the user who signed out. */
export function resetUsageLimit(): void {
  pendingRetry = undefined;
  useUsageLimit().$reset();
}
