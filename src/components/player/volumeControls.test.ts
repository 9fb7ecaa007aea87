import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PlayerEngine } from '@/player/PlayerEngine';
import { PlayerMediaControls, type MediaControlsDeps } from '@/player/playerMediaControls';
import { volumeControls } from './videoViewDeps';

const world = vi.hoisted(() => ({ kept: [] as unknown[] }));
vi.mock('@/player/playerConfig', async (original) => ({
  ...(await original<object>()),
  setPlayerConfig: (_kind: string, values: Record<string, unknown>) => (world.kept.push(values.volume), Promise.resolve(true)),
}));

// The player manager's own volume and mute calls over an engine that keeps its level.
function setUp(engineVolume: number, shownVolume: number) {
  let volume = engineVolume;
  const player = { getVolume: async () => volume, setVolume: async (value: number) => void (volume = value) } as unknown as PlayerEngine;
  const pm = new PlayerMediaControls({ player, fileManagerStore: undefined, isSeeking: false, emit: () => undefined }, {} as MediaControlsDeps);
  const media = { volume: shownVolume };
  return { controls: volumeControls(pm, () => media), media, engine: () => volume };
}

describe('the volume and mute buttons of a player view', () => {
  it.each([
    { case: 'the slider taken down to 0', engine: 60, shown: 60, steps: [40, 0], heard: 50 },
    { case: 'a silent level kept from the last session', engine: 0, shown: 0, steps: [], heard: 50 },
    { case: 'the mute button pressed at 30', engine: 60, shown: 60, steps: [30, 'mute'], heard: 30 },
  ])('unmuting after $case plays at the level the slider shows', async ({ engine: start, shown, steps, heard }) => {
    world.kept = [];
    const { controls, media, engine } = setUp(start, shown);
    for (const step of steps) {
      if (step === 'mute') controls.toggleMute();
      else controls.applyVolume(Number(step));
      await flushPromises();
    }
    expect(media.volume).toBe(0);
    controls.toggleMute();
    await flushPromises();
    expect({ shown: media.volume, engine: engine(), kept: world.kept.at(-1) }).toEqual({ shown: heard, engine: heard, kept: heard });
    // Muting again silences the engine and brings back the same level after.
    controls.toggleMute();
    await flushPromises();
    expect(engine()).toBe(0);
    controls.toggleMute();
    await flushPromises();
    expect({ shown: media.volume, engine: engine() }).toEqual({ shown: heard, engine: heard });
  });
});
