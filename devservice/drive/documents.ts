// The stand-in's remote configuration documents, membership and quota records.

/** The domain the stand-in stands for; the client's build configuration names the same one. */
export const STANDIN_DOMAIN = 'drovik.example';

export const ConfigKind = {
  DRIVE: 'drive',
  BASIC: 'basic',
  HIGH_AVAILABILITY: 'high_availability',
  ACTIVITY_OPERATION: 'activity_operation',
} as const;
export type ConfigKind = (typeof ConfigKind)[keyof typeof ConfigKind];

/** The documents by kind; the high-availability one names the stand-in itself as its configuration server. */
export function configDocument(kind: ConfigKind, serviceOrigin: string): Record<string, unknown> {
  switch (kind) {
    case ConfigKind.DRIVE:
      return { zq_inner_host: [STANDIN_DOMAIN] };
    case ConfigKind.BASIC:
      return {
        enable_zone_price: false,
        origin_download_thread_count: 5,
        share_code_tips: '',
        favorite_links_hub_entry: false,
        shared_code_valid_days: 7,
        enable_loss_login_status_auto_report: false,
      };
    case ConfigKind.HIGH_AVAILABILITY:
      return {
        main_domain: STANDIN_DOMAIN,
        config_server_addrs: [serviceOrigin],
        backup_domains: [],
        monitor_domains: [STANDIN_DOMAIN],
        public_network_detection: [],
        private_network_detection: [],
      };
    case ConfigKind.ACTIVITY_OPERATION:
      return { activities: [] };
  }
}

/** The user's server-side settings and their values before the user changes one (texts, as the service keeps them). */
export const USER_SETTING_DEFAULTS: Readonly<Record<string, string>> = {
  autoRetryUpload: 'false',
  defaultFolderBasedOnPlatform: 'false',
  filterFilesWhenCreate: 'smart',
  displaySensitiveShare: 'false',
  autoIdentifyShareCode: 'false',
  autoParseTorrent: 'false',
  // The user's folders of links as JSON text; none until the user keeps one.
  favoriteLinks: '',
};

/** A free account's storage and monthly traffic allowances, in bytes. */
export const FREE_STORAGE_BYTES = 6 * 1024 ** 3;
export const FREE_MONTHLY_TRAFFIC_BYTES = 10 * 1024 ** 3;
export const FREE_CLOUD_DOWNLOADS = 5;

export const QUOTA_KINDS = ['cloud_download_size_month', 'download_size_month', 'upload_size_month', 'cloud_download'] as const;
export type QuotaKind = (typeof QUOTA_KINDS)[number];

export interface QuotaUse {
  storageBytes: number;
  storageLimit: number;
  /** Use of each quota kind this month; of cloud downloads, today. */
  used: Partial<Record<QuotaKind, number>>;
}

/** The about record: numbers as decimal texts, as the service sends them. */
export function aboutRecord(use: QuotaUse, kinds: readonly QuotaKind[]): Record<string, unknown> {
  const quotas: Record<string, unknown> = {};
  for (const kind of kinds) {
    const limit = kind === 'cloud_download' ? FREE_CLOUD_DOWNLOADS : FREE_MONTHLY_TRAFFIC_BYTES;
    // Tasks past the free times (the stand-in lets them through unless a cap is set) leave none, never fewer.
    const usage = kind === 'cloud_download' ? Math.min(use.used[kind] ?? 0, limit) : (use.used[kind] ?? 0);
    quotas[kind] = { limit: String(limit), usage: String(usage), complimentary: '0', is_unlimited: false };
  }
  return { kind: 'drive#about', quota: { kind: 'drive#quota', limit: String(use.storageLimit), usage: String(use.storageBytes) }, quotas };
}

/** The membership record of an account without one; one that ran out at `ended` (ms) still names its end. */
export function freeVipInfo(userId: string, ended?: number): Record<string, unknown> {
  const expire = ended === undefined ? '' : new Date(ended).toISOString();
  const vipItem = ended === undefined ? [] : [{ type: 'global', status: 'invalid', expire }];
  return { user_id: userId, status: 'invalid', type: 'novip', expire, vipItem, restricted: { result: false }, extUserInfo: { userRegion: '' } };
}

/** The membership record of an account with a global membership until `until` (ms), else a year from `now` (ms). */
export function premiumVipInfo(userId: string, now: number, until = now + 365 * 86_400_000): Record<string, unknown> {
  const expire = new Date(until).toISOString();
  return {
    user_id: userId,
    status: 'ok',
    type: 'platinum',
    expire,
    vipItem: [{ type: 'global', status: 'ok', expire, surplus_day: Math.ceil((until - now) / 86_400_000) }],
    restricted: { result: false },
    extUserInfo: { userRegion: '' },
  };
}
