import { describe, expect, it } from 'vitest';
import type { CategoryRow } from '@shared/downloadEngine/storageStatement';
import { CategoryViewID, TaskAttribute, TaskEventType } from '@shared/downloadEngine/taskEnums';
import { fakeEngine, flush } from './__fixtures__/fakeEngine';
import { CategoryManager } from './CategoryManager';
import { DownloadTask } from './task/DownloadTask';
import { TaskEventManager } from './TaskEventManager';

const row = (categoryId: number, name: string, userName = '0'): CategoryRow => ({
  categoryId,
  parentId: -1,
  nextId: -1,
  status: 2,
  name,
  description: '',
  defaultPath: '',
  userName,
  password: '',
  passwordV2: '',
  accountPassword: '',
});

function setUp(rows: CategoryRow[]) {
  const { adapter, sent } = fakeEngine((call, answer) => {
    if (call.op === 'loadCategory') answer(rows);
    return 0;
  });
  const events = new TaskEventManager();
  return { manager: new CategoryManager(adapter, events), sent, events, adapter };
}

describe('CategoryManager', () => {
  it('keeps the private and client rows of 0, 3 and 7, and takes 8 as the next id', async () => {
    const { manager } = setUp([row(0, 'Private', 'u1'), row(3, 'DrovikDownload'), row(7, 'Other')]);
    await manager.init();
    expect([...manager.getCategories().keys()]).toEqual([0, 3]);
    expect(manager.getNewCategoryId()).toBe(8);
    expect(manager.isPrivateCategory(0)).toBe(true);
    expect(manager.getCategoryView(0, CategoryViewID.Recycle)).toBeNull();
    expect(manager.getClientCategoryId()).toBe(3);
  });

  it('makes the client category with the next free id once, and stores it', async () => {
    const { manager, sent } = setUp([row(4, 'Private', 'u1')]);
    await manager.init();
    expect(manager.getClientCategoryId()).toBe(5);
    expect(manager.getClientCategoryId()).toBe(5);
    await flush();
    expect(sent.filter((c) => c.op === 'createCategory').map((c) => c.args)).toEqual([[5, -1, -1, 'DrovikDownload', 'Drovik Download Category', '0']]);
  });

  it('keeps no password digest of the account', async () => {
    const { manager, sent } = setUp([]);
    await manager.init();
    manager.setUserInfo('u9', 'secret');
    const category = manager.getCurrentPrivateCategory();
    expect(category?.getUserName()).toBe('u9');
    expect(category?.getAccountPassword()).toBe('');
    await flush();
    expect(JSON.stringify(sent)).not.toContain('secret');
  });

  it('announces inserts and removals, empty ones included, and leaves out a task without an id', async () => {
    const { manager, events, adapter } = setUp([]);
    await manager.init();
    const view = manager.getCategoryFromUserId('DrovikDownload', '0')!.getCategoryViewFromId(CategoryViewID.Downloading)!;
    const fired: unknown[][] = [];
    events.attachTaskEvent(TaskEventType.InsertToCategoryView, (...args) => void fired.push(args));
    events.attachTaskEvent(TaskEventType.RemoveFromCategoryView, (...args) => void fired.push(args));
    const noId = new DownloadTask({ adapter, fireEvent: () => {}, isPrivateCategory: () => false });
    view.insertTask([noId]);
    view.removeTask([noId]);
    expect(noId.getTaskAttribute(TaskAttribute.CategoryViewId)).toBe(CategoryViewID.Downloading);
    expect(fired.map((args) => (args[3] as unknown[]).length)).toEqual([0, 0]);
    expect(view.getTaskCount()).toBe(0);
  });
});
