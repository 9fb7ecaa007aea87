/*
 * Pins the tables of engine codes, configuration keys and state names, together with the small
 * functions that turn engine results and rate labels into values the player uses. The tables are
 * checked as a whole by count and uniqueness, then by samples, so an entry lost, doubled or
 * renumbered shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EngineConfigKey, EngineErrorCode, EngineState, EngineStateName } from './engineConstants';
import { PlaybackRate, openFailureCode, playCompleteOutcome, playbackRateSpeed } from './playerEvent';

describe('engine vocabulary', () => {
  it('holds every result code, failures grouped by thousands and running down from each first code', () => {
    const codes = Object.values(EngineErrorCode);
    expect(codes).toHaveLength(68);
    // Two names sharing one number would still count as 68 values, but would make the set smaller.
    expect(new Set(codes).size).toBe(68);
    // One or more samples from each thousand, -1000 to -6000, catch a shift in the numbering that
    // the count and the set cannot see.
    expect([EngineErrorCode.AEEROR_INVALIDPARAM, EngineErrorCode.AERROR_TOOBIG_SPRITE, EngineErrorCode.AERROR_NOSTREAMRENDERED]).toEqual([-1004, -1017, -2009]);
    expect([EngineErrorCode.AERROR_EXT_ECONNABORTED, EngineErrorCode.AERROR_TRYAGAIN, EngineErrorCode.AERROR_ARENDER_CREATETHREAD, EngineErrorCode.AERROR_WRITE_PACKET_FAILED]).toEqual([
      -3020, -4005, -5004, -6008,
    ]);
  });

  it('holds every configuration key once, named after its value but for the two kept spellings', () => {
    const entries = Object.entries(EngineConfigKey);
    expect(entries).toHaveLength(147);
    expect(new Set(entries.map(([, key]) => key)).size).toBe(147);
    // The expected name is the value in capitals with its first dot turned into an underscore, so
    // 'play.openreconect' gives PLAY_OPENRECONECT and is not listed. A new key that breaks this
    // rule fails the test until it is added below.
    const irregular = entries.filter(([name, key]) => name !== key.toUpperCase().replace('.', '_'));
    expect(irregular).toEqual([
      ['FILE_READSPEDD', 'file.readspeed'],
      ['VIDEO_DOLBYVISIONENBALE', 'video.dolbyvisionenabled'],
    ]);
    expect(EngineConfigKey.PLAY_OPENRECONECT).toBe('play.openreconect');
  });

  it('names each state for the log', () => {
    expect(EngineStateName[EngineState.Play]).toBe('Play');
    expect(EngineStateName[EngineState.Error]).toBe('Error');
  });

  it.each([
    [PlaybackRate.X125, 125],
    [PlaybackRate.X50, 50],
    [PlaybackRate.X100, 100],
    [PlaybackRate.X300, 300],
  ])('gives the label %s the engine speed %i', (label, speed) => {
    expect(playbackRateSpeed(label)).toBe(speed);
  });

  it('reads a play-complete result and an open result', () => {
    expect([0, 1, 2, -3001].map(playCompleteOutcome)).toEqual(['ended', 'none', 'none', 'failed']);
    // Success is null, while a failure comes back as the text it arrived in: '-3004' is not turned
    // into a number.
    expect(['0', '1', '-3004', ''].map(openFailureCode)).toEqual([null, null, '-3004', '']);
  });
});
