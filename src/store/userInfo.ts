import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { RewardTaskStatus, WindowEventName } from '@shared/enums';
import { SettingKey } from '@shared/settings/settingKey';
import type { AccountProvider, VipInfo } from '@/api/accountReplies';
import { claimInviteReward, fetchRewardTaskStatus, getAbout, getUserMe, getVipInfo } from '@/api/driveApi';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isLoginStateValid } from '@/core/loginSession';
import { pageExtensions } from '@/core/pageExtensions';
import { currentUserId, isLoggedIn } from '@/core/signInState';
import { getShortDeviceId } from '@/net/deviceFacts';
import { clientConstants } from '@/types/clientConstants';
import { useGlobalConfig } from './globalConfig';
import { createReadingTurns } from './readingTurns';

export type { AccountProvider, VipInfo, VipItem } from '@/api/accountReplies';

export interface TrafficQuota {
  limit: number;
  usage: number;
  complimentary?: number;
  isUnlimited?: boolean;
}

/** The membership kinds of `vipItem`. */
export const VipRegionType = {
  GLOBAL: 'global',
  REGIONAL: 'regional',
} as const;

/** The reward task scene of the free-membership task. */
export const FREE_VIP_SCENE = 'free_vip';
const REPORT_USER_TYPE = { FREE: 1, PREMIUM: 2 } as const;
const NEW_USER_PAUSE_MS = 300;
// Accounts created after this local midnight may take the beginner tasks.
const BEGINNER_TASKS_SINCE = '2023/02/14';
const ACTIVE_STATUS = 'ok';

function initialTrafficQuota(): Record<string, TrafficQuota> {
  return {
    cloud_download_size_month: { limit: 0, usage: 0 },
    download_size_month: { limit: 0, usage: 0 },
    upload_size_month: { limit: 0, usage: 0 },
    cloud_download: { limit: -1, usage: 0, complimentary: 0, isUnlimited: false },
  };
}

/** A reply that arrives after a sign-out or an account switch belongs to the user who asked, not to this store. */
const stillSignedIn = (owner: string | undefined): boolean => currentUserId() === owner;

/**
 * A membership (the record itself or one of its items) is active while its expiry lies ahead, unless
 * the service marks it with a status other than "ok".
 */
export function isActiveMembership(status: string | undefined, expire: string | number | undefined, now = Date.now()): boolean {
  if (status && status.toLowerCase() !== ACTIVE_STATUS) return false;
  const end = expire === undefined ? NaN : new Date(expire).getTime();
  return Number.isFinite(end) && end > now;
}

function hasActiveItem(vipInfo: VipInfo, type: string, now = Date.now()): boolean {
  if (!Array.isArray(vipInfo.vipItem)) return type === VipRegionType.GLOBAL && isActiveMembership(vipInfo.status, vipInfo.expire, now);
  return vipInfo.vipItem.some((item) => item.type === type && isActiveMembership(item.status, item.expire, now));
}

/** Days of membership left (a started day counts whole), at least 0. */
export function vipDurationDays(expire: string, vipInfo: VipInfo, type?: string, now = Date.now()): number {
  let end = new Date(expire || vipInfo.expire || '').getTime();
  if (type && Array.isArray(vipInfo.vipItem)) {
    const item = vipInfo.vipItem.find((entry) => entry.type === type);
    if (item?.surplus_day) return item.surplus_day;
    end = item?.expire ? new Date(item.expire).getTime() : now;
  }
  const days = Math.ceil((end - now) / clientConstants.DAY_MS);
  return Number.isFinite(days) ? Math.max(0, days) : 0;
}

/** The soonest end of a membership (the record or one of its items) that still runs, in ms. */
function nextMembershipEnd(vipInfo: VipInfo): number | undefined {
  const now = Date.now();
  const ends = [vipInfo, ...(Array.isArray(vipInfo.vipItem) ? vipInfo.vipItem : [])]
    .filter((entry) => isActiveMembership(entry.status, entry.expire, now))
    .map((entry) => new Date(entry.expire ?? '').getTime());
  return ends.length > 0 ? Math.min(...ends) : undefined;
}

// The longest wait a timer takes; a later end is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;
// Past the end, so the service has let it go by the time it is asked.
const AFTER_END_MS = 1000;
let membershipEndTimer: ReturnType<typeof setTimeout> | undefined;

// Shared by every refresh of the page until the next sign-out.
const once = { newUserDone: false, rewardsFetched: false };
// Each store instance subscribes its new-user check once, not once per refresh.
const subscribedStores = new WeakSet<object>();

