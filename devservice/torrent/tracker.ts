// The stand-in's tracker on loopback: it names the peers it was told about or that announced
// themselves for each torrent, in the compact form, and takes announces only for the torrents it knows.
import http from 'node:http';
import { encode } from '../../engine/bt/bencode';

export interface StandInTracker {
  url: string;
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
    const port = Number(params.get('port'));
    if (Number.isInteger(port) && port > 0 && port < 65536) {
      if (params.get('event') === 'stopped') ports.delete(port);
      else ports.add(port);
    }
    const compact = Buffer.alloc(ports.size * 6);
    [...ports].forEach((port, i) => {
      compact.set([127, 0, 0, 1], i * 6);
      compact.writeUInt16BE(port, i * 6 + 4);
    });
    reply({ interval: 60, peers: compact });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/announce`,
    addPeer: (infoHash, peerPort) => swarms.set(infoHash, new Set([...(swarms.get(infoHash) ?? []), peerPort])),
    removePeer: (infoHash, peerPort) => void swarms.get(infoHash)?.delete(peerPort),
    peers: (infoHash) => [...(swarms.get(infoHash) ?? [])],
    announces: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
