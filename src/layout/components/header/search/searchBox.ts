// The header search box's logic: it keeps the search store, the address and the shown results in
// step, so a search survives a reload and the same search is not run twice in a row.
import { throttle } from 'lodash-es';
import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { RouteName } from '@shared/routes';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isEventInOverlay, isMacPlatform, useHotkeys } from '@/common/hooks/useHotkeys';
import { useNodeMap } from '@/store/fileNodeMap';
import { fromSearchRouteQuery, openShareByCode, resetSearch, searchLocalFiles, toSearchRouteQuery, useSearch, type SearchQuery } from '@/store/search';
import { webSearchStat } from '@/track/reporterTables';

/** The six filters, in the order the route query and the comparison use. */
export const FILTER_KEYS = ['name', 'star', 'platform', 'mimeType', 'folderId', 'kind'] as const;
/** Backspace in an empty box takes off the first of these that is set. */
const BACKSPACE_ORDER = ['kind', 'folderId', 'mimeType', 'platform', 'star'] as const;
/** A search asked for again this long after the same one ended runs again. */
export const REPEAT_AFTER_MS = 3000;
const EARLY_SEARCH_MS = 250;

export const anyFilter = (query: SearchQuery): boolean => FILTER_KEYS.some((key) => Boolean(query[key]));

export function sameQuery(a: SearchQuery | undefined, b: SearchQuery | undefined): boolean {
  if (!a || !b) return false;
  return FILTER_KEYS.every((key) => (a[key] || undefined) === (b[key] || undefined));
}

/** A copy holding only the set filters. */
export function cleanQuery(query: SearchQuery): SearchQuery {
  const out: SearchQuery = {};
  for (const key of FILTER_KEYS) if (query[key]) out[key] = query[key];
  return out;
}

const routeFolderId = (params: Record<string, unknown>): string => (typeof params.id === 'string' ? params.id : '');

/** The report scene: "root" or "file" on the all-files route, else the route's name. */
export function searchScene(route: { name?: unknown; params: Record<string, unknown> }): string {
  if (route.name !== RouteName.ALL) return String(route.name ?? '');
  return routeFolderId(route.params) ? 'file' : 'root';
}

export interface SearchBox {
  input: Ref<string>;
  active: Ref<boolean>;
  showPlaceholder: Ref<boolean>;
  placeholderKey: string;
  shortcut: string;
  submit(): void;
  clear(): void;
  activateByClick(): void;
  onBackspace(event: KeyboardEvent): void;
  setInput(text: string): void;
}

/**
 * Wires the box's six watchers, its keys and its actions. `inputElement` is focused when the box
 * becomes active; `boxElement` bounds the clicks that keep it active.
 */
