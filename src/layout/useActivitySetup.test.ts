// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { WindowEventName } from '@shared/enums';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useBeginnerTask } from '@/store/beginnerTask';
import { useUserInfo } from '@/store/userInfo';
import { useActivitySetup } from './useActivitySetup';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());
// The credentials name the account that asks: its calls never share another account's reply.
vi.mock('@sdk/account/localCredentials', async (original) => ({ ...(await original<object>()), getCurrentUserId: () => asking }));
vi.mock('@/common/hooks/watchRouteAction', () => ({ watchRouteAction: () => () => undefined }));

// The missions as the service holds them for each account: the first has done both, the second neither.
const results: Record<string, string> = { first: 'success', second: 'init' };
let asking = 'first';
let held: Promise<void> | undefined;
let transport: ReturnType<typeof missionService>;

function missionService() {
  return fakeTransport(async ({ url }) => {
    if (!url.includes('/task/status:batchGet')) return {};
    const result = results[asking];
    await held;
    const scenes = new URL(url, 'https://service.test').searchParams.getAll('scene');
    return { data: Object.fromEntries(scenes.map((scene) => [scene, { result, bot_checked: false, days: 2 }])) };
  });
}

const Frame = defineComponent({
  setup() {
    useActivitySetup();
    return () => h('div');
  },
});

function signIn(userId: string): void {
  const user = useUserInfo();
  user.$patch({ userId, createdTime: '2026-12-01T00:00:00Z' });
}

function switchAccount(): void {
  globalThis.dispatchEvent(new CustomEvent(WindowEventName.LOGOUT_SUCCESS));
  useUserInfo().$reset();
  asking = 'second';
}

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  setActivePinia(createPinia());
  transport = missionService();
  useKavriHttp(transport);
  asking = 'first';
  held = undefined;
});

afterEach(() => {
  resetFetchLayer();
  useKavriHttp(undefined);
  vi.unstubAllGlobals();
});

describe('the missions of a frame that a link signs in to another account', () => {
  it.each([
    ['after the first account’s missions came', false],
    ['while the first account’s missions are still on their way', true],
  ])('are the second account’s, %s', async (_case, late) => {
    signIn('first');
    let release!: () => void;
    if (late) held = new Promise((resolve) => (release = resolve));
    const frame = mount(Frame);
    await flushPromises();
    const store = useBeginnerTask();
    if (!late) expect({ status: store.cloudAddStatus, offered: store.beginnerTaskVisible }).toEqual({ status: 'success', offered: false });

    switchAccount();
    held = undefined;
    signIn('second');
    await flushPromises();
    release?.();
    await flushPromises();

    expect({ upload: store.cloudAddStatus, extension: store.extensionStatus, offered: store.beginnerTaskVisible }).toEqual({ upload: 'init', extension: 'init', offered: true });
    frame.unmount();
  });
});
