// Searching the drive in the window: a walk of the node map picks the ids, one cache read gives the rows.
import { defineStore } from 'pinia';
import { markRaw, shallowRef, type ShallowRef } from 'vue';
import { LocalStorageKey } from '@shared/localStorageKey';
import { getPhraseContent } from '@/api/driveApi';
import { showFullscreenLoading } from '@/common/components/loading/loadingOverlays';
import { t } from '@/i18n/appI18n';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { publicModuleStat } from '@/track/reporterTables';
import { nameSearchKey } from '@/utils/nameMatch';
import { onDbChanges } from '@/db/dbChanges';
import type { FileRow } from '@/db/fileRow';
import { useFile } from './file';
import { createReadJournal } from './fileDbChanges';
import { fileStoreDeps } from './fileStoreDeps';
import { toFileNode, useNodeMap, type FileNode, type NodeMapManager } from './fileNodeMap';

export const SearchFilterKind = {
  STAR: 'star',
  FOLDER: 'folder',
} as const;
export type SearchFilterKind = (typeof SearchFilterKind)[keyof typeof SearchFilterKind];

export interface SearchQuery {
  name?: string;
  star?: string;
  platform?: string;
  mimeType?: string;
  folderId?: string;
  kind?: string;
}

const HISTORY_SIZE = 3;
export const SEARCH_TAGS = ['audio', 'facebook', 'folder', 'image', 'other', 'pornhub', 'share', 'snapshot', 'star', 'telegram', 'tiktok', 'twitter', 'upload', 'video', 'youtube'] as const;
const SEARCHABLE_ROUTES: readonly string[] = ['all', 'recent', 'trash', 'star', 'bookmarks'];
const MEDIA_CATEGORIES: readonly string[] = ['video', 'image', 'audio'];

function initialState() {
  return {
    query: {} as SearchQuery,
    entryFolderId: '',
    active: false,
    inSearchMode: false,
    keyword4FilenameHighlight: undefined as string | undefined,
    history: [] as string[],
    entryFolderIdInSearchResult: undefined as string | undefined,
  };
}

export const useSearch = defineStore('search', { state: initialState });

export function readSearchHistory(): string[] {
  const stored = localStorage.getItem(LocalStorageKey.SEARCH_HISTORY);
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch (error) {
    console.error('Get search history from localstorage error:', error);
    return [];
  }
}

export function writeSearchHistory(history: readonly string[]): void {
  localStorage.setItem(LocalStorageKey.SEARCH_HISTORY, JSON.stringify(history.slice(0, HISTORY_SIZE)));
}

/** The test a node must pass for the filters; a node that cannot be tested fails. */
export function queryFilterInSearch({ name, star, kind, mimeType, platform }: SearchQuery): (node: FileNode) => boolean {
  const lowerName = name === undefined ? undefined : nameSearchKey(name);
  const lowerMime = mimeType?.toLowerCase();
  const lowerPlatform = platform?.toLowerCase();
  return (node) => {
    try {
      if (lowerName && !nameSearchKey(node.name).includes(lowerName)) return false;
      if (star && node.star !== (star === SearchFilterKind.STAR ? 1 : 0)) return false;
      if (kind === SearchFilterKind.FOLDER && !node.children) return false;
      if (lowerMime && !(node.mime_type ?? '').toLowerCase().startsWith(lowerMime)) return false;
      if (lowerPlatform && (node.platform ?? '').toLowerCase() !== lowerPlatform) return false;
      return true;
    } catch (error) {
      console.error('queryFilterInSearch error:', error);
      return false;
    }
  };
}

const hasFilter = (query: SearchQuery) => Boolean(query.name || query.star || query.platform || query.mimeType || query.kind);

/** The ids of the nodes that pass, below `folderId` or over the whole map. */
export function searchNodeIds(query: SearchQuery, nodeMap: NodeMapManager = useNodeMap()): string[] {
  const accept = queryFilterInSearch(query);
  const ids: string[] = [];
  nodeMap.iterateNodes({
    rootId: query.folderId || undefined,
    callback: (node) => {
      if (accept(node)) ids.push(node.id);
    },
  });
  return ids;
}

// Each search numbers itself; only the latest one's answer reaches the rows.
let searchSequence = 0;

// A change the cache announces while the results are read (a rename another device made, brought by
// the last search's pass) reaches the rows shown then, which the read's answer replaces: it is applied
// to that answer too, or a file renamed to match stayed out and one renamed away stayed in.
const reads = createReadJournal();
onDbChanges(reads.note);

/** Whether a row is a result of the search: it passes the filters and, for a search within a folder, lies below it. */
function resultTest(query: SearchQuery, nodeMap: NodeMapManager): (row: FileRow) => boolean {
  const accept = queryFilterInSearch(query);
  return (row) => accept(toFileNode(row)) && (!query.folderId || nodeMap.isBelow(row.id, query.folderId));
}

