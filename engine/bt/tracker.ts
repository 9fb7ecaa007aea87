// Announcing to trackers: the peers they name for a torrent, read from a bounded reply; HTTP(S)
// trackers here, UDP ones through their own exchange.
import { bytes, decode, isDict, utf8 } from './bencode';
import { announceUdp } from './udpTracker';

export interface PeerAddress {
  host: string;
  port: number;
}

const MAX_REPLY = 1024 * 1024;
/** Peers taken from one tracker reply, whatever number it names. */
export const MAX_REPLY_PEERS = 200;
const TIMEOUT_MS = 15_000;

/** The peers of a compact string, read no further than `limit` of them: a reply may name many thousands. */
export function compactPeers(data: Buffer, limit = Number.POSITIVE_INFINITY): PeerAddress[] {
  const peers: PeerAddress[] = [];
  for (let i = 0; i + 6 <= data.length && peers.length < limit; i += 6) {
    const port = data.readUInt16BE(i + 4);
    if (port > 0) peers.push({ host: `${data[i]}.${data[i + 1]}.${data[i + 2]}.${data[i + 3]}`, port });
  }
  return peers;
}

const escape = (data: Buffer) => [...data].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

export interface Announce {
  infoHash: Buffer;
  peerId: Buffer;
  port: number;
  downloaded: number;
  left: number;
  uploaded: number;
  event?: 'started' | 'completed' | 'stopped';
}

/** Tracker addresses this engine announces to. */
export const TRACKER_URL = /^(?:https?|udp):\/\//i;
/** Trackers taken from one link or torrent: each is announced to every round, each with a connection of its own. */
export const MAX_TRACKERS = 50;

export interface AnnounceReply {
  peers: PeerAddress[];
  /** Seconds the tracker asks between announces, and the fewest it takes (none when it names none). */
  interval: number;
  minInterval?: number;
}

/** The tracker's peers, or an error text; http, https and udp trackers are asked. */
export async function announce(url: string, request: Announce, signal?: AbortSignal): Promise<AnnounceReply> {
  const parsed = new URL(url);
  if (parsed.protocol === 'udp:') return announceUdp(url, request, signal);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`tracker scheme ${parsed.protocol} is not used`);
  const query =
    `info_hash=${escape(request.infoHash)}&peer_id=${escape(request.peerId)}&port=${request.port}&uploaded=${request.uploaded}` +
    `&downloaded=${request.downloaded}&left=${request.left}&compact=1&numwant=50${request.event ? `&event=${request.event}` : ''}`;
  const target = `${url}${url.includes('?') ? '&' : '?'}${query}`;
  const timeout = AbortSignal.timeout(TIMEOUT_MS);
  const response = await fetch(target, { signal: signal ? AbortSignal.any([signal, timeout]) : timeout, redirect: 'error' });
  const length = Number(response.headers.get('content-length') ?? 0);
  if (length > MAX_REPLY) throw new Error('tracker reply too large');
  const reader = response.body?.getReader();
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const part = reader ? await reader.read() : ({ done: true } as const);
    if (part.done) break;
    total += part.value.length;
    if (total > MAX_REPLY) {
      await reader?.cancel();
      throw new Error('tracker reply too large');
    }
    chunks.push(Buffer.from(part.value));
  }
  const reply = decode(Buffer.concat(chunks));
  if (!isDict(reply)) throw new Error('tracker reply is not a dictionary');
  const failure = utf8(reply['failure reason']);
  if (failure) throw new Error(`tracker: ${failure.slice(0, 200)}`);
  const interval = typeof reply.interval === 'number' && reply.interval > 0 ? reply.interval : 1800;
  const least = reply['min interval'];
  const minInterval = typeof least === 'number' && least > 0 ? least : undefined;
  const compact = bytes(reply.peers);
  if (compact) return { peers: compactPeers(compact, MAX_REPLY_PEERS), interval, minInterval };
  const peers: PeerAddress[] = [];
  for (const entry of Array.isArray(reply.peers) ? reply.peers : []) {
    if (peers.length >= MAX_REPLY_PEERS) break;
    if (!isDict(entry)) continue;
    const host = utf8(entry.ip);
    const port = entry.port;
    if (host && typeof port === 'number' && port > 0 && port < 65536) peers.push({ host, port });
  }
  return { peers, interval, minInterval };
}
