// The peer protocol over one TCP connection: the handshake, length-prefixed messages, and the
// extension handshake that carries torrent metadata. Every length is checked before it is trusted.
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { bytes, decodeAt, encode, isDict, type BDict } from './bencode';

const PROTOCOL = Buffer.from('\x13BitTorrent protocol', 'latin1');
const HANDSHAKE_LENGTH = 68;
/** A block of 16 KiB with its header, and room for a bitfield of a large torrent. */
export const MAX_MESSAGE = 2 * 1024 * 1024;
export const BLOCK = 16 * 1024;
/** The extension message id this side gives `ut_metadata`. */
export const OUR_METADATA_ID = 1;

/**
 * How long a connection has for the whole handshake (one that comes a byte at a time would keep its
 * place for ever), how often a quiet one is told we are still here, and how long one that tells us
 * nothing is kept.
 */
export interface WireTimes {
  handshakeMs: number;
  keepAliveMs: number;
  idleMs: number;
}
export const WIRE_TIMES: WireTimes = { handshakeMs: 10_000, keepAliveMs: 60_000, idleMs: 180_000 };

export const Msg = { Choke: 0, Unchoke: 1, Interested: 2, NotInterested: 3, Have: 4, Bitfield: 5, Request: 6, Piece: 7, Cancel: 8, Port: 9, Extended: 20 } as const;

export interface WireEvents {
  handshake: [infoHash: string, peerId: Buffer, extensions: boolean];
  message: [id: number, payload: Buffer];
  extended: [id: number, dict: BDict, trailer: Buffer];
  close: [reason: string];
}

export class PeerWire extends EventEmitter<WireEvents> {
  private buffer: Buffer = Buffer.alloc(0);
  /**
   * Chunks not yet joined to `buffer`, joined once the `wanted` bytes of the next step are there:
   * joined at every chunk, a long message sent a few bytes at a time cost the square of its length.
   */
  private chunks: Buffer[] = [];
  private chunkBytes = 0;
  private wanted = HANDSHAKE_LENGTH;
  private shook = false;
  private closed = false;
  /** Bytes of piece payload received, for the channel figures. */
  received = 0;
  sent = 0;
  /** Whether the peer's handshake says it runs a hash-table node. */
  peerDht = false;
  // On the monotonic clock: a clock set forward would drop every peer as idle at once, one set back keep dead ones.
  private heard = performance.now();
  private spoke = performance.now();
  private readonly ticker: NodeJS.Timeout;
  private handshakeTimer: NodeJS.Timeout | null;

  constructor(
    readonly socket: Socket,
    times: WireTimes = WIRE_TIMES,
  ) {
    super();
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', (error) => this.close(error.message));
    socket.on('close', () => this.close('closed'));
    socket.setNoDelay(true);
    this.handshakeTimer = setTimeout(() => this.close('no handshake'), times.handshakeMs).unref();
    // A peer gone without a word (its network dropped, its address moved) would otherwise hold the
    // connection, and the task's place for it, for ever; ours is kept alive the same way.
    this.ticker = setInterval(
      () => {
        const now = performance.now();
        if (now - this.heard >= times.idleMs) this.close('idle');
        else if (this.shook && now - this.spoke >= times.keepAliveMs) this.write(Buffer.alloc(4));
      },
      Math.min(times.keepAliveMs, times.idleMs) / 2,
    ).unref();
  }

