/*
 * Lists membership products, quotes upgrades and takes an order from creation through checkout or
 * cancellation. Routes on a single order load it through ownOrder with the caller's id, then act
 * on that row. Checkout only opens a trade at the sandbox gateway and returns its page; the
 * outcome comes back later as a signed notice. The gateway built by createSandbox and the notify
 * route both hand such notices to applyNotice, with the same secret.
 */
import { requireViewer } from '../auth';
import { boolean, id, type Refusal, readBody, readFields, string, withDefault } from '../body';
import type { Deps } from '../deps';
import { addressHostName, listeningHostName } from '../hosts';
import { HttpError, objectBody, type Router } from '../http';
import { uuidOrNull } from '../ids';
import * as M from '../messages';
import {
  applyNotice,
  cancelOrder,
  createOrder,
  listOrders,
  NOTICE_BODY,
  type OrderRow,
  orderRecord,
  ownOrder,
  productRecord,
  productsFor,
  quoteRecord,
  readChannel,
  signNotice,
  upgradeQuote,
  yuanText,
} from '../payments';
import { PaymentSandbox } from '../sandbox';
import { paymentsStore } from '../stores/payments';

const ORDER_FIELDS: Refusal = { message: M.ORDER_BODY, code: 'ORDER_BODY' };
/**
 * The channel is absent here because the order route reads it from the raw body, after the account
 * check. Leaving out upgrade means false.
 */
const ORDER_BODY = {
  productId: string(ORDER_FIELDS, { max: 80 }),
  requestId: id(ORDER_FIELDS),
  upgrade: withDefault(boolean(ORDER_FIELDS), false),
};

/**
 * An upgrade order's subject names no period. Otherwise tier VIP with period_months 3 gives a text
 * ending in VIP · 3个月.
 */
const subjectOf = (order: OrderRow) =>
  order.upgrade ? 'Velvoa VIP → SVIP 补差价升级' : `Velvoa ${order.tier} · ${order.period_months}个月`;

/** The sandbox gateway wired to this service: its notifications go through the same check as any other. */
export function createSandbox(deps: Pick<Deps, 'db' | 'config' | 'clock'>): PaymentSandbox {
  const { db, config, clock } = deps;
  const store = paymentsStore(db);
  return new PaymentSandbox({
    now: clock.now,
    // Turns a trade into a notice, with the amount as yuan text rather than minor units, and signs
    // it with the secret applyNotice is then given.
    notify(trade, status) {
      const notice = signNotice(
        {
          orderNo: trade.orderNo,
          tradeNo: trade.tradeNo,
          totalAmount: yuanText(trade.amountMinor),
          tradeStatus: status,
        },
        config.payments.notifySecret,
      );
      applyNotice(store, notice, config.payments.notifySecret, clock.now());
    },
  });
}

export function paymentRoutes(router: Router, deps: Deps) {
  const { db, config } = deps;
  const store = paymentsStore(db);
  const viewer = (ctx: { req: import('node:http').IncomingMessage; now: number }) =>
    requireViewer(db, ctx.req, ctx.now).user;

  router.get('/api/membership/products', (ctx) =>
    productsFor(readChannel(ctx.url.searchParams.get('channel'))).map(productRecord),
  );

  router.get('/api/payments/status', (ctx) => {
    // Called only for its refusal: the answer does not depend on the account, but a sign-in is
    // required.
    viewer(ctx);
    return deps.sandbox ? { available: true, environment: 'sandbox' } : { available: false, environment: 'none' };
  });

  router.get('/api/payments/upgrade-quote', (ctx) => {
    const user = viewer(ctx);
    return quoteRecord(upgradeQuote(store, user.id, readChannel(ctx.url.searchParams.get('channel')), ctx.now));
  });

  router.get('/api/payments/orders', (ctx) => listOrders(store, viewer(ctx).id, ctx.now).map(orderRecord));

  router.post('/api/payments/orders', async (ctx) => {
    const user = viewer(ctx);
    const body = await objectBody(ctx);
    const { productId, requestId, upgrade } = readFields(body, ORDER_BODY);
    if (user.status !== 'ACTIVE') throw new HttpError(403, M.ACCOUNT_UNAVAILABLE, 'ACCOUNT_UNAVAILABLE');
    // The channel is judged after the account: a suspended account hears that first.
    const { order, created } = createOrder(
      store,
      { userId: user.id, requestId, productId, channel: readChannel(body.channel), upgrade },
      ctx.now,
      config.payments.orderTtlMs,
    );
    // An order that createOrder did not just make answers 200, so a client can tell it from a new
    // one.
    ctx.res.statusCode = created ? 201 : 200;
    return orderRecord(order);
  });

  router.get('/api/payments/orders/:id', (ctx) =>
    orderRecord(ownOrder(store, viewer(ctx).id, uuidOrNull(ctx.params.id), ctx.now)),
  );

  // The service learns of payments only through notifications; a refresh reads what they left.
  router.post('/api/payments/orders/:id/refresh', (ctx) =>
    orderRecord(ownOrder(store, viewer(ctx).id, uuidOrNull(ctx.params.id), ctx.now)),
  );

  router.post('/api/payments/orders/:id/cancel', (ctx) => {
    const order = ownOrder(store, viewer(ctx).id, uuidOrNull(ctx.params.id), ctx.now);
    // Cancelled before the trade is closed: if cancelOrder throws, the trade is left as it was.
    // With no sandbox only the order changes.
    const after = cancelOrder(store, order, ctx.now);
    deps.sandbox?.closeTrade(after.order_no);
    return orderRecord(after);
  });

  router.post('/api/payments/orders/:id/checkout', (ctx) => {
    const order = ownOrder(store, viewer(ctx).id, uuidOrNull(ctx.params.id), ctx.now);
    // Judged before availability, so an order no longer pending answers 409 even while payments
    // are closed.
    if (order.status !== 'PENDING') throw new HttpError(409, M.ORDER_NOT_PENDING, 'ORDER_NOT_PENDING');
    const { sandbox, sandboxPort } = deps;
    if (!sandbox || sandboxPort === null) throw new HttpError(503, M.PAYMENTS_CLOSED, 'PAYMENTS_CLOSED');
    // Amount and expiry come from the stored order, not from the request.
    const token = sandbox.openTrade({
      orderNo: order.order_no,
      subject: subjectOf(order),
      amountMinor: order.amount_minor,
      expiresAt: order.expires_at,
    });
    const host = addressHostName(ctx.req, deps.hosts, listeningHostName(config.host));
    const scheme = config.payments.sandboxTls ? 'https' : 'http';
    return { url: `${scheme}://${host}:${sandboxPort}/gateway.do?trade=${token}`, kind: 'PAGE' };
  });

  // What a real provider calls; the sandbox delivers through the same check in-process.
  router.post('/api/payments/notify', async (ctx) => {
    // No sign-in is asked for, as the caller is a provider; the notice is judged with the notify
    // secret instead. If applyNotice throws, the receipt is not sent.
    const notice = await readBody(ctx, NOTICE_BODY);
    applyNotice(store, notice, config.payments.notifySecret, ctx.now);
    return { received: true };
  });
}
