import { describe, expect, it } from 'vitest';
import { timesInfoCounts, timesInfoRegistration } from './timesInfo';

describe('the free-times bar', () => {
  it.each([
    ['a free user with a limited quota', { limit: 10, usage: 3 }, false, 'show'],
    ['quotas not loaded yet', { limit: -1, usage: 0 }, false, 'reload'],
    ['a premium user', { limit: 10, usage: 3 }, true, 'remove'],
    ['an unlimited quota', { limit: 10, usage: 3, isUnlimited: true }, false, 'remove'],
  ] as const)('%s: %s', (_case, quota, premium, registration) => {
    expect(timesInfoRegistration(quota, premium)).toBe(registration);
  });

  it.each([
    ['some used: the premium hint', { limit: 10, usage: 3, complimentary: 2 }, { remaining: 7, bonus: undefined }],
    ['none used: the bonus among them', { limit: 10, usage: 0, complimentary: 2 }, { remaining: 10, bonus: 2 }],
    ['no bonus', { limit: 5, usage: 0, complimentary: 0 }, { remaining: 5, bonus: undefined }],
    ['more used than the limit now allows: none left', { limit: 5, usage: 8, complimentary: 0 }, { remaining: 0, bonus: undefined }],
  ] as const)('%s', (_case, quota, counts) => {
    expect(timesInfoCounts(quota)).toEqual(counts);
  });
});
