import { describe, expect, it } from 'vitest';
import { relaunchArguments } from './relaunchArguments';

describe('relaunchArguments', () => {
  it.each([
    [[], ['--relaunch']],
    [
      ['--openAsHidden', '-StartType:auto'],
      ['--openAsHidden', '-StartType:auto', '--relaunch'],
    ],
    [
      ['drovikapp://account/auth-login?code=abc', '--user-data-dir=/p'],
      ['--user-data-dir=/p', '--relaunch'],
    ],
    [['DrovikApp://drive/download?code=1'], ['--relaunch']],
    [['magnet:?xt=urn:btih:abc', 'https://drovik.example/s/1', 'ed2k://|file|a|1|h|/'], ['--relaunch']],
    [['/home/u/Downloads/linux.iso.torrent', 'C:\\Users\\u\\film.TORRENT'], ['--relaunch']],
    [
      ['C:\\Program Files\\Drovik\\notes.txt', '--relaunch'],
      ['C:\\Program Files\\Drovik\\notes.txt', '--relaunch'],
    ],
  ])('%j → %j', (args, expected) => {
    expect(relaunchArguments(args)).toEqual(expected);
  });
});
