// What the main window, the main process and an upload child say to each other about one upload.
import { z } from 'zod';
import { TaskEventPrefix } from '../bridge/events';

/** Per-task channels from the main process to the main window. */
export const uploadProgressChannel = (taskId: string): string => `${TaskEventPrefix.UPLOAD_PROGRESS}${taskId}`;
export const uploadErrorChannel = (taskId: string): string => `${TaskEventPrefix.UPLOAD_ERROR}${taskId}`;

/** The error text of a child that restarts its upload by itself. */
export const UPLOAD_RETRY = 'retry';
/** The error text of a child that ended without being told to. */
export const CHILD_EXITED_UNEXPECTEDLY = 'The child process exited unexpectedly';
/** The error text of start options that did not pass their schema. */
export const UPLOAD_PARAMETERS_REFUSED = 'The upload parameters were refused';
/** The error text of a child that could not be forked or told to start. */
export const UPLOAD_CHILD_NOT_STARTED = 'The upload process could not be started';
/** The error text of a child whose local file was changed or removed while it sent it. */
export const LOCAL_FILE_CHANGED = 'LOCAL_FILE_CHANGED';
/** The error text of a child that could not read its local file (no permission, a disk fault, now a folder, locked by another program). */
export const LOCAL_FILE_UNREADABLE = 'LOCAL_FILE_UNREADABLE';
/** The error text of a child whose temporary storage credentials ran out (a long upload, a night asleep): new ones go on with it. */
export const STORAGE_CREDENTIALS_EXPIRED = 'STORAGE_CREDENTIALS_EXPIRED';
/** The error text of a child that could not reach the storage (no connection, a name not found, time-outs past its restarts). */
export const STORAGE_UNREACHABLE = 'STORAGE_UNREACHABLE';
/** The error text of a child that did not trust the storage's certificate (a proxy that reads the traffic, a wrong clock): a plain failure. */
export const STORAGE_NOT_TRUSTED = 'STORAGE_NOT_TRUSTED';
/** The error text of a failure the storage named no code for (a proxy's page in place of its reply, a fault of the client): a plain failure. */
export const STORAGE_REPLY_UNREADABLE = 'STORAGE_REPLY_UNREADABLE';
/** The error text of a child whose proxy refused its user name and password, or wanted some and was given none. */
export const STORAGE_PROXY_REFUSED = 'STORAGE_PROXY_REFUSED';

/** The longest error text a child may send; the storage client's words can carry a whole page of a proxy. */
export const UPLOAD_ERROR_TEXT_MAX = 4096;

/** One uploaded part as the storage client records it. */
export const DonePartSchema = z.object({ number: z.number().int().positive(), etag: z.string().max(200) }).passthrough();

/**
 * The storage client's resume record. The program reads `uploadId`, `partSize`, `fileSize` and
 * `doneParts`; every other field belongs to the client and travels unchanged.
 */
export const UploadCheckpointSchema = z
  .object({
    uploadId: z.string().min(1).max(200),
    partSize: z.number().int().positive(),
    fileSize: z.number().int().nonnegative(),
    doneParts: z.array(DonePartSchema).max(10_000),
    file: z.string().max(32_768).optional(),
    name: z.string().max(1024).optional(),
    /** The child's own: when the file it sent was last changed, so a resume can tell an edited file (before 1970 below zero). */
    fileMtimeMs: z.number().finite().optional(),
  })
  .passthrough();
export type UploadCheckpoint = z.infer<typeof UploadCheckpointSchema>;

const TASK_ID = /^[0-9a-f]{24}([0-9a-f]{8})?$/;
export const UploadTaskIdSchema = z.string().regex(TASK_ID, 'an upload task id is 24 or 32 lowercase hexadecimal digits');

/** The argument of CREATE_UPLOAD_TASK and CONTINUE_UPLOAD_TASK. */
export const UploadStartOptionsSchema = z
  .object({
    endpoint: z
      .string()
      .min(1)
      .max(253 + 6),
    bucket: z.string().regex(/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/, 'not a bucket name'),
    accessKeyId: z.string().min(1).max(128),
    accessKeySecret: z.string().min(1).max(256),
    stsToken: z.string().min(1).max(4096),
    secure: z.literal(true),
    taskId: UploadTaskIdSchema,
    filePath: z.string().min(1).max(32_768),
    uploadName: z.string().min(1).max(1024),
    timeout: z.number().int().positive().max(3_600_000),
    partSize: z
      .number()
      .int()
      .min(100 * 1024)
      .max(5 * 1024 ** 3),
    cname: z.literal(true).optional(),
    checkPoint: UploadCheckpointSchema.optional(),
    /** The size the drive file was created with: the local file must still have it. */
    fileSize: z.number().int().nonnegative().optional(),
    /** When the local file was last changed as its content id was read: a file changed since is not the drive file's. */
    fileMtimeMs: z.number().finite().optional(),
  })
  .strict();
export type UploadStartOptions = z.infer<typeof UploadStartOptionsSchema>;

/** What the main process hands a child: the start options and, when one applies, the proxy. */
export const UploadChildStartSchema = z.object({
  action: z.literal('start-task'),
  params: UploadStartOptionsSchema.extend({ proxy: z.string().max(2048).optional(), enableProxy: z.literal(true).optional() }).strict(),
});
export type UploadChildStart = z.infer<typeof UploadChildStartSchema>;
export type UploadChildParams = UploadChildStart['params'];

/** A progress record of a child, relayed unchanged to the window. */
export const UploadProgressSchema = z.object({
  progress: z.number().min(0).max(100),
  checkpoint: UploadCheckpointSchema.optional(),
  speed: z.string().max(32).optional(),
});
export type UploadProgress = z.infer<typeof UploadProgressSchema>;

/** The log-line message type of a child. */
export const UPLOAD_CHILD_LOG = 'log';

export const UploadChildMessageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('progress'), data: UploadProgressSchema }),
  z.object({ type: z.literal('error'), data: z.string().max(UPLOAD_ERROR_TEXT_MAX) }),
  z.object({ type: z.literal('upload-done'), data: z.undefined().optional() }),
  z.object({ type: z.literal(UPLOAD_CHILD_LOG), data: z.object({ type: z.enum(['debug', 'info', 'error']), values: z.string().max(65_536) }) }),
]);
export type UploadChildMessage = z.infer<typeof UploadChildMessageSchema>;