export async function searchLocalFiles(query: SearchQuery, showLoading = true): Promise<void> {
  const sequence = ++searchSequence;
  const file = useFile();
  const owner = fileStoreDeps.userId();
  if (!hasFilter(query)) {
    const route = fileStoreDeps.currentRoute();
    const folderId = typeof route?.params.id === 'string' ? route.params.id : '';
    const rows = await reads.read(
      () => fileStoreDeps.queryDocsByParentId(folderId),
      (row) => (row.parent_id ?? '') === folderId,
      owner,
    );
    if (sequence === searchSequence) file.setDbFiles(rows);
    return;
  }
  const loading = showLoading ? showFullscreenLoading({ text: t('searching') }) : undefined;
  try {
    const search = useSearch();
    search.keyword4FilenameHighlight = query.name;
    search.inSearchMode = true;
    if (query.name) {
      const stored = readSearchHistory();
      if (!stored.includes(query.name)) search.history = markRaw([query.name, ...stored].slice(0, HISTORY_SIZE));
    }
    const ids = searchNodeIds(query);
    const rows = ids.length > 0 ? await reads.read(() => fileStoreDeps.queryDocsByIds(ids), resultTest(query, useNodeMap()), owner) : [];
    if (sequence === searchSequence) file.setDbFiles(rows);
    // The cache may not have heard of files renamed or added on another device yet: a pass brings them,
    // and those that match join the results as they are written.
    if (sequence === searchSequence) fileStoreDeps.incrementalSync({ extraLog: 'Search', force: false });
  } finally {
    loading?.close();
  }
}

type RouteQuery = Record<string, unknown>;
const text = (value: unknown): string | undefined => {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : undefined;
};

export function toSearchRouteQuery(query: SearchQuery, entryFolderId = useSearch().entryFolderId): Record<string, string> {
  const route: Record<string, string | undefined> = {
    action: 'search',
    entry_folder_id: entryFolderId || undefined,
    folder_id: query.folderId,
    name: query.name,
    star: query.star,
    kind: query.kind,
    mime_type: query.mimeType,
    platform: query.platform,
  };
  return Object.fromEntries(Object.entries(route).filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== ''));
}

export function fromSearchRouteQuery(query: RouteQuery): (SearchQuery & { entryFolderId: string }) | undefined {
  if (text(query.action) !== 'search') return undefined;
  return {
    entryFolderId: text(query.entry_folder_id) ?? '',
    folderId: text(query.folder_id),
    name: text(query.name),
    star: text(query.star),
    kind: text(query.kind),
    mimeType: text(query.mime_type),
    platform: text(query.platform),
  };
}

export const isSearchableRoute = (name: unknown): boolean => SEARCHABLE_ROUTES.includes(String(name));

const categories = new Map<string, string | undefined>();

export function mimeCategory(mimeType: string | undefined): string | undefined {
  if (!mimeType) return undefined;
  if (categories.has(mimeType)) return categories.get(mimeType);
  const head = mimeType.replace(/\/[\w.-]+$/, '');
  const category = MEDIA_CATEGORIES.includes(head) ? head : undefined;
  categories.set(mimeType, category);
  return category;
}

const tagOf = (value: string) => SEARCH_TAGS.find((tag) => value.includes(tag)) ?? 'other';

export const searchTagKey = (value: string): string => `search-tag-${tagOf(value)}`;

const tagIcons = import.meta.glob<string>('@/assets/search-tags/*.svg', { query: '?url', import: 'default' });

export function loadSearchTagIcon(value: string): ShallowRef<string | undefined> {
  const name = tagOf(value);
  const address = shallowRef<string | undefined>();
  const load = Object.entries(tagIcons).find(([path]) => path.endsWith(`/${name}.svg`))?.[1];
  if (!load) console.error(`Load search tag icon ${name}.svg failed `, new Error('no such icon'));
  else
    load().then(
      (url) => (address.value = url),
      (error: unknown) => console.error(`Load search tag icon ${name}.svg failed `, error),
    );
  return address;
}

export interface OpenShareByCodeOptions {
  shareCode: string;
  autoOpenSharedPage?: boolean;
  reject?(message?: string): void;
}

/** Opens the share a typed share code stands for, in the system browser. */
export async function openShareByCode({ shareCode, autoOpenSharedPage = false, reject }: OpenShareByCodeOptions): Promise<void> {
  if (!shareCode) return;
  publicModuleStat.share_code_analysis_request({ code_text: shareCode });
  const { data, error } = await getPhraseContent(shareCode.toLowerCase());
  const content = data.value?.data[0]?.content;
  if (content) {
    publicModuleStat.share_code_analysis_success({ code_text: shareCode });
    // The share id is one path segment, whatever the service sent.
    const url = new URL(`/s/${encodeURIComponent(content)}`, getAuthConfig().WEB_ORIGIN);
    url.searchParams.set('parent_name', autoOpenSharedPage ? `zq_auto_open_${shareCode}` : shareCode);
    window.open(url.toString());
    return;
  }
  publicModuleStat.share_code_analysis_fail({ code_text: shareCode, error: error.value?.error });
  reject?.(error.value?.message);
}

/** The search store back to its start, as leaving the search or signing out leaves it. */
export function resetSearch(): void {
  searchSequence++;
  useSearch().$reset();
}
