import { describe, expect, it } from 'vitest';
import { activeCues, parseAss, parseSrt, parseSubtitle, parseVtt, type SubtitleCue } from './subtitleCues';

const cue = (start: number, end: number, text: string): SubtitleCue => ({ start, end, text });

describe('SubRip files', () => {
  it.each<[string, string, SubtitleCue[]]>([
    ['plain', '1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\nWorld\n', [cue(1000, 2500, 'Hello'), cue(3000, 4000, 'World')]],
    ['with a byte-order mark and CRLF', '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nFirst line\r\nSecond line\r\n\r\n', [cue(1000, 2000, 'First line\nSecond line')]],
    ['without index lines', '00:00:01,000 --> 00:00:02,000\nNo index\n\n00:01:00,000 --> 00:01:01,000\nStill none', [cue(1000, 2000, 'No index'), cue(60_000, 61_000, 'Still none')]],
    ['overlapping cues, kept in file order', '1\n00:00:01,000 --> 00:00:05,000\nLong\n\n2\n00:00:02,000 --> 00:00:03,000\nShort', [cue(1000, 5000, 'Long'), cue(2000, 3000, 'Short')]],
    [
      'bad timestamps skipped, the rest kept',
      '1\n00:00:xx,000 --> 00:00:02,000\nBroken\n\n2\n00:00:05,000 --> 00:00:04,000\nBackwards\n\n3\n00:00:75,000 --> 00:00:76,000\nOut of range\n\n4\nno timing at all\n\n5\n00:00:06,000 --> 00:00:07,000\nGood',
      [cue(6000, 7000, 'Good')],
    ],
    ['markup kept as text only', '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}<i>Quiet</i> <font color="red">now</font>\n<img src=x onerror=alert(1)>', [cue(1000, 2000, 'Quiet now')]],
    ['a dot before the milliseconds, hours of more digits', '1\n100:00:01.5 --> 100:00:02.25\nLate', [cue(360_001_500, 360_002_250, 'Late')]],
    [
      'cues with no blank line between them, and an arrow in a cue text',
      '1\n00:00:01,000 --> 00:00:02,000\nHello\n2\n00:00:03,000 --> 00:00:04,000\nWorld\nA --> B\n00:00:05,000 --> 00:00:06,000\nNo index',
      [cue(1000, 2000, 'Hello'), cue(3000, 4000, 'World\nA --> B'), cue(5000, 6000, 'No index')],
    ],
    ['a cue with no text dropped', '1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nText', [cue(3000, 4000, 'Text')]],
  ])('%s', (_name, text, cues) => {
    expect(parseSrt(text)).toEqual(cues);
  });
});

describe('WebVTT files', () => {
  it.each<[string, string, SubtitleCue[]]>([
    [
      'header, notes, style and cue settings',
      'WEBVTT - a title\nKind: captions\n\nNOTE written by hand\n00:00:00.000 --> 00:00:09.000\n\nSTYLE\n::cue { color: red }\n\nintro\n00:01.000 --> 00:02.000 align:start line:10%\nHello\n\n00:00:03.000 --> 00:00:04.000 position:20%\n<v Ann>Hi</v> &amp; <c.loud>bye</c> &lt;3\n',
      [cue(1000, 2000, 'Hello'), cue(3000, 4000, 'Hi & bye <3')],
    ],
    ['inner timestamps dropped', 'WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nOne <00:00:02.000>two', [cue(1000, 3000, 'One two')]],
    ['no WEBVTT signature: no cues', '00:00:01.000 --> 00:00:02.000\nHello', []],
  ])('%s', (_name, text, cues) => {
    expect(parseVtt(text)).toEqual(cues);
  });
});

