import { buildClientLogger } from '@shared/logging/buildClientLogger';
import { LogLevel, PageLogScope } from '@shared/logging/types';
import { emitPageLine } from './rendererLogPipeline';

/** The page build: no debug level; the page-only scopes besides the six of every build. */
export const ClientLogger = buildClientLogger([LogLevel.error, LogLevel.info, LogLevel.log, LogLevel.warn], PageLogScope, emitPageLine);

type TaggedWrite = (...args: unknown[]) => void;

/**
 * Lines that start with `tag`. The tag goes into the first argument with the message, as the page
 * log folds runs of an identical first argument: a tag alone there folded distinct messages away.
 */
export function taggedLogger(tag: string): Record<'info' | 'warn' | 'error', TaggedWrite> {
  const join = (args: unknown[]): unknown[] => (typeof args[0] === 'string' ? [`${tag} ${args[0]}`, ...args.slice(1)] : [tag, ...args]);
  return {
    info: (...args) => ClientLogger.info(...join(args)),
    warn: (...args) => ClientLogger.warn(...join(args)),
    error: (...args) => ClientLogger.error(...join(args)),
  };
}
