import { parentPort } from 'node:worker_threads';
import { torrentInfoHash } from '../../shared/torrent/torrentInfo';
import { nodeSha1 } from './nodeSha1';

/** The torrent reader's thread: bytes in, info hash or the reason out. */
parentPort?.on('message', (data: Uint8Array) => {
  torrentInfoHash(data, nodeSha1).then(
    (infoHash) => parentPort?.postMessage({ infoHash }),
    (error: unknown) => parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
