import { describe, expect, it } from 'vitest';
import { decode, encode, type BDict } from './bencode';
import { BAD_TORRENT, parseInfo, parseTorrent } from './metainfo';
import { MAX_TRACKERS } from './tracker';

const PIECE = 16_384;
const path = (...parts: string[]) => parts.map((part) => Buffer.from(part));
/** An info of the files given, with as many piece hashes as their length takes. */
function info(files: { length: number; path: Buffer[] }[], extra: BDict = {}): Buffer {
  const length = files.reduce((sum, file) => sum + file.length, 0);
  return encode({ name: Buffer.from('t'), 'piece length': PIECE, pieces: Buffer.alloc(20 * Math.ceil(length / PIECE)), files, ...extra });
}

describe('a torrent whose files cannot all have their own place in the folder', () => {
  it.each([
    ['a parent folder in a path', info([{ length: 10, path: path('..', 'x') }])],
    ['an empty name in a path', info([{ length: 10, path: path('a', '', 'x') }])],
    ['a separator inside a name', info([{ length: 10, path: path('a/../../x') }])],
    // The two shared one temp file, each over the other's bytes, and the first took its name with them.
    [
      'two files at one path',
      info([
        { length: 20_000, path: path('d', 'x.bin') },
        { length: 20_000, path: path('d', 'x.bin') },
      ]),
    ],
    [
      'a file where another file has its folder',
      info([
        { length: 10, path: path('d') },
        { length: 10, path: path('d', 'x.bin') },
      ]),
    ],
    [
      'a folder where a later file has its name',
      info([
        { length: 10, path: path('d', 'x.bin') },
        { length: 10, path: path('d') },
      ]),
    ],
    [
      'a file where another file has its folder, deeper in',
      info([
        { length: 10, path: path('a', 'd', 'x.bin') },
        { length: 10, path: path('a', 'd', 'x.bin', 'y') },
      ]),
    ],
  ])('is refused as a bad torrent: %s', (_name, bytes) => {
    expect(() => parseInfo(bytes)).toThrow(expect.objectContaining({ code: BAD_TORRENT }));
  });

  it('keeps files whose names only begin alike', () => {
    const torrent = parseInfo(
      info([
        { length: 10, path: path('d', 'x') },
        { length: 10, path: path('d', 'x.bin') },
        { length: 10, path: path('dx') },
        { length: 10, path: path('e', 'd', 'x') },
      ]),
    );
    expect(torrent.files.map((file) => file.parts.join('/'))).toEqual(['d/x', 'd/x.bin', 'dx', 'e/d/x']);
  });

  it('reads a path tens of thousands of folders deep in one go', () => {
    // Each folder of the path was checked by its whole path from the top: 50,000 of them in a
    // torrent of 150 KB took the engine some twenty seconds and gigabytes, a few more ended it.
    const deep = path(...Array.from({ length: 50_000 }, () => 'a'));
    expect(parseInfo(info([{ length: 10, path: deep }])).files[0]?.parts).toHaveLength(50_000);
  });
});

describe('the trackers of a torrent', () => {
  it('are the first few it names that the engine can ask, however many it lists', () => {
    // Each one named was announced to every half minute, each with a socket of its own.
    const tiers = Array.from({ length: 5_000 }, (_, i) => [Buffer.from(i % 2 ? `udp://t${i}.example:80` : `wss://t${i}.example`)]);
    const file = encode({ announce: Buffer.from('http://first.example/announce'), 'announce-list': tiers, info: decode(info([{ length: 10, path: path('x') }])) });
    const { trackers } = parseTorrent(file);
    expect(trackers).toHaveLength(MAX_TRACKERS);
    expect(trackers.slice(0, 3)).toEqual(['http://first.example/announce', 'udp://t1.example:80', 'udp://t3.example:80']);
  });
});
