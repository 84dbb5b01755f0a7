/*
 * Runs the membership page: it loads plans, payment status, orders and the upgrade quote, and
 * passes them to the plan cards, the order panel and the order list. The tier comes back from the
 * account summary and decides whether a quote is fetched, so that request waits for the summary.
 * Orders are handled by the desk, which works through the helpers built here, `act` to start one
 * action at a time and `say` to report on it. All of them share the signal of the current load, so
 * a reload or a change of account silences whatever was started before.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { request, sessionStore, useResource, useSingleFlight } from '../../service';
import { clampScroll, signInLocation } from '../../service/login-context';
import { refreshTick, useRefreshTick } from '../../service/refresh-tick';
import { SignInLink } from '../../service/SignInLink';
import { getPlatform, IN_SHELL } from '../../shell';
import { readOrders } from '../orders/model';
import { OrderList } from '../orders/OrderList';
import { OrderPanel } from '../orders/OrderPanel';
import { useOrderDesk } from '../orders/useOrderDesk';
import { AccountSummary } from './AccountSummary';
import {
  ACTION_FAILED,
  type Channel,
  purchaseReturnPath,
  QUOTE_FAILED,
  readPaymentStatus,
  readProducts,
  readQuote,
} from './model';
import { PlanArea } from './PlanArea';
import './membership.css';

interface Opening {
  returnPath: string;
  returnScroll: number;
  selectedProductId: string;
}

/**
 * Location state takes precedence over the query: once `returnTo` is a key of the state, the query
 * is ignored, even if the value is unusable. A missing scroll counts as 0, and so does one that
 * isn't a finite number, such as 'abc', which `Number` turns into NaN. The range is limited later,
 * where the value is used.
 */
function readOpening(state: unknown, search: string): Opening {
  const record = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  const returnTo = 'returnTo' in record ? record.returnTo : new URLSearchParams(search).get('returnTo');
  const scroll = Number(record.scrollY ?? 0);
  return {
    returnPath: purchaseReturnPath(returnTo),
    returnScroll: Number.isFinite(scroll) ? scroll : 0,
    selectedProductId: typeof record.selectedProductId === 'string' ? record.selectedProductId : '',
  };
}

const HELP: ReadonlyArray<[question: string, answer: string]> = [
  [
    'VIP 和 SVIP 有什么区别？',
    '两档观看同一会员正片，在线画质、音质、作品说明及开放时间相同。SVIP 额外支持下载站主已配置的作品文件；资源准备中时，开通会员也不会使文件立即可下载。',
  ],
  [
    '会自动续费吗？',
    '网站与国内 Android 通过支付宝一次性购买，不自动扣费。同等级续费延长有效期；VIP升级SVIP按剩余有效期补差价，到期日保持不变。未生效且不连续的未来授权不计入本次升级。',
  ],
  ['付款后如何确认？', '返回本页，从「我的订单」打开原订单查询支付结果。页面跳转或关闭不代表支付成功，请勿重复付款。'],
];

