// The window's drive rows: the shown folder or search result, the service-listed pages, the selection,
// paging, batch calls in chunks, stars and play-history edits. Row lists are raw (never deeply
// reactive) and always replaced, never changed in place, so a 100,000-row folder stays cheap.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { formatResponseError, localError, ResponseErrorCode, ResponseErrorType, type ResponseError } from '@sdk/common/responseError';
import { LocalStorageKey } from '@shared/localStorageKey';
import { ErrorReason } from '@shared/enums';
import { RouteName } from '@shared/routes';
import {
  deleteEvents,
  clearPlayEvents,
  fetchEvents,
  fetchFileList,
  getPlayHistory,
  getShareInfo,
  getShareList,
  getShareStatusOfFiles,
  packFolder,
  starFiles,
  unpackFolder,
  unstarFiles,
} from '@/api/driveApi';
import type { BatchTaskReply } from '@/api/fileReplies';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { clearExitConfirm, setExitConfirm } from '@/common/utils/exitConfirm';
import { LruMap } from '@/common/utils/lruMap';
import { runWithConcurrency } from '@/common/utils/runWithConcurrency';
import { onDbChanges } from '@/db/dbChanges';
import type { FileRow as DbFileRow } from '@/db/fileRow';
import { t } from '@/i18n/appI18n';
import type { FetchResult } from '@/net/useFetch';
import { bizTrace, BizTraceName } from '@/report/bizTrace';
import { clientConstants } from '@/types/clientConstants';
import type { DriveFile, DriveFileTag } from '@/types/driveFile';
import { useFileExplorer } from './fileExplorer';
import { buildFileList, hasStar, isFolderView, isSensitiveAudit, rewriteFileLinks, type DriveEvent, type FileListState, type ShareRecord, type SharedDetail, type ShownRow } from './fileRows';
import { fileStoreDeps, type RouteSnapshot } from './fileStoreDeps';

export const BATCH_CHUNK_SIZE = 500;
/** Chunks of one batch call in flight at once. */
export const BATCH_CHUNKS_IN_FLIGHT = 6;
const CACHE_SIZE = 50;
const PACK_CONCURRENCY = 3;
const SHARE_FILTER_LIMIT = 100;
const MAX_CRUMB_DEPTH = 1000;

type LoadResult = { error: ResponseError | null | undefined; nextPageToken?: string };
/** `empty`: nothing for the signed-in account to show, as nothing was selected or the account that chose the rows signed out. */
export type BatchOutcome = { empty: true } | { error: ResponseError | undefined } | { value: string[]; failedIds: string[] };
export type StarUpdate = 'add' | 'remove';

interface PageReply {
  next_page_token?: string | null;
}

// Look-ups that menus repeat for every item; they live for the window.
const rowCache = new LruMap<string, ShownRow | undefined>(CACHE_SIZE);
/** The lists and the route the look-ups were answered from. */
let lookupSources: readonly unknown[] = [];

/**
 * The lists are replaced on every change: what was found in other lists, or for another route, may
 * differ now (a share's passcode set elsewhere and the list read again, a file listed since, a
 * verdict or a star a pass brought).
 */
function forgetLookupsOfOtherLists(state: FileListState, route: RouteSnapshot | undefined): void {
  const sources = [state.dbFiles, state.events, state.trashedFiles, state.sharedList, state.shared, state.playHistoryFiles, route?.name, route?.params.id];
  if (sources.every((source, index) => source === lookupSources[index])) return;
  for (const cache of [rowCache, sensitiveCache, starredCache]) cache.clear();
  lookupSources = sources;
}
const nameCache = new LruMap<string, string>(CACHE_SIZE);
// A name is kept as its row was read: a rename (or a deletion) the cache announces drops it, or the
// search's folder tag would show the old name for the rest of the session.
onDbChanges((changes) => {
  for (const change of changes) if (typeof change?.id === 'string') nameCache.delete(change.id);
});
const sensitiveCache = new LruMap<string, boolean>(CACHE_SIZE);
const starredCache = new LruMap<string, boolean>(CACHE_SIZE);

/** Drops the ids from the look-up caches. */
export function clearAll(ids: readonly string[]): void {
  const gone = new Set(ids);
  for (const id of ids) {
    rowCache.delete(id);
    nameCache.delete(id);
    sensitiveCache.delete(id);
  }
  for (const key of starredCache.keys()) if (key.split(',').some((part) => gone.has(part))) starredCache.delete(key);
}

/** Refusals of a move or copy that tell the cache is behind the drive. */
const CACHE_BEHIND_REFUSALS: ReadonlySet<string> = new Set([ErrorReason.FILE_NOT_FOUND, 'file_move_invalid', 'file_duplicated_name']);

/** How many of a batch failed, with the service's reason for the first call it refused, so the user learns why. */
export function partlyFailedText(failed: number, total: number, error: ResponseError | undefined): string {
  return error?.message ? t('batch-partly-failed-reason', [failed, total, error.message]) : t('batch-partly-failed', [failed, total]);
}

/** Every look-up cache emptied, as a sign-out does, so the next account never sees the last one's rows. */
export function clearLookupCaches(): void {
  for (const cache of [rowCache, nameCache, sensitiveCache, starredCache]) cache.clear();
}

const starTag = (id: string): DriveFileTag => ({ id, name: 'STAR', type: 0, time: String(Date.now()) });
const withStar = (event: DriveEvent): DriveEvent =>
  event.reference_resource ? { ...event, reference_resource: { ...event.reference_resource, tags: [...(event.reference_resource.tags ?? []), starTag(event.reference_resource.id)] } } : event;
