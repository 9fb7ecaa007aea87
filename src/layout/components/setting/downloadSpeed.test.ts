import { describe, expect, it } from 'vitest';
import { applySpeedChoice, presetText, SLIDER_MARKS, sliderPosition, sliderSpeed, sliderSpeedText, storedSpeedChoice } from './downloadSpeed';

describe('download speed settings', () => {
  it.each([
    { position: 0, speed: 10, text: '10 KB/s' },
    { position: 90, speed: 100, text: '100 KB/s' },
    { position: 181, speed: 1126.4, text: '1.1 MB/s' },
    { position: 185, speed: 1536, text: '1.5 MB/s' },
    { position: 180, speed: 1024, text: '1 MB/s' },
    { position: 270, speed: 10240, text: '10 MB/s' },
    { position: 360, speed: 102400, text: '100 MB/s' },
  ])('slider $position is $speed KB/s, "$text"', ({ position, speed, text }) => {
    expect(sliderSpeed(position)).toBeCloseTo(speed, 6);
    expect(sliderSpeedText(position)).toBe(text);
  });

  it.each([
    { speed: 50, position: 40 },
    { speed: 1536, position: 185 },
    { speed: 102400, position: 360 },
    { speed: 204800, position: -1 },
  ])('stored $speed KB/s stands at $position', ({ speed, position }) => {
    expect(sliderPosition(speed)).toBe(position);
  });

  it('stands a speed the slider stored at the position it was stored from, with the same text', () => {
    const positions = Array.from({ length: 361 }, (_, position) => position);
    expect(positions.filter((position) => sliderPosition(sliderSpeed(position)) !== position)).toEqual([]);
    expect(sliderSpeedText(sliderPosition(sliderSpeed(184)))).toBe('1.4 MB/s');
  });

  it('labels the marks and presets as sizes per second', () => {
    expect(SLIDER_MARKS.map(sliderSpeedText)).toEqual(['10 KB/s', '100 KB/s', '1 MB/s', '10 MB/s', '100 MB/s']);
    expect([100, 1024, 51200].map(presetText)).toEqual(['100 KB/s', '1 MB/s', '50 MB/s']);
  });

  it.each([
    { choice: -2, stored: -1, expected: { maxDownloadSpeed: 102400, custom: true } },
    { choice: -2, stored: 2048, expected: { maxDownloadSpeed: 2048, custom: true } },
    { choice: 500, stored: 2048, expected: { maxDownloadSpeed: 500, custom: false } },
    { choice: -1, stored: 2048, expected: { maxDownloadSpeed: -1, custom: false } },
  ])('choosing $choice with $stored stored applies $expected', ({ choice, stored, expected }) => {
    expect(applySpeedChoice(choice, stored)).toEqual(expected);
  });

  it.each([
    { stored: 2048, custom: false, shown: 2048 },
    { stored: 2048, custom: true, shown: -2 },
    { stored: '500', custom: false, shown: 500 },
    { stored: 'fast', custom: 'yes', shown: -1 },
    { stored: undefined, custom: undefined, shown: -1 },
    { stored: '', custom: false, shown: -1 },
  ])('stored $stored with the custom flag $custom shows the choice $shown', ({ stored, custom, shown }) => {
    expect(storedSpeedChoice(stored, custom)).toBe(shown);
  });
});
