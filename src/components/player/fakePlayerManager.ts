// A player manager for the player views' component tests: it records the calls it gets and lets the
// test fire its events, waiting for what the handlers start.
import { flushPromises } from '@vue/test-utils';
import type { PlayerEvent } from '@/player/playerEvent';
import type { PlayerEventHandler } from './videoViewDeps';

/**
 * `durationMs` is what `getDuration` resolves to, and `stats` what `getConfig` gives for
 * `play.stats`; other keys give an empty text.
 */
export function fakePlayerManager(durationMs: number, stats = '') {
  const handlers = new Map<string, Set<PlayerEventHandler>>();
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    calls,
    listeners: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
    emit: async (event: PlayerEvent, ...args: unknown[]) => {
      // The set is copied first, so a handler that unsubscribes while it runs does not disturb
      // this round.
      await Promise.all([...(handlers.get(event) ?? [])].map((handler) => handler(...args)));
      await flushPromises();
    },
    // `Map.set` returns the map, hence the chained `get`. The set counts a handler added twice
    // once.
    on: (event: PlayerEvent, handler: PlayerEventHandler) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(handler),
    off: (event: PlayerEvent, handler: PlayerEventHandler) => void handlers.get(event)?.delete(handler),
    setVolume: record('setVolume'),
    setMute: record('setMute'),
    setCurrentTime: record('setCurrentTime'),
    setPlaybackRate: record('setPlaybackRate'),
    gotoPause: record('gotoPause'),
    getDuration: () => Promise.resolve(durationMs),
    player: { getConfig: (key: string) => Promise.resolve(key === 'play.stats' ? stats : '') },
    firstRenderDuration: 120,
    firstBufferDuration: 40,
    bufferTimes: 2,
    bufferDuration: 300,
  };
}
