// Whether an operation item may be shown now, in which order, with which text and in which colours:
// decided here from plain values so every rule can be checked by table.
import { RouteQueryKeyActionValue } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';
import { ClientLogger } from '@/common/logger/ClientLogger';

export interface OperationText {
  text?: string;
  color?: string;
}

export interface OperationButton {
  text?: OperationText;
  color?: string;
  webDeepLink?: string;
  deepLink?: string;
}

/** The fields of an operation item that the rules read; the components read the rest. */
export interface OperationItem {
  id?: string;
  priority?: number;
  showTimesPerDay?: number;
  showTimesPerUser?: number;
  [field: string]: unknown;
}

/** How often an item was shown, kept in page storage per user, kind and item. */
export interface ShowRecord {
  preShowTimestamp: number;
  todayTimes: number;
  totalShowTimes: number;
}

export const TipsScene = {
  POPUP_TIPS: 'popupTips',
  BOTTOM_TIPS: 'bottomTips',
} as const;
export type TipsScene = (typeof TipsScene)[keyof typeof TipsScene];

/** The close policy under which closing an item shows the next one. */
export const CONTINUE_ON_CLOSE = 'CONTINUE';

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

export interface CapOptions {
  scene?: string;
  commit?: boolean;
  now?: number;
  storage?: StorageLike;
}

function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function readRecord(storage: StorageLike, key: string): ShowRecord {
  let raw: string | null = null;
  try {
    raw = storage.getItem(key);
    const record: unknown = raw ? JSON.parse(raw) : undefined;
    const fields = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
    return { preShowTimestamp: count(fields.preShowTimestamp), todayTimes: count(fields.todayTimes), totalShowTimes: count(fields.totalShowTimes) };
  } catch {
    // A torn record counts as never shown and is overwritten at the next recorded show.
    return { preShowTimestamp: 0, todayTimes: 0, totalShowTimes: 0 };
  }
}

function writeRecord(storage: StorageLike, key: string, record: ShowRecord): void {
  try {
    storage.setItem(key, JSON.stringify(record));
  } catch (error) {
    ClientLogger.warn('[operationTips] the show record could not be written', error);
  }
}

function sameLocalDay(a: number, b: number): boolean {
  const first = new Date(a);
  const second = new Date(b);
  return first.getFullYear() === second.getFullYear() && first.getMonth() === second.getMonth() && first.getDate() === second.getDate();
}

/** The record's check against both caps; with `commit` the show is written. */
function withinCaps(storage: StorageLike, key: string, { perDay, perUser, commit, now }: { perDay: number; perUser: number; commit: boolean; now: number }): boolean {
  const shown = readRecord(storage, key);
  if (shown.totalShowTimes >= perUser) return false;
  const sameDay = shown.preShowTimestamp > 0 && sameLocalDay(shown.preShowTimestamp, now);
  if (sameDay && shown.todayTimes >= perDay) return false;
  if (commit) writeRecord(storage, key, { preShowTimestamp: now, todayTimes: sameDay ? shown.todayTimes + 1 : 1, totalShowTimes: shown.totalShowTimes + 1 });
  return true;
}

function defaultStorage(): StorageLike {
  return globalThis.localStorage;
}

/** Whether a pop-up tip or tips bar item is within its daily and lifetime caps; with `commit` the show is recorded. */
export function canShowOperationTip(item: OperationItem | undefined, { scene, commit = false, now = Date.now(), storage = defaultStorage() }: CapOptions = {}): boolean {
  const perDay = count(item?.showTimesPerDay);
  const perUser = count(item?.showTimesPerUser);
  if (!item?.id || perDay <= 0 || perUser <= 0) return false;
  const prefix = scene === TipsScene.BOTTOM_TIPS ? LocalStorageKey.BOTTOM_TIPS : LocalStorageKey.POPUP_TIPS;
  return withinCaps(storage, `${prefix}_${item.id}`, { perDay, perUser, commit, now });
}

/** The pop-up window's caps: once a day and 100 times in all unless the item says otherwise. */
export function canShowPopupWindow(item: OperationItem | undefined, record = false, { now = Date.now(), storage = defaultStorage() }: Omit<CapOptions, 'scene' | 'commit'> = {}): boolean {
  if (!item) return false;
  const perDay = count(item.showTimesPerDay) || 1;
  const perUser = count(item.showTimesPerUser) || 100;
  return withinCaps(storage, `${LocalStorageKey.POPUP_WINDOW}_${String(item.id)}`, { perDay, perUser, commit: record, now });
}

/** Lower priority first, a missing one counting as 0; equal priorities keep their order. */
export function sortByPriority<T extends { priority?: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => count(a.priority) - count(b.priority));
}

