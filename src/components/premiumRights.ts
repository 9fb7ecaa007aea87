// What Premium gives, as the rights lists name it; global high-speed download is a right of the global
// membership, and in a regional zone it is no ads instead.
import { EVipRegionType } from '@/api/apiTypes';

const COMMON_RIGHTS = ['premium-right-storage', 'premium-right-cloud-download', 'premium-right-decompression', 'premium-right-webdav'] as const;

export function premiumRights(userRegion: unknown): string[] {
  return [...COMMON_RIGHTS, userRegion === EVipRegionType.REGIONAL ? 'premium-right-no-ads' : 'premium-right-global-speed'];
}

/** The product region of the account's zone prices, "global" or "regional"; none while the service prices by no zone. */
export function productRegionOf(userRegion: unknown): EVipRegionType | undefined {
  return userRegion === EVipRegionType.GLOBAL || userRegion === EVipRegionType.REGIONAL ? userRegion : undefined;
}
