// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Locale } from '@shared/enums';
import enUS from '@locales/en-US.json';
import { appI18n, lazyT, loadLanguagePack, t } from './appI18n';

/**
 * One instance serves the whole file, so messages and locale set in one place are seen by the
 * tests that follow.
 */
const global = appI18n.global;

beforeAll(() => {
  // Merged, not set, so the other English messages stay; the `lazyT` test still reads `cancel`
  // from them.
  global.mergeLocaleMessage(Locale.EN_US, {
    'only-in-english': 'English only',
    'in-both': 'Both (English)',
    'file-named': 'Rename {filename} to {target}',
    'x-of-y': '{0} of {1}',
    'with-syntax': 'Mail support@drovik.test | {weird} {0}',
  });
  // Set, not merged: Korean then holds this one key, and the lookups of other keys must fall back.
  global.setLocaleMessage(Locale.KO, { 'in-both': 'Both (Korean)' });
});

afterEach(() => {
  global.locale.value = Locale.EN_US;
});

describe('t', () => {
  it.each([
    ['in-both', Locale.KO, 'Both (Korean)'],
    ['only-in-english', Locale.KO, 'English only'],
    ['nowhere-at-all', Locale.KO, 'nowhere-at-all'],
    ['in-both', Locale.EN_US, 'Both (English)'],
    ['nowhere-at-all', Locale.EN_US, 'nowhere-at-all'],
  ])('looks %s up in %s: current locale, then en-US, then the key', (key, locale, expected) => {
    global.locale.value = locale;
    expect(t(key)).toBe(expected);
  });

  it('fills list and named placeholders as plain text', () => {
    expect(t('x-of-y', [3, 7])).toBe('3 of 7');
    expect(t('file-named', { filename: '<b>x</b>', target: 'a&b' })).toBe('Rename <b>x</b> to a&b');
  });

  it('leaves a placeholder without a value visible', () => {
    // The text stays readable and the gap shows, instead of an empty spot or an error.
    expect(t('file-named', { filename: 'a.txt' })).toBe('Rename a.txt to {target}');
  });

  // In vue-i18n's own message syntax "@" starts a linked message and "|" parts plural forms, so
  // such a text would not come out whole if it were parsed that way.
  it('takes "@" and "|" in a text literally', () => {
    expect(t('with-syntax', ['zero'])).toBe('Mail support@drovik.test | {weird} zero');
  });
});

describe('lazyT', () => {
  it('looks the text up when called, so it follows a switch', async () => {
    // Loading the pack does not switch to it: the first call below still answers in English. The
    // function is made before the switch, so the Japanese answer shows that it looks the key up
    // anew.
    await loadLanguagePack(Locale.JA);
    const cancel = lazyT('cancel');
    expect(cancel()).toBe(enUS.cancel);
    global.locale.value = Locale.JA;
    expect(cancel()).toBe('キャンセル');
  });
});

describe('on screen', () => {
  const Shown = defineComponent({
    props: { name: { type: String, required: true } },
    template: `<p>{{ $t('file-named', { filename: name, target: 'b.txt' }) }}</p><span>{{ $t('in-both') }}</span>`,
  });

  it('shows a filled value as text, never as markup', () => {
    const wrapper = mount(Shown, { props: { name: '<b>x</b>' }, global: { plugins: [appI18n] } });
    expect(wrapper.find('p').text()).toBe('Rename <b>x</b> to b.txt');
    // Had the name been taken as markup, the paragraph would hold a `b` element.
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('redraws texts as soon as the locale changes', async () => {
    const wrapper = mount(Shown, { props: { name: 'a' }, global: { plugins: [appI18n] } });
    expect(wrapper.find('span').text()).toBe('Both (English)');
    global.locale.value = Locale.KO;
    // Vue redraws in a later microtask, so the old text is still there until this tick has passed.
    await nextTick();
    expect(wrapper.find('span').text()).toBe('Both (Korean)');
  });
});
