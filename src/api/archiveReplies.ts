// Replies of the archive service. An entry without its name or path is dropped from a listing; a
// reply without its status is a failed call, as the dialog decides every step by that status.
import { z } from 'zod';
import { optionalText, recordsOf } from './replySchema';

/** Listing and extraction answers: the password check's outcome comes as a status, not an error. */
export const ArchiveStatus = { OK: 'OK', PASSWORD_EMPTY: 'PASSWORD_EMPTY', PASSWORD_WRONG: 'PASSWORD_WRONG' } as const;
export const ExtractPhase = { RUNNING: 'PHASE_TYPE_RUNNING', COMPLETE: 'PHASE_TYPE_COMPLETE', ERROR: 'PHASE_TYPE_ERROR' } as const;

export const archiveEntrySchema = z
  .object({
    index: z.number().int().optional().catch(undefined),
    filename: z.string().min(1),
    path: z.string().min(1),
    kind: z.string(),
    filesize: optionalText,
    icon_link: optionalText,
  })
  .passthrough();
export type ArchiveEntry = z.output<typeof archiveEntrySchema>;

/** `/decompress/v1/list`: one folder of the archive. */
export const archiveListReplySchema = z.object({ status: z.string(), status_text: optionalText, path: optionalText, files: recordsOf(archiveEntrySchema).optional().catch(undefined) }).passthrough();
export type ArchiveListReply = z.output<typeof archiveListReplySchema>;

/** `/decompress/v1/decompress`: the task that extracts. */
export const decompressReplySchema = z.object({ status: z.string(), status_text: optionalText, task_id: optionalText }).passthrough();

/** `/decompress/v1/progress`: where the task stands. */
export const decompressProgressReplySchema = z
  .object({
    progress: z.number(),
    phase: z.string(),
    file_id: optionalText,
    expires_in: z.number().optional().catch(undefined),
    error_description: optionalText,
    decompress_path: optionalText,
  })
  .passthrough();
export type DecompressProgress = z.output<typeof decompressProgressReplySchema>;
