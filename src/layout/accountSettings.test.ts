// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { accounts, frameRunning, serviceForEachTest, signOutForSwitch, SWITCH_MOMENTS } from './__fixtures__/accountSwitch';
import { useGlobalConfig } from '@/store/globalConfig';
import { useUserInfo } from '@/store/userInfo';
import { useAccountSettings } from './accountSettings';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());
// The credentials name the account that asks: its calls never share another account's reply.
vi.mock('@sdk/account/localCredentials', async (original) => ({ ...(await original<object>()), getCurrentUserId: () => accounts.asking }));

// What each account chose on the service: only the second parses torrents at once, and each filters the files of a new task its own way.
const chosen: Record<string, { parse: string; filter: string }> = { first: { parse: 'false', filter: 'all' }, second: { parse: 'true', filter: 'none' } };

function settingsService() {
  return fakeTransport(async ({ url }) => {
    if (!url.includes('/user/v1/settings')) return {};
    const { parse, filter } = chosen[accounts.asking]!;
    await accounts.held;
    return { settings: { autoParseTorrent: parse, filterFilesWhenCreate: filter } };
  });
}

const Frame = frameRunning(useAccountSettings);

serviceForEachTest(settingsService);

describe('the account settings of a frame that a link signs in to another account', () => {
  it.each(SWITCH_MOMENTS)('are the second account’s, %s', async (_case, late) => {
    useUserInfo().userId = 'first';
    let release: (() => void) | undefined;
    if (late) accounts.held = new Promise((resolve) => (release = resolve));
    const frame = mount(Frame);
    await flushPromises();
    const config = useGlobalConfig();
    if (!late) expect(config.setting.filterFilesWhenCreate).toBe('all');

    // The sign-out's own reset of the stores, then the next account.
    signOutForSwitch();
    config.$reset();
    accounts.asking = 'second';
    accounts.held = undefined;
    useUserInfo().userId = 'second';
    await flushPromises();
    release?.();
    await flushPromises();

    expect({ parse: config.setting.autoParseTorrent, filter: config.setting.filterFilesWhenCreate }).toEqual({ parse: true, filter: 'none' });
    frame.unmount();
  });
});
