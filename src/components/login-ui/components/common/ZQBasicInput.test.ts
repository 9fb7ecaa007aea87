// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { inputFilters } from '../../inputRules';
import ZQBasicInput from './ZQBasicInput.vue';

describe('a sign-in field under an input method', () => {
  it('leaves the word being composed alone and trims and filters it once committed', async () => {
    const box = mount(ZQBasicInput, { props: { inputFilter: inputFilters.email, 'onUpdate:modelValue': (value: string) => box.setProps({ modelValue: value }) }, attachTo: document.body });
    const field = box.find('input').element;
    // A blank typed first, then a Japanese word composed after it.
    field.value = ' ';
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    for (const text of [' た', ' たなか']) {
      field.value = text;
      field.dispatchEvent(new InputEvent('input', { isComposing: true }));
      expect(field.value).toBe(text);
    }
    field.value = ' 田中';
    field.dispatchEvent(new InputEvent('input', { isComposing: true }));
    field.dispatchEvent(new CompositionEvent('compositionend', { data: '田中' }));
    expect(field.value).toBe('田中');
    expect(box.emitted('update:modelValue')?.at(-1)).toEqual(['田中']);
    // Typed without one, the field is filtered at each key as before.
    field.value = '田中 ';
    field.dispatchEvent(new InputEvent('input'));
    expect(field.value).toBe('田中');
    box.unmount();
  });
});

describe('a password field', () => {
  it.each([
    ['EmailLogin', inputFilters.password],
    ['PasswordLogin', undefined],
  ])('takes a blank typed inside the password as %s does, the blanks at its ends trimmed', async (_pane, inputFilter) => {
    const box = mount(ZQBasicInput, { props: { type: 'password', eye: true, inputFilter, 'onUpdate:modelValue': (value: string) => box.setProps({ modelValue: value }) }, attachTo: document.body });
    const field = box.find('input').element;
    // Key by key, each added where the caret is, at the end of what the field shows; the text shown
    // in clear after the blank.
    for (const key of [...'my pass 12']) {
      field.value += key;
      field.dispatchEvent(new InputEvent('input'));
      await box.vm.$nextTick();
      if (key === ' ') await box.find('.icon-eye').trigger('click');
    }
    expect(box.emitted('update:modelValue')?.at(-1)).toEqual(['my pass 12']);
    expect(field.value).toBe('my pass 12');
    // A blank typed last is not sent.
    field.value += ' ';
    field.dispatchEvent(new InputEvent('input'));
    expect(box.emitted('update:modelValue')?.at(-1)).toEqual(['my pass 12']);
    // Pasted with blanks and a line break around it.
    field.value = ' \tmy pass 12\n';
    field.dispatchEvent(new InputEvent('input'));
    expect(box.emitted('update:modelValue')?.at(-1)).toEqual(['my pass 12']);
    box.unmount();
  });
});
