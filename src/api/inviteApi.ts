// The invitation calls.
import type { z } from 'zod';
import { apiBase } from '@/net/apiBase';
import { useFetch, type FetchResult } from '@/net/useFetch';
import { invitePermissionReplySchema } from './accountReplies';
import { encodeQuery, withQuery } from './query';
import { parsedReply } from './replySchema';

/**
 * The reply is parsed against its schema before callers read it.
 */
export function getInvitePermission(): FetchResult<z.output<typeof invitePermissionReplySchema>> {
  return parsedReply(useFetch(`${apiBase.driveOrigin}/vip/v1/activity/invite/permission`, { withCredentials: true }), invitePermissionReplySchema, 'invitation permission');
}

/**
 * The reply is handed on without a schema, so the result type promises nothing about its shape.
 * Without a `scene` the query parameter is left out.
 */
export function getInvitePermissionReview(scene?: string): FetchResult {
  return useFetch(withQuery(`${apiBase.driveOrigin}/vip/v1/activity/invite/permission/review`, encodeQuery({ scene })), { withCredentials: true });
}