const withoutStar = (event: DriveEvent): DriveEvent =>
  event.reference_resource ? { ...event, reference_resource: { ...event.reference_resource, tags: (event.reference_resource.tags ?? []).filter((tag) => tag.name !== 'STAR') } } : event;
const notAudio = (event: DriveEvent | undefined): event is DriveEvent => Boolean(event) && !String(event?.mime_type ?? '').includes('audio');
// The row of a play event is its file's; the service keeps one event a file.
const playedFileId = (event: DriveEvent): string => event.reference_resource?.id ?? event.file_id ?? event.id;

/** Whether two routes show the same list: the same page, folder or share, and search. */
export function sameList(one: RouteSnapshot | undefined, other: RouteSnapshot | undefined): boolean {
  return one?.name === other?.name && String(one?.params.id ?? '') === String(other?.params.id ?? '') && one?.query.action === other?.query.action;
}

function isTopOf(route: RouteSnapshot | undefined, name: string): boolean {
  return route?.name === name && !route.params.id;
}

/** The lists the service gives page by page. */
type PagedList = typeof RouteName.RECENT | typeof RouteName.TRASH | typeof RouteName.SHARED | typeof RouteName.WATCH_HISTORY;

/** The paged list a route shows; none for a folder view or a share's files, which are listed whole. */
function pagedListOf(route: RouteSnapshot): PagedList | undefined {
  if (isFolderView(route)) return undefined;
  if (isTopOf(route, RouteName.RECENT) || isTopOf(route, RouteName.SHARED) || route.name === RouteName.WATCH_HISTORY || route.name === RouteName.TRASH) return route.name as PagedList;
  return undefined;
}

let loadSequence = 0;
/**
 * List loads on their way, and the renames heard meanwhile (one of the client's own, or the rows a sync
 * wrote): a reply read before a rename would bring the old name back.
 */
let loadsInFlight = 0;
type SyncedRows = ReadonlyMap<string, { name?: string; modified_time?: string } | null>;
const renamesDuringLoads: ({ id: string; name: string; modifiedTime?: string } | { synced: SyncedRows })[] = [];
/** The page tokens asked for since the shown list's first page: a service that hands one back pages round. */
const pagesAsked = new Set<string>();

// The share details hand a share's passcode over outside the logged address: kept here for the load
// that follows, and in the navigation state for a reload or a step back.
const sharePasscodes = new Map<string, string>();
export function rememberSharePasscode(shareId: string, passcode: string): void {
  if (passcode) sharePasscodes.set(shareId, passcode);
  else sharePasscodes.delete(shareId);
}
/**
 * The navigation state that keeps a passcode for a reload, with the account it was handed to: a sign-out
 * cannot take it out of the entries behind, and the router writes its own copy back at its next move.
 */
export function sharePasscodeState(passcode: string): { pass_code: string; pass_code_user: string } {
  return { pass_code: passcode, pass_code_user: fileStoreDeps.userId() ?? '' };
}
function handedPasscode(shareId: string): string | undefined {
  const state = globalThis.history?.state as { pass_code?: unknown; pass_code_user?: unknown } | null | undefined;
  const owner = fileStoreDeps.userId();
  const kept = owner && state?.pass_code_user === owner ? state.pass_code : undefined;
  const passcode = sharePasscodes.get(shareId) ?? kept;
  return typeof passcode === 'string' && passcode !== '' ? passcode : undefined;
}

function initialState() {
  return {
    dbFiles: markRaw([]) as DbFileRow[],
    trashedFiles: markRaw([]) as DriveFile[],
    events: markRaw([]) as DriveEvent[],
    playHistoryFiles: markRaw([]) as DriveEvent[],
    sharedList: markRaw([]) as ShareRecord[],
    shared: undefined as SharedDetail | undefined,
    nextPageToken: undefined as string | undefined,
    /** The list `nextPageToken` is the next page of: only that list's route reads it. */
    nextPageOf: undefined as PagedList | undefined,
    scrollLoading: false,
    selectedIds: markRaw([]) as string[],
    newEventsCount: 0,
    highlightNewEventIds: markRaw([]) as string[],
    fileManagerTmpFiles: markRaw([]) as DriveFile[],
    transferTmpFiles: undefined as DriveFile[] | undefined,
    /** Ids whose chunks are done of the batch calls of several chunks `running` now; unset when none runs. */
    batchProgress: undefined as { completed: number; total: number; running: number } | undefined,
    batchPackInfo: {
      visible: false,
      mode: 'pack' as 'pack' | 'unpack',
      status: 'ready' as 'ready' | 'running',
      cancelRunning: null as ((reason?: string) => void) | null,
      allFolderIds: [] as string[],
      successFolderIds: [] as string[],
      errorFolderIds: [] as string[],
    },
  };
}

