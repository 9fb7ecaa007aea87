// What Premium gives, as the rights lists name it; global high-speed download is a right of the global
// membership, and in a regional zone it is no ads instead.
import { EVipRegionType } from '@/api/apiTypes';

const COMMON_RIGHTS = ['premium-right-storage', 'premium-right-cloud-download', 'premium-right-decompression', 'premium-right-webdav'] as const;

export function premiumRights(userRegion: unknown): string[] {
  return [...COMMON_RIGHTS, userRegion === EVipRegionType.REGIONAL ? 'premium-right-no-ads' : 'premium-right-global-speed'];
}
