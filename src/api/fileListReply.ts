import { z } from 'zod';
import type { DriveFile } from '@/types/driveFile';

// A service reply is outside input: a page without a list of records is a failed request, never rows.
const driveFileSchema = z.object({ id: z.string().min(1) }).passthrough();

export const fileListReplySchema = z
  .object({
    files: z.array(driveFileSchema),
    next_page_token: z.string().optional().nullable(),
    sync_time: z.string().optional().nullable(),
  })
  .passthrough();

export interface FileListReply {
  files: DriveFile[];
  next_page_token?: string | null;
  sync_time?: string | null;
}
