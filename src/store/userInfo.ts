import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { RewardTaskStatus, WindowEventName } from '@shared/enums';
import { SettingKey } from '@shared/settings/settingKey';
import { claimInviteReward, fetchRewardTaskStatus, getAbout, getUserMe, getVipInfo } from '@/api/driveApi';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isLoginStateValid } from '@/core/loginSession';
import { pageExtensions } from '@/core/pageExtensions';
import { currentUserId, isLoggedIn } from '@/core/signInState';
import { getShortDeviceId } from '@/net/deviceFacts';
import { clientConstants } from '@/types/clientConstants';
import { useGlobalConfig } from './globalConfig';

export interface VipItem {
  type?: string;
  status?: string;
  expire?: string;
  surplus_day?: number;
}

export interface VipInfo {
  expire?: string;
  status?: string;
  type?: string;
  user_id?: string;
  vipItem?: VipItem[];
  restricted?: { result?: boolean };
  extUserInfo?: { userRegion?: string };
  [field: string]: unknown;
}

export interface TrafficQuota {
  limit: number;
  usage: number;
  complimentary?: number;
  isUnlimited?: boolean;
}

export interface AccountProvider {
  id: string;
  [field: string]: unknown;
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

const isProvider = (value: unknown): value is AccountProvider => typeof value === 'object' && value !== null && !Array.isArray(value);

const asNumber = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/**
 * A membership (the record itself or one of its items) is active while its expiry lies ahead, unless
 * the service marks it with a status other than "ok".
 */
export function isActiveMembership(status: unknown, expire: unknown, now = Date.now()): boolean {
  if (typeof status === 'string' && status !== '' && status.toLowerCase() !== ACTIVE_STATUS) return false;
  const end = typeof expire === 'string' || typeof expire === 'number' ? new Date(expire).getTime() : NaN;
  return Number.isFinite(end) && end > now;
}

function hasActiveItem(vipInfo: VipInfo, type: string, now = Date.now()): boolean {
  if (!Array.isArray(vipInfo.vipItem)) return type === VipRegionType.GLOBAL && isActiveMembership(vipInfo.status, vipInfo.expire, now);
  return vipInfo.vipItem.some((item) => item?.type === type && isActiveMembership(item.status, item.expire, now));
}

/** Days of membership left (a started day counts whole), at least 0. */
export function vipDurationDays(expire: string, vipInfo: VipInfo, type?: string, now = Date.now()): number {
  let end = new Date(expire || vipInfo.expire || '').getTime();
  if (type && Array.isArray(vipInfo.vipItem)) {
    const item = vipInfo.vipItem.find((entry) => entry?.type === type);
    if (item?.surplus_day) return item.surplus_day;
    end = item?.expire ? new Date(item.expire).getTime() : now;
  }
  const days = Math.ceil((end - now) / clientConstants.DAY_MS);
  return Number.isFinite(days) ? Math.max(0, days) : 0;
}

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
        const [account] = await Promise.all([getUserMe(), this.refreshStorageStatus()]);
        const record = account.data.value as Record<string, unknown> | undefined;
        if (account.error.value || !record || !stillSignedIn(owner)) return false;
        const email = typeof record.email === 'string' ? record.email : '';
        const phone = typeof record.phone_number === 'string' ? record.phone_number : '';
        const name = typeof record.name === 'string' ? record.name : '';
        pageExtensions.setCrashUser({ id: typeof record.sub === 'string' ? record.sub : undefined, username: name, email, phone }, getShortDeviceId());
        this.$patch((state) => {
          state.avatar = typeof record.picture === 'string' ? record.picture : undefined;
          state.email = email;
          state.haveSetPassword = typeof record.password === 'string' && record.password.toLowerCase() === 'set';
          state.phone = phone;
          state.username = name;
          state.createdTime = typeof record.created_at === 'string' ? record.created_at : '';
          state.accountProviders = Array.isArray(record.providers) ? (record.providers as unknown[]).filter(isProvider) : [];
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
      const [membership] = await Promise.all([getVipInfo(), this.setStorageUsage()]);
      const data = membership.data.value as { data?: VipInfo } | undefined;
      if (membership.error.value || !data || !stillSignedIn(owner)) return;
      const vipInfo = data.data && typeof data.data === 'object' ? data.data : {};
      this.$patch((state) => {
        state.vipInfo = vipInfo;
        if (typeof vipInfo.user_id === 'string' && vipInfo.user_id) state.userId = vipInfo.user_id;
      });
      if (!subscribedStores.has(this)) {
        subscribedStores.add(this);
        this.$subscribe(() => void this.checkNewUser(), { detached: true });
        void this.checkNewUser();
      }
    },

    /** Storage and traffic quotas, merged into the store in one change. */
    async setStorageUsage(): Promise<void> {
      const owner = currentUserId();
      const about = await getAbout();
      const data = about.data.value as { quota?: { limit?: unknown; usage?: unknown }; quotas?: Record<string, Record<string, unknown>> } | undefined;
      if (!data || !stillSignedIn(owner)) return;
      this.$patch((state) => {
        state.limit = asNumber(data.quota?.limit);
        state.usage = asNumber(data.quota?.usage);
        for (const [kind, quota] of Object.entries(data.quotas ?? {})) {
          if (!quota || typeof quota !== 'object') continue;
          const merged: TrafficQuota = { ...(state.trafficQuota[kind] ?? { limit: 0, usage: 0 }), limit: asNumber(quota.limit), usage: asNumber(quota.usage) };
          if (asNumber(quota.complimentary) !== 0) merged.complimentary = asNumber(quota.complimentary);
          if (quota.is_unlimited !== undefined) merged.isUnlimited = quota.is_unlimited === true || quota.is_unlimited === 'true';
          state.trafficQuota[kind] = merged;
        }
      });
    },

    /** Once per sign-in: marks a new user and fetches the invitation rewards. */
    async checkNewUser(): Promise<void> {
      if (once.newUserDone || !this.userId) return;
      once.newUserDone = true;
      const owner = currentUserId();
      try {
        const status = await fetchRewardTaskStatus(FREE_VIP_SCENE);
        if (!stillSignedIn(owner)) return;
        const task = status.data.value as { result?: unknown; days?: unknown } | undefined;
        if (task && task.result === RewardTaskStatus.NEW_USER) {
          this.$patch({ firstLogin: true, inBeginnerGuide: true });
          globalThis.dispatchEvent?.(new CustomEvent(WindowEventName.SIGN_UP_SUCCESS, { detail: this.createdTime }));
        }
        if (task) this.freeDaysRecord = asNumber(task.days);
        await new Promise((resolve) => setTimeout(resolve, NEW_USER_PAUSE_MS));
        if (!this.userId || once.rewardsFetched) return;
        once.rewardsFetched = true;
        if (!configStore.get(SettingKey.SPREAD_ID)) return;
        const reward = await claimInviteReward();
        const days = reward.data.value as { free_days?: unknown; invited_days?: unknown } | undefined;
        if (!days) return;
        this.invitedDays = asNumber(days.invited_days);
        this.freeDays = asNumber(days.free_days);
        if (this.freeDays !== 0) pageExtensions.sendAnalyticsEvent('sign_up');
      } catch (error) {
        ClientLogger.error('[userInfo] new-user check failed', error);
      }
    },

    getVipDurationDays(type?: string): number {
      return vipDurationDays(this.expire, this.vipInfo, type);
    },

    getAccountProviders(prefix: string): AccountProvider | undefined {
      return this.accountProviders?.find((provider) => typeof provider.id === 'string' && provider.id.startsWith(prefix));
    },
  },
});
