import { describe, expect, it } from 'vitest';
import { beforeSend } from './crashEventFilter';

const frames = (...filenames: string[]) => ({ frames: filenames.map((filename) => ({ filename })) });

describe('beforeSend', () => {
  it.each([
    [
      'a frame in the embedded player script',
      { exception: { values: [{ value: 'x is undefined', stacktrace: frames('app:///assets/index.js', 'https://client.test/src/assets/player/index.js') }] } },
      true,
    ],
    ['the player frame in a second exception', { exception: { values: [{ value: 'outer' }, { value: 'inner', stacktrace: frames('/src/assets/player/index-abc.js') }] } }, true],
    ['playbackRate in an exception value', { exception: { values: [{ value: "Failed to set the 'playbackRate' property" }] } }, true],
    ['a message starting with the play-interrupted text', { message: 'AbortError: The play() request was interrupted by a call to pause().' }, true],
    ['the play-interrupted text later in a message', { message: 'Caught: AbortError: The play() request was interrupted' }, false],
    ['an ordinary exception', { exception: { values: [{ value: 'boom', stacktrace: frames('/src/assets/index.js', '/src/assets/playlist/index.js') }] } }, false],
    ['an ordinary message', { message: 'hello' }, false],
    ['an event without exception or message', {}, false],
  ])('%s: dropped %s', (_case, event, dropped) => {
    expect(beforeSend(event)).toBe(dropped ? null : event);
  });
});