/** "/membership": plans, the upgrade quote, the current order and the account's orders. */
export function MembershipCentre() {
  const location = useLocation();
  const navigate = useNavigate();
  // Read once, so the page keeps one identity for as long as it is mounted. A later sign-out
  // doesn't change `token`; it shows through the account signal instead.
  const [token] = useState(() => sessionStore.currentToken());
  const channel: Channel = IN_SHELL ? 'ANDROID' : 'WEB';
  const tick = useRefreshTick();
  // Frozen at the first render, so later changes to the location can't move the way back.
  const [opening] = useState(() => readOpening(location.state, location.search));
  const [selected, setSelected] = useState(opening.selectedProductId);
  const [chosenPeriod, setChosenPeriod] = useState<number | null>(null);
  // Raising this number is the whole reload: it is in the dependencies of the load effect and the
  // four resources, and in the key of the account summary, which is thereby rebuilt.
  const [reload, setReload] = useState(0);
  // Null until the summary first reports. During a reload the last tier stays in place until the
  // new report arrives.
  const [tier, setTier] = useState<string | null>(null);
  const [statusText, setStatusText] = useState('');
  const runner = useSingleFlight(ACTION_FAILED);

  // One signal per load and account: a reload, another account or leaving the page cancels every
  // action and poll of the last one.
  const load = useRef<{ signal: AbortSignal }>(new AbortController());
  // biome-ignore lint/correctness/useExhaustiveDependencies: every reload and account starts a new load
  useEffect(() => {
    const controller = new AbortController();
    // Two causes are joined into one signal: this load being replaced or left, through the cleanup
    // below, and the account changing.
    load.current = { signal: AbortSignal.any([controller.signal, sessionStore.accountSignal()]) };
    setStatusText('');
    runner.setError(null);
    return () => controller.abort();
  }, [reload, token, runner.setError]);

  // False for a guest, and for the account of a load that has ended. It reads the ref when called,
  // so a callback kept from an earlier render still judges the current load.
  const valid = useCallback(() => token !== null && !load.current.signal.aborted, [token]);
  // Clears the last error first, because the status line prefers an error over this text and would
  // otherwise keep showing it.
  const say = useCallback(
    (text: string) => {
      if (!valid()) return;
      runner.setError(null);
      setStatusText(text);
    },
    [valid, runner.setError],
  );
  // A second action is ignored while one is running. The signal is taken before the work starts,
  // so an action stays tied to the load it began in even if a reload puts a new one into the ref.
  const act = (action: (signal: AbortSignal) => Promise<void>) => {
    if (runner.busy || !valid()) return;
    setStatusText('');
    const signal = load.current.signal;
    void runner.run(async () => {
      try {
        await action(signal);
      } catch (error) {
        // A cancelled load or a changed account shows nothing from the old one.
        if (signal.aborted || !valid()) return;
        // Errors of a load that still counts go on to the runner, whose `error` the status line
        // shows.
        throw error;
      }
    });
  };

  // Plans need no token, so guests see prices too. The payment status and the orders below pass
  // null instead of a loader when nobody is signed in.
  const plans = useResource(
    [channel, reload],
    (signal) => request('public', `/membership/products?channel=${channel}`, { signal, read: readProducts }),
    { keep: () => true },
  );
  const payment = useResource(
    [channel, reload],
    token ? (signal) => request('payments', '/status', { token, signal, read: readPaymentStatus }) : null,
  );
  const orders = useResource(
    [channel, reload],
    token ? (signal) => request('payments', '/orders', { token, signal, read: readOrders }) : null,
    { keep: () => true },
  );
  // Only a VIP account has anything to upgrade, so for other tiers, and while the tier is unknown,
  // no quote is requested.
  const quote = useResource(
    [tier, reload, channel],
    token && tier === 'VIP'
      ? (signal) => request('payments', `/upgrade-quote?channel=${channel}`, { token, signal, read: readQuote })
      : null,
    { refresh: true },
  );

  const desk = useOrderDesk({
    token,
    channel,
    reload,
    // Passed as a function because the ref changes with each load; a plain value would tie the
    // desk to the signal seen at render time.
    signal: () => load.current.signal,
    valid,
    act,
    say,
    loaded: orders.data,
  });

  // Stays false while the status is loading or has failed, so paying is possible only after the
  // service has confirmed it.
  const available = token !== null && payment.status === 'ready' && payment.data?.available === true;
  const ios = getPlatform() === 'ios';
  const status = runner.error ?? statusText;

  // The tick is raised before leaving, so whatever depends on it, like the key of the summary
  // here, is refreshed after the purchase.
  const returnAfterPurchase = () => {
    refreshTick.bump();
    navigate(opening.returnPath, { state: { restoreScroll: clampScroll(opening.returnScroll) } });
  };

  return (
    <div className="membership-page">
      <header className="membership-page__head">
        <h1>会员中心</h1>
        <p>同一份好声音，在线听，或下载收藏。</p>
        <Link to="/browse">浏览作品 ↗</Link>
      </header>
      {opening.returnPath !== '/me' ? (
        <Link
          className="membership-page__back"
          to={opening.returnPath}
          state={{ restoreScroll: clampScroll(opening.returnScroll) }}
        >
          返回原作品 ↗
        </Link>
      ) : null}
      {token ? (
        <AccountSummary key={`${token}:${tick}:${reload}`} token={token} details onTier={setTier} />
      ) : (
        <section className="membership-guest" aria-label="还未登录">
          <h2>还未登录</h2>
          <p>登录后查看会员权益与订单</p>
          <SignInLink intent="purchase">登录账号 ↗</SignInLink>
        </section>
      )}
      {ios ? (
        <p className="membership-page__ios">iOS 支付暂未开放。</p>
      ) : (
        <PlanArea
          products={plans.data}
          plansLoading={plans.status === 'loading'}
          plansFailed={plans.status === 'error'}
          signedIn={token !== null}
          tier={tier}
          available={available}
          environment={payment.data?.environment ?? ''}
          paymentLoading={token !== null && payment.status === 'loading'}
          paymentFailed={payment.status === 'error'}
          quote={quote.status === 'ready' ? (quote.data ?? null) : null}
          quoteError={quote.status === 'error' ? quote.error?.message || QUOTE_FAILED : ''}
          busy={runner.busy}
          selected={selected}
          chosenPeriod={chosenPeriod}
          onPeriod={setChosenPeriod}
          onBuy={(product, upgrade) => {
            // Marks the card before anything else, so it stays selected even when no order
            // follows.
            setSelected(product.id);
            if (!token) {
              // A guest goes to sign in with the product id in the location state, and the page
              // can preselect it on return through `selectedProductId`.
              const target = signInLocation(location, 'purchase', product.id);
              navigate({ pathname: target.pathname, search: target.search }, { state: target.state });
              return;
            }
            if (upgrade) {
              // The upgrade orders the product named by the quote, not the one on the card, since
              // the price was worked out for that product. If the quote isn't ready or its product
              // isn't in the loaded plans, nothing is ordered.
              const quoted = quote.status === 'ready' ? quote.data : undefined;
              const upgradeProduct = quoted && plans.data?.find((item) => item.id === quoted.productId);
              if (upgradeProduct) desk.create(upgradeProduct, true);
              return;
            }
            desk.create(product, false);
          }}
        />
      )}
      {desk.current ? (
        <OrderPanel
          order={desk.current}
          checkout={desk.checkout}
          disabled={runner.busy || !available}
          onCheckout={desk.fetchCheckout}
          onQuery={desk.query}
          onCancel={desk.cancel}
          onOpenPayment={desk.openPayment}
          onReturn={returnAfterPurchase}
        />
      ) : null}
      <OrderList
        signedIn={token !== null}
        orders={desk.orders}
        loading={orders.status === 'loading'}
        failed={orders.status === 'error'}
        busy={runner.busy}
        onOpen={desk.open}
      />
      <section className="membership-help" aria-labelledby="membership-help-heading">
        <div className="membership-help__head">
          <h2 id="membership-help-heading">购买前了解</h2>
          <Link to="/help">查看帮助 ↗</Link>
        </div>
        {HELP.map(([question, answer]) => (
          <details key={question}>
            <summary>{question}</summary>
            <p>{answer}</p>
          </details>
        ))}
      </section>
      <p className="membership-page__status" role="status">
        {status}
      </p>
      <footer className="membership-page__foot">
        <p>价格与权益以当前页面及订单为准</p>
        <button type="button" disabled={runner.busy} onClick={() => setReload((n) => n + 1)}>
          重新加载商品和订单 ↻
        </button>
      </footer>
    </div>
  );
}

export default MembershipCentre;
