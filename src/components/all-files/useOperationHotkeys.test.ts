/*
 * Checks which dispatcher call or dialog flag each list key leads to on different routes. keysOn
 * fills a fresh file store, registers the hotkeys with a map in place of real key events, and
 * returns a press function, the recorded calls and the explorer store. Operation scenes and menu
 * limits come from the imported file table, so a change there can change these results.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { FileOperationScene, type FileOperation, type FileOperationLookups } from './fileOperation';
import { useOperationHotkeys } from './useOperationHotkeys';

const S = FileOperationScene;
const ROUTE_SCENES: Record<string, FileOperationScene[]> = { all: [S.NORMAL], recent: [S.RECENT], trash: [S.TRASH], 'watch-history': [S.WATCH_HISTORY], shared: [S.SHARED] };

/**
 * The pinia must be active before a store is opened: the hotkeys and the returned explorer then
 * share one instance, and no flag carries over from an earlier call.
 */
function keysOn(routeName: string, selected: string[], files: { id: string; kind: string; name?: string }[] = []) {
  setActivePinia(createPinia());
  useFile().setDbFiles(selected.map((id) => ({ id, name: id, kind: 'drive#file', parent_id: '', star: 0 })) as never);
  useFile().setSelectedIds(selected);
  const handlers = new Map<string, () => void>();
  const calls: [FileOperation, string[]][] = [];
  // Only the pack and unpack keys pass these lookups on, to their menu item's limit; Shift+E asks
  // the file store whether the rows are starred.
  const lookups: FileOperationLookups = {
    getFileById: (id) => files.find((file) => file.id === id),
    getFilesByIds: (ids) => files.filter((file) => ids.includes(file.id)),
    isSensitiveFileById: () => false,
    isStaredFilesByIds: () => false,
    inSearchMode: () => false,
    hasLocalCopy: () => false,
    isMobileDevice: () => false,
  };
  useOperationHotkeys({
    // Each key of an array gets its own entry, so either key of a pair can be pressed. The event
    // carries preventDefault because the Enter handler calls it.
    register: (keys, handler) => (Array.isArray(keys) ? keys : [keys]).forEach((key) => handlers.set(key, () => handler({ preventDefault: () => undefined } as KeyboardEvent))),
    scenes: () => ROUTE_SCENES[routeName] ?? [],
    routeName: () => routeName,
    lookups: () => lookups,
    promoteHighlight: () => undefined,
    reduceToCurrent: () => undefined,
    scrollSelectedIntoView: () => undefined,
    menuClick: (operation, ids) => void calls.push([operation, ids]),
  });
  return { press: (key: string) => handlers.get(key)?.(), calls, explorer: useFileExplorer() };
}

describe('the operation keys of a drive list', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it.each([
    ['all', 'Shift+M', [['MOVE', []]]],
    ['all', 'Shift+C', [['COPY', []]]],
    ['all', 'Shift+D', [['DOWNLOAD', ['a']]]],
    ['all', 'Shift+E', [['STARRED', ['a']]]],
    ['all', 'Enter', [['OPEN', ['a']]]],
    ['all', 'Shift+V', [['VIEW_DETAIL_INFO', ['a']]]],
    ['all', 'Shift+P', [['CONVERT_TO_TAR', ['a']]]],
    ['recent', 'Shift+P', []],
    ['recent', 'Shift+M', [['MOVE', []]]],
    ['watch-history', 'Shift+M', []],
    ['watch-history', 'Shift+S', [['SHARE', ['a']]]],
    ['shared', 'Shift+S', []],
    ['trash', 'Enter', []],
  ])('on %s, %s dispatches %j', (routeName, key, expected) => {
    const keys = keysOn(routeName, ['a'], [{ id: 'a', kind: 'drive#folder', name: 'A' }]);
    keys.press(key);
    // Move and copy are dispatched with an empty id list even though a row is selected.
    expect(keys.calls).toEqual(expected);
  });

  it.each([
    ['all', 'trashFilesVisible'],
    ['watch-history', 'clearHistoryDialogVisible'],
    ['trash', 'deleteFilesVisible'],
  ] as const)('Delete on %s raises %s', (routeName, flag) => {
    const keys = keysOn(routeName, ['a']);
    // The handler tries the TRASH gate, then the DELETE gate; the route's scenes decide which
    // opens.
    keys.press('Delete');
    expect(keys.explorer[flag]).toBe(true);
  });

  it('does nothing without a selection, and Shift+R opens rename only for one selectable row', () => {
    const none = keysOn('all', []);
    none.press('Shift+M');
    none.press('Delete');
    expect([none.calls, none.explorer.trashFilesVisible]).toEqual([[], false]);
    const one = keysOn('all', ['a']);
    one.press('Shift+R');
    expect(one.explorer.renameFileVisible).toBe(true);
  });
});
