// Talking to a torrent's peers: connecting (capped), the handshake, asking each unchoking peer for
// one missing piece at a time in 16 KiB blocks, checking every piece against its hash, and fetching
// the metadata of a magnet link. A peer that sends nonsense is dropped, never trusted.
import { createHash } from 'node:crypto';
import net from 'node:net';
import type { TokenBucket } from '../downloads/tokenBucket';
import { BLOCK, Msg, OUR_METADATA_ID, PeerWire, bitfieldHas, bitfieldSet, readExtensionHandshake } from './peerWire';
import type { PeerAddress } from './tracker';

export const MAX_PEERS = 30;
const PIPELINE = 64;
const CONNECT_TIMEOUT_MS = 10_000;
const MAX_BAD_PIECES = 3;
const MAX_METADATA = 10 * 1024 * 1024;
const METADATA_BLOCK = 16 * 1024;

export interface SwarmHooks {
  pieceCount(): number;
  pieceSize(index: number): number;
  pieceHash(index: number): Buffer;
  /** Missing pieces, in the order to fetch them. */
  needed(): number[];
  isNeeded?(index: number): boolean;
  onPiece(index: number, data: Buffer): Promise<void>;
  /** Metadata mode: the info bytes once they match the info hash. */
  onMetadata?(info: Buffer): void;
  bucket?: TokenBucket;
  log(line: string): void;
}

interface Peer {
  key: string;
  wire: PeerWire;
  have: Buffer;
  choked: boolean;
  piece: number;
  blocks: (Buffer | undefined)[];
  asked: number;
  bad: number;
  metadataId: number;
  metadataSize: number;
}

export class Swarm {
  private readonly peers = new Map<string, Peer>();
  private readonly known = new Map<string, PeerAddress>();
  private readonly banned = new Set<string>();
  private readonly assigned = new Map<number, Peer>();
  private stopped = false;
  private metadata: (Buffer | undefined)[] = [];
  received = 0;

  constructor(
    private readonly infoHash: Buffer,
    private readonly peerId: Buffer,
    private readonly hooks: SwarmHooks,
  ) {}

  get peerCount(): number {
    return this.peers.size;
  }
  get knownCount(): number {
    return this.known.size;
  }

  addPeers(list: readonly PeerAddress[]): void {
    for (const peer of list) {
      const key = `${peer.host}:${peer.port}`;
      if (!this.known.has(key) && net.isIP(peer.host) && peer.port > 0 && peer.port < 65536) this.known.set(key, peer);
    }
    this.fill();
  }

  private fill(): void {
    if (this.stopped) return;
    for (const [key, address] of this.known) {
      if (this.peers.size >= MAX_PEERS) return;
      if (this.peers.has(key) || this.banned.has(key)) continue;
      this.connect(key, address);
    }
  }

  private connect(key: string, address: PeerAddress): void {
    const socket = net.connect({ host: address.host, port: address.port });
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
    const wire = new PeerWire(socket);
    const count = this.hooks.pieceCount();
    const peer: Peer = { key, wire, have: Buffer.alloc(Math.ceil(Math.max(count, 1) / 8)), choked: true, piece: -1, blocks: [], asked: 0, bad: 0, metadataId: 0, metadataSize: 0 };
    this.peers.set(key, peer);
    socket.on('connect', () => {
      socket.setTimeout(0);
      wire.sendHandshake(this.infoHash, this.peerId);
    });
    wire.on('handshake', (hash, _id, extensions) => {
      if (hash !== this.infoHash.toString('hex')) return wire.close('other torrent');
      if (extensions) wire.sendExtended(0, { m: { ut_metadata: OUR_METADATA_ID } });
      wire.send(Msg.Interested);
    });
    wire.on('message', (id, payload) => this.onMessage(peer, id, payload));
    wire.on('extended', (id, dict, trailer) => this.onExtended(peer, id, dict, trailer));
    wire.on('close', () => {
      this.release(peer);
      this.peers.delete(key);
      // A peer that went away may come back; one that lied does not.
      if (peer.bad < MAX_BAD_PIECES && !this.stopped) setTimeout(() => this.known.has(key) && this.fill(), 2_000).unref();
      else this.known.delete(key);
    });
  }

  private release(peer: Peer): void {
    if (peer.piece >= 0 && this.assigned.get(peer.piece) === peer) this.assigned.delete(peer.piece);
    peer.piece = -1;
    peer.blocks = [];
    peer.asked = 0;
  }

  private onMessage(peer: Peer, id: number, payload: Buffer): void {
    const count = this.hooks.pieceCount();
    switch (id) {
      case Msg.Choke:
        peer.choked = true;
        this.release(peer);
        return;
      case Msg.Unchoke:
        peer.choked = false;
        this.next(peer);
        return;
      case Msg.Have: {
        if (payload.length !== 4) return peer.wire.close('bad have');
        const index = payload.readUInt32BE(0);
        if (index >= count) return peer.wire.close('have past the end');
        bitfieldSet(peer.have, index);
        this.next(peer);
        return;
      }
      case Msg.Bitfield:
        if (count > 0 && payload.length !== peer.have.length) return peer.wire.close('bad bitfield');
        payload.copy(peer.have);
        this.next(peer);
        return;
      case Msg.Piece:
        void this.onBlock(peer, payload);
        return;
      default:
        // Requests are not served by this side; other messages say nothing it needs.
        return;
    }
  }

