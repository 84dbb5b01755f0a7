/*
 * Turns service answers about orders and checkouts into typed records, and supplies the texts
 * shown for them. A record without a usable id is refused, while other missing fields fall back to
 * "", 0 or null, so screens can render what did arrive.
 */
import { isRecord } from '../../service';

export type OrderStatus = 'PENDING' | 'PAID' | 'CLOSED' | 'REFUNDED';

export interface PaymentOrder {
  id: string;
  orderNo: string | null;
  productId: string;
  tier: string;
  periodMonths: number;
  amountMinor: string;
  /** The service's state as it came; only the four known ones have a label or actions. */
  status: string;
  expiresAt: string | null;
  /**
   * Its presence is what marks an order as an upgrade; the list and the panel choose their wording
   * by it.
   */
  upgradeSnapshot: { expiresAt: string } | null;
}

export interface PaymentCheckout {
  url: string;
  kind: string;
  qrImage: string | null;
}

const LABELS: Record<OrderStatus, string> = {
  PENDING: '待支付 / 确认中',
  PAID: '已支付',
  CLOSED: '已关闭',
  REFUNDED: '已退款',
};

/**
 * Looks at own keys only, so a status such as "toString" gives "" and not an inherited function.
 */
export const statusLabel = (status: string) => (Object.hasOwn(LABELS, status) ? LABELS[status as OrderStatus] : '');

export const ORDER_CREATED = '订单已创建，请核对金额后前往支付宝';
export const PAYMENT_CONFIRMED = '支付已确认，权益已更新';
export const PAYMENT_NOT_YET = '尚未确认支付，请勿重复付款';
export const ORDERS_FAILED = '订单暂时无法加载，请重试。';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const wrongShape = () => new Error('订单数据格式不正确，请查询原订单。');

export function readOrder(value: unknown): PaymentOrder {
  // The id is required because the request paths of an order are built from it.
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') throw wrongShape();
  const snapshot = isRecord(value.upgradeSnapshot) ? value.upgradeSnapshot : null;
  // A missing value gives NaN, which the finite check below turns into 0.
  const months = Number(value.periodMonths);
  return {
    id: value.id,
    orderNo: typeof value.orderNo === 'string' && value.orderNo !== '' ? value.orderNo : null,
    productId: text(value.productId),
    tier: text(value.tier),
    periodMonths: Number.isFinite(months) ? months : 0,
    amountMinor: text(value.amountMinor),
    status: text(value.status),
    expiresAt: typeof value.expiresAt === 'string' && value.expiresAt !== '' ? value.expiresAt : null,
    upgradeSnapshot: snapshot ? { expiresAt: text(snapshot.expiresAt) } : null,
  };
}

export function readOrders(value: unknown): PaymentOrder[] {
  if (!Array.isArray(value)) throw wrongShape();
  return value.flatMap((item) => {
    // An unreadable entry is left out and the rest survive: three entries, one without an id, give
    // two orders.
    try {
      return [readOrder(item)];
    } catch {
      return [];
    }
  });
}

/**
 * The url is read as plain text without being judged. The order desk passes it through
 * checkPaymentLink before storing the checkout, and an empty one fails there.
 */
export function readCheckout(value: unknown): PaymentCheckout {
  if (!isRecord(value)) throw wrongShape();
  return {
    url: text(value.url),
    kind: text(value.kind),
    qrImage: typeof value.qrImage === 'string' && value.qrImage !== '' ? value.qrImage : null,
  };
}
