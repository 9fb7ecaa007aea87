/*
 * Checks the step that hands a drive video to an external player: the user agent picks the players
 * on offer, a file's renditions become entries, and a player with a link becomes an address. The
 * non-empty addresses also go through the shared `externalPlayerAddress` check, so a change to the
 * builder that the check would refuse fails here. The functions are called directly with constant
 * inputs, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { externalPlayerAddress } from '@shared/externalPlayerAddress';
import { defaultResolution, ExternalPlayer, externalPlayers, playerAddress, resolutionEntries } from './externalPlayer';

const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36';

describe('external players', () => {
  it.each([
    ['macOS', MAC, ['IINA', 'Other']],
    ['Windows', WINDOWS, ['PotPlayer', 'Other']],
    ['Linux', LINUX, ['PotPlayer', 'Other']],
    ['an unknown system', '', ['PotPlayer', 'Other']],
  ])('on %s the list is the system player, then Other', (_name, agent, expected) => {
    // `toEqual` compares the order too. An empty agent ends at PotPlayer because `externalPlayers`
    // tests for the name macOS alone.
    expect(externalPlayers(agent)).toEqual(expected);
  });

  const link = 'https://cdn.example/v/1?u=a b&sig=x/y#t';
  it.each([
    ['IINA gets the link URL-encoded', ExternalPlayer.IINA, link, 'iina://weblink?url=https%3A%2F%2Fcdn.example%2Fv%2F1%3Fu%3Da%20b%26sig%3Dx%2Fy%23t'],
    ['IINA without a link', ExternalPlayer.IINA, undefined, 'iina://weblink?url='],
    ['PotPlayer reads the clipboard', ExternalPlayer.POTPLAYER, link, 'potplayer:///clipboard'],
    ['Other has no address', ExternalPlayer.OTHER, link, undefined],
  ])('%s', (_name, player, given, expected) => {
    // `playerAddress` turns a missing link into an empty text, so IINA still gets an address,
    // ending in `url=`.
    const address = playerAddress(player, given);
    expect(address).toBe(expected);
    // The main process lets exactly these through, unchanged.
    if (address) expect(externalPlayerAddress(address)).toBe(address);
  });

  it('offers the visible renditions in their order and picks the first that has a link', () => {
    const entries = resolutionEntries([
      { media_name: '4K', is_visible: true, need_more_quota: true, ext_icon: 'limited_offer' },
      { media_name: 'Origin', is_visible: false, link: { url: 'https://cdn.example/o' } },
      { media_name: '1080P', is_visible: true, link: { url: 'https://cdn.example/1080' }, ext_icon: 'vip' },
      { media_name: '720P', is_visible: true, link: { url: 'https://cdn.example/720' } },
      { media_name: '480P', link: { url: 'https://cdn.example/480' } },
    ]);
    // Origin goes because it is hidden, 480P because it has no `is_visible` at all.
    expect(entries).toEqual([
      { label: '4K', value: undefined, need_more_quota: true, ext_icon: 'limited_offer' },
      { label: '1080P', value: 'https://cdn.example/1080', need_more_quota: false, ext_icon: 'vip' },
      { label: '720P', value: 'https://cdn.example/720', need_more_quota: false, ext_icon: undefined },
    ]);
    // 4K comes first but has no link, so the default passes over it.
    expect(defaultResolution(entries)?.label).toBe('1080P');
    expect(resolutionEntries(undefined)).toEqual([]);
    // An empty `link` object counts as no link, which leaves nothing to choose.
    expect(defaultResolution(resolutionEntries([{ media_name: '720P', is_visible: true, link: {} }]))).toBeUndefined();
  });
});
