// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import archivePicture from '@/assets/images/decompression/archive-locked.svg';
import { appI18n } from '@/i18n/appI18n';
import PasswordForm from './PasswordForm.vue';

const mountForm = (coverUrl?: string) => mount(PasswordForm, { props: { coverUrl, errorText: '', showRemember: false, password: '' }, global: { plugins: [ElementPlus, appI18n] } });
const picture = (wrapper: ReturnType<typeof mountForm>) => {
  const shown = wrapper.find('.picture-box img');
  return { class: shown.classes()[0], src: shown.attributes('src') };
};

describe('the picture of the archive password form', () => {
  it.each([
    ["the archive's icon when it has one", 'https://icons.example/zip.png', { class: 'zip', src: 'https://icons.example/zip.png' }],
    ['its own archive picture without one', undefined, { class: 'picture-box__default', src: archivePicture }],
    ['its own archive picture for an empty icon address', '', { class: 'picture-box__default', src: archivePicture }],
  ])('shows %s, above the title', (_case, cover, shown) => {
    const wrapper = mountForm(cover);
    expect(picture(wrapper)).toEqual(shown);
    expect(wrapper.findAll('.picture-box > *').map((node) => node.classes()[0])).toEqual([shown.class, 'picture-title']);
  });

  it('falls back to its own picture when the icon does not load, and tries a new icon again', async () => {
    const wrapper = mountForm('https://icons.example/gone.png');
    await wrapper.find('.zip').trigger('error');
    expect(picture(wrapper)).toEqual({ class: 'picture-box__default', src: archivePicture });
    await wrapper.setProps({ coverUrl: 'https://icons.example/zip.png' });
    expect(picture(wrapper)).toEqual({ class: 'zip', src: 'https://icons.example/zip.png' });
  });
});
