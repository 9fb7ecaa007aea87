// Talking to a torrent's peers: connecting (capped), the handshake, asking each unchoking peer for
// one missing piece at a time in 16 KiB blocks, checking every piece against its hash, and fetching
// the metadata of a magnet link. Peers that connect to us, or that we connected to, are served the
// verified pieces from a few upload slots. A peer that sends nonsense is dropped, never trusted.
import { createHash } from 'node:crypto';
import net from 'node:net';
import type { TokenBucket } from '../downloads/tokenBucket';
import { BLOCK, Msg, OUR_METADATA_ID, PeerWire, bitfieldHas, bitfieldSet, readExtensionHandshake } from './peerWire';
import type { PeerAddress } from './tracker';

export const MAX_PEERS = 30;
/** Addresses of peers kept to dial. */
export const MAX_KNOWN = 2_000;
/** Peers that connected to us, on top of the ones we connect to. */
export const MAX_INCOMING = 20;
/** Peers served at once; the others stay choked until a slot frees. */
export const UPLOAD_SLOTS = 8;
/** Requests a peer may have waiting, as our extension handshake tells it; more is a peer trying to pile work on us. */
export const MAX_QUEUED_REQUESTS = 512;
const PIPELINE = 64;
/** A peer that sends none of the blocks asked of it for this long loses its piece to others. */
export const REQUEST_TIMEOUT_MS = 30_000;
const MAX_BAD_PIECES = 3;
const MAX_METADATA = 10 * 1024 * 1024;
const METADATA_BLOCK = 16 * 1024;
/** How long after a peer turned down a block of the info it is asked again. */
const METADATA_RETRY_MS = 2_000;
/** Bytes waiting to go to a peer beyond which its requests for info blocks are turned down. */
const MAX_METADATA_BACKLOG = 1024 * 1024;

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
  /** Serving: whether a piece is verified, and its bytes. */
  hasPiece?(index: number): boolean;
  readBlock?(index: number, begin: number, length: number): Promise<Buffer | null>;
  /** The torrent's info bytes, offered to peers that fetch metadata. */
  metadata?(): Buffer | null;
  bucket?: TokenBucket;
  uploadBucket?: TokenBucket;
  /** Bytes of blocks sent, as they go. */
  onSent?(bytes: number): void;
  /** Our hash-table port (0: none), and a node a peer named. */
  dhtPort?(): number;
  onDhtNode?(address: PeerAddress): void;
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
  /** Requests the peer takes at once without dropping any, as its extension handshake says. */
  pipeline: number;
  /** Runs while blocks are asked of the peer; each block that comes starts it again. */
  requestTimer: NodeJS.Timeout | null;
  /** Pieces the peer held without sending, asked of it again only when no other peer has them. */
  stalled: Set<number>;
  metadataId: number;
  metadataSize: number;
  /** The info blocks this peer sent, checked against the info hash once they are all here. */
  metadataBlocks: (Buffer | undefined)[];
  /** Whether the info was asked of this peer; its size and blocks stay those of that ask. */
  metadataAsked: boolean;
  /** Info blocks the peer turned down that are to be asked for again. */
  metadataRetries: Set<number>;
  incoming: boolean;
  /** What a ban holds: the address we dial, or the host that dialled us. */
  banKey: string;
  /** Whether this side keeps the peer choked, and whether the peer wants our pieces. */
  amChoking: boolean;
  interested: boolean;
  requests: { index: number; begin: number; length: number }[];
  serving: boolean;
}

/** Until the socket drains or closes; both waiters go when either fires, so none is left at each wait. */
function drained(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off('drain', done).off('close', done);
      resolve();
    };
    socket.once('drain', done).once('close', done);
  });
}

export class Swarm {
  private readonly peers = new Map<string, Peer>();
  private readonly known = new Map<string, PeerAddress>();
  private readonly banned = new Set<string>();
  /** Pieces that failed their hash, by ban key: a peer that goes after each one and comes back keeps its count. */
  private readonly badPieces = new Map<string, number>();
  /** Addresses dropped for having every piece when we had them too: not dialled while we need none. */
  private readonly whole = new Set<string>();
  private readonly assigned = new Map<number, Peer>();
  /** Slots of a peer's piece (its blocks array) whose block came and waits for the speed limit. */
  private readonly arriving = new WeakMap<(Buffer | undefined)[], Set<number>>();
  private stopped = false;
  /** Ends the waits at the shared speed limits: a stopped task's blocks must not hold other tasks' reads. */
  private readonly halt = new AbortController();
  /** The info is handed on once; other peers' copies of it that follow are not needed. */
  private metadataDone = false;
  received = 0;
  sent = 0;

