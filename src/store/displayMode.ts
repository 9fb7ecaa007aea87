// The order and view of every list of drive files, remembered per folder, for search, or once for all.
import { computed, effectScope, getCurrentScope, onScopeDispose, reactive, watch, type EffectScope, type Ref, type WritableComputedRef } from 'vue';
import { useRoute } from 'vue-router';
import { SortOrder, ViewType } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';
import { RouteName } from '@shared/routes';
import { currentUserId } from '@/core/signInState';

export interface DisplayModeRecord {
  orderType: SortOrder | string;
  pinFoldersTop: boolean;
  orderSettingGlobal: boolean;
  viewType: ViewType | string;
  viewSettingGlobal: boolean;
}
type LocalRecord = Pick<DisplayModeRecord, 'orderType' | 'pinFoldersTop' | 'viewType'>;
type Stored = Partial<DisplayModeRecord> & { last_modified?: number };

const MAX_KEYS = 2000;
const KEPT_KEYS = 1000;
const SHARED_KEY = 'shared';

export interface ScopeArgs {
  routeName?: string;
  folderId?: string;
  inSearchMode?: boolean;
}

function readAll(): Record<string, Stored> | undefined {
  try {
    const text = localStorage.getItem(LocalStorageKey.DISPLAY_MODE);
    if (!text) return {};
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('display mode data must be an object');
    return value as Record<string, Stored>;
  } catch (error) {
    console.error('init display db error', error);
    return undefined;
  }
}

function writeScope(key: string, record: Stored): void {
  const all = readAll();
  if (!all) return;
  try {
    all[key] = { ...record, last_modified: Date.now() };
    let entries = Object.entries(all);
    if (entries.length > MAX_KEYS) entries = entries.sort((a, b) => (b[1].last_modified ?? 0) - (a[1].last_modified ?? 0)).slice(0, KEPT_KEYS);
    localStorage.setItem(LocalStorageKey.DISPLAY_MODE, JSON.stringify(Object.fromEntries(entries)));
  } catch (error) {
    console.error('set display mode to localstorage error', error);
  }
}

const strip = ({ last_modified: _time, ...record }: Stored): Partial<DisplayModeRecord> => record;

