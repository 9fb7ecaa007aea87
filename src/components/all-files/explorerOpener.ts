// The explorer's opener bound to the window: its route and stores, the dialog host, the system's
// open and show, the download list's finished copies and the frame's cloud-task creator.
import { ErrorReason, WindowEventName } from '@shared/enums';
import { RouteName } from '@shared/routes';
import { IpcMessage } from '@shared/ipcMessage';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { fetchFileById } from '@/api/driveApi';
import { host } from '@/bridge/host';
import { statScene } from '@/common/hooks/statScene';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DecompressParams } from '@/components/decompression/decompressionFlow';
import { incrementalSync } from '@/db/globalSync';
import { t } from '@/i18n/appI18n';
import { useUsageLimit } from '@/payment/useUsageLimit';
import { getTaskById, useDownloadStore } from '@/store/download';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { useSearch } from '@/store/search';
import { fileConsumptionStat } from '@/track/fileConsumption';
import { explorerViewStat } from '@/track/reporterTables';
import { DrovikLoading } from '@/common/components/loading/loadingOverlays';
import { isTrafficLimitError } from '@/common/utils/values';
import type { PlayParams } from '@/components/player/fileManagerSession';
import { useUserInfo } from '@/store/userInfo';
import { createMediaPlayStep } from './mediaPlayStep';
import { torrentToMagnet } from './addon/torrentToMagnet';
import { openShareRow } from './addon/fileDialogs';
import { showAppealToast } from './appealUrl';
import { folderCrumbsRecord } from './folderCrumbs';
import { initOpenFile, type FileOpener, type OpenableFile } from './openFile';
import type { ConsumerFile } from './consumer/consumerFile';
import { useArchiveStore } from '@/components/decompression/store/useArchiveStore';

/** An entry of a browsed archive is looked up with its archive's token and password. */
async function archiveAccessOf(id: string): Promise<{ global_file_token?: string; unzip_password?: string }> {
  const archives = useArchiveStore();
  if (!archives.getFileById(id)) return {};
  const [token, password] = await Promise.all([archives.getTokenById(id), archives.getUnzipPassword(id)]);
  return { global_file_token: token, ...(password ? { unzip_password: password } : {}) };
}

/** How long a content address may stay silent, before its reply or between two parts of it. */
export const CONTENT_SILENCE_MS = 30_000;

/** The body of a content address, refused once it passes `maxBytes`: a torrent is read whole in the page. */
export async function readCapped(link: string, maxBytes: number, fetchImpl: typeof fetch = fetch): Promise<Uint8Array> {
  // A host that stopped answering kept "Torrent file parsing..." up for good; silence now ends the read.
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new Error(`content did not answer for ${CONTENT_SILENCE_MS} ms`)), CONTENT_SILENCE_MS);
  };
  heard();
  try {
    return await readWithin(link, maxBytes, fetchImpl, abort.signal, heard);
  } finally {
    clearTimeout(timer);
  }
}

async function readWithin(link: string, maxBytes: number, fetchImpl: typeof fetch, signal: AbortSignal, heard: () => void): Promise<Uint8Array> {
  const reply = await fetchImpl(link, { signal });
  heard();
  if (!reply.ok || !reply.body) throw new Error(`content answered ${reply.status}`);
  const declared = Number(reply.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    await reply.body.cancel().catch(() => undefined);
    throw new Error(`content of ${declared} bytes is larger than ${maxBytes}`);
  }
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    heard();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`content is larger than ${maxBytes} bytes`);
    }
    parts.push(value);
  }
  return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
}

export function showNetworkOpenFailure(): void {
  useMessage({ message: t('open-file-network-failure'), type: 'warning' });
}

/**
 * The failure of a file's detail look-up as the user reads it: a file deleted or trashed on another
 * device is not a network failure, so the service's word is shown and a sync takes the stale row away.
 */
function detailFailure() {
  let gone: string | undefined;
  return {
    note(error: { error?: string; message?: string } | null | undefined): void {
      gone = error?.error === ErrorReason.FILE_NOT_FOUND ? error.message || t('file-not-found') : undefined;
    },
    show(): void {
      if (gone === undefined) return showNetworkOpenFailure();
      useMessage({ message: gone, type: 'error' });
      incrementalSync({ extraLog: 'Open a file no longer in the drive', force: true });
    },
  };
}

/** The open of a file that the month's traffic no longer allows. */
export function showOpenFailure(): void {
  useMessage({ message: t('novel-open-failure'), type: 'warning' });
}

export interface ExplorerOpenerDeps {
  route: RouteLocationNormalizedLoaded;
  router: Router;
  showDecompression(params: DecompressParams): void;
  createTask?(folderId: string, link: string): Promise<unknown>;
  /** Opens media in the player windows. */
  playMediaFile?(file: OpenableFile): unknown;
  /** The player windows' opener, for media already downloaded to this computer. */
  fileMangerOpenHandler?(file: OpenableFile): unknown;
  /** The signed-in frame's document viewer. */
  fileConsumer?: { setFile(file: ConsumerFile): void };
}

