// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus, { ElConfigProvider } from 'element-plus';
import { expect, it } from 'vitest';
import { h } from 'vue';
import { Locale } from '@shared/enums';
import { kitLocaleLoaders } from '@/i18n/kitLocaleLoaders';
import ShareCalendar from './Calendar.vue';

it.each([
  [Locale.EN_US, ['Previous Year', 'Previous Month', 'Next Month', 'Next Year']],
  [Locale.JA, ['前年', '前月', '翌月', '翌年']],
  [Locale.ZH_TW, ['前一年', '上個月', '下個月', '後一年']],
])('the share calendar names its year and month steps in %s', async (locale, labels) => {
  const kit = await kitLocaleLoaders[locale]();
  const wrapper = mount({ render: () => h(ElConfigProvider, { locale: kit }, () => h(ShareCalendar, { modelValue: new Date(2027, 0, 2) })) }, { global: { plugins: [ElementPlus] } });
  expect(wrapper.findAll('.share-calendar__steps button').map((button) => button.attributes('aria-label'))).toEqual(labels);
  wrapper.unmount();
});
