// @vitest-environment happy-dom
import { flushPromises, shallowMount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LandingStatus } from '@shared/enums';
import { fetched } from '@/api/__fixtures__/fetched';
import { useResourceState, useTaskState } from '@/store/landingState';

const sent = vi.hoisted(() => ({
  creates: [] as unknown[],
  savesAtCreate: [] as (string | null)[],
  createdTask: undefined as { id: string } | undefined,
  host: [] as unknown[][],
  fileLookup: undefined as ((id: string) => unknown) | undefined,
  signedIn: true,
  listeners: new Map<string, () => void>(),
}));
vi.mock('vue-router', () => ({ useRoute: () => ({ name: 'landing', query: {} }) }));
vi.mock('@/track/stat', () => ({ stat: () => undefined }));
vi.mock('@/bridge/host', () => ({
  host: {
    send: (...args: unknown[]) => sent.host.push(args),
    on: (name: string, listener: () => void) => {
      sent.listeners.set(name, listener);
      return () => sent.listeners.delete(name);
    },
  },
}));
vi.mock('@/core/signInState', () => ({ isLoggedIn: () => sent.signedIn, whenSignInStored: async () => sent.signedIn }));
vi.mock('@/net/pageAuthConfig', () => ({ getAuthConfig: () => ({ WEB_ORIGIN: 'https://web.test' }) }));
vi.mock('@/api/driveApi', () => ({
  getLinkPreview: async () => ({ name: 'Movie.mkv', size: 42 }),
  getResourceStatus: async () => ({ status: 'UNKNOWN' }),
  fetchFileById: (id: string) => sent.fileLookup?.(id) ?? fetched(undefined, { error: 'not_found' }),
  fetchTaskList: () => fetched({ tasks: [] }),
  createUrlTask: (body: unknown) => {
    sent.creates.push(body);
    sent.savesAtCreate.push(localStorage.getItem('zq_resource_save_count'));
    return sent.createdTask ? fetched({ task: sent.createdTask }) : fetched(undefined, { error: 'internal', message: 'boom' });
  },
}));

const { default: Landing4CreateTask } = await import('./Landing4CreateTask.vue');
const { useExtensionIntro } = await import('@/store/extensionIntro');
const { useUserInfo } = await import('@/store/userInfo');

beforeEach(() => {
  localStorage.clear();
  document.cookie = 'zq_extension_intro_display_count=0; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  sent.creates.length = 0;
  sent.savesAtCreate.length = 0;
  sent.createdTask = undefined;
  sent.host.length = 0;
  sent.fileLookup = undefined;
  sent.signedIn = true;
  setActivePinia(createPinia());
});

describe('saving a link counts toward the browser-extension invitation', () => {
  it('keeps the count in page storage before each request and turns the third save into a showing', async () => {
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'magnet:?xt=urn:btih:abc', browserWindowId: '7' } });
    await flushPromises();
    for (let save = 0; save < 3; save++) {
      await (wrapper.vm as unknown as { createTask(): Promise<void> }).createTask();
      await flushPromises();
    }
    expect(sent.creates).toHaveLength(3);
    // Counted even though every request failed: the count goes in before the request.
    expect(sent.savesAtCreate).toEqual(['1', '2', '0']);
    expect(useTaskState().status).toBe(LandingStatus.REST_ERROR);
    expect([useExtensionIntro().saveCount, useExtensionIntro().displayCount]).toEqual([0, 1]);
    expect(document.cookie).toContain('zq_extension_intro_display_count=1');
    wrapper.unmount();
  });

  it('counts a save carried over from an earlier window', async () => {
    localStorage.setItem('zq_resource_save_count', '2');
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'https://x.io/a.mp4' } });
    await flushPromises();
    await (wrapper.vm as unknown as { createTask(): Promise<void> }).createTask();
    expect([localStorage.getItem('zq_resource_save_count'), useExtensionIntro().displayCount]).toEqual(['0', 1]);
    wrapper.unmount();
  });
});

describe('the analytics tag hears of a save that went through', () => {
  it.each([
    ['a created task', { id: 'task-1' }, ['click_try_button_success']],
    ['a refused request', undefined, []],
  ])('%s', async (_case, createdTask, events) => {
    sent.createdTask = createdTask;
    const heard: unknown[] = [];
    (globalThis as { gtag?: unknown }).gtag = (kind: string, name: string) => heard.push(`${kind}:${name}`);
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'magnet:?xt=urn:btih:abc', browserWindowId: '7' } });
    await flushPromises();
    await (wrapper.vm as unknown as { createTask(): Promise<void> }).createTask();
    expect(heard).toEqual(events.map((name) => `event:${name}`));
    delete (globalThis as { gtag?: unknown }).gtag;
    wrapper.unmount();
  });
});

