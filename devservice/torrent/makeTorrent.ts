// Torrents for the stand-in: files laid out on disk and the torrent that describes them.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { encode, type BDict } from '../../engine/bt/bencode';

export interface FixtureFile {
  /** Path inside the torrent's folder. */
  path: string;
  size: number;
}

/** Bytes that differ per file and per position, so a misplaced block fails its hash. */
export function fixtureBytes(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, size - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** Writes the files under `folder/name` and gives the torrent for them. */
export async function makeTorrent(
  folder: string,
  name: string,
  files: readonly FixtureFile[],
  options: { pieceLength?: number; trackers?: string[] } = {},
): Promise<{ torrent: Buffer; infoHash: string; root: string }> {
  const pieceLength = options.pieceLength ?? 32 * 1024;
  const root = path.join(folder, name);
  const datas: Buffer[] = [];
  for (const file of files) {
    const data = fixtureBytes(`${name}/${file.path}`, file.size);
    await fs.mkdir(path.dirname(path.join(root, file.path)), { recursive: true });
    await fs.writeFile(path.join(root, file.path), data);
    datas.push(data);
  }
  const all = Buffer.concat(datas);
  const hashes: Buffer[] = [];
  for (let at = 0; at < all.length; at += pieceLength)
    hashes.push(
      createHash('sha1')
        .update(all.subarray(at, at + pieceLength))
        .digest(),
    );
  const info: BDict = {
    name: Buffer.from(name),
    'piece length': pieceLength,
    pieces: Buffer.concat(hashes),
    files: files.map((file) => ({ length: file.size, path: file.path.split('/').map((part) => Buffer.from(part)) })),
  };
  const top: BDict = { info };
  if (options.trackers?.[0]) top.announce = Buffer.from(options.trackers[0]);
  const torrent = encode(top);
  return { torrent, infoHash: createHash('sha1').update(encode(info)).digest('hex'), root };
}