describe('SSA/ASS scripts', () => {
  const script = (events: string) => `[Script Info]\nTitle: x\n\n[V4+ Styles]\nFormat: Name, Fontname\nStyle: Default,Arial\n\n[Events]\n${events}`;
  it.each<[string, string, SubtitleCue[]]>([
    [
      'dialogue with commas in its text and override tags',
      script(
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\nDialogue: 0,0:00:01.50,0:00:03.00,Default,,0,0,0,,{\\b1}Well,{\\b0} yes, {\\pos(10,20)}no\\Nnext line\nComment: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,not shown',
      ),
      [cue(1500, 3000, 'Well, yes, no\nnext line')],
    ],
    [
      'a format of its own order',
      script('Format: Start, End, Style, Text\nDialogue: 0:00:05.00,0:00:06.00,Default,Later\nDialogue: 0:00:01.00,0:00:02.00,Default,Sooner'),
      [cue(1000, 2000, 'Sooner'), cue(5000, 6000, 'Later')],
    ],
    ['SSA with Marked and no format line', script('Dialogue: Marked=0,0:00:01.00,0:00:02.00,Default,,0000,0000,0000,,Old style'), [cue(1000, 2000, 'Old style')]],
    [
      'drawings left out, the text around them kept',
      script(
        'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\an7\\p1}m 0 0 l 100 0 100 100 0 100{\\p0}Sign{\\pos(1,2)} text\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\p2\\pbo4}m 0 0 b 10 0 20 10 30 30\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\p1}m 0 0 l 1 1{\\b1\\p0}Bold {after',
      ),
      [cue(1000, 2000, 'Sign text'), cue(1000, 2000, 'Bold {after')],
    ],
    ['bad times and drawing-only lines skipped', script('Dialogue: 0,0:00:xx.00,0:00:02.00,Default,,0,0,0,,Bad\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\p1}'), []],
  ])('%s', (_name, text, cues) => {
    expect(parseAss(text)).toEqual(cues);
  });
});

describe('a subtitle file read by its content', () => {
  it.each([
    ['WebVTT', '\uFEFFWEBVTT\n\n00:01.000 --> 00:02.000\nV'],
    ['ASS', '[Script Info]\n[Events]\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,V'],
    ['SubRip', '1\n00:00:01,000 --> 00:00:02,000\nV'],
  ])('%s', (_kind, text) => {
    expect(parseSubtitle(text)).toEqual([cue(1000, 2000, 'V')]);
  });
});

// The page reads a file on its one thread: a reading that scans to the end from every unclosed mark
// or every blank line takes minutes on these, so the test's own time limit fails it.
describe('files of many unclosed marks or blank lines, read in one pass', () => {
  const n = 400_000;
  const timed = (body: string) => `1\n00:00:01,000 --> 00:00:02,000\n${body}`;
  it.each<[string, string, SubtitleCue[]]>([
    ['unclosed tags', timed(`V${'<'.repeat(n)}`), [cue(1000, 2000, `V${'<'.repeat(n)}`)]],
    ['unclosed {\\ blocks', timed(`V${'{\\'.repeat(n)}`), [cue(1000, 2000, `V${'{\\'.repeat(n)}`)]],
    ['unclosed override blocks', `[Events]\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,V${'{'.repeat(n)}`, [cue(1000, 2000, `V${'{'.repeat(n)}`)]],
    ['space after the colon, a line separator in the text', `[Events]\nDialogue:${' '.repeat(n)}0,0:00:01.00,0:00:02.00,Default,,0,0,0,,V\u2028W`, [cue(1000, 2000, 'V\u2028W')]],
    ['blank lines', `${' \n'.repeat(n / 2)}${timed('V')}`, [cue(1000, 2000, 'V')]],
  ])('%s', (_name, text, cues) => {
    expect(parseSubtitle(text)).toEqual(cues);
  });
});

describe('the cues shown at a position', () => {
  const cues = [cue(1000, 3000, 'A'), cue(2000, 4000, 'B'), cue(5000, 6000, 'C')];
  it.each<[number, number, string[]]>([
    [500, 0, []],
    [1000, 0, ['A']],
    [2500, 0, ['A', 'B']],
    [3000, 0, ['B']],
    [4000, 0, []],
    // A delay of +2 s reads the file 2 s ahead, -2 s 2 s behind.
    [3000, 2000, ['C']],
    [7000, -2000, ['C']],
    [1500, -1000, []],
  ])('at %i ms with a delay of %i ms', (position, delay, texts) => {
    expect(activeCues(cues, position, delay).map((shown) => shown.text)).toEqual(texts);
  });
});
