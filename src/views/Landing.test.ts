// @vitest-environment happy-dom
import { shallowMount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LandingStatus } from '@shared/enums';
import { useResourceState, useTaskState } from '@/store/landingState';
import { useUserInfo } from '@/store/userInfo';

const seen = vi.hoisted(() => ({ reports: [] as [string, string, Record<string, unknown>][], sent: [] as unknown[][] }));
vi.mock('vue-router', () => ({ useRoute: () => ({ name: 'landing', query: { url: 'magnet:?xt=urn:btih:abc', browser_window_id: '7', show_scene: 'browser' } }) }));
vi.mock('@/track/stat', () => ({ stat: (category: string, action: string, data: Record<string, unknown>) => seen.reports.push([category, action, data]) }));
vi.mock('@/bridge/host', () => ({ host: { send: (...args: unknown[]) => seen.sent.push(args), on: () => () => undefined } }));

const { default: Landing } = await import('./Landing.vue');
const { createTaskWindowReport } = await import('@/components/landing/createTaskWindowReport');

const clicks = () => seen.reports.filter(([, action]) => action === 'pc_create_task_window_click').map(([, , data]) => data);
const route = { query: { show_scene: 'clipboard' } };

beforeEach(() => {
  seen.reports.length = 0;
  seen.sent.length = 0;
  setActivePinia(createPinia());
});

describe('the landing window frame', () => {
  it('reports its close with the state the window was in, then closes it', async () => {
    const wrapper = shallowMount(Landing, { global: { stubs: { Landing4CreateTask: true } } });
    useUserInfo().trafficQuota.cloud_download = { limit: 5, usage: 2 };
    useTaskState().status = LandingStatus.COMPLETE;
    useResourceState().thumbnail = 'https://img.test/a.jpg';
    await wrapper.find('.close-landing-page').trigger('click');
    expect(clicks()).toEqual([{ button: 'close', scene: 'browser', remaining_times: 3, window_name: 'save_success', file_type: 'video' }]);
    expect(seen.sent).toContainEqual(['CLOSE_LANDING_PAGE', '7']);
    wrapper.unmount();
  });
});

describe('the create-task window report fields', () => {
  it.each([
    [LandingStatus.UNREADY, false, false, { window_name: 'wrong_link_error' }],
    [LandingStatus.SENSITIVE_RESOURCE, false, false, { window_name: 'ban_link_error' }],
    [LandingStatus.UNFULFILLED, true, false, { window_name: 'create_task', task_type: 'old' }],
    [LandingStatus.PROCESSING, false, false, { window_name: 'saving', task_type: 'new' }],
    [LandingStatus.COMPLETE, false, false, { window_name: 'save_success', file_type: 'else' }],
    [LandingStatus.TASK_LIMIT_ERROR, false, false, { window_name: 'save_fail_task' }],
    [LandingStatus.STORAGE_LIMIT_ERROR, false, false, { window_name: 'save_fail_space' }],
    [LandingStatus.STORAGE_LIMIT_ERROR, false, true, { window_name: 'save_fail_vip' }],
    [LandingStatus.REST_ERROR, false, false, {}],
  ])('status %s (speed save %s, premium %s)', (status, speedSave, premium, fields) => {
    useTaskState().status = status;
    useResourceState().speedSave = speedSave;
    const user = useUserInfo();
    user.trafficQuota.cloud_download = { limit: 1, usage: 4 };
    if (premium) user.vipInfo = { status: 'ok', expire: new Date(Date.now() + 86_400_000).toISOString() } as typeof user.vipInfo;
    expect(createTaskWindowReport.createTaskCommonParameters(route)).toEqual({ scene: 'clipboard', remaining_times: premium ? -1 : 0, ...fields });
  });
});

describe('the free-times line of the landing window', () => {
  it.each([
    { case: 'signed out, nothing read yet', quota: undefined, shown: undefined },
    { case: 'a free account with saves left', quota: { limit: 5, usage: 2 }, shown: '3' },
    { case: 'a free account past its limit', quota: { limit: 3, usage: 5 }, shown: '0' },
    { case: 'an unlimited quota', quota: { limit: 0, usage: 0, isUnlimited: true }, shown: undefined },
  ])('$case', ({ quota, shown }) => {
    if (quota) useUserInfo().trafficQuota.cloud_download = quota;
    const wrapper = shallowMount(Landing, { global: { stubs: { Landing4CreateTask: true } } });
    const line = wrapper.find('.limit-tips');
    expect(line.exists() ? line.find('.limit-tips__count').text() : undefined).toBe(shown);
    wrapper.unmount();
  });
});
