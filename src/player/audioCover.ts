// The cover picture embedded in an audio file's ID3v2 tag (APIC, or PIC in version 2.2), read from
// the head of the file only. Anything unreadable gives no cover.
const HEADER_BYTES = 10;
// Addresses this module made: only these are ours to revoke.
const madeCovers = new Set<string>();
// A cover larger than this is not worth holding in the page.
const MAX_TAG_BYTES = 16 * 1024 * 1024;

/** The first `length` bytes at the address (fewer when the file is shorter); a server that ignores ranges is cut off. */
async function readHead(url: string, length: number): Promise<Uint8Array> {
  const response = await fetch(url, { headers: { range: `bytes=0-${length - 1}` } });
  if (!response.ok || !response.body) throw new Error(`cover read answered ${response.status}`);
  const reader = response.body.getReader();
  const out = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { done, value } = await reader.read();
    if (done) break;
    const take = Math.min(value.length, length - filled);
    out.set(value.subarray(0, take), filled);
    filled += take;
  }
  void reader.cancel().catch(() => undefined);
  return out.subarray(0, filled);
}

const synchsafe = (b: Uint8Array, at: number) => ((b[at]! & 0x7f) << 21) | ((b[at + 1]! & 0x7f) << 14) | ((b[at + 2]! & 0x7f) << 7) | (b[at + 3]! & 0x7f);
const plain32 = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/** Where the text that starts at `from` ends, past its terminator (two zero bytes for UTF-16). */
function skipText(b: Uint8Array, from: number, wide: boolean): number {
  if (!wide) {
    const end = b.indexOf(0, from);
    return end < 0 ? b.length : end + 1;
  }
  for (let at = from; at + 1 < b.length; at += 2) if (b[at] === 0 && b[at + 1] === 0) return at + 2;
  return b.length;
}

const PIC_TYPES: Record<string, string> = { JPG: 'image/jpeg', PNG: 'image/png' };

/** The picture of a picture frame's body: its media type and its bytes. */
function framePicture(body: Uint8Array, v22: boolean): { type: string; bytes: Uint8Array } | undefined {
  const wide = body[0] === 1 || body[0] === 2;
  let at = 1;
  let type: string;
  if (v22) {
    type = PIC_TYPES[ascii(body, 1, 4).toUpperCase()] ?? 'image/jpeg';
    at = 4;
  } else {
    const end = skipText(body, 1, false);
    type = ascii(body, 1, end - 1) || 'image/jpeg';
    if (!type.includes('/')) type = `image/${type.toLowerCase()}`;
    at = end;
  }
  at = skipText(body, at + 1, wide);
  return at < body.length ? { type, bytes: body.subarray(at) } : undefined;
}

/** The embedded cover of an ID3v2 tag, given the whole tag (header included). */
export function findId3Cover(tag: Uint8Array): { type: string; bytes: Uint8Array } | undefined {
  if (tag.length < HEADER_BYTES || ascii(tag, 0, 3) !== 'ID3') return undefined;
  const version = tag[3]!;
  if (version < 2 || version > 4) return undefined;
  const v22 = version === 2;
  const frameHeader = v22 ? 6 : 10;
  let at = HEADER_BYTES;
  // An extended header (flag 0x40, versions 3 and 4) comes before the frames.
  if (!v22 && tag[5]! & 0x40) at += version === 4 ? synchsafe(tag, at) : plain32(tag, at) + 4;
  while (at + frameHeader <= tag.length) {
    const id = ascii(tag, at, v22 ? at + 3 : at + 4);
    if (!/^[A-Z0-9]{3,4}$/.test(id)) return undefined;
    const size = v22 ? (tag[at + 3]! << 16) | (tag[at + 4]! << 8) | tag[at + 5]! : version === 4 ? synchsafe(tag, at + 4) : plain32(tag, at + 4);
    // A frame longer than the tag is a damaged tag: no half picture.
    if (at + frameHeader + size > tag.length) return undefined;
    const body = tag.subarray(at + frameHeader, at + frameHeader + size);
    if (id === (v22 ? 'PIC' : 'APIC')) return framePicture(body, v22);
    at += frameHeader + size;
  }
  return undefined;
}

/** A local address of the cover embedded in the audio file at the address, or undefined. */
export async function readAudioCover(url: string): Promise<string | undefined> {
  if (!url) return undefined;
  const header = await readHead(url, HEADER_BYTES);
  if (header.length < HEADER_BYTES || ascii(header, 0, 3) !== 'ID3') return undefined;
  const total = HEADER_BYTES + synchsafe(header, 6);
  if (total > MAX_TAG_BYTES) return undefined;
  const cover = findId3Cover(await readHead(url, total));
  if (!cover || cover.bytes.length === 0) return undefined;
  const link = URL.createObjectURL(new Blob([new Uint8Array(cover.bytes)], { type: cover.type }));
  madeCovers.add(link);
  return link;
}

/** Frees the data behind a cover address made here; any other address is left alone. */
export function releaseAudioCover(url: string | undefined): void {
  if (!url || !madeCovers.delete(url)) return;
  URL.revokeObjectURL(url);
}
