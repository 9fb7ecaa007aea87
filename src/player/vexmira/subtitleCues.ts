// The timed lines of a subtitle file, as the engine draws them over the picture: SubRip, WebVTT, and
// the dialogue lines of SSA/ASS scripts. Only plain text comes out; the files' own markup is dropped.

export interface SubtitleCue {
  /** Milliseconds from the start of the media. */
  start: number;
  end: number;
  /** Plain text; "\n" between its lines. */
  text: string;
}

const TIMING = /^\s*(?:(\d+):)?(\d{1,2}):(\d{1,2})[,.](\d{1,3})\s*-->\s*(?:(\d+):)?(\d{1,2}):(\d{1,2})[,.](\d{1,3})(?:\s|$)/;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', quot: '"', apos: "'", lrm: '\u200e', rlm: '\u200f' };

function milliseconds(hours: string | undefined, minutes = '', seconds = '', fraction = ''): number | null {
  const m = Number(minutes);
  const s = Number(seconds);
  if (minutes === '' || seconds === '' || fraction === '') return null;
  if (m > 59 || s > 59) return null;
  // A fraction of fewer than three digits is read as written: ",5" is half a second.
  return (Number(hours ?? '0') * 3600 + m * 60 + s) * 1000 + Number(fraction.padEnd(3, '0'));
}

function timing(line: string): { start: number; end: number } | null {
  const match = TIMING.exec(line);
  if (!match) return null;
  const start = milliseconds(match[1], match[2], match[3], match[4]);
  const end = milliseconds(match[5], match[6], match[7], match[8]);
  return start === null || end === null || end <= start ? null : { start, end };
}

const normalised = (text: string): string => text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
const blocks = (text: string): string[][] => text.split(/\n[ \t]*\n/).map((block) => block.split('\n'));
const tidy = (lines: string[]): string =>
  lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');

/**
 * The text without each span from `open` to the first `close` after it. Read in one pass: a pattern
 * such as /<[^>]*>/ scans to the end of the line from every "<" that is never closed, and a line of
 * a few hundred thousand of them held the player for minutes.
 */
function withoutSpans(line: string, open: string, close: string): string {
  let text = '';
  let from = 0;
  for (;;) {
    const start = line.indexOf(open, from);
    const end = start < 0 ? -1 : line.indexOf(close, start + open.length);
    // No close after this open means none after any later open either.
    if (end < 0) return text + line.slice(from);
    text += line.slice(from, start);
    from = end + close.length;
  }
}

/** Tags of the HTML kind (<i>, <font …>, WebVTT's <v Name> and inner timestamps) and SubRip's {\an8} blocks go; their text stays. */
function plainText(line: string): string {
  return withoutSpans(withoutSpans(line, '<', '>'), '{\\', '}');
}

function decodeEntities(line: string): string {
  return line.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** A block whose timing line is missing or broken is skipped; the index line before the timing may be missing. */
function timedBlocks(text: string, clean: (line: string) => string, skip: (block: string[]) => boolean): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of blocks(text)) {
    if (skip(block)) continue;
    let at = block.findIndex((line) => line.includes('-->'));
    let times = at < 0 ? null : timing(block[at] ?? '');
    while (times) {
      // A file that leaves out the blank line between two cues still gives each its timing line: a
      // cue's text ends at the next one, and at the next cue's index line before it.
      let end = at + 1;
      while (end < block.length && timing(block[end] ?? '') === null) end += 1;
      const lines = block.slice(at + 1, end);
      if (end < block.length && /^\s*\d+\s*$/.test(lines.at(-1) ?? '')) lines.pop();
      const body = tidy(lines.map(clean));
      if (body !== '') cues.push({ ...times, text: body });
      at = end;
      times = end < block.length ? timing(block[end] ?? '') : null;
    }
  }
  return cues;
}

export function parseSrt(text: string): SubtitleCue[] {
  return timedBlocks(normalised(text), plainText, () => false);
}

