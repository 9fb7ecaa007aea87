// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaskPhase } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { changeLocale } from '@/i18n/locale';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useTask } from '@/store/task';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { setUploadServices } from '@/upload/uploadServices';
import TransferList from './TransferList.vue';

// Vitest hoists this call above the imports, so the stores and the component load against the test
// build config. The factory imports its fixture dynamically because it can run before this
// module's own imports are ready.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

// The service words a task's message in the language of the request.
const WAITING: Record<string, string> = { 'en-US': 'Waiting for resources', 'zh-CN': '等待资源' };

// The locale, the fetch layer, the transport and the upload services are module-wide state, so
// each is put back here; a test left in zh-CN would otherwise change the texts the next one reads.
afterEach(async () => {
  await changeLocale('en-US', { announce: false });
  resetFetchLayer();
  useKavriHttp(undefined);
  setUploadServices(undefined);
});

describe('the cloud task list after a change of language', () => {
  it('is asked for again in the new language, and its rows say their messages in it', async () => {
    await changeLocale('en-US', { announce: false });
    const pinia = createPinia();
    setActivePinia(pinia);
    setUploadServices(fakeWorld().services);
    const transport = fakeTransport((request) => {
      // The reply depends on nothing but the request's language header, so a row can show the
      // Chinese text only if a request was sent in zh-CN. A missing or unlisted language gives
      // 'unasked', which matches neither expectation.
      const language = request.options.headers?.['accept-language'] ?? '';
      return { tasks: [{ id: 'T1', phase: TaskPhase.PENDING, file_name: 'film.mkv', file_size: '0', message: WAITING[language] ?? 'unasked' }] };
    });
    useKavriHttp(transport);
    // Counts just the list requests, by their '/tasks?' address, so other traffic through the same
    // transport can't upset the comparison.
    const listAsked = () => transport.sent.filter((request) => request.url.includes('/tasks?')).map((request) => request.options.headers?.['accept-language']);
    await useTask().getTasks();
    const list = mount(TransferList, { global: { plugins: [pinia, appI18n, ElementPlus] } });
    await flushPromises();
    expect(list.get('.message').text()).toBe('Waiting for resources');

    await changeLocale('zh-CN', { announce: false });
    // Polls, because the second request and the redraw may still be under way when changeLocale
    // resolves.
    await vi.waitFor(() => expect(list.get('.message').text()).toBe('等待资源'));
    // Exactly two entries: mounting the list asks for nothing more after the first load, and the
    // change of language asks once.
    expect(listAsked()).toEqual(['en-US', 'zh-CN']);
    list.unmount();
  });
});
