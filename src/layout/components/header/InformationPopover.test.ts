// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import { useBeginnerTask } from '@/store/beginnerTask';
import { useOperation } from '@/store/operation';
import { useUserInfo } from '@/store/userInfo';
import { signOutForSwitch } from '@/layout/__fixtures__/accountSwitch';
import InformationPopover from './InformationPopover.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * Long on purpose, so that a title cut short in the text or in the tooltip would no longer equal
 * it.
 */
const TITLE = 'Spring sale: two months of Premium for the price of one, only this week';

describe('the header information icons', () => {
  it('lists each event with its whole title under the pointer, however long', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const operation = useOperation();
    // The content as loaded; the load on set-up finds it there.
    vi.spyOn(operation, 'init').mockResolvedValue(undefined);
    // Only the list this popover reads is filled in; the cast lets the partial object stand for
    // the full operation content.
    operation.data = { myPage: [{ id: 'ev1', icon: 'https://static.drovik.example/ev1.png', title: TITLE, webDeepLink: '', position: 1, priority: 0 }] } as never;
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = mount(InformationPopover, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
    await flushPromises();
    await wrapper.find('.information-popover__icons').trigger('click');
    await flushPromises();
    const title = document.querySelector('.information-popover__title');
    // The element must hold the full title twice, as its text and as its title attribute. A list
    // that shortened the string itself would fail here, while shortening by style alone leaves
    // both intact.
    expect([title?.textContent, title?.getAttribute('title')]).toEqual([TITLE, TITLE]);
    wrapper.unmount();
  });

  // Both rows use the same two events, so the flag is the only thing that can add or remove the
  // first one.
  it.each([
    { offered: true, shown: ['mntask-first-download', 'ev1'] },
    { offered: false, shown: ['ev1'] },
  ])('shows the beginner-task event only while the frame offers those tasks (offered: $offered)', async ({ offered, shown }) => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const operation = useOperation();
    // A load that resolves without doing anything keeps the data set below; a real one could
    // replace it during the mount.
    vi.spyOn(operation, 'init').mockResolvedValue(undefined);
    operation.data = {
      myPage: [
        { id: 'mntask-first-download', icon: 'https://static.drovik.example/mntask.png', title: 'First cloud download', position: 2, priority: 0 },
        { id: 'ev1', icon: 'https://static.drovik.example/ev1.png', title: TITLE, position: 1, priority: 0 },
      ],
    } as never;
    // Set on the store before the mount, so the first list drawn already follows it.
    useBeginnerTask().beginnerTaskVisible = offered;
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = mount(InformationPopover, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
    await flushPromises();
    await wrapper.find('.information-popover__icons').trigger('click');
    await flushPromises();
    const titles = [...document.querySelectorAll('.information-popover__title')].map((title) => title.textContent);
    // Ids are turned into titles to compare with the drawn list. Order counts too: the task has
    // position 2 and the other event position 1, so when both show, the task comes first.
    expect(titles).toEqual(shown.map((id) => (id === 'ev1' ? TITLE : 'First cloud download')));
    wrapper.unmount();
  });

  it('after a link’s switch lists the next account’s events, not those of the account that left', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const operation = useOperation();
    const user = useUserInfo();
    // The user has to be set before the mount, because the load on set-up names its event after
    // the user id it finds at that moment.
    user.userId = 'first';
    // The service answers for the account signed in at the time of the load.
    vi.spyOn(operation, 'init').mockImplementation(async () => {
      // The user id is read when the load runs and not when the mock is made, so each title tells
      // for which account the list was fetched: "For first", then "For second".
      operation.data = { myPage: [{ id: `ev-${user.userId}`, icon: 'https://static.drovik.example/ev.png', title: `For ${user.userId}`, position: 1, priority: 0 }] } as never;
    });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = mount(InformationPopover, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
    await flushPromises();
    signOutForSwitch();
    await flushPromises();
    // Taken while nobody is signed in, before the next id is set. The icons must be gone by then,
    // or the events of the account that left would still be on offer.
    const between = wrapper.find('.information-popover__icons').exists();
    // Only the id changes here. The test neither remounts nor asks for a load, so the component
    // has to notice the new account and fetch again by itself.
    user.userId = 'second';
    await flushPromises();
    await wrapper.find('.information-popover__icons').trigger('click');
    await flushPromises();
    const titles = [...document.querySelectorAll('.information-popover__title')].map((title) => title.textContent);
    // Both findings are compared in one object, so a failure shows at once whether the old list
    // lingered or the new one did not arrive.
    expect({ between, titles }).toEqual({ between: false, titles: ['For second'] });
    wrapper.unmount();
  });
});
