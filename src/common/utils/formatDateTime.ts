import dayjs from 'dayjs';
import { clientConstants } from '@/types/clientConstants';
import { LruMap } from './lruMap';

/** Enough for the rows of a few screens; a long session sees far more distinct times than that. */
export const FORMATTED_TIMES_KEPT = 2000;
// A text holds for the zone's offset at its moment: once the zone changes (the user travels) it is made again.
const formatted = new LruMap<unknown, { text: string; ms: number; offset: number }>(FORMATTED_TIMES_KEPT);

/** How many formatted times are held now. */
export const formattedTimesHeld = (): number => formatted.keys().length;

/** The local "YYYY-MM-DD HH:mm" of a time (ms or a date text); "-" for none. The latest few are kept. */
export function formatDateTime(time: number | string | null = Date.now()): string {
  if (time === 0 || time === '' || time === null) return '-';
  const known = formatted.get(time);
  if (known !== undefined && (Number.isNaN(known.ms) || new Date(known.ms).getTimezoneOffset() === known.offset)) return known.text;
  const date = dayjs(time);
  // A time the service could not give (an unreadable text, the zero time of 1970 or of year 1) reads as none.
  const text = date.isValid() && date.valueOf() > 0 ? date.format(clientConstants.DATE_TIME_FORMAT) : '-';
  const ms = date.isValid() ? date.valueOf() : Number.NaN;
  formatted.set(time, { text, ms, offset: new Date(ms).getTimezoneOffset() });
  return text;
}
