// A magnet link read into the torrent's info hash, its trackers and any peers it names; anything
// else in it is ignored, and a link without a usable hash is no link.
import net from 'node:net';
import { MAX_TRACKERS, TRACKER_URL, type PeerAddress } from './tracker';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const MAX_LINK = 64 * 1024;

function base32ToHex(text: string): string | null {
  let bits = '';
  for (const char of text.toUpperCase()) {
    const value = BASE32.indexOf(char);
    if (value < 0) return null;
    bits += value.toString(2).padStart(5, '0');
  }
  let hex = '';
  for (let i = 0; i + 4 <= bits.length; i += 4) hex += parseInt(bits.slice(i, i + 4), 2).toString(16);
  return hex.slice(0, 40);
}

export function parseMagnet(link: string): { infoHash: string; trackers: string[]; peers: PeerAddress[] } | null {
  if (typeof link !== 'string' || link.length > MAX_LINK || !/^magnet:\?/i.test(link)) return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(link.slice(link.indexOf('?') + 1));
  } catch {
    return null;
  }
  let infoHash: string | null = null;
  for (const xt of params.getAll('xt')) {
    const value = /^urn:btih:(.+)$/i.exec(xt)?.[1] ?? '';
    if (/^[0-9a-fA-F]{40}$/.test(value)) infoHash = value.toLowerCase();
    else if (/^[A-Za-z2-7]{32}$/.test(value)) infoHash = base32ToHex(value);
    if (infoHash) break;
  }
  if (!infoHash) return null;
  // Each once: every one named is announced to at each round, a tracker named five times five times over.
  const trackers = [...new Set(params.getAll('tr'))].filter((url) => TRACKER_URL.test(url)).slice(0, MAX_TRACKERS);
  const peers = params
    .getAll('x.pe')
    .flatMap((entry) => {
      const match = /^(.+):(\d{1,5})$/.exec(entry);
      const port = Number(match?.[2]);
      return match && net.isIPv4(match[1]!) && port > 0 && port < 65536 ? [{ host: match[1]!, port }] : [];
    })
    .slice(0, 50);
  return { infoHash, trackers, peers };
}
