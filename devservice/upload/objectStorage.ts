// The stand-in's object storage: an HTTPS endpoint speaking the multipart upload API (PutObject,
// InitiateMultipartUpload, UploadPart, ListParts, CompleteMultipartUpload, AbortMultipartUpload) with
// buckets as sub-domains of storage.localhost. Every request is signed with temporary credentials
// that are good for one object key only.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type Database from 'better-sqlite3';
import { parseAuthorization, signatureMatches } from './ossSignature';
import { STORAGE_HOST, storageIdentity } from './storageCertificate';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_uploads (
  upload_id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  initiated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS storage_parts (
  upload_id TEXT NOT NULL REFERENCES storage_uploads(upload_id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  sha1 TEXT NOT NULL,
  PRIMARY KEY (bucket, object_key)
);
CREATE TABLE IF NOT EXISTS storage_received (
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (bucket, object_key)
);
CREATE TABLE IF NOT EXISTS storage_parts_stored (
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  parts INTEGER NOT NULL,
  PRIMARY KEY (bucket, object_key)
);`;

/** Smallest size of every part but the last one. */
export const MIN_PART_SIZE = 100 * 1024;
const MAX_PART_NUMBER = 10_000;
const MAX_PART_SIZE = 5 * 1024 ** 3;
const MAX_COMPLETE_BODY = 2 * 1024 * 1024;
/** How far a request's date may stray from the storage's clock. */
const MAX_CLOCK_SKEW_MS = 15 * 60_000;

/** What the storage needs to know of the temporary credentials the drive service handed out. */
export interface StorageGrant {
  secret: string;
  securityToken: string;
  bucket: string;
  key: string;
  expiresAt: number;
}

export interface FinishedObject {
  bucket: string;
  key: string;
  size: number;
  md5: string;
  sha1: string;
}

export interface ObjectStorageDeps {
  dataDir: string;
  db: Database.Database;
  log: (line: string) => void;
  now: () => number;
}

/** The drive service's side of the storage: who may write where, and what a whole object means. */
export interface StorageOwner {
  grant(accessKeyId: string): StorageGrant | undefined;
  /** Called once an object is whole; a refusal leaves no object behind and is the request's answer. */
  finished(object: FinishedObject): { code: string; message: string } | undefined;
}

export interface ObjectStorage {
  /** "https://storage.localhost:PORT", the endpoint the service hands to clients. */
  endpoint: string;
  port: number;
  caFile: string;
  /** Until the owner is bound every request is refused. */
  bind(owner: StorageOwner): void;
  /** Bytes per second each connection may send; 0 for no limit. */
  setThrottle(bytesPerSecond: number): void;
  /**
   * The next `count` part uploads or completions fail: "refuse" answers 500 before doing anything,
   * "drop" does the work and then closes the connection without an answer, "reset" closes it as a
   * part's body comes in, which resets it, as a network cut while the part was sent does.
   */
  failNext(operation: StorageOperation, count: number, how: StorageFault): void;
  /** `received`: the bytes of every part body that came in, whole or not; `storedParts`: the parts stored, each time one was. */
  objectInfo(bucket: string, key: string): { size: number; md5: string; sha1: string; received: number; storedParts: number } | undefined;
  /** The keys of the finished objects of these bytes, known by their SHA-1 and size. */
  objectsOf(bucket: string, sha1: string, size: number): string[];
  /** Drops an object with its bytes (the drive file it held was deleted). */
  removeObject(bucket: string, key: string): void;
  /** Forgets the unfinished uploads of an object with their parts, as a storage's expiry rule does; gives how many. */
  expireUploads(bucket: string, key: string): number;
  /** The bytes of a finished object, or undefined. */
  readObject(bucket: string, key: string): Uint8Array | undefined;
  /** Stores a whole object the service made itself (an extracted archive entry). */
  writeObject(bucket: string, key: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

export type StorageOperation = 'part' | 'complete';
/** How a storage operation asked to fail fails. */
export type StorageFault = 'refuse' | 'drop' | 'reset';

class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function errorXml(error: StorageError, requestId: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${xmlEscape(error.code)}</Code>\n  <Message>${xmlEscape(error.message)}</Message>\n  <RequestId>${requestId}</RequestId>\n  <HostId>${STORAGE_HOST}</HostId>\n</Error>`;
}

function headerText(request: http.IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers)) headers[name] = Array.isArray(value) ? value.join(',') : value;
  return headers;
}

