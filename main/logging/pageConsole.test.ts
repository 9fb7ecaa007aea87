/*
 * Sends console messages through fake windows and checks the records that come out, for a window
 * open before the forwarding starts and one created after it. Only the first window is given a
 * kind, so its name reads Main with its id, while the other shows its id in place of a label.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel, type RendererLogRecord } from '../../shared/logging/types';
import { WindowKind } from '../../shared/processTables';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { setWindowKind } from '../windows/windowKind';
import { forwardPageConsoles } from './pageConsole';

describe('forwardPageConsoles', () => {
  it('writes the console lines of every window, also of windows made later, at their level', () => {
    const shell = new FakeShell();
    const main = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
    setWindowKind(main, WindowKind.MAIN);
    const lines: RendererLogRecord[] = [];
    forwardPageConsoles(shell, (line) => void lines.push(line));
    const later = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
    main.webContents.emit('console-message', 'warning', 'slow layout');
    later.webContents.emit('console-message', 'error', 'Uncaught TypeError');
    // The level table has no entry for this name, so the line is kept and written as info.
    later.webContents.emit('console-message', 'table', 'no such level');
    expect(lines).toEqual([
      { level: LogLevel.warn, text: `[console] [Main(${main.webContents.id})] slow layout` },
      { level: LogLevel.error, text: `[console] [${later.webContents.id}(${later.webContents.id})] Uncaught TypeError` },
      { level: LogLevel.info, text: `[console] [${later.webContents.id}(${later.webContents.id})] no such level` },
    ]);
  });
});
