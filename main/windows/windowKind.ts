import type { WindowKind } from '../../shared/processTables';
import type { ShellWindow } from '../shell/types';

const kinds = new WeakMap<ShellWindow, WindowKind>();

/** Names windows in logs and memory reports; an entry lives as long as its window. */
export const windowKindRegistry = {
  setWindowKind(window: ShellWindow, kind: WindowKind): void {
    kinds.set(window, kind);
  },
  getWindowKind(window: ShellWindow): WindowKind | 'unknown' {
    return kinds.get(window) ?? 'unknown';
  },
  getWindowName(window: ShellWindow): string {
    const id = window.webContents.id;
    return `${kinds.get(window) ?? id}(${id})`;
  },
};

export const { setWindowKind, getWindowKind, getWindowName } = windowKindRegistry;
