// The tills of the stand-in's shop: orders and subscriptions per provider for the catalogue's products,
// the pay status the client polls, and the providers' own pages (a checkout with Pay / Cancel and the
// framed card buy button). Paying an order gives its account what it bought at once.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { RouteContext, RouteMap } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, apiCall, parseBody, refusing, type JsonHandler } from '../account/wire';
import { addHolding } from './holdings';
import { membershipOf, type SubscriptionInterval } from './membership';
import { ALL_PRODUCTS, amountDue, methodsFor, PAY_METHODS, type CatalogueProduct } from './payCatalogue';

const SCHEMA = `CREATE TABLE IF NOT EXISTS pay_orders (
  order_id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  provider TEXT NOT NULL,
  product_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

const PayOrderStatus = { PENDING: 'pending', SUCCESS: 'success', CANCELLED: 'cancelled' } as const;
type PayOrderStatus = (typeof PayOrderStatus)[keyof typeof PayOrderStatus];

const PROVIDERS = ['paymentwall', 'paypal', 'universal', 'nihaopay', 'mixpay', 'airwallex', 'airwallex-cc'] as const;
type Provider = (typeof PROVIDERS)[number];

const GB = 1024 ** 3;
const TB = 1024 ** 4;
/** Storage a storage product adds to the account's capacity. */
const SPACE_BYTES: Readonly<Record<string, number>> = { 'space-1tb': TB, 'space-5tb': 5 * TB, 'space-10tb': 10 * TB };
/** Download quota a transfer product adds, as a pack of the account's. */
const TRANSFER_BYTES: Readonly<Record<string, number>> = { 'transfer-100gb': 100 * GB, 'transfer-500gb': 500 * GB, 'transfer-1tb': TB };
/** How long a bought pack or space is in force, as the shop sells them. */
const ADD_ON_DAYS = 30;

/** The days of membership a product's period gives. */
const PERIOD_DAYS: Readonly<Record<string, number>> = { month: 30, quarter: 90, year: 365 };

/** The size the universal provider's checkout asks of the client's dialog, width-height in px. */
const UNIVERSAL_PAGE_SIZE = '640-460';
const ORDER_ID = /^[0-9a-f]{24}$/;

const OrderBody = z.object({
  product_id: z.string().min(1).max(64),
  pay_method_id: z.string().max(64).optional(),
  task_id: z.string().max(64).optional(),
  return_url: z.string().max(2048).optional(),
  cancel_url: z.string().max(2048).optional(),
  from: z.string().max(64).optional(),
});

interface OrderRow {
  order_id: string;
  task_id: string;
  user_id: string;
  provider: Provider;
  product_id: string;
  kind: 'order' | 'subscription';
  status: PayOrderStatus;
}

function providerOf(url: URL, prefix: string): Provider {
  const name = decodeURIComponent(url.pathname.slice(prefix.length));
  if (!(PROVIDERS as readonly string[]).includes(name)) throw new Refusal('invalid_argument', `unknown pay provider ${name}`);
  return name as Provider;
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A provider's page: posts its outcome to the page that framed or opened it, whose origin it reads from the frame's ancestors. */
function checkoutPage(order: OrderRow, product: CatalogueProduct | undefined): string {
  const closed = order.status !== PayOrderStatus.PENDING;
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Checkout</title>
<style>body{font:14px sans-serif;margin:24px;color:#222}.price{font-size:28px;font-weight:600;margin:12px 0}button{font-size:15px;padding:8px 20px;margin-right:8px;border-radius:6px;border:1px solid #306eff;cursor:pointer}#pay{background:#306eff;color:#fff}#cancel{background:#fff;color:#306eff}</style>
</head>
<body data-order="${escapeHtml(order.order_id)}">
<h1>Drovik checkout</h1>
<p class="product">${escapeHtml(product?.name ?? order.product_id)} (${escapeHtml(order.provider)})</p>
<p class="price">${escapeHtml(product ? `${product.unit}${amountDue(product)}` : '')}</p>
<p id="state">${closed ? escapeHtml(order.status) : 'Waiting for payment'}</p>
<div id="actions"${closed ? ' hidden' : ''}><button id="pay" type="button">Pay</button><button id="cancel" type="button">Cancel</button></div>
<script>
(function () {
  var target = window.opener || (window.parent !== window ? window.parent : null);
  var origin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '*';
  function finish(action) {
    document.getElementById('actions').hidden = true;
    fetch(location.pathname + '/' + action, { method: 'POST' }).then(function (reply) { return reply.json(); }).then(function (answer) {
      document.getElementById('state').textContent = answer.status || 'failed';
      if (target) target.postMessage({ type: 'payment-result', order_id: document.body.dataset.order, status: answer.status }, origin);
    });
  }
  document.getElementById('pay').onclick = function () { finish('pay'); };
  document.getElementById('cancel').onclick = function () { finish('cancel'); };
})();
</script>
</body>
</html>
`;
}

