// Whether the chosen product can be bought with the chosen method by this account.
import type { PayMethod, Product } from '@/api/payReplies';

export interface SubscriptionState {
  subscribed: boolean;
  interval: string;
}

/**
 * A monthly subscriber may only move up to a yearly subscription, and a yearly subscriber buys nothing
 * more until it ends: the service would charge both.
 */
export function canBuy(product: Product | undefined, method: PayMethod | undefined, subscription: SubscriptionState | undefined): boolean {
  if (!product || !method || method.disabled) return false;
  if (product.type === 'recurring' && !method.recurring) return false;
  if (!subscription?.subscribed) return true;
  if (subscription.interval === 'year') return false;
  return product.type === 'recurring' && product.interval === 'year';
}
