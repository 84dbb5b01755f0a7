import { createHmac, randomInt } from 'node:crypto';
import { oneOf, type Refusal, string } from './body';
import { HttpError } from './http';
import { iso, isoOrNull, newId, sameText } from './ids';
import * as M from './messages';
import type { Channel, GrantRow, OrderRow, PaidTier, PaymentsStore } from './stores/payments';

export type { Channel, OrderRow, OrderStatus, PaidTier } from './stores/payments';

export const CHANNELS: readonly Channel[] = ['WEB', 'ANDROID'];

export interface Product {
  id: string;
  channel: Channel;
  tier: PaidTier;
  periodMonths: number;
  priceMinor: number;
  configured: boolean;
}

// Prices in fen. Both channels sell the same plans under their own ids, so an order always
// names the channel it was bought through.
const PRICES: Record<PaidTier, Record<number, number>> = {
  VIP: { 1: 1990, 3: 5490, 12: 19800 },
  SVIP: { 1: 2990, 3: 8290, 12: 29800 },
};

export const PRODUCTS: readonly Product[] = CHANNELS.flatMap((channel) =>
  (['VIP', 'SVIP'] as const).flatMap((tier) =>
    [1, 3, 12].map((periodMonths) => ({
      id: `${channel.toLowerCase()}-${tier.toLowerCase()}-${periodMonths}m`,
      channel,
      tier,
      periodMonths,
      priceMinor: PRICES[tier][periodMonths] ?? 0,
      configured: true,
    })),
  ),
);

export const productRecord = (product: Product) => ({
  id: product.id,
  tier: product.tier,
  periodMonths: product.periodMonths,
  priceMinor: String(product.priceMinor),
  configured: product.configured,
});

export const productsFor = (channel: Channel) => PRODUCTS.filter((product) => product.channel === channel);

/** The SVIP product an upgrade order is made out for: the channel's shortest SVIP plan. */
const upgradeProduct = (channel: Channel) =>
  productsFor(channel)
    .filter((product) => product.tier === 'SVIP')
    .sort((a, b) => a.periodMonths - b.periodMonths)[0];

export function readChannel(value: unknown): Channel {
  if (value === 'WEB' || value === 'ANDROID') return value;
  throw new HttpError(400, M.CHANNEL_INVALID, 'CHANNEL_INVALID');
}

/** Calendar months in UTC; a day past the target month's end becomes its last day. */
export function addMonths(ms: number, months: number): number {
  const date = new Date(ms);
  const day = date.getUTCDate();
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() + months);
  const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  date.setUTCDate(Math.min(day, last));
  return date.getTime();
}

/** The VIP grants of the unbroken VIP run that covers `now`; later, separate grants are left out. */
function vipRun(grants: GrantRow[], now: number): { segments: GrantRow[]; until: number } | null {
  const segments: GrantRow[] = [];
  let until: number | null = null;
  for (const grant of grants.filter((g) => g.tier === 'VIP')) {
    if (until === null) {
      if (grant.starts_at > now) break;
      until = grant.expires_at;
      segments.push(grant);
    } else if (grant.starts_at <= until) {
      until = Math.max(until, grant.expires_at);
      segments.push(grant);
    }
  }
  return until === null ? null : { segments, until };
}

const DAY = 24 * 3600_000;

export interface Quote {
  product: Product;
  amountMinor: number;
  expiresAt: number;
}

/**
 * The price of turning the rest of the current VIP run into SVIP. Each segment pays the
 * difference of its own plan length, in proportion to the share of it still ahead, rounded
 * up to the fen; a segment of no known plan length is priced by the one-month difference per
 * 30 days.
 */
export function upgradeQuote(store: PaymentsStore, userId: string, channel: Channel, now: number): Quote {
  if (store.membership(userId, now).tier !== 'VIP') throw new HttpError(409, M.UPGRADE_NOT_VIP, 'UPGRADE_NOT_VIP');
  const run = vipRun(store.liveGrants(userId, now), now);
  const product = upgradeProduct(channel);
  if (!run || !product) throw new HttpError(409, M.UPGRADE_NOT_VIP, 'UPGRADE_NOT_VIP');
  const difference = (months: number) => (PRICES.SVIP[months] ?? 0) - (PRICES.VIP[months] ?? 0);
  let amount = 0;
  for (const segment of run.segments) {
    const full = segment.expires_at - segment.starts_at;
    if (full <= 0) continue;
    const remaining = segment.expires_at - Math.max(now, segment.starts_at);
    const months = segment.period_months;
    const whole =
      months !== null && PRICES.SVIP[months] !== undefined && PRICES.VIP[months] !== undefined
        ? difference(months)
        : (difference(1) * full) / (30 * DAY);
    amount += Math.ceil((whole * remaining) / full);
  }
  return { product, amountMinor: amount, expiresAt: run.until };
}

