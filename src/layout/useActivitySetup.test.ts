// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { accounts, frameRunning, serviceForEachTest, signOutForSwitch, SWITCH_MOMENTS } from './__fixtures__/accountSwitch';
import { useBeginnerTask } from '@/store/beginnerTask';
import { useUserInfo } from '@/store/userInfo';
import { useActivitySetup } from './useActivitySetup';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());
// The credentials name the account that asks: its calls never share another account's reply.
vi.mock('@sdk/account/localCredentials', async (original) => ({ ...(await original<object>()), getCurrentUserId: () => accounts.asking }));
// The stub never calls its handler, so no route action opens a dialog during these cases.
vi.mock('@/common/hooks/watchRouteAction', () => ({ watchRouteAction: () => () => undefined }));

// The missions as the service holds them for each account: the first has done both, the second neither.
const results: Record<string, string> = { first: 'success', second: 'init' };

function missionService() {
  return fakeTransport(async ({ url }) => {
    // The frame's other requests get an empty reply, which names no country and no activity
    // template.
    if (!url.includes('/task/status:batchGet')) return {};
    // Picked before the wait below, so a reply held across the switch still carries the statuses
    // of the account that asked.
    const result = results[accounts.asking];
    await accounts.held;
    const scenes = new URL(url, 'https://service.test').searchParams.getAll('scene');
    return { data: Object.fromEntries(scenes.map((scene) => [scene, { result, bot_checked: false, days: 2 }])) };
  });
}

const Frame = frameRunning(useActivitySetup);

function signIn(userId: string): void {
  const user = useUserInfo();
  user.$patch({ userId, createdTime: '2026-12-01T00:00:00Z' });
}

function switchAccount(): void {
  signOutForSwitch();
  accounts.asking = 'second';
}

serviceForEachTest(missionService);

describe('the missions of a frame that a link signs in to another account', () => {
  it.each(SWITCH_MOMENTS)('are the second account’s, %s', async (_case, late) => {
    signIn('first');
    // Stays unassigned when nothing is held, hence the optional call further down.
    let release!: () => void;
    if (late) accounts.held = new Promise((resolve) => (release = resolve));
    const frame = mount(Frame);
    await flushPromises();
    const store = useBeginnerTask();
    // Both missions done means nothing is offered. In the held case no status has arrived yet, so
    // there is nothing to compare.
    if (!late) expect({ status: store.cloudAddStatus, offered: store.beginnerTaskVisible }).toEqual({ status: 'success', offered: false });

    switchAccount();
    // The second account's request is then answered at once, while the first's keeps waiting on
    // the promise it already took.
    accounts.held = undefined;
    signIn('second');
    await flushPromises();
    // The first account's "success" arrives last here. The load counter has moved on since that
    // request, so the reply must be dropped; if it were stored, "init" would be overwritten and
    // the offer withdrawn.
    release?.();
    await flushPromises();

    expect({ upload: store.cloudAddStatus, extension: store.extensionStatus, offered: store.beginnerTaskVisible }).toEqual({ upload: 'init', extension: 'init', offered: true });
    // Unmounting also takes the frame's listener off the shared event bus before the next case.
    frame.unmount();
  });
});
