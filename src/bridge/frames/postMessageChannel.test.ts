// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWindow, marked, postFrom } from './__fixtures__/fakeFrame';
import { PostMessageChannel, type ChannelMessage } from './postMessageChannel';

const ORIGIN = 'https://pages.drovik.test';

describe('PostMessageChannel', () => {
  let channel: PostMessageChannel | undefined;
  // The channel listens on the test's own window, shared by the cases, until dispose() removes its
  // message listener.
  afterEach(() => {
    channel?.dispose();
    vi.restoreAllMocks();
  });

  // Opens a channel to a fresh fake window and records what it delivers. The recording listener is
  // registered first, so it runs before listeners a case adds later.
  function open(origin: string | string[] = ORIGIN) {
    const frame = fakeWindow();
    const heard: ChannelMessage[] = [];
    channel = new PostMessageChannel(frame.window, origin);
    channel.addListener((message) => heard.push(message));
    return { frame, heard };
  }

  // The marker is searched in the raw text without regard to case, before parsing. A marked text
  // that fails to parse is still delivered, as an empty message, whereas unmarked texts and
  // non-strings are dropped. A payload in braces that is no JSON stays the text it was.
  it.each([
    ['a record payload', marked('SHOW_PROVIDER', { a: 1 }), [{ type: 'SHOW_PROVIDER', data: { a: 1 } }]],
    ['a text payload', marked('CHILD_TO_PARENT_EVENT', 'plain'), [{ type: 'CHILD_TO_PARENT_EVENT', data: 'plain' }]],
    ['the marker in another case', '{"type":"X","data":"","_drovik_application":true}', [{ type: 'X', data: '' }]],
    ['an unmarked message', JSON.stringify({ type: 'SHOW_PROVIDER', data: '' }), []],
    ['a record that is not text', { type: 'SHOW_PROVIDER', _Drovik_Application: true }, []],
    ['a marked text that is no JSON', '_Drovik_Application{', [{ type: '', data: {} }]],
    ['a broken record payload', marked('X', '{not json}'), [{ type: 'X', data: '{not json}' }]],
  ])('takes %s from the frame as it should', (_name, data, expected) => {
    const { frame, heard } = open();
    // The broken record payload makes deserialize warn on the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    postFrom(frame.window, ORIGIN, data);
    expect(heard).toEqual(expected);
  });

  // Source and origin must both match. Origins are compared as plain strings, so the same origin
  // with ":443" written out counts as another.
  it.each([
    ['another window', () => fakeWindow().window, ORIGIN],
    ['another origin', undefined, 'https://evil.test'],
    ['the default port written out', undefined, `${ORIGIN}:443`],
  ])('ignores a marked message from %s', (_name, otherSource, origin) => {
    const { frame, heard } = open();
    postFrom(otherSource ? otherSource() : frame.window, origin, marked('CLOSE_PROVIDER'));
    expect(heard).toEqual([]);
  });

  it('posts marked JSON texts once per origin and never to any origin', () => {
    // Of the three entries "*" is filtered out in the constructor, which leaves two posts.
    const { frame } = open([ORIGIN, '*', 'https://b.drovik.test']);
    channel?.postMessage({ type: 'PARENT_TO_CHILD_EVENT', data: { key: 'k', value: [1] } });
    expect(frame.posted.map((entry) => entry.origin)).toEqual([ORIGIN, 'https://b.drovik.test']);
    // The payload is turned into JSON text first and then placed as a string in the marked
    // message, so one parse leaves data as text.
    expect(JSON.parse(frame.posted[0]?.data as string)).toEqual({ type: 'PARENT_TO_CHILD_EVENT', data: '{"key":"k","value":[1]}', _Drovik_Application: true });
  });

  it('keeps going when a listener fails', () => {
    const { frame, heard } = open();
    channel?.addListener(() => {
      throw new Error('boom');
    });
    channel?.addListener((message) => heard.push(message));
    postFrom(frame.window, ORIGIN, marked('SHOW_PROVIDER'));
    // The listeners run in order: the recorder, the one that throws, the second recorder. One
    // message therefore gives two entries, because the error is caught around each call.
    expect(heard).toHaveLength(2);
  });
});
