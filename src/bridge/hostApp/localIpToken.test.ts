import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocalIpToken } from './localIpToken';

vi.mock('@/common/logger/ClientLogger', () => ({ ClientLogger: { error: vi.fn() } }));

const IPV6 = '2001:db8:85a3:0:0:8a2e:370:7334';

/** A peer connection that reports the given candidates once the offer is set. */
function fakePeerConnection(candidates: string[], made: { servers?: unknown; channel?: string; closed: boolean }) {
  return class {
    onicecandidate: ((event: { candidate: { candidate: string } | null }) => void) | null = null;
    constructor(config: { iceServers: unknown }) {
      made.servers = config.iceServers;
    }
    createDataChannel(label: string) {
      made.channel = label;
    }
    async createOffer() {
      return { type: 'offer', sdp: '' };
    }
    async setLocalDescription() {
      for (const candidate of candidates) this.onicecandidate?.({ candidate: { candidate } });
    }
    close() {
      made.closed = true;
    }
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('getLocalIpToken', () => {
  it('gives empty text without peer connections', async () => {
    vi.stubGlobal('RTCPeerConnection', undefined);
    expect(await getLocalIpToken('stun:stun.drovik.test:3478')).toBe('');
  });

  it('gives the first full IPv6 address on the probe port and releases the connection', async () => {
    const made = { closed: false } as { servers?: unknown; channel?: string; closed: boolean };
    vi.stubGlobal(
      'RTCPeerConnection',
      fakePeerConnection(['candidate:1 1 udp 2122 192.168.1.2 8888 typ host', `candidate:2 1 udp 2122 ${IPV6} 8888 typ host`, 'candidate:3 1 udp 2122 2001:db8::1 8888 typ host'], made),
    );
    expect(await getLocalIpToken('stun:stun.drovik.test:3478')).toBe(IPV6);
    expect(made).toEqual({ servers: [{ urls: 'stun:stun.drovik.test:3478' }], channel: 'detect', closed: true });
  });

  it('gives empty text after 1 s without an address', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('RTCPeerConnection', fakePeerConnection(['candidate:1 1 udp 2122 2001:db8::1 8888 typ host'], { closed: false }));
    const token = getLocalIpToken('stun:stun.drovik.test:3478');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await token).toBe('');
  });
});
