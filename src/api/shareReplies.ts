// Replies of the share calls. A share record without its id is no share and a list without its records a
// failed call; inside a record, a field of the wrong type reads as absent.
import { z } from 'zod';
import type { ShareRecord, SharedDetail } from '@/types/driveFile';
import { driveFileSchema, pageTokenSchema } from './fileReplies';
import { optionalText, recordsOf } from './replySchema';

const shareRecordSchema: z.ZodType<ShareRecord, z.ZodTypeDef, unknown> = z
  .object({
    share_id: z.string().min(1),
    title: optionalText,
    share_url: optionalText,
    pass_code: optionalText,
    file_kind: optionalText,
    file_size: optionalText,
    create_time: optionalText,
    view_count: optionalText,
    restore_count: optionalText,
    follow_count: optionalText,
    share_status: optionalText,
    share_status_text: optionalText,
    expiration_at: optionalText,
    expiration_left: optionalText,
    expiration_left_seconds: optionalText,
  })
  .passthrough();

/** `/share/list`: one page of the user's shares. */
export const shareListReplySchema = z.object({ data: z.array(shareRecordSchema), next_page_token: pageTokenSchema }).passthrough();

/** `/share`: a visitor's view of one share; a share that cannot be opened has its status and no files. */
export const sharedDetailReplySchema: z.ZodType<SharedDetail & { next_page_token?: string | null }, z.ZodTypeDef, unknown> = z
  .object({ share_status: optionalText, share_status_text: optionalText, files: z.array(driveFileSchema).optional(), next_page_token: pageTokenSchema })
  .passthrough();

/** `/share/status/files`: which of the files are in a share; an entry that is no record is dropped. */
export const shareStatusReplySchema = z.object({ file_statuses: recordsOf(z.object({ file_id: optionalText, share_id: optionalText, share_status: optionalText }).passthrough()) }).passthrough();

/** A created share: its id, link and password; without its link there is nothing to hand on, or to copy. */
export const createdShareReplySchema = z.object({ share_id: z.string().min(1), share_url: z.string().min(1), pass_code: optionalText }).passthrough();

/** A changed share: its record as it now stands. */
export const updatedShareReplySchema = z.object({ data: shareRecordSchema }).passthrough();

/** The share codes of a share; an entry that is no record is dropped. */
export const sharePhrasesReplySchema = z.object({ data: recordsOf(z.object({ phrase: optionalText }).passthrough()) }).passthrough();

/** A created or changed share code: the code the service stored, empty once removed. */
export const sharePhraseReplySchema = z.object({ phrase: z.string() }).passthrough();

/** The shares a code stands for: the first entry's `content` is the share id. */
export const phraseContentReplySchema = z.object({ data: z.array(z.object({ content: z.string().optional() }).passthrough()) }).passthrough();
