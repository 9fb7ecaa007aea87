import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeerWire, peerIdOf, WIRE_TIMES } from './peerWire';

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
});
