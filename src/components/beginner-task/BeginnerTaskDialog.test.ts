// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { appI18n } from '@/i18n/appI18n';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useBeginnerTask } from '@/store/beginnerTask';
import BeginnerTaskDialog from './BeginnerTaskDialog.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

// The service's missions as they stand now; a test moves them on while the dialog is shut.
const results: Record<string, string> = {};
const service = fakeTransport(({ url }) => {
  if (!url.includes('/task/status:batchGet')) return {};
  const scenes = new URL(url, 'https://service.test').searchParams.getAll('scene');
  return { data: Object.fromEntries(scenes.map((scene) => [scene, { result: results[scene] ?? 'init', bot_checked: true, days: 3 }])) };
});

async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await flushPromises();
}

const actions = () => [...document.body.querySelectorAll('.task-management-dialog .task-item-container')].map((row) => row.querySelector('.button, .completed, .link')?.textContent?.trim());

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  setActivePinia(createPinia());
  useKavriHttp(service);
  for (const scene of Object.keys(results)) delete results[scene];
});

afterEach(() => {
  document.body.innerHTML = '';
  resetFetchLayer();
  useKavriHttp(undefined);
  vi.unstubAllGlobals();
});

describe('the mission dialog', () => {
  it.each([
    ['the first cloud download finished', 'upload_file', 'toget', ['Claim Rewards', 'Do It Now']],
    ['the extension installed in the browser', 'install_web_drovik_extension', 'toget', ['Do It Now', 'Claim Rewards']],
    ['a reward claimed in another window', 'upload_file', 'success', ['Claimed', 'Do It Now']],
  ])('shows the missions as they stand when opened again after %s', async (_case, scene, result, expected) => {
    const store = useBeginnerTask();
    await store.batchGetTaskStatus(['upload_file', 'install_web_drovik_extension']);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
    store.visible = true;
    const wrapper = mount(BeginnerTaskDialog, { global: { plugins: [ElementPlus, appI18n, router] }, attachTo: document.body });
    await settle();
    expect(actions()).toEqual(['Do It Now', 'Do It Now']);

    store.visible = false;
    await settle();
    results[scene] = result;
    await new Promise((resolve) => setTimeout(resolve, 150));
    store.visible = true;
    await settle();
    expect(actions()).toEqual(expected);
    wrapper.unmount();
  });
});
