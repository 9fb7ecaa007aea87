import fs from 'node:fs';
import path from 'node:path';
import { SUBTITLE_TEXT_MAX_CHARS } from '../../shared/player/engineWire';
import { isInsideAllowedRoot } from '../handlers/removeDirectory';

/** The kinds of subtitle file whose text the engine draws. */
const DRAWN_EXTENSIONS = new Set(['.srt', '.vtt', '.ass', '.ssa']);
// A character takes at least one byte: no larger file can fit the text the engine takes.
const MAX_BYTES = SUBTITLE_TEXT_MAX_CHARS;

/**
 * A subtitle file's text. Files are stored as their bytes came: a byte-order mark says UTF-16 or
 * UTF-8, and anything else is read as UTF-8, as the subtitle service reads them.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  // The UTF-8 decoder drops its own mark.
  return new TextDecoder('utf-8').decode(bytes);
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
