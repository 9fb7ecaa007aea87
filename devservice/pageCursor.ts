// Page tokens of the stand-in's newest-first lists.
import { z } from 'zod';
import { Refusal } from './account/wire';

/**
 * A page token names the last row given (its sort time and id), so the next page starts right after it:
 * rows deleted or moved ahead since neither skip nor repeat any row.
 */
export interface Cursor {
  ms: number;
  id: string;
}
const CursorToken = z.tuple([z.number().int().nonnegative(), z.string().min(1)]);

export function cursorOf(token: string | null): Cursor | undefined {
  if (!token) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
  } catch {
    parsed = undefined;
  }
  const cursor = CursorToken.safeParse(parsed);
  if (!cursor.success) throw new Refusal('invalid_argument', 'page_token is not one this service gave');
  return { ms: cursor.data[0], id: cursor.data[1] };
}

export const tokenOf = (cursor: Cursor): string => Buffer.from(JSON.stringify([cursor.ms, cursor.id])).toString('base64url');
