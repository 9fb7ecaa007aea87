// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Locale } from '@shared/enums';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import LoadingHolder from './LoadingHolder.vue';

vi.mock('@/types/clientConstants', () => ({ clientConstants: { LOADING_IMAGE_URL: 'https://static.drovik.test/operating/zq_loading.png' } }));

describe('the page loading holder', () => {
  it.each([
    [Locale.EN_US, 'Drovik Loading', 'Data requesting...'],
    [Locale.JA, 'Drovik 読み込み中', 'データを取得中...'],
  ])('in %s names its picture "%s" above "%s"', async (locale, alt, label) => {
    await loadLanguagePack(locale);
    appI18n.global.locale.value = locale;
    const holder = mount(LoadingHolder, { global: { plugins: [appI18n] } });
    try {
      expect(holder.get('.loading__picture').attributes('alt')).toBe(alt);
      expect(holder.get('.loading__label').text()).toBe(label);
    } finally {
      holder.unmount();
      appI18n.global.locale.value = Locale.EN_US;
    }
  });
});
