/*
 * Pins how pickPlayMedia chooses among renditions that differ in name, visibility and link. The
 * cases go from a plain preference, through lists where it is absent, hidden or unlinked, to the
 * explicit choices that override it.
 */
import { describe, expect, it } from 'vitest';
import type { MediaEntry } from '@/types/driveFile';
import { pickPlayMedia } from './pickPlayMedia';

/**
 * The id equals the name, so a test with two renditions of the same name has to replace media_id
 * to tell them apart.
 */
const entry = (media_name: string, is_visible = true, link = true): MediaEntry => ({
  media_id: media_name,
  media_name,
  is_visible,
  ...(link ? { link: { url: `https://media.invalid/${media_name}` } } : {}),
});
const chosen = (medias: MediaEntry[], articulation?: string, choice?: Parameters<typeof pickPlayMedia>[2]) => pickPlayMedia(medias, articulation, choice)?.media_name;

describe('the rendition a video plays in', () => {
  const four = [entry('360P'), entry('720P'), entry('1080P'), entry('Origin')];

  it.each([
    [undefined, '720P'],
    ['1080P', '1080P'],
    ['Origin', 'Origin'],
    ['360P', '360P'],
  ])('with the preference %s among 360P, 720P, 1080P and Origin takes %s', (preference, name) => {
    expect(chosen(four, preference)).toBe(name);
  });

  // Being hidden does not rule out the preferred rendition itself, as the last row shows, but a
  // hidden Origin is not taken in place of 4K. A rendition without a link is passed over even when
  // preferred.
  it.each([
    ['360P', [entry('720P'), entry('1080P')], '1080P'],
    ['4K', [entry('1080P'), entry('4K')], '4K'],
    ['4K', [entry('1080P'), entry('Origin', false)], '1080P'],
    ['720P', [entry('720P', true, false), entry('480P')], '480P'],
    ['720P', [entry('1080P'), entry('720P', false)], '720P'],
  ])('with the preference %s among %j takes %s', (preference, medias, name) => {
    expect(chosen(medias, preference)).toBe(name);
  });

  it('keeps the order of equal ranks, and has nothing without a linked rendition', () => {
    const first = { ...entry('720P'), media_id: 'first' };
    expect(pickPlayMedia([first, { ...entry('720P'), media_id: 'second' }], '720P')?.media_id).toBe('first');
    expect(pickPlayMedia([entry('720P', true, false)], '720P')).toBeUndefined();
  });

  it('lets a picked quality and then a deep-link index among the visible ones override the choice', () => {
    expect(chosen(four, '720P', { media: four[0] })).toBe('360P');
    // The index counts from zero over visible entries: with Hidden left out, 2 is 1080P, whereas
    // counting it would give 720P.
    expect(chosen([entry('Hidden', false), ...four], '720P', { articulationIndex: 2 })).toBe('1080P');
    // An index past the end is ignored and the preference decides.
    expect(chosen(four, '720P', { articulationIndex: 9 })).toBe('720P');
  });
});