  constructor(
    readonly infoHash: Buffer,
    readonly peerId: Buffer,
    private readonly hooks: SwarmHooks,
  ) {}

  get peerCount(): number {
    return this.peers.size;
  }
  get isStopped(): boolean {
    return this.stopped;
  }
  private get outgoing(): number {
    let count = 0;
    for (const peer of this.peers.values()) if (!peer.incoming) count += 1;
    return count;
  }
  get knownCount(): number {
    return this.known.size;
  }

  addPeers(list: readonly PeerAddress[]): void {
    for (const peer of list) {
      const key = `${peer.host}:${peer.port}`;
      if (this.known.has(key) || this.banned.has(key) || !net.isIP(peer.host) || !(peer.port > 0 && peer.port < 65536)) continue;
      // Trackers and nodes may name any number of addresses: the longest known that we are not
      // connected to makes room, so the list cannot grow without end.
      if (this.known.size >= MAX_KNOWN) {
        for (const old of this.known.keys()) {
          if (this.peers.has(old)) continue;
          this.known.delete(old);
          this.whole.delete(old);
          break;
        }
      }
      this.known.set(key, peer);
    }
    this.fill();
  }

  private fill(): void {
    if (this.stopped) return;
    let outgoing = this.outgoing;
    const seeding = !this.hooks.onMetadata && this.hooks.needed().length === 0;
    for (const [key, address] of this.known) {
      if (outgoing >= MAX_PEERS) return;
      if (this.peers.has(key) || this.banned.has(key) || (seeding && this.whole.has(key))) continue;
      this.connect(key, address);
      outgoing += 1;
    }
  }

  private track(key: string, wire: PeerWire, incoming: boolean, banKey = key): Peer {
    const count = this.hooks.pieceCount();
    const peer: Peer = {
      key,
      wire,
      have: Buffer.alloc(Math.ceil(Math.max(count, 1) / 8)),
      choked: true,
      piece: -1,
      blocks: [],
      asked: 0,
      pipeline: PIPELINE,
      requestTimer: null,
      stalled: new Set(),
      metadataId: 0,
      metadataSize: 0,
      metadataBlocks: [],
      metadataAsked: false,
      metadataRetries: new Set(),
      incoming,
      banKey,
      amChoking: true,
      interested: false,
      requests: [],
      serving: false,
    };
    this.peers.set(key, peer);
    wire.on('message', (id, payload) => this.onMessage(peer, id, payload));
    wire.on('extended', (id, dict, trailer) => this.onExtended(peer, id, dict, trailer));
    wire.on('close', () => {
      this.release(peer);
      peer.requests = [];
      if (this.peers.get(key) === peer) this.peers.delete(key);
      if (!peer.amChoking) this.unchokeWaiting();
      if (incoming) return;
      // A peer that went away may come back; one that lied does not.
      if ((this.badPieces.get(peer.banKey) ?? 0) < MAX_BAD_PIECES && !this.stopped) setTimeout(() => this.known.has(key) && this.fill(), 2_000).unref();
      else this.known.delete(key);
    });
    return peer;
  }

  private connect(key: string, address: PeerAddress): void {
    const socket = net.connect({ host: address.host, port: address.port });
    // Connected and handshaken within the wire's deadline, or gone: a peer that takes the connection
    // and never answers would hold one of the few there are for as long as the task runs.
    const wire = new PeerWire(socket);
    const peer = this.track(key, wire, false);
    socket.on('connect', () => wire.sendHandshake(this.infoHash, this.peerId));
    wire.on('handshake', (hash, id, extensions) => {
      if (hash !== this.infoHash.toString('hex')) return wire.close('other torrent');
      if (id.equals(this.peerId)) {
        // Our own port, named back to us by a tracker: never again.
        this.known.delete(key);
        this.banned.add(key);
        return wire.close('our own address');
      }
      this.greet(peer, extensions);
    });
  }

