// A file name cut to fit a room, for the page that names a download and for the engine that lays a
// torrent's files on disk, so both cut a name the same way.

const encoder = new TextEncoder();

/** Bytes of a name as the disks off Windows count them. */
export const utf8Length = (text: string) => encoder.encode(text).length;

const graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The characters of `text` as a reader sees them: a flag, an emoji of several or a letter with its accent is one. */
export function charactersOf(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (part) => part.segment) : Array.from(text);
}

/**
 * The longest start of `text` whose measure is at most `room`, never cutting a character in half:
 * what a reader sees as one, so a flag, an emoji of several or a letter with its accent stays whole.
 */
export function headWithin(text: string, room: number, measure: (text: string) => number): string {
  let out = '';
  for (const char of charactersOf(text)) {
    if (measure(out + char) > room) break;
    out += char;
  }
  return out;
}

/** The longest start of `text` of at most `units` code units (a text field's length), whole characters only. */
export function unitsWithin(text: string, units: number): string {
  return text.length <= units ? text : headWithin(text, units, (head) => head.length);
}

/** The extension from the last dot, with the dot; none for a name that only starts with one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * Only the stem is cut, to at least its first character, so the extension stays; `mark` goes between
 * them (a number that keeps two cut names apart). A room below the extension gives the name whole.
 */
export function shortenName(name: string, room: number, measure: (text: string) => number, mark = ''): string {
  const extension = extensionOf(name);
  const stem = name.slice(0, name.length - extension.length);
  if (room < 1 + measure(extension)) return name;
  const tail = `${mark}${extension}`;
  return `${headWithin(stem, Math.max(1, room - measure(tail)), measure) || [...stem][0]}${tail}`;
}
