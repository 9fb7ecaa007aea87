// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { holdComposingKeys } from '@/common/hooks/useHotkeys';
import { appI18n } from '@/i18n/appI18n';
import BookmarkCreateDialog from './BookmarkCreateDialog.vue';

let release = () => {};
afterEach(() => {
  release();
  document.body.innerHTML = '';
});

function type(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

const enter = (field: HTMLInputElement, type: 'keydown' | 'keyup', composing: boolean, repeat = false) =>
  field.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: composing ? 229 : 13, isComposing: composing, repeat, bubbles: true, cancelable: true }));

describe('the new bookmark dialog', () => {
  it('leaves the Enter that commits a word being composed in the website field to the input method, and creates on a plain Enter', async () => {
    // As the page runs: composing keydowns reach nothing of it.
    release = holdComposingKeys();
    const wrapper = mount(BookmarkCreateDialog, { props: { visible: true, loading: false }, attachTo: document.body, global: { plugins: [ElementPlus, appI18n] } });
    await flushPromises();
    const [name, link] = [...document.querySelectorAll<HTMLInputElement>('.bookmarks-create-dialog input')] as [HTMLInputElement, HTMLInputElement];
    type(name, 'Docs');
    type(link, 'docs.');
    // A Chinese input method takes the letters typed next; its Enter commits them as they are.
    link.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    link.value = 'docs.example';
    link.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    enter(link, 'keydown', true);
    link.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'example' }));
    await flushPromises();
    // The key's release comes once the composition has ended.
    enter(link, 'keyup', false);
    await flushPromises();
    expect(wrapper.emitted('create')).toBeUndefined();

    type(link, 'docs.example.test');
    enter(link, 'keydown', false);
    // Held down, it still creates once.
    enter(link, 'keydown', false, true);
    enter(link, 'keyup', false);
    await flushPromises();
    expect(wrapper.emitted('create')).toEqual([[{ title: 'Docs', href: 'docs.example.test' }]]);
  });
});