export const DisplayMode = {
  DEFAULT_DISPLAY_MODE: Object.freeze<DisplayModeRecord>({ orderType: SortOrder.MODIFY_TIME_DESC, pinFoldersTop: true, orderSettingGlobal: false, viewType: ViewType.GRID, viewSettingGlobal: false }),
  LOCAL_DEFAULT_DISPLAY_MODE: Object.freeze<LocalRecord>({ orderType: SortOrder.MODIFY_TIME_DESC, pinFoldersTop: true, viewType: ViewType.GRID }),
  globalReactive: reactive<DisplayModeRecord>({ orderType: SortOrder.MODIFY_TIME_DESC, pinFoldersTop: true, orderSettingGlobal: false, viewType: ViewType.GRID, viewSettingGlobal: false }),
  localReactive: reactive(new Map<string, LocalRecord>()),

  globalKey: () => `global_${currentUserId() ?? ''}`,
  searchKey: () => `search_${currentUserId() ?? ''}`,
  folderKey(routeName: string, folderId: string | undefined): string {
    const id = folderId || `${routeName}_${currentUserId() ?? ''}`;
    return id.startsWith('folder_') ? id : `folder_${id}`;
  },

  classifyDisplayMode(record: Partial<DisplayModeRecord>, inSearchMode: boolean) {
    const global: Partial<DisplayModeRecord> = {};
    const search: Partial<LocalRecord> = {};
    const folder: Partial<LocalRecord> = {};
    const local = inSearchMode ? search : folder;
    if (record.orderSettingGlobal !== undefined) global.orderSettingGlobal = record.orderSettingGlobal;
    if (record.viewSettingGlobal !== undefined) global.viewSettingGlobal = record.viewSettingGlobal;
    const orderTarget = record.orderSettingGlobal ? global : local;
    if (record.orderType !== undefined) orderTarget.orderType = record.orderType;
    if (record.pinFoldersTop !== undefined) orderTarget.pinFoldersTop = record.pinFoldersTop;
    if (record.viewType !== undefined) (record.viewSettingGlobal ? global : local).viewType = record.viewType;
    return { global, search, folder };
  },

  localReactiveKey({ routeName = RouteName.ALL, id, inSearchMode = false }: { routeName?: string; id?: string; inSearchMode?: boolean }): string {
    if (routeName === RouteName.SHARED) return SHARED_KEY;
    return inSearchMode ? DisplayMode.searchKey() : DisplayMode.folderKey(routeName, id);
  },

  get({ routeName = RouteName.ALL, folderId, inSearchMode = false }: ScopeArgs): DisplayModeRecord {
    const all = readAll() ?? {};
    const record: DisplayModeRecord = { ...DisplayMode.DEFAULT_DISPLAY_MODE, ...strip(all[DisplayMode.globalKey()] ?? {}) };
    if (routeName === RouteName.SHARED) return { ...record, viewType: ViewType.GRID };
    const local: LocalRecord = { ...DisplayMode.LOCAL_DEFAULT_DISPLAY_MODE, ...strip(all[inSearchMode ? DisplayMode.searchKey() : DisplayMode.folderKey(routeName, folderId)] ?? {}) };
    if (!record.orderSettingGlobal) Object.assign(record, { orderType: local.orderType, pinFoldersTop: local.pinFoldersTop });
    if (!record.viewSettingGlobal) record.viewType = local.viewType;
    return record;
  },

  /** What the folder or search scope holds of its own, whatever is set for all. */
  storedLocal({ routeName = RouteName.ALL, folderId, inSearchMode = false }: ScopeArgs): Partial<LocalRecord> {
    if (routeName === RouteName.SHARED) return {};
    const { orderType, pinFoldersTop, viewType } = strip(readAll()?.[inSearchMode ? DisplayMode.searchKey() : DisplayMode.folderKey(routeName, folderId)] ?? {});
    return Object.fromEntries(Object.entries({ orderType, pinFoldersTop, viewType }).filter((entry) => entry[1] !== undefined));
  },

  set({ displayMode, routeName = RouteName.ALL, folderId, inSearchMode = false }: ScopeArgs & { displayMode: Partial<DisplayModeRecord> }): void {
    if (routeName === RouteName.SHARED) return;
    const all = readAll();
    if (!all) return;
    const { global, search, folder } = DisplayMode.classifyDisplayMode(displayMode, inSearchMode);
    const merge = (key: string, part: object, base: object) => {
      if (Object.keys(part).length > 0) writeScope(key, { ...base, ...strip(readAll()?.[key] ?? {}), ...part });
    };
    merge(DisplayMode.globalKey(), global, DisplayMode.DEFAULT_DISPLAY_MODE);
    merge(DisplayMode.searchKey(), search, DisplayMode.LOCAL_DEFAULT_DISPLAY_MODE);
    merge(DisplayMode.folderKey(routeName, folderId), folder, DisplayMode.LOCAL_DEFAULT_DISPLAY_MODE);
  },
};

export interface DisplayModeOptions {
  watchOptions?: { namespace?: string };
  routeName?: Ref<string | undefined>;
  id?: Ref<string | undefined>;
  inSearchAction?: Ref<boolean>;
}

type DisplayModeValues = { [K in keyof DisplayModeRecord]: WritableComputedRef<DisplayModeRecord[K]> };

// The watches of a namespace live in a scope of their own while any caller lives: bound to the first
// caller's component they would stop when it unmounts, and no later caller would start them again.
const namespaces = new Map<string, { effects: EffectScope; callers: number }>();

type Scope = { routeName: string; folderId: string | undefined; inSearchMode: boolean; key: string; user: string | undefined };
type ScopeInputs = Pick<DisplayModeOptions, 'routeName' | 'id' | 'inSearchAction'> & { route: ReturnType<typeof useRoute> | undefined };

/** The scope a caller shows, and the record it reads there. */
function shownScope({ routeName, id, inSearchAction, route }: ScopeInputs) {
  const scope = computed<Scope>(() => {
    const name = routeName?.value ?? (route?.name ? String(route.name) : RouteName.ALL);
    const folderId = id ? id.value : typeof route?.params.id === 'string' ? route.params.id : undefined;
    const inSearchMode = inSearchAction ? inSearchAction.value : route?.query.action === 'search';
    return { routeName: name, folderId, inSearchMode, key: DisplayMode.localReactiveKey({ routeName: name, id: folderId, inSearchMode }), user: currentUserId() };
  });
  const local = (): LocalRecord => DisplayMode.localReactive.get(scope.value.key) ?? { ...DisplayMode.LOCAL_DEFAULT_DISPLAY_MODE };
  const read = (): DisplayModeRecord => {
    const global = { ...DisplayMode.globalReactive };
    const own = local();
    const record = { ...global };
    if (!global.orderSettingGlobal) Object.assign(record, { orderType: own.orderType, pinFoldersTop: own.pinFoldersTop });
    record.viewType = scope.value.key === SHARED_KEY ? ViewType.LIST : global.viewSettingGlobal ? global.viewType : own.viewType;
    return { ...DisplayMode.DEFAULT_DISPLAY_MODE, ...Object.fromEntries(Object.entries(record).filter((entry) => entry[1] !== undefined)) } as DisplayModeRecord;
  };
  return { scope, local, read };
}

