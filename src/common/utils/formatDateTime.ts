import dayjs from 'dayjs';
import { clientConstants } from '@/types/clientConstants';

const formatted = new Map<unknown, string>();

/** The local "YYYY-MM-DD HH:mm" of a time (ms or a date text); "-" for none. Kept for the window's life. */
export function formatDateTime(time: number | string | null = Date.now()): string {
  if (time === 0 || time === '' || time === null) return '-';
  const known = formatted.get(time);
  if (known !== undefined) return known;
  const date = dayjs(time);
  // A time the service could not give (an unreadable text, the zero time of 1970 or of year 1) reads as none.
  const text = date.isValid() && date.valueOf() > 0 ? date.format(clientConstants.DATE_TIME_FORMAT) : '-';
  formatted.set(time, text);
  return text;
}