  /**
   * A peer that connected to us and named this torrent in its handshake; the caller has read the
   * handshake, so ours goes back now. False when there is no room for it.
   */
  adopt(wire: PeerWire, remote: string, peerId: Buffer, extensions: boolean): boolean {
    if (peerId.equals(this.peerId)) {
      // We dialled ourselves: our handshake goes back so the dialling side knows and forgets the address.
      wire.sendHandshake(this.infoHash, this.peerId);
      wire.socket.end();
      return true;
    }
    if (this.stopped || this.banned.has(`in:${remote}`)) return false;
    let incoming = 0;
    for (const peer of this.peers.values()) if (peer.incoming) incoming += 1;
    if (incoming >= MAX_INCOMING) return false;
    const key = `in:${remote}:${peerId.toString('hex')}`;
    if (this.peers.has(key)) return false;
    const peer = this.track(key, wire, true, `in:${remote}`);
    wire.sendHandshake(this.infoHash, this.peerId);
    this.greet(peer, extensions);
    return true;
  }

  /** After both handshakes: what we offer, what we have and whether we want anything. */
  private greet(peer: Peer, extensions: boolean): void {
    // The bitfield may only be the first message after the handshake: a peer may drop one that comes later.
    const field = this.ourField();
    if (field) peer.wire.send(Msg.Bitfield, field);
    const info = this.hooks.metadata?.() ?? null;
    // Told how many requests we take at once, a peer keeps within it instead of sending the number it takes for granted.
    const offer = { m: { ut_metadata: OUR_METADATA_ID }, reqq: MAX_QUEUED_REQUESTS };
    if (extensions) peer.wire.sendExtended(0, info ? { ...offer, metadata_size: info.length } : offer);
    const dhtPort = this.hooks.dhtPort?.() ?? 0;
    if (dhtPort && peer.wire.peerDht) {
      const payload = Buffer.alloc(2);
      payload.writeUInt16BE(dhtPort, 0);
      peer.wire.send(Msg.Port, payload);
    }
    if (this.hooks.onMetadata || this.hooks.needed().length > 0) peer.wire.send(Msg.Interested);
  }

  private ourField(): Buffer | null {
    const count = this.hooks.pieceCount();
    if (!this.hooks.hasPiece || count === 0) return null;
    const field = Buffer.alloc(Math.ceil(count / 8));
    let any = false;
    for (let i = 0; i < count; i += 1) {
      if (!this.hooks.hasPiece(i)) continue;
      bitfieldSet(field, i);
      any = true;
    }
    return any ? field : null;
  }

  private hasAll(field: Buffer): boolean {
    const count = this.hooks.pieceCount();
    for (let i = 0; i < count; i += 1) if (!bitfieldHas(field, i)) return false;
    return count > 0;
  }

  /** Both sides whole: nothing to trade, so the connection goes. */
  private dropIfBothWhole(peer: Peer): boolean {
    if (this.hooks.onMetadata || this.hooks.needed().length > 0 || !this.hasAll(peer.have)) return false;
    // Dialled again, it would be dropped again, every few seconds for as long as we seed.
    if (!peer.incoming) this.whole.add(peer.key);
    peer.wire.close('both have every piece');
    return true;
  }

  private unchokeWaiting(): void {
    if (this.stopped) return;
    let open = 0;
    for (const peer of this.peers.values()) if (!peer.amChoking) open += 1;
    for (const peer of this.peers.values()) {
      if (open >= UPLOAD_SLOTS) return;
      if (!peer.amChoking || !peer.interested || peer.wire.isClosed) continue;
      peer.amChoking = false;
      peer.wire.send(Msg.Unchoke);
      open += 1;
    }
  }

  private onRequest(peer: Peer, id: number, payload: Buffer): void {
    if (payload.length !== 12) return peer.wire.close(id === Msg.Request ? 'bad request' : 'bad cancel');
    const index = payload.readUInt32BE(0);
    const begin = payload.readUInt32BE(4);
    const length = payload.readUInt32BE(8);
    if (id === Msg.Cancel) {
      peer.requests = peer.requests.filter((r) => r.index !== index || r.begin !== begin || r.length !== length);
      return;
    }
    // Asked while choked: dropped, as the peer should know it was.
    if (peer.amChoking || !this.hooks.readBlock) return;
    const count = this.hooks.pieceCount();
    if (index >= count || length === 0 || length > BLOCK || begin + length > this.hooks.pieceSize(index)) return peer.wire.close('request outside the piece');
    if (!this.hooks.hasPiece?.(index)) return peer.wire.close('request for a piece we do not have');
    if (peer.requests.length >= MAX_QUEUED_REQUESTS) return peer.wire.close('too many requests');
    peer.requests.push({ index, begin, length });
    void this.serve(peer);
  }

