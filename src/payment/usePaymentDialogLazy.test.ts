// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * Shared by all the tests and not emptied between them, so they look at the last entry or compare
 * with an earlier length.
 */
const dialogs = vi.hoisted(() => [] as { title: string; initialIndex: number; onDone: (type: string) => void; closed: boolean }[]);
vi.mock('@/components/payment/openPaymentDialog', () => ({
  openPaymentDialog: (options: { title: string; initialIndex: number; onDone: (type: string) => void }) => {
    const dialog = { ...options, closed: false };
    dialogs.push(dialog);
    // Closing also reports "close" through onDone, so a prompt that was settled first hears a
    // second outcome. It has to ignore that one.
    return { close: () => ((dialog.closed = true), options.onDone('close')) };
  },
}));

const { PaymentResultType, PremiumBenefit, usePaymentDialogLazy } = await import('./usePaymentDialogLazy');

describe('the purchase prompt', () => {
  it.each([
    ['a purchase succeeded', 'success'],
    ['the last purchase failed', 'failure'],
    ['the user closed it', 'close'],
  ])('opens the dialog on the benefit slide and answers how it ended when %s', async (_case, type) => {
    const before = dialogs.length;
    const result = usePaymentDialogLazy({ title: 'Premium required for HD playback', initialIndex: PremiumBenefit.HD_QUALITY });
    // The dialog opens only after its module has been imported, a few ticks after the call
    // returns.
    await vi.waitFor(() => expect(dialogs.length).toBe(before + 1));
    expect(dialogs.at(-1)).toMatchObject({ title: 'Premium required for HD playback', initialIndex: 2 });
    dialogs.at(-1)?.onDone(type);
    await expect(result).resolves.toEqual({ type });
  });

  it('closes an older prompt for a newer one, which alone hears the purchase', async () => {
    const first = usePaymentDialogLazy({ title: 'a', initialIndex: PremiumBenefit.STORAGE });
    // The first dialog must be open before the second call. A prompt settled while its module is
    // still loading opens no dialog, and there would be nothing to see closed.
    await vi.waitFor(() => expect(dialogs.at(-1)?.title).toBe('a'));
    const older = dialogs.at(-1);
    // This call settles and closes the older prompt at once, before its own dialog has loaded.
    const second = usePaymentDialogLazy({ title: 'b', initialIndex: PremiumBenefit.HD_QUALITY });
    await expect(first).resolves.toEqual({ type: PaymentResultType.CLOSE });
    expect(older?.closed).toBe(true);
    await vi.waitFor(() => expect(dialogs.at(-1)?.title).toBe('b'));
    dialogs.at(-1)?.onDone('success');
    await expect(second).resolves.toEqual({ type: PaymentResultType.SUCCESS });
  });

  it('closes the dialog, answering "close", when the account signs out, and a later sign-out leaves the next one open', async () => {
    const signedOut = () => window.dispatchEvent(new Event('LOGOUT_SUCCESS'));
    const first = usePaymentDialogLazy({ title: 'c', initialIndex: PremiumBenefit.STORAGE });
    await vi.waitFor(() => expect(dialogs.at(-1)?.title).toBe('c'));
    const opened = dialogs.at(-1);
    signedOut();
    await expect(first).resolves.toEqual({ type: PaymentResultType.CLOSE });
    expect(opened?.closed).toBe(true);

    const second = usePaymentDialogLazy({ title: 'd', initialIndex: PremiumBenefit.STORAGE });
    await vi.waitFor(() => expect(dialogs.at(-1)?.title).toBe('d'));
    dialogs.at(-1)?.onDone('success');
    await expect(second).resolves.toEqual({ type: PaymentResultType.SUCCESS });
    // Settling with "success" removed the sign-out listener, so this event reaches no prompt. The
    // dialog remains open, since a finished purchase does not close it by itself.
    signedOut();
    expect(dialogs.at(-1)?.closed).toBe(false);
  });
});