/** The header block and NOTE, STYLE and REGION blocks hold no cue; cue settings after the timing are ignored. */
export function parseVtt(text: string): SubtitleCue[] {
  const body = normalised(text);
  if (!/^WEBVTT(?:[ \t]|\n|$)/.test(body)) return [];
  const [, ...rest] = blocks(body);
  return timedBlocks(
    rest.map((lines) => lines.join('\n')).join('\n\n'),
    (line) => decodeEntities(plainText(line)),
    (block) => /^(?:NOTE|STYLE|REGION)(?:[ \t]|$)/.test(block.find((line) => line.trim() !== '') ?? ''),
  );
}

const ASS_DEFAULT_FORMAT = ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];
const ASS_TIME = /^\s*(\d+):(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?\s*$/;

function assTime(value: string | undefined): number | null {
  const match = ASS_TIME.exec(value ?? '');
  if (!match) return null;
  // Script times are in hundredths: "0:00:01.5" is 1.5 s, "0:00:01.05" 1.05 s.
  return milliseconds(match[1], match[2], match[3], match[4] ?? '0');
}

/** The text outside drawings: after an override {\p1} (any scale above 0) the text is a vector drawing's commands until {\p0}. */
function withoutDrawings(text: string): string {
  let drawing = false;
  let kept = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('{', from);
    const close = open < 0 ? -1 : text.indexOf('}', open + 1);
    // A "{" with no "}" after it is text, and so is every later one: none of them has a "}" either.
    if (close < 0) return drawing ? kept : kept + text.slice(from);
    if (!drawing) kept += text.slice(from, open);
    const last = [...text.slice(open, close + 1).matchAll(/\\p(\d+)/g)].at(-1);
    if (last) drawing = Number(last[1]) > 0;
    from = close + 1;
  }
}

/** Override blocks ({\b1}, {\pos(…)}) and drawings go; \N and \n break the line, \h is a hard space. */
function assText(text: string): string {
  return tidy(
    withoutDrawings(text)
      .replace(/\\[Nn]/g, '\n')
      .replace(/\\h/g, '\u00a0')
      .split('\n'),
  );
}

/** The Dialogue lines of the [Events] section, read by its Format line; the text field keeps its commas. */
export function parseAss(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  let format = ASS_DEFAULT_FORMAT;
  let section = '';
  for (const raw of normalised(text).split('\n')) {
    const line = raw.trim();
    const header = /^\[(.+)\]$/.exec(line)?.[1];
    if (header !== undefined) {
      section = header.trim().toLowerCase();
      continue;
    }
    if (section !== 'events' && section !== '') continue;
    // The text runs to the line's end, whatever is in it: with "." stopping at a U+2028 that ended
    // nothing, the space after the colon was tried at every length, for seconds on a long line.
    const [, kind = '', text = ''] = /^(Format|Dialogue)\s*:(.*)$/is.exec(line) ?? [];
    const rest = text.trimStart();
    if (kind === '') continue;
    if (kind.toLowerCase() === 'format') {
      const names = rest.split(',').map((name) => name.trim().toLowerCase());
      if (names.includes('start') && names.includes('end') && names.at(-1) === 'text') format = names;
      continue;
    }
    const parts = rest.split(',');
    if (parts.length < format.length) continue;
    const values = [...parts.slice(0, format.length - 1), parts.slice(format.length - 1).join(',')];
    const start = assTime(values[format.indexOf('start')]);
    const end = assTime(values[format.indexOf('end')]);
    if (start === null || end === null || end <= start) continue;
    const body = assText(values[format.length - 1] ?? '');
    if (body !== '') cues.push({ start, end, text: body });
  }
  return cues.sort((a, b) => a.start - b.start);
}

/** The cues of a subtitle file's text, by what the text is rather than by the file's name. */
export function parseSubtitle(text: string): SubtitleCue[] {
  const body = normalised(text);
  if (/^WEBVTT/.test(body)) return parseVtt(body);
  // Space before the mark on its own line only: \s would run over line breaks from every line's start,
  // and a file of many blank lines took seconds for each thousand.
  if (/^[ \t]*\[Script Info\]/im.test(body) || /^[ \t]*Dialogue\s*:/im.test(body)) return parseAss(body);
  return parseSrt(body);
}

/** The cues shown at a media position: the user's delay moves the position the file is read at. */
export function activeCues(cues: readonly SubtitleCue[], positionMs: number, delayMs: number): SubtitleCue[] {
  const at = positionMs + delayMs;
  return cues.filter((cue) => cue.start <= at && at < cue.end);
}
