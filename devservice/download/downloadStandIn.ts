import { createHmac, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { seededBytes, seededDigest, seedPattern } from './seededContent';

/** One seeded file the stand-in serves; tests change its faults while it is being fetched. */
export interface SeededFile {
  name: string;
  size: number;
  /** Bytes per second per connection (±5 %); 0 for none. */
  throttle: number;
  /** Requests of this file served at once; one more gets 503. */
  connectionCap: number;
  /** The next response is cut after this many bytes; 0 for none. */
  cutAfter: number;
  /** Range requests are answered whole, with 200. */
  noRange: boolean;
  /** Range requests get 206 with as many bytes from the file's start, labelled so or with no Content-Range. */
  rangeFault: '' | 'fromStart' | 'unlabelled';
  /** The Content-Length HEAD answers with instead of the size; -1 for the size. */
  headLength: number;
  /** When set, requests need this exact Authorization value. */
  authorization: string;
  /** When set, links must carry a token that has not expired. */
  tokenRequired: boolean;
  readonly etag: string;
  readonly lastModified: string;
  /** A new version: new ETag and new bytes. */
  newVersion(): void;
  digest(): string;
  /** Requests seen, with the Authorization each carried. */
  readonly requests: { range: string; authorization: string }[];
  active: number;
  peakActive: number;
  /** Body bytes written to every connection so far. */
  bytesSent: number;
}

export interface DownloadStandInOptions {
  tls?: { key: string; cert: string };
  /** Clock of the link tokens; tests move it. */
  now?: () => number;
}

export interface DownloadStandIn {
  origin: string;
  addFile(name: string, size: number, options?: Partial<Pick<SeededFile, 'throttle' | 'connectionCap' | 'noRange' | 'rangeFault' | 'headLength' | 'authorization' | 'tokenRequired'>>): SeededFile;
  /** The file's address; with `ttlMs`, a token link that expires then. */
  url(name: string, ttlMs?: number): string;
  /** An address that redirects (302) to `target`. */
  redirectUrl(target: string): string;
  /** Drops every connection and stops listening, as a server that went away. */
  goDown(): Promise<void>;
  /** Listens again on the same port. */
  comeBack(): Promise<void>;
  close(): Promise<void>;
}

interface FileState extends SeededFile {
  version: number;
  pattern: Buffer;
}

const SECRET = randomBytes(16);

/** Waits for room in the socket, or its end, leaving no listener behind. */
function drained(response: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

function sign(name: string, expires: number): string {
  return createHmac('sha256', SECRET).update(`${name}\n${expires}`).digest('hex').slice(0, 32);
}

/**
 * Downloads of seeded files of any size on 127.0.0.1: HEAD, single byte ranges, ETag and
 * Last-Modified, expiring link tokens (403), an Authorization check (401), a per-connection
 * throttle, a cap on connections (503) and faults (a cut after N bytes, a new version, no ranges).
 */
export async function startDownloadStandIn(options: DownloadStandInOptions = {}): Promise<DownloadStandIn> {
  const now = options.now ?? Date.now;
  const files = new Map<string, FileState>();
  const sockets = new Set<Socket>();
  const live = new Map<FileState, Set<http.ServerResponse>>();

  function makeFile(name: string, size: number): FileState {
    const file: FileState = {
      name,
      size,
      throttle: 0,
      connectionCap: 0,
      cutAfter: 0,
      noRange: false,
      rangeFault: '',
      headLength: -1,
      authorization: '',
      tokenRequired: false,
      version: 1,
      pattern: seedPattern(`${name}#1`),
      requests: [],
      active: 0,
      peakActive: 0,
      bytesSent: 0,
      get etag() {
        return `"${name.length}-${size}-v${file.version}"`;
      },
      get lastModified() {
        return new Date(Date.UTC(2026, 0, 1) + file.version * 1000).toUTCString();
      },
      newVersion() {
        file.version += 1;
        file.pattern = seedPattern(`${name}#${file.version}`);
        // Replacing a file ends the transfers of the old one.
        for (const response of live.get(file) ?? []) response.socket?.destroy();
      },
      digest: () => seededDigest(`${name}#${file.version}`, size),
    };
    return file;
  }

  async function send(file: FileState, response: http.ServerResponse, start: number, end: number): Promise<void> {
    const cut = file.cutAfter;
    file.cutAfter = 0;
    let sent = 0;
    const began = performance.now();
    // ±5 % around the asked rate, different for each connection.
    const rate = file.throttle > 0 ? file.throttle * (0.95 + Math.random() * 0.1) : 0;
    for (const bytes of seededBytes(file.pattern, start, end, rate > 0 ? Math.max(4096, Math.min(64 * 1024, Math.floor(rate / 20))) : 256 * 1024)) {
      if (response.destroyed) return;
      if (cut > 0 && sent + bytes.length >= cut) {
        response.write(bytes.subarray(0, cut - sent));
        file.bytesSent += cut - sent;
        response.socket?.destroy();
        return;
      }
      if (!response.write(bytes)) await drained(response);
      sent += bytes.length;
      file.bytesSent += bytes.length;
      if (rate > 0) {
        const due = (sent / rate) * 1000 - (performance.now() - began);
        if (due > 1) await new Promise((resolve) => setTimeout(resolve, due));
      }
    }
    response.end();
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/redirect') {
      response.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
      return;
    }
    const name = decodeURIComponent(url.pathname.replace(/^\/files\//, ''));
    const file = url.pathname.startsWith('/files/') ? files.get(name) : undefined;
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404).end();
      return;
    }
    const authorization = request.headers.authorization ?? '';
    const range = request.headers.range ?? '';
    file.requests.push({ range, authorization });
    if (file.tokenRequired) {
      const expires = Number(url.searchParams.get('expires'));
      if (!(expires > now()) || url.searchParams.get('token') !== sign(name, expires)) {
        response.writeHead(403).end();
        return;
      }
    }
    if (file.authorization && authorization !== file.authorization) {
      response.writeHead(401).end();
      return;
    }
    if (file.connectionCap > 0 && file.active >= file.connectionCap && request.method === 'GET') {
      response.writeHead(503, { 'retry-after': '1' }).end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = { etag: file.etag, 'last-modified': file.lastModified, 'content-type': 'application/octet-stream' };
    if (!file.noRange) headers['accept-ranges'] = 'bytes';
    let start = 0;
    let end = file.size;
    let status = 200;
    const asked = /^bytes=(\d*)-(\d*)$/.exec(range);
    if (asked && !file.noRange) {
      const first = asked[1] ? Number(asked[1]) : file.size - Number(asked[2]);
      const last = asked[1] && asked[2] ? Math.min(Number(asked[2]), file.size - 1) : file.size - 1;
      if (first >= file.size || first > last) {
        response.writeHead(416, { 'content-range': `bytes */${file.size}` }).end();
        return;
      }
      [start, end, status] = [first, last + 1, 206];
      if (file.rangeFault) [start, end] = [0, last + 1 - first];
      if (file.rangeFault !== 'unlabelled') headers['content-range'] = `bytes ${start}-${end - 1}/${file.size}`;
    }
    headers['content-length'] = request.method === 'HEAD' && file.headLength >= 0 ? file.headLength : end - start;
    response.writeHead(status, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    file.active += 1;
    file.peakActive = Math.max(file.peakActive, file.active);
    const responses = live.get(file) ?? new Set<http.ServerResponse>();
    live.set(file, responses.add(response));
    try {
      await send(file, response, start, end);
    } finally {
      file.active -= 1;
      responses.delete(response);
    }
  }

  const listener = (request: http.IncomingMessage, response: http.ServerResponse) => {
    handle(request, response).catch(() => response.destroy());
  };
  const server = options.tls ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, listener) : http.createServer(listener);
  server.on(options.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The stand-in answers a TLS client that refuses the certificate without crashing.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;

  return {
    origin,
    addFile(name, size, fileOptions = {}) {
      const file = Object.assign(makeFile(name, size), fileOptions);
      files.set(name, file);
      return file;
    },
    url(name, ttlMs) {
      const base = `${origin}/files/${encodeURIComponent(name)}`;
      if (ttlMs === undefined) return base;
      const expires = now() + ttlMs;
      return `${base}?expires=${expires}&token=${sign(name, expires)}`;
    },
    redirectUrl: (target) => `${origin}/redirect?to=${encodeURIComponent(target)}`,
    async goDown() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    comeBack: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Writes a seeded file to disk, for the FTP stand-in, which serves a folder. */
export async function writeSeededFile(folder: string, name: string, size: number): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  const out = createWriteStream(file);
  for (const bytes of seededBytes(seedPattern(`${name}#1`), 0, size, 4 * 1024 * 1024)) {
    if (!out.write(bytes)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
  return file;
}

export const seededFileDigest = (name: string, size: number) => seededDigest(`${name}#1`, size);
export const standInTempFolder = () => fs.mkdtemp(path.join(os.tmpdir(), 'drovik-dl-'));
