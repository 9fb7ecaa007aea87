// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteName } from '@shared/routes';
import { appI18n } from '@/i18n/appI18n';
import { useGlobalConfig } from '@/store/globalConfig';
import { useUserInfo } from '@/store/userInfo';
import PaymentSuccess from './PaymentSuccess.vue';

/**
 * Looked up from the document's body by the dialog's own classes. It yields `undefined` when there
 * is no picture, which differs from the `null` of a picture without the attribute.
 */
const picture = () => document.body.querySelector<HTMLElement>('.el-dialog.payment-success-page .icon-success');

describe('the success card after a purchase', () => {
  beforeEach(() => setActivePinia(createPinia()));
  // The tests attach their components to the body and do not unmount them. Without this, `picture`
  // could find the card of an earlier case first.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Mounted as the payment page and the payment dialog both mount it: nothing but the route and the membership.
  it.each([
    ['a global account under zone prices', true, 'global', 'global'],
    ['a regional account under zone prices', true, 'regional', 'regional'],
    ['a global account without zone prices', false, 'global', null],
    ['an account without a zone under zone prices', true, '', null],
  ])('marks its picture with the product region of %s', async (_case, zonePrice, userRegion, region) => {
    // The mark needs both halves: zone prices switched on here and a region in the account's
    // record below. With either one missing, the attribute must be absent.
    useGlobalConfig().$patch({ basic: { enable_zone_price: zonePrice } } as never);
    useUserInfo().$patch({ userId: 'u1', vipInfo: { status: 'ok', vipItem: [], extUserInfo: { userRegion } } } as never);
    mount(PaymentSuccess, { props: { visible: true, routeName: RouteName.PAYMENT, member: true }, global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
    await flushPromises();
    // `null` means the picture is there but carries no mark; a missing picture gives `undefined`
    // and fails the case.
    expect(picture()?.getAttribute('data-regional')).toBe(region);
  });

  // The subtitle follows the route, not the membership: the third row has `member` false and still
  // names the transfer quota.
  it.each([
    ['membership', RouteName.PAYMENT, true, 'Your Premium membership is active'],
    ['storage', RouteName.PAYMENT_STORAGE, true, 'The extra storage has been added to your drive'],
    ['transfer quota by an account without membership', RouteName.PAYMENT_TRAFFIC, false, 'The transfer quota has been added to your account'],
  ])('says what a purchase of %s gave', async (_case, routeName, member, subtitle) => {
    mount(PaymentSuccess, { props: { visible: true, routeName, member }, global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
    await flushPromises();
    const shown = [...document.body.querySelectorAll('.payment-success .subtitle')].map((element) => element.textContent);
    // The card holds the subtitle twice, and both copies have to carry the same text.
    expect(shown).toEqual([subtitle, subtitle]);
  });
});
