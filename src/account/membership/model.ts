// Records of the account's membership and of the plans on sale, read from service answers.
import { exactWorkId, isRecord } from '../../service';

export interface AccountProfile {
  nickname: string;
  avatar: string | null;
}

export type GrantStatus = 'ACTIVE' | 'SCHEDULED';

export interface MembershipGrant {
  id: string;
  tier: string;
  /**
   * Kept as received, so it may hold a value outside GrantStatus, or "" when the service sent no
   * string.
   */
  status: string;
  startsAt: string;
  expiresAt: string;
}

export interface MembershipStatus {
  tier: string;
  /**
   * Null covers a missing, non-string or empty date alike, so a reader of this field has one case
   * to test.
   */
  currentTierExpiresAt: string | null;
  memberStreamingUntil: string | null;
  videoDownloadUntil: string | null;
  grants: MembershipGrant[];
}

export type Channel = 'WEB' | 'ANDROID';
export type PaidTier = 'VIP' | 'SVIP';

export interface MembershipProduct {
  id: string;
  tier: PaidTier;
  periodMonths: number;
  /**
   * Fen as text; "" when the service sent no string, which priceText then shows as unpriced.
   */
  priceMinor: string;
  configured: boolean;
}

export interface PaymentStatus {
  available: boolean;
  environment: string;
}

export interface UpgradeQuote {
  productId: string;
  amountMinor: string;
  snapshot: { expiresAt: string };
}

export const SUMMARY_FAILED = '资料或会员状态暂未获取，请到设置页重新加载。';
export const PLANS_FAILED = '商品暂时无法加载，请重试。';
export const QUOTE_FAILED = '差价暂时无法计算，请重新加载';
export const ACTION_FAILED = '支付尚未确认，请查询原订单';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** A service answer of the wrong shape is a failure with a sentence, never a broken screen. */
const wrongShape = () => new Error('服务返回的数据格式不正确，请重新加载。');

export function readProfile(value: unknown): AccountProfile {
  if (!isRecord(value)) throw wrongShape();
  return { nickname: text(value.nickname), avatar: textOrNull(value.avatar) };
}

/**
 * The tier is the one field that must be present. Missing dates and grants degrade to null and an
 * empty list, so a partial answer still gives a usable status.
 */
export function readMembership(value: unknown): MembershipStatus {
  if (!isRecord(value) || typeof value.tier !== 'string') throw wrongShape();
  // Entries that are not records go before the numbering, so fallback ids count the kept ones:
  // null followed by a grant without an id gives one grant, "grant-0".
  const grants = Array.isArray(value.grants) ? value.grants.filter(isRecord) : [];
  return {
    tier: value.tier,
    currentTierExpiresAt: textOrNull(value.currentTierExpiresAt),
    memberStreamingUntil: textOrNull(value.memberStreamingUntil),
    videoDownloadUntil: textOrNull(value.videoDownloadUntil),
    grants: grants.map((grant, index) => ({
      id: text(grant.id) || `grant-${index}`,
      tier: text(grant.tier),
      status: text(grant.status),
      startsAt: text(grant.startsAt),
      expiresAt: text(grant.expiresAt),
    })),
  };
}

export function readProducts(value: unknown): MembershipProduct[] {
  if (!Array.isArray(value)) throw wrongShape();
  // An empty array drops the entry and a one-element array keeps it, so one bad plan does not take
  // the others with it.
  return value.flatMap((item) => {
    if (!isRecord(item) || typeof item.id !== 'string' || (item.tier !== 'VIP' && item.tier !== 'SVIP')) return [];
    // Numeric text is accepted too: "3" becomes 3. A missing value becomes NaN and null becomes 0,
    // and the check below drops both.
    const months = Number(item.periodMonths);
    if (!Number.isInteger(months) || months <= 0) return [];
    return [
      {
        id: item.id,
        tier: item.tier,
        periodMonths: months,
        priceMinor: text(item.priceMinor),
        configured: item.configured === true,
      },
    ];
  });
}

export function readPaymentStatus(value: unknown): PaymentStatus {
  if (!isRecord(value)) throw wrongShape();
  // Nothing but the literal true counts as available; "true" or 1 reads as false, so an unclear
  // answer leaves payments closed.
  return { available: value.available === true, environment: text(value.environment) };
}

export function readQuote(value: unknown): UpgradeQuote {
  if (!isRecord(value) || typeof value.productId !== 'string') throw wrongShape();
  // An absent snapshot turns into an empty record, so the expiry below reads as "" instead of
  // throwing.
  const snapshot = isRecord(value.snapshot) ? value.snapshot : {};
  return {
    productId: value.productId,
    amountMinor: text(value.amountMinor),
    snapshot: { expiresAt: text(snapshot.expiresAt) },
  };
}

/** "¥" and yuan with two decimals, from 1 to 10 digits of fen; anything else is "尚未定价". */
export function priceText(amount: unknown): string {
  // The pattern rules out signs, spaces and decimal points, and the ten-digit limit keeps the
  // number well inside the range of exact integers.
  if (typeof amount !== 'string' || !/^\d{1,10}$/.test(amount)) return '尚未定价';
  const fen = Number(amount);
  // For 1990 the parts are 19 and 90, giving ¥19.90. For 5 they are 0 and 5, and the padding makes
  // that ¥0.05 rather than ¥0.5.
  return `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A work page to go back to after buying, or "/me". */
export function purchaseReturnPath(value: unknown): string {
  // The value is returned untouched, so the exact match is what keeps a query or a foreign origin
  // out of the navigation.
  return typeof value === 'string' && exactWorkId(value) !== null ? value : '/me';
}

/**
 * Any count other than 1 or 3 is labelled as a year, so a new period needs its own branch here.
 */
export const periodLabel = (months: number) => (months === 1 ? '月度' : months === 3 ? '季度' : '年度');

export const PERIODS = [1, 3, 12] as const;

/** The full local date and time, for grant times and deadlines. */
export function dateTimeText(value: string): string {
  const date = new Date(value);
  // Text that does not parse is shown as it came, and "" stays "", where the formatter would print
  // "Invalid Date".
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString('zh-CN');
}
