import { buildClientLogger } from '@shared/logging/buildClientLogger';
import { LogLevel, MainLogScope } from '@shared/logging/types';
import { emitPageLine } from './rendererLogPipeline';

/** The small page build for shared modules: the five levels and the six scopes of the main process. */
export const SmallClientLogger = buildClientLogger(Object.values(LogLevel), MainLogScope, emitPageLine);
