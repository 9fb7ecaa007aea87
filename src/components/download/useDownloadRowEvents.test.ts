// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskStatus } from '@shared/downloadEngine/taskEnums';
import { FileOperation } from '@/components/all-files/fileOperation';
import { DownloadRouteStatus } from '@/download/downloadTasks';
import { fakeDownloadTask } from '@/download/fakeDownloadTask';
import { downloadSelectionPath, setDownloadTaskSource, useDownloadStore, type DownloadViewEntry } from '@/store/download';
import { useUserInfo } from '@/store/userInfo';
import { useDownloadRowEvents, type DownloadRowMenu } from './useDownloadRowEvents';

// Tasks 1 and 2 are one folder's, the others single files: the ongoing view is [[1, 2], 3, 4, 5].
const FOLDER: DownloadViewEntry = [1, 2];
const tasks = new Map(
  [1, 2, 3, 4, 5, 6, 7].map((id) => [
    id,
    fakeDownloadTask(id, { status: id === 5 ? TaskStatus.Succeeded : TaskStatus.Stopped, completed: id === 5 ? 1 : 0, ext: id <= 2 ? { top_parent_id: 'F' } : {} }),
  ]),
);

function setUp(status: DownloadRouteStatus = DownloadRouteStatus.ONGOING) {
  const store = useDownloadStore();
  store.allUsersOngoingIds = [1, 2, 3, 4];
  store.allUsersCompletedIds = [5];
  const menu: DownloadRowMenu = { show: vi.fn(), menuClick: vi.fn(), dom: () => undefined };
  const events = useDownloadRowEvents({ menu: () => menu, routeStatus: () => status, topParentId: () => undefined, view: () => store.skeletonView(status) });
  return { store, menu, events };
}

const plain = { ctrlKey: false, metaKey: false, shiftKey: false, clientX: 10, clientY: 20 };
const ctrl = { ...plain, ctrlKey: true };
const shift = { ...plain, shiftKey: true };
type Step = ['click', DownloadViewEntry, typeof plain] | ['select', DownloadViewEntry];

describe('pointer selection of the download list', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    useUserInfo().userId = 'me';
    setDownloadTaskSource({ getTaskFromTaskId: (id) => tasks.get(id) });
    downloadSelectionPath.reset();
  });

  it.each<[string, Step[], number[]]>([
    [
      'a plain click selects only its row',
      [
        ['click', 3, plain],
        ['click', 4, plain],
      ],
      [4],
    ],
    [
      'Shift selects the rows from the focused one, a folder row with all its tasks',
      [
        ['click', 4, plain],
        ['click', FOLDER, shift],
      ],
      [1, 2, 3, 4],
    ],
    [
      'a second Shift click moves the far end, not the focus',
      [
        ['click', 3, plain],
        ['click', 4, shift],
        ['click', FOLDER, shift],
      ],
      [1, 2, 3],
    ],
    [
      'Ctrl adds and removes rows',
      [
        ['click', 3, plain],
        ['click', FOLDER, ctrl],
        ['click', 3, ctrl],
      ],
      [1, 2],
    ],
    [
      'the check box toggles its row beside the others',
      [
        ['click', 4, plain],
        ['select', 3],
        ['select', 4],
      ],
      [3],
    ],
  ])('%s', (_name, steps, selected) => {
    const { store, events } = setUp();
    for (const step of steps) {
      if (step[0] === 'click') events.onRowClick(step[1], step[2]);
      else events.onRowSelect(step[1]);
    }
    expect([...store.selectedIds].sort()).toEqual(selected);
  });

  it('a right click inside a selection keeps it for the menu; outside it the row alone is chosen', async () => {
    const { store, menu, events } = setUp();
    events.onRowClick(3, plain);
    events.onRowClick(FOLDER, shift);
    await events.onRowContextmenu(FOLDER, plain);
    expect(menu.show).toHaveBeenLastCalledWith({ x: 10, y: 20 }, DownloadRouteStatus.ONGOING, [1, 2, 3]);
    await events.onRowContextmenu(4, plain);
    expect(store.selectedIds).toEqual([4]);
    expect(menu.show).toHaveBeenLastCalledWith({ x: 10, y: 20 }, DownloadRouteStatus.ONGOING, [4]);
    // The focus moved with it: Shift now extends from row 4.
    events.onRowClick(3, shift);
    expect([...store.selectedIds].sort()).toEqual([3, 4]);
  });

  it.each<[string, number[], DownloadViewEntry, number[], DownloadViewEntry, number[]]>([
    ['a folder row joined above the focused row', [3, 4], 4, [1, 2, 3, 4], 3, [3, 4]],
    ['the row above the focused one left', [3, 4, 6, 7], 6, [4, 6, 7], 7, [6, 7]],
  ])('Shift after the list changed extends from the focused row: %s', (_name, before, focused, after, shifted, selected) => {
    const { store, events } = setUp();
    store.allUsersOngoingIds = before;
    const previous = store.skeletonView(DownloadRouteStatus.ONGOING);
    events.onRowClick(focused, plain);
    store.allUsersOngoingIds = after;
    events.onViewChange(store.skeletonView(DownloadRouteStatus.ONGOING), previous);
    events.onRowClick(shifted, shift);
    expect([...store.selectedIds].sort()).toEqual(selected);
  });

  it('the more button makes its row the only selection, inside a selection too', async () => {
    const { store, menu, events } = setUp();
    events.onRowClick(FOLDER, plain);
    events.onRowClick(4, shift);
    await events.onRowMore(FOLDER, plain);
    expect(store.selectedIds).toEqual([1, 2]);
    expect(menu.show).toHaveBeenCalledWith({ x: 10, y: 20 }, DownloadRouteStatus.ONGOING, [1, 2]);
  });

  it.each<[string, DownloadRouteStatus, DownloadViewEntry, number[] | undefined]>([
    ['a folder row opens', DownloadRouteStatus.ONGOING, FOLDER, [1, 2]],
    ['a running single file does nothing', DownloadRouteStatus.ONGOING, 3, undefined],
    ['a completed file opens', DownloadRouteStatus.COMPLETED, 5, [5]],
  ])('a double click: %s', (_name, status, entry, opened) => {
    const { menu, events } = setUp(status);
    events.onRowDblclick(entry);
    if (opened) expect(menu.menuClick).toHaveBeenCalledWith(FileOperation.OPEN, opened, status);
    else expect(menu.menuClick).not.toHaveBeenCalled();
  });

  it.each([
    ['a row keeps the selection', true, [3]],
    ['anything else clears it', false, []],
  ])('a press in the window: %s', (_name, onRow, selected) => {
    const { store, events } = setUp();
    events.onRowClick(3, plain);
    const element = document.createElement('div');
    if (onRow) element.setAttribute('data-file-event', '');
    document.body.append(element);
    element.addEventListener('mousedown', (event) => events.onWindowMouseDown(event));
    element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, composed: true }));
    expect(store.selectedIds).toEqual(selected);
    expect(downloadSelectionPath.lastPath).toBe(onRow ? 1 : undefined);
    element.remove();
  });
});
