// @vitest-environment happy-dom
// A file of its own: the new-user checks of other tests' stores would still be claiming in this one.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { fakeTransport, type SentRequest } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { refreshNewUserCalled, useUserInfo } from './userInfo';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * The store reads `localStorage` through the global, so this one object stands behind both the
 * credentials the test writes and those the sign-in check finds.
 */
const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);
const CREDENTIALS = 'credentials_drovikDesktopApp';

afterEach(() => {
  useKavriHttp(undefined);
  vi.restoreAllMocks();
});

it.each([
  ['signed out', () => undefined],
  ['signed out and another account signed in', () => storage.setItem(CREDENTIALS, JSON.stringify({ sub: 'u2', expires_in: 3600 }))],
])('drops the invitation reward of an account %s while it was claimed, so its Premium days are not announced', async (_case, next) => {
  setActivePinia(createPinia());
  storage.setItem(CREDENTIALS, JSON.stringify({ sub: 'u1', expires_in: 3600 }));
  // The invitation code that a start by an invitation link leaves in the settings.
  const read = configStore.get.bind(configStore) as (key: string) => unknown;
  vi.spyOn(configStore, 'get').mockImplementation(((key: string) => (key === SettingKey.SPREAD_ID ? 'INVITE1' : read(key))) as never);
  let answer!: () => void;
  // Holds back the reply to the claim, so the sign-out can take place between the request and its
  // answer.
  const gate = new Promise<void>((resolve) => (answer = resolve));
  const transport = fakeTransport(async (request: SentRequest) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/task/status')) return { result: 'init', days: 3 };
    if (path.endsWith('/activity/invite')) {
      await gate;
      return { free_days: 7, invited_days: 3 };
    }
    throw { error: 'not_found', error_code: 5, error_description: path };
  });
  useKavriHttp(transport);
  const user = useUserInfo();
  // `checkNewUser` returns at once without a user id and a creation time; patching both in lets
  // the test run it without a refresh.
  user.$patch({ userId: 'u1', createdTime: '2024-01-02T00:00:00Z' });
  const checking = user.checkNewUser();
  // The claim goes out only after the 300 ms pause that follows the reward status, hence the
  // longer wait.
  await vi.waitFor(() => expect(transport.sent.some((request) => request.url.includes('/activity/invite'))).toBe(true), { timeout: 2000 });
  storage.removeItem(CREDENTIALS);
  user.$reset();
  // With the flags cleared, as at a sign-out, only the comparison of the owner `u1` with the
  // current user can drop the late reward.
  refreshNewUserCalled();
  next();
  answer();
  await checking;
  // Taken over, the reply would have left 7 and 3 here.
  expect([user.freeDays, user.invitedDays]).toEqual([0, 0]);
});