  private pick(peer: Peer): number {
    const needed = this.hooks.needed();
    for (const index of needed) if (!this.assigned.has(index) && bitfieldHas(peer.have, index)) return index;
    // The last pieces: ask a second peer rather than wait on a slow one.
    for (const index of needed) if (bitfieldHas(peer.have, index) && this.assigned.get(index) !== peer) return index;
    return -1;
  }

  private next(peer: Peer): void {
    if (this.stopped || peer.choked || peer.wire.isClosed || this.hooks.onMetadata) return;
    if (peer.piece < 0) {
      const index = this.pick(peer);
      if (index < 0) return;
      peer.piece = index;
      // Filled with undefined, not holes, so `every` sees the blocks still missing.
      peer.blocks = Array.from({ length: Math.ceil(this.hooks.pieceSize(index) / BLOCK) }, () => undefined);
      peer.asked = 0;
      if (!this.assigned.has(index)) this.assigned.set(index, peer);
    }
    const size = this.hooks.pieceSize(peer.piece);
    const outstanding = () => peer.asked - peer.blocks.filter(Boolean).length;
    while (peer.asked < peer.blocks.length && outstanding() < PIPELINE) {
      const begin = peer.asked * BLOCK;
      peer.wire.request(peer.piece, begin, Math.min(BLOCK, size - begin));
      peer.asked += 1;
    }
  }

  private async onBlock(peer: Peer, payload: Buffer): Promise<void> {
    if (payload.length < 8) return peer.wire.close('short piece');
    const index = payload.readUInt32BE(0);
    const begin = payload.readUInt32BE(4);
    const block = payload.subarray(8);
    if (index !== peer.piece || begin % BLOCK !== 0) return; // late answer to a cancelled piece
    const slot = begin / BLOCK;
    const size = this.hooks.pieceSize(index);
    if (slot >= peer.blocks.length || block.length !== Math.min(BLOCK, size - begin)) return peer.wire.close('block of the wrong size');
    if (this.hooks.bucket) await this.hooks.bucket.take(block.length);
    if (peer.piece !== index) return;
    peer.blocks[slot] = block;
    this.received += block.length;
    if (peer.blocks.every(Boolean)) {
      const data = Buffer.concat(peer.blocks as Buffer[]);
      this.release(peer);
      this.assigned.delete(index);
      if (!createHash('sha1').update(data).digest().equals(this.hooks.pieceHash(index))) {
        peer.bad += 1;
        this.hooks.log(`[bt] piece ${index} failed its hash`);
        if (peer.bad >= MAX_BAD_PIECES) {
          this.banned.add(peer.key);
          peer.wire.close('too many bad pieces');
          return;
        }
      } else if (this.hooks.isNeeded ? this.hooks.isNeeded(index) : this.hooks.needed().includes(index)) {
        await this.hooks.onPiece(index, data);
        for (const other of this.peers.values()) {
          if (other !== peer && other.piece === index) this.release(other);
        }
      }
    }
    this.next(peer);
    for (const other of this.peers.values()) if (other.piece < 0) this.next(other);
  }

  private onExtended(peer: Peer, id: number, dict: Record<string, unknown>, trailer: Buffer): void {
    if (id === 0) {
      const { metadataId, metadataSize } = readExtensionHandshake(dict as never);
      peer.metadataId = metadataId;
      peer.metadataSize = metadataSize;
      if (this.hooks.onMetadata && metadataId && metadataSize > 0 && metadataSize <= MAX_METADATA) this.askMetadata(peer);
      return;
    }
    if (id !== OUR_METADATA_ID || !this.hooks.onMetadata) return;
    const type = dict.msg_type;
    const piece = dict.piece;
    if (type !== 1 || typeof piece !== 'number') return;
    const total = Math.ceil(peer.metadataSize / METADATA_BLOCK);
    const expected = piece === total - 1 ? peer.metadataSize - piece * METADATA_BLOCK : METADATA_BLOCK;
    if (piece < 0 || piece >= total || trailer.length !== expected) return peer.wire.close('bad metadata block');
    if (this.metadata.length !== total) this.metadata = Array.from({ length: total }, () => undefined);
    this.metadata[piece] = Buffer.from(trailer);
    if (!this.metadata.every(Boolean)) return;
    const info = Buffer.concat(this.metadata as Buffer[]);
    if (!createHash('sha1').update(info).digest().equals(this.infoHash)) {
      this.metadata = [];
      this.banned.add(peer.key);
      peer.wire.close('metadata failed its hash');
      return;
    }
    this.hooks.onMetadata(info);
  }

  private askMetadata(peer: Peer): void {
    const total = Math.ceil(peer.metadataSize / METADATA_BLOCK);
    for (let piece = 0; piece < total; piece += 1) peer.wire.sendExtended(peer.metadataId, { msg_type: 0, piece });
  }

  stop(): void {
    this.stopped = true;
    for (const peer of this.peers.values()) peer.wire.close('stopped');
    this.peers.clear();
  }
}
