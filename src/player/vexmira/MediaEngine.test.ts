// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EngineConfigKey, EngineErrorCode } from '../engineConstants';
import { MediaEngine } from './MediaEngine';

/**
 * Two cues, from 1 to 3 seconds and from 4 to 5, with a gap between them. The first spans two
 * lines and carries both harmless markup and an image with a script handler, so the tests can tell
 * text from markup.
 */
const SRT = '1\n00:00:01,000 --> 00:00:03,000\n<b>First</b> line\nsecond <img src=x onerror="alert(1)">line\n\n2\n00:00:04,000 --> 00:00:05,000\nLater\n';
const FILE = '/tmp/drovik/subtitle/film.srt';

/**
 * Builds a fresh engine on a video inside its own parent, under which the tests look for the
 * subtitle layer. The helpers go through `run`, the engine's command entry, instead of touching
 * its subtitle state directly.
 */
function setUp() {
  const parent = document.createElement('div');
  const media = document.createElement('video');
  // The page lays the picture out 800 × 400.
  Object.defineProperties(media, { clientWidth: { value: 800 }, clientHeight: { value: 400 } });
  parent.append(media);
  document.body.append(parent);
  const engine = new MediaEngine(media, () => undefined);
  // Nothing plays here, so the position is set by hand and the event that announces it is sent by
  // hand too.
  const at = (seconds: number) => {
    media.currentTime = seconds;
    media.dispatchEvent(new Event('timeupdate'));
  };
  const cues = () => [...parent.querySelectorAll('.player-subtitle-layer__cue')].map((cue) => cue.textContent);
  // Without a text the argument is left out altogether, so the engine gets the path alone.
  const set = (key: string, value: string, text?: string) => engine.run('setConfig', text === undefined ? [key, value] : [key, value, text]);
  const loaded = () => engine.run('getConfig', [EngineConfigKey.SUBTITLE_FILENAME]);
  return { parent, media, engine, at, cues, set, loaded };
}

// All tests share one document, so the parents they append are removed after each.
afterEach(() => document.body.replaceChildren());

