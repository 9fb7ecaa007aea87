// The engine's node in the distributed hash table of BitTorrent: it finds a torrent's peers without
// a tracker by asking the nodes closest to the info hash in turns, tells the closest ones our peer
// port, and answers other nodes' questions in the same way. It starts from the nodes a torrent
// names, the nodes peers tell us of and the nodes kept from the last run; with none of those it
// sends nothing. A datagram that is not a well-formed message, or a reply from another address than
// we asked, is dropped.
import { createHmac, randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { replaceFile } from '../downloads/taskFiles';
import { bytes, decode, encode, isDict, utf8, type BDict, type BValue } from './bencode';
import { compactPeers, type PeerAddress } from './tracker';

/** Nodes kept per answer and in a lookup's closest set. */
const K = 8;
/** Questions out at once in a lookup. */
const ALPHA = 3;
const QUERY_TIMEOUT_MS = 2_000;
const MAX_TABLE = 1_000;
const MAX_LOOKUP_QUERIES = 64;
const MAX_PENDING = 256;
/** What we hold for other nodes: torrents, peers per torrent, and how long a peer stays. */
const MAX_TORRENTS_HELD = 1_000;
const MAX_PEERS_HELD = 100;
const PEER_TTL_MS = 30 * 60_000;
const TOKEN_ROTATE_MS = 5 * 60_000;
const MAX_TOKEN = 64;
/** Nodes kept for the next run. */
const MAX_SAVED = 200;

export interface DhtNode extends PeerAddress {
  id: Buffer;
  seen: number;
}

export interface DhtOptions {
  host: string;
  /** The UDP port to try first; any free one when it is taken. */
  port: number;
  log(line: string): void;
  /** Nodes to start from besides those kept from the last run. */
  bootstrap?: readonly PeerAddress[];
  /** Where the nodes we know are kept between runs. */
  stateFile?: string;
}

const keyOf = (address: PeerAddress) => `${address.host}:${address.port}`;
const usable = (address: PeerAddress) => net.isIPv4(address.host) && Number.isInteger(address.port) && address.port > 0 && address.port < 65536;

/** Below zero when `a` lies nearer the target than `b`; no distance is made, as this runs for every node. */
function byNearness(a: Buffer, b: Buffer, target: Buffer): number {
  for (let i = 0; i < 20; i += 1) {
    const x = (a[i] ?? 0) ^ (target[i] ?? 0);
    const y = (b[i] ?? 0) ^ (target[i] ?? 0);
    if (x !== y) return x - y;
  }
  return 0;
}

/** Nearest first; addresses without a known id last. */
function byDistance<T extends { id?: Buffer }>(list: Iterable<T>, target: Buffer): T[] {
  return [...list].sort((x, y) => {
    if (!x.id || !y.id) return (x.id ? 0 : 1) - (y.id ? 0 : 1);
    return byNearness(x.id, y.id, target);
  });
}

/**
 * The `count` nodes nearest the target, nearest first, in one pass: each question of another node
 * sorted the whole table, so a flood of small datagrams held the engine and every download in it.
 */
function nearestOf(nodes: Iterable<DhtNode>, target: Buffer, count: number): DhtNode[] {
  const best: DhtNode[] = [];
  for (const node of nodes) {
    if (best.length === count && byNearness(node.id, best[count - 1]!.id, target) >= 0) continue;
    if (best.length === count) best.pop();
    let at = best.length;
    while (at > 0 && byNearness(node.id, best[at - 1]!.id, target) < 0) at -= 1;
    best.splice(at, 0, node);
  }
  return best;
}

function compactNodes(nodes: readonly DhtNode[]): Buffer {
  const out = Buffer.alloc(nodes.length * 26);
  nodes.forEach((node, i) => {
    node.id.copy(out, i * 26);
    node.host.split('.').forEach((part, j) => (out[i * 26 + 20 + j] = Number(part)));
    out.writeUInt16BE(node.port, i * 26 + 24);
  });
  return out;
}

export function readCompactNodes(data: Buffer | undefined): DhtNode[] {
  const nodes: DhtNode[] = [];
  if (!data) return nodes;
  for (let i = 0; i + 26 <= data.length; i += 26) {
    const [peer] = compactPeers(data.subarray(i + 20, i + 26));
    if (peer && usable(peer)) nodes.push({ id: Buffer.from(data.subarray(i, i + 20)), ...peer, seen: 0 });
  }
  return nodes;
}

interface Pending {
  address: PeerAddress;
  resolve(reply: BDict | null): void;
  timer: NodeJS.Timeout;
}

interface Candidate extends PeerAddress {
  id?: Buffer;
}

export class Dht {
  readonly id = randomBytes(20);
  private socket: dgram.Socket | null = null;
  private opening: Promise<number> | null = null;
  private readonly table = new Map<string, DhtNode>();
  private readonly starts = new Map<string, PeerAddress>();
  private readonly pending = new Map<string, Pending>();
  private readonly held = new Map<string, Map<string, { address: PeerAddress; at: number }>>();
  private secrets = [randomBytes(16), randomBytes(16)];
  private rotation: NodeJS.Timeout | null = null;
  private nextTid = 0;
  port = 0;

  constructor(private readonly options: DhtOptions) {
    this.addStarts(options.bootstrap ?? []);
  }

  get nodeCount(): number {
    return this.table.size;
  }

  /** Nodes to ask when the table knows too few; kept until one of them answers. */
  addStarts(list: readonly PeerAddress[]): void {
    for (const address of list) if (usable(address) && this.starts.size < MAX_TABLE) this.starts.set(keyOf(address), { host: address.host, port: address.port });
  }

  open(): Promise<number> {
    this.opening ??= this.bind();
    return this.opening;
  }

  private async bind(): Promise<number> {
    if (this.options.stateFile) {
      const saved = await fs.readFile(this.options.stateFile).catch(() => undefined);
      this.addStarts(readCompactNodes(saved));
    }
    for (const port of [this.options.port, 0]) {
      const socket = dgram.createSocket('udp4');
      const bound = await new Promise<boolean>((resolve) => {
        socket.once('error', () => resolve(false));
        socket.bind({ address: this.options.host, port, exclusive: true }, () => resolve(true));
      });
      if (!bound) {
        socket.close();
        continue;
      }
      socket.on('error', (error) => this.options.log(`[dht] ${error.message}`));
      socket.on('message', (message, remote) => this.onDatagram(message, { host: remote.address, port: remote.port }));
      this.socket = socket;
      this.port = socket.address().port;
      this.rotation = setInterval(() => (this.secrets = [randomBytes(16), this.secrets[0]!]), TOKEN_ROTATE_MS);
      this.rotation.unref();
      this.options.log(`[dht] node on ${this.options.host}:${this.port}`);
      return this.port;
    }
    this.options.log('[dht] no UDP port');
    return 0;
  }

  async close(): Promise<void> {
    if (this.rotation) clearInterval(this.rotation);
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.resolve(null);
    }
    this.pending.clear();
    const socket = this.socket;
    this.socket = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
    if (this.options.stateFile && this.table.size) {
      const newest = [...this.table.values()].sort((a, b) => b.seen - a.seen).slice(0, MAX_SAVED);
      await fs
        .mkdir(path.dirname(this.options.stateFile), { recursive: true })
        // Beside it first: a full disk or a kill in the write would leave none of the nodes known before.
        .then(() => replaceFile(this.options.stateFile!, compactNodes(newest)))
        .catch((error: unknown) => this.options.log(`[dht] nodes not kept: ${String(error)}`));
    }
  }

  /** A node a peer told us of: it joins the table once it answers. */
  ping(address: PeerAddress): void {
    if (usable(address) && !this.table.has(keyOf(address))) void this.query(address, 'ping', {});
  }

  /**
   * Asks the nodes nearest the torrent for its peers, handing each batch on as it comes, then tells
   * the nearest nodes that answered our peer port (none when it is 0).
   */
  async findPeers(infoHash: Buffer, peerPort: number, onPeers: (peers: PeerAddress[]) => void, signal?: AbortSignal): Promise<void> {
    if (!(await this.open())) return;
    const asked = new Set<string>();
    const candidates = new Map<string, Candidate>();
    for (const node of nearestOf(this.table.values(), infoHash, K * 2)) candidates.set(keyOf(node), node);
    if (candidates.size < K) for (const [key, start] of this.starts) candidates.set(key, start);
    const answered: (DhtNode & { token: Buffer })[] = [];
    let queries = 0;
    while (queries < MAX_LOOKUP_QUERIES && !signal?.aborted && this.socket) {
      const nearest = byDistance(candidates.values(), infoHash);
      const withId = nearest.filter((c) => c.id).slice(0, K);
      const batch = [...withId, ...nearest.filter((c) => !c.id)].filter((c) => !asked.has(keyOf(c))).slice(0, ALPHA);
      if (!batch.length) break;
      queries += batch.length;
      await Promise.all(
        batch.map(async (candidate) => {
          asked.add(keyOf(candidate));
          const reply = await this.query(candidate, 'get_peers', { info_hash: infoHash });
          if (!reply) return candidates.delete(keyOf(candidate));
          const id = bytes(reply.id)!;
          candidates.set(keyOf(candidate), { ...candidate, id });
          const token = bytes(reply.token);
          if (token && token.length <= MAX_TOKEN) answered.push({ id, host: candidate.host, port: candidate.port, seen: Date.now(), token });
          const values = Array.isArray(reply.values) ? reply.values : [];
          const peers = values.flatMap((value) => (Buffer.isBuffer(value) && value.length === 6 ? compactPeers(value) : []));
          if (peers.length && !signal?.aborted) onPeers(peers);
          for (const node of readCompactNodes(bytes(reply.nodes))) {
            if (!node.id.equals(this.id) && !candidates.has(keyOf(node)) && candidates.size < MAX_LOOKUP_QUERIES * K) candidates.set(keyOf(node), node);
          }
        }),
      );
    }
    if (!peerPort || signal?.aborted) return;
    for (const node of byDistance(answered, infoHash).slice(0, K)) {
      void this.query(node, 'announce_peer', { info_hash: infoHash, port: peerPort, token: node.token, implied_port: 0 });
    }
  }

  private query(address: PeerAddress, q: string, args: BDict): Promise<BDict | null> {
    const socket = this.socket;
    if (!socket || this.pending.size >= MAX_PENDING) return Promise.resolve(null);
    let tid = '';
    do {
      this.nextTid = (this.nextTid + 1) & 0xffff;
      tid = this.nextTid.toString(16).padStart(4, '0');
    } while (this.pending.has(tid));
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(tid);
        resolve(null);
      }, QUERY_TIMEOUT_MS);
      this.pending.set(tid, { address, resolve, timer });
      const message = encode({ t: Buffer.from(tid, 'hex'), y: Buffer.from('q'), q: Buffer.from(q), a: { ...args, id: this.id } });
      socket.send(message, address.port, address.host, (error) => {
        if (!error) return;
        clearTimeout(timer);
        this.pending.delete(tid);
        resolve(null);
      });
    });
  }

  private onDatagram(message: Buffer, from: PeerAddress): void {
    let value: BValue;
    try {
      value = decode(message);
    } catch {
      return;
    }
    if (!isDict(value)) return;
    const tid = bytes(value.t);
    const kind = utf8(value.y);
    if (!tid || tid.length > 16) return;
    if (kind === 'q') return this.answer(tid, value, from);
    if (kind !== 'r' && kind !== 'e') return;
    const entry = this.pending.get(tid.toString('hex'));
    // Only the node we asked may answer, and only once.
    if (!entry || entry.address.host !== from.host || entry.address.port !== from.port) return;
    this.pending.delete(tid.toString('hex'));
    clearTimeout(entry.timer);
    const reply = isDict(value.r) ? value.r : undefined;
    const id = bytes(reply?.id);
    if (kind === 'e' || !reply || id?.length !== 20) return entry.resolve(null);
    this.learn({ id: Buffer.from(id), host: from.host, port: from.port, seen: Date.now() });
    entry.resolve(reply);
  }

  private learn(node: DhtNode): void {
    if (node.id.equals(this.id) || !usable(node)) return;
    const key = keyOf(node);
    this.starts.delete(key);
    if (!this.table.has(key) && this.table.size >= MAX_TABLE) {
      const oldest = [...this.table.values()].reduce((a, b) => (a.seen <= b.seen ? a : b));
      this.table.delete(keyOf(oldest));
    }
    this.table.set(key, node);
  }

  private tokenFor(host: string, secret: Buffer): Buffer {
    return createHmac('sha1', secret).update(host).digest().subarray(0, 8);
  }

  private answer(tid: Buffer, message: BDict, from: PeerAddress): void {
    const args = isDict(message.a) ? message.a : undefined;
    const id = bytes(args?.id);
    const send = (body: BDict) => this.socket?.send(encode({ t: tid, ...body }), from.port, from.host);
    const fail = (code: number, text: string) => send({ y: Buffer.from('e'), e: [code, Buffer.from(text)] });
    if (!args || id?.length !== 20) return fail(203, 'no node id');
    const reply = (r: BDict) => send({ y: Buffer.from('r'), r: { ...r, id: this.id } });
    const nearest = (target: Buffer) => compactNodes(nearestOf(this.table.values(), target, K));
    const method = utf8(message.q);
    const hash = bytes(args.info_hash);
    if (method === 'ping') reply({});
    else if (method === 'find_node') {
      const target = bytes(args.target);
      if (target?.length !== 20) return fail(203, 'bad target');
      reply({ nodes: nearest(target) });
    } else if (method === 'get_peers') {
      if (hash?.length !== 20) return fail(203, 'bad info_hash');
      const peers = [...(this.held.get(hash.toString('hex'))?.values() ?? [])].filter((peer) => Date.now() - peer.at < PEER_TTL_MS).slice(0, 50);
      const values = peers.map(({ address }) => compactNodes([{ id: Buffer.alloc(20), ...address, seen: 0 }]).subarray(20));
      reply({ token: this.tokenFor(from.host, this.secrets[0]!), nodes: nearest(hash), ...(values.length ? { values } : {}) });
    } else if (method === 'announce_peer') {
      const token = bytes(args.token);
      if (hash?.length !== 20) return fail(203, 'bad info_hash');
      if (!token || !this.secrets.some((secret) => this.tokenFor(from.host, secret).equals(token))) return fail(203, 'bad token');
      const port = args.implied_port === 1 ? from.port : args.port;
      if (typeof port !== 'number' || !usable({ host: from.host, port })) return fail(203, 'bad port');
      this.hold(hash.toString('hex'), { host: from.host, port });
      reply({});
    } else return fail(204, 'method unknown');
    // A read-only node answers no question: named to others, it would only make their lookups wait.
    if (args.ro !== 1) this.learn({ id: Buffer.from(id), host: from.host, port: from.port, seen: Date.now() });
  }

  private hold(infoHash: string, address: PeerAddress): void {
    let peers = this.held.get(infoHash);
    if (!peers) {
      if (this.held.size >= MAX_TORRENTS_HELD) this.held.delete(this.held.keys().next().value!);
      peers = new Map();
      this.held.set(infoHash, peers);
    }
    peers.delete(keyOf(address));
    if (peers.size >= MAX_PEERS_HELD) peers.delete(peers.keys().next().value!);
    peers.set(keyOf(address), { address, at: Date.now() });
  }
}
