import { z } from 'zod';
import type { TaskPhase } from '@shared/enums';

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
}

// A reply is outside input: a record without an id or phase is no task, and a list without tasks a failed call.
const taskSchema = z
  .object({
    id: z.string().min(1),
    phase: z.string(),
    progress: z.number().optional().catch(0),
    params: z.record(z.unknown()).optional(),
  })
  .passthrough();

export const taskListReplySchema = z
  .object({
    tasks: z.array(taskSchema),
    next_page_token: z.string().optional().nullable(),
    expires_in: z.number().optional().nullable(),
  })
  .passthrough();

export interface TaskListReply {
  tasks: CloudTask[];
  next_page_token?: string | null;
  expires_in?: number | null;
}

export const createTaskReplySchema = z.object({ task: taskSchema }).passthrough();

/** The list reply, or none when the reply is not one. */
export function readTaskList(data: unknown): TaskListReply | undefined {
  const parsed = taskListReplySchema.safeParse(data);
  return parsed.success ? (parsed.data as unknown as TaskListReply) : undefined;
}

/** The created task of a create reply, or none. */
export function readCreatedTask(data: unknown): CloudTask | undefined {
  const parsed = createTaskReplySchema.safeParse(data);
  return parsed.success ? (parsed.data.task as unknown as CloudTask) : undefined;
}
