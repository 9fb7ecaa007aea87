// The stand-in storage's TLS identity: a CA of its own, kept in the data folder so that a client
// started with NODE_EXTRA_CA_CERTS pointing at it keeps trusting later runs, and a leaf for
// storage.localhost and every bucket below it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import selfsigned from 'selfsigned';

export const STORAGE_HOST = 'storage.localhost';
export const STORAGE_CA_FILE = 'storage-ca.pem';
const CA_KEY_FILE = 'storage-ca.key';
const DAY_MS = 86_400_000;

export interface StorageIdentity {
  caFile: string;
  ca: string;
  key: string;
  cert: string;
}

function stillValid(pem: string): boolean {
  try {
    return new Date(new X509Certificate(pem).validTo).getTime() > Date.now() + DAY_MS;
  } catch {
    return false;
  }
}

async function storageCa(dataDir: string): Promise<{ cert: string; key: string }> {
  const certFile = path.join(dataDir, STORAGE_CA_FILE);
  const keyFile = path.join(dataDir, CA_KEY_FILE);
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    if (stillValid(cert)) return { cert, key: readFileSync(keyFile, 'utf8') };
  }
  const ca = await selfsigned.generate([{ name: 'commonName', value: 'Drovik stand-in storage CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 3650 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  writeFileSync(keyFile, ca.private, { mode: 0o600 });
  writeFileSync(certFile, ca.cert);
  return { cert: ca.cert, key: ca.private };
}

export async function storageIdentity(dataDir: string): Promise<StorageIdentity> {
  const ca = await storageCa(dataDir);
  const leaf = await selfsigned.generate([{ name: 'commonName', value: STORAGE_HOST }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * DAY_MS),
    ca: { key: ca.key, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: STORAGE_HOST },
          { type: 2, value: `*.${STORAGE_HOST}` },
        ],
      },
    ],
  });
  return { caFile: path.join(dataDir, STORAGE_CA_FILE), ca: ca.cert, key: leaf.private, cert: leaf.cert };
}
