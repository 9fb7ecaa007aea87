// @vitest-environment happy-dom
import { flushPromises, shallowMount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetched } from '@/api/__fixtures__/fetched';

const sent = vi.hoisted(() => ({ reply: undefined as unknown, events: [] as unknown[][] }));
vi.mock('vue-router', () => ({ useRoute: () => ({ name: 'landing', query: {} }) }));
vi.mock('@/track/stat', () => ({ stat: (...event: unknown[]) => sent.events.push(event) }));
vi.mock('@/bridge/host', () => ({ host: { send: () => undefined, on: () => () => undefined } }));
vi.mock('@/core/signInState', () => ({ isLoggedIn: () => true, whenSignInStored: async () => undefined }));
vi.mock('@/net/pageAuthConfig', () => ({ getAuthConfig: () => ({ WEB_ORIGIN: 'https://web.test' }) }));
vi.mock('@/api/driveApi', () => ({
  getLinkPreview: async () => ({ name: 'Movie.mkv', size: 42 }),
  getResourceStatus: async () => ({ status: 'UNKNOWN' }),
  fetchFileById: () => fetched(undefined, { error: 'not_found' }),
  fetchTaskList: () => fetched({ tasks: [] }),
  createUrlTask: () => sent.reply,
}));

const { default: Landing4CreateTask } = await import('./Landing4CreateTask.vue');
const page = globalThis as typeof globalThis & { gtag?: unknown };

beforeEach(() => {
  localStorage.clear();
  sent.events.length = 0;
  setActivePinia(createPinia());
});

describe('a save from the landing window reports its outcome', () => {
  it.each([
    ['a reply with a task', () => fetched({ task: { id: 'task-1', phase: 'PHASE_TYPE_RUNNING' } }), 'success', [['event', 'click_try_button_success']]],
    ['a reply without a task', () => fetched({}), 'fail', []],
    ['a failed request', () => fetched(undefined, { error: 'internal', message: 'boom' }), 'fail', []],
  ])('%s', async (_case, reply, result, analytics) => {
    const tag: unknown[][] = [];
    page.gtag = (...args: unknown[]) => tag.push(args);
    sent.reply = reply();
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'magnet:?xt=urn:btih:abc', browserWindowId: '7' } });
    await flushPromises();
    await (wrapper.vm as unknown as { createTask(): Promise<void> }).createTask();
    await flushPromises();
    expect(sent.events.filter(([, action]) => action === 'web_add_task_create')).toEqual([
      ['web_yunpan_add', 'web_add_task_create', expect.objectContaining({ scene: 'landing_page', add_type: 'magnet', result })],
    ]);
    expect(tag).toEqual(analytics);
    wrapper.unmount();
  });
});
