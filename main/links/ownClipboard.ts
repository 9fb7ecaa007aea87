import type { ShellClipboard } from '../shell/types';

/** What the client itself last put on the clipboard, which its clipboard watch must not offer back. */
export interface OwnClipboard {
  write(clipboard: ShellClipboard, text: string): void;
  /** True when the clipboard's texts are only the client's own; any other change forgets that text. */
  isOwn(texts: unknown): boolean;
}

export function createOwnClipboard(): OwnClipboard {
  let own: string | null = null;
  return {
    write(clipboard, text) {
      // Set before the write: the watch may read the clipboard before the call returns.
      own = text;
      clipboard.writeText(text);
    },
    isOwn(texts) {
      const strings = Array.isArray(texts) ? texts.filter((text): text is string => typeof text === 'string') : [];
      if (own !== null && strings.length > 0 && strings.every((text) => text === own)) return true;
      own = null;
      return false;
    },
  };
}

/** The process's own clipboard writes. */
export const ownClipboard = createOwnClipboard();
