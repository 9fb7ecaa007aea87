// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { dropRouteActionOnClose, dropRouteActionOnceRun, watchRouteAction } from './watchRouteAction';

// The frame's bindings at an address, set up as the frame sets them up.
async function frameAt(path: string, bind: () => void) {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
  await router.push(path);
  const Host = defineComponent({
    setup() {
      bind();
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { plugins: [router] } });
  await flushPromises();
  return { router, wrapper };
}

// A dialog as the frame binds it: the route action opens it, its own close shuts it.
async function dialogAt(path: string) {
  const open = ref(false);
  let opened = 0;
  const frame = await frameAt(path, () => {
    watchRouteAction('open_redeem_box', () => {
      opened++;
      open.value = true;
    });
    dropRouteActionOnClose('open_redeem_box', () => open.value);
  });
  return { ...frame, open, opened: () => opened };
}

describe('a dialog opened by a route action', () => {
  it.each([
    ['the only action', '/all?action=open_redeem_box', { path: '/all', query: {} }],
    ['one of two actions', '/all/f1?action=show_mobile_sidebar&action=open_redeem_box&refer=home', { path: '/all/f1', query: { action: ['show_mobile_sidebar'], refer: 'home' } }],
  ])('takes %s off the route once closed, keeping the rest of the address, and does not open again', async (_case, start, left) => {
    const dialog = await dialogAt(start);
    expect([dialog.open.value, dialog.opened()]).toEqual([true, 1]);

    dialog.open.value = false;
    await flushPromises();
    const { path, query } = dialog.router.currentRoute.value;
    expect({ path, query }).toEqual(left);
    expect([dialog.open.value, dialog.opened()]).toEqual([false, 1]);
    dialog.wrapper.unmount();
  });

  it('leaves a route without its action alone when the dialog was opened otherwise', async () => {
    const dialog = await dialogAt('/all?refer=home');
    dialog.open.value = true;
    await flushPromises();
    dialog.open.value = false;
    await flushPromises();
    expect(dialog.router.currentRoute.value.fullPath).toBe('/all?refer=home');
    dialog.wrapper.unmount();
  });
});

describe('a page opened by a route action', () => {
  it('is asked for once and the action leaves the route, so a reload does not ask again', async () => {
    let asked = 0;
    // The opener is bound before the layer that cleans up, as in the frame.
    const frame = await frameAt('/all?action=show_invite_dialog&refer=home', () => {
      watchRouteAction('show_invite_dialog', () => asked++);
      dropRouteActionOnceRun('show_invite_dialog');
    });
    expect({ asked, address: frame.router.currentRoute.value.fullPath }).toEqual({ asked: 1, address: '/all?refer=home' });
    frame.wrapper.unmount();
  });
});
