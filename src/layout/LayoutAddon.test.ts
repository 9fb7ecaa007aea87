// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ConsumerMessage } from '@/bridge/frames/frameMessages';
import { useLayout } from '@/store/layout';
import LayoutAddon from './LayoutAddon.vue';

// `vi.mock` calls are moved above the imports, so the factory imports its fixture itself instead
// of using a name imported at the top.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// Stands in for the real hook with an empty banner and list, the shape the layer gets when no
// activity material is set.
vi.mock('./useActivitySetup', () => ({ useActivitySetup: () => reactive({ operationMaterial: { banner: {}, list: [] } }) }));
// The pop-up layer's dialogs themselves are not under test here.
const nothing = { __esModule: true, default: { render: () => null } };
vi.mock('./components/PopupWindow.vue', () => nothing);
vi.mock('./components/operation-tips/PopupTips.vue', () => nothing);
vi.mock('@/components/Tips/Tips.vue', () => nothing);
vi.mock('@/components/beginner-task/BeginnerTaskDialog.vue', () => nothing);
vi.mock('@/components/beginner-task/RewardVip.vue', () => nothing);
vi.mock('./components/sidebar/USActivity.vue', () => nothing);
vi.mock('@/components/payment/RedeemDialog.vue', () => nothing);
vi.mock('@/components/payment/RedeemPopover.vue', () => nothing);
vi.mock('@/components/traffic-management/TrafficManagementDialog.vue', () => nothing);
vi.mock('./components/transfer/Transfer.vue', () => nothing);

// The framed pages the layer opens, closed as the page, Escape or a failed load would close them.
const frames = vi.hoisted(() => [] as { url: string; closed: boolean; close(): void; fire(key: string): void }[]);
// Keeps the module's real exports and replaces `createConsumer` alone. The `frames` array comes
// from `vi.hoisted` because this factory is moved to the top and may run before ordinary constants
// exist.
vi.mock('@/bridge/frames/iframeConsumer', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  createConsumer: (page: { url: string }, options: { onClose?: () => void } = {}) => {
    const handlers = new Map<string, () => void>();
    const frame = {
      url: page.url,
      closed: false,
      // The flag is set before `onClose` runs, so a callback that closes the frame again returns
      // at once and `onClose` is called a single time.
      close() {
        if (frame.closed) return;
        frame.closed = true;
        options.onClose?.();
      },
      // Plays a message from the framed page: it runs the handler registered under that key, and
      // does nothing if there is none.
      fire: (key: string) => handlers.get(key)?.(),
    };
    // Recorded on creation, not on `open`, so a frame that is created twice shows up as two
    // entries. The array is shared by the tests in this file and is not emptied between them.
    frames.push(frame);
    return { emitter: { on: (key: string, handler: () => void) => handlers.set(key, handler) }, open: () => undefined, close: () => frame.close() };
  },
}));

/**
 * Goes to the address before mounting, so the action is already in the query when the layer is set
 * up. The fresh Pinia has to be active first, because the stores used by the layer and by the test
 * are looked up in it.
 */
async function frameAt(path: string) {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all', name: 'all', component: { render: () => null } }] });
  await router.push(path);
  const wrapper = mount(LayoutAddon, { global: { plugins: [router] } });
  await flushPromises();
  return { router, wrapper };
}

describe('the pop-up layer', () => {
  it.each([
    ['the storage dialog', 'show_storage_dialog', 'spaceManagementDialogVisible'],
    ['the narrow layout’s drawer', 'show_mobile_sidebar', 'sidebarMobileVisible'],
  ] as const)('takes the action of %s off the address once what it opened has closed', async (_case, action, shown) => {
    const { router, wrapper } = await frameAt(`/all?action=${action}&refer=home`);
    // Taken after `frameAt`, which activates a new Pinia; a store fetched earlier would belong to
    // another one, and its flags would not be those the layer changes.
    const layout = useLayout();
    expect(layout[shown]).toBe(true);
    // Clearing the flag is how the dialog or drawer reports that it has closed. The layer should
    // answer by dropping `action` from the query while `refer=home` stays.
    layout[shown] = false;
    await flushPromises();
    // A reload at this address, as after a recovered crash, would open it again.
    expect(router.currentRoute.value.fullPath).toBe('/all?refer=home');
    // Changing the address is itself a navigation, so this checks that it did not open the same
    // thing again.
    expect(layout[shown]).toBe(false);
    wrapper.unmount();
  });

  it('takes the premium-transform page’s action off the address once the frame it opened has closed', async () => {
    const { router, wrapper } = await frameAt('/all?action=show_premium_transform_dialog&refer=home');
    const framed = frames.filter((frame) => frame.url.includes('/premium-transform/'));
    // Comparing the list of flags checks two things at once: exactly one such frame was made, and
    // it is still open.
    expect(framed.map((frame) => frame.closed)).toEqual([false]);
    // Sends the page's own close message instead of calling `close`, so the layer's handler for
    // that message has to do the closing.
    framed[0]?.fire(ConsumerMessage.CLOSE_PAGE);
    await flushPromises();
    // A reload at this address, as after a recovered crash, would frame the page again.
    expect(router.currentRoute.value.fullPath).toBe('/all?refer=home');
    // Filtered afresh from `frames`: a second frame opened by the address change would give
    // `[true, false]` here.
    expect(frames.filter((frame) => frame.url.includes('/premium-transform/')).map((frame) => frame.closed)).toEqual([true]);
    wrapper.unmount();
  });
});
