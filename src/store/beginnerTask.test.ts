import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { TaskScene } from '@/components/beginner-task/beginnerTaskRules';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useBeginnerTask } from './beginnerTask';
import { useUserInfo } from './userInfo';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

// The service's missions: one finished and waiting for its claim, which the claim call settles.
function missionService(claimable: TaskScene) {
  const claimed = new Set<string>();
  return fakeTransport(({ url, options }) => {
    if (url.includes('/task/status:batchGet')) {
      const scenes = new URL(url, 'https://service.test').searchParams.getAll('scene');
      return { data: Object.fromEntries(scenes.map((scene) => [scene, { result: claimed.has(scene) ? 'success' : scene === claimable ? 'toget' : 'init', bot_checked: true, days: 2 }])) };
    }
    if (url.includes('/activity/rewardVip')) {
      claimed.add(String((options.body as { type?: string } | undefined)?.type));
      return { add_days: 2 };
    }
    return {};
  });
}

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  setActivePinia(createPinia());
  vi.spyOn(useUserInfo(), 'refresh').mockResolvedValue(undefined as never);
});

afterEach(() => {
  resetFetchLayer();
  useKavriHttp(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('claiming a beginner mission', () => {
  it.each([
    [TaskScene.EXTENSION, 'extensionStatus'],
    [TaskScene.UPLOAD_FILE, 'cloudAddStatus'],
  ] as const)('shows %s claimed even when claimed at once after the missions were listed', async (scene, field) => {
    useKavriHttp(missionService(scene));
    const store = useBeginnerTask();
    await store.batchGetTaskStatus([TaskScene.UPLOAD_FILE, TaskScene.EXTENSION]);
    expect(store[field]).toBe('toget');

    expect(await store.claim(scene)).toEqual({ ok: true });
    expect({ status: store[field], freeDays: store.freeDays, reward: store.rewardVipVisible, missions: store.visible }).toEqual({ status: 'success', freeDays: 2, reward: true, missions: false });
  });
});
