import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { TASK_SCENES, TaskScene } from '@/components/beginner-task/beginnerTaskRules';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useBeginnerTask } from './beginnerTask';
import { useUserInfo } from './userInfo';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());
// The account whose credentials are stored; none unless a case signs one in.
const signedIn = vi.hoisted(() => ({ id: undefined as string | undefined }));
vi.mock('@sdk/account/localCredentials', async (original) => ({ ...(await original<object>()), getCurrentUserId: () => signedIn.id }));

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
  signedIn.id = undefined;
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

describe('a listing of the missions asked before a step of the user and answered after it', () => {
  type Store = ReturnType<typeof useBeginnerTask>;
  it.each([
    ['a claim', (store: Store) => store.claim(TaskScene.EXTENSION), { extension: 'success', checked: false }],
    ['a passed human check', (store: Store) => store.passHumanCheck('token'), { extension: 'toget', checked: true }],
  ])('leaves the missions as %s made them', async (_case, step, after) => {
    const late: (() => void)[] = [];
    const service = missionService(TaskScene.EXTENSION);
    const answer = service.$http.bind(service);
    let listings = 0;
    service.$http = async (url, options) => {
      // The first listing, from before the human check, is answered last.
      if (url.includes('/task/status:batchGet') && listings++ === 0) {
        const reply = (await answer(url, options)) as { data: Record<string, { bot_checked: boolean }> };
        for (const status of Object.values(reply.data)) status.bot_checked = false;
        await new Promise<void>((resolve) => late.push(resolve));
        return reply;
      }
      if (url.includes('/verifyRecaptchaToken')) return { result: 'success' };
      return answer(url, options);
    };
    useKavriHttp(service);
    const store = useBeginnerTask();
    store.$patch({ extensionStatus: 'toget', botChecked: false });
    const listing = store.batchGetTaskStatus(TASK_SCENES);
    await vi.waitFor(() => expect(late).toHaveLength(1));
    // Past the window in which equal reads share one answer.
    resetFetchLayer();
    expect(await step(store)).toEqual({ ok: true });
    late.forEach((release) => release());
    await listing;
    expect({ extension: store.extensionStatus, checked: store.botChecked }).toEqual(after);
  });
});

describe('claiming the first cloud download as it is created', () => {
  it.each([
    ['gives days: the reward dialog takes over', { add_days: 3 }, 'success', { status: 'success', freeDays: 3, reward: true, missions: false }],
    ['gives no days: nothing to announce, the missions stay', { add_days: 0 }, 'success', { status: 'success', freeDays: 0, reward: false, missions: true }],
    [
      'is refused as claimed before: the status is read again',
      { error: 'already_exists', error_description: 'This reward has already been claimed' },
      'success',
      { status: 'success', freeDays: 0, reward: false, missions: true },
    ],
  ])('a claim that %s', async (_case, claimReply, serviceStatus, after) => {
    useKavriHttp(
      fakeTransport(({ url }) => {
        if (url.includes('/activity/rewardVip')) {
          if ('error' in claimReply) throw { ...claimReply, error_code: 6 };
          return claimReply;
        }
        if (url.includes('/task/status')) return { result: serviceStatus, days: 3 };
        return {};
      }),
    );
    const store = useBeginnerTask();
    store.visible = true;
    await store.claimFirstCloudDownload();
    expect({ status: store.cloudAddStatus, freeDays: store.freeDays, reward: store.rewardShowing, missions: store.visible }).toEqual(after);
  });
});

describe('an answer for an account that a link signs out while it is on its way', () => {
  type Store = ReturnType<typeof useBeginnerTask>;
  it.each([
    ['a claim from the missions', (store: Store) => store.claim(TaskScene.UPLOAD_FILE)],
    ['the claim as the first cloud download is created', (store: Store) => store.claimFirstCloudDownload()],
    ['the missions read as their dialog opens', (store: Store) => store.batchGetTaskStatus([TaskScene.UPLOAD_FILE, TaskScene.EXTENSION])],
    ['the first cloud download read again after a refused claim', (store: Store) => store.getTaskStatus(TaskScene.UPLOAD_FILE)],
  ])('shows the next account nothing of it: %s', async (_case, ask) => {
    signedIn.id = 'first';
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The first account has claimed both missions and passed the human check.
    useKavriHttp(
      fakeTransport(async ({ url }) => {
        await answered;
        if (url.includes('/activity/rewardVip')) return { add_days: 3 };
        if (url.includes('/task/status:batchGet')) return { data: Object.fromEntries(TASK_SCENES.map((scene) => [scene, { result: 'success', bot_checked: true, days: 3 }])) };
        if (url.includes('/task/status')) return { result: 'success', days: 3 };
        return {};
      }),
    );
    const store = useBeginnerTask();
    const asked = ask(store);
    // The frame lets the missions go with the sign-out; the next account has done none.
    store.reset();
    signedIn.id = 'second';
    store.$patch({ cloudAddStatus: 'init', extensionStatus: 'init' });
    answer();
    await asked;
    expect({ upload: store.cloudAddStatus, extension: store.extensionStatus, checked: store.botChecked, freeDays: store.freeDays, reward: store.rewardShowing }).toEqual({
      upload: 'init',
      extension: 'init',
      checked: false,
      freeDays: 0,
      reward: false,
    });
  });
});
