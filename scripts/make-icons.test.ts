/*
 * Guards the committed icon files against drifting from the generator and checks the layout of the
 * PNG and ICO bytes it makes. The icons are built once in memory, split into PNG images, and
 * compared with the files on disk by their inflated rows.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildIcons } from './make-icons';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PNG_SIGNATURE = '89504e470d0a1a0a';

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
  // Width and height open the IHDR data: 8 signature bytes, 4 of length and 4 of type put them at
  // 16 and 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The raw rows of a PNG, so a different zlib build cannot fail the comparison. */
function pngRows(bytes: Buffer): string {
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, so the 13-byte IHDR at 8
    // leads to the next chunk at 33.
    at += 12 + length;
  }
  return inflateSync(Buffer.concat(data)).toString('hex');
}

function icoImages(bytes: Buffer): Buffer[] {
  return Array.from({ length: bytes.readUInt16LE(4) }, (_, i) => {
    // Entries of 16 bytes follow the 6-byte header, each with its image's length at 8 and offset
    // at 12; entry 1 has its offset at byte 34.
    const offset = bytes.readUInt32LE(6 + 16 * i + 12);
    return bytes.subarray(offset, offset + bytes.readUInt32LE(6 + 16 * i + 8));
  });
}

function imagesOf(file: string, bytes: Buffer): string[] {
  return (file.endsWith('.ico') ? icoImages(bytes) : [bytes]).map(pngRows);
}

describe('icons', () => {
  const icons = buildIcons();

  it.each(Object.keys(icons))('committed %s matches the generator', (file) => {
    expect(imagesOf(file, readFileSync(path.join(root, file)))).toEqual(imagesOf(file, icons[file]!));
  });

  it.each([
    ['static/drovik.png', 32],
    ['static/icon/exit.png', 16],
    ['static/icon/exit@2x.png', 32],
  ])('%s is a %i px PNG', (file, size) => {
    expect(pngSize(icons[file]!)).toEqual([size, size]);
  });

  it('the ICO lists PNG images of 16, 32, 48 and 256 px at their offsets', () => {
    const ico = icons['static/drovik.ico']!;
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 4]);
    // The one-byte width field cannot hold 256, which is written as 0, so the last pair is 0 and
    // 256.
    const sizes = icoImages(ico).map((image, i) => [ico.readUInt8(6 + 16 * i), pngSize(image)[0]]);
    expect(sizes).toEqual([
      [16, 16],
      [32, 32],
      [48, 48],
      [0, 256],
    ]);
  });
});
