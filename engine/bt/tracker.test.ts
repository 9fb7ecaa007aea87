import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from './bencode';
import { announce, MAX_REPLY_PEERS } from './tracker';

const MANY = 10_000;
const compact = Buffer.alloc(MANY * 6);
for (let i = 0; i < MANY; i += 1) {
  compact.writeUInt32BE(0x7f010000 + i, i * 6);
  compact.writeUInt16BE(6881, i * 6 + 4);
}
const listed = Array.from({ length: MANY }, (_, i) => ({ ip: Buffer.from(`127.1.${i >> 8}.${i & 255}`), port: 6881 }));
const replies: Record<string, Buffer> = {
  '/compact': encode({ interval: 1800, peers: compact }),
  '/listed': encode({ interval: 1800, peers: listed }),
};

let server: http.Server;
let origin: string;
beforeAll(async () => {
  server = http.createServer((request, response) => response.end(replies[new URL(request.url ?? '/', 'http://x').pathname]));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

const request = { infoHash: Buffer.alloc(20), peerId: Buffer.alloc(20), port: 6881, downloaded: 0, left: 0, uploaded: 0 };

describe('an HTTP tracker that names more peers than were asked for', () => {
  it.each(['compact', 'listed'])('gives the first of them from a %s reply', async (form) => {
    const { peers } = await announce(`${origin}/${form}`, request);
    expect(peers).toHaveLength(MAX_REPLY_PEERS);
    expect(peers[0]).toEqual({ host: '127.1.0.0', port: 6881 });
  });
});
