import { describe, expect, it, vi } from 'vitest';

vi.mock('@/router', () => ({ router: { isReady: () => Promise.resolve(), currentRoute: { value: { fullPath: '/all' } } } }));
vi.mock('@/store/userInfo', () => ({ useUserInfo: () => ({}) }));
vi.mock('@/track/stat', () => ({ stat: () => undefined }));

const { canStartGuide } = await import('./beginnerGuide');

const NOW = new Date(2026, 4, 20, 12).getTime();
const daysAgo = (days: number) => new Date(NOW - days * 86_400_000).toISOString();

describe('who gets the beginner tour', () => {
  it.each([
    { name: 'a new account on its first sign-in', ready: true, firstLogin: true, createdTime: daysAgo(1), beginnerRights: true, expected: true },
    { name: 'an account 7 days old', ready: true, firstLogin: true, createdTime: daysAgo(7), beginnerRights: true, expected: true },
    { name: 'an account 8 days old', ready: true, firstLogin: true, createdTime: daysAgo(8), beginnerRights: true, expected: false },
    { name: 'an account without beginner rights', ready: true, firstLogin: true, createdTime: daysAgo(1), beginnerRights: false, expected: false },
    { name: 'a later sign-in', ready: true, firstLogin: false, createdTime: daysAgo(1), beginnerRights: true, expected: false },
    { name: 'a page that is not ready', ready: false, firstLogin: true, createdTime: daysAgo(1), beginnerRights: true, expected: false },
    { name: 'an unreadable creation time', ready: true, firstLogin: true, createdTime: '', beginnerRights: true, expected: false },
  ])('$name: $expected', ({ expected, ...facts }) => {
    expect(canStartGuide({ ...facts, now: NOW })).toBe(expected);
  });
});
