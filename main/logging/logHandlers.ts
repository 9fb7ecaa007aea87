/*
 * Turns the log and memory messages into calls on the bundle, upload and memory modules, with the
 * clock, fetch, registry and logger replaceable through one deps object. Bundling and uploading
 * share one registry, so a path answered by GET_LOGS_MD5 is one the upload handlers accept
 * afterwards. Both upload messages pass through the same payload check and differ only in whether
 * the caller learns the outcome.
 */
import { z } from 'zod';
import type { AllRendererMemoryReply, LogBundleFilter, LogBundleResult, LogUploadNotice, LogUploadRequest } from '../../shared/logging/types';
import { ClientLogger } from './ClientLogger';
import type { LogBundlePaths, LogBundleRegistry } from './logBundle';
import { buildLogBundle, logBundleRegistry } from './logBundle';
import type { DiagnosticsLogger } from './logFolder';
import { uploadLogBundle } from './logUpload';
import type { RendererMemoryTarget } from './memory';
import { sampleRendererMemory } from './memory';

export interface LogHandlerDeps {
  paths: LogBundlePaths;
  /** The windows that are not destroyed and whose pages are not destroyed, in the shell's order. */
  listMemoryTargets: () => readonly RendererMemoryTarget[];
  now?: () => number;
  fetch?: typeof fetch;
  registry?: LogBundleRegistry;
  logger?: DiagnosticsLogger;
}

const uploadSchema = z.object({
  upload_uri: z.string(),
  path: z.string(),
  md5: z.string(),
});

export interface LogMessageHandlers {
  GET_LOGS_MD5(filter?: LogBundleFilter | null): Promise<LogBundleResult>;
  LOG_UPLOAD_TO_OSS(notice: LogUploadNotice): Promise<void>;
  LOG_UPLOAD_TO_OSS_RESULT(request: LogUploadRequest): Promise<boolean>;
  GET_LOGS_PATH(): string;
  GET_ALL_RENDERER_MEMORY(): Promise<AllRendererMemoryReply>;
}

/** The handlers of the log and memory messages, keyed by message name, for the message registry to install. */
export function createLogMessageHandlers(deps: LogHandlerDeps): LogMessageHandlers {
  const { paths, now, registry = logBundleRegistry, logger = ClientLogger } = deps;
  // Takes unknown because the declared message types are not enforced at run time. A payload that
  // lacks md5, for example, is logged and answered with false instead of throwing. Zod drops keys
  // the schema does not name, so a notice's task_id goes no further than this check.
  const upload = (payload: unknown): Promise<boolean> => {
    const parsed = uploadSchema.safeParse(payload);
    if (!parsed.success) {
      logger.error('upload file fail', parsed.error);
      return Promise.resolve(false);
    }
    return uploadLogBundle(parsed.data, { registry, fetch: deps.fetch, logger });
  };
  return {
    GET_LOGS_MD5: (filter) => buildLogBundle(filter ?? {}, { paths, now, logger, registry }),
    LOG_UPLOAD_TO_OSS: async (notice) => {
      await upload(notice);
    },
    LOG_UPLOAD_TO_OSS_RESULT: (request) => upload(request),
    GET_LOGS_PATH: () => paths.logsDir,
    GET_ALL_RENDERER_MEMORY: async () => ({ windows: await sampleRendererMemory(deps.listMemoryTargets()) }),
  };
}
