// The file store, the node map and the search, wired into the window: route rows, database change
// batches and folder-pass flags; gives the page services the router and a sign-out call.
import type { Router } from 'vue-router';
import { RouteName } from '@shared/routes';
import { fetchFileById } from '@/api/driveApi';
import type { PageExtensions } from '@/core/pageExtensions';
import { currentUserId } from '@/core/signInState';
import type { DbChangeNotice } from '@/db/dbChanges';
import { lastQueryTiming, logQueryWait } from '@/db/dbQueryTiming';
import { query_all_star_docs, query_doc_by_id, query_docs_by_ids, query_docs_by_parent_id } from '@/db/fileDocs';
import { connectFolderSync, folderSync } from '@/db/folderSync';
import { query_archive_docs_by_parent_id } from '@/db/archiveDocs';
import { useArchiveStore } from '@/components/decompression/store/useArchiveStore';
import { incrementalSync } from '@/db/globalSync';
import { getDrovikDB } from '@/db/pageDb';
import { bizTrace } from '@/report/bizTrace';
import { DisplayMode } from './displayMode';
import { resetFileStore, useFile } from './file';
import { applyDbChanges, latestStates, trashedIds } from './fileDbChanges';
import { useFileExplorer } from './fileExplorer';
import { useNodeMap } from './fileNodeMap';
import { createNodeMapIndexLoader } from './fileNodeMapIndex';
import { isFolderView, showsFolderPassScope } from './fileRows';
import { configureFileStore, type RouteSnapshot } from './fileStoreDeps';
import { createRouteRowLoader } from './routeRows';
import { waitTasksComplete } from './task';
import { fromSearchRouteQuery, queryFilterInSearch, resetSearch, useSearch } from './search';

/** What the window's start-up, router, reports and events ask of the file explorer once it is loaded. */
export interface FileExplorerHooks extends Pick<PageExtensions, 'loadRouteRows' | 'initialLoad' | 'resetOnSignOut' | 'updateNewEventsCount'> {
  selectedFileCount(): number;
  /** Main window: a batch of the database's changes, applied to the rows shown and the node map. */
  applyDbChanges(notice: DbChangeNotice | undefined): void;
  reloadNodeMapIndex(): void;
}

const snapshot = (router: Router): RouteSnapshot => {
  const route = router.currentRoute.value;
  return { name: route.name, params: route.params, query: route.query };
};

// One scan of the window: the drive's rows into the node map, the archive entries into the archive store's tree.
const { loadNodeMapIndex, isScanning } = createNodeMapIndexLoader({
  nodeMap: useNodeMap,
  files: () => getDrovikDB().files,
  archives: () => getDrovikDB().archives,
  addArchiveNode: (row, size) => void useArchiveStore().setNodeMap({ ...row, size }),
  trace: { start: (name) => bizTrace.startBizTrace(name), end: (name, opId) => bizTrace.endBizTrace(name, opId) },
});

export function setUpFileExplorer(router: Router): FileExplorerHooks {
  configureFileStore({
    currentRoute: () => snapshot(router),
    routerReady: () => router.isReady(),
    incrementalSync: (options) => incrementalSync(options),
    queryDocById: query_doc_by_id,
    queryDocsByIds: (ids) => query_docs_by_ids(ids),
    queryDocsByParentId: (parentId) => query_docs_by_parent_id(parentId),
    fetchFileById: (id) => fetchFileById(id),
    userId: () => currentUserId(),
    // A batch copy answers with tasks; the files they produce are what its toast points at.
    waitTasks: (ids) => waitTasksComplete(ids),
  });
  connectFolderSync({
    flags: {
      setFolderSyncing: (syncing) => (useFileExplorer().folderSyncing = syncing),
      setLoadFailed: () => (useFileExplorer().loadFailed = true),
      clearLoadFailed: () => (useFileExplorer().loadFailed = false),
      shownRows: (parentId, star) => (showsFolderPassScope(snapshot(router), parentId, star) ? useFile().dbFiles.length : undefined),
    },
    archive: {
      access: (parentId) => useArchiveStore().access(parentId),
      addEntries: (files, zipId) => useArchiveStore().addEntries(files, zipId),
      hasFiles: () => useArchiveStore().hasFiles(),
      shows: (parentId) => {
        const route = snapshot(router);
        return route.name === RouteName.ARCHIVE && route.params.id === parentId;
      },
    },
  });
  const loadRouteRows = createRouteRowLoader({
    isSearch: (route) => route.query.action === 'search',
    queryDocsByParentId: (parentId) => query_docs_by_parent_id(parentId),
    queryAllStarDocs: () => query_all_star_docs(currentUserId()),
    setDbFiles: (rows) => useFile().setDbFiles(rows),
    queryArchiveDocsByParentId: async (parentId) => (await query_archive_docs_by_parent_id(parentId)).map((row) => ({ ...row, star: 0 as const })),
    setArchiveFiles: (rows) => {
      useArchiveStore().setFiles(rows);
      useFile().setDbFiles(rows);
    },
    folderSync: (options) => void folderSync(options),
    userId: () => currentUserId(),
    nodeMap: useNodeMap,
    loadNodeMapIndex,
    indexScanning: isScanning,
    logQueryWait: (label, totalMs, parentId) => logQueryWait(label, totalMs, lastQueryTiming(parentId)),
    now: () => performance.now(),
    setTimeout: (run, ms) => void setTimeout(run, ms),
    clearLoadFailed: () => (useFileExplorer().loadFailed = false),
    setCacheReading: (reading) => (useFileExplorer().cacheReading = reading),
  });
  return {
    loadRouteRows: (to) => loadRouteRows({ name: to.name, params: to.params, query: to.query }),
    initialLoad: async (to, current) => {
      const { error } = await useFile().initialLoad({ name: to.name, params: to.params, query: to.query });
      if (current()) useFileExplorer().loadFailed = Boolean(error);
    },
    resetOnSignOut: () => {
      resetFileStore();
      resetSearch();
      useNodeMap().clear();
      // Passwords typed and tokens given for the account signed out are not the next account's.
      useArchiveStore().$reset();
    },
    selectedFileCount: () => useFile().selectedIds.length,
    updateNewEventsCount: () => useFile().updateNewEventsCount(),
    applyDbChanges: (notice) => {
      if (!notice?.changes) return;
      loadRouteRows.noteDbChanges(notice.changes);
      const route = snapshot(router);
      const file = useFile();
      const search = useSearch();
      const folderId = typeof route.params.id === 'string' ? route.params.id : '';
      const searchQuery = fromSearchRouteQuery(route.query);
      const display = DisplayMode.get({ routeName: String(route.name ?? ''), folderId, inSearchMode: search.inSearchMode });
      applyDbChanges(notice.changes, notice.extraLog, useNodeMap(), {
        userId: currentUserId(),
        isFolderView: isFolderView(route),
        folderId,
        starredTop: route.name === 'star' && !folderId,
        inSearchMode: search.inSearchMode,
        searchFilter: searchQuery ? queryFilterInSearch(searchQuery) : undefined,
        searchFolderId: searchQuery?.folderId,
        order: { type: display.orderType, pinFoldersTop: display.pinFoldersTop },
        getRows: () => file.dbFiles,
        setRows: (rows) => file.setDbFiles(rows),
      });
      const latest = latestStates(notice.changes, currentUserId());
      file.forgetTrashedFiles(trashedIds(notice.changes, latest));
      file.takeSyncedNames(latest);
    },
    reloadNodeMapIndex: () => loadNodeMapIndex(),
  };
}
