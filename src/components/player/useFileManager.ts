// `useFileManager` of a main-window page that opens media: the player session bound to the page's
// stores, router and cache; its main-process listeners go with the page.
import { getCurrentInstance, onUnmounted } from 'vue';
import { useRouter } from 'vue-router';
import { IpcMessage } from '@shared/ipcMessage';
import { WindowEventName } from '@shared/enums';
import { host } from '@/bridge/host';
import { channelHandle, channelOff, invoke, start as startChannel } from '@/common/hooks/useChannel';
import { taggedLogger } from '@/common/logger/ClientLogger';
import { useArchiveStore } from '@/components/decompression/store/useArchiveStore';
import { currentUserId } from '@/core/signInState';
import type { DbChangeNotice } from '@/db/dbChanges';
import { toPlainValue } from '@/db/fileRow';
import { query_archive_docs_by_parent_id } from '@/db/archiveDocs';
import { delete_docs_by_ids, delete_trashed_docs } from '@/db/fileDocs';
import { getDrovikDB } from '@/db/pageDb';
import { useDisplayMode } from '@/store/displayMode';
import { useDownloadStore } from '@/store/download';
import { useFile } from '@/store/file';
import { buildFileList, toEventRow } from '@/store/fileRows';
import { sortFiles } from '@/store/fileSort';
import { fileStoreDeps } from '@/store/fileStoreDeps';
import { useSearch } from '@/store/search';
import { useUserInfo } from '@/store/userInfo';
import { getImageSize } from '@/utils/values';
import {
  ControllerReadiness,
  SUBTITLE_EXTENSIONS,
  createFileManagerSession,
  createPlayerOpenState,
  type FileManagerDeps,
  type MediaRecord,
  type PlayerOpenState,
  type RouteFacts,
} from './fileManagerSession';

const log = taggedLogger('[useFileManager]');

/** The user record another window may have: no callback, no password, no pending refresh. */
export function plainUserState(state: Record<string, unknown>): Record<string, unknown> {
  const { paymentSuccessCallback: _callback, password: _password, refreshingPromise: _refresh, ...rest } = state;
  return { ...(toPlainValue(rest) as Record<string, unknown>), refreshingPromise: null };
}

async function subtitleRows(): Promise<unknown[]> {
  const userId = currentUserId();
  if (!userId) return [];
  return getDrovikDB()
    .files.where('[user_id+file_extension]')
    .anyOf(SUBTITLE_EXTENSIONS.map((extension) => [userId, `.${extension}`]))
    .toArray();
}

// One set of player windows for the window's pages; a rebuild of it is heard even while no page opens media.
let controller: ControllerReadiness | undefined;
// The page that opened the player may be left while it plays: the next page keeps the playlist and the
// open file, so that renames, moves and trashing still reach the player.
let openState: PlayerOpenState | undefined;
const sharedOpenState = (): PlayerOpenState => (openState ??= createPlayerOpenState());

function sharedController(): ControllerReadiness {
  if (!controller) {
    const readiness = new ControllerReadiness();
    host.on(IpcMessage.PLAYER_DID_DESTROY, () => readiness.renew());
    controller = readiness;
  }
  return controller;
}

function pageDeps(): FileManagerDeps {
  const router = useRouter();
  const { orderType } = useDisplayMode();
  const files = useFile();
  const route = (): RouteFacts => fileStoreDeps.currentRoute() ?? { name: undefined, params: {}, query: {} };
  return {
    controller: sharedController(),
    openState: sharedOpenState(),
    channel: {
      handle: channelHandle,
      off: channelOff,
      invoke: (type, value) => invoke(type, value),
    },
    mainProcess: {
      createWindows: () => host.send(IpcMessage.CREATE_FILE_MANAGER),
      showWindows: (hint) => host.send(IpcMessage.SHOW_PLAYER_WINDOW, hint),
      on: (name, listener) => host.on(name, listener),
    },
    currentRoute: route,
    inSearchMode: () => useSearch().inSearchMode,
    orderType: () => String(orderType.value),
    files: {
      shown: () => buildFileList({ state: files.listState(), route: route() }),
      recent: () => files.events.map(toEventRow),
      playHistory: () => files.playHistoryFiles.map(toEventRow),
      applyStar: (id, updateType) => files.processStarTag({ route: fileStoreDeps.currentRoute(), ids: [id], updateType }),
      // As a rename in this window: the recent list's event too, the list the viewer was opened from.
      applyRename: (id, name, modifiedTime) => files.renameShownFile(id, name, typeof modifiedTime === 'string' ? modifiedTime : undefined),
      removeRows: (ids) => files.removeLocalItems(ids),
      forgetPlayed: (ids) => files.forgetPlayedFiles(ids),
    },
    archiveFiles: () => useArchiveStore().files,
    sortRows: (rows, type) => sortFiles(rows, { type, pinFoldersTop: false }),
    db: {
      thumbnailOf: async (id) => (await fileStoreDeps.queryDocsByIds([id]))[0]?.thumbnail_link,
      rowsOfFolder: (parentId) => fileStoreDeps.queryDocsByParentId(parentId),
      archiveRowsOfFolder: (parentId) => query_archive_docs_by_parent_id(parentId),
      deleteRows: (ids) => delete_docs_by_ids(ids),
      deleteTrashedRows: (ids) => delete_trashed_docs(ids),
      subtitleRows,
    },
    incrementalSync: (extraLog) => fileStoreDeps.incrementalSync({ extraLog }),
    imageSize: getImageSize,
    userState: () => plainUserState(useUserInfo().$state as unknown as Record<string, unknown>),
    downloadedPath: async (fileId) => {
      const copy = useDownloadStore().localCopyOf(fileId);
      return copy && (await host.invoke(IpcMessage.CHECK_PATH_EXISTS, copy.path)) ? copy.path : '';
    },
    navigate: (to) => router.push(to as Parameters<typeof router.push>[0]),
    onDbChange: (listener) => {
      const onChange = (event: Event) => listener(((event as CustomEvent<DbChangeNotice<MediaRecord>>).detail?.changes ?? []) as never);
      globalThis.addEventListener(WindowEventName.DB_CHANGE, onChange);
      return () => globalThis.removeEventListener(WindowEventName.DB_CHANGE, onChange);
    },
    log,
  };
}

/** Opens drive and local media in the player windows; call it in a page's set-up. */
export function useFileManager() {
  startChannel();
  const session = createFileManagerSession(pageDeps());
  if (getCurrentInstance()) onUnmounted(() => session.dispose());
  return { openFile: session.openFile };
}