export const quoteRecord = (quote: Quote) => ({
  productId: quote.product.id,
  amountMinor: String(quote.amountMinor),
  snapshot: { expiresAt: iso(quote.expiresAt) },
});

export const orderRecord = (order: OrderRow) => ({
  id: order.id,
  orderNo: order.order_no,
  productId: order.product_id,
  channel: order.channel,
  tier: order.tier,
  periodMonths: order.period_months,
  amountMinor: String(order.amount_minor),
  status: order.status,
  createdAt: iso(order.created_at),
  expiresAt: iso(order.expires_at),
  paidAt: isoOrNull(order.paid_at),
  ...(order.upgrade ? { upgradeSnapshot: { expiresAt: isoOrNull(order.upgrade_expires_at) } } : {}),
});

export function ownOrder(store: PaymentsStore, userId: string, id: string | null, now: number): OrderRow {
  store.closeExpired(now);
  const order = id ? store.own(id, userId) : undefined;
  if (!order) throw new HttpError(404, M.ORDER_NOT_FOUND, 'ORDER_NOT_FOUND');
  return order;
}

export function listOrders(store: PaymentsStore, userId: string, now: number): OrderRow[] {
  store.closeExpired(now);
  return store.list(userId);
}

/** At most this many unpaid orders per account, so nobody fills the table. */
export const MAX_PENDING_ORDERS = 10;