  /** One block after another per peer, each paid for from the upload limit before it is read. */
  private async serve(peer: Peer): Promise<void> {
    if (peer.serving) return;
    peer.serving = true;
    try {
      while (!peer.wire.isClosed && !this.stopped && !peer.amChoking) {
        const request = peer.requests.shift();
        if (!request) break;
        if (this.hooks.uploadBucket) await this.hooks.uploadBucket.take(request.length, this.halt.signal);
        if (peer.wire.isClosed || this.stopped) break;
        const block = await this.hooks.readBlock!(request.index, request.begin, request.length);
        // A block of another length than asked would be taken for a bad peer's: none goes rather.
        if (block?.length !== request.length) {
          this.hooks.log(`[bt] piece ${request.index} could not be read for a peer`);
          continue;
        }
        if (peer.wire.isClosed) break;
        peer.wire.piece(request.index, request.begin, block);
        this.sent += block.length;
        this.hooks.onSent?.(block.length);
        // Let the socket drain before the next block, so a slow peer does not fill our memory.
        if (peer.wire.socket.writableNeedDrain) await drained(peer.wire.socket);
      }
    } finally {
      peer.serving = false;
    }
  }

  private release(peer: Peer): void {
    if (peer.requestTimer) clearTimeout(peer.requestTimer);
    peer.requestTimer = null;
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
        // Unchoked anew, the peer may serve what it held back before.
        peer.stalled.clear();
        this.next(peer);
        return;
      case Msg.Interested:
        peer.interested = true;
        this.unchokeWaiting();
        return;
      case Msg.NotInterested:
        peer.interested = false;
        if (!peer.amChoking) {
          peer.amChoking = true;
          peer.requests = [];
          peer.wire.send(Msg.Choke);
          this.unchokeWaiting();
        }
        return;
      case Msg.Have: {
        if (payload.length !== 4) return peer.wire.close('bad have');
        // While a magnet's info is fetched there is no piece count to hold the index against.
        if (count === 0) return;
        const index = payload.readUInt32BE(0);
        if (index >= count) return peer.wire.close('have past the end');
        bitfieldSet(peer.have, index);
        if (this.dropIfBothWhole(peer)) return;
        this.next(peer);
        return;
      }
      case Msg.Bitfield:
        if (count > 0 && payload.length !== peer.have.length) return peer.wire.close('bad bitfield');
        payload.copy(peer.have);
        if (this.dropIfBothWhole(peer)) return;
        this.next(peer);
        return;
      case Msg.Piece:
        void this.onBlock(peer, payload);
        return;
      case Msg.Request:
      case Msg.Cancel:
        this.onRequest(peer, id, payload);
        return;
      case Msg.Port: {
        const host = peer.wire.socket.remoteAddress;
        if (payload.length === 2 && host) this.hooks.onDhtNode?.({ host: host.replace(/^::ffff:/, ''), port: payload.readUInt16BE(0) });
        return;
      }
      default:
        // Other messages say nothing this side needs.
        return;
    }
  }

  /** A newly verified piece, told to every peer so they may ask us for it. */
  announceHave(index: number): void {
    const payload = Buffer.alloc(4);
    payload.writeUInt32BE(index, 0);
    const whole = this.hooks.needed().length === 0;
    for (const peer of this.peers.values()) {
      if (peer.wire.isClosed) continue;
      peer.wire.send(Msg.Have, payload);
      if (whole) peer.wire.send(Msg.NotInterested);
    }
  }

  private pick(peer: Peer): number {
    const needed = this.hooks.needed();
    const free = (index: number) => !this.assigned.has(index) && bitfieldHas(peer.have, index);
    for (const index of needed) if (free(index) && !peer.stalled.has(index)) return index;
    for (const index of needed) if (free(index) && !this.othersHave(peer, index)) return index;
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
    while (peer.asked < peer.blocks.length && outstanding() < peer.pipeline) {
      const begin = peer.asked * BLOCK;
      peer.wire.request(peer.piece, begin, Math.min(BLOCK, size - begin));
      peer.asked += 1;
    }
    if (!peer.requestTimer && outstanding() > 0) this.armRequestTimer(peer);
  }

  private othersHave(peer: Peer, index: number): boolean {
    for (const other of this.peers.values()) if (other !== peer && !other.wire.isClosed && bitfieldHas(other.have, index)) return true;
    return false;
  }

  private armRequestTimer(peer: Peer): void {
    // Every block re-arms it: the one timer restarts rather than a new one being made.
    if (peer.requestTimer) peer.requestTimer.refresh();
    else peer.requestTimer = setTimeout(() => this.requestsTimedOut(peer), REQUEST_TIMEOUT_MS).unref();
  }

  /**
   * A peer may take requests and never answer them: its blocks are cancelled and its piece goes to
   * a peer that has it, or back to this one when no other does, instead of waiting for good.
   */
  private requestsTimedOut(peer: Peer): void {
    peer.requestTimer = null;
    const index = peer.piece;
    if (this.stopped || peer.wire.isClosed || index < 0) return;
    this.cancelAsked(peer);
    this.hooks.log(`[bt] piece ${index}: a peer sent none of its blocks in time`);
    peer.stalled.add(index);
    this.release(peer);
    for (const other of this.peers.values()) if (other !== peer && other.piece < 0) this.next(other);
    this.next(peer);
  }

  /** The blocks asked of a peer for its piece that have not come are not wanted from it any more. */
  private cancelAsked(peer: Peer): void {
    const index = peer.piece;
    const size = this.hooks.pieceSize(index);
    for (let slot = 0; slot < peer.asked; slot += 1) if (!peer.blocks[slot]) peer.wire.cancel(index, slot * BLOCK, Math.min(BLOCK, size - slot * BLOCK));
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
    // Only a block asked for and not yet here is an answer: copies of one block would keep the
    // piece with a peer that never sends the rest.
    // A block waiting for the speed limit is not here yet, but a copy of it is no answer either.
    const blocks = peer.blocks;
    const arriving = this.arriving.get(blocks) ?? new Set<number>();
    if (slot >= peer.asked || blocks[slot] || arriving.has(slot)) return;
    arriving.add(slot);
    this.arriving.set(blocks, arriving);
    // The peer answers, however long the block then waits for the speed limit.
    this.armRequestTimer(peer);
    if (this.hooks.bucket) await this.hooks.bucket.take(block.length, this.halt.signal);
    if (this.stopped || peer.piece !== index) return;
    peer.blocks[slot] = block;
    this.received += block.length;
    if (peer.blocks.every(Boolean)) {
      const data = Buffer.concat(peer.blocks as Buffer[]);
      this.release(peer);
      this.assigned.delete(index);
      if (!createHash('sha1').update(data).digest().equals(this.hooks.pieceHash(index))) {
        const bad = (this.badPieces.get(peer.banKey) ?? 0) + 1;
        this.badPieces.set(peer.banKey, bad);
        this.hooks.log(`[bt] piece ${index} failed its hash`);
        if (bad >= MAX_BAD_PIECES) {
          this.banned.add(peer.banKey);
          peer.wire.close('too many bad pieces');
          return;
        }
      } else if (this.hooks.isNeeded ? this.hooks.isNeeded(index) : this.hooks.needed().includes(index)) {
        await this.hooks.onPiece(index, data);
        if (this.hooks.hasPiece?.(index) && !this.stopped) this.announceHave(index);
        // Another peer asked for the same last piece would send the rest of it for nothing.
        for (const other of this.peers.values()) {
          if (other === peer || other.piece !== index) continue;
          this.cancelAsked(other);
          this.release(other);
        }
      }
    }
    this.next(peer);
    for (const other of this.peers.values()) if (other.piece < 0) this.next(other);
  }

  private onExtended(peer: Peer, id: number, dict: Record<string, unknown>, trailer: Buffer): void {
    if (id === 0) {
      const { metadataId, metadataSize, requestQueue } = readExtensionHandshake(dict as never);
      peer.metadataId = metadataId;
      // Requests past the number a peer takes are dropped unanswered, and the piece they belong to never comes.
      peer.pipeline = Math.min(PIPELINE, requestQueue ?? PIPELINE);
      // A peer may send its handshake again; the info it named is asked for once, or each copy of a
      // few bytes would ask for all of it again and the requests pile up unread in our memory.
      if (peer.metadataAsked) return;
      peer.metadataSize = metadataSize;
      peer.metadataBlocks = [];
      if (this.hooks.onMetadata && metadataId && metadataSize > 0 && metadataSize <= MAX_METADATA) {
        peer.metadataAsked = true;
        this.askMetadata(peer);
      }
      return;
    }
    if (id !== OUR_METADATA_ID) return;
    const type = dict.msg_type;
    const piece = dict.piece;
    if (type === 0 && typeof piece === 'number') return this.sendMetadata(peer, piece);
    if (!this.hooks.onMetadata || this.metadataDone) return;
    if (type === 2 && typeof piece === 'number') return this.askAgain(peer, piece);
    if (type !== 1 || typeof piece !== 'number') return;
    // Blocks count only within a size we would ask for, and each peer's apart: a peer that lies about
    // the info spoils its own blocks, never those an honest peer sends.
    if (peer.metadataSize <= 0 || peer.metadataSize > MAX_METADATA) return peer.wire.close('metadata block not asked for');
    const total = Math.ceil(peer.metadataSize / METADATA_BLOCK);
    const expected = piece === total - 1 ? peer.metadataSize - piece * METADATA_BLOCK : METADATA_BLOCK;
    if (piece < 0 || piece >= total || trailer.length !== expected) return peer.wire.close('bad metadata block');
    if (peer.metadataBlocks.length !== total) peer.metadataBlocks = Array.from({ length: total }, () => undefined);
    peer.metadataBlocks[piece] = Buffer.from(trailer);
    if (!peer.metadataBlocks.every(Boolean)) return;
    const info = Buffer.concat(peer.metadataBlocks as Buffer[]);
    peer.metadataBlocks = [];
    if (!createHash('sha1').update(info).digest().equals(this.infoHash)) {
      this.banned.add(peer.banKey);
      peer.wire.close('metadata failed its hash');
      return;
    }
    this.metadataDone = true;
    this.hooks.onMetadata(info);
  }

  private sendMetadata(peer: Peer, piece: number): void {
    const info = this.hooks.metadata?.() ?? null;
    if (!peer.metadataId) return;
    const start = piece * METADATA_BLOCK;
    // A peer that asks faster than it reads is turned down: its answers would pile up in our memory.
    if (!info || piece < 0 || start >= info.length || peer.wire.socket.writableLength > MAX_METADATA_BACKLOG) return peer.wire.sendExtended(peer.metadataId, { msg_type: 2, piece });
    peer.wire.sendExtended(peer.metadataId, { msg_type: 1, piece, total_size: info.length }, info.subarray(start, start + METADATA_BLOCK));
  }

  /** A peer may turn a block down while it is busy: it is asked again a little later, while the block is still wanted. */
  private askAgain(peer: Peer, piece: number): void {
    const total = Math.ceil(peer.metadataSize / METADATA_BLOCK);
    if (!peer.metadataId || peer.metadataSize > MAX_METADATA || piece < 0 || piece >= total || peer.metadataRetries.has(piece)) return;
    peer.metadataRetries.add(piece);
    setTimeout(() => {
      peer.metadataRetries.delete(piece);
      if (!peer.wire.isClosed && !this.stopped && !this.metadataDone && !peer.metadataBlocks[piece]) peer.wire.sendExtended(peer.metadataId, { msg_type: 0, piece });
    }, METADATA_RETRY_MS).unref();
  }

  private askMetadata(peer: Peer): void {
    const total = Math.ceil(peer.metadataSize / METADATA_BLOCK);
    for (let piece = 0; piece < total; piece += 1) peer.wire.sendExtended(peer.metadataId, { msg_type: 0, piece });
  }

  stop(): void {
    this.stopped = true;
    this.halt.abort();
    for (const peer of this.peers.values()) peer.wire.close('stopped');
    this.peers.clear();
  }
}
