// Draws the client's own icons (tray, window, exit item, .torrent documents) as PNG and
// PNG-in-ICO files under static/. Run `npx tsx scripts/make-icons.ts` after changing a drawing;
// the outputs are committed, and a test checks they match this generator.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];
/** A drawing in unit coordinates (0..1 across the image): the colour at a point, or none. */
type Drawing = (x: number, y: number) => Rgba | null;

const BRAND: Rgba = [47, 107, 255, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [64, 72, 86, 255];
const PAPER_EDGE: Rgba = [150, 160, 176, 255];
const SAMPLES = 4;

function inRoundedRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** A downward arrow onto a base line: the client brings files down from the drive. */
function inDownArrow(x: number, y: number, cx: number, top: number, scale: number): boolean {
  const shaftHalf = 0.075 * scale;
  const shaftBottom = top + 0.32 * scale;
  const headHalf = 0.22 * scale;
  const headBottom = top + 0.52 * scale;
  const shaft = Math.abs(x - cx) <= shaftHalf && y >= top && y <= shaftBottom;
  const headProgress = (y - shaftBottom) / (headBottom - shaftBottom);
  const head = headProgress >= 0 && headProgress <= 1 && Math.abs(x - cx) <= headHalf * (1 - headProgress);
  const base = Math.abs(x - cx) <= 0.27 * scale && y >= top + 0.6 * scale && y <= top + 0.68 * scale;
  return shaft || head || base;
}

const appIcon: Drawing = (x, y) => {
  if (!inRoundedRect(x, y, 0.03, 0.03, 0.97, 0.97, 0.22)) return null;
  return inDownArrow(x, y, 0.5, 0.18, 1) ? WHITE : BRAND;
};

/** A power sign: an open ring with a bar through its gap. */
const exitIcon: Drawing = (x, y) => {
  const dx = x - 0.5;
  const dy = y - 0.54;
  const distance = Math.hypot(dx, dy);
  const ring = distance >= 0.27 && distance <= 0.38 && !(dy < 0 && Math.abs(dx) < 0.17);
  const bar = Math.abs(dx) <= 0.055 && y >= 0.08 && y <= 0.52;
  return ring || bar ? INK : null;
};

/** A page with a folded corner and the arrow of the app icon. */
const documentIcon: Drawing = (x, y) => {
  const left = 0.16;
  const right = 0.84;
  const top = 0.06;
  const bottom = 0.94;
  const fold = 0.22;
  if (x < left || x > right || y < top || y > bottom) return null;
  if (x - (right - fold) > y - top) return null;
  const edge = 0.045;
  const onEdge = x < left + edge || x > right - edge || y < top + edge || y > bottom - edge || x - (right - fold) > y - top - edge * 1.4;
  if (onEdge) return PAPER_EDGE;
  return inDownArrow(x, y, 0.5, 0.3, 0.9) ? BRAND : WHITE;
};

/** Renders with SAMPLES x SAMPLES supersampling so small sizes keep smooth edges. */
function render(drawing: Drawing, size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = drawing((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!colour) continue;
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * size + px) * 4;
      const n = SAMPLES * SAMPLES;
      pixels[i] = a ? Math.round(r / a) : 0;
      pixels[i + 1] = a ? Math.round(g / a) : 0;
      pixels[i + 2] = a ? Math.round(b / a) : 0;
      pixels[i + 3] = Math.round((a / n) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG. */
export function encodePng(size: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // Filter type 0 per row, then the row's pixels.
    rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}

/** An ICO whose images are PNGs (read by Windows since Vista). */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, entry);
    head.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(png.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.png)]);
}

const png = (drawing: Drawing, size: number) => encodePng(size, render(drawing, size));
const ico = (drawing: Drawing, sizes: number[]) => encodeIco(sizes.map((size) => ({ size, png: png(drawing, size) })));

/** Every icon file, by its path under the application folder. */
export function buildIcons(): Record<string, Buffer> {
  return {
    'static/drovik.ico': ico(appIcon, [16, 32, 48, 256]),
    'static/drovik.png': png(appIcon, 32),
    'static/drovik@2x.png': png(appIcon, 64),
    'static/icon/exit.png': png(exitIcon, 16),
    'static/icon/exit@2x.png': png(exitIcon, 32),
    'static/icon/file.ico': ico(documentIcon, [16, 32, 48, 256]),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  for (const [file, bytes] of Object.entries(buildIcons())) {
    const target = path.join(root, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`[icons] wrote ${file} (${bytes.length} bytes)`);
  }
}
