// Replies of the cloud-task calls. A record without an id or phase is no task, and a list without its
// tasks a failed call; inside a task, a field the client reads that has the wrong type reads as absent.
// A list leaves such a record out beside good ones (failing the whole list for it froze every other row
// of the panel); a list of none but such records is a reply of another shape, and fails.
import { z } from 'zod';
import type { TaskPhase } from '@shared/enums';
import { pageTokenSchema } from './fileReplies';
import { optionalText, recordsOf } from './replySchema';

/** The service's task record as the client reads it. */
export interface CloudTask {
  id: string;
  name?: string;
  phase: TaskPhase | string;
  progress?: number;
  message?: string;
  file_name?: string;
  file_id?: string;
  file_size?: string;
  icon_link?: string;
  status_size?: number;
  created_time?: string;
  updated_time?: string;
  params?: Record<string, string | undefined>;
  reference_resource?: { id?: string; kind?: string; parent_id?: string; tags?: unknown[]; audit?: { status?: string } };
  [field: string]: unknown;
}

const taskSchema: z.ZodType<CloudTask, z.ZodTypeDef, unknown> = z
  .object({
    id: z.string().min(1),
    phase: z.string(),
    name: optionalText,
    // A percentage: a figure outside 0 to 100 is held to the nearer end.
    progress: z
      .number()
      .optional()
      .catch(0)
      .transform((progress) => (progress === undefined ? undefined : Math.min(100, Math.max(0, progress)))),
    message: optionalText,
    file_name: optionalText,
    file_id: optionalText,
    file_size: optionalText,
    icon_link: optionalText,
    status_size: z.number().optional().catch(undefined),
    created_time: optionalText,
    updated_time: optionalText,
    params: z.record(optionalText).optional().catch(undefined),
    reference_resource: z
      .object({
        id: optionalText,
        kind: optionalText,
        parent_id: optionalText,
        tags: z.array(z.unknown()).optional().catch(undefined),
        audit: z.object({ status: optionalText }).passthrough().optional().catch(undefined),
      })
      .passthrough()
      .optional()
      .catch(undefined),
  })
  .passthrough();

// The pace the service gives for the next poll, in seconds, is held within these: a tiny one would
// ask for the list many times a second, and one past the timer's range fires at once, just as often.
const POLL_PACE_MIN_S = 1;
const POLL_PACE_MAX_S = 3_600;

/** `/tasks`: one page of tasks and how long the running ones are expected to take. */
export const taskListReplySchema = z
  .object({
    tasks: recordsOf(taskSchema, { failWhenNoneRead: true }),
    next_page_token: pageTokenSchema,
    expires_in: z
      .number()
      .optional()
      .nullable()
      .catch(undefined)
      .transform((seconds) => (typeof seconds === 'number' && seconds > 0 ? Math.min(POLL_PACE_MAX_S, Math.max(POLL_PACE_MIN_S, seconds)) : seconds)),
  })
  .passthrough();

export type TaskListReply = z.output<typeof taskListReplySchema>;

/** `/tasks/{id}`: one task. */
export const taskReplySchema = taskSchema;

/** `/task/{id}/statuses`: the files a task produced; an entry that is no record is dropped. */
export const taskStatusesReplySchema = z
  .object({
    statuses: recordsOf(z.object({ reference_resource: z.object({ id: optionalText }).passthrough().optional().catch(undefined) }).passthrough()),
  })
  .passthrough();

export type TaskStatusesReply = z.output<typeof taskStatusesReplySchema>;

/** A link made a cloud task: the created task. */
export const createdTaskReplySchema = z.object({ task: taskSchema }).passthrough();

export type CreatedTaskReply = z.output<typeof createdTaskReplySchema>;