describe('the subtitle file the engine draws over its picture', () => {
  it('shows the cue of the current position as text, its lines kept, and nothing between cues', () => {
    const { parent, at, cues, set, loaded } = setUp();
    expect(set(EngineConfigKey.SUBTITLE_FILENAME, FILE, SRT)).toBe(EngineErrorCode.AERROR_OK);
    expect(loaded()).toBe(FILE);
    at(2);
    expect(cues()).toEqual(['First line\nsecond line']);
    // The file's markup never becomes the page's.
    expect(parent.querySelectorAll('.player-subtitle-layer *:not(.player-subtitle-layer__cue)')).toHaveLength(0);
    at(3.5);
    expect(cues()).toEqual([]);
    at(4.2);
    expect(cues()).toEqual(['Later']);
  });

  // The delay is added to the position before a cue is looked up: 2.5 s with 2000 ms reads the
  // file at 4.5 s, inside the second cue. With -1500 ms, 2.0 s reads at 0.5 s, before the first
  // cue, and 3.0 s reads at 1.5 s, inside it.
  it.each<[string, string, number, string[]]>([
    ['a delay reads the file ahead', '2000', 2.5, ['Later']],
    ['a negative delay reads it behind', '-1500', 2.0, []],
    ['a negative delay reads it behind', '-1500', 3.0, ['First line\nsecond line']],
  ])('%s (%s ms at %s s)', (_name, delay, seconds, shown) => {
    const { at, cues, set } = setUp();
    set(EngineConfigKey.SUBTITLE_FILENAME, FILE, SRT);
    expect(set(EngineConfigKey.SUBTITLE_DELAY, delay)).toBe(EngineErrorCode.AERROR_OK);
    at(seconds);
    expect(cues()).toEqual(shown);
  });

  it('follows the size and the height the user sets, and hides while subtitles are off', () => {
    const { parent, at, cues, set } = setUp();
    set(EngineConfigKey.SUBTITLE_FILENAME, FILE, SRT);
    at(2);
    const layer = () => parent.querySelector<HTMLElement>('.player-subtitle-layer')!;
    // The default height is 90 percent of the 400-pixel picture, which gives 360.
    expect([layer().style.fontSize, layer().style.top]).toEqual(['22px', '360px']);
    set(EngineConfigKey.SUBTITLE_SCALE, '200');
    expect(layer().style.fontSize).toBe('44px');
    // The two numbers are percentages, across and then down: 10 percent of 400 is 40. The layer is
    // shifted back by the same share of its own size, so at 10 percent down it moves up by 10
    // percent of its height.
    set(EngineConfigKey.SUBTITLE_OFFSET, '50,10');
    expect([layer().style.top, layer().style.transform]).toEqual(['40px', 'translate(-50%, -10%)']);
    set(EngineConfigKey.SUBTITLE_VISIBLE, '0');
    expect(cues()).toEqual([]);
    // The cue returns without a new position or a second load, so hiding keeps the file.
    set(EngineConfigKey.SUBTITLE_VISIBLE, '1');
    expect(cues()).toEqual(['First line\nsecond line']);
  });

  it.each<[string, (run: ReturnType<typeof setUp>) => unknown]>([
    ['one of the video’s own tracks', ({ set }) => set(EngineConfigKey.SUBTITLE_TRACK, '0')],
    ['no subtitle file', ({ set }) => set(EngineConfigKey.SUBTITLE_FILENAME, '')],
    ['a file with no cue', ({ set }) => set(EngineConfigKey.SUBTITLE_FILENAME, '/tmp/drovik/subtitle/empty.srt', 'no cues here')],
    ['another media', ({ engine }) => engine.run('open', ['https://media.invalid/b.mp4'])],
    ['closing the media', ({ engine }) => engine.run('close', [])],
  ])('clears with %s', (_name, change) => {
    const run = setUp();
    run.engine.run('open', ['https://media.invalid/a.mp4']);
    run.set(EngineConfigKey.SUBTITLE_FILENAME, FILE, SRT);
    run.at(2);
    // Makes sure a cue was showing before the change; otherwise the empty result afterwards would
    // prove nothing.
    expect(run.cues()).toHaveLength(1);
    change(run);
    // The position is announced again, so a file that was only hidden would draw its cue once
    // more.
    run.at(2);
    expect(run.cues()).toEqual([]);
    expect(run.loaded()).toBe('');
  });

  // The two failures have different codes, but in both the engine reports an empty file name
  // afterwards, not the path it was given.
  it.each<[string, string | undefined, number]>([
    ['a path whose text did not come', undefined, EngineErrorCode.AERROR_FILENOTFOUND],
    ['a text with no cue', 'garbage', EngineErrorCode.AERROR_INVALIDDATA],
  ])('reports %s as not loaded', (_name, text, code) => {
    const { set, loaded } = setUp();
    expect(set(EngineConfigKey.SUBTITLE_FILENAME, FILE, text)).toBe(code);
    expect(loaded()).toBe('');
  });

  // Each value breaks its key's form: a word where a switch or a number is expected, a negative
  // scale, and an offset with one number in place of two.
  it.each([
    [EngineConfigKey.SUBTITLE_VISIBLE, 'yes'],
    [EngineConfigKey.SUBTITLE_SCALE, '-5'],
    [EngineConfigKey.SUBTITLE_DELAY, 'soon'],
    [EngineConfigKey.SUBTITLE_OFFSET, '50'],
  ])('refuses %s = %s', (key, value) => {
    const { set } = setUp();
    expect(set(key, value)).toBe(EngineErrorCode.AEEROR_INVALIDPARAM);
  });

  it('takes its subtitle off the page when the page is done with the engine', () => {
    const { parent, engine, set, at } = setUp();
    set(EngineConfigKey.SUBTITLE_FILENAME, FILE, SRT);
    at(2);
    engine.dispose();
    // The layer element itself has to be gone, not just emptied of its cues.
    expect(parent.querySelector('.player-subtitle-layer')).toBeNull();
  });
});