const orderNumber = (now: number) =>
  `VV${iso(now).replace(/\D/g, '').slice(0, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

export interface OrderRequest {
  userId: string;
  requestId: string;
  productId: string;
  channel: Channel;
  upgrade: boolean;
}

/**
 * Creates an order, or answers the one this request id already made: a repeated creation
 * whose answer was lost must never make a second order. The same id for another product is
 * refused.
 */
export function createOrder(
  store: PaymentsStore,
  request: OrderRequest,
  now: number,
  ttlMs: number,
): { order: OrderRow; created: boolean } {
  return store.transaction(() => {
    store.closeExpired(now);
    const existing = store.byRequest(request.userId, request.requestId);
    if (existing) {
      if (existing.product_id === request.productId && existing.upgrade === (request.upgrade ? 1 : 0)) {
        return { order: existing, created: false };
      }
      throw new HttpError(409, M.ORDER_REQUEST_REUSED, 'ORDER_REQUEST_REUSED');
    }
    const product = productsFor(request.channel).find((p) => p.id === request.productId);
    if (!product) throw new HttpError(404, M.PRODUCT_NOT_FOUND, 'PRODUCT_NOT_FOUND');
    if (!product.configured) throw new HttpError(409, M.PRODUCT_NOT_OPEN, 'PRODUCT_NOT_OPEN');
    if (store.pendingCount(request.userId) >= MAX_PENDING_ORDERS)
      throw new HttpError(429, M.TOO_MANY_PENDING, 'TOO_MANY_PENDING_ORDERS');
    // One upgrade at a time: two paid upgrades would take money twice for the same VIP time.
    // Another creation answers the pending one, so every tab pays the same order.
    if (request.upgrade) {
      const open = store.openUpgrade(request.userId);
      if (open) {
        if (open.product_id !== product.id) throw new HttpError(409, M.UPGRADE_PENDING, 'UPGRADE_PENDING');
        return { order: open, created: false };
      }
    }

    let amount = product.priceMinor;
    let upgradeUntil: number | null = null;
    if (request.upgrade) {
      const quote = upgradeQuote(store, request.userId, request.channel, now);
      if (quote.product.id !== product.id) throw new HttpError(409, M.UPGRADE_PRODUCT, 'UPGRADE_PRODUCT');
      amount = quote.amountMinor;
      upgradeUntil = quote.expiresAt;
    }
    const order: OrderRow = {
      id: newId(),
      order_no: orderNumber(now),
      user_id: request.userId,
      request_id: request.requestId,
      product_id: product.id,
      channel: request.channel,
      tier: product.tier,
      period_months: product.periodMonths,
      amount_minor: amount,
      upgrade: request.upgrade ? 1 : 0,
      upgrade_expires_at: upgradeUntil,
      status: 'PENDING',
      trade_no: null,
      created_at: now,
      expires_at: now + ttlMs,
      paid_at: null,
      closed_at: null,
    };
    store.insert(order);
    return { order, created: true };
  });
}

export function cancelOrder(store: PaymentsStore, order: OrderRow, now: number): OrderRow {
  if (order.status === 'PENDING') store.closePending(order.id, now);
  return store.order(order.id);
}

/**
 * What a paid order gives. A plan starts where the account's unbroken run of that tier (or,
 * for VIP, of any membership) ends, so buying again extends. An upgrade turns the VIP time
 * between now and the expiry it was quoted for into SVIP, and no more than that.
 */
function grantFor(store: PaymentsStore, order: OrderRow, now: number): boolean {
  const membership = store.membership(order.user_id, now);
  if (!order.upgrade) {
    const runEnd = order.tier === 'SVIP' ? membership.videoDownloadUntil : membership.memberStreamingUntil;
    const starts = Math.max(now, runEnd ?? now);
    store.addGrant(order.user_id, order.tier, starts, addMonths(starts, order.period_months), order.period_months);
    return true;
  }
  const until = order.upgrade_expires_at ?? now;
  let granted = false;
  for (const grant of store.liveGrants(order.user_id, now)) {
    if (grant.tier !== 'VIP' || grant.starts_at >= until) continue;
    const from = Math.max(grant.starts_at, now);
    const to = Math.min(grant.expires_at, until);
    if (to <= from) continue;
    store.revokeGrant(grant.id);
    if (grant.starts_at < from) store.addGrant(order.user_id, 'VIP', grant.starts_at, from, grant.period_months);
    store.addGrant(order.user_id, 'SVIP', from, to, grant.period_months);
    if (to < grant.expires_at) store.addGrant(order.user_id, 'VIP', to, grant.expires_at, grant.period_months);
    granted = true;
  }
  return granted;
}

/** The provider's word on one trade, as its signed notification carries it. */
export interface PaymentNotice {
  orderNo: string;
  tradeNo: string;
  /** Yuan with two decimals, as the provider writes amounts. */
  totalAmount: string;
  tradeStatus: 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  sign: string;
}

type Unsigned = Omit<PaymentNotice, 'sign'>;

const signedText = (notice: Unsigned) =>
  `orderNo=${notice.orderNo}&totalAmount=${notice.totalAmount}&tradeNo=${notice.tradeNo}&tradeStatus=${notice.tradeStatus}`;

export const signNotice = (notice: Unsigned, secret: string): PaymentNotice => ({
  ...notice,
  sign: createHmac('sha256', secret).update(signedText(notice)).digest('hex'),
});

export const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

const NOTICE_INVALID: Refusal = { message: M.NOTICE_INVALID, code: 'NOTICE_INVALID' };

/** A notification's fields, as a provider sends them; the signature is checked where it is applied. */
export const NOTICE_BODY = {
  orderNo: string(NOTICE_INVALID),
  tradeNo: string(NOTICE_INVALID),
  totalAmount: string(NOTICE_INVALID),
  tradeStatus: oneOf(['TRADE_SUCCESS', 'TRADE_CLOSED'], NOTICE_INVALID),
  sign: string(NOTICE_INVALID),
};

/**
 * Applies a provider notification: the only way an order becomes PAID. It must carry a valid
 * signature and the order's exact amount. Repeats change nothing. An order past its deadline is
 * closed first, so money that arrives late, for an order already closed, or for an upgrade whose
 * VIP time is gone is marked refunded instead of granting anything.
 */
export function applyNotice(store: PaymentsStore, notice: PaymentNotice, secret: string, now: number): OrderRow {
  const expected = signNotice(notice, secret).sign;
  if (!sameText(expected, notice.sign)) throw new HttpError(403, M.NOTICE_SIGNATURE, 'NOTICE_SIGNATURE');
  return store.transaction(() => {
    store.closeExpired(now);
    const order = store.byNumber(notice.orderNo);
    if (!order) throw new HttpError(404, M.ORDER_NOT_FOUND, 'ORDER_NOT_FOUND');
    if (notice.totalAmount !== yuanText(order.amount_minor)) {
      throw new HttpError(409, M.NOTICE_AMOUNT, 'NOTICE_AMOUNT');
    }
    if (notice.tradeStatus === 'TRADE_CLOSED') {
      if (order.status === 'PENDING') store.closePending(order.id, now);
    } else if (order.status === 'PENDING' && grantFor(store, order, now)) {
      store.markPaid(order.id, notice.tradeNo, now);
    } else if (order.status === 'PENDING' || order.status === 'CLOSED') {
      store.markRefunded(order.id, notice.tradeNo, now);
    }
    return store.order(order.id);
  });
}
