/*
 * Runs the explorer's media step against stubbed dependencies that write each visible effect into
 * one ordered list, so a test checks both what happened and in which order. The stubs keep the
 * waiting id and the external-player request between calls, which lets a test call play twice and
 * see the second call continue from the first. The query parser is also tested by itself. The
 * history cases plug in the real position reader, to show how a stored position and the query
 * compete.
 */
import { describe, expect, it } from 'vitest';
import { resumeMsOf } from './historyGroups';
import { createMediaPlayStep, playParamsOf, type MediaPlayStepDeps } from './mediaPlayStep';
import type { OpenableFile } from './openFile';

function setUp(options: { query?: Record<string, unknown>; restricted?: boolean; external?: boolean; detail?: { id: string; name: string } | 'traffic' | 'network'; resume?: boolean } = {}) {
  const seen: unknown[][] = [];
  // Kept outside the stubs because the step writes it in one call and reads it in the next; a
  // constant would make the restriction tip come up on every play.
  let waiting = '';
  let external = options.external ?? false;
  const detail = options.detail ?? { id: 'v1', name: 'film.mp4' };
  const deps: MediaPlayStepDeps = {
    waitingId: () => waiting,
    setWaitingId: (id) => (waiting = id),
    selectedIds: () => ['v1'],
    externalPlayerAsked: () => external,
    clearExternalPlayerAsked: () => (external = false),
    showExternalPlayerDialog: (id) => void seen.push(['external', id]),
    reportExternalPlayerShow: () => void seen.push(['report']),
    benefitRestricted: () => options.restricted ?? false,
    showLimitSpeedTipDialog: () => void seen.push(['tip']),
    // A string as detail stands for a failed fetch: 'traffic' gives the error name that the limit
    // check below recognises, while 'network' gives one it does not, so the step takes its other
    // failure branch.
    fetchDetail: async () => (typeof detail === 'string' ? { error: detail === 'traffic' ? 'daily_download_size_exceeded' : 'unknown' } : { detail }),
    isTrafficLimitError: (reason) => reason === 'daily_download_size_exceeded',
    showOpenFailure: () => void seen.push(['Failed To Open']),
    showNetworkOpenFailure: () => void seen.push(['network']),
    route: () => ({ name: 'all', query: options.query ?? {} }),
    dropQuery: async () => void seen.push(['drop query']),
    openFile: async (file, params, source) => void seen.push(['open', file.id, params, source]),
    ...(options.resume ? { resumeMsOf: (row: OpenableFile) => resumeMsOf(row as Parameters<typeof resumeMsOf>[0]) } : {}),
  };
  return { play: createMediaPlayStep(deps), seen, waiting: () => waiting };
}

describe('the explorer media step', () => {
  it.each([
    [{}, {}],
    [
      { current_time: '95', articulation_index: '2', play_rate: '1.5', volume: '40' },
      { currentTime: 95, articulationIndex: 2, playRate: 1.5, volume: 40 },
    ],
    [
      { current_time: 'soon', play_rate: '0', volume: 'loud' },
      { currentTime: 0, playRate: 1, volume: 1 },
    ],
    [{ current_time: ['12', '30'] }, { currentTime: 12 }],
  ])('reads the play options of %j as %j', (query, params) => {
    // An absent key leaves its option out, so an empty query gives an empty object. Text that is
    // no number falls back to 0 for the time and 1 for rate and volume; a rate of '0' also becomes
    // 1. Of a repeated key the first value counts, so ['12', '30'] gives 12.
    expect(playParamsOf(query).params).toEqual(params);
  });

  it('opens a deep link video with its options, from "landing", after leaving the query', async () => {
    const h = setUp({ query: { action: 'open_file', current_time: '95', volume: '40' } });
    await h.play();
    // The source is 'landing' although the route is named 'all', because the query carries the
    // open_file action. The step reads the route before dropping the query, so the action is still
    // known when the file opens.
    expect(h.seen).toEqual([['drop query'], ['open', 'v1', { currentTime: 95, volume: 40 }, 'landing']]);
  });

  it('opens a picture without options, from the current route', async () => {
    const h = setUp({ detail: { id: 'p1', name: 'photo.jpg' }, query: { current_time: '3' } });
    await h.play();
    // A picture skips the whole video branch: its params stay undefined and the query is not
    // dropped, even though it holds a time.
    expect(h.seen).toEqual([['open', 'p1', undefined, 'all']]);
  });

  it('lets a restricted account see the tip first, then plays on going on', async () => {
    const h = setUp({ restricted: true });
    await h.play();
    expect(h.seen).toEqual([['tip']]);
    // The waiting id is what tells the second call that the tip was already shown. That call
    // passes the restriction check, clears the id and opens the file.
    expect(h.waiting()).toBe('v1');
    await h.play();
    expect(h.seen).toEqual([['tip'], ['open', 'v1', {}, 'all']]);
    expect(h.waiting()).toBe('');
  });

  it.each([
    [{ external: true }, [['external', 'v1'], ['report']]],
    [{ detail: 'traffic' as const }, [['Failed To Open']]],
    [{ detail: 'network' as const }, [['network']]],
  ])('with %j shows %j and opens nothing', async (options, seen) => {
    const h = setUp(options);
    await h.play();
    expect(h.seen).toEqual(seen);
  });

  it.each([
    ['resumes a video of the history where it stopped, over the query', { id: 'v1', name: 'film.mp4' }, '95', { currentTime: 95_000 }],
    ['plays from the query when the entry holds no position', { id: 'v1', name: 'film.mp4' }, '0', { currentTime: 30 }],
    ['gives a picture no position', { id: 'p1', name: 'photo.jpg' }, '95', undefined],
  ])('%s', async (_what, detail, seconds, params) => {
    const h = setUp({ detail, query: { current_time: '30' }, resume: true });
    // The row supplies just the history position; 95 seconds become 95,000 ms and replace the
    // query's 30. With '0' there is no position to resume, so the 30 stays.
    await h.play({ id: detail.id, name: detail.name, kind: 'drive#file', event_params: { play_seconds: seconds } } as never);
    // Compares the last entry because a video with a query time records the dropped query before
    // the opening.
    expect(h.seen.at(-1)).toEqual(['open', detail.id, params, 'all']);
  });
});
