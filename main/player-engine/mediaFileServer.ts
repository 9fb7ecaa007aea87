import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';

const LOOPBACK = '127.0.0.1';
// Only the last few opened files stay reachable; an older address answers 404.
const KEPT_FILES = 4;
const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
};
// The pictures of the player's viewer, which shows a downloaded copy in place of the drive's.
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jpe': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
};
// A viewer steps back and forth through its pictures: as many stay reachable as it keeps details of.
const KEPT_PICTURES = 30;

/** A file the server lends: one of the media types it answers with. */
export function isServedMediaPath(file: string): boolean {
  return Object.hasOwn(MEDIA_TYPES, path.extname(file).toLowerCase());
}

/** A picture the server lends the player controller's viewer. */
export function isServedPicturePath(file: string): boolean {
  return Object.hasOwn(PICTURE_TYPES, path.extname(file).toLowerCase());
}

/** A local path as the engine takes it: absolute, and no web address. */
export function isLocalMediaPath(target: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:\/\//i.test(target) && (path.isAbsolute(target) || path.win32.isAbsolute(target));
}

/** The bytes asked for by a Range header, or null for the whole file; 'bad' when no part of the file is asked. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start > end || start >= size ? 'bad' : { start, end };
}

/**
 * Lends the engine host page the local files it is asked to play: each under an address of its own
 * with a random part, on the loopback interface, with ranges, for reading only.
 */
export class MediaFileServer {
  private server: http.Server | null = null;
  private port = 0;
  private readonly files = new Map<string, string>();
  private readonly pictures = new Map<string, string>();

  /** The address the host page plays a local file from, or null when the path is no readable file. */
  async addressOf(file: string): Promise<string | null> {
    return isServedMediaPath(file) ? this.lend(file, this.files, KEPT_FILES) : null;
  }

  /** The address the player's viewer shows a local picture from, or null when the path is no readable picture. */
  async pictureAddressOf(file: string): Promise<string | null> {
    return isServedPicturePath(file) ? this.lend(file, this.pictures, KEPT_PICTURES) : null;
  }

  private async lend(file: string, lent: Map<string, string>, kept: number): Promise<string | null> {
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    await this.start();
    const token = randomBytes(16).toString('hex');
    lent.set(token, file);
    for (const old of [...lent.keys()].slice(0, -kept)) lent.delete(old);
    return `http://${LOOPBACK}:${this.port}/media/${token}/${encodeURIComponent(path.basename(file))}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.files.clear();
    this.pictures.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((request, response) => void this.serve(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, LOOPBACK, () => resolve());
    });
    server.unref();
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const token = /^\/media\/([0-9a-f]{32})\//.exec(request.url ?? '')?.[1];
    const file = token ? (this.files.get(token) ?? this.pictures.get(token)) : undefined;
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (request.method !== 'GET' && request.method !== 'HEAD') return void response.writeHead(405).end();
    if (!file || !stat?.isFile()) return void response.writeHead(404).end();
    const range = byteRange(request.headers.range, stat.size);
    if (range === 'bad') return void response.writeHead(416, { 'Content-Range': `bytes */${stat.size}` }).end();
    const { start, end } = range ?? { start: 0, end: stat.size - 1 };
    response.writeHead(range ? 206 : 200, {
      'Content-Type': MEDIA_TYPES[path.extname(file).toLowerCase()] ?? PICTURE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(Math.max(0, end - start + 1)),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${stat.size}` } : {}),
    });
    if (request.method === 'HEAD' || stat.size === 0) return void response.end();
    // A player that leaves mid-answer, as it does at every seek, closes the file too.
    pipeline(fs.createReadStream(file, { start, end }), response, () => undefined);
  }
}
