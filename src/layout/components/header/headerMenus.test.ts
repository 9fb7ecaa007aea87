// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { appI18n } from '@/i18n/appI18n';
import { useLayout } from '@/store/layout';
import HeaderBarAvatar from './HeaderBarAvatar.vue';
import HeaderI18nMenu from './HeaderI18nMenu.vue';
import Setting from './Setting.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const BLANK_PAGE = defineComponent({ render: () => null });
/**
 * Sends a real keydown that bubbles, so handlers on a parent of the target get it, and that can be
 * cancelled, so a handler's preventDefault takes effect. Handlers have run by the time the call
 * returns.
 */
const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the header menus from the keyboard', () => {
  // The two menus are entered with different keys, and first is the text of the entry that should
  // then have the focus.
  it.each([
    { menu: 'settings', component: Setting, trigger: '.setting-menu__icon', into: 'Tab', first: 'Settings' },
    { menu: 'account', component: HeaderBarAvatar, trigger: '.avatar-button', into: 'ArrowDown', first: 'Account and Security' },
  ])('go from the trigger of the open $menu menu into it with $into, and Escape closes it', async ({ component, trigger, into, first }) => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all', name: 'all', component: BLANK_PAGE }] });
    await router.push('/all');
    const wrapper = mount(component, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
    const button = wrapper.find<HTMLElement>(trigger).element;
    button.focus();
    const state = wrapper.vm as unknown as { visible: boolean };
    // Opened by setting the component's own state, which leaves out the hover and its delays; the
    // test is about the keys alone.
    state.visible = true;
    await flushPromises();
    // The open menu sits at the end of the page: Tab went on past it to the next header control.
    key(button, into);
    // A dispatched key event does not move the focus as a real Tab would, so any move comes from
    // the menu's handler. It is read without waiting, which means the handler has to move the
    // focus at once.
    expect((document.activeElement as HTMLElement | null)?.textContent?.trim()).toBe(first);
    // Escape is sent from the focused entry and not from the trigger, so closing has to work from
    // inside the menu.
    key(document.activeElement!, 'Escape');
    await flushPromises();
    expect(state.visible).toBe(false);
    wrapper.unmount();
  });

  it.each(['Tab', 'ArrowDown'])('go from the anchor of the open language list into it with %s, and Escape closes it', async (into) => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const wrapper = mount(HeaderI18nMenu, { attachTo: document.body, global: { plugins: [pinia, appI18n, ElementPlus] } });
    const anchor = wrapper.find<HTMLElement>('.header-i18n-menu').element;
    anchor.focus();
    const layout = useLayout();
    // The open state of the language list is kept in the layout store, unlike the two menus above,
    // so the test opens it there and reads the result there.
    layout.i18nMenuPopoverVisible = true;
    await flushPromises();
    key(anchor, into);
    // The first language entry, written in its own language, so this text does not depend on the
    // language of the interface.
    expect((document.activeElement as HTMLElement | null)?.textContent?.trim()).toBe('简体中文');
    key(document.activeElement!, 'Escape');
    await flushPromises();
    expect(layout.i18nMenuPopoverVisible).toBe(false);
    wrapper.unmount();
  });
});

describe('the account menu after one of its entries', () => {
  it('stays closed while the pointer still rests on it, and opens again on the next hover of the avatar', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all', name: 'all', component: BLANK_PAGE }] });
    await router.push('/all');
    // Returning null keeps the account entry from opening a window and still lets the test count
    // the call.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const wrapper = mount(HeaderBarAvatar, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
    const state = wrapper.vm as unknown as { visible: boolean };
    state.visible = true;
    await flushPromises();
    const popper = document.querySelector<HTMLElement>('.header-bar-avatar__popper')!;
    popper.querySelector<HTMLElement>('a.account')!.click();
    await flushPromises();
    expect(opened).toHaveBeenCalledOnce();
    // The click itself has to close the menu. What follows checks that nothing under a resting
    // pointer brings it back.
    expect(state.visible).toBe(false);
    // The framed page's loading layer comes and goes under the pointer, which lands on the fading menu again.
    popper.dispatchEvent(new MouseEvent('mouseenter'));
    // A hover may open the menu from a timer, so one timer turn has to pass before the state is
    // read. Without it the check below could pass merely because it came too early.
    await new Promise((resolve) => setTimeout(resolve));
    await flushPromises();
    expect(state.visible).toBe(false);
    const avatar = wrapper.find<HTMLElement>('.avatar-button').element;
    // The browser lets the page's queued work run between the pointer event and the mouse one.
    avatar.dispatchEvent(new PointerEvent('pointerenter'));
    // This flush keeps the two events apart. Sent back to back, they would hide a block on
    // reopening that is lifted only in queued work, too late for the mouse event.
    await flushPromises();
    avatar.dispatchEvent(new MouseEvent('mouseenter'));
    await new Promise((resolve) => setTimeout(resolve));
    await flushPromises();
    // The same kind of mouse event that had no effect on the fading menu opens it from the avatar,
    // so the block ends with a new hover and is not permanent.
    expect(state.visible).toBe(true);
    wrapper.unmount();
    // The afterEach above clears only the body, so window.open has to be given back here.
    opened.mockRestore();
  });
});
