// Announcing to UDP trackers: a connect exchange that gives a connection id (kept for a minute per
// tracker), then the announce. Only datagrams from the tracker's own address with the transaction
// id we sent are read, and every length is checked before a field is taken.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import dns from 'node:dns/promises';
import net from 'node:net';
import type { Announce, PeerAddress } from './tracker';
import { compactPeers, MAX_REPLY_PEERS } from './tracker';

const PROTOCOL_ID = 0x41727101980n;
const Action = { Connect: 0, Announce: 1, Error: 3 } as const;
const EVENTS = { completed: 1, started: 2, stopped: 3 } as const;
/** A connection id may be used for a minute after the tracker gave it. */
const CONNECTION_LIFE_MS = 60_000;
/** Waits per attempt; an exchange gives up after the last one (about as long as an HTTP announce may take). */
export const UDP_ATTEMPT_TIMEOUTS_MS = [2_000, 4_000, 8_000];

const connections = new Map<string, { id: Buffer; until: number }>();

interface Exchange {
  socket: dgram.Socket;
  host: string;
  port: number;
  timeouts: readonly number[];
  signal?: AbortSignal;
}

/** Sends `packet` until a datagram from the tracker answers its transaction id, or the waits run out. */
function exchange(ex: Exchange, packet: Buffer, transaction: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let attempt = 0;
    let timer: NodeJS.Timeout | null = null;
    const done = (error: Error | null, reply?: Buffer) => {
      if (timer) clearTimeout(timer);
      ex.socket.off('message', onMessage);
      ex.signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(reply!);
    };
    const onAbort = () => done(new Error('tracker announce cancelled'));
    const onMessage = (message: Buffer, from: dgram.RemoteInfo) => {
      if (from.port !== ex.port || from.address !== ex.host) return;
      if (message.length < 8 || message.readUInt32BE(4) !== transaction) return;
      if (message.readUInt32BE(0) === Action.Error) return done(new Error(`tracker: ${message.subarray(8, 208).toString('utf8')}`));
      done(null, message);
    };
    const send = () => {
      if (attempt >= ex.timeouts.length) return done(new Error('UDP tracker did not answer'));
      ex.socket.send(packet, ex.port, ex.host);
      timer = setTimeout(send, ex.timeouts[attempt]);
      attempt += 1;
    };
    if (ex.signal?.aborted) return onAbort();
    ex.signal?.addEventListener('abort', onAbort);
    ex.socket.on('message', onMessage);
    send();
  });
}

async function connectionId(ex: Exchange, key: string): Promise<{ id: Buffer; fresh: boolean }> {
  const held = connections.get(key);
  if (held && held.until > Date.now()) return { id: held.id, fresh: false };
  const transaction = randomBytes(4).readUInt32BE(0);
  const packet = Buffer.alloc(16);
  packet.writeBigUInt64BE(PROTOCOL_ID, 0);
  packet.writeUInt32BE(Action.Connect, 8);
  packet.writeUInt32BE(transaction, 12);
  const reply = await exchange(ex, packet, transaction);
  if (reply.length < 16 || reply.readUInt32BE(0) !== Action.Connect) throw new Error('UDP tracker gave no connection');
  const id = Buffer.from(reply.subarray(8, 16));
  connections.set(key, { id, until: Date.now() + CONNECTION_LIFE_MS });
  return { id, fresh: true };
}

/** The peers a `udp://host:port` tracker names, or an error text. */
export async function announceUdp(url: string, request: Announce, signal?: AbortSignal, timeouts: readonly number[] = UDP_ATTEMPT_TIMEOUTS_MS): Promise<{ peers: PeerAddress[]; interval: number }> {
  const parsed = new URL(url);
  const port = Number(parsed.port);
  if (parsed.protocol !== 'udp:' || !parsed.hostname || !Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('not a UDP tracker address');
  const hostname = parsed.hostname.replace(/^\[|\]$/g, '');
  const host = net.isIP(hostname) ? hostname : (await dns.lookup(hostname)).address;
  const socket = dgram.createSocket(net.isIPv6(host) ? 'udp6' : 'udp4');
  socket.on('error', () => undefined);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, () => resolve());
    });
    const ex: Exchange = { socket, host, port, timeouts, signal };
    const key = `${host}:${port}`;
    for (;;) {
      const { id, fresh } = await connectionId(ex, key);
      const transaction = randomBytes(4).readUInt32BE(0);
      const packet = Buffer.alloc(98);
      id.copy(packet, 0);
      packet.writeUInt32BE(Action.Announce, 8);
      packet.writeUInt32BE(transaction, 12);
      request.infoHash.copy(packet, 16, 0, 20);
      request.peerId.copy(packet, 36, 0, 20);
      packet.writeBigUInt64BE(BigInt(Math.max(0, Math.floor(request.downloaded))), 56);
      packet.writeBigUInt64BE(BigInt(Math.max(0, Math.floor(request.left))), 64);
      packet.writeBigUInt64BE(BigInt(Math.max(0, Math.floor(request.uploaded))), 72);
      packet.writeUInt32BE(request.event ? EVENTS[request.event] : 0, 80);
      packet.writeUInt32BE(0, 84);
      randomBytes(4).copy(packet, 88);
      packet.writeInt32BE(50, 92);
      packet.writeUInt16BE(request.port & 0xffff, 96);
      let reply: Buffer;
      try {
        reply = await exchange(ex, packet, transaction);
      } catch (error) {
        connections.delete(key);
        // A kept connection id the tracker may have forgotten: one fresh connect, then give up.
        if (!fresh && !signal?.aborted) continue;
        throw error;
      }
      if (reply.length < 20 || reply.readUInt32BE(0) !== Action.Announce) throw new Error('UDP tracker reply is not an announce');
      const interval = reply.readUInt32BE(8);
      const peers = net.isIPv6(host) ? [] : compactPeers(reply.subarray(20), MAX_REPLY_PEERS);
      return { peers, interval: interval > 0 ? interval : 1800 };
    }
  } finally {
    socket.close();
  }
}
