import { describe, expect, it, vi } from 'vitest';

const wire = vi.hoisted(() => ({ sent: [] as unknown[][], listeners: new Map<string, () => void>() }));
vi.mock('@/bridge/host', () => ({
  host: {
    send: (...args: unknown[]) => void wire.sent.push(args),
    once: (channel: string, listener: () => void) => {
      wire.listeners.set(channel, listener);
      return () => wire.listeners.delete(channel);
    },
  },
}));

const { PaymentResultType, PremiumBenefit, usePaymentDialogLazy } = await import('./usePaymentDialogLazy');

describe('the purchase prompt', () => {
  it('opens the premium page on the benefit slide and answers success when the purchase succeeds', async () => {
    const result = usePaymentDialogLazy({ title: 'Premium required for HD playback', initialIndex: PremiumBenefit.HD_QUALITY });
    expect(wire.sent.at(-1)).toEqual(['OPEN_PAYMENT_WINDOW', { paymentType: 'payment', queryParams: { title: 'Premium required for HD playback', benefit: 2 } }]);
    wire.listeners.get('PAYMENT_SUCCESS')?.();
    await expect(result).resolves.toEqual({ type: PaymentResultType.SUCCESS });
  });

  it('answers close to a prompt that a newer one takes the window from, and success only to the newer', async () => {
    const first = usePaymentDialogLazy({ title: 'a', initialIndex: PremiumBenefit.STORAGE });
    const second = usePaymentDialogLazy({ title: 'b', initialIndex: PremiumBenefit.HD_QUALITY });
    await expect(first).resolves.toEqual({ type: PaymentResultType.CLOSE });
    wire.listeners.get('PAYMENT_SUCCESS')?.();
    await expect(second).resolves.toEqual({ type: PaymentResultType.SUCCESS });
    expect(wire.listeners.size).toBe(0);
  });
});
