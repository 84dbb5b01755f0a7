/*
 * Draws the period buttons and one card per paid tier, and reports presses to the host, keeping no
 * state of its own. One period governs both cards, and with the tier it picks the product each
 * card sells. For a VIP account the SVIP card turns into an upgrade, and its price then comes from
 * the quote instead of the product list. Price, label and the disabled flag are worked out
 * separately from the same inputs, so a new loading or failure state has to be added to each of
 * them.
 */
import {
  dateTimeText,
  type MembershipProduct,
  type PaidTier,
  PERIODS,
  PLANS_FAILED,
  periodLabel,
  priceText,
  type UpgradeQuote,
} from './model';

export interface PlanAreaProps {
  /**
   * Undefined means no list is at hand, while an empty list means nothing is on sale; only the
   * latter brings up the note about missing plans.
   */
  products: MembershipProduct[] | undefined;
  plansLoading: boolean;
  plansFailed: boolean;
  signedIn: boolean;
  /** The account's tier as its summary reported it; null until then. */
  tier: string | null;
  available: boolean;
  environment: string;
  paymentLoading: boolean;
  paymentFailed: boolean;
  quote: UpgradeQuote | null;
  /**
   * Empty while there is no failure. Otherwise it is the start of a sentence, which the card
   * completes with a request to reload.
   */
  quoteError: string;
  busy: boolean;
  selected: string;
  chosenPeriod: number | null;
  onPeriod(months: number): void;
  /** A buy button was pressed: the card's product, and whether it is the upgrade. */
  onBuy(product: MembershipProduct, upgrade: boolean): void;
}

const TIERS: ReadonlyArray<[PaidTier, string, string]> = [
  ['VIP', '在线聆听', '不含下载'],
  ['SVIP', '在线聆听 + 文件下载', '支持下载'],
];

export function PlanArea(props: PlanAreaProps) {
  const { products, plansLoading, plansFailed, signedIn, tier, available, quote, quoteError, busy } = props;
  // A period the user clicked wins, then that of the selected product, then one month. With
  // 'web-svip-3m' selected and nothing clicked this gives 3; after a click on 12 it stays 12,
  // whatever is selected.
  const period = props.chosenPeriod ?? products?.find((product) => product.id === props.selected)?.periodMonths ?? 1;

  // The payment notices at the end are tried in order: a failed status, then one still loading,
  // then a closed channel. The last two are limited to signed-in users, as a guest has no status
  // to wait for.
  return (
    <section className="plan-area" aria-labelledby="plan-area-heading">
      <h2 id="plan-area-heading">选择会员</h2>
      <fieldset className="plan-area__periods">
        <legend>购买周期</legend>
        {PERIODS.map((months) => (
          <button
            key={months}
            type="button"
            aria-pressed={months === period}
            disabled={busy}
            onClick={() => props.onPeriod(months)}
          >
            {periodLabel(months)}
          </button>
        ))}
      </fieldset>
      <div className="plan-area__cards" aria-busy={plansLoading}>
        {TIERS.map(([cardTier, heading, downloads]) => {
          // A null tier, for a guest or before the summary has answered, counts as no upgrade, so
          // the card starts with the normal price.
          const upgrade = cardTier === 'SVIP' && tier === 'VIP';
          // Undefined when this tier isn't sold for the chosen period. The upgrade card needs a
          // match as well, although its price comes from the quote: without one it stays disabled.
          const product = products?.find((item) => item.tier === cardTier && item.periodMonths === period);
          // An upgrade ignores the state of the plan list here. A quote wins over an error, and
          // with neither the price is still being worked out.
          const price = upgrade
            ? quote
              ? priceText(quote.amountMinor)
              : quoteError
                ? '报价失败'
                : '核算中'
            : plansLoading
              ? '读取中'
              : plansFailed
                ? '加载失败'
                : product
                  ? priceText(product.priceMinor)
                  : '暂无套餐';
          // The checks on payment and tier apply only to signed-in users; a guest may press the
          // button, which leads to sign-in. Waiting for the tier matters because until then a VIP
          // account would be offered SVIP at the full price.
          const disabled =
            !product ||
            (signedIn && !available) ||
            !product.configured ||
            (signedIn && tier === null) ||
            (upgrade && !quote) ||
            busy ||
            plansLoading;
          const isSelected = product !== undefined && product.id === props.selected;
          // The order decides what is shown when several cases hold. Only the selected card says
          // it is being processed, though `busy` disables both, and loading comes before the
          // product check so that a list not yet there isn't announced as not on sale.
          const label =
            busy && isSelected
              ? '正在处理…'
              : plansLoading
                ? '正在读取套餐…'
                : !product?.configured
                  ? '暂未开放'
                  : upgrade
                    ? '补差价升级 SVIP'
                    : `选择 ${cardTier} ${periodLabel(period)}`;
          return (
            <article key={cardTier} className="plan-card" aria-labelledby={`plan-${cardTier}`}>
              <h3 id={`plan-${cardTier}`}>
                {cardTier} <span>{heading}</span>
              </h3>
              <p className="plan-card__price">
                <span aria-live="polite">{price}</span>{' '}
                <span className="plan-card__per">
                  {upgrade ? '补差价' : product ? `/ ${product.periodMonths}个月` : ''}
                </span>
              </p>
              <p className="plan-card__billing">
                {upgrade
                  ? quote
                    ? `有效至 ${dateTimeText(quote.snapshot.expiresAt)} · 到期日不变`
                    : '按VIP剩余有效期计算'
                  : `${periodLabel(period)}一次性购买 · 不自动续费`}
              </p>
              {upgrade && quoteError ? <p role="alert">{quoteError}，请重新加载。</p> : null}
              <dl className="plan-card__rights">
                <div>
                  <dt>会员正片在线播放</dt>
                  <dd>完整观看</dd>
                </div>
                <div>
                  <dt>在线画质与音质</dt>
                  <dd>两档相同</dd>
                </div>
                <div>
                  <dt>作品文件下载</dt>
                  <dd>{downloads}</dd>
                </div>
              </dl>
              <button
                type="button"
                className="plan-card__buy"
                data-telemetry-click="PURCHASE_CLICK"
                aria-pressed={isSelected}
                disabled={disabled}
                onClick={() => product && props.onBuy(product, upgrade)}
              >
                {label}
              </button>
            </article>
          );
        })}
      </div>
      <p className="plan-area__note">VIP 与 SVIP 在线观看同一作品。下载以作品页「SVIP 资源」的文件开放状态为准。</p>
      {plansLoading ? (
        <p role="status">正在读取套餐…</p>
      ) : plansFailed ? (
        <p role="alert">{PLANS_FAILED}</p>
      ) : products && products.length === 0 ? (
        <p>暂无可购买套餐。</p>
      ) : null}
      {available && props.environment === 'sandbox' ? <p role="status">当前为沙箱环境，订单用于测试。</p> : null}
      {props.paymentFailed ? (
        <p role="alert">支付状态暂未获取，请重新加载。已付款可从下方原订单查询。</p>
      ) : signedIn && props.paymentLoading ? (
        <p role="status">正在确认支付渠道…</p>
      ) : signedIn && !available ? (
        <p>支付宝尚未开放，当前不会扣款。</p>
      ) : null}
    </section>
  );
}
