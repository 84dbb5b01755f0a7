/*
 * Holds the text of the site's information pages as constants and draws whichever one a kind
 * selects. The kind is turned into a page, whose heading, optional lead, sections and optional
 * closing are laid out in that order by one shared layout. Nothing is loaded and no state is kept,
 * so changing a page's wording means editing its constant, not the markup.
 */
import { type ReactNode, useId } from 'react';
import { Link } from 'react-router';
import './SiteInfo.css';

/**
 * The kinds with a page of their own. The component accepts other strings too, so this type does
 * not limit what arrives at run time.
 */
export type SiteInfoKind = 'about' | 'help' | 'policies';

/**
 * A link at the end of a section.
 */
interface InfoLink {
  /**
   * A path inside the site, which may end in a hash such as "#playback". It is also the React key,
   * so two links of one section must not share it.
   */
  to: string;
  text: string;
}

interface InfoSection {
  /**
   * Doubles as the section's React key, so it must be unique within its page.
   */
  heading: string;
  /**
   * Plain text, one entry per paragraph. The text itself is the key, so a section must not hold
   * the same paragraph twice.
   */
  paragraphs: string[];
  /**
   * May be empty; the section then draws no link paragraph at all.
   */
  links: InfoLink[];
}

/**
 * Everything that differs between the pages; the way back home is the same on each and belongs to
 * the layout.
 */
interface InfoPage {
  heading: string;
  lead?: string;
  sections: InfoSection[];
  /**
   * A node and not a string, so that a sentence can carry a link in its middle. It is drawn inside
   * a paragraph, so it must not contain block elements.
   */
  closing?: ReactNode;
}

/**
 * The only page with a lead line under its title.
 */
const ABOUT: InfoPage = {
  heading: '关于Velvoa',
  lead: '耳语、轻触与环境声。留一段安静给自己。',
  sections: [
    {
      heading: '站主的作品馆',
      paragraphs: [
        'Velvoa 收录的是站主自己录制和整理的 ASMR 作品：耳语、轻触、翻书、雨声和各种环境声。你可以按分类、时长和观看范围浏览全部作品，把喜欢的收进收藏，下次回来时从上次停下的地方接着听。',
        '作品只由站主发布，访客不能上传作品。作品页上写的发布时间就是它上新的时间，首页的最新作品和“最新发布”排序都以它为准。',
      ],
      links: [
        { to: '/browse', text: '浏览全部作品 ↗' },
        { to: '/collections', text: '声音合集 ↗' },
        { to: '/help', text: '使用帮助 ↗' },
      ],
    },
  ],
};

/**
 * Sections appear in the order written here. Their text describes how other parts of the site
 * behave, such as the player's keys and timers, so it has to be kept in step with them by hand.
 */
const HELP: InfoPage = {
  heading: '使用帮助',
  sections: [
    {
      heading: '观看与会员',
      paragraphs: [
        '公开作品可以完整播放。会员作品需要有效的 VIP 或 SVIP 会员才能播放；有没有试听片段，取决于每部作品本身提供了什么。',
        'VIP 和 SVIP 观看的是同一个完整版本。SVIP 还可以下载站主为作品提供的文件；购买的时长只决定会员到期的时间，不改变下载权限。',
      ],
      links: [{ to: '/membership', text: '会员与订单 ↗' }],
    },
    {
      heading: '下载文件',
      paragraphs: [
        '每部作品的文件信息和开放状态都在作品页的“SVIP 资源”区域。显示为准备中的文件，不会因为购买会员就变成可以下载，要等站主准备好。',
        '在网站上，文件由浏览器保存，传输结束并不能证明文件已经存好，请到浏览器的下载列表里确认。在 App 里，保存和导出取决于所用的客户端和下载任务的状态。',
      ],
      links: [{ to: '/me/downloads', text: '查看下载记录 ↗' }],
    },
    {
      heading: '继续播放与睡眠定时',
      paragraphs: [
        '开始播放以后去看别的页面，迷你播放器会留在页面上继续播放。播放器的设置里有“睡眠定时 · 循环 · 播放队列”：睡眠定时和循环播放在播放设置里，播放队列在播放器下方；睡眠定时到点时优先于循环，播放会停下来。按播放器里的“添加书签”，或在画面上按 B 键，就能记下此刻，之后再写备注；按“设为片段终点”成为一个片段，可以“循环此片段”。分享作品时可以“从当前位置分享”。',
        'App 里的后台收听需要先在设置中打开。手机浏览器的锁屏播放受浏览器限制，系统停止播放之后不能保证还会继续。',
      ],
      links: [
        { to: '/me/history', text: '查看播放历史 ↗' },
        { to: '/me/bookmarks', text: '我的书签 ↗' },
      ],
    },
    {
      heading: '入睡定时与音量',
      paragraphs: [
        '睡眠定时可以选分钟数、“播完当前作品”，或“播完 N 部后停止”（2 到 5 部，含当前播放的这一部；后面的作品不够时，播完最后一部就停）。快到点时声音会慢慢变小；停下后 30 秒内再点播放，会按上次的设置重新开始定时。',
        '在网站上，开始播放或暂停 1 分钟以上再继续时，声音会在 2 秒内从无声慢慢升到你的音量（“柔和开始”，可在播放设置里关闭）。每部作品会记住你为它调的音量，没调过的作品用你最近一次调的音量。',
      ],
      links: [{ to: '/me/settings#playback', text: '播放设置 ↗' }],
    },
    {
      heading: '播放队列与循环',
      paragraphs: [
        '合集页的“播放全部”按顺序播放合集里可以播放的作品，暂不可播放的会跳过，并说明跳过了几部。作品卡片左上角的队列按钮和作品页都可以“下一首播放”或“加入播放队列”。队列里有两部以上作品时，播放器下方会出现“播放队列”：当前作品有标记，点一部就从它开始播放，也可以移出一部或清空队列。',
        '循环方式在播放设置里选择：“不循环”播完最后一部停下，“单部循环”重复当前作品，“列表循环”播完最后一部再从第一部开始；在电脑上，N 和 P 键切换到队列的下一首和上一首。队列保存在这台设备的浏览器里，刷新页面后还在，退出登录或换账号时清空；遇到当前账号不能播放的作品，队列会停在这部作品并说明原因。',
      ],
      links: [{ to: '/collections', text: '打开声音合集 ↗' }],
    },
    {
      heading: '支付与订单',
      paragraphs: [
        '从支付页面回来，并不代表已经付款成功。请先在会员页重新打开同一笔订单看看它的状态，再决定要不要再次操作，以免重复付款。',
        '价格、会员时长和支付方式都以页面上显示的为准。',
      ],
      links: [{ to: '/membership#my-orders', text: '打开我的订单 ↗' }],
    },
    {
      heading: '遇到问题',
      paragraphs: [
        '请先重试当前页面。如果问题一直存在，登录后可以在设置页提交反馈，写清楚是哪部作品、用的什么设备、页面上显示了什么错误。',
        '反馈里请不要写密码、验证码或任何支付凭证。',
      ],
      links: [{ to: '/me/settings#feedback', text: '帮助与反馈 ↗' }],
    },
  ],
};

