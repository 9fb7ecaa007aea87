import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicOffLoop } from '../../fs/files';

// The certificate is built here rather than with a certificate library: it is one fixed, small
// structure, and loading such a library would cost a first start a fifth of a second.

function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const length = body.length;
  let head: Buffer;
  if (length < 0x80) head = Buffer.from([tag, length]);
  else if (length < 0x100) head = Buffer.from([tag, 0x81, length]);
  else head = Buffer.from([tag, 0x82, length >> 8, length & 0xff]);
  return Buffer.concat([head, body]);
}

const sequence = (...parts: Buffer[]) => der(0x30, ...parts);

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const chunk = [arc & 0x7f];
    for (let value = arc >> 7; value > 0; value >>= 7) chunk.unshift((value & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}

function generalizedTime(date: Date): Buffer {
  return der(0x18, Buffer.from(`${date.toISOString().slice(0, 19).replace(/[-:T]/g, '')}Z`, 'ascii'));
}

const name = (commonName: string) => sequence(der(0x31, sequence(oid('2.5.4.3'), der(0x0c, Buffer.from(commonName, 'utf8')))));

const ECDSA_WITH_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));
const VALIDITY_MS = 20 * 365 * 24 * 3600 * 1000;

/** A self-signed certificate (PEM) for `host`, made for `key`: ECDSA P-256 with SHA-256, the host as its DNS name. */
export function selfSignedCertificate(key: KeyObject, host: string, now = new Date()): string {
  const serial = randomBytes(16);
  // Positive and without a leading zero byte, which DER forbids as padding (1 in 256 serials had one).
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x40;
  const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
  const altNames = sequence(oid('2.5.29.17'), der(0x04, sequence(der(0x82, Buffer.from(host, 'ascii')))));
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ECDSA_WITH_SHA256,
    name(host),
    sequence(generalizedTime(new Date(now.getTime() - 24 * 3600 * 1000)), generalizedTime(new Date(now.getTime() + VALIDITY_MS))),
    name(host),
    spki,
    der(0xa3, sequence(altNames)),
  );
  const signature = sign('sha256', tbs, key);
  const certificate = sequence(tbs, ECDSA_WITH_SHA256, der(0x03, Buffer.from([0]), signature));
  const base64 = certificate.toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN CERTIFICATE-----\n${base64}${base64.endsWith('\n') ? '' : '\n'}-----END CERTIFICATE-----\n`;
}

/** The base64 SHA-256 of a key's public part, as Chromium's certificate pin list names a key. */
export function publicKeyPin(key: KeyObject): string {
  const publicKey = key.type === 'public' ? key : createPublicKey(key);
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

const KEY_FILE = 'app-origin-key.pem';

// Keys this process made, by file: asked again before the write lands, it has the same key.
const madeKeys = new Map<string, { key: KeyObject; stored: Promise<unknown> }>();

/**
 * The profile's own key of the app origin: read from the folder, or made once and kept there
 * readable by the owner only. Only this profile's browser trusts it, by its pin.
 * A new key is stored off the main loop: its flushes would hold up the browser's first start, and
 * the browser takes the pin from its command line, so a key lost before it is stored is only made
 * again at the next start.
 */
export function loadAppOriginKey(folder: string): KeyObject {
  const file = path.join(folder, KEY_FILE);
  const made = madeKeys.get(file);
  if (made) return made.key;
  try {
    const key = createPrivateKey(readFileSync(file, 'utf8'));
    if (key.asymmetricKeyType === 'ec') return key;
  } catch {
    // missing or unreadable: a new one replaces it
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  madeKeys.set(file, { key: privateKey, stored: writeFileAtomicOffLoop(file, pem, () => true, 0o600).catch(() => false) });
  return privateKey;
}

/** Settles once a key this process made for the folder is written (or its write failed); at once for a read key. */
export async function appOriginKeyStored(folder: string): Promise<void> {
  await madeKeys.get(path.join(folder, KEY_FILE))?.stored;
}
