// The machine's IPv6 address as the page engine's peer connection sees it, sent by several API calls as
// "x-rtc-token". Empty when the engine has no peer connections or finds no address in time.
import { ClientLogger } from '@/common/logger/ClientLogger';

export const LOCAL_IP_PROBE_MS = 1_000;
const IPV6_CANDIDATE = /((?:[0-9a-f]{1,4}:){7}[0-9a-f]{1,4}) 8888/;

export function getLocalIpToken(stunAddress: string, timeoutMs = LOCAL_IP_PROBE_MS): Promise<string> {
  const PeerConnection = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  if (typeof PeerConnection !== 'function' || !stunAddress) return Promise.resolve('');
  return new Promise((resolve) => {
    let connection: RTCPeerConnection | undefined;
    let done = false;
    const finish = (token: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        connection?.close();
      } catch {
        // already closed
      }
      resolve(token);
    };
    const timer = setTimeout(() => finish(''), timeoutMs);
    try {
      connection = new PeerConnection({ iceServers: [{ urls: stunAddress }] });
      connection.createDataChannel('detect');
      connection.onicecandidate = (event) => {
        const address = event.candidate?.candidate.match(IPV6_CANDIDATE)?.[1];
        if (address) finish(address);
      };
      const peer = connection;
      void peer
        .createOffer()
        .then((offer) => peer.setLocalDescription(offer))
        .catch((error: unknown) => {
          ClientLogger.error('get real ip error: ', error);
          finish('');
        });
    } catch (error) {
      ClientLogger.error('get real ip error: ', error);
      finish('');
    }
  });
}
