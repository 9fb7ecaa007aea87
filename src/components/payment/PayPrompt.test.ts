// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type * as PaymentDialog from '@/payment/usePaymentDialogLazy';
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import { setTaskDeps, useTask } from '@/store/task';
import { useUserInfo } from '@/store/userInfo';
import PayPrompt from './PayPrompt.vue';

/**
 * Created through `vi.hoisted` because the mock factory below runs before ordinary top-level
 * constants exist. `opened` collects what each prompt asked for. `answers` keeps the matching
 * resolve functions in the same order, so a test ends dialog n whenever it likes by calling
 * `answers[n]`.
 */
const payment = vi.hoisted(() => ({ opened: [] as unknown[], answers: [] as ((result: { type: string }) => void)[] }));
// The real module is spread first, so its enums keep their true values and only the function that
// opens the dialog is replaced.
vi.mock('@/payment/usePaymentDialogLazy', async (original) => ({
  ...(await original<typeof PaymentDialog>()),
  usePaymentDialogLazy: (request: { title: string | (() => string) }) => {
    // The title as the dialog shows it.
    payment.opened.push({ ...request, title: typeof request.title === 'function' ? request.title() : request.title });
    // The promise stays pending until a test calls the stored resolver, which is how the tests
    // keep a dialog open while more refusals arrive.
    return new Promise((resolve) => payment.answers.push(resolve));
  },
}));

/**
 * Index 0 is expected for a full drive and index 1 for used-up transfers; the prompt passes them
 * as `PremiumBenefit.STORAGE` and `PremiumBenefit.INFINITY_UPLOAD`.
 */
const STORAGE = { title: 'Insufficient cloud storage, continued use requires Premium', initialIndex: 0 };
const TASKS = { title: 'The number of free transfers has been used up, Premium is required to continue using it', initialIndex: 1 };
const PREMIUM = { vipInfo: { status: 'ok', expire: '2099-01-01T00:00:00Z', type: 'vip', vip_item: [{ type: 'vip', status: 'ok', expire: '2099-01-01T00:00:00Z' }] } };

