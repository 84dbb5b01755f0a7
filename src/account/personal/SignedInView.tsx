/*
 * Lays out what a confirmed listener sees on `/me`: the account summary, links to the library, the
 * prompt to resume playback and links to account services. It holds no state; `PersonalPage`
 * renders it only with a token and a confirmed account.
 */
import { Link } from 'react-router';
import { ResumePrompt } from '../../library';
import { AccountSummary } from '../membership/AccountSummary';

/**
 * Hidden from assistive technology, so a link's accessible name stays its text alone.
 */
const Chevron = () => (
  <span className="personal-links__chevron" aria-hidden="true">
    ›
  </span>
);

/**
 * A tick from 3 to 4 changes the summary's key and discards its state; `ResumePrompt` has no key
 * and stays mounted.
 */
export function SignedInView({ token, tick }: { token: string; tick: number }) {
  return (
    <div className="personal-space">
      {/* rebuilt by its key on every token and tick */}
      <AccountSummary key={`${token}:${tick}`} token={token} />
      <nav className="personal-links" aria-label="我的内容库">
        <Link to="/me/favorites">
          我的收藏
          <Chevron />
        </Link>
        <Link to="/me/bookmarks">
          我的书签
          <Chevron />
        </Link>
        <Link to="/me/history">
          播放历史
          <Chevron />
        </Link>
        <Link to="/me/downloads">
          下载记录
          <Chevron />
        </Link>
      </nav>
      <section className="personal-space__recent" aria-label="最近播放">
        <h2>继续聆听</h2>
        <ResumePrompt
          headingLevel={3}
          empty={<p className="personal-space__pending">还没有播放记录，播放作品后可以从这里继续。</p>}
        />
      </section>
      <nav className="personal-links" aria-label="账号服务">
        <Link to="/membership#my-orders">
          我的订单
          <Chevron />
        </Link>
        <Link to="/me/settings#feedback">
          帮助与反馈
          <Chevron />
        </Link>
      </nav>
    </div>
  );
}