export function explorerOpener({ route, router, showDecompression, createTask, playMediaFile, fileMangerOpenHandler, fileConsumer }: ExplorerOpenerDeps): FileOpener {
  const store = useFile();
  const failure = detailFailure();
  const detailOf = async (id: string, usage?: 'PLAY'): Promise<OpenableFile | undefined> => {
    const { data, error } = await fetchFileById(id, { ...(usage ? { usage } : {}), ...(await archiveAccessOf(id)) });
    failure.note(error.value);
    return error.value ? undefined : (data.value ?? undefined);
  };
  return initOpenFile({
    routeName: () => String(route.name ?? ''),
    folderId: () => (typeof route.params.id === 'string' ? route.params.id : ''),
    inSearchMode: () => useSearch().inSearchMode,
    selectedIds: () => store.selectedIds,
    selectOnly: (id) => store.setSelectedIds([id], { force: true }),
    fetchDetail: detailOf,
    navigate: (to) => router.push(to),
    query: () => Object.fromEntries(Object.entries(route.query).filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
    archive: {
      openParsed: (file) => import('@/components/decompression/openParsedArchive').then(({ openParsedArchive }) => openParsedArchive(file, router)),
      isEntry: (id) => useArchiveStore().getFileById(id) !== undefined,
    },
    openShareDetail: openShareRow,
    recordCrumb: (routeName, crumb) => folderCrumbsRecord(routeName).add(crumb),
    setSearchEntry: (id) => (useSearch().entryFolderIdInSearchResult = id),
    showAppealToast,
    showNetworkOpenFailure: failure.show,
    allowed: (type, retry) => useUsageLimit().hasNext(type, retry),
    localCopy: {
      find: (fileId) => useDownloadStore().localCopyOf(fileId),
      readable: (path) => host.invoke(IpcMessage.CHECK_PATH_EXISTS, path),
      markMissing: (taskId) =>
        void import('@/download/downloadOperations').then(({ markDownloadFileMissing }) =>
          markDownloadFileMissing({ getTask: getTaskById, triggerUIChange: (ids) => useDownloadStore().triggerUIChange(ids) }, taskId),
        ),
      open: (path) => host.send(IpcMessage.OPEN_FILE, path),
      reveal: (path) => host.send(IpcMessage.SHOW_FILE, path),
      buildRecord: async (path, taskId) => (await import('@/components/player/localMedia')).buildLocalFileRecord(path, taskId),
    },
    ...(fileConsumer ? { fileConsumer } : {}),
    showCannotOpen: () => void useMessage({ message: t('can-not-open-the-file'), type: 'error' }),
    showDecompression,
    torrent: {
      read: (link, maxBytes) => readCapped(link, maxBytes),
      toMagnet: (bytes) => torrentToMagnet(bytes),
      createTask: async (folderId, link) => {
        if (!createTask) throw new Error('no cloud-task creator in this window');
        await createTask(folderId, link);
      },
      showParsing: () => {
        const shown = useMessage({ message: t('decoding-torrent'), type: 'loading', duration: 0 });
        return () => shown.close?.();
      },
      showParseError: () => void useMessage({ message: t('single-torrent-file-error'), type: 'error' }),
    },
    reportUnsupportedFile: (id, detail) => {
      fileConsumptionStat.unsupported_file_page_show({
        scene: statScene(route),
        mime_type: detail?.mime_type ?? '',
        suffix: (detail?.file_extension ?? '').replace(/^\./, ''),
        file_name: detail?.name ?? '',
        fileurl: detail?.web_content_link ?? '',
        gcid: detail?.hash ?? '',
      });
      // An entry of the archive shown opens once extracted: the extract dialog asks for it.
      if (route.name === RouteName.ARCHIVE && useArchiveStore().getFileById(id)) window.dispatchEvent(new CustomEvent(WindowEventName.ARCHIVE_EXTRACT_AND_OPEN, { detail: { id } }));
      else useFileExplorer().notSupportedFileId = id;
    },
    ...(playMediaFile ? { playMediaFile } : {}),
    ...(fileMangerOpenHandler ? { fileMangerOpenHandler } : {}),
    now: () => Date.now(),
    log: ClientLogger.page,
  });
}

export interface ExplorerMediaPlayDeps {
  route: RouteLocationNormalizedLoaded;
  router: Router;
  showExternalPlayerDialog(id: string): void;
  showLimitSpeedTipDialog(): void;
  /** `openFile` of the page's player. */
  open(file: OpenableFile, params: PlayParams | undefined, sourceRouteName: string): Promise<unknown>;
  resumeMsOf?(row: OpenableFile): number;
}

/** The explorer's media step bound to its stores, the loading overlay and the page's player. */
export function explorerMediaPlay(deps: ExplorerMediaPlayDeps): (row?: OpenableFile) => Promise<void> {
  const explorer = useFileExplorer();
  // Media is looked up here, not by the opener: a song, video or picture gone is told as any file gone.
  const failure = detailFailure();
  return createMediaPlayStep({
    waitingId: () => explorer.waitPlayVideoFileId,
    setWaitingId: (id) => (explorer.waitPlayVideoFileId = id),
    selectedIds: () => useFile().selectedIds,
    externalPlayerAsked: () => explorer.isOpenExternalPlayer,
    clearExternalPlayerAsked: () => (explorer.isOpenExternalPlayer = false),
    showExternalPlayerDialog: deps.showExternalPlayerDialog,
    reportExternalPlayerShow: () => explorerViewStat.external_player_show({ scene: 'pop' }),
    benefitRestricted: () => useUserInfo().benefitRestricted,
    showLimitSpeedTipDialog: deps.showLimitSpeedTipDialog,
    fetchDetail: async (id) => {
      const loading = DrovikLoading();
      try {
        const { data, error } = await fetchFileById(id, await archiveAccessOf(id));
        failure.note(error.value);
        return error.value ? { error: error.value.error } : { detail: data.value ?? undefined };
      } finally {
        loading.close();
      }
    },
    isTrafficLimitError,
    showOpenFailure,
    showNetworkOpenFailure: failure.show,
    route: () => ({ name: deps.route.name, query: deps.route.query }),
    dropQuery: () => deps.router.replace({ path: deps.route.path }),
    openFile: deps.open,
    ...(deps.resumeMsOf ? { resumeMsOf: deps.resumeMsOf } : {}),
  });
}
