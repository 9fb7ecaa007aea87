// The result of the last redeemed code, kept beside the dialog so its announcement outlives the dialog.
import { shallowRef } from 'vue';
import type { RedeemReply } from '@/api/membershipReplies';

export const redeemResult = shallowRef<RedeemReply | undefined>(undefined);
