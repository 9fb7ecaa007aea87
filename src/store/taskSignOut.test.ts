// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { syncTransferSelection, transferSelectionPath } from '@/layout/components/transfer/transferRules';
import { useTask, type TransferRow } from './task';
import { resetTaskStores } from './taskSignOut';

/**
 * Both accounts get six rows, so an index kept from the first list would still point at a row in
 * the second.
 */
const rows = (owner: string) => Array.from({ length: 6 }, (_, n) => ({ id: `${owner}-${n}`, phase: 'PHASE_TYPE_ERROR' }) as TransferRow);

describe('the transfer panel’s choice at a sign-out', () => {
  it("leaves none of the first account's rows to join the next account's Ctrl-click", async () => {
    setActivePinia(createPinia());
    const tasks = useTask();
    tasks.setCurrentTabTasks(rows('first'));
    transferSelectionPath.setPath([1, 3]);
    syncTransferSelection(tasks);
    // The stores load through dynamic imports before anything is cleared, so the await must finish
    // first.
    await resetTaskStores();
    // The next account's list, as many rows, and a Ctrl-click on its fifth.
    tasks.setCurrentTabTasks(rows('next'));
    transferSelectionPath.push(4);
    syncTransferSelection(tasks);
    // Had indexes 1 and 3 survived, next-1 and next-3 would be selected beside next-4.
    expect([...tasks.selectIds]).toEqual(['next-4']);
  });
});
