// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { spreadOnShowTask } from './showTaskAction';

// The panel's binding at an address, as the page sets it up after a load.
async function panelAt(path: string) {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
  await router.push(path);
  const uploads = reactive({ isTransferSpread: false });
  const Host = defineComponent({
    setup() {
      spreadOnShowTask(uploads);
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { plugins: [router] } });
  await flushPromises();
  return { router, wrapper, uploads };
}

describe('the transfer panel a route action spread', () => {
  it('stays folded after a reload once the user has folded it', async () => {
    const first = await panelAt('/all?action=show_task&refer=tips');
    const spread = first.uploads.isTransferSpread;
    first.uploads.isTransferSpread = false;
    await flushPromises();
    const address = first.router.currentRoute.value.fullPath;
    first.wrapper.unmount();
    const reloaded = await panelAt(address);
    expect([spread, address, reloaded.uploads.isTransferSpread]).toEqual([true, '/all?refer=tips', false]);
    reloaded.wrapper.unmount();
  });
});