/** The card provider's buy button, framed by the client: it asks for its configuration, then buys on a click. */
const CARD_BUTTON_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Card button</title>
<style>html,body{margin:0;height:100%}button{width:100%;height:100%;border:0;border-radius:8px;background:#306eff;color:#fff;font:600 14px sans-serif;cursor:pointer}</style>
</head>
<body>
<button id="buy" type="button">Pay by card</button>
<script>
(function () {
  var origin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '';
  if (!origin) return;
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== origin || !event.data || event.data.type !== 'get-button-config:response') return;
    if (typeof event.data.text === 'string' && event.data.text) document.getElementById('buy').textContent = event.data.text;
  });
  document.getElementById('buy').onclick = function () { window.parent.postMessage({ type: 'get-initial-config' }, origin); };
  window.parent.postMessage({ type: 'get-button-config' }, origin);
})();
</script>
</body>
</html>
`;

export function register(routes: RouteMap, ctx: RouteContext): void {
  ctx.store.db.exec(SCHEMA);
  const membership = membershipOf(ctx);
  /** What a paid order gives its account: membership (renewed for a subscription) or storage. */
  const deliver = (order: OrderRow): void => {
    const product = ALL_PRODUCTS.find((entry) => entry.id === order.product_id);
    if (!product) return;
    if (product.product_type === 'vip') {
      membership.premium.add(order.user_id);
      // What it sells is Global Premium: its benefits are restricted nowhere.
      membership.restricted.delete(order.user_id);
      // The membership runs for the period bought, after whatever of it is still running.
      membership.addPremiumDays(order.user_id, PERIOD_DAYS[product.interval] ?? PERIOD_DAYS.month!, ctx.now());
    }
    if (order.kind === 'subscription') membership.subscriptions.set(order.user_id, product.interval as SubscriptionInterval);
    const space = SPACE_BYTES[product.id];
    if (space) {
      membership.storageLimits.set(order.user_id, membership.storageLimit(order.user_id) + space);
      addHolding(ctx, order.user_id, { category: 'space', kind: 'additional', name: product.name, description: '', source: 'purchase', size: space }, ADD_ON_DAYS);
    }
    const transfer = TRANSFER_BYTES[product.id];
    if (transfer) {
      addHolding(ctx, order.user_id, { category: 'transfer', kind: 'download', name: product.name, description: product.description ?? '', source: 'purchase', size: transfer }, ADD_ON_DAYS);
      // The quota bought is there at once: downloads refused for a used-up quota go on.
      membership.downloadQuotaUsedUp.delete(order.user_id);
    }
  };
  const orderRow = (orderId: string): OrderRow | undefined =>
    ORDER_ID.test(orderId) ? (ctx.store.db.prepare('SELECT * FROM pay_orders WHERE order_id = ?').get(orderId) as OrderRow | undefined) : undefined;

  const api = (route: string, handler: JsonHandler): void => void routes.set(route, apiCall(handler));

  const place = (kind: OrderRow['kind'], prefix: string): JsonHandler => {
    return (request, url, body) => {
      const { userId } = requireUser(ctx, request);
      const provider = providerOf(url, prefix);
      const asked = parseBody(body, OrderBody);
      const product = ALL_PRODUCTS.find((entry) => entry.id === asked.product_id);
      if (!product) throw new Refusal('not_found', `no product ${asked.product_id}`);
      if ((product.type === 'recurring') !== (kind === 'subscription'))
        throw new Refusal('invalid_argument', `${product.id} is not sold as ${kind === 'subscription' ? 'a subscription' : 'a one-time order'}`);
      const method = PAY_METHODS.find((entry) => entry.id === asked.pay_method_id) ?? PAY_METHODS.find((entry) => entry.provider === provider);
      if (!method || method.provider !== provider || !methodsFor(product).includes(method)) throw new Refusal('invalid_argument', `${provider} cannot pay ${product.id}`);
      const orderId = randomBytes(12).toString('hex');
      const taskId = asked.task_id || randomBytes(8).toString('hex');
      ctx.store.db
        .prepare('INSERT INTO pay_orders (order_id, task_id, user_id, provider, product_id, kind, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(orderId, taskId, userId, provider, product.id, kind, PayOrderStatus.PENDING, ctx.now(), ctx.now());
      const payUrl = new URL(`/pay/checkout/${orderId}`, ctx.url);
      if (provider === 'universal') payUrl.searchParams.set('pc-wv-size', UNIVERSAL_PAGE_SIZE);
      return { order_id: orderId, task_id: taskId, provider, url: payUrl.href };
    };
  };
  api('POST /vip/v1/pay/order/*', place('order', '/vip/v1/pay/order/'));
  api('POST /vip/v1/pay/subscription/*', place('subscription', '/vip/v1/pay/subscription/'));

  api('GET /vip/v1/pay/payStatus/*', (request, url) => {
    const { userId } = requireUser(ctx, request);
    const provider = providerOf(url, '/vip/v1/pay/payStatus/');
    const taskId = url.searchParams.get('task_id');
    if (!taskId) throw new Refusal('invalid_argument', 'task_id is required');
    const orderId = url.searchParams.get('order_id');
    // Only the caller's own orders are looked at: a task id is the caller's to choose, so another account's
    // order of the same task neither answers for theirs nor hides it, and is as unknown as a made-up one.
    const row = (
      orderId
        ? ctx.store.db.prepare('SELECT * FROM pay_orders WHERE order_id = ? AND task_id = ? AND user_id = ?').get(orderId, taskId, userId)
        : ctx.store.db.prepare('SELECT * FROM pay_orders WHERE task_id = ? AND user_id = ? ORDER BY created_at DESC').get(taskId, userId)
    ) as OrderRow | undefined;
    if (!row || row.provider !== provider) throw new Refusal('not_found', 'no such order');
    return { order_id: row.order_id, task_id: row.task_id, status: row.status };
  });

  // The providers' pages: reached by the order's unguessable id, as a provider's checkout address is.
  routes.set('GET /pay/checkout/*', (_request, url) => {
    const order = orderRow(url.pathname.slice('/pay/checkout/'.length));
    if (!order) return { status: 404, text: '<!doctype html><p>No such order</p>', headers: { 'content-type': 'text/html; charset=utf-8' } };
    return {
      status: 200,
      text: checkoutPage(
        order,
        ALL_PRODUCTS.find((entry) => entry.id === order.product_id),
      ),
      headers: { 'content-type': 'text/html; charset=utf-8' },
    };
  });
  routes.set(
    'POST /pay/checkout/*',
    refusing((_request, url) => {
      const [orderId = '', action = ''] = url.pathname.slice('/pay/checkout/'.length).split('/');
      const order = orderRow(orderId);
      if (!order) throw new Refusal('not_found', 'no such order');
      if (action !== 'pay' && action !== 'cancel') throw new Refusal('invalid_argument', `unknown checkout action ${action}`);
      // An order is settled once: paying a cancelled order (or the reverse) changes nothing.
      if (order.status === PayOrderStatus.PENDING) {
        const status = action === 'pay' ? PayOrderStatus.SUCCESS : PayOrderStatus.CANCELLED;
        ctx.store.db.prepare('UPDATE pay_orders SET status = ?, updated_at = ? WHERE order_id = ?').run(status, ctx.now(), order.order_id);
        if (status === PayOrderStatus.SUCCESS) deliver(order);
        ctx.log(`[devservice] order ${order.order_id} of ${order.product_id} by ${order.provider}: ${status}`);
        return { order_id: order.order_id, status };
      }
      return { order_id: order.order_id, status: order.status };
    }),
  );
  routes.set('GET /pay/card-button', () => ({ status: 200, text: CARD_BUTTON_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } }));
}
