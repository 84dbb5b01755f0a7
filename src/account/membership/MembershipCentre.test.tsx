/*
 * Drives the membership page as a user would, with the service replaced by canned answers and a
 * memory router in place of the browser's address. Each test sets its answers with `service`,
 * draws the page with `mount`, waits for a button to become usable and then checks the screen, the
 * requests sent or the route reached. The session is global state: it is set before each test and
 * cleared afterwards, together with the stubbed globals. Covered are the choice of plan, the
 * upgrade by quote, and the life of an order from creation to payment.
 */
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { MembershipCentre } from './MembershipCentre';
import { ok, stubService } from './service-stub';

// A loaded machine may take a while to draw the first screen.
configure({ asyncUtilTimeout: 5000 });
// The limit for a whole test has to exceed the 5 seconds granted to a single wait, or a slow wait
// would end as a bare test timeout instead of its own message.
vi.setConfig({ testTimeout: 20000 });

const WORK = '/videos/8f2d1c3a-0000-4000-8000-000000000001';
/**
 * Six products, VIP and SVIP for each of three periods. Prices are strings in minor units and grow
 * linearly with the months: SVIP for 3 months is 2990 × 3 = '8970', which the page shows as
 * ¥89.70.
 */
const PRODUCTS = [1, 3, 12].flatMap((months) =>
  ['VIP', 'SVIP'].map((tier) => ({
    id: `web-${tier.toLowerCase()}-${months}m`,
    tier,
    periodMonths: months,
    priceMinor: String((tier === 'VIP' ? 1990 : 2990) * months),
    configured: true,
  })),
);
/**
 * A free account has no expiry, and any other tier gets the same fixed date.
 */
const MEMBERSHIP = (tier: string) => ({
  tier,
  currentTierExpiresAt: tier === 'FREE' ? null : '2026-06-01T00:00:00.000Z',
  memberStreamingUntil: null,
  videoDownloadUntil: null,
  grants: [],
});

/**
 * A pending one-month VIP order, matching the product 'web-vip-1m'. Fields in `over` win because
 * they are spread last.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 'o1',
  orderNo: 'VV001',
  productId: 'web-vip-1m',
  tier: 'VIP',
  periodMonths: 1,
  amountMinor: '1990',
  status: 'PENDING',
  expiresAt: '2026-01-01T00:15:00.000Z',
  ...over,
});

/**
 * Answers for a page that loads without trouble. `extra` is spread last, so a test can replace a
 * default under the same key or add a route the page reaches only after a click.
 */
function service(tier = 'FREE', extra: Parameters<typeof stubService>[0] = {}) {
  return stubService({
    'GET /membership/products?channel=WEB': ok(PRODUCTS),
    'GET /payments/status': ok({ available: true, environment: 'sandbox' }),
    'GET /payments/orders': ok([]),
    'GET /me/account': ok({ nickname: '听众', avatar: null }),
    'GET /membership/me': ok(MEMBERSHIP(tier)),
    ...extra,
  });
}

/**
 * Stands in for every route but the membership page, so that leaving it lands on something that
 * renders. Most checks on the target read `router.state` directly.
 */
function Elsewhere() {
  const location = useLocation();
  return (
    <output aria-label="别处">
      {JSON.stringify({ at: location.pathname + location.search, state: location.state })}
    </output>
  );
}

/**
 * `state` plays the part of the location state another page would hand over, such as the return
 * path or the product chosen before sign-in. The router is returned so that a test can see where a
 * click led.
 */
