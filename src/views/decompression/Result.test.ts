// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Locale } from '@shared/enums';
import { extractionResultQuery } from '@/components/decompression/mobileDecompression';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import Result from './Result.vue';

vi.mock('@/api/driveApi', () => ({ batchMoveFiles: vi.fn(async () => ({ data: ref({}), error: ref(null) })) }));

describe('the result page of a narrow host', () => {
  afterEach(() => void (appI18n.global.locale.value = Locale.EN_US));

  it.each([
    ['an extraction into the root', false],
    ['a move of the result to the root', true],
  ])('names the root after %s in the new language when it changes with the page shown', async (_case, moved) => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', name: 'decompress-result', component: Result }] });
    const extractedTo = moved ? 'photos/holiday/set' : 'photos';
    await router.push({ path: '/result', query: extractionResultQuery({ kind: 'ok', resultId: 'R1', path: extractedTo }) });
    const wrapper = mount(Result, { global: { plugins: [router], stubs: { FolderSelector: true } } });
    if (moved) {
      wrapper.findComponent({ name: 'FolderSelector' }).vm.$emit('confirm', null);
      await flushPromises();
    }
    const savedTo = () => wrapper.get('.result-text').text();
    expect(savedTo()).toBe('File saved to:\u00a0Root Directory');
    await loadLanguagePack(Locale.ZH_CN);
    appI18n.global.locale.value = Locale.ZH_CN;
    await flushPromises();
    expect(savedTo()).toMatch(/根目录$/);
    wrapper.unmount();
  });
});
