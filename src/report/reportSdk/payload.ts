// The body and address of one report request. The body is gzip, then AES-128-ECB under a key derived
// from the report secret; the address carries an MD5 signature. The service expects exactly this
// construction, so it stays as it is: it hides the batch from casual eyes, it does not protect it.
import { ecb } from '@noble/ciphers/aes';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import { gzipSync } from 'fflate';

export const POST_HEADERS = {
  'Content-Type': 'application/octet-stream',
  Accept: '*/*',
  'Accept-Encoding': 'gzip',
} as const;

// Index of the operating-system byte in a gzip header; the service expects 0 there.
const GZIP_OS_BYTE = 9;

function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

/** The AES key: the 16 raw bytes of the MD5 digest of the secret, one byte per character. */
export function reportKey(secret: string): Uint8Array {
  return md5(latin1Bytes(secret));
}

export function encryptBatchText(text: string, secret: string): Uint8Array {
  const packed = gzipSync(new TextEncoder().encode(text), { level: 9 });
  packed[GZIP_OS_BYTE] = 0;
  return ecb(reportKey(secret)).encrypt(packed);
}

export function bodyOctetHash(body: Uint8Array): string {
  return bytesToHex(md5(body));
}

export function getSign(appId: number | string, callId: string, discardCount: number, octet: string, secret: string): string {
  return bytesToHex(md5(new TextEncoder().encode(`appId=${appId}callId=${callId}discardCount=${discardCount}octet=${octet}${secret}`)));
}

export interface ReportRequestParts {
  url: string;
  body: Uint8Array;
  callId: string;
}

export interface ReportRequestOptions {
  furl: string;
  appId: number | string;
  secret: string;
  /** When the batch was made (ms): its call id. */
  now: number;
}

/** The signed address and encrypted body of a batch of `count` events whose lines are `text`. */
export function buildReportRequest(text: string, count: number, options: ReportRequestOptions): ReportRequestParts {
  const body = encryptBatchText(text, options.secret);
  const octet = bodyOctetHash(body);
  const callId = String(options.now);
  const sig = getSign(options.appId, callId, count, octet, options.secret);
  // The service reads the query in exactly this order.
  const url = `${options.furl}?appId=${options.appId}&discardCount=${count}&sig=${sig}&callId=${callId}&octet=${octet}`;
  return { url, body, callId };
}
