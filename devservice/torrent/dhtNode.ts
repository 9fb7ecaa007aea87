// The stand-in's hash-table nodes on loopback: a router that only names other nodes, and a holder
// that keeps the peers announced to it (token checked) and names them for their torrent. Enough for
// a client to find peers without a tracker, with no datagram leaving the machine.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { decode, encode, isDict, type BDict } from '../../engine/bt/bencode';

export interface StandInDhtNode {
  id: Buffer;
  port: number;
  /** Ports a torrent's peers announced or were given. */
  peers(infoHash: string): number[];
  addPeer(infoHash: string, port: number): void;
  /** Methods asked of this node, in order. */
  asked: string[];
  close(): Promise<void>;
}

const loopbackPeer = (port: number) => {
  const entry = Buffer.from([127, 0, 0, 1, 0, 0]);
  entry.writeUInt16BE(port, 4);
  return entry;
};

/** With `names`, a router: it answers with those nodes and never holds peers. */
export async function startDhtNode(options: { names?: StandInDhtNode[] } = {}): Promise<StandInDhtNode> {
  const id = randomBytes(20);
  const token = randomBytes(4);
  const swarms = new Map<string, Set<number>>();
  const asked: string[] = [];
  const socket = dgram.createSocket('udp4');
  const nodes = () => Buffer.concat((options.names ?? []).map((node) => Buffer.concat([node.id, loopbackPeer(node.port)])));
  const add = (hash: string, port: number) => {
    const set = swarms.get(hash) ?? new Set<number>();
    set.add(port);
    swarms.set(hash, set);
  };
  socket.on('message', (message, remote) => {
    let query: BDict;
    try {
      const value = decode(message);
      if (!isDict(value)) return;
      query = value;
    } catch {
      return;
    }
    const a = isDict(query.a) ? query.a : {};
    const method = Buffer.isBuffer(query.q) ? query.q.toString() : '';
    asked.push(method);
    const send = (body: BDict) => socket.send(encode({ t: query.t ?? Buffer.alloc(0), ...body }), remote.port, remote.address);
    const reply = (r: BDict) => send({ y: Buffer.from('r'), r: { id, ...r } });
    const hash = Buffer.isBuffer(a.info_hash) ? a.info_hash.toString('hex') : '';
    if (method === 'ping') return reply({});
    if (method === 'find_node') return reply({ nodes: nodes() });
    if (method === 'get_peers') {
      const ports = options.names ? [] : [...(swarms.get(hash) ?? [])];
      return reply({ token, nodes: nodes(), ...(ports.length ? { values: ports.map(loopbackPeer) } : {}) });
    }
    if (method === 'announce_peer') {
      if (!Buffer.isBuffer(a.token) || !a.token.equals(token)) return send({ y: Buffer.from('e'), e: [203, Buffer.from('bad token')] });
      if (!options.names && typeof a.port === 'number') add(hash, a.implied_port === 1 ? remote.port : a.port);
      return reply({});
    }
    send({ y: Buffer.from('e'), e: [204, Buffer.from('method unknown')] });
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    id,
    port: socket.address().port,
    peers: (hash) => [...(swarms.get(hash) ?? [])],
    addPeer: add,
    asked,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
