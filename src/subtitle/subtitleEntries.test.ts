/*
 * Pins the labels, keys and ids given to video tracks, online items and local files, and the names
 * of cache copies. Entries are kept with a video's settings, so a changed key or cid could leave a
 * saved choice without its match. The last group covers comparing two entries and filtering out
 * forced tracks, which rest on those same fields.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleKind } from '@shared/enums';
import { isNotForced, isSameSubtitle, md5Hex } from './subtitleEntry';
import { driveCacheName, mapLocalSubtitle, onlineCacheName, onlineSubtitleEntry, parseEmbeddedSubtitles } from './subtitleService';

describe('parseEmbeddedSubtitles', () => {
  it('keeps the engine track numbers and drops empty, cached and forced tracks', () => {
    // The semicolons part four slots, 0 to 3: slot 1 is empty, 2 carries the cached mark and 3 is
    // forced, so only 0 is left.
    expect(parseEmbeddedSubtitles('eng,English;;[zq_local]x.srt;chi,Chinese (Forced)')).toEqual([
      { key: '0', value: 'English', languages: ['engEnglish'], cid: md5Hex('engEnglish'), kind: SubtitleKind.ORIGIN_VIDEO },
    ]);
    // The empty slot before `jpn` still counts, so the key is 1 although one entry comes back.
    expect(parseEmbeddedSubtitles(';jpn').map((entry) => [entry.key, entry.value])).toEqual([['1', '日本語']]);
    // The cid comes from the label alone, so two tracks labelled alike share it.
    const [a, b] = parseEmbeddedSubtitles('eng,English;eng,English');
    expect(a!.cid).toBe(b!.cid);
    expect(parseEmbeddedSubtitles(undefined)).toEqual([]);
  });
});

describe('onlineSubtitleEntry', () => {
  // The cid digests the first language tag if the list has one, even an empty tag, and otherwise
  // the address and name joined. The label falls back to the name in both cases.
  it.each([
    ['a code joined to its name', { url: 'https://s/1', languages: ['engEnglish'], source: 2 }, 'eng,English', md5Hex('engEnglish'), SubtitleKind.INTERNET],
    ['a tag of the video itself', { url: 'https://s/2', languages: ['chiChinese (Simplified)'], source: 1 }, 'chi,Chinese (Simplified)', md5Hex('chiChinese (Simplified)'), SubtitleKind.ENCODE_VIDEO],
    ['no language list', { url: 'https://s/3', name: 'film.srt' }, 'film.srt', md5Hex('https://s/3film.srt'), SubtitleKind.INTERNET],
    ['an empty language list', { url: 'https://s/4', name: 'film.srt', languages: [] }, 'film.srt', md5Hex('https://s/4film.srt'), SubtitleKind.INTERNET],
    ['an empty first tag', { url: 'https://s/5', name: 'n', languages: [''] }, 'n', md5Hex(''), SubtitleKind.INTERNET],
  ])('labels an item with %s', (_case, item, value, cid, kind) => {
    expect(onlineSubtitleEntry(item)).toMatchObject({ ...item, key: item.url, value, cid, kind });
  });
});

describe('local and cached files', () => {
  it('labels a local file by its platform name and keys it by its whole path', () => {
    expect(mapLocalSubtitle('C:\\subs\\film.srt', true)).toEqual({
      key: md5Hex('C:\\subs\\film.srt'),
      cid: md5Hex('C:\\subs\\film.srt'),
      value: 'film.srt',
      url: 'C:\\subs\\film.srt',
      kind: SubtitleKind.LOCAL,
    });
    expect(mapLocalSubtitle('/home/a/film.srt', false).value).toBe('film.srt');
    // Off Windows a backslash is an ordinary character of a file name, so it must not cut the
    // label.
    expect(mapLocalSubtitle('/home/a/back\\slash.srt', false).value).toBe('back\\slash.srt');
    expect(mapLocalSubtitle('/a/film.srt', false).key).not.toBe(mapLocalSubtitle('/b/film.srt', false).key);
  });

  it('names cache files by content id or file id', () => {
    expect(onlineCacheName({ gcid: 'ab12', ext: 'ass' })).toBe('ab12.ass');
    expect(onlineCacheName({ gcid: 'ab12' })).toBe('ab12');
    expect(onlineCacheName({ url: 'https://s/x', ext: 'srt' })).toBe(`${md5Hex('https://s/x')}.srt`);
    // Only the extension is taken from the drive name, so its slash never reaches the cache file
    // name.
    expect(driveCacheName({ id: 'F1', name: 'a/b.srt', hash: 'H' })).toBe('F1-H.srt');
    expect(driveCacheName({ id: 'F1', name: 'noext' })).toBe('F1');
  });
});

describe('isSameSubtitle and isNotForced', () => {
  const drive = { key: 'f1', value: 'a.srt', kind: SubtitleKind.DRIVE, cid: 'f1' };
  // The second pair differs in cid but matches on kind and key, which counts for drive and local
  // files. The third shares its key too, yet online entries are compared by cid alone.
  it.each([
    [drive, { ...drive, value: 'renamed.srt' }, true],
    [drive, { ...drive, cid: 'other' }, true],
    [{ ...drive, kind: SubtitleKind.INTERNET, cid: 'x' }, { ...drive, kind: SubtitleKind.INTERNET, cid: 'y' }, false],
    [drive, undefined, false],
  ])('compares %j and %j as %s', (a, b, same) => {
    expect(isSameSubtitle(a, b)).toBe(same);
  });
  it('rejects labels that name a forced track', () => {
    expect([isNotForced({ value: 'English (FORCED)' }), isNotForced({ value: 'English' })]).toEqual([false, true]);
  });
});
