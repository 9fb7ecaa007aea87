import { createHash } from 'node:crypto';

// A period of a prime number of bytes: no two 1 MiB chunks of a file are alike, so a chunk written at
// the wrong place changes the file's digest, while any size can be served without storing it.
const PERIOD = 1_000_003;

/** The repeating pattern of one seed. */
export function seedPattern(seed: string): Buffer {
  const pattern = Buffer.alloc(PERIOD);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < PERIOD; at += block.length) {
    block.copy(pattern, at);
    block = createHash('sha256').update(block).digest();
  }
  return pattern;
}

/** The bytes [start, end) of a seeded file, in pieces of at most `piece` bytes. */
export function* seededBytes(pattern: Buffer, start: number, end: number, piece = 256 * 1024): Generator<Buffer> {
  for (let at = start; at < end;) {
    const offset = at % pattern.length;
    const length = Math.min(piece, end - at, pattern.length - offset);
    yield pattern.subarray(offset, offset + length);
    at += length;
  }
}

export function seededDigest(seed: string, size: number): string {
  const hash = createHash('sha256');
  for (const bytes of seededBytes(seedPattern(seed), 0, size, 4 * 1024 * 1024)) hash.update(bytes);
  return hash.digest('hex');
}