/**
 * Also the page for kinds that match nothing else. Its closing element is created once, when the
 * module loads, but its link finds the router only when the page is drawn.
 */
const POLICIES: InfoPage = {
  heading: '协议与隐私',
  sections: [
    {
      heading: '正式文本尚待发布',
      paragraphs: [
        '本站正式的服务条款、隐私政策以及下载与售后规则，还在等待站主发布。这一页只是说明这个情况，它不是一份协议，也不需要你同意任何内容。',
      ],
      links: [],
    },
    {
      heading: '当前可管理的资料',
      paragraphs: [
        '登录以后，你可以在设置里管理个人资料、登录会话、播放历史和统计偏好，也能看到注销账号前需要了解的说明。资料实际涉及的范围和保留多久，以正式发布的隐私政策为准。',
      ],
      links: [{ to: '/me/settings', text: '资料与隐私设置 ↗' }],
    },
  ],
  closing: (
    <>
      如需了解现有功能，可先查看<Link to="/help">使用帮助</Link>。
    </>
  ),
};

/**
 * The Record type makes a kind without a page a compile error.
 */
const PAGES: Record<SiteInfoKind, InfoPage> = { about: ABOUT, help: HELP, policies: POLICIES };

/**
 * Compares the names instead of looking up any string, since a kind such as 'toString' would find
 * an inherited function in the object. 'terms' matches neither name and gets the policies, and
 * 'policies' itself arrives the same way.
 */
const pageFor = (kind: string): InfoPage => (kind === 'about' || kind === 'help' ? PAGES[kind] : POLICIES);

function Section({ section }: { section: InfoSection }) {
  // Several sections stand on one page, so each needs its own id to tie its label to its own
  // heading.
  const headingId = useId();
  return (
    <section className="site-info__section" aria-labelledby={headingId}>
      <h2 id={headingId}>{section.heading}</h2>
      {section.paragraphs.map((text) => (
        <p key={text}>{text}</p>
      ))}
      {section.links.length > 0 ? (
        <p className="site-info__links">
          {section.links.map((link) => (
            <Link key={link.to} to={link.to}>
              {link.text}
            </Link>
          ))}
        </p>
      ) : null}
    </section>
  );
}

/** One of the site's information pages, drawn from its kind; an unknown kind draws the policies. */
export function SiteInfo({ kind }: { kind: SiteInfoKind | (string & {}) }) {
  // Chosen anew on each render, so a changed kind shows its page at once.
  const page = pageFor(kind);
  return (
    <article className="site-info">
      <Link className="site-info__home" to="/">
        ← 首页
      </Link>
      <h1 className="site-info__title">{page.heading}</h1>
      {page.lead ? <p className="site-info__lead">{page.lead}</p> : null}
      {page.sections.map((section) => (
        <Section key={section.heading} section={section} />
      ))}
      {page.closing ? <p className="site-info__closing">{page.closing}</p> : null}
    </article>
  );
}
