/*
 * Shows one order with the steps its status permits, and reports each click through a callback.
 * The parent owns the order and the checkout; this panel keeps nothing but a reference to its
 * heading, which it focuses when the order's id changes.
 */
import { useEffect, useRef } from 'react';
import { dateTimeText, priceText } from '../membership/model';
import { type PaymentCheckout, type PaymentOrder, statusLabel } from './model';

/**
 * The upgrade snapshot takes precedence over tier and period. Without one, tier "VIP" and 3 months
 * give "VIP · 3个月".
 */
export const orderSummary = (order: PaymentOrder) =>
  order.upgradeSnapshot ? 'VIP → SVIP 补差价升级' : `${order.tier} · ${order.periodMonths}个月`;

export interface OrderPanelProps {
  order: PaymentOrder;
  /**
   * Rendered only beside a pending order, so a checkout still held after payment or cancellation
   * is not shown.
   */
  checkout: PaymentCheckout | null;
  /** Order actions are off while an action runs or payments are not open. */
  disabled: boolean;
  onCheckout(): void;
  onQuery(): void;
  onCancel(): void;
  /**
   * Offered once a checkout exists, and not switched off by `disabled`, unlike the three order
   * actions.
   */
  onOpenPayment(): void;
  onReturn(): void;
}

export function OrderPanel({ order, checkout, disabled, ...on }: OrderPanelProps) {
  // Focusing works because the heading below carries a tabIndex of -1; a plain heading would
  // ignore the call.
  const heading = useRef<HTMLHeadingElement>(null);
  // A different order takes the keyboard to its panel, so the listener hears what is now shown.
  useEffect(() => {
    // The effect depends on the id alone. A poll that brings a new status for the same order
    // therefore leaves the focus where the listener put it.
    if (order.id) heading.current?.focus();
  }, [order.id]);
  // Deadline, actions and checkout all hang on this exact match. A closed, refunded or unknown
  // status leaves the summary and order number with no action buttons.
  const pending = order.status === 'PENDING';
  return (
    <section className="order-panel" aria-labelledby="order-panel-heading">
      <h2 id="order-panel-heading" ref={heading} tabIndex={-1}>
        订单确认
      </h2>
      <p className="order-panel__summary">
        {orderSummary(order)} · {priceText(order.amountMinor)}
      </p>
      {order.upgradeSnapshot ? (
        <p>
          升级后有效至 {dateTimeText(order.upgradeSnapshot.expiresAt)}
          ，原到期日不变。按原VIP每段剩余时长占其完整周期的比例计算差价，每段向上取整到分；订单金额已锁定，付款前请核对。
        </p>
      ) : null}
      <p>订单号：{order.orderNo ?? order.id}</p>
      {pending && order.expiresAt ? (
        <p className="order-panel__muted">待付截止：{dateTimeText(order.expiresAt)}</p>
      ) : null}
      <p>状态：{statusLabel(order.status)}</p>
      {pending ? (
        <div className="order-panel__actions">
          <button type="button" onClick={on.onCheckout} disabled={disabled}>
            获取支付宝付款入口
          </button>
          <button type="button" onClick={on.onQuery} disabled={disabled}>
            查询支付结果
          </button>
          <button type="button" onClick={on.onCancel} disabled={disabled}>
            取消待付订单
          </button>
        </div>
      ) : null}
      {pending && checkout ? (
        <div className="order-panel__checkout">
          {checkout.kind === 'QR' && checkout.qrImage ? (
            <img src={checkout.qrImage} alt="本订单支付宝付款二维码" width={256} height={256} />
          ) : null}
          <button type="button" className="order-panel__pay" onClick={on.onOpenPayment}>
            打开支付宝付款页
          </button>
          <p className="order-panel__muted">付款后返回此页查询；页面跳转或关闭不代表支付成功。</p>
        </div>
      ) : null}
      {order.status === 'PAID' ? (
        <button type="button" className="order-panel__return" onClick={on.onReturn}>
          返回原页面查看权益
        </button>
      ) : null}
    </section>
  );
}
