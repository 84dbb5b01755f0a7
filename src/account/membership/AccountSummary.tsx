/*
 * Reads the signed-in account's profile and membership together and shows them in one of two
 * forms, a short card or a detailed list of rights and grants. Both forms get the same loaded pair
 * and failure flag, so the block is complete, failed or still loading, never half filled. Once the
 * data is in, the tier also goes to the host through `onTier`, which lets a page choose its prices
 * without reading the membership itself.
 */
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { request, sessionStore, useResource } from '../../service';
import { getPlatform } from '../../shell';
import {
  type AccountProfile,
  dateTimeText,
  type MembershipStatus,
  readMembership,
  readProfile,
  SUMMARY_FAILED,
} from './model';
import './membership.css';

export interface AccountSummaryProps {
  token: string;
  details?: boolean;
  onTier?: (tier: string) => void;
}

interface Loaded {
  profile: AccountProfile;
  membership: MembershipStatus;
}

const RULES_WEB = '支付宝一次性购买，不自动续费。同等级续费延长有效期；VIP升级SVIP按剩余有效期补差价，到期日不变。';
const RULES_IOS = 'iOS 购买与订阅管理暂未开放。';

/**
 * Null, an empty string and text that `Date` can't parse all come back as null. The last case
 * needs the `getTime()` check, because `new Date('abc')` doesn't throw but yields an object whose
 * time is NaN.
 */
const validDate = (value: string | null) => {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

/** A date of the detailed form: the calendar day, the full time on hover, the service's text as its value. */
function DayText({ value }: { value: string | null }) {
  const date = validDate(value);
  if (!date || !value) return <>暂无有效权益</>;
  return (
    <time dateTime={value} title={date.toLocaleString('zh-CN')}>
      {date.toLocaleDateString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit' })}
    </time>
  );
}

/**
 * Unparsable text is shown as it came, whereas `DayText` replaces it with its no-rights wording.
 */
const shortDate = (value: string | null) => validDate(value)?.toLocaleDateString('zh-CN') ?? value;

/** Who is signed in and what membership they hold; it only reads. */
export function AccountSummary({ token, details = false, onTier }: AccountSummaryProps) {
  // Drawn for the account signed in now; the host rebuilds the block for another one.
  const [account] = useState(() => sessionStore.accountSignal());
  // `Promise.all` sends both reads at once and fails as soon as either does, so a profile isn't
  // shown without its membership. The account check waits for both answers, to catch a sign-out or
  // switch that happened meanwhile; the promise it returns never settles, so the old account's
  // data is not delivered and no error is raised.
  const resource = useResource<Loaded>([token], async (signal) => {
    const [profile, membership] = await Promise.all([
      request('personal', '/me/account', { token, signal, read: readProfile }),
      request('personal', '/membership/me', { token, signal, read: readMembership }),
    ]);
    // An answer for an account that is no longer signed in is dropped.
    if (account.aborted) return new Promise<never>(() => {});
    return { profile, membership };
  });
  const loaded = resource.status === 'ready' ? resource.data : undefined;
  const failed = resource.status === 'error';

  // The report is made in an effect because the host may set its own state in the callback, which
  // must not happen during this render. A new `onTier` identity repeats the report, so a stable
  // function such as a state setter suits best.
  useEffect(() => {
    if (loaded) onTier?.(loaded.membership.tier);
  }, [loaded, onTier]);

  return details ? <Detailed loaded={loaded} failed={failed} /> : <Compact loaded={loaded} failed={failed} />;
}

function Compact({ loaded, failed }: { loaded: Loaded | undefined; failed: boolean }) {
  // `Array.from` splits by code point, so a nickname that starts with an emoji keeps it whole,
  // where `nickname[0]` could give half a surrogate pair. An empty nickname gives an empty
  // initial.
  const first = loaded ? (Array.from(loaded.profile.nickname)[0] ?? '') : '';
  return (
    <section className="account-summary account-summary--compact" aria-label="账号与会员">
      {loaded ? (
        <>
          <figure className="account-summary__avatar" aria-label="账号头像">
            {loaded.profile.avatar ? (
              <img src={loaded.profile.avatar} alt="你的头像" width={56} height={56} />
            ) : (
              <span aria-hidden="true">{first}</span>
            )}
          </figure>
          <div className="account-summary__identity">
            <h2>{loaded.profile.nickname}</h2>
            <p>
              <strong>{loaded.membership.tier}</strong>
              {loaded.membership.currentTierExpiresAt
                ? ` · 有效至 ${shortDate(loaded.membership.currentTierExpiresAt)}`
                : ' · 免费账号'}
            </p>
          </div>
        </>
      ) : (
        <p className="account-summary__status" role="status">
          {failed ? SUMMARY_FAILED : '正在读取资料与会员…'}
        </p>
      )}
      <Link className="account-summary__centre" to="/membership">
        会员中心
        <span aria-hidden="true"> ›</span>
      </Link>
    </section>
  );
}

function Detailed({ loaded, failed }: { loaded: Loaded | undefined; failed: boolean }) {
  if (!loaded) {
    return (
      <section className="account-summary account-summary--details" aria-label="当前会员权益">
        {failed ? (
          <p role="alert">{SUMMARY_FAILED}</p>
        ) : (
          <p role="status" className="account-summary__status">
            正在读取会员权益…
          </p>
        )}
      </section>
    );
  }
  const { membership } = loaded;
  // Grants in other states are left out. The list below prints a start time for a scheduled grant
  // and an end time for everything else, so a further status let through here would be shown as if
  // it were active.
  const grants = membership.grants.filter((grant) => grant.status === 'ACTIVE' || grant.status === 'SCHEDULED');
  return (
    <section className="account-summary account-summary--details" aria-label="当前会员权益">
      <div className="account-summary__row">
        <h2>
          当前会员 <strong>{membership.tier}</strong>
        </h2>
        <Link to="/membership#my-orders">我的订单 ↗</Link>
      </div>
      <p>
        {membership.currentTierExpiresAt ? (
          <>
            本等级有效至 <DayText value={membership.currentTierExpiresAt} />
          </>
        ) : (
          '当前没有有效付费会员'
        )}
      </p>
      <dl className="account-summary__rights">
        <div>
          <dt>在线播放有效至</dt>
          <dd>
            <DayText value={membership.memberStreamingUntil} />
          </dd>
        </div>
        <div>
          <dt>文件下载有效至</dt>
          <dd>
            <DayText value={membership.videoDownloadUntil} />
          </dd>
        </div>
      </dl>
      <details className="account-summary__more">
        <summary>授权明细与续费规则</summary>
        <p>{getPlatform() === 'ios' ? RULES_IOS : RULES_WEB}</p>
        <ul className="account-summary__grants">
          {grants.map((grant) => (
            <li key={grant.id}>
              <strong>{grant.tier}</strong>{' '}
              {grant.status === 'SCHEDULED'
                ? `生效时间 ${dateTimeText(grant.startsAt)}`
                : `有效至 ${dateTimeText(grant.expiresAt)}`}
            </li>
          ))}
        </ul>
      </details>
    </section>
  );
}