describe('the saved result from the picture', () => {
  it('opens in the main window and leaves the landing window open', async () => {
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'magnet:?xt=urn:btih:abc', browserWindowId: '7' } });
    await flushPromises();
    useTaskState().$patch({ status: LandingStatus.COMPLETE, parentId: 'folder-1', fileId: 'file-1' });
    useResourceState().thumbnail = 'https://img.test/a.jpg';
    sent.host.length = 0;
    wrapper.findComponent({ name: 'ResourceThumbnail' }).vm.$emit('open');
    expect(sent.host.map(([message]) => message)).toEqual(['ROUTER_PUSH']);
    expect(sent.host[0]?.[1]).toMatchObject({ params: { id: 'folder-1' }, query: { action: 'open_file', file_ids: 'file-1' } });
    wrapper.unmount();
  });
});

describe('a link is saved once however often its save is asked for', () => {
  const folder = { id: 'folder-9', name: 'Films' };
  it.each([
    ['two confirms of the picker at once', false],
    ['a second confirm after the task was made', true],
  ])('%s', async (_case, settleBetween) => {
    sent.createdTask = { id: 'task-1' };
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'magnet:?xt=urn:btih:abc', browserWindowId: '7' } });
    await flushPromises();
    const operation = wrapper.findComponent({ name: 'ResourceOperation' });
    operation.vm.$emit('select-change', folder);
    if (settleBetween) await flushPromises();
    operation.vm.$emit('select-change', folder);
    await flushPromises();
    expect(sent.creates).toEqual([expect.objectContaining({ parent_id: 'folder-9' })]);
    wrapper.unmount();
  });

  it('sends a retry after a refused save', async () => {
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'magnet:?xt=urn:btih:abc', browserWindowId: '7' } });
    await flushPromises();
    const save = (wrapper.vm as unknown as { createTask(): Promise<void> }).createTask;
    await save();
    sent.createdTask = { id: 'task-2' };
    await save();
    expect(sent.creates).toHaveLength(2);
    expect(useTaskState().status).toBe(LandingStatus.PROCESSING);
    wrapper.unmount();
  });
});

describe('a folder chosen while the remembered one is looked up', () => {
  it.each([
    ['the remembered folder is found', () => fetched({ id: 'folder-old', name: 'Old', parent_id: '' })],
    ['the remembered folder is gone', () => fetched(undefined, { error: 'not_found' })],
  ])('stays chosen and remembered when %s', async (_case, answer) => {
    localStorage.setItem('zq_last_save_folder', JSON.stringify({ id: 'folder-old', name: 'Old' }));
    const held: (() => void)[] = [];
    sent.fileLookup = () => {
      const late = answer();
      const settled = new Promise((resolve) => held.push(() => resolve(late)));
      return { ...late, then: (ok: (value: unknown) => unknown, fail: (error: unknown) => unknown) => settled.then(ok, fail) };
    };
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'magnet:?xt=urn:btih:abc', browserWindowId: '7' } });
    await flushPromises();
    const operation = wrapper.findComponent({ name: 'ResourceOperation' });
    operation.vm.$emit('select-change', { id: 'folder-new', name: 'New' });
    await flushPromises();
    for (const answerLookup of held) answerLookup();
    await flushPromises();
    expect(operation.props('folderName')).toBe('New');
    expect(JSON.parse(localStorage.getItem('zq_last_save_folder') ?? 'null')).toEqual({ id: 'folder-new', name: 'New' });
    // The refused save's retry goes where the user chose.
    await (wrapper.vm as unknown as { createTask(): Promise<void> }).createTask();
    expect(sent.creates).toEqual([expect.objectContaining({ parent_id: 'folder-new' }), expect.objectContaining({ parent_id: 'folder-new' })]);
    wrapper.unmount();
  });
});

describe('a sign-in made in the main window while the landing window stands open', () => {
  it('saves into the folder the account remembered, without a save of its own', async () => {
    sent.signedIn = false;
    localStorage.setItem('zq_last_save_folder', JSON.stringify({ id: 'folder-9', name: 'Films' }));
    sent.fileLookup = (id) => fetched({ id, name: 'Films', parent_id: '' });
    const wrapper = shallowMount(Landing4CreateTask, { props: { resourceUrl: 'magnet:?xt=urn:btih:abc', browserWindowId: '7' } });
    await flushPromises();
    const operation = wrapper.findComponent({ name: 'ResourceOperation' });
    expect(operation.props('folderName')).not.toBe('Films');
    // The user signs in from the main window's own sign-in page, not from this window's Save.
    const user = useUserInfo();
    vi.spyOn(user, 'refresh').mockImplementation(async () => {
      user.userId = 'user-1';
      return true;
    });
    sent.signedIn = true;
    sent.listeners.get('LOGIN_SUCCESS')?.();
    await flushPromises();
    expect(operation.props('folderName')).toBe('Films');
    expect(sent.creates).toEqual([]);
    await (wrapper.vm as unknown as { createTask(): Promise<void> }).createTask();
    expect(sent.creates).toEqual([expect.objectContaining({ parent_id: 'folder-9' })]);
    wrapper.unmount();
  });
});
