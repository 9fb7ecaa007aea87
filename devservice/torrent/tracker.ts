// The stand-in's tracker on loopback, over HTTP and over UDP: it names the peers it was told about
// or that announced themselves for each torrent, in the compact form, and takes announces only for
// the torrents it knows.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import http from 'node:http';
import { encode } from '../../engine/bt/bencode';

export interface StandInTracker {
  url: string;
  /** The same tracker's UDP address. */
  udpUrl: string;
  /** A peer that is there for a torrent without announcing. */
  addPeer(infoHash: string, port: number): void;
  removePeer(infoHash: string, port: number): void;
  /** Ports of the peers it names for a torrent now. */
  peers(infoHash: string): number[];
  announces(): number;
  close(): Promise<void>;
}

function infoHashOf(query: string): string {
  const raw = /(?:^|&)info_hash=([^&]*)/.exec(query)?.[1] ?? '';
  const out: number[] = [];
  for (let i = 0; i < raw.length; i += 1) {
    if (raw[i] === '%') {
      out.push(parseInt(raw.slice(i + 1, i + 3), 16));
      i += 2;
    } else out.push(raw.charCodeAt(i));
  }
  return Buffer.from(out).toString('hex');
}

function note(ports: Set<number>, port: number, stopped: boolean): void {
  if (!Number.isInteger(port) || port <= 0 || port >= 65536) return;
  if (stopped) ports.delete(port);
  else ports.add(port);
}

function compactOf(ports: Set<number>): Buffer {
  const compact = Buffer.alloc(ports.size * 6);
  [...ports].forEach((port, i) => {
    compact.set([127, 0, 0, 1], i * 6);
    compact.writeUInt16BE(port, i * 6 + 4);
  });
  return compact;
}

export async function startTracker(): Promise<StandInTracker> {
  const swarms = new Map<string, Set<number>>();
  let count = 0;
  const server = http.createServer((request, response) => {
    const [pathname, query = ''] = (request.url ?? '').split('?');
    const reply = (body: Record<string, unknown>) => {
      response.setHeader('content-type', 'text/plain');
      response.end(encode(body as never));
    };
    if (pathname !== '/announce') {
      response.statusCode = 404;
      return response.end();
    }
    count += 1;
    const hash = infoHashOf(query);
    const ports = swarms.get(hash);
    if (hash.length !== 40 || !ports) return reply({ 'failure reason': Buffer.from('unknown torrent') });
    const params = new URLSearchParams(query.replace(/(?:^|&)(?:info_hash|peer_id)=[^&]*/g, ''));
    note(ports, Number(params.get('port')), params.get('event') === 'stopped');
    reply({ interval: 60, peers: compactOf(ports) });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const udp = dgram.createSocket('udp4');
  const connectionIds = new Set<string>();
  udp.on('message', (message, from) => {
    const answer = (body: Buffer) => udp.send(body, from.port, from.address);
    if (message.length < 16) return;
    const action = message.readUInt32BE(8);
    const transaction = message.subarray(12, 16);
    const head = (code: number) => Buffer.concat([Buffer.from([0, 0, 0, code]), transaction]);
    if (action === 0 && message.readBigUInt64BE(0) === 0x41727101980n) {
      const id = randomBytes(8);
      connectionIds.add(id.toString('hex'));
      return answer(Buffer.concat([head(0), id]));
    }
    if (action !== 1 || message.length < 98) return;
    if (!connectionIds.has(message.subarray(0, 8).toString('hex'))) return answer(Buffer.concat([head(3), Buffer.from('unknown connection')]));
    count += 1;
    const ports = swarms.get(message.subarray(16, 36).toString('hex'));
    if (!ports) return answer(Buffer.concat([head(3), Buffer.from('unknown torrent')]));
    note(ports, message.readUInt16BE(96), message.readUInt32BE(80) === 3);
    const counts = Buffer.alloc(12);
    counts.writeUInt32BE(60, 0);
    counts.writeUInt32BE(ports.size, 8);
    answer(Buffer.concat([head(1), counts, compactOf(ports)]));
  });
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/announce`,
    udpUrl: `udp://127.0.0.1:${udp.address().port}/announce`,
    addPeer: (infoHash, peerPort) => swarms.set(infoHash, new Set([...(swarms.get(infoHash) ?? []), peerPort])),
    removePeer: (infoHash, peerPort) => void swarms.get(infoHash)?.delete(peerPort),
    peers: (infoHash) => [...(swarms.get(infoHash) ?? [])],
    announces: () => count,
    close: async () => {
      udp.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