export function useSearchBox(inputElement: Ref<HTMLInputElement | undefined>, boxElement: Ref<HTMLElement | undefined>): SearchBox {
  const route = useRoute();
  const router = useRouter();
  const search = useSearch();
  const nodeMap = useNodeMap();
  const input = ref('');
  const presetting = ref(false);
  const earlySearching = ref(false);
  let lastQuery: SearchQuery | undefined;
  let forgetTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  let leaving: Promise<unknown> | undefined;

  const forgetLastQuery = () => {
    clearTimeout(forgetTimer);
    forgetTimer = undefined;
    lastQuery = undefined;
  };

  async function runSearch(query: SearchQuery): Promise<void> {
    if (sameQuery(lastQuery, query)) return;
    const copy = cleanQuery(query);
    lastQuery = copy;
    clearTimeout(forgetTimer);
    try {
      await searchLocalFiles(copy);
    } finally {
      if (lastQuery === copy && !disposed) forgetTimer = setTimeout(() => lastQuery === copy && (lastQuery = undefined), REPEAT_AFTER_MS);
    }
  }

  const treeSize = computed(() => (nodeMap.version.value, nodeMap.size));
  const queryKey = computed(() => JSON.stringify(cleanQuery(search.query)));

  // 1. Arriving on the starred page puts the star chip into the box without searching.
  async function presetStarChip(): Promise<void> {
    presetting.value = true;
    if (route.name === RouteName.STAR && !routeFolderId(route.params)) search.query.star = 'star';
    else delete search.query.star;
    await nextTick();
    presetting.value = false;
  }
  watch(
    () => [route.name, route.params.id],
    async () => {
      await router.isReady();
      if (fromSearchRouteQuery(route.query) || search.inSearchMode) return;
      await presetStarChip();
    },
    { immediate: true },
  );

  // A change of folder forgets the last search, so the same one runs again there.
  watch(() => route.params.id, forgetLastQuery);

  // 2. The address into the store.
  watch(
    () => route.query,
    (query, previous) => {
      const carried = fromSearchRouteQuery(query);
      if (!carried) return;
      const { entryFolderId, ...filters } = carried;
      if (sameQuery(search.query, filters) && !(previous && fromSearchRouteQuery(previous))) {
        search.entryFolderId = entryFolderId;
        void runSearch(filters);
        return;
      }
      if (!sameQuery(search.query, filters)) search.query = cleanQuery(filters);
      search.entryFolderId = entryFolderId;
    },
    { immediate: true },
  );

  // 3. The store into a search, on the all-files route; elsewhere the box goes there first.
  watch(
    [queryKey, nodeMap.nodeMapReady, earlySearching],
    () => {
      const query = search.query;
      if (presetting.value || !anyFilter(query) || !nodeMap.nodeMapReady.value || earlySearching.value) return;
      input.value = query.name ?? '';
      if (route.name === RouteName.ALL) void runSearch(query);
      else void router.push({ name: RouteName.ALL, query: toSearchRouteQuery(cleanQuery(query)) });
    },
    { immediate: true },
  );

  // 4. The store into the address while searching.
  watch([queryKey, () => search.inSearchMode], () => {
    if (route.name !== RouteName.ALL || !search.inSearchMode) return;
    void router.replace({ name: RouteName.ALL, params: route.params, query: toSearchRouteQuery(cleanQuery(search.query)) });
  });

  // 5. Searches over what the tree holds so far, while it still loads.
  const earlySearch = throttle(async () => {
    const query = cleanQuery(search.query);
    if (earlySearching.value || presetting.value || !anyFilter(query) || treeSize.value === 0 || nodeMap.nodeMapReady.value) return;
    earlySearching.value = true;
    try {
      await searchLocalFiles(query, false);
    } finally {
      earlySearching.value = false;
    }
  }, EARLY_SEARCH_MS);
  watch([queryKey, treeSize, nodeMap.nodeMapReady], () => void earlySearch());

  // 6. Leaving search mode, or taking off every filter, ends the search.
  watch(
    () => search.inSearchMode,
    async (on, was) => {
      if (on || !was) return;
      await nextTick();
      exit();
    },
  );
  watch(queryKey, () => {
    if (!search.inSearchMode || anyFilter(search.query)) return;
    if (search.active) reset();
    else exit();
  });

  function reset(): void {
    ClientLogger.log('Reset search');
    input.value = '';
    search.query = {};
    search.keyword4FilenameHighlight = undefined;
    search.entryFolderIdInSearchResult = undefined;
    void runSearch({});
  }

  function exit(): void {
    ClientLogger.log('Exit search');
    // Leaving resets the store, which asks to leave again before the first navigation is done.
    if (!leaving && fromSearchRouteQuery(route.query)) {
      const entry = search.entryFolderId;
      leaving = router.replace({ name: route.name ?? RouteName.ALL, params: entry ? { id: entry } : {}, query: {} }).finally(() => (leaving = undefined));
    }
    input.value = '';
    forgetLastQuery();
    resetSearch();
    // A search left for the starred page ends after the arrival, which found it still on.
    if (!leaving) void presetStarChip();
  }

  function submit(): void {
    const text = input.value.trim();
    if (!search.active || (!anyFilter(search.query) && !text)) {
      search.active = false;
      return;
    }
    if (text) search.query.name = text;
    else delete search.query.name;
    if (text) void openShareByCode({ shareCode: text, autoOpenSharedPage: true });
    void nextTick(() => (search.active = false));
  }

  function clear(): void {
    if (input.value !== (search.query.name ?? '')) input.value = '';
    else if (search.active) reset();
    else exit();
  }

  function activateByClick(): void {
    search.active = true;
    webSearchStat.start_search({ mode: 'click', scene: searchScene(route) });
  }

  function onBackspace(event: KeyboardEvent): void {
    if (input.value !== '' || document.activeElement !== event.target) return;
    const key = BACKSPACE_ORDER.find((filter) => search.query[filter]);
    if (key) delete search.query[key];
  }

  const { register } = useHotkeys();
  register('ctrl+f', (event) => {
    if (isEventInOverlay(event)) return;
    event.preventDefault();
    search.active = true;
    webSearchStat.start_search({ mode: 'shortcut', scene: searchScene(route) });
  });
  register('escape', () => {
    if (search.active) search.active = false;
  });

  const onPointerDown = (event: Event) => {
    if (search.active && boxElement.value && !event.composedPath().includes(boxElement.value)) search.active = false;
  };
  document.addEventListener('mousedown', onPointerDown, true);

  watch(
    () => search.active,
    async (active) => {
      if (active) {
        await nextTick();
        inputElement.value?.focus();
        return;
      }
      if (search.inSearchMode && !anyFilter(search.query)) exit();
      inputElement.value?.blur();
    },
  );

  onBeforeUnmount(() => {
    document.removeEventListener('mousedown', onPointerDown, true);
    earlySearch.cancel();
    exit();
    disposed = true;
  });

  const shortcut = isMacPlatform() ? '⌘F' : 'Ctrl+F';
  return {
    input,
    active: computed({ get: () => search.active, set: (value) => (search.active = value) }),
    showPlaceholder: computed(() => !anyFilter(search.query)),
    placeholderKey: 'search-input-placeholder',
    shortcut,
    submit,
    clear,
    activateByClick,
    onBackspace,
    setInput: (text) => (input.value = text),
  };
}
