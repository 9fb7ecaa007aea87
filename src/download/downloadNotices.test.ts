/*
 * Checks two rules of download notices: the first shows at once while later ones gather until the
 * wait ends and are dropped if the signed-in user has changed by then, and joined file names lose
 * the character that reverses text direction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNoticeQueue, noticeNames } from './downloadTaskEvents';

describe('the completion and failure notices gathered over their wait', () => {
  let user: string | undefined;
  let shown: string[][];
  let push: (items: readonly string[]) => void;

  beforeEach(() => {
    vi.useFakeTimers();
    user = 'user-a';
    shown = [];
    push = createNoticeQueue<string>({ waitMs: 5000, userId: () => user, show: (items) => shown.push(items) });
  });
  afterEach(() => vi.useRealTimers());

  it('shows the first at once and the ones after it together at the end of the wait', () => {
    push(['a.mp4']);
    push(['b.mp4']);
    push(['c.mp4']);
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([['a.mp4'], ['b.mp4', 'c.mp4']]);
  });

  it.each([
    ['signed out', undefined],
    ['another account signed in', 'user-b'],
  ])('does not show the previous account its waiting notices once %s', (_case, next) => {
    push(['a.mp4']);
    // Held back, because the push before it was shown at once and opened the wait; it is the one
    // notice the change of user has to discard.
    push(['private.mp4']);
    user = next;
    vi.advanceTimersByTime(5000);
    if (next) push(['own.mp4']);
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual(next ? [['a.mp4'], ['own.mp4']] : [['a.mp4']]);
  });
});

describe('the names of a notice', () => {
  // Shown with its override, the first name read "invoiceexe.pdf" and turned round every name after it in the line.
  it('read in the order of their characters, one name never turning round the next', () => {
    // U+202E reverses the display of what follows; dropping it leaves the letters in stored order,
    // so the real ending .exe stays visible.
    expect(noticeNames(['invoice\u202Efdp.exe', 'notes.txt'], ',')).toBe('invoicefdp.exe,notes.txt');
  });
});
