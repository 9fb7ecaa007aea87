// The invitation calls.
import { apiBase } from '@/net/apiBase';
import { useFetch, type FetchResult } from '@/net/useFetch';
import { encodeQuery, withQuery } from './query';

export function getInvitePermission(): FetchResult {
  return useFetch(`${apiBase.driveOrigin}/vip/v1/activity/invite/permission`, { withCredentials: true });
}

export function getInvitePermissionReview(scene?: string): FetchResult {
  return useFetch(withQuery(`${apiBase.driveOrigin}/vip/v1/activity/invite/permission/review`, encodeQuery({ scene })), { withCredentials: true });
}
