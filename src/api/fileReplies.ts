// Replies of the file and event calls. A record without its id is no file and a page without its list a
// failed call; inside a record, a field the client reads that has the wrong type reads as absent and a
// malformed tag is dropped, as a service that changes one field must not empty a folder.
import { z } from 'zod';
import type { DriveEvent, DriveFile, MediaEntry } from '@/types/driveFile';
import { optionalText, recordsOf } from './replySchema';

const optionalRecord = z.record(z.unknown()).optional().catch(undefined);

const tagSchema = z.object({ name: optionalText, type: z.union([z.number(), z.string()]).optional().catch(undefined) }).passthrough();

const optionalFlag = z.boolean().optional().catch(undefined);

const linkSchema = z.object({ url: optionalText, token: optionalText, expire: optionalText }).passthrough();

// A rendition that is no record is dropped; a link that is no record reads as none.
const mediaSchema: z.ZodType<MediaEntry, z.ZodTypeDef, unknown> = z
  .object({
    media_id: optionalText,
    media_name: optionalText,
    is_visible: optionalFlag,
    need_more_quota: optionalFlag,
    ext_icon: optionalText,
    link: linkSchema.optional().catch(undefined),
  })
  .passthrough();

export const driveFileSchema: z.ZodType<DriveFile, z.ZodTypeDef, unknown> = z
  .object({
    id: z.string().min(1),
    kind: optionalText,
    parent_id: optionalText,
    name: optionalText,
    size: optionalText,
    mime_type: optionalText,
    created_time: optionalText,
    modified_time: optionalText,
    icon_link: optionalText,
    thumbnail_link: optionalText,
    web_content_link: optionalText,
    phase: optionalText,
    tags: recordsOf(tagSchema).optional().catch(undefined),
    audit: z.object({ status: optionalText, message: optionalText, title: optionalText }).passthrough().optional().catch(undefined),
    params: optionalRecord,
    trashed: optionalFlag,
    medias: recordsOf(mediaSchema).optional().catch(undefined),
    links: z.record(linkSchema.optional().catch(undefined)).optional().catch(undefined),
    apps: recordsOf(z.object({ id: z.string(), link: optionalText, is_default: z.boolean().optional().catch(undefined) }).passthrough())
      .optional()
      .catch(undefined),
  })
  .passthrough();

/**
 * The next page's token; none on the last page. One that is no text fails the page: read as none, it would end
 * a listing early, and the cache would expire every record past that page as gone from the folder.
 */
export const pageTokenSchema = z.string().optional().nullable();

/** `/files`: one page of records; a record without an id fails the page. */
export const fileListReplySchema = z
  .object({
    files: z.array(driveFileSchema),
    next_page_token: pageTokenSchema,
    sync_time: z.string().optional().nullable().catch(undefined),
  })
  .passthrough();

export type FileListReply = z.output<typeof fileListReplySchema>;

const driveEventSchema: z.ZodType<DriveEvent, z.ZodTypeDef, unknown> = z
  .object({
    id: z.string().min(1),
    type: optionalText,
    file_id: optionalText,
    file_name: optionalText,
    mime_type: optionalText,
    created_time: optionalText,
    updated_time: optionalText,
    params: optionalRecord,
    reference_resource: driveFileSchema.optional().catch(undefined),
  })
  .passthrough();

/** `/events`: one page of events. */
export const eventListReplySchema = z.object({ events: z.array(driveEventSchema), next_page_token: pageTokenSchema }).passthrough();

/**
 * `files:batchGet`: the records found. Its callers take an id without a record for a file gone (a download
 * stopped as "File does not exist", an upload row marked deleted), so an entry that is no file fails the reply.
 */
export const fileBatchReplySchema = z.object({ files: z.array(driveFileSchema) }).passthrough();

/** Replies that only name the ids a batch call changed. */
export const changedIdsReplySchema = z.object({ ids: z.array(z.string()).optional().catch(undefined) }).passthrough();

/** A created folder: its record, which the cache takes at once. */
export const createdFolderReplySchema = z.object({ file: driveFileSchema }).passthrough();

export type CreatedFolderReply = z.output<typeof createdFolderReplySchema>;

/** A batch call's reply: the task the service started for it, if any. */
export const batchTaskReplySchema = z.object({ task_id: z.string().nullish() }).passthrough();

export type BatchTaskReply = z.output<typeof batchTaskReplySchema>;

const credential = z.string().optional();

/**
 * A created upload: the drive file, its upload task and, when the service lacks the content, the
 * storage grant to send it with; a grant whose credentials are no text fails the call.
 */
export const createdUploadReplySchema = z
  .object({
    file: driveFileSchema,
    task: z
      .object({ id: z.string().min(1) })
      .passthrough()
      .nullish(),
    resumable: z
      .object({
        params: z
          .object({
            key: credential,
            bucket: credential,
            endpoint: credential,
            cname: optionalText,
            access_key_id: credential,
            access_key_secret: credential,
            security_token: credential,
          })
          .passthrough()
          .optional(),
      })
      .passthrough()
      .nullish(),
  })
  .passthrough();

export type CreatedUploadReply = z.output<typeof createdUploadReplySchema>;
