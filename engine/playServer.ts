import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';

const WAIT_MS = 30_000;
const POLL_MS = 250;

export interface Playable {
  id: number;
  playable(): { file: string; size: number; available(start: number): number };
  /** Told of an offset a player waits on; a task made for playing fetches it first. */
  want?(offset: number): void;
  /** Where else the player finds the bytes once the task can no longer bring them; empty while it can. */
  elsewhere?(): string;
}

/**
 * Serves a task's bytes while it downloads, on 127.0.0.1 only, under a path with a random token,
 * so only the player the link was given to can read it. A range not yet on disk waits a while.
 */
export class PlayServer {
  private server: http.Server | null = null;
  private port = 0;
  private readonly token = randomBytes(16).toString('hex');
  private readonly tasks = new Map<number, Playable>();

  async urlFor(task: Playable): Promise<string> {
    this.tasks.set(task.id, task);
    if (!this.server) {
      // A request that cannot be served ends its own connection, never the engine's other work.
      const server = http.createServer((request, response) => void this.serve(request, response).catch(() => response.destroy()));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      this.server = server;
      this.port = (server.address() as AddressInfo).port;
    }
    return `http://127.0.0.1:${this.port}/${this.token}/${task.id}`;
  }

  /**
   * A task that is gone stops answering, but one whose bytes are all in its file goes on: the page drops
   * a download's engine task at the poll that sees it finish, while its player still plays and seeks.
   */
  forget(id: number): void {
    const task = this.tasks.get(id);
    if (!task) return;
    const { size, available } = task.playable();
    if (size > 0 && available(0) >= size) return;
    this.tasks.delete(id);
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // A paused player holds its answer open, and one waiting on bytes holds its own: neither keeps the engine from going.
    server.closeAllConnections();
    await closed;
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const [, token, id] = (request.url ?? '').split('/');
    const task = token === this.token ? this.tasks.get(Number(id)) : undefined;
    if (!task || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404).end();
      return;
    }
    let source = task.playable();
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    if ((source.size > 0 && start >= source.size) || (range?.[2] && Number(range[2]) < start)) {
      response.writeHead(416, { 'content-range': `bytes */${source.size}` }).end();
      return;
    }
    let available = source.available(start);
    // The wait is timed on the monotonic clock: the wall clock set back would hold the player for as long.
    for (const deadline = performance.now() + WAIT_MS; available === 0 && !task.elsewhere?.() && performance.now() < deadline && !request.destroyed; available = source.available(start)) {
      task.want?.(start);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      // Asked again each time: the task may have learnt its size, or finished and moved to its own name.
      source = task.playable();
    }
    if (available === 0) {
      // Bytes the task will never bring (its disk refused them) are played from where it fetched them.
      const address = task.elsewhere?.();
      if (address) response.writeHead(302, { location: address }).end();
      else response.writeHead(503, { 'retry-after': '1' }).end();
      return;
    }
    const asked = range?.[2] ? Number(range[2]) + 1 : source.size > 0 ? source.size : start + available;
    const end = Math.min(asked, start + available);
    const headers: http.OutgoingHttpHeaders = { 'accept-ranges': 'bytes', 'content-length': end - start, 'content-type': 'application/octet-stream' };
    if (range || end - start < source.size) headers['content-range'] = `bytes ${start}-${end - 1}/${source.size > 0 ? source.size : '*'}`;
    const file = request.method === 'HEAD' ? null : await openBytes(task, source.file);
    if (request.method !== 'HEAD' && !file) {
      response.writeHead(503, { 'retry-after': '1' }).end();
      return;
    }
    response.writeHead(range ? 206 : 200, headers);
    if (!file) {
      response.end();
      return;
    }
    // A player that leaves mid-answer closes the file too.
    pipeline(file.createReadStream({ start, end: end - 1 }), response, () => undefined);
  }
}

/**
 * Opens the file the bytes were found in. A task that finishes meanwhile moves them from its temporary
 * name to its own, so a name that is gone is asked again; an open file keeps its bytes through a move.
 */
async function openBytes(task: Playable, name: string): Promise<fs.promises.FileHandle | null> {
  try {
    return await fs.promises.open(name, 'r');
  } catch {
    const moved = task.playable().file;
    return moved === name ? null : fs.promises.open(moved, 'r').catch(() => null);
  }
}
