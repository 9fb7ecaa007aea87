import { computed, type Ref } from 'vue';
import { ViewType } from '@shared/enums';
import { rowWindow } from '@/utils/rowWindow';

export const GRID_GAP_PX = 18;
const OVERSCAN_ROWS = 2;

/** The base tile width for the window's inner width. */
export function baseTileWidth(windowWidth: number): number {
  if (windowWidth <= 980) return 160;
  if (windowWidth <= 1280) return 200;
  return 240;
}

export interface GridLayout {
  fileItemsCountPerRowInPcGridView: number;
  gridItemWidthWithPx: string;
  scale: number;
}

/**
 * Tiles per row and tile width: the rest of a row is shared out over its tiles, the gaps stay fixed.
 * A list narrower than one tile still shows one tile a row, of the base width.
 */
export function gridLayoutOf(listWidth: number, windowWidth: number, viewType: ViewType | string): GridLayout {
  const base = baseTileWidth(windowWidth);
  const fitting = Math.floor(listWidth / (base + GRID_GAP_PX));
  const perRow = Math.max(1, fitting);
  const fills = viewType === ViewType.GRID && fitting > 0;
  const width = fills ? base + Math.floor((listWidth % (base + GRID_GAP_PX)) / perRow) : base;
  return { fileItemsCountPerRowInPcGridView: perRow, gridItemWidthWithPx: `${width}px`, scale: width / base };
}

export function useGridLayout(listWidth: Ref<number>, viewType: Ref<ViewType | string>, windowWidth: Ref<number>) {
  const layout = computed(() => gridLayoutOf(listWidth.value, windowWidth.value, viewType.value));
  return {
    fileItemsCountPerRowInPcGridView: computed(() => layout.value.fileItemsCountPerRowInPcGridView),
    gridItemWidthWithPx: computed(() => layout.value.gridItemWidthWithPx),
    scale: computed(() => layout.value.scale),
  };
}

/**
 * The height of one drawn row with the gap to the next: a list row is the sample row itself, a grid
 * row the sample tile and the 18 px gap the sheet puts between tiles at every width, so that the
 * window, the keys and the restore compute the places the rows are drawn at.
 */
export function rowPitchOf(viewType: ViewType | string, sampleHeight: number): number {
  if (!sampleHeight) return 0;
  return viewType === ViewType.LIST ? sampleHeight : sampleHeight + GRID_GAP_PX;
}

export interface VirtualWindowInput<T> {
  fileItemsCountPerRow4VirtualScroll: number;
  liHeightWithGap: number;
  list: readonly T[];
  listContainerHeight: number;
  scrollTop: number;
}

export interface VirtualWindow<T> {
  style: { height: string; paddingTop: string };
  start: number;
  list: T[];
}

/** The rows to draw: the visible ones plus two rows above and below, the full height kept. */
export function virtualWindowOf<T>(input: VirtualWindowInput<T>): VirtualWindow<T> {
  const { liHeightWithGap: pitch, list } = input;
  if (!pitch) return { style: { height: '0px', paddingTop: '0px' }, start: 0, list: list.slice(0, 1) };
  const { start, end, before, total } = rowWindow({
    count: list.length,
    pitch,
    offset: input.scrollTop,
    height: input.listContainerHeight,
    spare: OVERSCAN_ROWS,
    perLine: input.fileItemsCountPerRow4VirtualScroll,
  });
  return { style: { height: `${total}px`, paddingTop: `${before}px` }, start, list: list.slice(start, end) };
}

export function useVirtualList<T>(inputs: { [K in keyof VirtualWindowInput<T>]: Ref<VirtualWindowInput<T>[K]> }) {
  return computed(() =>
    virtualWindowOf({
      fileItemsCountPerRow4VirtualScroll: inputs.fileItemsCountPerRow4VirtualScroll.value,
      liHeightWithGap: inputs.liHeightWithGap.value,
      list: inputs.list.value,
      listContainerHeight: inputs.listContainerHeight.value,
      scrollTop: inputs.scrollTop.value,
    }),
  );
}
