// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PasswordPopup from './PasswordPopup.vue';

const mountPopup = () => mount(PasswordPopup, { props: { title: 'Locked notes.zip', errorText: '', busy: false } });

describe('the password layer of the archive page', () => {
  // Spaces alone count as no password, yet the spaces around " open sesame " do not make it
  // unusable.
  it.each([
    ['an empty field', '', false],
    ['a field of spaces', '   ', false],
    ['a password', ' open sesame ', true],
  ])('with %s, the button and the clear icon follow the field', async (_, typed, usable) => {
    const wrapper = mountPopup();
    await wrapper.find('input').setValue(typed);
    expect(wrapper.find('.password-button').classes('password-button__disabled')).toBe(!usable);
    expect(wrapper.find('.icon-close').exists()).toBe(usable);
    // The click and Enter are two separate ways to submit, so a usable password is expected twice.
    // `busy` stays false in between, because no parent here reacts to the first submit.
    await wrapper.find('.password-button').trigger('click');
    await wrapper.find('input').trigger('keyup', { key: 'Enter' });
    // The password goes as typed: spaces can be part of it.
    expect(wrapper.emitted('submit')).toEqual(usable ? [[typed], [typed]] : undefined);
  });

  it('sends nothing while a try is under way, and the clear icon empties the field', async () => {
    const wrapper = mountPopup();
    await wrapper.find('input').setValue('open sesame');
    // The password is typed first, so the button's silence can only come from `busy` and not from
    // an empty field.
    await wrapper.setProps({ busy: true });
    await wrapper.find('.password-button').trigger('click');
    expect(wrapper.emitted('submit')).toBeUndefined();
    await wrapper.setProps({ busy: false });
    await wrapper.find('.icon-close').trigger('click');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
  });
});
