// The report service's side of the usage-report wire: a signed address, a body that is gzip under
// AES-128-ECB, and text lines of tab- and comma-separated fields.
import { createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';
import { gunzipSync } from 'node:zlib';

/** The report application the stand-in knows. Values for local use only; a deployment configures its own. */
export const DEV_REPORT_APP = { appId: '30379', secret: '4778b8f7fa133e39392b5b87efdb225b' } as const;

export const REPORT_QUERY_KEYS = ['appId', 'discardCount', 'sig', 'callId', 'octet'] as const;

/** A batch text is at most about 2 MiB; a body that unpacks to far more is refused, not unpacked whole. */
export const MAX_BATCH_TEXT_BYTES = 8 * 1024 * 1024;

export interface ReceivedEvent {
  appId: string;
  interfaceId: number;
  /** The event's category; "1" for page views and time-on-page lines. */
  category: string;
  time: number;
  /** Every pair of the line, in its order, decoded. */
  fields: Record<string, string>;
}

export class ReportRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function md5Hex(data: Buffer | string): string {
  return createHash('md5').update(data).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Checks the address and body of a report request; gives the number of events it announces. */
export function verifyReportRequest(url: URL, body: Buffer, secret: string, appId: string): number {
  const keys = [...url.searchParams.keys()];
  if (keys.join('&') !== REPORT_QUERY_KEYS.join('&')) throw new ReportRefusal(400, `query keys must be ${REPORT_QUERY_KEYS.join(', ')} in this order`);
  const value = (key: string) => url.searchParams.get(key) ?? '';
  if (value('appId') !== appId) throw new ReportRefusal(403, 'unknown app');
  const count = Number(value('discardCount'));
  if (!Number.isInteger(count) || count < 1) throw new ReportRefusal(400, 'discardCount must be a positive integer');
  if (!/^\d+$/.test(value('callId'))) throw new ReportRefusal(400, 'callId must be a decimal time');
  if (!sameText(value('octet'), md5Hex(body))) throw new ReportRefusal(400, 'octet does not match the body');
  const expected = md5Hex(`appId=${appId}callId=${value('callId')}discardCount=${count}octet=${value('octet')}${secret}`);
  if (!sameText(value('sig'), expected)) throw new ReportRefusal(403, 'bad signature');
  return count;
}

/** The batch text of a report body: AES-128-ECB (key MD5 of the secret's Latin-1 bytes), then gzip. */
export function decodeReportBody(body: Buffer, secret: string): string {
  let packed: Buffer;
  try {
    const decipher = createDecipheriv('aes-128-ecb', createHash('md5').update(Buffer.from(secret, 'latin1')).digest(), null);
    packed = Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    throw new ReportRefusal(400, 'the body does not decrypt');
  }
  if (packed.length < 10 || packed[0] !== 0x1f || packed[1] !== 0x8b) throw new ReportRefusal(400, 'the body is not gzip');
  if (packed[9] !== 0) throw new ReportRefusal(400, 'the gzip header must name no operating system');
  try {
    return gunzipSync(packed, { maxOutputLength: MAX_BATCH_TEXT_BYTES }).toString('utf8');
  } catch {
    throw new ReportRefusal(400, 'the body does not decompress');
  }
}

function parseLine(line: string): ReceivedEvent {
  const parts = line.split('\t');
  if (parts.length !== 5) throw new ReportRefusal(400, 'a line must have four tab-separated head fields');
  const [appId = '', interfaceId = '', category = '', time = '', pairs = ''] = parts;
  const fields: Record<string, string> = {};
  for (const pair of pairs.split(',')) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new ReportRefusal(400, `malformed pair "${pair.slice(0, 40)}"`);
    try {
      fields[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      throw new ReportRefusal(400, `malformed value of ${pair.slice(0, at)}`);
    }
  }
  return { appId, interfaceId: Number(interfaceId), category, time: Number(time), fields };
}

/** The events of a batch text: one line each, joined by line feeds. */
export function parseReportLines(text: string): ReceivedEvent[] {
  return text.split('\n').map(parseLine);
}
