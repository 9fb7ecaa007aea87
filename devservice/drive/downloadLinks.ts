// Signed download links of drive files: the address carries its expiry and a signature over the user,
// the file and that expiry; the content route checks both, serves byte ranges and paces each answer.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RouteReply } from '../server';

export const DEFAULT_LINK_SECONDS = 3600;

export interface DownloadLinkSigner {
  /** Seconds a new link lives; tests shorten it. */
  lifetimeSeconds: number;
  /** Bytes per second of each content answer; 0 for no limit. */
  bytesPerSecond: number;
  /** `limited` for a user without a membership: the address says so, under the signature. */
  link(origin: string, userId: string, fileId: string, nowSeconds: number, limited: boolean): { url: string; token: string; expire: string };
  /** The user and file of a valid, unexpired address; undefined otherwise. */
  check(url: URL, nowSeconds: number): { userId: string; fileId: string } | undefined;
}

export function downloadLinkSigner(secret: Buffer = randomBytes(32)): DownloadLinkSigner {
  const sign = (userId: string, fileId: string, expire: string, limited: string) => createHmac('sha256', secret).update(`${userId}\n${fileId}\n${expire}\n${limited}`).digest('hex');
  return {
    lifetimeSeconds: DEFAULT_LINK_SECONDS,
    bytesPerSecond: 0,
    link(origin, userId, fileId, nowSeconds, isLimited) {
      const expire = String(Math.floor(nowSeconds) + this.lifetimeSeconds);
      const limited = isLimited ? '1' : '0';
      const query = new URLSearchParams({ u: userId, expire, x_limited: limited, sig: sign(userId, fileId, expire, limited) });
      return { url: `${origin}/drive/v1/download/${encodeURIComponent(fileId)}?${query}`, token: createHmac('sha256', secret).update(`token\n${fileId}`).digest('hex').slice(0, 32), expire };
    },
    check(url, nowSeconds) {
      const fileId = decodeURIComponent(url.pathname.slice('/drive/v1/download/'.length));
      const userId = url.searchParams.get('u') ?? '';
      const expire = url.searchParams.get('expire') ?? '';
      const limited = url.searchParams.get('x_limited') ?? '';
      const given = Buffer.from(url.searchParams.get('sig') ?? '', 'hex');
      const wanted = Buffer.from(sign(userId, fileId, expire, limited), 'hex');
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
      if (!/^\d+$/.test(expire) || Number(expire) < nowSeconds) return undefined;
      return { userId, fileId };
    },
  };
}

/** The answer for a `Range` header over `bytes`: the whole, one range (206), or 416 for one outside it. */
export function rangeReply(bytes: Uint8Array, range: string | undefined, headers: Record<string, string>): RouteReply {
  const size = bytes.length;
  const base = { ...headers, 'accept-ranges': 'bytes' };
  if (!range) return { status: 200, bytes, headers: { ...base, 'content-length': String(size) } };
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match || (match[1] === '' && match[2] === '')) return { status: 416, bytes: new Uint8Array(), headers: { ...base, 'content-range': `bytes */${size}` } };
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return { status: 416, bytes: new Uint8Array(), headers: { ...base, 'content-range': `bytes */${size}` } };
  const part = bytes.subarray(start, end + 1);
  return { status: 206, bytes: part, headers: { ...base, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(part.length) } };
}
