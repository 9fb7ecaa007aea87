import type { LevelLogger, LogLevel, LogScope, ScopedClientLogger } from './types';

/** Where every level operation of a build ends; must not throw. */
export type LogEmit = (level: LogLevel, scope: LogScope | undefined, args: unknown[]) => void;

function levelLogger<L extends LogLevel>(levels: readonly L[], scope: LogScope | undefined, emit: LogEmit): LevelLogger<L> {
  const logger = {} as Record<L, (...args: unknown[]) => void>;
  for (const level of levels) {
    logger[level] = (...args: unknown[]) => {
      try {
        emit(level, scope, args);
      } catch {
        // Logging never throws to its caller.
      }
    };
  }
  return Object.freeze(logger);
}

/** Builds one `ClientLogger` build: the level operations and one frozen logger per scope. */
export function buildClientLogger<L extends LogLevel, S extends Record<string, LogScope>>(levels: readonly L[], scopes: S, emit: LogEmit): ScopedClientLogger<L, S> {
  const logger: Record<string, unknown> = { ...levelLogger(levels, undefined, emit) };
  for (const [operation, scope] of Object.entries(scopes)) {
    logger[operation] = levelLogger(levels, scope, emit);
  }
  return Object.freeze(logger) as ScopedClientLogger<L, S>;
}
