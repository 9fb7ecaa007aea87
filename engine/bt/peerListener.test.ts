import net from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { PeerListener } from './peerListener';

afterEach(() => vi.useRealTimers());

it('ends the connections still before their handshake when it closes, so a quit does not wait for them', async () => {
  // The handshake deadline never comes: only the close may end the connection.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const listener = new PeerListener({ host: '127.0.0.1', ports: [0], log: () => undefined });
  const port = await listener.open();
  const peer = net.connect({ host: '127.0.0.1', port });
  peer.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => peer.once('close', () => resolve()));
  await vi.waitFor(() => expect(listener['pending'].size).toBe(1));
  await Promise.all([listener.close(), ended]);
  expect(peer.destroyed).toBe(true);
}, 5_000);
