import { describe, expect, it } from 'vitest';
import { createHistoryClear } from './emptyPlayHistory';

function setUp({ selected = [] as string[], fails = false, dialogOpen = false, switchesAccount = false } = {}) {
  const seen: unknown[] = [];
  let account = 'first';
  // Starts on, so a later false can only come from the clear lowering it.
  let requested = true;
  // Stays undefined until the open callback runs, which tells "never asked" apart from "closed"
  // (false).
  let shown: boolean | undefined;
  let selection = selected;
  const clear = createHistoryClear({
    selectedIds: () => selection,
    clearPlayHistory: async (ids) => {
      seen.push(['clear', [...ids]]);
      // Switches while the request is under way: the clear has already noted 'first' as owner and
      // finds 'second' after its await.
      if (switchesAccount) account = 'second';
      return { error: fails ? { message: 'no' } : null };
    },
    clearSelection: () => (selection = []),
    setRequested: (on) => (requested = on),
    dialogOpen: () => dialogOpen,
    toast: (message, type) => void seen.push([type, message]),
    t: (key) => key,
    report: () => void seen.push(['report one_click_clear']),
    account: () => account,
  });
  return { clear, seen, requested: () => requested, shown: () => shown, selection: () => selection, open: (on: boolean) => (shown = on) };
}

describe('clearing the watch history', () => {
  it('deletes selected entries at once, without the dialog', async () => {
    const h = setUp({ selected: ['f1', 'f2'] });
    h.clear.requested(true, h.open);
    // The request handler starts the clear without returning its promise, so the test yields
    // microtasks to let it finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.shown()).toBeUndefined();
    expect(h.seen).toEqual([['clear', ['f1', 'f2']], ['report one_click_clear'], ['success', 'delete-history-tips-success']]);
    expect(h.requested()).toBe(false);
    expect(h.selection()).toEqual([]);
  });

  it('asks first when nothing is selected, then clears everything', async () => {
    const h = setUp({ dialogOpen: true });
    h.clear.requested(true, h.open);
    expect(h.shown()).toBe(true);
    expect(h.seen).toEqual([]);
    await h.clear.clear();
    expect(h.seen).toEqual([['clear', []], ['report one_click_clear'], ['success', 'clear-history-tips-success']]);
    expect(h.requested()).toBe(false);
  });

  it.each([
    ['from the open dialog keeps it open for another try', { dialogOpen: true }, 'clear-history-tips-error', true],
    ['of selected entries lowers the request', { selected: ['f1'] }, 'delete-history-tips-error', false],
  ])('a failed clear %s', async (_what, options, message, stillRequested) => {
    const h = setUp({ ...options, fails: true });
    await h.clear.clear();
    expect(h.seen.at(-1)).toEqual(['error', message]);
    expect(h.seen).toContainEqual(['report one_click_clear']);
    // The flag is lowered after a failure only when no dialog is open, hence true for the first
    // case and false for the second.
    expect(h.requested()).toBe(stillRequested);
    expect(h.clear.busy.value).toBe(false);
  });

  it.each<[string, { selected?: string[]; dialogOpen?: boolean; fails?: boolean }]>([
    ['a clear', { dialogOpen: true }],
    ['a delete of selected entries', { selected: ['f1'] }],
    ['a failed clear', { dialogOpen: true, fails: true }],
  ])('tells the account a link signed in meanwhile nothing of %s of the account that left', async (_what, options) => {
    const h = setUp({ ...options, switchesAccount: true });
    await h.clear.clear();
    expect(h.seen).toEqual([['clear', options.selected ?? []]]);
    // The early return on a changed account still passes through the finally block, which frees
    // the next clear.
    expect(h.clear.busy.value).toBe(false);
  });

  it('takes one clear at a time', async () => {
    const h = setUp({ dialogOpen: true });
    // The first call sets busy before its first await, so the second returns without a request.
    await Promise.all([h.clear.clear(), h.clear.clear()]);
    expect(h.seen.filter((entry) => (entry as unknown[])[0] === 'clear')).toHaveLength(1);
  });

  it('closes the dialog when the request goes off', () => {
    const h = setUp();
    h.clear.requested(false, h.open);
    expect(h.shown()).toBe(false);
  });
});
