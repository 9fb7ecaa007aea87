// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowEventName } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useLayout } from '@/store/layout';
import { useUserInfo } from '@/store/userInfo';
import RedeemDialog from './RedeemDialog.vue';
import { redeemResult } from './redeemResult';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// Whatever statistic is asked for, the proxy hands back a function that does nothing, so no name
// has to be listed here.
vi.mock('@/track/membershipPay', () => ({ membershipPayStat: new Proxy({}, { get: () => () => undefined }) }));

// The tests look the dialog up through the whole document, so markup left by one test could be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

it('takes the focus in its code field once open, so a code is typed at once', async () => {
  setActivePinia(createPinia());
  useLayout().redeemVisible = true;
  const wrapper = mount(RedeemDialog, { global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
  await flushPromises();
  // This page has no transitions to end: the dialog is told it has opened, as a browser tells it.
  wrapper.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
  // Only an element attached to the document can hold the focus, hence the mount into the body
  // above.
  expect(document.activeElement).toBe(document.querySelector('.redeem-dialog .redeem-dialog__input input'));
  wrapper.unmount();
});

describe('a redeem of an account that a link signs out', () => {
  // The result is a module-level ref and the transport is set globally, so a new Pinia does not
  // clear them. Without this reset a result shown in one case would already be there in the next.
  afterEach(() => {
    redeemResult.value = undefined;
    resetFetchLayer();
    useKavriHttp(undefined);
    vi.restoreAllMocks();
  });

  it.each([
    ['while a code is typed', 'typed'],
    ['while the code is on its way', 'sent'],
    ['while its result is shown', 'shown'],
  ] as const)('leaves the next account neither the dialog nor the result, %s', async (_case, stage) => {
    setActivePinia(createPinia());
    // Refreshing the user succeeds at once here, so the faked transport only has the redeem itself
    // to answer.
    vi.spyOn(useUserInfo(), 'refresh').mockResolvedValue(true);
    let answer!: () => void;
    // The promise runs its callback synchronously, so the resolver is assigned before the next
    // line may call it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Released before anything is sent, the answer arrives as soon as the code is submitted. In
    // the other two stages it is held back until after the sign-out.
    if (stage === 'shown') answer();
    useKavriHttp(
      fakeTransport(async () => {
        await answered;
        return { add_days: 7, rights_kind: 'vip_rights', expire: '2027-02-01T00:00:00Z' };
      }),
    );
    const layout = useLayout();
    layout.redeemVisible = true;
    const wrapper = mount(RedeemDialog, { global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
    await flushPromises();
    const field = document.querySelector<HTMLInputElement>('.redeem-dialog .redeem-dialog__input input')!;
    field.value = 'DROVIK-WELCOME-7';
    // Setting the value from a script tells no listener; the input event is what carries the text
    // into the component.
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    // In the typed stage nothing is sent, so the later release of the answer has no request to
    // complete.
    if (stage !== 'typed') document.querySelector<HTMLElement>('.redeem-dialog .redeem-dialog__confirm')!.click();
    await flushPromises();
    // Proves that each stage was really reached before the sign-out. Typed and sent have the
    // dialog open and no result; shown has the dialog closed already and a result set. Without
    // this check the final expectation could pass on a redeem that never started.
    expect({ dialog: layout.redeemVisible, result: redeemResult.value !== undefined }).toEqual({ dialog: stage !== 'shown', result: stage === 'shown' });

    // The sign-out comes before the answer on purpose: in the sent stage the reply then lands
    // after the account has gone and must not bring a result back. In the shown stage the promise
    // is already resolved, so releasing it again does nothing.
    globalThis.dispatchEvent(new CustomEvent(WindowEventName.LOGOUT_SUCCESS));
    answer();
    await flushPromises();
    expect({ dialog: layout.redeemVisible, result: redeemResult.value }).toEqual({ dialog: false, result: undefined });
    wrapper.unmount();
  });
});

describe('a refused code whose answer comes after the field was changed', () => {
  afterEach(() => {
    resetFetchLayer();
    useKavriHttp(undefined);
  });

  it('shows the refusal only under the code it was for', async () => {
    setActivePinia(createPinia());
    // Each request adds its own resolver, so the test decides when each answer comes, oldest
    // first.
    const answers: Array<() => void> = [];
    useKavriHttp(
      fakeTransport(async () => {
        await new Promise<void>((resolve) => answers.push(resolve));
        // Thrown once the request is released, so every code sent in this test ends in a refusal
        // with the same text.
        throw { error: 'invalid_argument', error_code: 3, error_description: 'This code does not exist' };
      }),
    );
    useLayout().redeemVisible = true;
    const wrapper = mount(RedeemDialog, { global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
    await flushPromises();
    const field = document.querySelector<HTMLInputElement>('.redeem-dialog .redeem-dialog__input input')!;
    const type = async (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    // A missing error element reads as an empty string, so no message and an empty message count
    // as the same.
    const error = () => document.querySelector('.redeem-dialog .redeem-dialog__error')?.textContent ?? '';
    await type('DROVIK-WELCOM-7');
    document.querySelector<HTMLElement>('.redeem-dialog .redeem-dialog__confirm')!.click();
    await flushPromises();
    // A typo seen and mended while the first code is on its way.
    await type('DROVIK-WELCOME-7');
    // The refusal of the first code arrives while the field already holds the mended one, so it
    // must not appear there.
    answers.shift()!();
    await flushPromises();
    expect(error()).toBe('');
    // Back to the code sent, or sent as it stands, the refusal is shown.
    await type('DROVIK-WELCOM-7');
    // The first resolver has been taken out of the list, so the release below works only if this
    // click sent a second request.
    document.querySelector<HTMLElement>('.redeem-dialog .redeem-dialog__confirm')!.click();
    await flushPromises();
    answers.shift()!();
    await flushPromises();
    expect(error()).toBe('This code does not exist');
    wrapper.unmount();
  });
});
