// The watch history's rows by day (Today, Yesterday, Earlier) and the one index space the selection
// counts in: every group begins a new line of tiles, so the places between a group's last row and the
// next group's start hold no row.
import dayjs from 'dayjs';
import { ViewType } from '@shared/enums';
import { spanOfBand, type LiSize } from './fileSelection';

export const HISTORY_GROUP_KEYS = ['today', 'yesterday', 'early'] as const;
export type HistoryGroupKey = (typeof HISTORY_GROUP_KEYS)[number];
export type HistoryGroups<T> = Record<HistoryGroupKey, T[]>;

/** The heading text key of each group. */
export const HISTORY_GROUP_TITLES: Readonly<Record<HistoryGroupKey, string>> = { today: 'today', yesterday: 'yesterday', early: 'early' };

const localDate = (ms: number) => dayjs(ms).format('YYYY-MM-DD');

/** The calendar day before a YYYY-MM-DD date: a local day around a clock change is 23 or 25 hours long. */
function dayBefore(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day - 1)).toISOString().slice(0, 10);
}

/**
 * Splits rows, in their order, by the local date their `_modified_time` (YYYY-MM-DD HH:mm) starts with;
 * `dateOf` gives the local date of a time.
 */
export function splitByDay<T extends { _modified_time?: string }>(rows: readonly T[], now: number = Date.now(), dateOf: (ms: number) => string = localDate): HistoryGroups<T> {
  const today = dateOf(now);
  const yesterday = dayBefore(today);
  const groups: HistoryGroups<T> = { today: [], yesterday: [], early: [] };
  for (const row of rows) {
    const day = (row._modified_time ?? '').slice(0, 10);
    groups[day === today ? 'today' : day === yesterday ? 'yesterday' : 'early'].push(row);
  }
  return groups;
}

export interface GroupLayout {
  /** Where each group starts in the padded index space. */
  starts: Record<HistoryGroupKey, number>;
  paddedLength: number;
}

const padded = (size: number, perRow: number) => Math.ceil(size / perRow) * perRow;

export function groupLayout(groups: HistoryGroups<unknown>, perRow: number): GroupLayout {
  const columns = Number.isFinite(perRow) ? Math.max(1, Math.floor(perRow)) : 1;
  const yesterday = padded(groups.today.length, columns);
  const early = yesterday + padded(groups.yesterday.length, columns);
  return { starts: { today: 0, yesterday, early }, paddedLength: early + padded(groups.early.length, columns) };
}

/** The padded index of the row with this id, or -1. */
export function historyIndexOf<T extends { id: string }>(groups: HistoryGroups<T>, layout: GroupLayout, id: string): number {
  for (const key of HISTORY_GROUP_KEYS) {
    const at = groups[key].findIndex((row) => row.id === id);
    if (at >= 0) return layout.starts[key] + at;
  }
  return -1;
}

/** The row at a padded index; none for an index between groups or past the end. */
export function historyRowAt<T>(groups: HistoryGroups<T>, layout: GroupLayout, index: number): T | undefined {
  if (index < 0) return undefined;
  const key = HISTORY_GROUP_KEYS.findLast((candidate) => groups[candidate].length > 0 && index >= layout.starts[candidate]);
  return key ? groups[key][index - layout.starts[key]] : undefined;
}

export interface HistoryLiSize extends LiSize {
  /** The sizes of the groups today, yesterday, early. */
  block: [number, number, number];
  /** The height a group heading takes between two groups. */
  blockGap: number;
}

export type HitRect = { x: number; y: number; width: number; height: number };

/**
 * The first and last padded index a rubber band covers, the rectangle taken relative to the list
 * block; none when it covers no row.
 */
export function historySwipeHitTest(rect: HitRect, size: HistoryLiSize, viewType: ViewType | string, perRow: number): [number, number] | undefined {
  const { width: w, height: h, block, blockGap: g } = size;
  if (!w || !h) return undefined;
  const top = size.padding?.top ?? 0;
  const bottom = rect.y + rect.height;
  if (viewType !== ViewType.GRID) {
    // Heading bands lie in the space that starts below the first heading; each band is the heading
    // of the group after the block it follows.
    const bands: [number, number][] = [];
    let offset = 0;
    for (const count of block) {
      if (count === 0) continue;
      offset += count * h;
      bands.push([offset, offset + g]);
      offset += g;
    }
    const startAt = rect.y - top - g;
    const endAt = bottom - top - g;
    if (endAt < 0) return undefined;
    let s = startAt;
    let e = endAt;
    let startFixed = false;
    for (const [k, [from, to]] of bands.entries()) {
      // A band edge inside a heading snaps to the first row of the group below it.
      const firstRowBelow = from - k * g + h / 2;
      if (!startFixed && startAt >= from && startAt < to) {
        s = firstRowBelow;
        startFixed = true;
      } else if (!startFixed && startAt >= to) s -= g;
      if (endAt >= from && endAt < to) {
        e = firstRowBelow;
        break;
      }
      if (endAt >= to) e -= g;
    }
    return [Math.floor(Math.max(s, 0) / h), Math.floor(Math.max(e, 0) / h)];
  }
  const columns = Math.max(1, perRow);
  const left = size.padding?.left ?? 0;
  const gapX = size.gap?.x ?? 0;
  const gapY = size.gap?.y ?? 0;
  const lineCounts = block.map((count) => Math.ceil(count / columns));
  const lines = lineCounts.reduce((sum, count) => sum + count, 0);
  const blockStarts: number[] = [];
  let line = 0;
  for (const count of lineCounts) {
    if (count > 0 && line > 0) blockStarts.push(line);
    line += count;
  }
  const lineTop = (a: number) => top + a * (h + gapY) + blockStarts.filter((start) => start <= a).length * g;
  const columnLeft = (c: number) => left + c * (w + gapX);
  if (lines === 0 || bottom <= top || rect.x + rect.width <= left) return undefined;
  // Past the last line or column nothing is covered; the bound counts the padding and the headings.
  if (rect.x >= columnLeft(columns - 1) + w || rect.y >= lineTop(lines - 1) + h) return undefined;
  const lineSpan = spanOfBand(rect.y, rect.height, lines, h, lineTop);
  const columnSpan = spanOfBand(rect.x, rect.width, columns, w, columnLeft);
  if (!lineSpan || !columnSpan || lineSpan[0] > lineSpan[1]) return undefined;
  return [lineSpan[0] * columns + columnSpan[0], lineSpan[1] * columns + columnSpan[1]];
}

/** The played share of a history entry in whole per cent: 0 without a duration or past its end. */
export function playedPercent(params: { play_seconds?: unknown; play_duration?: unknown } | undefined): number {
  const duration = Number(params?.play_duration ?? 0) || 0;
  const position = Number(params?.play_seconds ?? 0) || 0;
  if (duration <= 0 || position > duration) return 0;
  return Math.min(100, Math.max(0, Math.ceil((position / duration) * 100)));
}

/** The text key and its argument for a played percentage. */
export function progressTip(percent: number): { key: string; args: string[] } {
  if (percent >= 99) return { key: 'progress-tips-play-completed', args: [] };
  if (percent <= 1) return { key: 'progress-tips-play-less-then', args: ['1%'] };
  return { key: 'progress-tips-play-up-to', args: [`${percent}%`] };
}

/** Where a video from the history resumes, in ms: 0 (no resume) for a missing or non-numeric position. */
export function resumeMsOf(row: { event_params?: { play_seconds?: unknown } } | undefined): number {
  const seconds = Number(row?.event_params?.play_seconds ?? 0);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}
