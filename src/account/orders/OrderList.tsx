/*
 * Renders the account's orders, or a sign-in prompt when nobody is signed in, from props alone. It
 * holds no state: clicking an order hands the whole record to the parent, and any change comes
 * back as new props.
 */
import { SignInLink } from '../../service/SignInLink';
import { priceText } from '../membership/model';
import { ORDERS_FAILED, type PaymentOrder, statusLabel } from './model';

export interface OrderListProps {
  signedIn: boolean;
  orders: PaymentOrder[];
  loading: boolean;
  failed: boolean;
  /**
   * Switches off the order buttons while the list itself stays readable.
   */
  busy: boolean;
  onOpen(order: PaymentOrder): void;
}

export function OrderList({ signedIn, orders, loading, failed, busy, onOpen }: OrderListProps) {
  // Both branches reuse this element, so the section's label finds its id signed in or out. The
  // negative tabIndex lets script focus the heading without adding a tab stop.
  const heading = (
    <h2 id="my-orders" tabIndex={-1}>
      我的订单
    </h2>
  );
  if (!signedIn) {
    return (
      <section className="order-list" aria-labelledby="my-orders">
        {heading}
        <p>查看购买记录，或继续查询原订单。</p>
        <SignInLink intent="purchase">登录查看 ↗</SignInLink>
      </section>
    );
  }
  // The status line and the list are decided separately, so orders already held stay visible
  // during a reload or after a failure. Loading takes precedence over failure, and the empty text
  // needs both to be false.
  return (
    <section className="order-list" aria-labelledby="my-orders">
      {heading}
      <p className="order-list__note">重开页面后可从原订单继续查询，勿重复付款。支付记录不等于下载完成。</p>
      {loading ? (
        <p role="status">正在读取订单…</p>
      ) : failed ? (
        <p role="alert">{ORDERS_FAILED}</p>
      ) : orders.length === 0 ? (
        <p className="order-list__muted">还没有订单。</p>
      ) : null}
      {orders.length > 0 ? (
        <ul>
          {orders.map((order) => (
            <li key={order.id}>
              <button type="button" className="order-list__item" disabled={busy} onClick={() => onOpen(order)}>
                <span>
                  {order.upgradeSnapshot ? 'SVIP 补差价升级' : `${order.tier} · ${order.periodMonths}个月`}
                  <small>{order.orderNo ?? order.id}</small>
                </span>
                <span>
                  {priceText(order.amountMinor)}
                  <small>{statusLabel(order.status)} · 查看订单 ↗</small>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