export const useFile = defineStore('file', {
  state: initialState,
  getters: {
    /** The selection as a Set, for membership tests on every row. */
    selectedIdSet(state): ReadonlySet<string> {
      return new Set(state.selectedIds);
    },
    /** A dialog that acts on the selection is open: only a forced change reaches the selection. */
    selectionHeld(): boolean {
      const explorer = useFileExplorer();
      return (
        explorer.trashFilesVisible ||
        explorer.renameFileVisible ||
        explorer.deleteFilesVisible ||
        explorer.createSharedVisible ||
        explorer.updateSharedVisible ||
        explorer.moveFilesOrCopyFilesState.visible
      );
    },
  },
  actions: {
    listState(): FileListState {
      return { dbFiles: this.dbFiles, events: this.events, trashedFiles: this.trashedFiles, sharedList: this.sharedList, shared: this.shared, playHistoryFiles: this.playHistoryFiles };
    },

    setDbFiles(rows: readonly DbFileRow[]): void {
      this.dbFiles = markRaw(rows.slice());
    },

    getFileById(id: string | undefined, refresh = false): ShownRow | undefined {
      if (!id) return undefined;
      const state = this.listState();
      const route = fileStoreDeps.currentRoute();
      forgetLookupsOfOtherLists(state, route);
      if (!refresh && rowCache.has(id)) return rowCache.get(id);
      const row = rewriteFileLinks(buildFileList({ state, route, ids: [id] }))[0];
      rowCache.set(id, row);
      return row;
    },

    getFilesByIds(ids: readonly string[]): ShownRow[] {
      if (ids.length === 0) return [];
      return rewriteFileLinks(buildFileList({ state: this.listState(), route: fileStoreDeps.currentRoute(), ids }));
    },

    async getFilenameById(id: string | undefined): Promise<string | undefined> {
      if (!id) return undefined;
      const known = nameCache.get(id);
      if (known !== undefined) return known;
      const name = (await fileStoreDeps.queryDocById(id))?.name;
      if (name !== undefined) nameCache.set(id, name);
      return name;
    },

    isSensitiveFileById(id: string | undefined): boolean {
      if (!id) return false;
      const route = fileStoreDeps.currentRoute();
      forgetLookupsOfOtherLists(this.listState(), route);
      const known = sensitiveCache.get(id);
      if (known !== undefined) return known;
      const sensitive = isTopOf(route, RouteName.RECENT)
        ? this.events.some((event) => event.file_id === id && isSensitiveAudit(event.reference_resource?.audit))
        : this.dbFiles.some((row) => row.id === id && isSensitiveAudit(row.audit));
      sensitiveCache.set(id, sensitive);
      return sensitive;
    },

    isStaredFilesByIds(ids: readonly string[]): boolean {
      const route = fileStoreDeps.currentRoute();
      forgetLookupsOfOtherLists(this.listState(), route);
      const key = ids.join(',');
      if (ids.length === 1 && starredCache.has(key)) return starredCache.get(key) as boolean;
      const wanted = new Set(ids);
      let matched: boolean[];
      if (isTopOf(route, RouteName.RECENT)) matched = this.events.filter((event) => wanted.has(event.file_id ?? '')).map((event) => hasStar(event.reference_resource?.tags));
      else if (route?.name === RouteName.WATCH_HISTORY) matched = this.playHistoryFiles.filter((event) => wanted.has(event.file_id ?? '')).map((event) => hasStar(event.reference_resource?.tags));
      else matched = this.dbFiles.filter((row) => wanted.has(row.id)).map((row) => row.star === 1);
      const starred = matched.every(Boolean);
      // A row not listed yet answers "starred" without knowing; kept, it would outlive the row's arrival
      // (a file moved into the folder shown next read as starred there).
      if (ids.length === 1 && matched.length > 0) starredCache.set(key, starred);
      return starred;
    },

    /** Runs one list load; the last load started wins and an overtaken one answers `{error: null}`. */
    async runListLoad<R extends object>(call: () => FetchResult<R>, apply: (reply: R, append: boolean) => void, append: boolean): Promise<LoadResult> {
      const sequence = ++loadSequence;
      const begunOn = fileStoreDeps.currentRoute();
      const renamesBefore = renamesDuringLoads.length;
      let renamed: typeof renamesDuringLoads = [];
      loadsInFlight++;
      const { data, error } = await Promise.resolve(call()).finally(() => {
        renamed = renamesDuringLoads.slice(renamesBefore);
        if (--loadsInFlight === 0) renamesDuringLoads.length = 0;
      });
      if (sequence !== loadSequence) return { error: null };
      if (error.value) {
        // Told where it was asked only: a navigation's load that a slow line held while the user went
        // on to a page that loads none (a folder, Starred) toasted its failure over that page.
        // A reply of another shape has no text of its own; the toast still says the load failed.
        if (sameList(begunOn, fileStoreDeps.currentRoute())) useMessage({ message: error.value.message || t('operation-failed'), type: 'error' });
        return { error: error.value };
      }
      const reply = data.value;
      if (!reply) return { error: null };
      apply(reply, append);
      // The reply may have been read before a rename heard since it was asked.
      for (const rename of renamed) {
        if ('synced' in rename) this.takeSyncedNames(rename.synced);
        else this.renameShownFile(rename.id, rename.name, rename.modifiedTime);
      }
      return { error: null, nextPageToken: (reply as PageReply).next_page_token || undefined };
    },

    /**
     * A next page already read since the list's first (the one just read, or one before it that the
     * service hands back) would be read again at every scroll, its rows added again, and the watch
     * history, which fetches on while its rows do not fill the page, would ask for ever: the list ends there.
     */
    storeToken(reply: PageReply, asked: unknown, list: PagedList): void {
      if (typeof asked !== 'string' || asked === '' || this.nextPageOf !== list) pagesAsked.clear();
      if (typeof asked === 'string' && asked !== '') pagesAsked.add(asked);
      const next = reply.next_page_token || undefined;
      this.nextPageToken = next !== undefined && pagesAsked.has(next) ? undefined : next;
      this.nextPageOf = list;
    },

    async getEvents({ highlight = false, query = {} as Record<string, unknown> } = {}): Promise<LoadResult> {
      const append = Boolean(query.page_token);
      return this.runListLoad(
        () => fetchEvents(query as Record<string, string>),
        (reply) => {
          const page = reply.events;
          this.events = markRaw(append ? [...this.events, ...page] : page);
          this.storeToken(reply, query.page_token, RouteName.RECENT);
          this.newEventsCount = 0;
          this.highlightNewEventIds = markRaw(highlight ? this.getNewEvents(page).map((event) => event.reference_resource?.id ?? '') : []);
          const first = page[0];
          if (highlight && first?.created_time) localStorage.setItem(LocalStorageKey.LATEST_EVENT_CREATE_TIME, String(Date.parse(first.created_time)));
        },
        append,
      );
    },

    async getTrashedFiles(query: { page_token?: string; limit?: number } = {}): Promise<LoadResult> {
      const append = Boolean(query.page_token);
      return this.runListLoad(
        () => fetchFileList({ parent_id: '*', with_audit: true, filters: { trashed: { eq: true }, phase: { eq: 'PHASE_TYPE_COMPLETE' } }, ...query }),
        (reply) => {
          this.trashedFiles = markRaw(append ? [...this.trashedFiles, ...reply.files] : reply.files);
          this.storeToken(reply, query.page_token, RouteName.TRASH);
        },
        append,
      );
    },

    /** The trash emptied on the service: its rows go at once, and a page of it asked for before would bring them back. */
    emptyTrashedFiles(): void {
      // Only the trash's own load is overtaken: one of a list the user went to meanwhile stays.
      if (fileStoreDeps.currentRoute()?.name === RouteName.TRASH) loadSequence++;
      this.trashedFiles = markRaw([]);
      if (this.nextPageOf === RouteName.TRASH) this.nextPageToken = undefined;
    },

    async getSharedList(query: { page_token?: string; limit?: number; filters?: unknown } = {}): Promise<LoadResult> {
      const append = Boolean(query.page_token);
      return this.runListLoad(
        () => getShareList(query as Record<string, string>),
        (reply) => {
          this.sharedList = markRaw(append ? [...this.sharedList, ...reply.data] : reply.data);
          this.storeToken(reply, query.page_token, RouteName.SHARED);
        },
        append,
      );
    },

    async getSharedFiles({ share_id, pass_code }: { share_id: string; pass_code?: string }): Promise<LoadResult> {
      return this.runListLoad(
        () => getShareInfo({ share_id, pass_code }),
        (reply) => {
          this.shared = markRaw(reply);
        },
        false,
      );
    },

    async getPlayHistoryFiles(query: { page_token?: string; limit?: number } = {}): Promise<LoadResult> {
      const append = Boolean(query.page_token);
      return this.runListLoad(
        () => getPlayHistory(query),
        (reply) => {
          const page = reply.events.filter(notAudio);
          // A play since the last page moves its entry to the front, and the service's next page then
          // begins with entries already listed: they stay where they are, once.
          const listed = new Set(append ? this.playHistoryFiles.map(playedFileId) : []);
          this.playHistoryFiles = markRaw(append ? [...this.playHistoryFiles, ...page.filter((event) => !listed.has(playedFileId(event)))] : page);
          this.storeToken(reply, query.page_token, RouteName.WATCH_HISTORY);
        },
        append,
      );
    },

    getNewEvents(events: readonly DriveEvent[]): DriveEvent[] {
      const latest = Number(localStorage.getItem(LocalStorageKey.LATEST_EVENT_CREATE_TIME));
      if (!Number.isInteger(latest) || latest === 0) return [];
      return events.filter((event) => Date.parse(event.created_time ?? '') > latest);
    },

    async updateNewEventsCount(): Promise<void> {
      const { data, error } = await fetchEvents();
      const events = data.value?.events;
      if (!error.value && events?.length) this.newEventsCount = this.getNewEvents(events).length;
    },

    async initialLoad(route: RouteSnapshot, query: { page_token?: string; limit?: number } = {}): Promise<LoadResult> {
      const id = typeof route.params.id === 'string' ? route.params.id : '';
      if (isTopOf(route, RouteName.RECENT)) return this.getEvents({ highlight: true, query });
      if (route.name === RouteName.SHARED && id) return this.getSharedFiles({ share_id: id, pass_code: typeof route.query.pass_code === 'string' ? route.query.pass_code : handedPasscode(id) });
      if (route.name === RouteName.SHARED) {
        const fileId = typeof route.query.file_id === 'string' ? route.query.file_id : '';
        if (!fileId) return this.getSharedList(query);
        // The look-ups come before the list's own load: a route taken meanwhile must keep its list.
        const sequence = ++loadSequence;
        const crumbs = await this.getFolderCrumbs(fileId);
        const { data } = await getShareStatusOfFiles([...crumbs.map((crumb) => crumb.id), fileId].filter((value, index, all) => all.indexOf(value) === index));
        if (sequence !== loadSequence) return { error: null };
        const statuses = data.value?.file_statuses;
        if (!statuses) return this.getSharedList(query);
        const shareIds = statuses
          .map((status) => status.share_id)
          .filter((shareId): shareId is string => Boolean(shareId))
          .slice(0, SHARE_FILTER_LIMIT);
        return this.getSharedList({ ...query, filters: { id: { in: shareIds.join(',') } } });
      }
      if (route.name === RouteName.WATCH_HISTORY) return this.getPlayHistoryFiles(query);
      return this.getTrashedFiles(query);
    },

    async scrollLoad(limit = 50): Promise<LoadResult | { error: null; data: null }> {
      if (!this.nextPageToken) return { error: null, data: null };
      // Paging is a recurring operation: measured as windows of activity, not one span per page.
      bizTrace.markBizWindow(BizTraceName.LIST_SCROLL_LOAD);
      this.scrollLoading = true;
      try {
        await fileStoreDeps.routerReady();
        const route = fileStoreDeps.currentRoute();
        // The token is the next page of the list last read: a folder, whose rows come whole from the
        // cache, sent it to the Trash's listing, which refused it with an error toast at every scroll
        // to the end, and a share's files read the share again.
        if (!route || pagedListOf(route) !== this.nextPageOf) return { error: null, data: null };
        return await this.initialLoad(route, { page_token: this.nextPageToken, limit });
      } finally {
        this.scrollLoading = false;
      }
    },

    setSelectedIds(ids: readonly string[], { force = false } = {}): void {
      if (this.selectionHeld && !force) return;
      let next = ids;
      const route = fileStoreDeps.currentRoute();
      if (ids.length > 1 && !route?.params.id) {
        const kestle = this.dbFiles.find((row) => row.name === clientConstants.MY_KESTLE_FOLDER_NAME);
        if (kestle) next = ids.filter((id) => id !== kestle.id);
      }
      this.selectedIds = markRaw([...new Set(next)]);
    },

    /** The watch-history entries of trashed files go: the service no longer lists them. */
    forgetPlayedFiles(fileIds: readonly string[]): void {
      const gone = new Set(fileIds);
      if (this.playHistoryFiles.some((event) => gone.has(event.reference_resource?.id ?? ''))) {
        this.playHistoryFiles = markRaw(this.playHistoryFiles.filter((event) => !gone.has(event.reference_resource?.id ?? '')));
      }
    },

    /**
     * Files the cache heard the service trashed or deleted, on another device too, leave Recent and the
     * watch history, which the service no longer lists them in: their entries stayed there, opened only
     * to be told the file is gone, until the list was read again.
     */
    forgetTrashedFiles(fileIds: readonly string[]): void {
      if (fileIds.length === 0) return;
      this.forgetPlayedFiles(fileIds);
      const gone = new Set(fileIds);
      const listed = (event: DriveEvent) => gone.has(event.file_id ?? event.reference_resource?.id ?? '');
      if (this.events.some(listed)) this.events = markRaw(this.events.filter((event) => !listed(event)));
    },

    /**
     * The held rows take a file's new name in place: a folder's row, the recent list's event of the file and
     * its watch-history entry. The folder list last shown stays held under Recently Saved, and the look-up
     * cache answers the menus and the next rename there: left with the old name, they offered it again.
     */
    renameShownFile(id: string, name: string, modifiedTime?: string): void {
      if (loadsInFlight > 0) renamesDuringLoads.push({ id, name, modifiedTime });
      const changed = <Row extends DriveFile>(row: Row): Row => ({ ...row, name, ...(modifiedTime ? { modified_time: modifiedTime } : {}) });
      if (this.dbFiles.some((row) => row.id === id)) this.setDbFiles(this.dbFiles.map((row) => (row.id === id ? changed(row) : row)));
      // An event is the file's by its id, else by its resource's, as for a sync's rename.
      const fileOf = (event: DriveEvent) => (event.file_id ?? event.reference_resource?.id) === id;
      if (!isFolderView(fileStoreDeps.currentRoute()) && this.events.some(fileOf)) {
        this.events = markRaw(this.events.map((event) => (fileOf(event) && event.reference_resource ? { ...event, reference_resource: changed(event.reference_resource) } : event)));
      }
      this.renamePlayedFile(id, name, modifiedTime);
      this.getFileById(id, true);
    },

    /**
     * Names a sync brought (files renamed on another device) reach the entries of Recent and the watch
     * history, read from the service before: they showed the old name until the list was read again.
     */
    takeSyncedNames(latest: SyncedRows): void {
      if (loadsInFlight > 0) renamesDuringLoads.push({ synced: latest });
      const renamed = (id: string | undefined, shown: string | undefined) => {
        const row = id === undefined ? undefined : latest.get(id);
        return row?.name && row.name !== shown ? row : undefined;
      };
      const played = this.playHistoryFiles.flatMap((event) => {
        const row = renamed(event.reference_resource?.id, event.reference_resource?.name);
        return row ? [[event.reference_resource?.id as string, row] as const] : [];
      });
      for (const [id, row] of played) this.renamePlayedFile(id, row.name as string, row.modified_time);
      // An event is the file's by its id, else by its resource's, as for a removal.
      const fileOf = (event: DriveEvent) => renamed(event.file_id ?? event.reference_resource?.id, event.reference_resource?.name);
      if (!this.events.some(fileOf)) return;
      this.events = markRaw(
        this.events.map((event) => {
          const row = fileOf(event);
          return row && event.reference_resource
            ? { ...event, reference_resource: { ...event.reference_resource, name: row.name as string, ...(row.modified_time ? { modified_time: row.modified_time } : {}) } }
            : event;
        }),
      );
    },

    /** The watch history's entry of a renamed file takes its new name, and the kind that name tells. */
    renamePlayedFile(id: string, name: string, modifiedTime?: string): void {
      if (!this.playHistoryFiles.some((event) => event.reference_resource?.id === id)) return;
      this.playHistoryFiles = markRaw(
        this.playHistoryFiles.map((event) =>
          event.reference_resource?.id === id
            ? { ...event, file_name: name, reference_resource: { ...event.reference_resource, name, ...(modifiedTime ? { modified_time: modifiedTime } : {}) } }
            : event,
        ),
      );
    },

    removeLocalItems(ids: readonly string[]): void {
      const route = fileStoreDeps.currentRoute();
      if (!route?.name) return;
      const gone = new Set(ids);
      if (isFolderView(route)) this.dbFiles = markRaw(this.dbFiles.filter((row) => !gone.has(row.id)));
      else {
        if (route.name === RouteName.RECENT) this.events = markRaw(this.events.filter((event) => !gone.has(event.reference_resource?.id ?? '')));
        else if (route.name === RouteName.TRASH) this.trashedFiles = markRaw(this.trashedFiles.filter((file) => !gone.has(file.id)));
        else if (route.name === RouteName.SHARED) this.sharedList = markRaw(this.sharedList.filter((share) => !gone.has(share.share_id)));
      }
      this.setSelectedIds(
        this.selectedIds.filter((id) => !gone.has(id)),
        { force: true },
      );
    },

    /**
     * Sends the ids in chunks of 500, at most six in flight, and gives each chunk's reply in order;
     * while there are several chunks `batchProgress` counts the ids done.
     */
    async sendInChunks<T>(ids: readonly string[], operation: (ids: string[]) => FetchResult<T>): Promise<{ chunk: string[]; data: T | undefined; error: ResponseError | undefined }[]> {
      const chunks: string[][] = [];
      for (let start = 0; start < ids.length; start += BATCH_CHUNK_SIZE) chunks.push(ids.slice(start, start + BATCH_CHUNK_SIZE));
      const counted = chunks.length > 1;
      // Batches that overlap, a restore still running when a delete starts, are counted as one run
      // until the last of them ends, so the count never passes its total.
      if (counted) {
        const progress = this.batchProgress;
        this.batchProgress = { completed: progress?.completed ?? 0, total: (progress?.total ?? 0) + ids.length, running: (progress?.running ?? 0) + 1 };
      }
      // A chunk still waiting when its account signed out would go out with the next account's token.
      const owner = fileStoreDeps.userId();
      return runWithConcurrency(
        chunks,
        async (chunk) => {
          if (fileStoreDeps.userId() !== owner) return { chunk, data: undefined, error: localError('the signed-in account changed', ResponseErrorType.CANCELLED, ResponseErrorCode.CANCELLED) };
          const { data, error } = await operation(chunk);
          return { chunk, data: data.value, error: error.value ?? undefined };
        },
        {
          concurrency: BATCH_CHUNKS_IN_FLIGHT,
          onProgress: ({ latest }) => {
            const progress = this.batchProgress;
            if (counted && progress && latest) this.batchProgress = { ...progress, completed: progress.completed + (chunks[latest.index]?.length ?? 0) };
          },
        },
      ).finally(() => {
        const progress = this.batchProgress;
        if (counted && progress) this.batchProgress = progress.running > 1 ? { ...progress, running: progress.running - 1 } : undefined;
      });
    },

    /**
     * One batch call over the selection in chunks of 500, at most six in flight. Only the rows of
     * chunks that succeeded leave the list and the selection; a partial failure says how many failed.
     */
    async chunkActionsAndSupplementFiles(operation: (ids: string[]) => FetchResult<BatchTaskReply>, removeFromList = false): Promise<BatchOutcome> {
      const selected = this.selectedIds.slice();
      if (selected.length === 0) return { empty: true };
      const begunOn = fileStoreDeps.currentRoute();
      const owner = fileStoreDeps.userId();
      const replies = await this.sendInChunks(selected, operation);
      // Signed out meanwhile: the rows, the selection and the toasts are no longer that account's.
      if (fileStoreDeps.userId() !== owner) return { empty: true };
      const accepted = replies.filter((reply) => !reply.error);
      if (accepted.length === 0) {
        // Refused for a change made on another device (the files or the target gone, the target trashed
        // or moved below a moved folder, a name taken there): the sync brings it over, so the rows show
        // why, else each try is refused again.
        const behind = replies.find((reply) => CACHE_BEHIND_REFUSALS.has(reply.error?.error ?? ''))?.error?.error;
        if (behind && (isFolderView(fileStoreDeps.currentRoute()) || isFolderView(begunOn))) fileStoreDeps.incrementalSync({ extraLog: `Chunk action refused: ${behind}`, force: false });
        return { error: replies[0]?.error };
      }
      const taskIds = accepted.flatMap((reply) => (reply.data?.task_id ? [reply.data.task_id] : []));
      const waited = taskIds.length > 0 && fileStoreDeps.waitTasks ? await fileStoreDeps.waitTasks(taskIds) : { fileIds: [], failed: [] };
      if (fileStoreDeps.userId() !== owner) return { empty: true };
      // A chunk the service took but whose task ended in error did nothing: it fails as a refused one does.
      const taskFailures = new Map(waited.failed.map((task) => [task.id, task.message]));
      const failures = replies.flatMap((reply) => {
        const taskId = reply.data?.task_id;
        if (reply.error) return [{ chunk: reply.chunk, error: reply.error }];
        return taskId && taskFailures.has(taskId) ? [{ chunk: reply.chunk, error: formatResponseError({ error: ResponseErrorType.ABORTED, message: taskFailures.get(taskId) }) }] : [];
      });
      const failedChunks = new Set(failures.map((failure) => failure.chunk));
      const succeeded = accepted.filter((reply) => !failedChunks.has(reply.chunk));
      if (succeeded.length === 0) return { error: failures.find((failure) => failure.error.message)?.error ?? failures[0]?.error };
      const doneIds = succeeded.flatMap((reply) => reply.chunk);
      const failedIds = failures.flatMap((failure) => failure.chunk);
      if (failedIds.length > 0) useMessage({ message: partlyFailedText(failedIds.length, selected.length, failures[0]?.error), type: 'error' });
      clearAll(doneIds);
      const produced = waited.fileIds;
      const route = fileStoreDeps.currentRoute();
      if (isFolderView(route) || isFolderView(begunOn)) fileStoreDeps.incrementalSync({ extraLog: 'Chunk action', force: false });
      // A list the user went on to while the batch ran may hold the files where the batch put them
      // (the folder moved into, the Trash): only the list the batch was made on loses them.
      if (removeFromList && sameList(begunOn, route)) {
        this.removeLocalItems(doneIds);
        if (!isFolderView(route)) void this.scrollLoad(doneIds.length);
      }
      // The failed ones stay selected, so the user can try them again, and so do rows the user chose
      // while the batch ran (for the next dialog they opened); only what the batch took leaves. A
      // select-all ends here: on, it would select the rows that come in next (the trash's next page)
      // that the user never chose.
      useFileExplorer().isSelectAll = false;
      const taken = new Set(doneIds);
      this.setSelectedIds(
        this.selectedIds.filter((id) => !taken.has(id)),
        { force: true },
      );
      return { value: produced, failedIds };
    },

    applyStar(route: RouteSnapshot | undefined, ids: readonly string[], updateType: StarUpdate): void {
      const set = new Set(ids);
      if (updateType === 'add') {
        if (isFolderView(route)) this.dbFiles = markRaw(this.dbFiles.map((row) => (set.has(row.id) ? { ...row, star: 1 } : row)));
        else {
          this.events = markRaw(this.events.map((event) => (set.has(event.file_id ?? '') ? withStar(event) : event)));
          this.playHistoryFiles = markRaw(this.playHistoryFiles.map((event) => (set.has(event.file_id ?? '') ? withStar(event) : event)));
        }
        return;
      }
      if (isTopOf(route, RouteName.STAR)) this.dbFiles = markRaw(this.dbFiles.filter((row) => !set.has(row.id)));
      else if (isTopOf(route, RouteName.RECENT)) this.events = markRaw(this.events.map((event) => (set.has(event.file_id ?? '') ? withoutStar(event) : event)));
      else if (route?.name === RouteName.WATCH_HISTORY) this.playHistoryFiles = markRaw(this.playHistoryFiles.map((event) => (set.has(event.file_id ?? '') ? withoutStar(event) : event)));
      else this.dbFiles = markRaw(this.dbFiles.map((row) => (set.has(row.id) ? { ...row, star: 0 } : row)));
    },

    /** A star change made in another window, mirrored without a call. */
    processStarTag({ route, ids, updateType }: { route: RouteSnapshot | undefined; ids: readonly string[]; updateType: StarUpdate }): void {
      this.applyStar(route, ids, updateType);
      fileStoreDeps.incrementalSync({ extraLog: 'Change file star', force: true });
    },

    /**
     * Stars or unstars in chunks of 500, as the service takes no more in one call. The error comes
     * only when every chunk failed; otherwise `failedIds` names the ids of the chunks that did.
     */
    async updateStarTag({
      route,
      ids,
      updateType,
    }: {
      route: RouteSnapshot | undefined;
      ids: readonly string[];
      updateType: StarUpdate;
    }): Promise<{ error: ResponseError | null; failedIds: string[]; failedError?: ResponseError }> {
      const replies = await this.sendInChunks(ids, (chunk) => (updateType === 'add' ? starFiles(chunk) : unstarFiles(chunk)));
      const succeeded = replies.filter((reply) => !reply.error);
      const failedIds = replies.filter((reply) => reply.error).flatMap((reply) => reply.chunk);
      if (succeeded.length === 0) return { error: replies[0]?.error ?? null, failedIds };
      const changed = succeeded.flatMap((reply) => (updateType === 'add' ? (reply.data?.ids ?? []) : reply.chunk));
      // The star reply names the files it starred: one left out, as a file deleted or trashed on another
      // device is, was not starred, and counts as failed rather than as done.
      const starred = new Set(changed);
      const missed = updateType === 'add' ? succeeded.flatMap((reply) => reply.chunk.filter((id) => !starred.has(id))) : [];
      // The rows held now are those of the route shown now: the user may have gone on while the call
      // ran, and an unstar handed Starred's rule would take the file out of the folder it lives in.
      this.applyStar(fileStoreDeps.currentRoute() ?? route, changed, updateType);
      fileStoreDeps.incrementalSync({ extraLog: 'Change file star', force: true });
      clearAll(ids);
      // A lone file is told as gone; several are counted as failed, as a partial failure is.
      if (ids.length === 1 && changed.length === 0 && failedIds.length === 0) return { error: { error: ErrorReason.FILE_NOT_FOUND, message: t('file-not-found') }, failedIds: missed };
      return { error: null, failedIds: [...failedIds, ...missed], failedError: replies.find((reply) => reply.error)?.error };
    },

    async deletePlayHistory(fileIds: readonly string[]): Promise<{ error: unknown; value: unknown }> {
      const wanted = new Set(fileIds);
      const eventIds = this.playHistoryFiles.filter((event) => wanted.has(event.reference_resource?.id ?? '')).map((event) => event.id);
      if (eventIds.length === 0) return { error: "can't get eventIds", value: null };
      // In chunks, as every selection goes: the service takes at most 500 ids a call, and a select-all
      // over a long history holds more. The entries of the chunks deleted leave the list.
      const replies = await this.sendInChunks(eventIds, (ids) => deleteEvents({ ids }));
      const gone = new Set(replies.filter((reply) => !reply.error).flatMap((reply) => reply.chunk));
      if (gone.size > 0) {
        this.playHistoryFiles = markRaw(this.playHistoryFiles.filter((event) => !gone.has(event.id)));
        // A select-all ends here: on, it would select the entries that come in next, never chosen.
        useFileExplorer().isSelectAll = false;
      }
      return { error: replies.find((reply) => reply.error)?.error ?? null, value: replies[0]?.data ?? null };
    },

    async clearPlayHistory(fileIds?: readonly string[]): Promise<{ error: unknown; value: unknown }> {
      if (fileIds && fileIds.length > 0) return this.deletePlayHistory(fileIds);
      const owner = fileStoreDeps.userId();
      const { data, error } = await clearPlayEvents();
      // Signed out meanwhile: the history shown now is the next account's.
      if (!error.value && fileStoreDeps.userId() === owner) {
        // A page asked for before the clear would bring the cleared entries back when it answers.
        loadSequence++;
        this.playHistoryFiles = markRaw([]);
        // Nothing is left to page through: the old place in the history would only fetch an empty page.
        this.nextPageToken = undefined;
        useFileExplorer().isSelectAll = false;
      }
      return { error: error.value ?? null, value: data.value ?? null };
    },

    async updatePlayRecord(fileId: string): Promise<void> {
      const listedBefore = this.playHistoryFiles.map((event) => event.id);
      const { data, error } = await getPlayHistory({ limit: 20 });
      const played = this.playHistoryFiles.find((event) => event.reference_resource?.id === fileId);
      if (!played) return;
      const otherId = this.playHistoryFiles.find((event) => event.reference_resource?.id !== fileId)?.id;
      if (error.value) return;
      // Entries deleted (or gone with their file) while the read was on its way are still in its answer.
      const listed = new Set(this.playHistoryFiles.map((event) => event.id));
      const left = new Set(listedBefore.filter((id) => !listed.has(id)));
      const fresh = (data.value?.events ?? []).filter((event) => notAudio(event) && !left.has(event.id));
      if (!otherId) {
        this.playHistoryFiles = markRaw(fresh);
        return;
      }
      const rest = this.playHistoryFiles.filter((event) => event !== played);
      const at = fresh.findIndex((event) => event.id === otherId);
      const known = new Set(rest.map((event) => event.id));
      // Fresh entries already listed further down keep their place, also when the remembered one is not
      // among the fresh: every entry shows once.
      const front = (at >= 0 ? fresh.slice(0, at) : fresh).filter((event) => !known.has(event.id));
      this.playHistoryFiles = markRaw([...front, ...rest]);
    },

    async getFolderCrumbsFromDb(id: string): Promise<DbFileRow[]> {
      const crumbs: DbFileRow[] = [];
      const seen = new Set<string>();
      let next: string | undefined = id;
      while (next && !seen.has(next) && crumbs.length < MAX_CRUMB_DEPTH) {
        seen.add(next);
        const row = await fileStoreDeps.queryDocById(next);
        if (!row) break;
        crumbs.unshift(row);
        next = row.parent_id;
      }
      return crumbs;
    },

    async getFolderCrumbsFromServer(id: string): Promise<{ id: string; name: string }[]> {
      const crumbs: { id: string; name: string }[] = [];
      const seen = new Set<string>();
      let next: string | undefined = id;
      while (next && !seen.has(next) && crumbs.length < MAX_CRUMB_DEPTH) {
        seen.add(next);
        const { data, error } = await fileStoreDeps.fetchFileById(next);
        const file = data.value;
        if (error.value || !file) break;
        crumbs.unshift({ id: file.id, name: file.name ?? '' });
        next = file.parent_id;
      }
      return crumbs;
    },

    async getFolderCrumbs(id: string | undefined): Promise<{ id: string; name?: string }[]> {
      if (!id) return [];
      const fromDb = await this.getFolderCrumbsFromDb(id);
      return fromDb.length > 0 ? fromDb : this.getFolderCrumbsFromServer(id);
    },

    resetBatchPackInfo(): void {
      Object.assign(this.batchPackInfo, { status: 'ready', cancelRunning: null, allFolderIds: [], successFolderIds: [], errorFolderIds: [] });
    },

    /** Runs the pack or unpack calls, three at a time; resolves false when the batch was stopped. */
    async runPackBatch(folderIds: readonly string[], mode: 'pack' | 'unpack'): Promise<boolean> {
      const controller = new AbortController();
      const info = this.batchPackInfo;
      // A stopped run's late replies land in its own lists, never in those of the run after it.
      const { successFolderIds: done, errorFolderIds: failed } = info;
      const stop = (reason?: string) => controller.abort(reason);
      info.status = 'running';
      info.cancelRunning = stop;
      setExitConfirm();
      try {
        await runWithConcurrency(
          folderIds,
          async (folderId) => {
            const { error } = await (mode === 'pack' ? packFolder(folderId) : unpackFolder(folderId));
            (error.value ? failed : done).push(folderId);
          },
          { concurrency: PACK_CONCURRENCY, signal: controller.signal },
          true,
        );
        return true;
      } catch (error) {
        if (controller.signal.aborted) return false;
        throw error;
      } finally {
        clearExitConfirm();
        if (info.cancelRunning === stop) {
          info.status = 'ready';
          info.cancelRunning = null;
        }
      }
    },

    /** Opens the progress dialog over a fresh batch and runs it; false when the user stopped it. */
    async batchPackOrUnpackFiles(folderIds: readonly string[], mode: 'pack' | 'unpack'): Promise<boolean> {
      this.resetBatchPackInfo();
      Object.assign(this.batchPackInfo, { visible: true, mode, allFolderIds: [...folderIds] });
      return this.runPackBatch(folderIds, mode);
    },

    /** The failed ids again, in the same mode; the dialog shows the run. */
    async retryPackOrUnpack(): Promise<boolean> {
      const ids = this.batchPackInfo.errorFolderIds.slice();
      this.batchPackInfo.errorFolderIds = [];
      return this.runPackBatch(ids, this.batchPackInfo.mode);
    },
  },
});

/** The store and the look-up caches back to their start, as a sign-out leaves them. */
export function resetFileStore(): void {
  // A list asked for by the account that signed out would land in the next account's store.
  loadSequence++;
  useFile().$reset();
  // The restriction tip goes with the account's restriction: a play it held would be the next
  // account's next open, of a file of the account that left.
  Object.assign(useFileExplorer(), { waitPlayVideoFileId: '', isOpenExternalPlayer: false });
  clearLookupCaches();
  // The passcodes of the own shares of the account that left: the next one would open them without.
  sharePasscodes.clear();
  ClientLogger.info('[file] store reset');
}
