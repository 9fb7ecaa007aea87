import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE, PeerWire, peerIdOf, WIRE_TIMES } from './peerWire';

const HASH = Buffer.alloc(20, 9);
const HANDSHAKE = Buffer.concat([Buffer.from('\x13BitTorrent protocol', 'latin1'), Buffer.alloc(8), HASH, peerIdOf('quiet')]);
const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const close of cleanup.splice(0)) close();
});

describe('a peer connection', () => {
  it('tells a quiet peer it is still there, and lets go of one that has said nothing for too long', async () => {
    // The far end: a bare socket that answers the handshake and then keeps silent.
    let after = Buffer.alloc(0);
    let seen = 0;
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        const before = seen;
        seen += chunk.length;
        if (before < HANDSHAKE.length && seen >= HANDSHAKE.length) socket.write(HANDSHAKE);
        after = Buffer.concat([after, chunk.subarray(Math.max(0, HANDSHAKE.length - before))]);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => server.close());
    const wire = new PeerWire(net.connect({ host: '127.0.0.1', port: (server.address() as net.AddressInfo).port }), { ...WIRE_TIMES, keepAliveMs: 100, idleMs: 1_500 });
    cleanup.push(() => wire.close('test over'));
    const closed = new Promise<string>((resolve) => wire.once('close', resolve));
    wire.socket.once('connect', () => wire.sendHandshake(HASH, peerIdOf('ours')));
    // Keep-alives: messages of length 0, and nothing else.
    await vi.waitFor(() => expect(after.length).toBeGreaterThanOrEqual(8), { timeout: 5_000 });
    expect(after.every((byte) => byte === 0)).toBe(true);
    expect(await closed).toBe('idle');
  });

  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])('lets go of a quiet peer after its idle time whether the clock is set %s an hour or not', async (_way, jump) => {
    vi.useFakeTimers();
    try {
      const wire = new PeerWire(new net.Socket(), { handshakeMs: 60_000, keepAliveMs: 10_000, idleMs: 20_000 });
      const closed: string[] = [];
      wire.on('close', (reason) => closed.push(reason));
      vi.advanceTimersByTime(5_000);
      vi.setSystemTime(Date.now() + jump);
      vi.advanceTimersByTime(14_999);
      expect(closed).toEqual([]);
      vi.advanceTimersByTime(5_001);
      expect(closed).toEqual(['idle']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a message of two megabytes that comes a few bytes at a time, with the messages around it, in one go', async () => {
    // The bytes had were joined anew at every chunk: a peer sending its longest message 16 bytes
    // at a time had the engine copy some hundred gigabytes, holding every download meanwhile.
    const wire = new PeerWire(new net.Socket());
    cleanup.push(() => wire.close('test over'));
    const seen: string[] = [];
    wire.on('handshake', (hash) => seen.push(`handshake ${hash === HASH.toString('hex')}`));
    wire.on('message', (id, payload) => seen.push(`${id} ${payload.length}`));
    const message = (id: number, length: number) =>
      Buffer.concat([Buffer.from([length >>> 24, (length >>> 16) & 255, (length >>> 8) & 255, length & 255]), Buffer.from([id]), Buffer.alloc(length - 1, 1)]);
    const bytes = Buffer.concat([HANDSHAKE, message(4, 5), message(99, MAX_MESSAGE), message(4, 5)]);
    for (let at = 0; at < bytes.length; at += 16 * 1024) {
      for (let from = at; from < Math.min(at + 16 * 1024, bytes.length); from += 16) wire.socket.emit('data', bytes.subarray(from, from + 16));
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(seen).toEqual(['handshake true', '4 4', `99 ${MAX_MESSAGE - 1}`, '4 4']);
    expect(wire.isClosed).toBe(false);
  }, 5_000);
});
