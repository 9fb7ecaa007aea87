import { createHash } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encode, type BDict } from './bencode';
import { Msg, OUR_METADATA_ID, PeerWire, peerIdOf } from './peerWire';
import { PeerListener } from './peerListener';
import { MAX_KNOWN, MAX_QUEUED_REQUESTS, REQUEST_TIMEOUT_MS, Swarm, type SwarmHooks } from './swarm';
import { TokenBucket } from '../downloads/tokenBucket';

/** The extension id the fake peers give `ut_metadata`. */
const THEIR_METADATA_ID = 3;
const BLOCK = 16 * 1024;

// An info of two metadata blocks: what a magnet task fetches.
const INFO = encode({ name: Buffer.from('t'), 'piece length': 16_384, pieces: Buffer.alloc(20 * 1_000, 1), length: 16_384 * 1_000 });
const INFO_HASH = createHash('sha1').update(INFO).digest();
const blockOf = (info: Buffer, piece: number) => info.subarray(piece * BLOCK, (piece + 1) * BLOCK);

const dataBlock = (piece: number, data: Buffer) => [{ msg_type: 1, piece, total_size: INFO.length }, data] as const;

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const close of cleanup.splice(0)) close();
});

/** A peer on loopback that the swarm dials; the test says what it sends. */
interface FakePeer {
  port: number;
  wire: Promise<PeerWire>;
  closed: Promise<string>;
  extended(dict: BDict, trailer?: Buffer): Promise<void>;
  message(id: number, payload?: Buffer): Promise<void>;
  /** Resolves once the swarm has read all sent so far, or says that it closed the connection. */
  sync(): Promise<'read' | 'closed'>;
}

