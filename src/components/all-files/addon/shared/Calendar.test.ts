// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus, { ElConfigProvider } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import { Locale } from '@shared/enums';
import { kitLocaleLoaders } from '@/i18n/kitLocaleLoaders';
import ShareCalendar from './Calendar.vue';

// The step labels have to follow the Element Plus locale handed down by the config provider, not a
// fixed language. They are compared in page order: back a year, back a month, on a month, on a
// year.
it.each([
  [Locale.EN_US, ['Previous Year', 'Previous Month', 'Next Month', 'Next Year']],
  [Locale.JA, ['前年', '前月', '翌月', '翌年']],
  [Locale.ZH_TW, ['前一年', '上個月', '下個月', '後一年']],
])('the share calendar names its year and month steps in %s', async (locale, labels) => {
  const kit = await kitLocaleLoaders[locale]();
  // Months count from 0 in the Date constructor, so this is 2 January 2027.
  const wrapper = mount({ render: () => h(ElConfigProvider, { locale: kit }, () => h(ShareCalendar, { modelValue: new Date(2027, 0, 2) })) }, { global: { plugins: [ElementPlus] } });
  expect(wrapper.findAll('.share-calendar__steps a').map((step) => step.attributes('aria-label'))).toEqual(labels);
  wrapper.unmount();
});

// The year comes first in each title, and the Japanese, Korean and Chinese ones put their year
// sign between year and month.
it.each([
  [Locale.EN_US, '2027 January'],
  [Locale.ID, '2027 Januari'],
  [Locale.MS, '2027 Januari'],
  [Locale.JA, '2027 年 1月'],
  [Locale.KO, '2027 년 1월'],
  [Locale.ZH_CN, '2027 年 1 月'],
])('the share calendar titles its month in %s as %j', async (locale, title) => {
  const kit = await kitLocaleLoaders[locale]();
  const wrapper = mount({ render: () => h(ElConfigProvider, { locale: kit }, () => h(ShareCalendar, { modelValue: new Date(2027, 0, 2) })) }, { global: { plugins: [ElementPlus] } });
  // Runs of whitespace are reduced to one space, so line breaks in the template don't affect the
  // comparison.
  expect(wrapper.get('.share-calendar__title').text().replace(/\s+/g, ' ')).toBe(title);
  wrapper.unmount();
});

// The owner keeps the date, as the share expiry editor does.
function mountCalendar() {
  // The handler may name wrapper because it runs on a later click, when mount has already
  // returned. Without it the date passed in would stay the same, as the calendar is controlled by
  // its modelValue. Being attached to the body, the wrapper has to be unmounted by each test.
  const wrapper = mount(ShareCalendar, {
    props: { modelValue: new Date(2024, 1, 29), 'onUpdate:modelValue': (date: Date) => void wrapper.setProps({ modelValue: date }) },
    attachTo: document.body,
  });
  return wrapper;
}

describe('Calendar header', () => {
  it('steps through link buttons holding tertiary arrows, the forward ones turned round', () => {
    const wrapper = mountCalendar();
    const steps = wrapper.findAll('.el-calendar__header a');
    // Class names are sorted because their order has no meaning; the order of the four steps does,
    // and the checks below rely on it by index.
    expect(steps.map((step) => [...step.classes()].sort())).toEqual([
      ['prev-year', 'zq-link-button'],
      ['prev-month', 'zq-link-button'],
      ['next-month', 'zq-link-button'],
      ['next-year', 'zq-link-button'],
    ]);
    const icons = steps.map((step) => step.get<HTMLElement>('.zq-icon'));
    expect(icons.map((icon) => icon.classes('icon-hover-able'))).toEqual([true, true, true, true]);
    expect(icons.map((icon) => icon.element.style.getPropertyValue('--icon-color'))).toEqual(Array(4).fill('var(--color-tertiary-text)'));
    // An empty transform means the arrow is drawn as it is; only the two forward steps are turned.
    expect(icons.map((icon) => icon.element.style.transform)).toEqual(['', '', 'rotate(180deg)', 'rotate(180deg)']);
    // Each turned arrow is the drawing of its back step.
    const drawing = (index: number) => steps[index]?.get('path').attributes('d');
    // Next month (2) shares its path with previous month (1), and next year (3) with previous year
    // (0).
    expect([drawing(2), drawing(3)]).toEqual([drawing(1), drawing(0)]);
    wrapper.unmount();
  });

  // The start is 29 February 2024, a leap day. A year step must still show February, although 2023
  // and 2025 have no 29th and plain date arithmetic would roll over to 1 March.
  it.each([
    ['prev-month', '2024 January'],
    ['next-month', '2024 March'],
    ['prev-year', '2023 February'],
    ['next-year', '2025 February'],
  ])('%s moves the month shown to %s', async (step, title) => {
    const wrapper = mountCalendar();
    await wrapper.get(`.el-calendar__header a.${step}`).trigger('click');
    // The click emits a new date and the handler passes it back as a prop, so the title is read
    // only after that round trip has rendered.
    await nextTick();
    expect(wrapper.get('.share-calendar__title').text().replace(/\s+/g, ' ')).toBe(title);
    wrapper.unmount();
  });
});