  close(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.ticker);
    this.clearHandshakeTimer();
    this.socket.destroy();
    this.emit('close', reason);
  }

  private clearHandshakeTimer(): void {
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  sendHandshake(infoHash: Buffer, peerId: Buffer): void {
    const reserved = Buffer.alloc(8);
    reserved[5] = 0x10;
    reserved[7] = 0x01;
    this.write(Buffer.concat([PROTOCOL, reserved, infoHash, peerId]));
  }

  send(id: number, payload: Buffer = Buffer.alloc(0)): void {
    const head = Buffer.alloc(5);
    head.writeUInt32BE(payload.length + 1, 0);
    head[4] = id;
    this.write(Buffer.concat([head, payload]));
  }

  sendExtended(id: number, dict: BDict, trailer: Buffer = Buffer.alloc(0)): void {
    this.send(Msg.Extended, Buffer.concat([Buffer.from([id]), encode(dict), trailer]));
  }

  request(index: number, begin: number, length: number, id: number = Msg.Request): void {
    const payload = Buffer.alloc(12);
    payload.writeUInt32BE(index, 0);
    payload.writeUInt32BE(begin, 4);
    payload.writeUInt32BE(length, 8);
    this.send(id, payload);
  }

  cancel(index: number, begin: number, length: number): void {
    this.request(index, begin, length, Msg.Cancel);
  }

  piece(index: number, begin: number, block: Buffer): void {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(index, 0);
    head.writeUInt32BE(begin, 4);
    this.sent += block.length;
    this.send(Msg.Piece, Buffer.concat([head, block]));
  }

  private write(data: Buffer): void {
    if (this.closed) return;
    this.spoke = performance.now();
    this.socket.write(data);
  }

  private fail(reason: string): void {
    this.close(`protocol: ${reason}`);
  }

  private onData(chunk: Buffer): void {
    this.heard = performance.now();
    this.chunks.push(chunk);
    this.chunkBytes += chunk.length;
    if (this.buffer.length + this.chunkBytes < this.wanted) return;
    this.buffer = this.buffer.length === 0 && this.chunks.length === 1 ? chunk : Buffer.concat([this.buffer, ...this.chunks]);
    this.chunks = [];
    this.chunkBytes = 0;
    while (!this.closed) {
      if (!this.shook) {
        if (this.buffer.length < HANDSHAKE_LENGTH) return void (this.wanted = HANDSHAKE_LENGTH);
        if (!this.buffer.subarray(0, 20).equals(PROTOCOL)) return this.fail('not a peer');
        const extensions = ((this.buffer[25] ?? 0) & 0x10) !== 0;
        this.peerDht = ((this.buffer[27] ?? 0) & 0x01) !== 0;
        const infoHash = this.buffer.subarray(28, 48).toString('hex');
        const peerId = Buffer.from(this.buffer.subarray(48, 68));
        this.buffer = this.buffer.subarray(HANDSHAKE_LENGTH);
        this.shook = true;
        this.clearHandshakeTimer();
        this.emit('handshake', infoHash, peerId, extensions);
        continue;
      }
      if (this.buffer.length < 4) return void (this.wanted = 4);
      const length = this.buffer.readUInt32BE(0);
      if (length > MAX_MESSAGE) return this.fail('message too long');
      if (this.buffer.length < 4 + length) return void (this.wanted = 4 + length);
      const message = this.buffer.subarray(4, 4 + length);
      this.buffer = this.buffer.subarray(4 + length);
      if (length === 0) continue;
      const id = message[0]!;
      const payload = Buffer.from(message.subarray(1));
      if (id === Msg.Piece) this.received += Math.max(0, payload.length - 8);
      if (id === Msg.Extended) {
        if (payload.length < 2) return this.fail('short extension message');
        try {
          const { value, end } = decodeAt(payload, 1);
          if (!isDict(value)) return this.fail('extension message is not a dictionary');
          this.emit('extended', payload[0]!, value, payload.subarray(end));
        } catch {
          return this.fail('unreadable extension message');
        }
        continue;
      }
      this.emit('message', id, payload);
    }
  }
}

/** The `ut_metadata` id and size a peer's extension handshake names, and the requests it takes at once (none: not said). */
export function readExtensionHandshake(dict: BDict): { metadataId: number; metadataSize: number; requestQueue?: number } {
  const m = isDict(dict.m) ? dict.m : {};
  const id = typeof m.ut_metadata === 'number' ? m.ut_metadata : 0;
  const size = typeof dict.metadata_size === 'number' ? dict.metadata_size : 0;
  const reqq = typeof dict.reqq === 'number' && dict.reqq > 0 ? dict.reqq : undefined;
  return { metadataId: id > 0 && id < 256 ? id : 0, metadataSize: size, requestQueue: reqq };
}

export const bitfieldHas = (field: Buffer, index: number) => (((field[index >> 3] ?? 0) >> (7 - (index & 7))) & 1) === 1;
export function bitfieldSet(field: Buffer, index: number): void {
  field[index >> 3] = (field[index >> 3] ?? 0) | (0x80 >> (index & 7));
}

export const peerIdOf = (text: string) => Buffer.from(`-DR0100-${text}`.padEnd(20, '0').slice(0, 20), 'latin1');
export { bytes };
