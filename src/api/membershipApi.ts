// The calls of the membership extras, each with its reply checked where it enters.
import type { z } from 'zod';
import { apiBase } from '@/net/apiBase';
import { useFetch, type FetchResult } from '@/net/useFetch';
import { batchFetchRewardTaskStatus, rewardVip, verifyRecaptchaToken } from './driveApi';
import { batchTaskStatusReplySchema, redeemReplySchema, rewardVipReplySchema, verifyRecaptchaReplySchema } from './membershipReplies';
import { parsedReply } from './replySchema';

export function fetchTaskStatuses(scenes: readonly string[]): FetchResult<z.output<typeof batchTaskStatusReplySchema>> {
  return parsedReply(batchFetchRewardTaskStatus(scenes), batchTaskStatusReplySchema, 'mission statuses');
}

/** Claims the reward of a finished mission. */
export function claimTaskReward(scene: string): FetchResult<z.output<typeof rewardVipReplySchema>> {
  return parsedReply(rewardVip(scene, {}), rewardVipReplySchema, 'mission reward');
}

/** Hands the human-check page's token to the service. */
export function verifyHumanCheck(token: string): FetchResult<z.output<typeof verifyRecaptchaReplySchema>> {
  return parsedReply(verifyRecaptchaToken({ type: 'beginner_task', captcha_token: token }), verifyRecaptchaReplySchema, 'human check');
}

/** Redeems a code for the signed-in account; `confirm` once the user agreed to what the service asked about. */
export function redeemActivationCode(code: string, confirm = false): FetchResult<z.output<typeof redeemReplySchema>> {
  const body = confirm ? { activation_code: code, confirm: true } : { activation_code: code };
  const call = useFetch(`${apiBase.vipBase}/order/activation-code`, { withCredentials: true, method: 'POST', body });
  return parsedReply(call, redeemReplySchema, 'redeem code');
}