function mount(state?: unknown) {
  const router = createMemoryRouter(
    [
      { path: '/membership', element: <MembershipCentre /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [{ pathname: '/membership', state }] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const statusLine = () => document.querySelector('.membership-page__status');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Also covers the time before the button exists under this name: `getByRole` throws while the
 * plans load and the label is still the loading text, and `waitFor` tries again.
 */
const ready = (name: string) => waitFor(() => expect(button(name)).toBeEnabled());

// Must run before `mount`, since the page reads the token once, on its first render.
beforeEach(() => sessionStore.setSession('t1', 'u1'));
afterEach(() => {
  sessionStore.setSession(null);
  vi.unstubAllGlobals();
});

describe('plans', () => {
  it('preselects the product carried back from sign-in, shows its period, and switches both cards by period', async () => {
    service();
    mount({ selectedProductId: 'web-svip-3m', returnTo: WORK, scrollY: 300 });
    // No period was clicked, so the quarter can only come from the preselected product's own
    // `periodMonths`.
    await ready('选择 SVIP 季度');
    expect(button('选择 SVIP 季度')).toHaveAttribute('aria-pressed', 'true');
    expect(button('季度')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('¥89.70')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '返回原作品 ↗' })).toHaveAttribute('href', WORK);
    await userEvent.click(button('年度'));
    expect(button('选择 VIP 年度')).toBeInTheDocument();
    // Two matches, one per card, show that a single period governs both tiers.
    expect(screen.getAllByText('年度一次性购买 · 不自动续费')).toHaveLength(2);
  });

  it('offers no way back for a path other than a work page', async () => {
    service();
    // The same path in capitals is refused, so the match is case-sensitive and the page falls back
    // to showing no link.
    mount({ returnTo: WORK.toUpperCase() });
    await ready('选择 VIP 月度');
    expect(screen.queryByRole('link', { name: '返回原作品 ↗' })).toBeNull();
  });

  it('keeps signed-in buy buttons off while payments are closed, but lets a guest go on to sign in', async () => {
    service('FREE', { 'GET /payments/status': ok({ available: false, environment: 'production' }) });
    mount();
    // The closed notice is drawn only after the payment status has arrived, so waiting for it
    // keeps the next check from passing merely because something is still loading.
    expect(await screen.findByText('支付宝尚未开放，当前不会扣款。')).toBeInTheDocument();
    await waitFor(() => expect(button('选择 VIP 月度')).toBeDisabled());

    // The second half plays a guest in the same test. The first page's markup is removed so that
    // queries find only the new one, and the session is cleared before mounting because the token
    // is read at that point.
    vi.unstubAllGlobals();
    sessionStore.setSession(null);
    document.body.innerHTML = '';
    service();
    const router = mount({ returnTo: WORK, scrollY: 40 });
    await ready('选择 VIP 月度');
    await userEvent.click(button('选择 VIP 月度'));
    expect(router.state.location.pathname).toBe('/me');
    expect(router.state.location.search).toBe('?returnTo=%2Fmembership&intent=purchase');
    // The original work page travels nested in `purchaseReturn`, while the outer `returnTo` leads
    // back here. That way the purchase can resume after sign-in and still end at the work.
    expect(router.state.location.state).toMatchObject({
      loginContext: {
        returnTo: '/membership',
        intent: 'purchase',
        productId: 'web-vip-1m',
        purchaseReturn: { returnTo: WORK },
      },
    });
  });
});

describe('VIP to SVIP upgrade', () => {
  // The amount differs on purpose from the one-month list price of 2990, so ¥91.70 on the card can
  // only come from the quote.
  const QUOTE = { productId: 'web-svip-1m', amountMinor: '9170', snapshot: { expiresAt: '2026-06-01T00:00:00.000Z' } };

  it('prices the SVIP card by the quote and orders the quoted product with the upgrade flag', async () => {
    const stub = service('VIP', {
      'GET /payments/upgrade-quote?channel=WEB': ok(QUOTE),
      'POST /payments/orders': ok(
        order({ productId: 'web-svip-1m', tier: 'SVIP', amountMinor: '9170', upgradeSnapshot: QUOTE.snapshot }),
      ),
    });
    mount();
    await ready('补差价升级 SVIP');
    expect(screen.getByText('¥91.70')).toBeInTheDocument();
    expect(screen.getByText('补差价')).toBeInTheDocument();
    // Renewing the present tier stays possible beside the upgrade.
    expect(button('选择 VIP 月度')).toBeEnabled();
    await userEvent.click(button('补差价升级 SVIP'));
    const panel = await screen.findByRole('region', { name: '订单确认' });
    expect(panel).toHaveTextContent('VIP → SVIP 补差价升级 · ¥91.70');
    expect(panel).toHaveTextContent('，原到期日不变。');
    expect(stub.to('POST /payments/orders')[0]?.body).toMatchObject({
      productId: 'web-svip-1m',
      channel: 'WEB',
      upgrade: true,
    });
    // Focus moves to the heading of the new panel, so keyboard and screen reader users are taken
    // to the order.
    expect(screen.getByRole('heading', { name: '订单确认' })).toHaveFocus();
  });

  // The card itself shows 'web-svip-1m', which is on sale. The order depends on the quoted id,
  // which isn't in the list, so the click marks the card and sends nothing.
  it('does nothing but select the card when the quote names a product that is not on sale', async () => {
    const stub = service('VIP', {
      'GET /payments/upgrade-quote?channel=WEB': ok({ ...QUOTE, productId: 'web-svip-99m' }),
    });
    mount();
    await ready('补差价升级 SVIP');
    await userEvent.click(button('补差价升级 SVIP'));
    expect(button('补差价升级 SVIP')).toHaveAttribute('aria-pressed', 'true');
    expect(stub.to('POST /payments/orders')).toHaveLength(0);
  });

  it('shows a failed quote and keeps the upgrade off', async () => {
    service('VIP', { 'GET /payments/upgrade-quote?channel=WEB': { status: 500, body: { success: false } } });
    mount();
    expect(await screen.findByText('报价失败')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('订单尚未确认，请稍后查询，请重新加载。');
    expect(button('补差价升级 SVIP')).toBeDisabled();
  });
});

describe('orders', () => {
  it('sends the same request id while that order is pending or its answer was lost, and a new one after it closed', async () => {
    // The list of answers is used up in turn: the first attempt is lost on the network, and the
    // next two return the same pending order.
    const stub = service('FREE', {
      'POST /payments/orders': ['network', ok(order()), ok(order())],
      'POST /payments/orders/o1/cancel': ok(order({ status: 'CLOSED' })),
    });
    mount();
    await ready('选择 VIP 月度');
    await userEvent.click(button('选择 VIP 月度'));
    await waitFor(() => expect(statusLine()).toHaveTextContent('网络连接失败，请检查网络后重试'));
    await userEvent.click(button('选择 VIP 月度'));
    await waitFor(() => expect(statusLine()).toHaveTextContent('订单已创建，请核对金额后前往支付宝'));
    await userEvent.click(button('选择 VIP 月度'));
    await ready('取消待付订单');
    await userEvent.click(button('取消待付订单'));
    expect(await screen.findByText('状态：已关闭')).toBeInTheDocument();
    // The fourth attempt gets another order, as the first is closed by now.
    stub.set('POST /payments/orders', ok(order({ id: 'o2' })));
    await userEvent.click(button('选择 VIP 月度'));
    await waitFor(() => expect(stub.to('POST /payments/orders')).toHaveLength(4));
    const ids = stub.to('POST /payments/orders').map((sent) => (sent.body as { requestId: string }).requestId);
    // The lost attempt and the two that follow share one request id, which lets a service
    // recognise a repeat instead of opening a second order. After the cancellation the id has to
    // change, or the new purchase would count as the old one.
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(ids[3]).not.toBe(ids[0]);
    // Order o1 was answered twice yet is listed once, beside o2.
    expect(screen.getAllByRole('button', { name: /查看订单/ })).toHaveLength(2);
  });

  // The last two columns say whether the pay button and the QR image appear. The second link
  // merely begins with the right host name, so a prefix check would let it through. The third
  // carries an image too, but its kind is PAGE, so no code is drawn.
  it.each([
    ['an insecure link', { url: 'http://qr.alipay.com/x', kind: 'QR' }, false, false],
    ['a link to another host', { url: 'https://qr.alipay.com.evil.example/x', kind: 'PAGE' }, false, false],
    [
      'a page link',
      { url: 'https://openapi.alipay.com/gateway.do?x=1', kind: 'PAGE', qrImage: 'data:image/png;base64,AA' },
      true,
      false,
    ],
    ['a QR code', { url: 'https://qr.alipay.com/x', kind: 'QR', qrImage: 'data:image/png;base64,AA' }, true, true],
  ])('checkout with %s', async (_, checkout, opens, qr) => {
    service('FREE', {
      'GET /payments/orders': ok([order()]),
      'GET /payments/orders/o1': ok(order()),
      'POST /payments/orders/o1/checkout': ok(checkout),
    });
    mount();
    await userEvent.click(await screen.findByRole('button', { name: /查看订单/ }));
    await ready('获取支付宝付款入口');
    await userEvent.click(button('获取支付宝付款入口'));
    // The button is off while the request runs, so its return marks the end of the action. Without
    // this wait the negative checks below could pass too early.
    await waitFor(() => expect(button('获取支付宝付款入口')).toBeEnabled());
    expect(screen.queryByRole('button', { name: '打开支付宝付款页' }) !== null).toBe(opens);
    expect(screen.queryByRole('img', { name: '本订单支付宝付款二维码' }) !== null).toBe(qr);
    if (!opens) expect(statusLine()).toHaveTextContent('支付链接不正确');
  });

  it.each([
    ['still unpaid', 'PENDING', '尚未确认支付，请勿重复付款'],
    ['closed by the service', 'CLOSED', '订单状态：CLOSED'],
    ['paid', 'PAID', '支付已确认，权益已更新'],
  ])('querying an order that is %s', async (_, status, text) => {
    service('FREE', {
      'GET /payments/orders': ok([order()]),
      'GET /payments/orders/o1': ok(order()),
      'POST /payments/orders/o1/refresh': ok(order({ status })),
    });
    // The scroll position lies above the accepted range on purpose; the paid case expects it back
    // as 100000.
    const router = mount({ returnTo: WORK, scrollY: 250000 });
    await userEvent.click(await screen.findByRole('button', { name: /查看订单/ }));
    await ready('查询支付结果');
    await userEvent.click(button('查询支付结果'));
    await waitFor(() => expect(statusLine()).toHaveTextContent(text));
    if (status === 'PAID') {
      await userEvent.click(button('返回原页面查看权益'));
      expect(router.state.location.pathname).toBe(WORK);
      expect(router.state.location.state).toEqual({ restoreScroll: 100000 });
    }
  });

  it('shows a failed order list', async () => {
    service('FREE', { 'GET /payments/orders': { status: 503, body: { success: false } } });
    mount();
    expect(await screen.findByText('订单暂时无法加载，请重试。')).toBeInTheDocument();
    const list = screen.getByRole('region', { name: '我的订单' });
    // A failed list must not claim that the account has no orders.
    expect(within(list).queryByText('还没有订单。')).toBeNull();
  });
});