describe('the over-limit prompt of the transfer panel', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    payment.opened = [];
    payment.answers = [];
  });
  // Components mounted with `attachTo` live in the shared document, so the body is emptied by
  // hand. `setTaskDeps()` without an argument follows the override that `overLimit` makes further
  // down.
  afterEach(() => {
    vi.restoreAllMocks();
    setTaskDeps();
    document.body.innerHTML = '';
  });

  // Each row gives the limits, the account, the dialog's answer, the dialogs expected and how
  // often the refused transfer runs. The last row gives a premium member, for whom no dialog opens
  // and the callback stays untouched.
  it.each([
    ['a full drive, then a purchase', { overStorageLimit: true }, {}, 'success', [STORAGE], 1],
    ['used-up free transfers, then a purchase', { overFreeTaskLimit: 3 }, {}, 'success', [TASKS], 1],
    ['a full drive, and the window taken by another prompt', { overStorageLimit: true }, {}, 'close', [STORAGE], 0],
    ['a full drive of a premium member', { overStorageLimit: true }, PREMIUM, 'success', [], 0],
  ])('after %s: offers %j and lets the refused transfer go on %i time(s)', async (_case, limits, account, answer, opened, goOn) => {
    const user = useUserInfo();
    user.$patch(account as never);
    const refused = vi.fn();
    mount(PayPrompt);
    // The limit and the callback go in with one patch, as one refusal. The prompt reacts in a
    // watcher, which runs asynchronously, so what was opened can be read only after the next tick.
    user.$patch({ ...limits, paymentSuccessCallback: refused });
    await nextTick();
    // More refusals while the payment dialog is open ask nothing more.
    user.$patch({ overStorageLimit: true });
    // In the second row this leaves both limits set, 3 used-up transfers and a full drive, yet
    // `opened` must still hold the transfer offer alone.
    await nextTick();
    expect(payment.opened).toEqual(opened);
    // The optional call covers the premium row, where no dialog opened and `answers` is empty.
    payment.answers[0]?.({ type: answer });
    // For an expected count of 0 this wait passes at once. The extra tick and the repeated
    // assertion after it are what catch a callback that runs late or twice.
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(goOn));
    await nextTick();
    expect(refused).toHaveBeenCalledTimes(goOn);
    // Whichever way the dialog ended, the limits and the callback must be cleared, or the next
    // refusal would change nothing and offer nothing. The premium row is left out because no offer
    // was made there to clear them.
    if (opened.length) expect([user.overFreeTaskLimit, user.overStorageLimit, user.paymentSuccessCallback]).toEqual([0, false, null]);
  });

  it('leaves the limit of the next panel alone when the purchase offered by a panel gone meanwhile ends', async () => {
    const user = useUserInfo();
    const first = mount(PayPrompt);
    user.$patch({ overStorageLimit: true, paymentSuccessCallback: vi.fn() });
    await nextTick();
    // The first panel goes while its dialog is still unanswered, so `answers[0]` belongs to a
    // prompt that no longer exists. The reset then drops its limit before the second panel mounts.
    first.unmount();
    user.$reset();
    mount(PayPrompt);
    const refused = vi.fn();
    user.$patch({ overStorageLimit: true, paymentSuccessCallback: refused });
    await nextTick();
    expect(payment.opened).toEqual([STORAGE, STORAGE]);
    // The newer prompt closes the older one's dialog.
    payment.answers[0]?.({ type: 'close' });
    await nextTick();
    // The late answer to the first dialog must not run the clearing step on state that now belongs
    // to the second refusal. If it did, the flag would be false and `refused` would be lost before
    // its own purchase ended.
    expect([user.overStorageLimit, user.paymentSuccessCallback]).toEqual([true, refused]);
    payment.answers[1]?.({ type: 'success' });
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
  });

  it('waits for the dialog while the user pays in the browser, and offers again on the next refusal after a close', async () => {
    const user = useUserInfo();
    mount(PayPrompt);
    const first = vi.fn();
    user.$patch({ overStorageLimit: true, paymentSuccessCallback: first });
    await nextTick();
    // A checkout in the browser takes the focus from the main window and gives it back: the offer still stands.
    host.dispatch('MAIN_WINDOW_BLUR', []);
    host.dispatch('MAIN_WINDOW_FOCUS', []);
    await nextTick();
    expect(user.overStorageLimit).toBe(true);
    payment.answers[0]?.({ type: 'close' });
    // The limit has to fall back to false here. The second refusal sets the same flag to true, and
    // a watcher sees that as a change only after it has been false in between.
    await vi.waitFor(() => expect([user.overStorageLimit, user.paymentSuccessCallback]).toEqual([false, null]));
    const second = vi.fn();
    user.$patch({ overStorageLimit: true, paymentSuccessCallback: second });
    await nextTick();
    expect(payment.opened).toEqual([STORAGE, STORAGE]);
    payment.answers[1]?.({ type: 'success' });
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    // A callback from an offer that was turned down must not be carried into the next purchase:
    // only `second` runs, although both refusals were about storage.
    expect(first).not.toHaveBeenCalled();
  });

  describe('for a premium member', () => {
    const STORAGE_CARD = ['Your cloud storage is full', 'Insufficient Capacity, please purchase additional storage quota and try again.', 'Cancel', 'Get More Storage'];
    const TASKS_CARD = ["Today's transfers are used up", 'You have reached the daily limit of transfer tasks. Get more quota to go on today.', 'Cancel', 'Get More Quota'];
    // The open panel: 640 x 400 with its top 300 px above the window's bottom edge.
    const OPEN_PANEL = { x: 100, y: window.innerHeight - 300, width: 640, height: 400 };

    // One combined selector returns the nodes in document order, so the texts compare directly
    // with the card arrays: title, subtitle, cancel, pay. With no card the result is an empty
    // array, which the cases without a card expect.
    const cardTexts = (wrapper: ReturnType<typeof mount>) =>
      wrapper.findAll('.pay-prompt .title, .pay-prompt .subtitle, .pay-prompt a.cancel.zq-link-button, .pay-prompt .pay.zq-link-button').map((node) => node.text());

    // The order matters. Membership is patched before the limits, so the account is never seen as
    // a free one over its limit, which would open the payment dialog. The panel rectangle is set
    // before mounting because the card is placed against it. `host.send` is replaced by a
    // recorder, so no message leaves the test.
    function overLimit(limits: object) {
      setTaskDeps({ isMobile: () => false });
      const user = useUserInfo();
      user.$patch(PREMIUM as never);
      useTask().updateTransferRect(OPEN_PANEL);
      const sent = vi.spyOn(host, 'send').mockImplementation(() => undefined);
      const wrapper = mount(PayPrompt, { attachTo: document.body });
      user.$patch(limits);
      return { user, sent, wrapper };
    }

    // With both limits set the transfer card wins, and its button asks for `traffic` rather than
    // `storage`. This is the same precedence the free account gets in its dialog title.
    it.each([
      ['a full drive', { overStorageLimit: true }, STORAGE_CARD, 'storage'],
      ['used-up daily transfers', { overFreeTaskLimit: 3 }, TASKS_CARD, 'traffic'],
      ['both limits', { overFreeTaskLimit: 3, overStorageLimit: true }, TASKS_CARD, 'traffic'],
    ])('after %s: shows its card, and its pay button opens that purchase and lets the limit go', async (_case, limits, texts, paymentType) => {
      const { user, sent, wrapper } = overLimit(limits);
      await nextTick();
      expect(cardTexts(wrapper)).toEqual(texts);
      // A premium member gets the card in place of the payment dialog, so nothing may have been
      // opened.
      expect(payment.opened).toEqual([]);
      await wrapper.find('.pay').trigger('click');
      // Comparing the whole call list proves that one click sends exactly one message and that
      // showing the card sent none.
      expect(sent.mock.calls).toEqual([[IpcMessage.OPEN_PAYMENT_WINDOW, { paymentType, queryParams: { refer_from: 'transfer_pay_prompt' } }]]);
      await nextTick();
      expect([user.overFreeTaskLimit, user.overStorageLimit, wrapper.find('.pay-prompt').exists()]).toEqual([0, false, false]);
    });

    it('lets the limit go on Cancel, and asks again on the next refusal', async () => {
      const { user, sent, wrapper } = overLimit({ overStorageLimit: true });
      await nextTick();
      await wrapper.find('.cancel').trigger('click');
      await nextTick();
      // Cancel has to undo everything the card brought: the limit, the card itself and its entry
      // in `statusBars`. The empty call list shows that no payment window was asked for.
      expect([user.overStorageLimit, wrapper.find('.pay-prompt').exists(), useTask().statusBars.length, sent.mock.calls]).toEqual([false, false, 0, []]);
      user.$patch({ overFreeTaskLimit: 3 });
      await nextTick();
      expect(cardTexts(wrapper)).toEqual(TASKS_CARD);
    });

    // Rows patch the storage figures after a refusal at 100 of 100. A usage of 40 or a limit of
    // 200 leaves room, so the card goes; reading 100 again leaves none, so it stays. In the last
    // row the 3 used-up transfers still hold, so their card is shown whatever the storage says.
    it.each([
      ['the trash emptied', { usage: 40 }, [], 0],
      ['storage bought in the payment window', { limit: 200 }, [], 0],
      ['a read with no more room', { usage: 100 }, STORAGE_CARD, 0],
      ['the trash emptied, the daily transfers still used up', { usage: 40 }, TASKS_CARD, 3],
    ])('after a full drive and %s: the card follows the storage read again', async (_case, read, texts, overFreeTaskLimit) => {
      const { user, wrapper } = overLimit({ limit: 100, usage: 100, overStorageLimit: true, overFreeTaskLimit });
      await nextTick();
      expect(wrapper.find('.pay-prompt').exists()).toBe(true);
      // What the storage figures read after the change.
      user.$patch(read);
      await nextTick();
      expect(cardTexts(wrapper)).toEqual(texts);
    });

    it('stands above the bar nearer the panel, hides while the panel is collapsed, and leaves with the panel', async () => {
      const tasks = useTask();
      // This bar has order 2 and the prompt registers with order 1. The higher order sits nearer
      // the panel, so the prompt must stack above this bar and add its height to its own offset.
      tasks.addStatusBar({ id: 'TIMES_INFO_BAR', height: 88, order: 2, hidable: true });
      const { wrapper } = overLimit({ overStorageLimit: true });
      await nextTick();
      // The bottom inset adds up from the window's edge: 300 px to the panel's top, a gap of 16,
      // the bar's 88 and another gap of 16, which makes 420 px.
      expect(wrapper.find('.pay-prompt').attributes('style')).toBe(`inset: auto 24px ${300 + 16 + 88 + 16}px auto;`);
      expect(tasks.statusBars.map((bar) => [bar.id, bar.order])).toEqual([
        ['TIMES_INFO_BAR', 2],
        ['PAY_PROMPT', 1],
      ]);
      // A rectangle of 60 by 60 stands for the collapsed panel. The storage limit is still set, so
      // the card is only hidden by this.
      tasks.updateTransferRect({ ...OPEN_PANEL, width: 60, height: 60 });
      await nextTick();
      expect(wrapper.find('.pay-prompt').exists()).toBe(false);
      wrapper.unmount();
      // Unmounting removes the prompt's own bar and no other; a bar left behind would keep pushing
      // up whatever is stacked above it.
      expect(tasks.statusBars.map((bar) => bar.id)).toEqual(['TIMES_INFO_BAR']);
    });
  });
});