/** Clears the new-user flags (sign-out), so the next sign-in is checked again. */
export function refreshNewUserCalled(): void {
  once.newUserDone = false;
  once.rewardsFetched = false;
}

let runningRefreshes = 0;

// Each reading is numbered as it is asked for: one answered after a later one was shown is older than the
// screen (a focus refresh landing after the purchase's own would show the account as not paid again).
type Reading = 'account' | 'membership' | 'storage';
const readings = createReadingTurns<Reading>();
const askFor = (reading: Reading): (() => boolean) => {
  const turn = readings.ask();
  return () => readings.isNewest(reading, turn);
};

export const useUserInfo = defineStore('userInfo', {
  state: () => ({
    username: '',
    email: undefined as string | undefined,
    phone: undefined as string | undefined,
    password: undefined as string | undefined,
    expire: '',
    type: '',
    userId: '',
    avatar: undefined as string | undefined,
    limit: 0,
    usage: 0,
    haveSetPassword: undefined as boolean | undefined,
    overFreeTaskLimit: 0,
    overStorageLimit: false,
    /** What a refused transfer does once the purchase offered for the limit succeeds. */
    paymentSuccessCallback: null as (() => unknown) | null,
    ipBlock: undefined as unknown,
    showIpBlockDialog: false,
    freeDays: 0,
    invitedDays: 0,
    inviteCalled: false,
    createdTime: '',
    firstLogin: false,
    inBeginnerGuide: false,
    vipInfo: {} as VipInfo,
    trafficQuota: initialTrafficQuota(),
    freeDaysRecord: 0,
    accountProviders: undefined as AccountProvider[] | undefined,
    refreshing: false,
    refreshingPromise: markRaw(Promise.resolve()) as Promise<void>,
  }),
  getters: {
    hasGlobalVip: (state): boolean => hasActiveItem(state.vipInfo, VipRegionType.GLOBAL),
    hasRegionalVip: (state): boolean => hasActiveItem(state.vipInfo, VipRegionType.REGIONAL),
    premium(): boolean {
      return this.hasGlobalVip || this.hasRegionalVip;
    },
    /** The account's download and playback speed is limited in its region. */
    benefitRestricted: (state): boolean => Boolean(state.vipInfo.restricted?.result) && Boolean(useGlobalConfig().basic?.enable_zone_price),
    hasBeginnerTaskRights: (state): boolean => new Date(state.createdTime).getTime() > new Date(BEGINNER_TASKS_SINCE).getTime(),
    userRegion: (state): string | false | undefined => (useGlobalConfig().basic?.enable_zone_price ? state.vipInfo.extUserInfo?.userRegion : false),
    hasTwoTypeVip(): boolean {
      return this.hasGlobalVip && this.hasRegionalVip && Boolean(useGlobalConfig().basic?.enable_zone_price);
    },
  },
  actions: {
    /** Refreshes the account and the membership; answers whether both arrived. Never fails. */
    async refresh(): Promise<boolean> {
      if (!isLoggedIn()) return false;
      if (!(await isLoginStateValid())) return false;
      const owner = currentUserId();
      let finish!: () => void;
      this.refreshingPromise = markRaw(new Promise<void>((resolve) => (finish = resolve)));
      this.refreshing = true;
      runningRefreshes++;
      try {
        const newest = askFor('account');
        const [account] = await Promise.all([getUserMe(), this.refreshStorageStatus()]);
        const record = account.data.value;
        if (account.error.value || !record || !stillSignedIn(owner)) return false;
        // A later record is on screen: this one arrived all the same.
        if (!newest()) return true;
        pageExtensions.setCrashUser({ id: record.sub, username: record.name, email: record.email, phone: record.phone_number }, getShortDeviceId());
        this.$patch((state) => {
          state.avatar = record.picture;
          state.email = record.email;
          state.haveSetPassword = record.password.toLowerCase() === 'set';
          state.phone = record.phone_number;
          state.username = record.name;
          state.createdTime = record.created_at;
          state.accountProviders = record.providers;
        });
        const userType = this.premium ? REPORT_USER_TYPE.PREMIUM : REPORT_USER_TYPE.FREE;
        pageExtensions.setReportGlobals({ userType, userSub: undefined, userid: this.userId });
        return true;
      } catch (error) {
        ClientLogger.error('[userInfo] refresh failed', error);
        return false;
      } finally {
        // Overlapping refreshes: only the last one to end clears the flag.
        runningRefreshes--;
        if (runningRefreshes === 0) this.refreshing = false;
        finish();
      }
    },

    /** Refreshes the membership and the quotas. */
    async refreshStorageStatus(): Promise<void> {
      const owner = currentUserId();
      const newest = askFor('membership');
      const [membership] = await Promise.all([getVipInfo(), this.setStorageUsage()]);
      const reply = membership.data.value;
      if (membership.error.value || !reply || !stillSignedIn(owner) || !newest()) return;
      const vipInfo = reply.data;
      this.$patch((state) => {
        state.vipInfo = vipInfo;
        if (vipInfo.user_id) state.userId = vipInfo.user_id;
      });
      this.readAtMembershipEnd(owner, vipInfo);
      if (!subscribedStores.has(this)) {
        subscribedStores.add(this);
        this.$subscribe(() => void this.checkNewUser(), { detached: true });
        void this.checkNewUser();
      }
    },

    /**
     * Whether it is active is worked out against the clock once per record: a membership that ends
     * while the window stays open is read again then (the service may also have renewed it).
     */
    readAtMembershipEnd(owner: string | undefined, vipInfo: VipInfo): void {
      clearTimeout(membershipEndTimer);
      const end = nextMembershipEnd(vipInfo);
      if (end === undefined) return;
      membershipEndTimer = setTimeout(
        () => {
          if (!stillSignedIn(owner)) return;
          const before = this.vipInfo;
          void this.refreshStorageStatus()
            .catch((error: unknown) => ClientLogger.error('[userInfo] reading the membership at its end failed', error))
            .then(() => {
              if (!stillSignedIn(owner) || this.vipInfo !== before) return;
              // Unanswered, the record is taken again as it is, against the clock, and read again at
              // its next end (another of its memberships may run on).
              this.vipInfo = { ...before };
              this.readAtMembershipEnd(owner, before);
            });
        },
        Math.min(end - Date.now() + AFTER_END_MS, MAX_TIMER_MS),
      );
    },

    /** Storage and traffic quotas, merged into the store in one change. */
    async setStorageUsage(): Promise<void> {
      // Signed out, the service refuses the call; the sign-out's reset of the quotas asks for them at once.
      if (!isLoggedIn()) return;
      const owner = currentUserId();
      const newest = askFor('storage');
      const about = await getAbout();
      const data = about.data.value;
      if (about.error.value || !data || !stillSignedIn(owner) || !newest()) return;
      this.$patch((state) => {
        state.limit = data.quota.limit;
        state.usage = data.quota.usage;
        for (const [kind, quota] of Object.entries(data.quotas)) {
          const merged: TrafficQuota = { ...(state.trafficQuota[kind] ?? { limit: 0, usage: 0 }), limit: quota.limit, usage: quota.usage };
          if (quota.complimentary !== 0) merged.complimentary = quota.complimentary;
          if (quota.is_unlimited !== undefined) merged.isUnlimited = quota.is_unlimited;
          state.trafficQuota[kind] = merged;
        }
      });
    },

    /** Once per sign-in: marks a new user and fetches the invitation rewards. */
    async checkNewUser(): Promise<void> {
      // The sign-up is announced with the account's age, which the beginner tour needs; the account
      // record may come after the membership, whose arrival first calls this.
      if (once.newUserDone || !this.userId || !this.createdTime) return;
      once.newUserDone = true;
      const owner = currentUserId();
      try {
        const status = await fetchRewardTaskStatus(FREE_VIP_SCENE);
        if (!stillSignedIn(owner)) return;
        const task = status.data.value;
        if (task && task.result === RewardTaskStatus.NEW_USER) {
          this.$patch({ firstLogin: true, inBeginnerGuide: true });
          globalThis.dispatchEvent?.(new CustomEvent(WindowEventName.SIGN_UP_SUCCESS, { detail: this.createdTime }));
        }
        if (task) this.freeDaysRecord = task.days;
        await new Promise((resolve) => setTimeout(resolve, NEW_USER_PAUSE_MS));
        if (!this.userId || once.rewardsFetched || !stillSignedIn(owner)) return;
        once.rewardsFetched = true;
        if (!configStore.get(SettingKey.SPREAD_ID)) return;
        const reward = await claimInviteReward();
        const days = reward.data.value;
        // The days of an account signed out meanwhile would be announced to the next one.
        if (!days || !stillSignedIn(owner)) return;
        this.invitedDays = days.invited_days;
        this.freeDays = days.free_days;
        if (this.freeDays !== 0) pageExtensions.sendAnalyticsEvent('sign_up');
      } catch (error) {
        ClientLogger.error('[userInfo] new-user check failed', error);
      }
    },

    getVipDurationDays(type?: string): number {
      return vipDurationDays(this.expire, this.vipInfo, type);
    },

    getAccountProviders(prefix: string): AccountProvider | undefined {
      return this.accountProviders?.find((provider) => provider.id.startsWith(prefix));
    },
  },
});