/** The item's own text, else the languages entry of the locale, else its en-US entry, else "". */
export function pickLocalizedText(text: unknown, languages: unknown, locale: string): string {
  const entries = languages && typeof languages === 'object' ? (languages as Record<string, unknown>) : {};
  for (const candidate of [text, entries[locale], entries['en-US']]) {
    if (typeof candidate === 'string' && candidate.trim()) return candidate.trim();
  }
  return '';
}

const HEX_COLOR = /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Red, green and blue of a "#rgb", "#rrggbb" or "#aarrggbb" text; the alpha pair is dropped. */
export function parseOperationColor(color: unknown): [number, number, number] | undefined {
  if (typeof color !== 'string') return undefined;
  const digits = HEX_COLOR.exec(color.trim())?.[1];
  if (!digits) return undefined;
  const six = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits.slice(-6);
  return [0, 2, 4].map((start) => parseInt(six.slice(start, start + 2), 16)) as [number, number, number];
}

/**
 * A colour of operation data ready for a style: only "#rgb", "#rrggbb" and "#aarrggbb" count (the last
 * turned to "#rrggbbaa"); anything else gives the fallback, so no other text reaches a style.
 */
export function operationColor(color: unknown, fallback: string): string {
  if (typeof color !== 'string') return fallback;
  const digits = HEX_COLOR.exec(color.trim())?.[1];
  if (!digits) return fallback;
  return digits.length === 8 ? `#${digits.slice(2)}${digits.slice(0, 2)}` : `#${digits}`;
}

function luminance([red, green, blue]: [number, number, number]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
}

/** The given text colour, or black or white, whichever reads on the background. */
export function contrastTextColor(textColor: unknown, background: unknown): string {
  if (typeof textColor === 'string' && textColor.trim()) return textColor;
  const rgb = parseOperationColor(background);
  // An unreadable background gives white text.
  if (!rgb) return '#FFFFFF';
  return luminance(rgb) > 0.5 ? '#000000' : '#FFFFFF';
}

/** The colour lightened towards white by the ratio (0 to 1), as rgb(); nothing for an unreadable colour. */
export function mixWithWhite(color: unknown, ratio: number): string | undefined {
  const rgb = parseOperationColor(color);
  if (!rgb) return undefined;
  const share = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  return `rgb(${rgb.map((channel) => Math.round(channel * (1 - share) + 255 * share)).join(', ')})`;
}

export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

function endTime(text: unknown): number | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  if (typeof text === 'string' && !text.trim()) return undefined;
  const end = Number(text);
  return Number.isFinite(end) ? end : undefined;
}

/** Days, hours, minutes and seconds until the end time (epoch milliseconds as text); nothing once it has passed. */
export function getCountdown(end: unknown, now: number = Date.now()): Countdown | undefined {
  const time = endTime(end);
  if (time === undefined || time <= now) return undefined;
  const rest = time - now;
  return {
    days: Math.floor(rest / DAY_MS),
    hours: Math.floor((rest % DAY_MS) / HOUR_MS),
    minutes: Math.floor((rest % HOUR_MS) / MINUTE_MS),
    seconds: Math.floor((rest % MINUTE_MS) / 1000),
  };
}

export function isCountdownExpired(end: unknown, now: number = Date.now()): boolean {
  const time = endTime(end);
  return time !== undefined && time <= now;
}

export function shouldCloseOnCountdown({ activeId, countdownOwnerId, expired }: { activeId?: string; countdownOwnerId?: string; expired: boolean }): boolean {
  return expired && !!activeId && activeId === countdownOwnerId;
}

/** Nothing more to show: the content is there and no tip is active, open or closing. */
export function isTipsSettled({ dataLoaded, hasActive, visible, closing }: { dataLoaded: boolean; hasActive: boolean; visible: boolean; closing: boolean }): boolean {
  return dataLoaded && !hasActive && !visible && !closing;
}

const ROUTE_ACTIONS: readonly string[] = Object.values(RouteQueryKeyActionValue);
const ACTIONS_BESIDE_TIPS: readonly string[] = [RouteQueryKeyActionValue.SHOW_TASK, RouteQueryKeyActionValue.HIGHLIGHT_FILES, RouteQueryKeyActionValue.SEARCH];

/** Pop-up content appears only on the sidebar's pages and while no other route action is pending. */
export function canShowTipsOnRoute(routeName: unknown, actions: readonly string[], menuRouteNames: readonly string[]): boolean {
  if (actions.some((action) => ROUTE_ACTIONS.includes(action) && !ACTIONS_BESIDE_TIPS.includes(action))) return false;
  return typeof routeName === 'string' && menuRouteNames.includes(routeName);
}
