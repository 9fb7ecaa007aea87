import { describe, expect, it, vi } from 'vitest';
import { SubtitleKind } from '@shared/enums';
import type { SubtitleEntry } from './subtitleEntry';
import { setDefaultSubtitle, sortSubtitles, stripLastExtension } from './subtitleOrder';

const { ENCODE_VIDEO, ORIGIN_VIDEO, INTERNET, DRIVE, LOCAL } = SubtitleKind;
let serial = 0;
const entry = (kind: SubtitleKind, value: string, cid = `cid-${serial++}`): SubtitleEntry => ({ key: cid, value, kind, cid });

describe('sortSubtitles', () => {
  it('drops later entries of a known identity, the first one staying', () => {
    const track = entry(ORIGIN_VIDEO, 'English', 'same');
    const noIdentity = (kind: SubtitleKind, value: string): SubtitleEntry => ({ key: value, value, kind });
    expect(sortSubtitles([track, entry(INTERNET, 'eng', 'same'), noIdentity(DRIVE, 'a.srt'), noIdentity(LOCAL, 'b.srt')]).map((e) => e.kind)).toEqual([ORIGIN_VIDEO, DRIVE]);
  });

  it('offers service tracks, then embedded ones, numbered together, then online, drive and local subtitles', () => {
    const list = [
      entry(LOCAL, 'l.srt'),
      entry(ORIGIN_VIDEO, 'English'),
      entry(DRIVE, 'ep10.srt'),
      entry(INTERNET, 'Deutsch'),
      entry(ENCODE_VIDEO, '中文'),
      entry(DRIVE, 'Ep2.srt'),
      entry(ORIGIN_VIDEO, '日本語'),
      entry(ENCODE_VIDEO, 'Español'),
      entry(DRIVE, 'ep1.srt'),
      entry(ORIGIN_VIDEO, 'Français'),
    ];
    const sorted = sortSubtitles(list);
    expect(sorted.map((e) => e.value)).toEqual([
      '中文 (Embedded subtitle 1)',
      'Español (Embedded subtitle 2)',
      'English (Embedded subtitle 3)',
      '日本語 (Embedded subtitle 4)',
      'Français (Embedded subtitle 5)',
      'Deutsch',
      'ep1.srt',
      'Ep2.srt',
      'ep10.srt',
      'l.srt',
    ]);
    expect(list[1]!.value).toBe('English');
    expect(sorted[6]).toBe(list[8]);
  });

  it('gives each track one numbered suffix however often the list is sorted', () => {
    const once = sortSubtitles([entry(ORIGIN_VIDEO, 'English [SDH]'), entry(ORIGIN_VIDEO, 'Deutsch'), entry(ORIGIN_VIDEO, 'English (SDH)')]);
    const twice = sortSubtitles([once[1]!, once[0]!, once[2]!]);
    expect(twice.map((e) => e.value)).toEqual(['Deutsch (Embedded subtitle 1)', 'English [SDH] (Embedded subtitle 2)', 'English (SDH) (Embedded subtitle 3)']);
    expect(sortSubtitles(twice).map((e) => e.value)).toEqual(twice.map((e) => e.value));
  });
});

describe('stripLastExtension', () => {
  it.each([
    ['Film.mkv', 'Film'],
    ['Film.eng.srt', 'Film.eng'],
    ['Film', 'Film'],
    ['Film.', 'Film.'],
    ['Film.繁中', 'Film.繁中'],
  ])('%s gives %s', (name, stem) => expect(stripLastExtension(name)).toBe(stem));
});

describe('setDefaultSubtitle', () => {
  async function chosen(list: SubtitleEntry[], videoName: string, locale = 'en-US'): Promise<string | undefined> {
    const applied: SubtitleEntry[] = [];
    await setDefaultSubtitle(list, videoName, (e) => applied.push(e), locale);
    expect(applied.length).toBeLessThanOrEqual(1);
    return applied[0]?.value;
  }

  it.each([
    ['a track in the interface language', [entry(ORIGIN_VIDEO, 'Deutsch'), entry(ORIGIN_VIDEO, 'English')], 'Film.mkv', 'en-US', 'English (Embedded subtitle 2)'],
    ['the first track when none is in that language', [entry(ORIGIN_VIDEO, 'Deutsch'), entry(ORIGIN_VIDEO, 'Français')], 'Film.mkv', 'en-US', 'Deutsch (Embedded subtitle 1)'],
    ['a drive file named as the video over one with a language mark', [entry(DRIVE, 'Film.eng.srt'), entry(DRIVE, 'Film.srt')], 'Film.mkv', 'en-US', 'Film.srt'],
    ['a file named as the video over a track in another language', [entry(ORIGIN_VIDEO, 'Deutsch'), entry(LOCAL, 'Film.ass')], 'Film.mkv', 'en-US', 'Film.ass'],
    // The video named on a Mac, its accent apart; the subtitle named elsewhere, composed: both read Amélie.
    ['a file named as the video with its accent written otherwise', [entry(ORIGIN_VIDEO, 'Deutsch'), entry(DRIVE, 'Am\u00e9lie.srt')], 'Ame\u0301lie.mkv', 'en-US', 'Am\u00e9lie.srt'],
    ['a file with the video name, its accent written otherwise, and the language mark', [entry(INTERNET, 'Ame\u0301lie.eng.srt')], 'Am\u00e9lie.mkv', 'en-US', 'Ame\u0301lie.eng.srt'],
    ['a file with the language mark of the interface', [entry(DRIVE, 'Film.ENG.srt'), entry(DRIVE, 'Film.eng.srt')], 'Film.mkv', 'en-US', 'Film.eng.srt'],
    ['a Simplified Chinese mark', [entry(DRIVE, 'Other.chs.ass'), entry(DRIVE, 'Film.chs.ass')], 'Film.mkv', 'zh-CN', 'Film.chs.ass'],
    ['nothing for marks of letters in another case', [entry(DRIVE, 'Film.ENG.srt')], 'Film.mkv', 'en-US', undefined],
    ['nothing for another video name', [entry(DRIVE, 'Other.chs.ass')], 'Film.mkv', 'zh-CN', undefined],
    ['nothing for online subtitles without the video name', [entry(INTERNET, 'English'), entry(INTERNET, 'eng')], 'Film.mkv', 'en-US', undefined],
    ['nothing for an empty list', [], 'Film.mkv', 'en-US', undefined],
    ['nothing without a video name', [entry(ORIGIN_VIDEO, 'English')], '', 'en-US', undefined],
  ])('applies %s', async (_case, list, videoName, locale, expected) => {
    expect(await chosen(list, videoName, locale)).toBe(expected);
  });

  it('logs a failed apply and does not throw', async () => {
    const apply = vi.fn(async () => {
      throw new Error('engine gone');
    });
    await expect(setDefaultSubtitle([entry(ORIGIN_VIDEO, 'English')], 'Film.mkv', apply, 'en-US')).resolves.toBeUndefined();
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
