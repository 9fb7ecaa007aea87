import { LogLevel, type RendererLogRecord } from '../../shared/logging/types';
import type { Shell } from '../shell/types';
import { onEveryWindow } from '../windows/everyWindow';
import { getWindowName } from '../windows/windowKind';

// The page engine's level names (both adapters) as the day file's levels.
const LEVELS: Readonly<Record<string, LogLevel>> = {
  error: LogLevel.error,
  warning: LogLevel.warn,
  warn: LogLevel.warn,
  info: LogLevel.info,
  log: LogLevel.log,
  debug: LogLevel.debug,
  verbose: LogLevel.debug,
};

/**
 * Lines a page writes to its console (code that does not use the page logger, the page engine's own
 * warnings) go into the renderer day file beside the page logger's lines, so none is lost on a
 * user's machine. Every window is watched, also the ones made later.
 */
export function forwardPageConsoles(shell: Pick<Shell, 'app' | 'getAllWindows'>, write: (line: RendererLogRecord) => void): void {
  onEveryWindow(shell, (window) => {
    window.webContents.on('console-message', (level, message) => {
      write({ level: LEVELS[level] ?? LogLevel.info, text: `[console] [${getWindowName(window)}] ${message}` });
    });
  });
}