/** The five display values of the folder or search a page shows, read from and written to their scopes. */
export function useDisplayMode({ watchOptions = { namespace: 'default' }, routeName, id, inSearchAction }: DisplayModeOptions = {}): DisplayModeValues {
  const inputs: ScopeInputs = { routeName, id, inSearchAction, route: routeName && id && inSearchAction ? undefined : useRoute() };
  const { scope, local, read } = shownScope(inputs);
  const write = <K extends keyof DisplayModeRecord>(field: K, value: DisplayModeRecord[K] | undefined): void => {
    const next = value ?? DisplayMode.DEFAULT_DISPLAY_MODE[field];
    const global = DisplayMode.globalReactive;
    const toGlobal = field === 'orderSettingGlobal' || field === 'viewSettingGlobal' || (field === 'viewType' ? global.viewSettingGlobal : global.orderSettingGlobal);
    if (toGlobal) (global as DisplayModeRecord)[field] = next;
    else DisplayMode.localReactive.set(scope.value.key, { ...local(), [field]: next });
  };
  const field = <K extends keyof DisplayModeRecord>(name: K) => computed<DisplayModeRecord[K]>({ get: () => read()[name], set: (value) => write(name, value) });
  const values: DisplayModeValues = {
    orderType: field('orderType'),
    pinFoldersTop: field('pinFoldersTop'),
    orderSettingGlobal: field('orderSettingGlobal'),
    viewType: field('viewType'),
    viewSettingGlobal: field('viewSettingGlobal'),
  };

  const namespace = watchOptions.namespace ?? 'default';
  let shared = namespaces.get(namespace);
  if (!shared) {
    const effects = effectScope(true);
    shared = { effects, callers: 0 };
    namespaces.set(namespace, shared);
    effects.run(() => watchScope(shownScope(inputs)));
  }
  const owner = shared;
  owner.callers += 1;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      owner.callers -= 1;
      if (owner.callers > 0) return;
      owner.effects.stop();
      namespaces.delete(namespace);
    });
  }
  return values;
}

/** Synchronises the shown scope from storage on navigation and on other windows' writes, and stores every change. */
function watchScope({ scope, read }: ReturnType<typeof shownScope>): void {
  const synchronise = () => {
    const { routeName: name, folderId, inSearchMode, key } = scope.value;
    const { global, search, folder } = DisplayMode.classifyDisplayMode(DisplayMode.get({ routeName: name, folderId, inSearchMode }), inSearchMode);
    // The scope's own values come along under an order or view set for all: turning that off shows
    // them again, where the defaults taken for them would be stored over them.
    const own = DisplayMode.storedLocal({ routeName: name, folderId, inSearchMode });
    DisplayMode.localReactive.set(key, { ...DisplayMode.LOCAL_DEFAULT_DISPLAY_MODE, ...DisplayMode.localReactive.get(key), ...own, ...search, ...folder });
    Object.assign(DisplayMode.globalReactive, global);
  };
  watch(() => [scope.value.routeName, scope.value.folderId, scope.value.inSearchMode, scope.value.user], synchronise, { immediate: true, flush: 'pre' });
  const onStorage = (event: StorageEvent) => {
    if (event.key === LocalStorageKey.DISPLAY_MODE) synchronise();
  };
  window.addEventListener('storage', onStorage as EventListener);
  onScopeDispose(() => window.removeEventListener('storage', onStorage as EventListener));
  watch(
    () => read(),
    (record, previous) => {
      if (previous && JSON.stringify(record) === JSON.stringify(previous)) return;
      const { routeName: name, folderId, inSearchMode } = scope.value;
      DisplayMode.set({ displayMode: record, routeName: name, folderId, inSearchMode });
    },
    { deep: true },
  );
}
