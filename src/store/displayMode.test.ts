import { describe, expect, it, vi, beforeEach } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { DisplayMode, useDisplayMode } from './displayMode';

vi.mock('@/core/signInState', () => ({ currentUserId: () => 'u1' }));
const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);
vi.stubGlobal('window', new EventTarget());

const stored = () => JSON.parse(storage.getItem('zq_display_mode') ?? '{}') as Record<string, Record<string, unknown>>;

beforeEach(() => storage.clear());

describe('display mode scopes', () => {
  it('gives a new folder the grid, newest first and folders first', () => {
    expect(DisplayMode.get({ routeName: 'all', folderId: 'a' })).toMatchObject({ viewType: 'grid', orderType: 'MODIFY_TIME_DESC', pinFoldersTop: true });
  });

  it('keeps each folder its own order until one order is set for all, and gives it back when that is cleared', () => {
    DisplayMode.set({ displayMode: { orderType: 'NAME_ASC' }, routeName: 'all', folderId: 'a' });
    expect(DisplayMode.get({ routeName: 'all', folderId: 'b' }).orderType).toBe('MODIFY_TIME_DESC');
    DisplayMode.set({ displayMode: { orderSettingGlobal: true, orderType: 'SIZE_ASC' }, routeName: 'all', folderId: 'b' });
    expect([DisplayMode.get({ routeName: 'all', folderId: 'a' }).orderType, DisplayMode.get({ inSearchMode: true }).orderType]).toEqual(['SIZE_ASC', 'SIZE_ASC']);
    DisplayMode.set({ displayMode: { orderSettingGlobal: false }, routeName: 'all', folderId: 'a' });
    expect(DisplayMode.get({ routeName: 'all', folderId: 'a' }).orderType).toBe('NAME_ASC');
  });

  it('stores a view changed in search under an order for all in the search scope only', () => {
    DisplayMode.set({ displayMode: { orderType: 'NAME_DESC' }, inSearchMode: true });
    DisplayMode.set({ displayMode: { orderSettingGlobal: true, viewSettingGlobal: false, viewType: 'list' }, inSearchMode: true });
    expect(stored().search_u1).toMatchObject({ viewType: 'list', orderType: 'NAME_DESC' });
  });

  it('uses the folder key of the route at the top, and keeps a key that already is one', () => {
    expect([DisplayMode.folderKey('all', undefined), DisplayMode.folderKey('all', 'folder_x'), DisplayMode.localReactiveKey({ routeName: 'shared' })]).toEqual(['folder_all_u1', 'folder_x', 'shared']);
  });

  it('prunes to the 1,000 newest scopes when the 2,001st is written', () => {
    const now = vi.spyOn(Date, 'now');
    const entries = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`folder_${i}`, { viewType: 'list', last_modified: i }]));
    storage.setItem('zq_display_mode', JSON.stringify(entries));
    now.mockReturnValue(10_000);
    DisplayMode.set({ displayMode: { viewType: 'grid' }, routeName: 'all', folderId: 'new' });
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(1000);
    expect(keys).toContain('folder_new');
    expect(keys).not.toContain('folder_1000');
    now.mockRestore();
  });

  it.each(['[]', 'not json'])('reads the defaults from a stored %s and never overwrites it', (value) => {
    storage.setItem('zq_display_mode', value);
    expect(DisplayMode.get({ routeName: 'all', folderId: 'a' }).viewType).toBe('grid');
    DisplayMode.set({ displayMode: { viewType: 'list' }, routeName: 'all', folderId: 'a' });
    expect(storage.getItem('zq_display_mode')).toBe(value);
  });

  it('shows the shared page as a grid record and stores nothing for it', () => {
    DisplayMode.set({ displayMode: { viewType: 'list' }, routeName: 'shared' });
    expect(storage.getItem('zq_display_mode')).toBeNull();
  });
});

describe('useDisplayMode', () => {
  it('shows the shared page as a list under a grid chosen for all, stores nothing for it, and the grid again elsewhere', async () => {
    DisplayMode.set({ displayMode: { viewSettingGlobal: true, viewType: 'grid' }, routeName: 'all', folderId: 'a' });
    const routeName = ref('shared');
    const mode = useDisplayMode({ routeName, id: ref<string | undefined>(undefined), inSearchAction: ref(false) });
    await nextTick();
    expect(mode.viewType.value).toBe('list');
    expect(Object.keys(stored())).toEqual(['global_u1']);
    routeName.value = 'all';
    await nextTick();
    expect(mode.viewType.value).toBe('grid');
  });

  it('still reads and stores the mode of each folder after the page that first asked is gone and another page asks', async () => {
    DisplayMode.set({ displayMode: { viewType: 'list' }, routeName: 'all', folderId: 'b' });
    const scoped = (folderId: string) => {
      const scope = effectScope();
      const mode = scope.run(() => useDisplayMode({ watchOptions: { namespace: 'page' }, routeName: ref('all'), id: ref(folderId), inSearchAction: ref(false) }));
      return { scope, mode: mode as ReturnType<typeof useDisplayMode> };
    };
    const first = scoped('a');
    await nextTick();
    first.scope.stop();
    const second = scoped('b');
    await nextTick();
    expect(second.mode.viewType.value).toBe('list');
    second.mode.orderType.value = 'NAME_ASC';
    await nextTick();
    expect(stored()['folder_b']).toMatchObject({ viewType: 'list', orderType: 'NAME_ASC' });
    second.scope.stop();
  });

  it.each([
    { case: 'a folder with an order of its own', own: { orderType: 'NAME_ASC', pinFoldersTop: false }, shown: { orderType: 'NAME_ASC', pinFoldersTop: false } },
    { case: 'a folder never ordered', own: undefined, shown: { orderType: 'MODIFY_TIME_DESC', pinFoldersTop: true } },
  ])('gives $case its own order back, stored, when one order for all is turned off there', async ({ own, shown }) => {
    if (own) DisplayMode.set({ displayMode: own, routeName: 'all', folderId: 'a' });
    DisplayMode.set({ displayMode: { orderSettingGlobal: true, orderType: 'SIZE_ASC', pinFoldersTop: true }, routeName: 'all', folderId: 'b' });
    // A window that opens the folder while the one order holds, as after a restart.
    DisplayMode.localReactive.clear();
    const scope = effectScope();
    const mode = scope.run(() => useDisplayMode({ watchOptions: { namespace: 'restart' }, routeName: ref('all'), id: ref('a'), inSearchAction: ref(false) })) as ReturnType<typeof useDisplayMode>;
    try {
      await nextTick();
      expect(mode.orderType.value).toBe('SIZE_ASC');
      mode.orderSettingGlobal.value = false;
      await nextTick();
      expect({ orderType: mode.orderType.value, pinFoldersTop: mode.pinFoldersTop.value }).toEqual(shown);
      expect(stored()['folder_a']).toMatchObject(shown);
    } finally {
      scope.stop();
    }
  });
});
