/*
 * Checks which arguments of a running instance its relaunch inherits. A table compares whole
 * argument lists with toEqual, so order counts as well as content: what is kept stays in sequence
 * and the switch comes last. The final test feeds the result to the start-up detection, tying the
 * two modules together.
 */
import { describe, expect, it } from 'vitest';
import { detectStartType } from '../windows/startType';
import { relaunchArguments } from './relaunchArguments';

describe('relaunchArguments', () => {
  // A one-letter scheme is not a link: the pattern wants two characters before the colon, so
  // `C:\...` stays while `magnet:` goes. A `--relaunch` already present is dropped and appended
  // again, so repeated restarts never pile it up.
  it.each([
    [[], ['--relaunch']],
    [
      ['--user-data-dir=/p', '--openAsHidden', '-StartType:auto'],
      ['--user-data-dir=/p', '--relaunch'],
    ],
    [
      ['drovikapp://account/auth-login?code=abc', '--user-data-dir=/p'],
      ['--user-data-dir=/p', '--relaunch'],
    ],
    [['DrovikApp://drive/download?code=1'], ['--relaunch']],
    [['magnet:?xt=urn:btih:abc', 'https://drovik.example/s/1', 'ed2k://|file|a|1|h|/'], ['--relaunch']],
    [['/home/u/Downloads/linux.iso.torrent', 'C:\\Users\\u\\film.TORRENT', '-StartType:torrent'], ['--relaunch']],
    [
      ['/home/u/Documents/why --openAsHidden or -StartType:auto.txt', '--openAsHidden'],
      ['/home/u/Documents/why --openAsHidden or -StartType:auto.txt', '--relaunch'],
    ],
    [
      ['C:\\Program Files\\Drovik\\notes.txt', '--relaunch'],
      ['C:\\Program Files\\Drovik\\notes.txt', '--relaunch'],
    ],
  ])('%j → %j', (args, expected) => {
    expect(relaunchArguments(args)).toEqual(expected);
  });

  // The restart is asked for from the window on screen: a client the login item started hidden comes back shown.
  it('restarts a client started at log-in with its window shown, as a start of its own', () => {
    expect(detectStartType(relaunchArguments(['--user-data-dir=/p', '--openAsHidden', '-StartType:auto']), () => false)).toEqual({ startType: 'manual', hidden: false });
  });
});
