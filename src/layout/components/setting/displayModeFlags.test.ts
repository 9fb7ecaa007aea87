import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { DisplayMode, useDisplayMode, type DisplayModeRecord } from '@/store/displayMode';
import { readDisplayModeFlag, writeDisplayModeFlag, type DisplayModeFlag } from './displayModeFlags';

vi.mock('@/core/signInState', () => ({ currentUserId: () => 'u1' }));
const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);
vi.stubGlobal('window', new EventTarget());

beforeEach(() => {
  storage.clear();
  Object.assign(DisplayMode.globalReactive, DisplayMode.DEFAULT_DISPLAY_MODE);
});

describe('the settings\' "Same for All" choices', () => {
  it.each<[DisplayModeFlag, 'orderType' | 'viewType', string]>([
    ['orderSettingGlobal', 'orderType', 'NAME_ASC'],
    ['viewSettingGlobal', 'viewType', 'list'],
  ])('%s chosen while a folder is shown holds when that folder changes its %s, which then goes for every folder', async (flag, field, value) => {
    const scope = effectScope();
    const mode = scope.run(() => useDisplayMode({ routeName: ref('all'), id: ref<string | undefined>('a'), inSearchAction: ref(false) }))!;
    await nextTick();
    writeDisplayModeFlag(flag, true);
    await nextTick();
    (mode[field] as { value: DisplayModeRecord[typeof field] }).value = value;
    await nextTick();
    expect(readDisplayModeFlag(flag)).toBe(true);
    expect(DisplayMode.get({ routeName: 'all', folderId: 'b' })[field]).toBe(value);
    scope.stop();
  });
});
