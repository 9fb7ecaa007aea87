// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { RouteQueryKeyActionValue } from '@shared/enums';
import { watchRouteAction } from '@/common/hooks/watchRouteAction';
import { appI18n } from '@/i18n/appI18n';
import VipBenefits from './VipBenefits.vue';

describe('the restricted-benefits notice', () => {
  beforeEach(() => setActivePinia(createPinia()));

  // In the second case the address already carries the action, so asking for the same address
  // again would change nothing and a route watcher would not fire. The button has to work from
  // there too.
  it.each([
    ['the first time', '/payment?env=pc&refer_from=header'],
    ['again after the transform page has closed', `/payment?env=pc&refer_from=header&action=${RouteQueryKeyActionValue.SHOW_PREMIUM_TRANSFORM_DIALOG}`],
  ])('opens the transform page from Transform Now %s, keeping the page address', async (_case, start) => {
    // One catch-all route accepts any path, and the memory history keeps the address out of the
    // window.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
    await router.push(start);
    // What the page does for the action: opens the transform page each time the route asks for it.
    let opened = 0;
    const Host = defineComponent({
      setup() {
        watchRouteAction(RouteQueryKeyActionValue.SHOW_PREMIUM_TRANSFORM_DIALOG, () => opened++);
        return () => h(VipBenefits);
      },
    });
    const wrapper = mount(Host, { global: { plugins: [ElementPlus, appI18n, router] } });
    await flushPromises();
    // Counted from here because mounting may itself open the page when the address starts with the
    // action; only the click is measured.
    const before = opened;
    await wrapper.find('.image-wrap .transform-now').trigger('click');
    // A navigation settles over a chain of promises, and one click may cause more than one
    // navigation, so a single flush might look too early.
    for (let turn = 0; turn < 5; turn++) await flushPromises();
    expect(opened).toBe(before + 1);
    // The whole query is compared, so a dropped parameter fails as surely as a missing action.
    expect(router.currentRoute.value.query).toEqual({ env: 'pc', refer_from: 'header', action: RouteQueryKeyActionValue.SHOW_PREMIUM_TRANSFORM_DIALOG });
    wrapper.unmount();
  });
});
