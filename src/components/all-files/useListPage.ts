// What the drive list pages share around their rows: opening files (media in the player windows,
// restricted plays and downloads waiting for the tip), the sizes the rows are laid out by, and the
// file dialogs a route change closes.
import { computed, inject, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { hasAttrInEventPath, isEventInOverlay, useHotkeys } from '@/common/hooks/useHotkeys';
import { InjectionKey } from '@shared/enums';
import type { DecompressParams } from '@/components/decompression/decompressionFlow';
import type { MediaRecord } from '@/components/player/fileManagerSession';
import type { FileConsumerHandle } from '@/layout/frameServices';
import { useFileManager } from '@/components/player/useFileManager';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { gridLayoutOf } from '@/store/fileLayout';
import { useUserInfo } from '@/store/userInfo';
import { getDrovikData } from '@/utils/drovikData';
import { explorerViewStat, reportTaskCreate } from '@/track/reporterTables';
import { explorerMediaPlay, explorerOpener } from './explorerOpener';
import { applyClick, historyStep, selectionPath } from './fileSelection';
import type { FileOperationScene } from './fileOperation';
import type { OpenableFile } from './openFile';
import { createRestrictedFlows, type RestrictedFlowHost } from './restrictedFlows';
import { useIntroAfterPlay } from './introAfterPlay';
import { useSizeObservers } from './useSizeObservers';

/** The mounted context menu of a list page. */
export interface ContextMenuHandle {
  menuClick(operation: string, ids?: readonly string[]): Promise<void>;
  show(point: { x: number; y: number }, context: FileOperationScene[], ids?: string[]): void;
  hide(): void;
  dom(): HTMLElement | undefined;
}

/** The operations of the page's dialog host that opening files uses. */
export interface ExplorerAddonHandle extends RestrictedFlowHost {
  showDecompressionDialog(params: DecompressParams): void;
  showExternalPlayerDialog(id: string): void;
}

export interface ExplorerOpeningDeps {
  route: RouteLocationNormalizedLoaded;
  router: Router;
  addon(): ExplorerAddonHandle | undefined;
  /** Where a video opened from a row resumes, in ms. */
  resumeMsOf?(row: OpenableFile): number;
}

export function useExplorerOpening({ route, router, addon, resumeMsOf }: ExplorerOpeningDeps) {
  // The plays and downloads that wait for the restriction tip of a restricted account; a play that
  // waited opens without a row, so without a resume position.
  const restrictedFlows = createRestrictedFlows({
    host: addon,
    benefitRestricted: () => useUserInfo().benefitRestricted,
    route: () => ({ name: route.name, params: route.params, query: route.query }),
    dropQuery: () => router.replace({ path: route.path }),
    createDownloads: (files, folder) => import('@/download/downloadStart').then((start) => start.createChosenDriveDownloads(files, folder)),
    reportTaskCreate: (at) => reportTaskCreate(at),
    reportExternalPlayerShow: () => explorerViewStat.external_player_show({ scene: 'pop' }),
    playMediaFile: () => playMediaFile(),
  });
  // Media opens in the player windows, with the folder or list it was opened from as its playlist.
  const player = useFileManager();
  const intro = useIntroAfterPlay(() => ({ name: route.name, query: route.query }));
  const playMediaFile = explorerMediaPlay({
    route,
    router,
    showExternalPlayerDialog: (id) => addon()?.showExternalPlayerDialog(id),
    showLimitSpeedTipDialog: () => addon()?.showLimitSpeedTipDialog('play'),
    open: (file, params, source) => {
      intro.opened(file);
      return player.openFile(file as MediaRecord, params, source);
    },
    ...(resumeMsOf ? { resumeMsOf } : {}),
  });
  const openFile = explorerOpener({
    route,
    router,
    playMediaFile,
    fileMangerOpenHandler: (file) => player.openFile(file as MediaRecord, undefined, String(route.name ?? '')),
    showDecompression: (params) => addon()?.showDecompressionDialog(params),
    createTask: inject<((folderId: string, link: string) => Promise<unknown>) | undefined>(InjectionKey.CREATE_TASK, undefined),
    fileConsumer: inject<FileConsumerHandle | undefined>(InjectionKey.FILE_CONSUMER, undefined),
  });
  const showLimitSpeedTipDialog = (type: 'play' | 'download') => addon()?.showLimitSpeedTipDialog(type);
  return { restrictedFlows, playMediaFile, openFile, showLimitSpeedTipDialog };
}

/** The header's, the list box's and a sample row's sizes, and the grid they give. */
export function useListMeasures(viewType: Ref<string>) {
  const header = ref<{ $el?: HTMLElement; gotoParentFolder(): void }>();
  const container = ref<HTMLElement>();
  const listWrap = ref<HTMLElement>();
  const sample = ref<HTMLElement>();
  const headerHeight = ref(0);
  const containerHeight = ref(0);
  const listWidth = ref(0);
  const windowWidth = ref(window.innerWidth);
  const sampleSize = shallowRef({ width: 0, height: 0 });
  const observe = useSizeObservers();
  observe(
    () => header.value?.$el,
    (element) => (headerHeight.value = element.offsetHeight),
  );
  observe(
    () => container.value,
    (element) => (containerHeight.value = element.clientHeight),
  );
  observe(
    () => listWrap.value,
    (element) => {
      const style = getComputedStyle(element);
      listWidth.value = element.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    },
  );
  const measureSample = () => {
    const row = sample.value?.querySelector('li');
    if (row) sampleSize.value = { width: row.offsetWidth, height: row.offsetHeight };
  };
  observe(() => sample.value, measureSample);
  const onResize = () => (windowWidth.value = window.innerWidth);
  onMounted(() => window.addEventListener('resize', onResize));
  onBeforeUnmount(() => window.removeEventListener('resize', onResize));
  const grid = computed(() => gridLayoutOf(listWidth.value, windowWidth.value, viewType.value));
  const pageStyle = computed(() => ({
    '--grid-item-width': grid.value.gridItemWidthWithPx,
    '--folder-cover-scale': String(grid.value.scale),
    '--file-explorer-header-height': `${headerHeight.value}px`,
  }));
  return { header, container, listWrap, sample, headerHeight, containerHeight, listWidth, windowWidth, sampleSize, measureSample, grid, pageStyle };
}

/** Leaving a folder closes the file dialogs of its rows. */
export function closeFileDialogs(explorer: ReturnType<typeof useFileExplorer>): void {
  explorer.mobileSelectMode = false;
  Object.assign(explorer, {
    newFilesVisible: false,
    newFolderVisible: false,
    trashFilesVisible: false,
    renameFileVisible: false,
    deleteFilesVisible: false,
    emptyTrashVisible: false,
    clearHistoryDialogVisible: false,
    createSharedVisible: false,
    updateSharedVisible: false,
    // The offer to download a file the client cannot show is about a row of the route left.
    notSupportedFileId: undefined,
  });
  explorer.moveFilesOrCopyFilesState = { visible: false, type: undefined };
  explorer.fileDetailInfoState = { scene: undefined, visible: false };
}

/** Ctrl-clicks select on release, on the row they were pressed on. */
export function useMultiSelectPress<R extends { id: string }>(isMultiSelect: (event: MouseEvent) => boolean, select: (event: MouseEvent, row: R) => void) {
  const explorer = useFileExplorer();
  return {
    mouseDownRow(event: MouseEvent, row: R): void {
      if (isMultiSelect(event)) explorer.mouseState = { down: true, id: row.id };
    },
    mouseUpRow(event: MouseEvent, row: R): void {
      if (!isMultiSelect(event) || !explorer.mouseState.down || explorer.mouseState.id !== row.id) return;
      select(event, row);
      explorer.mouseState = { down: false, id: '' };
    },
  };
}

/** How long a still touch on a row takes to enter the narrow layout's select mode. */
export const LONG_TOUCH_MS = 500;

export interface TouchSelectDeps<R> {
  isMobile: () => boolean;
  /** Rows that take no selection by touch (those inside one share). */
  isLocked: (row: R) => boolean;
}

/**
 * The narrow layout's select mode: a still touch of a row enters it with that row chosen; moving or
 * lifting the finger first leaves the touch a tap. One timer serves every row of the list.
 */
export function useTouchSelectMode<R extends { id: string }>(deps: TouchSelectDeps<R>) {
  const store = useFile();
  const explorer = useFileExplorer();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The row whose long touch may still bring a click when the finger lifts: that click chooses nothing more.
  let longTouched = '';
  function cancelTouch(): void {
    clearTimeout(timer);
    timer = undefined;
  }
  function touchStartRow(row: R): void {
    longTouched = '';
    if (deps.isLocked(row)) return;
    cancelTouch();
    if (explorer.mobileSelectMode || !deps.isMobile()) return;
    timer = setTimeout(() => {
      timer = undefined;
      longTouched = row.id;
      explorer.isSelectAll = false;
      explorer.mobileSelectMode = true;
      store.setSelectedIds([row.id]);
    }, LONG_TOUCH_MS);
  }
  /** True once, for the click on a row that ends its long touch. */
  function takeLongTouchClick(row: R): boolean {
    const was = longTouched === row.id;
    longTouched = '';
    return was;
  }
  onBeforeUnmount(cancelTouch);
  return { touchStartRow, cancelTouch, takeLongTouchClick };
}

export interface RowSelectionDeps {
  /** The id of the row at a place of the selection path, if a row stands there. */
  rowIdAt: (index: number) => string | undefined;
  /** The place of a row in the selection path, or -1. */
  indexOf: (id: string) => number;
}

/** Clicks and keys move the selection path; the store holds the ids it covers. */
export function useRowSelection({ rowIdAt, indexOf }: RowSelectionDeps) {
  const store = useFile();
  const explorer = useFileExplorer();
  function recordSelectIds(onlyChanged = false): void {
    const ids = selectionPath.range.map(rowIdAt).filter((id): id is string => Boolean(id));
    if (onlyChanged && [...ids].sort().join() === [...store.selectedIds].sort().join()) return;
    store.setSelectedIds(ids);
  }
  function selectRow(event: MouseEvent | KeyboardEvent, row: { id: string }): void {
    const index = indexOf(row.id);
    if (index < 0) return;
    explorer.isSelectAll = false;
    applyClick(selectionPath, index, event, hasAttrInEventPath(event, 'data-file-toggle-event'));
    recordSelectIds();
  }
  function selectAloneUnlessSelected(row: { id: string }): void {
    if (store.selectedIdSet.has(row.id)) return;
    selectionPath.setPath(indexOf(row.id));
    recordSelectIds();
  }
  return { recordSelectIds, selectRow, selectAloneUnlessSelected };
}

/** The list's keys stay quiet while the transfer panel or an overlay is in front. */
export const useListHotkeys = () => useHotkeys({ needStopEvent: (event) => Boolean(getDrovikData('transferSpread')) || isEventInOverlay(event) });

/** An arrow held with Command (macOS) or Alt walks the page history; true when it did. */
export function historyArrowTaken(event: KeyboardEvent, resetSelected: () => void, router: Pick<Router, 'go'>): boolean {
  const step = historyStep(event);
  if (step === undefined) return false;
  resetSelected();
  if (step !== 0) router.go(step);
  return true;
}

/** The box of the row's More button a click came from, for the menu to open beside it. */
export function operationButtonRect(event: MouseEvent): DOMRect | undefined {
  return (event.currentTarget instanceof Element ? event.currentTarget : event.target instanceof Element ? event.target : undefined)?.getBoundingClientRect();
}
