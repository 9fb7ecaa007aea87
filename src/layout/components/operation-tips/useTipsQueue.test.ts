/*
 * Drives the tips queue through closes, fresh lists and an account change, and checks which tip is
 * active after each. The first tip is picked synchronously when the queue is made; later changes
 * to the list or account reach it through watchers, so those cases await nextTick before looking.
 * The clock is fixed to one day, so with a daily cap of 1 a recorded tip cannot be picked again
 * from the same storage.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import type { OperationItem } from './operationTipsRules';
import { useTipsQueue } from './useTipsQueue';

function memoryStorage() {
  const entries = new Map<string, string>();
  return { entries, getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value) };
}

const tip = (id: string, priority?: number, extra: Partial<OperationItem> = {}): OperationItem => ({ id, priority, showTimesPerDay: 1, showTimesPerUser: 5, ...extra });

/**
 * Builds a queue around a replaceable list and a constant close policy. `dismissed` collects the
 * ids the queue reports as closed, in order.
 */
function queueOf(list: OperationItem[], policy: string, isEligible?: (item: OperationItem) => boolean) {
  const items = shallowRef<OperationItem[]>(list);
  const dismissed: string[] = [];
  const storage = memoryStorage();
  const queue = useTipsQueue({ scene: 'popupTips', items, onClose: () => policy, isEligible, dismiss: (id) => dismissed.push(id), storage, now: () => new Date(2026, 0, 5, 10).getTime() });
  return { queue, items, dismissed, storage };
}

describe('the tips queue', () => {
  it('offers priorities 5, 1 and 3 as 1, 3, 5 under "CONTINUE", recording each show', () => {
    const { queue, dismissed, storage } = queueOf([tip('five', 5), tip('one', 1), tip('three', 3)], 'CONTINUE');
    const seen = [queue.active.value?.id];
    // close() returns true only while a next tip took over, so the loop ends on closing "five",
    // which is still dismissed.
    while (queue.close()) seen.push(queue.active.value?.id);
    expect(seen).toEqual(['one', 'three', 'five']);
    expect(dismissed).toEqual(['one', 'three', 'five']);
    expect([...storage.entries.keys()].sort()).toEqual(['zq_popup_tips_five', 'zq_popup_tips_one', 'zq_popup_tips_three']);
  });

  it('stops after the first close under another policy', async () => {
    const { queue, items } = queueOf([tip('a', 1), tip('b', 2)], 'CLOSE');
    expect(queue.active.value?.id).toBe('a');
    expect(queue.close()).toBe(false);
    expect(queue.active.value).toBeUndefined();
    // The new list holds tips never shown, yet the stop outlasts it: only an account change lifts
    // it.
    items.value = [tip('b', 2), tip('c', 3)];
    await nextTick();
    expect(queue.active.value).toBeUndefined();
  });

  it('passes over tips refused by their caps or not eligible', () => {
    // A daily cap of 0 refuses "capped" in the cap check, whereas "nopicture" is filtered out
    // before any pick.
    const { queue } = queueOf([tip('capped', 1, { showTimesPerDay: 0 }), tip('nopicture', 2), tip('ok', 3)], 'CONTINUE', (item) => item.id !== 'nopicture');
    expect(queue.active.value?.id).toBe('ok');
  });

  it.each([
    { policy: 'CONTINUE', expected: 'b' },
    { policy: 'CLOSE', expected: undefined },
  ])('when the shown tip vanishes from a fresh reply under $policy the queue shows $expected', async ({ policy, expected }) => {
    const { queue, items } = queueOf([tip('a', 1), tip('b', 2)], policy);
    expect(queue.active.value?.id).toBe('a');
    // The active tip is gone without close() being called, so the queue itself applies the close
    // policy: it moves on to "b" or stops.
    items.value = [tip('b', 2)];
    await nextTick();
    expect(queue.active.value?.id).toBe(expected);
  });

  it('starts afresh for the account signed in after a link’s switch, without the tip the first one was shown', async () => {
    const items = shallowRef<OperationItem[] | undefined>([tip('a', 1), tip('b', 2)]);
    const account = shallowRef('first');
    // Page storage keeps the show records per account.
    const shared = memoryStorage();
    // The account becomes part of the key, so the show of "a" recorded for "first" does not count
    // against "second".
    const storage = { getItem: (key: string) => shared.getItem(`${key}_${account.value}`), setItem: (key: string, value: string) => shared.setItem(`${key}_${account.value}`, value) };
    const queue = useTipsQueue({ scene: 'popupTips', items, onClose: () => 'CLOSE', account: () => account.value, storage, now: () => new Date(2026, 0, 5, 10).getTime() });
    expect(queue.close()).toBe(false);
    items.value = [tip('b', 2)];
    await nextTick();
    expect(queue.active.value).toBeUndefined();
    // The sign-out takes the first account's content; the next account's arrives once it is known.
    items.value = undefined;
    // Leaving "first" clears the closed ids and the stop, but an empty account picks nothing yet.
    account.value = '';
    await nextTick();
    expect(queue.active.value).toBeUndefined();
    // Coming from an empty account resets nothing more; the pick waits for the list set next.
    account.value = 'second';
    await nextTick();
    items.value = [tip('a', 1), tip('c', 3)];
    await nextTick();
    // "a" was closed by the first account and is offered again, which shows that both the closed
    // ids and the show record stayed behind.
    expect(queue.active.value?.id).toBe('a');
  });
});
