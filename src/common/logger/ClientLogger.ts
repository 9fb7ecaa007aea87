import { buildClientLogger } from '@shared/logging/buildClientLogger';
import { LogLevel, PageLogScope } from '@shared/logging/types';
import { emitPageLine } from './rendererLogPipeline';

/** The page build: no debug level; the page-only scopes besides the six of every build. */
export const ClientLogger = buildClientLogger([LogLevel.error, LogLevel.info, LogLevel.log, LogLevel.warn], PageLogScope, emitPageLine);