/** `serving`: how the peer answers the n-th request (from 1) of an info block; none, it does not answer. */
async function fakePeer(metadataSize = INFO.length, serving?: (piece: number, n: number) => 'block' | 'refuse'): Promise<FakePeer> {
  const asked = new Map<number, number>();
  let resolveWire!: (wire: PeerWire) => void;
  let resolveClosed!: (reason: string) => void;
  const wire = new Promise<PeerWire>((resolve) => (resolveWire = resolve));
  const closed = new Promise<string>((resolve) => (resolveClosed = resolve));
  const rejects: (() => void)[] = [];
  const server = net.createServer((socket) => {
    const peer = new PeerWire(socket);
    peer.on('close', resolveClosed);
    peer.on('handshake', (hash) => {
      peer.sendHandshake(hash === INFO_HASH.toString('hex') ? INFO_HASH : Buffer.alloc(20), peerIdOf('fake'));
      peer.sendExtended(0, { m: { ut_metadata: THEIR_METADATA_ID }, metadata_size: metadataSize });
      resolveWire(peer);
    });
    // The swarm turns down a request for a block past the info: our mark that it read what came before.
    peer.on('extended', (id, dict) => {
      if (id === THEIR_METADATA_ID && dict.msg_type === 2) rejects.shift()?.();
      if (id !== THEIR_METADATA_ID || dict.msg_type !== 0 || typeof dict.piece !== 'number' || !serving) return;
      const n = (asked.get(dict.piece) ?? 0) + 1;
      asked.set(dict.piece, n);
      if (serving(dict.piece, n) === 'block') peer.sendExtended(OUR_METADATA_ID, ...dataBlock(dict.piece, blockOf(INFO, dict.piece)));
      else peer.sendExtended(OUR_METADATA_ID, { msg_type: 2, piece: dict.piece });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanup.push(() => server.close());
  cleanup.push(() => void wire.then((w) => w.close('test over')));
  const sync = async () => {
    const w = await wire;
    const read = new Promise<'read'>((resolve) => rejects.push(() => resolve('read')));
    w.sendExtended(OUR_METADATA_ID, { msg_type: 0, piece: 1_000_000 });
    return Promise.race([read, closed.then(() => 'closed' as const)]);
  };
  return {
    port: (server.address() as net.AddressInfo).port,
    wire,
    closed,
    extended: async (dict, trailer) => (await wire).sendExtended(OUR_METADATA_ID, dict, trailer),
    message: async (id, payload) => (await wire).send(id, payload),
    sync,
  };
}

/** A swarm fetching the metadata of a magnet link, as a magnet task runs it. */
function metadataSwarm(): { swarm: Swarm; delivered: Buffer[] } {
  const delivered: Buffer[] = [];
  const hooks: SwarmHooks = {
    pieceCount: () => 0,
    pieceSize: () => 0,
    pieceHash: () => Buffer.alloc(20),
    needed: () => [],
    onPiece: async () => undefined,
    onMetadata: (info) => delivered.push(info),
    log: () => undefined,
  };
  const swarm = new Swarm(INFO_HASH, peerIdOf('ours'), hooks);
  cleanup.push(() => swarm.stop());
  return { swarm, delivered };
}

describe('serving the metadata to peers', () => {
  it('turns down the info blocks a peer asks for faster than it reads them, so they do not pile up', async () => {
    const swarm = new Swarm(INFO_HASH, peerIdOf('ours'), {
      pieceCount: () => 0,
      pieceSize: () => 0,
      pieceHash: () => Buffer.alloc(20),
      needed: () => [],
      onPiece: async () => undefined,
      metadata: () => INFO,
      log: () => undefined,
    });
    cleanup.push(() => swarm.stop());
    const peer = await fakePeer();
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    const wire = await peer.wire;
    const asked = 3_000;
    const answers = { blocks: 0, refused: 0 };
    wire.on('extended', (id, dict) => {
      if (id === THEIR_METADATA_ID && dict.msg_type === 1) answers.blocks += 1;
      if (id === THEIR_METADATA_ID && dict.msg_type === 2) answers.refused += 1;
    });
    wire.socket.pause();
    for (let i = 0; i < asked; i += 1) wire.sendExtended(OUR_METADATA_ID, { msg_type: 0, piece: 0 });
    // Reading nothing meanwhile, the peer cannot learn when the swarm has read its requests: a while is given.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    wire.socket.resume();
    await vi.waitFor(() => expect(answers.blocks + answers.refused).toBe(asked), { timeout: 20_000 });
    expect(answers.refused).toBeGreaterThan(0);
    expect(answers.blocks).toBeLessThan(asked);
  });
});

describe('fetching the metadata of a magnet link from peers', () => {
  it('takes the info from an honest peer whose blocks came between those of a peer that lies', async () => {
    const { swarm, delivered } = metadataSwarm();
    const honest = await fakePeer();
    const liar = await fakePeer();
    swarm.addPeers([
      { host: '127.0.0.1', port: honest.port },
      { host: '127.0.0.1', port: liar.port },
    ]);
    await honest.extended(...dataBlock(0, blockOf(INFO, 0)));
    expect(await honest.sync()).toBe('read');
    await liar.extended(...dataBlock(0, Buffer.alloc(BLOCK, 0x41)));
    expect(await liar.sync()).toBe('read');
    await honest.extended(...dataBlock(1, blockOf(INFO, 1)));
    expect(await honest.sync()).toBe('read');
    expect(delivered).toEqual([INFO]);
  });

  it('asks again for the blocks a peer turned down while it was busy', async () => {
    const { swarm, delivered } = metadataSwarm();
    const peer = await fakePeer(INFO.length, (_piece, n) => (n === 1 ? 'refuse' : 'block'));
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    await vi.waitFor(() => expect(delivered).toEqual([INFO]), { timeout: 10_000 });
  });

  it('hands the info on once when several peers send all of it', async () => {
    const { swarm, delivered } = metadataSwarm();
    const peers = [await fakePeer(), await fakePeer()];
    swarm.addPeers(peers.map((peer) => ({ host: '127.0.0.1', port: peer.port })));
    for (const peer of peers) {
      for (const piece of [0, 1]) await peer.extended(...dataBlock(piece, blockOf(INFO, piece)));
      expect(await peer.sync()).toBe('read');
    }
    expect(delivered).toEqual([INFO]);
  });

  it('keeps a peer that tells of the pieces it gets while the info is fetched', async () => {
    const { swarm, delivered } = metadataSwarm();
    const peer = await fakePeer();
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    const have = Buffer.alloc(4);
    have.writeUInt32BE(5, 0);
    await peer.message(Msg.Have, have);
    expect(await peer.sync()).toBe('read');
    for (const piece of [0, 1]) await peer.extended(...dataBlock(piece, blockOf(INFO, piece)));
    expect(await peer.sync()).toBe('read');
    expect(delivered).toEqual([INFO]);
  });

  it('asks a peer that sends its extension handshake again for each block of the info once', async () => {
    const { swarm, delivered } = metadataSwarm();
    const peer = await fakePeer();
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    const wire = await peer.wire;
    const asked: number[] = [];
    wire.on('extended', (id, dict) => id === THEIR_METADATA_ID && dict.msg_type === 0 && typeof dict.piece === 'number' && asked.push(dict.piece));
    // A handshake of a few bytes asked for the whole info each time: a peer sending many of them and reading none filled our memory.
    for (let i = 0; i < 3; i += 1) wire.sendExtended(0, { m: { ut_metadata: THEIR_METADATA_ID }, metadata_size: INFO.length });
    expect(await peer.sync()).toBe('read');
    expect(asked).toEqual([0, 1]);
    for (const piece of [0, 1]) await peer.extended(...dataBlock(piece, blockOf(INFO, piece)));
    expect(await peer.sync()).toBe('read');
    expect(delivered).toEqual([INFO]);
  });

  it.each([
    ['an info larger than any it is asked for', 2 ** 36, [Buffer.alloc(BLOCK)]],
    ['blocks that fail the info hash', INFO.length, [Buffer.alloc(BLOCK, 0x41), blockOf(INFO, 1)]],
  ])('drops a peer that sends %s', async (_name, size, blocks) => {
    const { swarm, delivered } = metadataSwarm();
    const peer = await fakePeer(size);
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    for (const [piece, data] of blocks.entries()) await peer.extended({ msg_type: 1, piece, total_size: size }, data);
    expect(await peer.sync()).toBe('closed');
    expect(delivered).toEqual([]);
  });
});

describe('the peers a swarm knows of', () => {
  it('keeps a bounded number however many trackers and nodes name', () => {
    const { swarm } = metadataSwarm();
    // Loopback addresses where nothing listens: the few dialled are refused at once.
    const named = Array.from({ length: MAX_KNOWN + 500 }, (_, i) => ({ host: `127.2.${i >> 8}.${i & 255}`, port: 9 }));
    swarm.addPeers(named);
    expect(swarm.knownCount).toBe(MAX_KNOWN);
  });

  it('are not dialled again by a task that has every piece once they say they have every piece too', async () => {
    // Only the wait before a dial again runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cleanup.push(() => vi.useRealTimers());
    const swarm = seedingSwarm(Buffer.alloc(BLOCK, 7));
    const seeder = await fakePeer();
    swarm.addPeers([{ host: '127.0.0.1', port: seeder.port }]);
    await seeder.message(Msg.Bitfield, Buffer.from([0x80]));
    await seeder.closed;
    // Each was dropped for having nothing to trade and dialled again two seconds later, for as long as the task seeded.
    vi.advanceTimersByTime(2_000);
    expect(swarm.peerCount).toBe(0);
  });
});

/** A peer that sends a byte now and then, never a whole handshake; says when its connection went. */
function dripping(socket: net.Socket): Promise<void> {
  const drip = setInterval(() => socket.write('\x13'), 1_000);
  socket.on('error', () => undefined);
  return new Promise((resolve) =>
    socket.on('close', () => {
      clearInterval(drip);
      resolve();
    }),
  );
}

describe('peers that never finish their handshake', () => {
  it.each([
    [
      'one we dial',
      async () => {
        const { swarm } = metadataSwarm();
        let gone!: Promise<void>;
        const server = net.createServer((socket) => (gone = dripping(socket)));
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        cleanup.push(() => server.close());
        swarm.addPeers([{ host: '127.0.0.1', port: (server.address() as net.AddressInfo).port }]);
        await vi.waitFor(() => expect(gone).toBeDefined());
        return gone;
      },
    ],
    [
      'one that dials us',
      async () => {
        const listener = new PeerListener({ host: '127.0.0.1', ports: [0], log: () => undefined });
        cleanup.push(() => void listener.close());
        const port = await listener.open();
        return dripping(net.connect({ host: '127.0.0.1', port }));
      },
    ],
  ])(
    'are let go: %s',
    async (_name, start) => {
      await await start();
    },
    40_000,
  );
});

/** A swarm fetching one piece of two blocks, or as many as given; `got` holds the piece once it came whole. */
function onePieceSwarm(hooks: Partial<SwarmHooks> = {}, blocks = 2) {
  const data = Buffer.alloc(blocks * BLOCK, 7);
  const got: Buffer[] = [];
  const swarm = new Swarm(INFO_HASH, peerIdOf('ours'), {
    ...hooks,
    pieceCount: () => 1,
    pieceSize: () => data.length,
    pieceHash: () => createHash('sha1').update(data).digest(),
    needed: () => (got.length ? [] : [0]),
    onPiece: async (_index, piece) => void got.push(piece),
    log: () => undefined,
  });
  cleanup.push(() => swarm.stop());
  return { swarm, data, got };
}

describe('a peer that takes requests and never answers them', () => {
  afterEach(() => vi.useRealTimers());

  /** A swarm fetching a piece of two blocks that only one peer has, once both blocks are asked of it. */
  async function askedPeer(hooks: Partial<SwarmHooks> = {}) {
    // Only the request timeout runs on the fake clock; sockets and waits keep real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { swarm, data, got } = onePieceSwarm(hooks);
    const peer = await fakePeer();
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    const wire = await peer.wire;
    const seen: string[] = [];
    wire.on('message', (id, payload) => {
      if (id === Msg.Request || id === Msg.Cancel) seen.push(`${id === Msg.Request ? 'request' : 'cancel'} ${payload.readUInt32BE(4)}`);
    });
    await peer.message(Msg.Bitfield, Buffer.from([0x80]));
    await peer.message(Msg.Unchoke);
    await vi.waitFor(() => expect(seen).toEqual(['request 0', `request ${BLOCK}`]));
    return { data, got, peer, wire, seen };
  }

  it('is sent a cancel for its blocks once they are overdue and asked again, so the piece only it has still comes', async () => {
    const { data, got, wire, seen } = await askedPeer();
    wire.on('message', (id, payload) => {
      const begin = payload.readUInt32BE(4);
      if (id === Msg.Request) wire.piece(0, begin, data.subarray(begin, begin + BLOCK));
    });
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    await vi.waitFor(() => expect(got).toEqual([data]));
    expect(seen).toEqual(['request 0', `request ${BLOCK}`, 'cancel 0', `cancel ${BLOCK}`, 'request 0', `request ${BLOCK}`]);
  });

  it.each([
    ['', {}],
    [', its first copy waiting for the speed limit', { bucket: { take: () => new Promise<void>(() => undefined) } as unknown as TokenBucket }],
  ])('loses its piece just the same when it sends one of the blocks over and over instead%s', async (_case, hooks) => {
    const { data, peer, wire, seen } = await askedPeer(hooks);
    // Each copy of block 0 was taken for an answer and kept the piece with this peer.
    for (let i = 0; i < 3; i += 1) {
      wire.piece(0, 0, data.subarray(0, BLOCK));
      expect(await peer.sync()).toBe('read');
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS / 2 + 1);
    }
    await vi.waitFor(() => expect(seen).toContain(`cancel ${BLOCK}`));
  });
});

describe('a peer that takes few requests at once', () => {
  it('is asked for no more blocks at a time than its extension handshake says, and gives the whole piece', async () => {
    const { swarm, data, got } = onePieceSwarm({}, 8);
    const peer = await fakePeer();
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    const wire = await peer.wire;
    const waiting: number[] = [];
    let most = 0;
    wire.on('message', (id, payload) => {
      if (id !== Msg.Request) return;
      waiting.push(payload.readUInt32BE(4));
      most = Math.max(most, waiting.length);
    });
    // Requests past the two it takes it would drop unanswered.
    wire.sendExtended(0, { m: { ut_metadata: THEIR_METADATA_ID }, reqq: 2 });
    await peer.message(Msg.Bitfield, Buffer.from([0x80]));
    await peer.message(Msg.Unchoke);
    for (let block = 0; block < 8; block += 1) {
      expect(await peer.sync()).toBe('read');
      const begin = waiting.shift()!;
      wire.piece(0, begin, data.subarray(begin, begin + BLOCK));
    }
    await vi.waitFor(() => expect(got).toEqual([data]));
    expect(most).toBe(2);
  });
});

/** A swarm that holds the one piece `data` and serves it as `readBlock` reads it. */
function seedingSwarm(data: Buffer, readBlock = async (_index: number, begin: number, length: number) => data.subarray(begin, begin + length), hooks: Partial<SwarmHooks> = {}): Swarm {
  const swarm = new Swarm(INFO_HASH, peerIdOf('ours'), {
    ...hooks,
    pieceCount: () => 1,
    pieceSize: () => data.length,
    pieceHash: () => createHash('sha1').update(data).digest(),
    needed: () => [],
    onPiece: async () => undefined,
    hasPiece: () => true,
    readBlock,
    log: () => undefined,
  });
  cleanup.push(() => swarm.stop());
  return swarm;
}

describe('the first messages to a peer', () => {
  it('start with our bitfield, before the extension handshake and our node port', async () => {
    const swarm = seedingSwarm(Buffer.alloc(BLOCK, 7), undefined, { dhtPort: () => 6881 });
    const said: string[] = [];
    const server = net.createServer((socket) => {
      const wire = new PeerWire(socket);
      cleanup.push(() => wire.close('test over'));
      wire.on('handshake', () => wire.sendHandshake(INFO_HASH, peerIdOf('them')));
      wire.on('extended', (id) => said.push(`extended ${id}`));
      wire.on('message', (id) => said.push(Object.entries(Msg).find(([, value]) => value === id)![0]));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => server.close());
    swarm.addPeers([{ host: '127.0.0.1', port: (server.address() as net.AddressInfo).port }]);
    await vi.waitFor(() => expect(said).toHaveLength(3));
    expect(said).toEqual(['Bitfield', 'extended 0', 'Port']);
  });
});

describe('serving pieces to a peer', () => {
  it('never answers a request with a block of another length than it asked for', async () => {
    const data = Buffer.alloc(2 * BLOCK, 7);
    // The first block read comes back short, as a file cut meanwhile gives it.
    const swarm = seedingSwarm(data, async (_index, begin, length) => data.subarray(begin, begin + (begin === 0 ? length - 1 : length)));
    const peer = await fakePeer();
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    const wire = await peer.wire;
    const pieces: { begin: number; length: number }[] = [];
    let unchoked = false;
    wire.on('message', (id, payload) => {
      if (id === Msg.Unchoke) unchoked = true;
      if (id === Msg.Piece) pieces.push({ begin: payload.readUInt32BE(4), length: payload.length - 8 });
    });
    await peer.message(Msg.Interested);
    await vi.waitFor(() => expect(unchoked).toBe(true));
    const request = (begin: number) => {
      const payload = Buffer.alloc(12);
      payload.writeUInt32BE(begin, 4);
      payload.writeUInt32BE(BLOCK, 8);
      return payload;
    };
    // Blocks are served in the order asked: the second one's answer comes after the first one's.
    await peer.message(Msg.Request, request(0));
    await peer.message(Msg.Request, request(BLOCK));
    await vi.waitFor(() => expect(pieces.length).toBeGreaterThan(0));
    expect(pieces).toEqual([{ begin: BLOCK, length: BLOCK }]);
  });
});

describe('a peer that keeps many requests waiting', () => {
  it('is told in our extension handshake how many we take, and kept while it stays within them', async () => {
    // Every block waits at the upload limit, so each request stays waiting with us.
    const swarm = seedingSwarm(Buffer.alloc(BLOCK, 7), undefined, { uploadBucket: { take: () => new Promise<void>(() => undefined) } as unknown as TokenBucket });
    const peer = await fakePeer();
    const told = new Promise<unknown>((resolve) => void peer.wire.then((wire) => wire.on('extended', (id, dict) => id === 0 && resolve(dict.reqq))));
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    const wire = await peer.wire;
    const unchoked = new Promise<void>((resolve) => wire.on('message', (id) => id === Msg.Unchoke && resolve()));
    expect(await told).toBe(MAX_QUEUED_REQUESTS);
    await peer.message(Msg.Interested);
    await unchoked;
    for (let i = 0; i < MAX_QUEUED_REQUESTS; i += 1) wire.request(0, 0, BLOCK);
    expect(await peer.sync()).toBe('read');
  });
});

describe('serving a long run of blocks to a peer that reads slowly', () => {
  it('keeps no waiter on the connection for each block that waited for it to drain', async () => {
    // More than the sockets between the two hold, so blocks wait for the peer to read.
    const blocks = 512;
    const swarm = seedingSwarm(Buffer.alloc(blocks * BLOCK, 7));
    // The peer dials us, so the test holds our end of the connection.
    let theirs!: PeerWire;
    let got = 0;
    const ours = new Promise<PeerWire>((resolve) => {
      const server = net.createServer((socket) => {
        const wire = new PeerWire(socket);
        wire.once('handshake', (_hash, id, extensions) => swarm.adopt(wire, '127.0.0.1', id, extensions) && resolve(wire));
      });
      cleanup.push(() => server.close());
      server.listen(0, '127.0.0.1', () => {
        theirs = new PeerWire(net.connect((server.address() as net.AddressInfo).port, '127.0.0.1'));
        cleanup.push(() => theirs.close('test over'));
        theirs.socket.on('connect', () => theirs.sendHandshake(INFO_HASH, peerIdOf('them')));
        theirs.once('handshake', () => theirs.send(Msg.Interested));
        theirs.on('message', (id) => {
          if (id === Msg.Piece) got += 1;
          if (id !== Msg.Unchoke) return;
          for (let i = 0; i < blocks; i += 1) theirs.request(0, i * BLOCK, BLOCK);
          theirs.socket.pause();
        });
      });
    });
    const wire = await ours;
    const before = wire.socket.listenerCount('close');
    await vi.waitFor(() => expect(wire.socket.writableNeedDrain).toBe(true), { timeout: 10_000 });
    theirs.socket.resume();
    await vi.waitFor(() => expect(got).toBe(blocks), { timeout: 10_000 });
    expect(wire.socket.listenerCount('close')).toBe(before);
  });
});

describe('the last piece, asked of two peers at once', () => {
  it('is cancelled with the peer that has not sent it once the other has', async () => {
    const { swarm, data, got } = onePieceSwarm();
    const peers = [await fakePeer(), await fakePeer()];
    swarm.addPeers(peers.map((peer) => ({ host: '127.0.0.1', port: peer.port })));
    const seen = await Promise.all(
      peers.map(async (peer) => {
        const wire = await peer.wire;
        const said: string[] = [];
        wire.on('message', (id, payload) => (id === Msg.Request || id === Msg.Cancel) && said.push(`${id === Msg.Request ? 'request' : 'cancel'} ${payload.readUInt32BE(4)}`));
        await peer.message(Msg.Bitfield, Buffer.from([0x80]));
        await peer.message(Msg.Unchoke);
        return said;
      }),
    );
    await vi.waitFor(() => expect(seen).toEqual([0, 1].map(() => ['request 0', `request ${BLOCK}`])));
    const [quick, slow] = await Promise.all(peers.map((peer) => peer.wire));
    quick!.piece(0, 0, data.subarray(0, BLOCK));
    quick!.piece(0, BLOCK, data.subarray(BLOCK));
    await vi.waitFor(() => expect(got).toEqual([data]));
    // The slow peer was left to send the whole piece again, for nothing, as last pieces are asked of every peer that has them.
    await vi.waitFor(() => expect(seen[1]).toEqual(['request 0', `request ${BLOCK}`, 'cancel 0', `cancel ${BLOCK}`]));
    expect(seen[0]).toEqual(['request 0', `request ${BLOCK}`]);
    expect(slow!.isClosed).toBe(false);
  });
});

describe('a peer whose pieces fail their hash', () => {
  it('is no longer dialled after its third bad piece, though it went after each one and came back', async () => {
    // Only the wait before a dial again runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cleanup.push(() => vi.useRealTimers());
    const { swarm } = onePieceSwarm();
    // Each connection: the piece with bytes of its own, then gone, so no one connection saw three bad pieces.
    let connections = 0;
    const gone: Promise<void>[] = [];
    const server = net.createServer((socket) => {
      connections += 1;
      const wire = new PeerWire(socket);
      gone.push(new Promise((resolve) => wire.on('close', () => resolve())));
      wire.on('handshake', () => {
        wire.sendHandshake(INFO_HASH, peerIdOf('liar'));
        wire.send(Msg.Bitfield, Buffer.from([0x80]));
        wire.send(Msg.Unchoke);
      });
      let asked = 0;
      wire.on('message', (id) => {
        if (id !== Msg.Request || ++asked !== 2) return;
        wire.piece(0, 0, Buffer.alloc(BLOCK, 1));
        wire.piece(0, BLOCK, Buffer.alloc(BLOCK, 1));
        wire.socket.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => server.close());
    swarm.addPeers([{ host: '127.0.0.1', port: (server.address() as net.AddressInfo).port }]);
    for (let i = 1; i <= 3; i += 1) {
      await vi.waitFor(() => expect(gone).toHaveLength(i));
      await gone.at(-1);
      await vi.waitFor(() => expect(swarm.peerCount).toBe(0));
      if (i < 3) vi.advanceTimersByTime(2_000);
    }
    // Each connection began with no bad piece counted, so the address was kept, dialled and fed the piece again without end.
    expect(swarm.knownCount).toBe(0);
    vi.advanceTimersByTime(2_000);
    expect(swarm.peerCount).toBe(0);
    expect(connections).toBe(3);
  });
});

describe('a stopped task whose blocks wait at the speed limit', () => {
  /** The engine's one limit at 16 KiB/s on a clock the test moves; it records the reads that ask it. */
  function sharedLimit() {
    const clock = { now: 0 };
    const asked: number[] = [];
    const bucket = new (class extends TokenBucket {
      override take(bytes: number, signal?: AbortSignal) {
        asked.push(bytes);
        return super.take(bytes, signal);
      }
    })(() => clock.now);
    bucket.setRate(16 * 1024);
    return { bucket, asked, clock };
  }

  it.each(['downloading', 'uploading'])('no longer holds up the next task reading at the limit when it was %s', async (kind) => {
    const { bucket, asked, clock } = sharedLimit();
    const data = Buffer.alloc(2 * BLOCK, 7);
    const { swarm, got } = kind === 'downloading' ? onePieceSwarm({ bucket }) : { swarm: seedingSwarm(data, undefined, { uploadBucket: bucket }), got: [] };
    const peer = await fakePeer();
    swarm.addPeers([{ host: '127.0.0.1', port: peer.port }]);
    const wire = await peer.wire;
    const pieces: number[] = [];
    wire.on('message', (id, payload) => {
      if (id === Msg.Piece) pieces.push(payload.readUInt32BE(4));
      if (id === Msg.Request && payload.readUInt32BE(4) === 0) wire.piece(0, 0, data.subarray(0, BLOCK));
      if (id === Msg.Unchoke) wire.request(0, 0, BLOCK);
    });
    if (kind === 'downloading') {
      await peer.message(Msg.Bitfield, Buffer.from([0x80]));
      await peer.message(Msg.Unchoke);
    } else await peer.message(Msg.Interested);
    await vi.waitFor(() => expect(asked).toEqual([BLOCK]));

    swarm.stop();
    // A second later the limit has room for the next task's read, which the stopped task's block was queued before.
    clock.now = 1_000;
    const next = await Promise.race([bucket.take(BLOCK).then(() => 'read'), new Promise((resolve) => setImmediate(() => resolve('held')))]);
    expect(next).toBe('read');
    expect({ received: swarm.received, sent: swarm.sent, got, pieces }).toEqual({ received: 0, sent: 0, got: [], pieces: [] });
  });
});
