// The hand-over from the payment page's buy button to the paying dialog: the page says what is bought
// and how, the dialog (registered once it is mounted) creates the order and follows the payment.
import type { PayMethod, Product } from '@/api/payReplies';
import { ClientLogger } from '@/common/logger/ClientLogger';

export interface PurchaseRequest {
  product: Product;
  method: PayMethod;
}

/** Runs the purchase; what it gives back (or a failure) is the taker's own business. */
type PurchaseHandler = (request: PurchaseRequest) => unknown;

let handler: PurchaseHandler | undefined;

/** Registers the one taker of purchases; the returned call lets it go again. */
export function onPurchase(taker: PurchaseHandler): () => void {
  handler = taker;
  return () => {
    if (handler === taker) handler = undefined;
  };
}

/** Hands the chosen product and pay method over; false when nothing in the window takes purchases. */
export function startPurchase(product: Product, method: PayMethod): boolean {
  if (!handler) {
    ClientLogger.page.warn('[startPurchase] no paying dialog in this window for', product.id, method.id);
    return false;
  }
  const taker = handler;
  // A taker that fails, at once or later, is logged: the buy button stays usable for another try.
  void Promise.resolve()
    .then(() => taker({ product, method }))
    .catch((error: unknown) => ClientLogger.page.error('[startPurchase] the paying dialog failed', error));
  return true;
}
