import fs from 'node:fs';
import path from 'node:path';
import { SUBTITLE_TEXT_MAX_CHARS } from '../../shared/player/engineWire';
import { isInsideAllowedRoot } from '../handlers/removeDirectory';

/** The kinds of subtitle file whose text the engine draws. */
const DRAWN_EXTENSIONS = new Set(['.srt', '.vtt', '.ass', '.ssa']);
// A character takes at least one byte: no larger file can fit the text the engine takes.
const MAX_BYTES = SUBTITLE_TEXT_MAX_CHARS;

const between = (value: number, low: number, high: number) => value >= low && value <= high;
/** The bytes a character takes at a byte of 0x80 or above, how many characters they are and how many of them common ones. */
type Chars = { length: number; chars: number; common: number };
const one = (length: number, common: boolean): Chars => ({ length, chars: 1, common: common ? 1 : 0 });

/**
 * The code pages subtitles made without UTF-8 come in, tried in this order, each telling its
 * language's common characters. A file is read in the page whose common characters make the most
 * of it: each page reads many another's bytes without an error, but as rare characters. Korean comes
 * before Chinese, which reads Hangul as common characters too.
 */
const CODE_PAGES: readonly { encoding: string; chars(bytes: Uint8Array, at: number): Chars }[] = [
  {
    encoding: 'shift_jis',
    chars: (bytes, at) => {
      const lead = bytes[at] ?? 0;
      const trail = bytes[at + 1] ?? 0;
      if (between(lead, 0xa1, 0xdf)) return one(1, false);
      return one(2, (between(lead, 0x81, 0x84) || between(lead, 0x88, 0x9f)) && between(trail, 0x40, 0xfc) && trail !== 0x7f);
    },
  },
  {
    encoding: 'euc-kr',
    chars: (bytes, at) => {
      const lead = bytes[at] ?? 0;
      return one(2, (between(lead, 0xa1, 0xac) || between(lead, 0xb0, 0xc8)) && between(bytes[at + 1] ?? 0, 0xa1, 0xfe));
    },
  },
  {
    encoding: 'gb18030',
    chars: (bytes, at) => {
      const lead = bytes[at] ?? 0;
      const trail = bytes[at + 1] ?? 0;
      if (between(trail, 0x30, 0x39)) return one(4, false);
      return one(2, (between(lead, 0xa1, 0xa9) || between(lead, 0xb0, 0xf7)) && between(trail, 0xa1, 0xfe));
    },
  },
  {
    encoding: 'big5',
    chars: (bytes, at) => {
      const trail = bytes[at + 1] ?? 0;
      return one(2, between(bytes[at] ?? 0, 0xa1, 0xc6) && (between(trail, 0x40, 0x7e) || between(trail, 0xa1, 0xfe)));
    },
  },
  {
    // Accented letters stand alone or in pairs between plain ones; the characters of the pages above come in long runs.
    encoding: 'windows-1252',
    chars: (bytes, at) => {
      let length = 1;
      while ((bytes[at + length] ?? 0) >= 0x80) length += 1;
      return { length, chars: length, common: length <= 2 ? length : 0 };
    },
  },
];
/** The share of a file's characters beyond ASCII that must be common ones in the code page it is read in. */
const COMMON_SHARE = 0.7;

function decodes(encoding: string, bytes: Uint8Array): string | null {
  try {
    // A character cut at the end, as a cut download leaves it, does not make the whole file another encoding.
    return new TextDecoder(encoding, { fatal: true }).decode(bytes, { stream: true });
  } catch {
    return null;
  }
}

/** The share of the characters beyond ASCII that are the page's common ones; 0 with none. */
function commonShare(page: (typeof CODE_PAGES)[number], bytes: Uint8Array): number {
  let chars = 0;
  let common = 0;
  for (let at = 0; at < bytes.length;) {
    if ((bytes[at] ?? 0) < 0x80) {
      at += 1;
      continue;
    }
    const found = page.chars(bytes, at);
    chars += found.chars;
    common += found.common;
    at += found.length;
  }
  return chars === 0 ? 0 : common / chars;
}

/** The share of a loosely read UTF-8 text's characters beyond ASCII that must be whole for it to stay UTF-8. */
const UTF8_SHARE = 0.75;

/**
 * UTF-8 but for a few stray bytes (a quote pasted from another encoding): read in a code page, its
 * every accented or CJK character would come out garbled for the sake of one. A file in a code page
 * reads as UTF-8 mostly as replacement marks.
 */
function mostlyUtf8(text: string): boolean {
  let whole = 0;
  let stray = 0;
  for (const char of text) {
    if (char < '\u0080') continue;
    if (char === '\ufffd') stray += 1;
    else whole += 1;
  }
  return whole > 0 && whole >= UTF8_SHARE * (whole + stray);
}

/** UTF-16 without its mark: the zero high bytes of the file's many ASCII characters (digits, times, arrows) stand at every other place. */
function unmarkedUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const pairs = Math.floor(Math.min(bytes.length, 4096) / 2);
  let evenZeros = 0;
  let oddZeros = 0;
  for (let pair = 0; pair < pairs; pair += 1) {
    if (bytes[2 * pair] === 0) evenZeros += 1;
    if (bytes[2 * pair + 1] === 0) oddZeros += 1;
  }
  if (pairs === 0) return null;
  if (oddZeros / pairs >= 0.3 && evenZeros / pairs < 0.05) return 'utf-16le';
  if (evenZeros / pairs >= 0.3 && oddZeros / pairs < 0.05) return 'utf-16be';
  return null;
}

/**
 * A subtitle file's text. Files are stored as their bytes came: a byte-order mark says UTF-16 or
 * UTF-8; without one, a file is read as UTF-16 when its bytes say so, as UTF-8 when it is valid
 * UTF-8 or nearly so, and otherwise in the legacy code page (GBK, Big5, Shift-JIS, EUC-KR, Windows-1252) its
 * bytes fit; a file none fits is read as UTF-8.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const utf16 = unmarkedUtf16(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  // The UTF-8 decoder drops its own mark.
  const utf8 = decodes('utf-8', bytes);
  if (utf8 !== null) return utf8;
  const loose = new TextDecoder('utf-8').decode(bytes);
  if (mostlyUtf8(loose)) return loose;
  let best: { text: string; share: number } | null = null;
  for (const page of CODE_PAGES) {
    const share = commonShare(page, bytes);
    if (share < COMMON_SHARE || (best && share <= best.share)) continue;
    const text = decodes(page.encoding, bytes);
    if (text !== null) best = { text, share };
  }
  return best?.text ?? loose;
}

/**
 * The text of a subtitle file in the player's subtitle cache folder, where every chosen subtitle is
 * downloaded or copied; null for any other path, another kind of file, or one too large. The page
 * that names the path can therefore read no other file through it.
 */
export async function readCachedSubtitle(folder: string, file: string): Promise<string | null> {
  const root = path.resolve(folder);
  const target = path.resolve(root, file);
  if (!isInsideAllowedRoot(target, [root])) return null;
  if (!DRAWN_EXTENSIONS.has(path.extname(target).toLowerCase())) return null;
  try {
    // The real place of the file: a link in the folder to a file elsewhere is not followed.
    const real = await fs.promises.realpath(target);
    const realRoot = await fs.promises.realpath(root);
    if (!isInsideAllowedRoot(real, [realRoot])) return null;
    const stat = await fs.promises.stat(real);
    if (!stat.isFile() || stat.size > MAX_BYTES) return null;
    return decodeSubtitleBytes(await fs.promises.readFile(real));
  } catch {
    return null;
  }
}