/** Holds a connection to its byte rate: a request body is paused whenever it runs ahead of it. */
class ConnectionThrottle {
  private readonly nextFree = new WeakMap<Socket, number>();
  rate = 0;

  async pace(socket: Socket, bytes: number, pause: () => void, resume: () => void): Promise<void> {
    if (this.rate <= 0) return;
    const now = performance.now();
    const next = Math.max(now, this.nextFree.get(socket) ?? now) + (bytes * 1000) / this.rate;
    this.nextFree.set(socket, next);
    const ahead = next - now;
    if (ahead < 5) return;
    pause();
    await new Promise((resolve) => setTimeout(resolve, ahead));
    resume();
  }
}

interface BodyDigest {
  size: number;
  md5: Buffer;
  sha1: string;
}

export async function startObjectStorage(deps: ObjectStorageDeps): Promise<ObjectStorage> {
  const { db, log } = deps;
  db.exec(SCHEMA);
  // Every part is two small writes; with a sync of the disk on each, the writes, not the network, would set the pace.
  db.pragma('synchronous = NORMAL');
  const root = path.join(deps.dataDir, 'storage');
  mkdirSync(path.join(root, 'objects'), { recursive: true });
  mkdirSync(path.join(root, 'parts'), { recursive: true });
  const identity = await storageIdentity(deps.dataDir);
  const throttle = new ConnectionThrottle();
  let owner: StorageOwner = { grant: () => undefined, finished: () => ({ code: 'NoSuchKey', message: 'no upload expects this object' }) };

  const objectFile = (bucket: string, key: string) => path.join(root, 'objects', createHash('sha256').update(`${bucket}\n${key}`).digest('hex'));
  const partFile = (uploadId: string, part: number) => path.join(root, 'parts', uploadId, String(part));
  // Each request writes its own file aside: a dropped sender's request may still be ending (and
  // removing what it wrote) while its resend of the same part arrives.
  const asideOf = (file: string) => `${file}.${randomBytes(8).toString('hex')}.incoming`;

  const statements = {
    upload: db.prepare<[string], { bucket: string; object_key: string }>('SELECT bucket, object_key FROM storage_uploads WHERE upload_id = ?'),
    addUpload: db.prepare('INSERT INTO storage_uploads (upload_id, bucket, object_key, initiated_at) VALUES (?, ?, ?, ?)'),
    dropUpload: db.prepare('DELETE FROM storage_uploads WHERE upload_id = ?'),
    uploadsOf: db.prepare<[string, string], { upload_id: string }>('SELECT upload_id FROM storage_uploads WHERE bucket = ? AND object_key = ?'),
    putPart: db.prepare('INSERT OR REPLACE INTO storage_parts (upload_id, part_number, size, etag) VALUES (?, ?, ?, ?)'),
    parts: db.prepare<[string], { part_number: number; size: number; etag: string }>('SELECT part_number, size, etag FROM storage_parts WHERE upload_id = ? ORDER BY part_number'),
    putObject: db.prepare('INSERT OR REPLACE INTO storage_objects (bucket, object_key, size, md5, sha1) VALUES (?, ?, ?, ?, ?)'),
    object: db.prepare<[string, string], { size: number; md5: string; sha1: string }>('SELECT size, md5, sha1 FROM storage_objects WHERE bucket = ? AND object_key = ?'),
    objectsOf: db.prepare<[string, string, number], { object_key: string }>('SELECT object_key FROM storage_objects WHERE bucket = ? AND sha1 = ? COLLATE NOCASE AND size = ?'),
    received: db.prepare('INSERT INTO storage_received (bucket, object_key, bytes) VALUES (?, ?, ?) ON CONFLICT(bucket, object_key) DO UPDATE SET bytes = bytes + excluded.bytes'),
    receivedOf: db.prepare<[string, string], { bytes: number }>('SELECT bytes FROM storage_received WHERE bucket = ? AND object_key = ?'),
    partStored: db.prepare('INSERT INTO storage_parts_stored (bucket, object_key, parts) VALUES (?, ?, 1) ON CONFLICT(bucket, object_key) DO UPDATE SET parts = parts + 1'),
    partsStoredOf: db.prepare<[string, string], { parts: number }>('SELECT parts FROM storage_parts_stored WHERE bucket = ? AND object_key = ?'),
  };

  /** Streams a request body into a file, paced by the throttle, with its MD5 and SHA-1. */
  const receiveBody = async (request: http.IncomingMessage, file: string, limit: number, bucket: string, key: string): Promise<BodyDigest> => {
    const md5 = createHash('md5');
    const sha1 = createHash('sha1');
    let size = 0;
    const out = createWriteStream(file);
    try {
      await pipeline(
        request,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            size += chunk.length;
            if (size > limit) throw new StorageError(400, 'EntityTooLarge', 'the body is larger than allowed');
            md5.update(chunk);
            sha1.update(chunk);
            await throttle.pace(
              request.socket,
              chunk.length,
              () => request.pause(),
              () => request.resume(),
            );
            yield chunk;
          }
        },
        out,
      );
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    } finally {
      // Counted whether or not the body arrived whole: the harness measures what was sent again.
      statements.received.run(bucket, key, size);
    }
    return { size, md5: md5.digest(), sha1: sha1.digest('hex') };
  };

  const readSmallBody = async (request: http.IncomingMessage): Promise<string> => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_COMPLETE_BODY) throw new StorageError(400, 'InvalidArgument', 'the request body is too large');
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  };

  const etagOf = (md5: Buffer) => `"${md5.toString('hex').toUpperCase()}"`;
  const sameEtag = (a: string, b: string) => a.replace(/"/g, '').toUpperCase() === b.replace(/"/g, '').toUpperCase();

  const finish = (bucket: string, key: string, file: string, digest: { size: number; md5: string; sha1: string }) => {
    const refusal = owner.finished({ bucket, key, ...digest });
    if (refusal) {
      rmSync(file, { force: true });
      throw new StorageError(400, refusal.code, refusal.message);
    }
    statements.putObject.run(bucket, key, digest.size, digest.md5, digest.sha1);
  };

  /** Where the request goes: the bucket from the sub-domain (or the first path segment) and the key. */
  const target = (request: http.IncomingMessage, url: URL): { bucket: string; key: string } => {
    const host = (request.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      throw new StorageError(400, 'InvalidURI', 'the object name is not well encoded');
    }
    if (host.endsWith(`.${STORAGE_HOST}`)) return { bucket: host.slice(0, -STORAGE_HOST.length - 1), key: pathname.slice(1) };
    if (host === STORAGE_HOST) {
      const [, bucket = '', ...rest] = pathname.split('/');
      return { bucket, key: rest.join('/') };
    }
    throw new StorageError(400, 'InvalidHost', 'requests go to a bucket of storage.localhost');
  };

  /** The caller's credentials, token and signature, and that they are good for this object. */
  const authorize = (request: http.IncomingMessage, url: URL, bucket: string, key: string): void => {
    const auth = parseAuthorization(request.headers.authorization);
    if (!auth) throw new StorageError(403, 'AccessDenied', 'the request is not signed');
    const grant = owner.grant(auth.accessKeyId);
    if (!grant) throw new StorageError(403, 'InvalidAccessKeyId', 'the access key id does not exist');
    const headers = headerText(request);
    if (headers['x-oss-security-token'] !== grant.securityToken) throw new StorageError(403, 'InvalidSecurityToken', 'the security token does not belong to the access key');
    if (grant.expiresAt <= deps.now()) throw new StorageError(403, 'SecurityTokenExpired', 'the security token has expired');
    const signed = { method: request.method ?? '', headers, bucket, key, query: url.searchParams };
    if (!signatureMatches(grant.secret, signed, auth.signature)) {
      log(`[storage] signature mismatch for ${request.method} ${bucket}/${key}`);
      throw new StorageError(403, 'SignatureDoesNotMatch', 'the request signature does not match');
    }
    const date = Date.parse(headers['x-oss-date'] ?? headers.date ?? '');
    if (!Number.isFinite(date) || Math.abs(date - deps.now()) > MAX_CLOCK_SKEW_MS) throw new StorageError(403, 'RequestTimeTooSkewed', 'the request date is too far from the storage time');
    if (grant.bucket !== bucket || grant.key !== key) throw new StorageError(403, 'AccessDenied', 'the credentials are not good for this object');
  };

  const uploadOf = (uploadId: string, bucket: string, key: string) => {
    const upload = statements.upload.get(uploadId);
    if (!upload || upload.bucket !== bucket || upload.object_key !== key) throw new StorageError(404, 'NoSuchUpload', 'the upload id does not exist');
    return upload;
  };

  const concatenate = async (uploadId: string, numbers: number[], file: string) => {
    const md5 = createHash('md5');
    const sha1 = createHash('sha1');
    let size = 0;
    const out = createWriteStream(file);
    await pipeline(async function* () {
      for (const number of numbers) {
        for await (const chunk of createReadStream(partFile(uploadId, number)) as AsyncIterable<Buffer>) {
          size += chunk.length;
          md5.update(chunk);
          sha1.update(chunk);
          yield chunk;
        }
      }
    }, out);
    return { size, md5: md5.digest('hex'), sha1: sha1.digest('hex') };
  };

  const complete = async (request: http.IncomingMessage, uploadId: string, bucket: string, key: string): Promise<string> => {
    uploadOf(uploadId, bucket, key);
    const xml = await readSmallBody(request);
    const listed = [...xml.matchAll(/<Part>\s*<PartNumber>\s*(\d+)\s*<\/PartNumber>\s*<ETag>\s*([^<]*?)\s*<\/ETag>\s*<\/Part>/g)].map((m) => ({ number: Number(m[1]), etag: m[2] ?? '' }));
    if (listed.length === 0) throw new StorageError(400, 'MalformedXML', 'the part list is empty or not well formed');
    const stored = new Map(statements.parts.all(uploadId).map((p) => [p.part_number, p]));
    for (let i = 0; i < listed.length; i++) {
      const part = listed[i]!;
      if (i > 0 && part.number <= listed[i - 1]!.number) throw new StorageError(400, 'InvalidPartOrder', 'the parts are not in ascending order');
      const have = stored.get(part.number);
      if (!have || !sameEtag(have.etag, part.etag)) throw new StorageError(400, 'InvalidPart', `part ${part.number} was not uploaded or its ETag differs`);
      if (i < listed.length - 1 && have.size < MIN_PART_SIZE) throw new StorageError(400, 'EntityTooSmall', `part ${part.number} is smaller than ${MIN_PART_SIZE} bytes`);
    }
    const file = objectFile(bucket, key);
    const digest = await concatenate(
      uploadId,
      listed.map((p) => p.number),
      `${file}.${uploadId}`,
    );
    try {
      finish(bucket, key, `${file}.${uploadId}`, digest);
    } finally {
      statements.dropUpload.run(uploadId);
      rmSync(path.join(root, 'parts', uploadId), { recursive: true, force: true });
    }
    rmSync(file, { force: true });
    renameSync(`${file}.${uploadId}`, file);
    const etag = `"${createHash('md5')
      .update(listed.map((p) => p.etag.replace(/"/g, '')).join(''))
      .digest('hex')
      .toUpperCase()}-${listed.length}"`;
    return `<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUploadResult>\n  <Location>https://${bucket}.${STORAGE_HOST}/${xmlEscape(key)}</Location>\n  <Bucket>${bucket}</Bucket>\n  <Key>${xmlEscape(key)}</Key>\n  <ETag>${etag}</ETag>\n</CompleteMultipartUploadResult>`;
  };

  type Answer = { status: number; body?: string; headers?: Record<string, string>; drop?: boolean };
  const faults: Array<{ operation: StorageOperation; how: StorageFault }> = [];
  /** Takes the next fault switched on for the operation, if any. */
  const fault = (operation: StorageOperation): StorageFault | undefined => {
    const index = faults.findIndex((f) => f.operation === operation);
    return index < 0 ? undefined : faults.splice(index, 1)[0]?.how;
  };
  // Answered once the body is read, as a storage does: a client still sending would not see the answer.
  const internalError = () => new StorageError(500, 'InternalError', 'We encountered an internal error. Please try again.');

  const handle = async (request: http.IncomingMessage): Promise<Answer> => {
    const url = new URL(request.url ?? '/', `https://${STORAGE_HOST}`);
    const { bucket, key } = target(request, url);
    if (!bucket || !key) throw new StorageError(400, 'InvalidObjectName', 'a bucket and an object key are required');
    authorize(request, url, bucket, key);
    const query = url.searchParams;
    const method = request.method ?? '';
    const uploadId = query.get('uploadId');

    if (method === 'POST' && query.has('uploads')) {
      const id = randomBytes(16).toString('hex').toUpperCase();
      statements.addUpload.run(id, bucket, key, deps.now());
      mkdirSync(path.join(root, 'parts', id), { recursive: true });
      return {
        status: 200,
        body: `<?xml version="1.0" encoding="UTF-8"?>\n<InitiateMultipartUploadResult>\n  <Bucket>${bucket}</Bucket>\n  <Key>${xmlEscape(key)}</Key>\n  <UploadId>${id}</UploadId>\n</InitiateMultipartUploadResult>`,
      };
    }
    if (method === 'PUT' && uploadId !== null) {
      uploadOf(uploadId, bucket, key);
      const number = Number(query.get('partNumber'));
      if (!Number.isInteger(number) || number < 1 || number > MAX_PART_NUMBER) throw new StorageError(400, 'InvalidArgument', 'partNumber must be 1 to 10000');
      const failure = fault('part');
      if (failure === 'reset') {
        // Closed with the body still coming in, the connection is reset rather than ended.
        request.socket.destroy();
        throw new StorageError(500, 'InternalError', 'the connection was reset');
      }
      const file = partFile(uploadId, number);
      // A resent part replaces the one before; it is written aside first so a broken resend leaves the old one.
      const incoming = asideOf(file);
      const digest = await receiveBody(request, incoming, MAX_PART_SIZE, bucket, key);
      if (failure === 'refuse') {
        rmSync(incoming, { force: true });
        throw internalError();
      }
      renameSync(incoming, file);
      const etag = etagOf(digest.md5);
      statements.putPart.run(uploadId, number, digest.size, etag);
      statements.partStored.run(bucket, key);
      return { status: 200, headers: { etag }, drop: failure === 'drop' };
    }
    if (method === 'POST' && uploadId !== null) {
      const failure = fault('complete');
      if (failure === 'refuse') {
        await readSmallBody(request);
        throw internalError();
      }
      return { status: 200, body: await complete(request, uploadId, bucket, key), drop: failure === 'drop' };
    }
    if (method === 'GET' && uploadId !== null) {
      uploadOf(uploadId, bucket, key);
      const parts = statements.parts
        .all(uploadId)
        .map((p) => `  <Part>\n    <PartNumber>${p.part_number}</PartNumber>\n    <ETag>${p.etag}</ETag>\n    <Size>${p.size}</Size>\n  </Part>`)
        .join('\n');
      return {
        status: 200,
        body: `<?xml version="1.0" encoding="UTF-8"?>\n<ListPartsResult>\n  <Bucket>${bucket}</Bucket>\n  <Key>${xmlEscape(key)}</Key>\n  <UploadId>${uploadId}</UploadId>\n  <IsTruncated>false</IsTruncated>\n${parts}\n</ListPartsResult>`,
      };
    }
    if (method === 'DELETE' && uploadId !== null) {
      uploadOf(uploadId, bucket, key);
      statements.dropUpload.run(uploadId);
      rmSync(path.join(root, 'parts', uploadId), { recursive: true, force: true });
      return { status: 204 };
    }
    if (method === 'PUT' && [...query.keys()].length === 0) {
      const file = objectFile(bucket, key);
      const incoming = asideOf(file);
      const digest = await receiveBody(request, incoming, MAX_PART_SIZE, bucket, key);
      finish(bucket, key, incoming, { size: digest.size, md5: digest.md5.toString('hex'), sha1: digest.sha1 });
      renameSync(incoming, file);
      return { status: 200, headers: { etag: etagOf(digest.md5) } };
    }
    throw new StorageError(405, 'MethodNotAllowed', 'this operation is not offered');
  };

  const server = https.createServer({ key: identity.key, cert: identity.cert }, (request, response) => {
    const requestId = randomBytes(12).toString('hex').toUpperCase();
    handle(request)
      .then((answer) => {
        if (answer.drop) {
          response.socket?.destroy();
          return;
        }
        const type = answer.body ? { 'content-type': 'application/xml' } : {};
        response.writeHead(answer.status, { 'x-oss-request-id': requestId, ...type, ...answer.headers });
        response.end(answer.body ?? '');
      })
      .catch((error: unknown) => {
        const refusal = error instanceof StorageError ? error : new StorageError(500, 'InternalError', 'the storage failed');
        if (!(error instanceof StorageError)) log(`[storage] ${request.method} ${request.url} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (response.headersSent || response.destroyed) return;
        // The body of a refused upload is not read; the connection closes after the answer.
        response.writeHead(refusal.status, { 'x-oss-request-id': requestId, 'content-type': 'application/xml', connection: 'close' });
        response.end(errorXml(refusal, requestId));
      });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  log(`[storage] listening on https://${STORAGE_HOST}:${port}`);

  return {
    endpoint: `https://${STORAGE_HOST}:${port}`,
    port,
    caFile: identity.caFile,
    bind: (value) => {
      owner = value;
    },
    setThrottle: (bytesPerSecond) => {
      throttle.rate = Math.max(0, bytesPerSecond);
    },
    failNext: (operation, count, how) => {
      for (let i = 0; i < count; i++) faults.push({ operation, how });
    },
    objectInfo: (bucket, key) => {
      const object = statements.object.get(bucket, key);
      if (!object) return undefined;
      return { ...object, received: statements.receivedOf.get(bucket, key)?.bytes ?? 0, storedParts: statements.partsStoredOf.get(bucket, key)?.parts ?? 0 };
    },
    readObject: (bucket, key) => {
      try {
        return readFileSync(objectFile(bucket, key));
      } catch {
        return undefined;
      }
    },
    writeObject: (bucket, key, bytes) => {
      const file = objectFile(bucket, key);
      writeFileSync(`${file}.new`, bytes);
      renameSync(`${file}.new`, file);
      const digest = (name: string) => createHash(name).update(bytes).digest('hex');
      statements.putObject.run(bucket, key, bytes.length, digest('md5'), digest('sha1'));
    },
    expireUploads: (bucket, key) => {
      const ids = statements.uploadsOf.all(bucket, key).map((row) => row.upload_id);
      for (const id of ids) {
        statements.dropUpload.run(id);
        rmSync(path.join(root, 'parts', id), { recursive: true, force: true });
      }
      return ids.length;
    },
    objectsOf: (bucket, sha1, size) => statements.objectsOf.all(bucket, sha1, size).map((row) => row.object_key),
    removeObject: (bucket, key) => {
      db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND object_key = ?').run(bucket, key);
      rmSync(objectFile(bucket, key), { force: true });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
