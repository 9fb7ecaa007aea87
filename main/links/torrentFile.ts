import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { TORRENT_FILE_MAX_BYTES, TorrentFileError } from '../../shared/torrent/torrentInfo';
import { withTimeout } from '../../shared/withTimeout';

/** A real torrent is read in milliseconds; a file that takes longer is hostile. */
export const TORRENT_PARSE_BUDGET_MS = 5_000;
/** A torrent file not read and parsed within this, its wait for a reader included, is on a disk that does not answer. */
export const TORRENT_READ_BUDGET_MS = 30_000;

/**
 * The bytes of a torrent file, read only when it is a regular file within the size cap:
 * a FIFO, a device or a link to one is refused from its stat, and the file is opened
 * without blocking and checked again, so a swap after the stat cannot stall the reader.
 */
export async function readTorrentFileBytes(filePath: string): Promise<Uint8Array> {
  const first = await stat(filePath);
  if (!first.isFile()) throw new TorrentFileError('not a regular file');
  if (first.size > TORRENT_FILE_MAX_BYTES) throw new TorrentFileError(`file of ${first.size} bytes is too large for a torrent`);
  const handle = await open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.ino !== first.ino || opened.dev !== first.dev) throw new TorrentFileError('the file changed while it was opened');
    if (opened.size > TORRENT_FILE_MAX_BYTES) throw new TorrentFileError(`file of ${opened.size} bytes is too large for a torrent`);
    // One byte more than the cap tells a file that grew since the stat.
    const buffer = new Uint8Array(Math.min(opened.size, TORRENT_FILE_MAX_BYTES) + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > TORRENT_FILE_MAX_BYTES) throw new TorrentFileError('file is too large for a torrent');
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** Starts the reader's thread: the built file beside the bundle, or the source through tsx in tests. */
function startTorrentWorker(): Worker {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const source = JSON.stringify(new URL('./torrentWorker.ts', here).href);
    return new Worker(`import('tsx/esm/api').then((api) => { api.register(); return import(${source}); })`, { eval: true });
  }
  return new Worker(fileURLToPath(new URL('./torrentWorker.js', here)));
}

// A command line may name many files: a few threads at a time is enough.
const MAX_READERS = 2;
let readers = 0;
const waiting: (() => void)[] = [];

/** Runs the task in a reader slot; one whose caller has given up by the time a slot is free is not run. */
async function withReaderSlot<T>(task: () => Promise<T>, wanted: () => boolean = () => true): Promise<T> {
  if (readers >= MAX_READERS) await new Promise<void>((resolve) => waiting.push(resolve));
  if (!wanted()) {
    waiting.shift()?.();
    throw new TorrentFileError('the torrent file is no longer asked for');
  }
  readers++;
  try {
    return await task();
  } finally {
    readers--;
    waiting.shift()?.();
  }
}

/** The info hash of torrent bytes, worked out off the main loop within the time budget. */
export function parseTorrentOffThread(data: Uint8Array, budgetMs = TORRENT_PARSE_BUDGET_MS): Promise<string> {
  return withReaderSlot(() => parseInWorker(data, budgetMs));
}

function parseInWorker(data: Uint8Array, budgetMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = startTorrentWorker();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new TorrentFileError(`reading the torrent took longer than ${budgetMs} ms`))), budgetMs);
    worker.on('message', (reply: { infoHash?: string; error?: string }) =>
      finish(() => (typeof reply.infoHash === 'string' ? resolve(reply.infoHash) : reject(new TorrentFileError(reply.error ?? 'not a torrent file')))),
    );
    worker.on('error', (error) => finish(() => reject(error)));
    worker.on('exit', (code) => finish(() => reject(new TorrentFileError(`the torrent reader stopped (${code})`))));
    // Only a buffer of its own is handed over; a Buffer may share Node's pool with others.
    const owned = !Buffer.isBuffer(data) && data.byteOffset === 0 && data.buffer instanceof ArrayBuffer;
    worker.postMessage(data, owned ? [data.buffer as ArrayBuffer] : []);
  });
}

/** Reads a torrent file and gives its info id; rejects with the reason when it is not one. */
export function readTorrentInfoId(filePath: string, readBytes: (filePath: string) => Promise<Uint8Array> = readTorrentFileBytes, budgetMs = TORRENT_READ_BUDGET_MS): Promise<string> {
  let givenUp = false;
  // Read inside the slot: a command line naming many large files holds only a few of them in memory.
  const reading = withReaderSlot(
    async () => {
      const bytes = await readBytes(filePath);
      if (givenUp) throw new TorrentFileError('the torrent file is no longer asked for');
      return parseInWorker(bytes, TORRENT_PARSE_BUDGET_MS);
    },
    () => !givenUp,
  );
  // A file on a share that stopped answering may never be read. Its caller is answered all the same;
  // the slot stays taken until the system gives the read up, since the thread it holds cannot be
  // taken back, so such files never take more than two of the threads the process reads files on.
  return withTimeout(reading, budgetMs, () => {
    givenUp = true;
    throw new TorrentFileError(`the torrent file was not read within ${budgetMs} ms`);
  });
}
