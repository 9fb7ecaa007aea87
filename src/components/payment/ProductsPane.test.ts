// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sellMonthOnce } from '@/payment/__fixtures__/productsService';
import ProductsPane from './ProductsPane.vue';
import { PaymentMode, usePaymentProducts } from './usePaymentProducts';

// Vitest lifts this call above the imports, so the pane and everything it loads get the test build
// configuration from their first import.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

// The player draws nothing here; it records which animation plays in which box.
const played: { box: HTMLElement; document: { w: number; h: number; fr: number; op: number } }[] = [];
// This call is lifted above the declaration of the list it fills. That works because the list is
// only touched inside loadAnimation, which runs once a pane is mounted.
vi.mock('@/common/components/animation/lottiePlayer', () => ({
  loadLottiePlayer: async () => ({
    loadAnimation: ({ container, animationData }: { container: HTMLElement; animationData: (typeof played)[number]['document'] }) => {
      played.push({ box: container, document: animationData });
      return { destroy: () => undefined };
    },
  }),
}));

describe('the products pane while it cannot show the products yet', () => {
  sellMonthOnce();
  // The list is shared by all cases and emptied in place, since the mocked player holds on to this
  // same array.
  beforeEach(() => {
    played.length = 0;
  });

  it.each([
    ['the products are loading', false, false, true],
    ['a signed-out buyer is asked to sign in', true, true, true],
    ['the products are there and nobody is waited for', true, false, false],
  ])('%s: the in-place animation covers the pane, never a full-window layer over the dialogs', async (_case, loaded, waitingSignIn, covered) => {
    const shop = usePaymentProducts(() => PaymentMode.PREMIUM);
    // Skipping the load is what leaves the shop in its loading state for the first case.
    if (loaded) await shop.load();
    const pane = mount(ProductsPane, {
      attachTo: document.body,
      global: { plugins: [ElementPlus] },
      props: { mode: PaymentMode.PREMIUM, shop, isMobile: false, signedIn: false, premium: false, waitingSignIn },
    });
    await flushPromises();
    // The player is loaded asynchronously, so the count is polled. A count of 0 passes at the
    // first try, which is why the promises are flushed beforehand.
    await vi.waitFor(() => expect(played.length).toBe(covered ? 1 : 0));

    const box = pane.element.querySelector('.products-pane__loading > .loading-box > .loading');
    expect(Boolean(box)).toBe(covered);
    // Nothing in the window stacks itself above the login dialog and its captcha.
    expect(document.body.querySelector('.drovik-loading-container')).toBeNull();
    if (covered) {
      // Compared by identity: the animation has to play in the very box found inside the pane, not
      // in a similar one elsewhere.
      expect(played[0]?.box).toBe(box);
      expect(played[0]?.document).toMatchObject({ w: 360, h: 360, fr: 60, op: 140 });
    }
    pane.unmount();
  });
});
