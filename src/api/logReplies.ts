// The reply of the log report: where to put the log bundle and the service's task for it. A reply that
// is no record fails the call; an address or task id that is no text reads as absent.
import { z } from 'zod';
import { optionalText } from './replySchema';

export const logUploadReplySchema = z.object({ upload_url: optionalText, task_id: optionalText }).passthrough();

export type LogUploadReply = z.output<typeof logUploadReplySchema>;
