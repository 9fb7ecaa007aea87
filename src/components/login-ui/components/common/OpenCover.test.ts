// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Locale } from '@shared/enums';
import { loginUiTexts, setLoginUiLocale } from '../../loginUiTexts';
import OpenCover from './OpenCover.vue';

describe('the open-in-browser cover', () => {
  it.each([
    [Locale.EN_US, 'Select "Open in Browser"'],
    [Locale.ID, 'Pilih "Buka di Browser"'],
    [Locale.MS, 'Pilih "Buka dalam Pelayar"'],
    [Locale.KO, '"브라우저에서 열기"를 선택하세요'],
    [Locale.JA, '「ブラウザで開く」'],
    [Locale.ZH_CN, '选择“在浏览器中打开”'],
    [Locale.ZH_TW, '選擇「在瀏覽器中開啟」'],
  ])('in %s closes the quote of its second step with the mark that opened it', async (locale, step) => {
    await setLoginUiLocale(locale);
    const cover = mount(OpenCover, { global: { plugins: [loginUiTexts] } });
    (cover.vm as unknown as { show(): void }).show();
    await nextTick();
    expect(cover.findAll('.content-box__item')[1]?.text()).toBe(`2${step}`);
    cover.unmount();
  });
});
