import { parentPort } from 'node:worker_threads';
import { torrentInfoHash } from './torrentInfo';

/** The torrent reader's thread: bytes in, info hash or the reason out. */
parentPort?.on('message', (data: Uint8Array) => {
  try {
    parentPort?.postMessage({ infoHash: torrentInfoHash(data) });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
