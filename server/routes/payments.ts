import { requireViewer } from '../auth';
import type { Deps } from '../deps';
import { addressHostName, listeningHostName } from '../hosts';
import { badRequest, HttpError, objectBody, type Router } from '../http';
import { uuidOrNull } from '../ids';
import * as M from '../messages';
import {
  applyNotice,
  cancelOrder,
  createOrder,
  listOrders,
  type OrderRow,
  orderRecord,
  ownOrder,
  productRecord,
  productsFor,
  quoteRecord,
  readChannel,
  readNotice,
  signNotice,
  upgradeQuote,
  yuanText,
} from '../payments';
import { PaymentSandbox } from '../sandbox';

const subjectOf = (order: OrderRow) =>
  order.upgrade ? 'Velvoa VIP → SVIP 补差价升级' : `Velvoa ${order.tier} · ${order.period_months}个月`;

/** The sandbox gateway wired to this service: its notifications go through the same check as any other. */
export function createSandbox(deps: Pick<Deps, 'db' | 'config' | 'clock'>): PaymentSandbox {
  const { db, config, clock } = deps;
  return new PaymentSandbox({
    now: clock.now,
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
      applyNotice(db, notice, config.payments.notifySecret, clock.now());
    },
  });
}

export function paymentRoutes(router: Router, deps: Deps) {
  const { db, config } = deps;
  const viewer = (ctx: { req: import('node:http').IncomingMessage; now: number }) =>
    requireViewer(db, ctx.req, ctx.now).user;

  router.get('/api/membership/products', (ctx) =>
    productsFor(readChannel(ctx.url.searchParams.get('channel'))).map(productRecord),
  );

  router.get('/api/payments/status', (ctx) => {
    viewer(ctx);
    return deps.sandbox ? { available: true, environment: 'sandbox' } : { available: false, environment: 'none' };
  });

  router.get('/api/payments/upgrade-quote', (ctx) => {
    const user = viewer(ctx);
    return quoteRecord(upgradeQuote(db, user.id, readChannel(ctx.url.searchParams.get('channel')), ctx.now));
  });

  router.get('/api/payments/orders', (ctx) => listOrders(db, viewer(ctx).id, ctx.now).map(orderRecord));

  router.post('/api/payments/orders', async (ctx) => {
    const user = viewer(ctx);
    const { productId, channel, requestId, upgrade } = await objectBody(ctx);
    const id = uuidOrNull(requestId);
    if (
      typeof productId !== 'string' ||
      productId.length > 80 ||
      !id ||
      (upgrade !== undefined && typeof upgrade !== 'boolean')
    ) {
      throw badRequest(M.ORDER_BODY, 'ORDER_BODY');
    }
    if (user.status !== 'ACTIVE') throw new HttpError(403, M.ACCOUNT_UNAVAILABLE, 'ACCOUNT_UNAVAILABLE');
    const { order, created } = createOrder(
      db,
      { userId: user.id, requestId: id, productId, channel: readChannel(channel), upgrade: upgrade === true },
      ctx.now,
      config.payments.orderTtlMs,
    );
    ctx.res.statusCode = created ? 201 : 200;
    return orderRecord(order);
  });

  router.get('/api/payments/orders/:id', (ctx) =>
    orderRecord(ownOrder(db, viewer(ctx).id, uuidOrNull(ctx.params.id), ctx.now)),
  );

  // The service learns of payments only through notifications; a refresh reads what they left.
  router.post('/api/payments/orders/:id/refresh', (ctx) =>
    orderRecord(ownOrder(db, viewer(ctx).id, uuidOrNull(ctx.params.id), ctx.now)),
  );

  router.post('/api/payments/orders/:id/cancel', (ctx) => {
    const order = ownOrder(db, viewer(ctx).id, uuidOrNull(ctx.params.id), ctx.now);
    const after = cancelOrder(db, order, ctx.now);
    deps.sandbox?.closeTrade(after.order_no);
    return orderRecord(after);
  });

  router.post('/api/payments/orders/:id/checkout', (ctx) => {
    const order = ownOrder(db, viewer(ctx).id, uuidOrNull(ctx.params.id), ctx.now);
    if (order.status !== 'PENDING') throw new HttpError(409, M.ORDER_NOT_PENDING, 'ORDER_NOT_PENDING');
    const { sandbox, sandboxPort } = deps;
    if (!sandbox || sandboxPort === null) throw new HttpError(503, M.PAYMENTS_CLOSED, 'PAYMENTS_CLOSED');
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
    const notice = readNotice(await objectBody(ctx));
    applyNotice(db, notice, config.payments.notifySecret, ctx.now);
    return { received: true };
  });
}
