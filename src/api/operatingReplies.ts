// The reply of the operating-content call: the promotions and notices by the kind of place that shows
// them. A kind that is no list fails the call; an item of a list that is no record is dropped.
import { z } from 'zod';
import { recordsOf } from './replySchema';

const items = recordsOf(z.record(z.unknown())).optional();

export const operatingContentReplySchema = z.object({ popupWindow: items, popupTips: items, bottomTips: items, homePage: items, myPage: items }).passthrough();

export type OperatingContentReply = z.output<typeof operatingContentReplySchema>;
