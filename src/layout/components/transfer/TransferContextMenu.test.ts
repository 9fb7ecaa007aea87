// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { TransferTab } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { signOutForSwitch } from '@/layout/__fixtures__/accountSwitch';
import { useTask } from '@/store/task';
import TransferContextMenu from './TransferContextMenu.vue';
import type { TransferOperationDeps } from './transferOperations';
import { PLACE_HOLDER_ITEM } from './transferTabs';

describe('the row menu across a link that signs in another account', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it("goes at the sign-out, so the next account cannot delete the first one's cloud tasks with it", async () => {
    setActivePinia(createPinia());
    const tasks = useTask();
    tasks.setCurrentTabTasks([{ id: 'first-1', phase: 'PHASE_TYPE_ERROR' }]);
    const deps = { tasks, uploads: {}, log: { info: () => undefined, error: () => undefined } } as unknown as TransferOperationDeps;
    const wrapper = mount(TransferContextMenu, {
      props: { functionalItem: { ...PLACE_HOLDER_ITEM, name: TransferTab.CLOUD_DOWNLOAD }, operationDeps: deps },
      global: { plugins: [appI18n] },
      attachTo: document.body,
    });
    wrapper.vm.show({ x: 10, y: 10 }, TransferTab.CLOUD_DOWNLOAD, ['first-1']);
    await flushPromises();
    const menu = () => document.querySelector('.transfer-context-menu');
    expect(menu()?.classList.contains('show')).toBe(true);
    signOutForSwitch();
    await flushPromises();
    expect(menu()?.classList.contains('show')).toBe(false);
    wrapper.unmount();
  });
});
