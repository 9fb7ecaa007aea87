// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from '@shared/enums';
import { appI18n, packTexts } from '@/i18n/appI18n';
import TaskItem from './TaskItem.vue';

afterEach(() => {
  // The i18n instance is shared by the whole module, so the language must go back to English for
  // the next case's first check.
  appI18n.global.locale.value = Locale.EN_US;
});

describe('the task row frame', () => {
  it.each([
    [Locale.ZH_CN, '选择', '更多'],
    [Locale.JA, '選択', 'その他'],
  ])('names its check box and more button in %s once the language changes, every row alike', async (locale, select, more) => {
    // Both rows are mounted before the language changes, so labels read just once at creation
    // would stay English and fail.
    const rows = [1, 2].map((id) => mount(TaskItem, { props: { id: String(id), data: { id } }, global: { plugins: [appI18n] } }));
    const labels = () => rows.map((row) => [row.get('[role="checkbox"]').attributes('aria-label'), row.get('.more-wrap').attributes('aria-label')]);
    expect(labels()).toEqual([
      ['Select', 'More'],
      ['Select', 'More'],
    ]);
    // The locale's texts are registered before the switch; otherwise the rows would redraw with no
    // messages for that language.
    appI18n.global.setLocaleMessage(locale, await packTexts(locale));
    appI18n.global.locale.value = locale;
    await flushPromises();
    expect(labels()).toEqual([
      [select, more],
      [select, more],
    ]);
  });
});
