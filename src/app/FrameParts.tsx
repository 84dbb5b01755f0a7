import { Link, NavLink } from 'react-router';
import { isRecord, useToken } from '../service';
import { APK_LABEL, APK_PATH, AUTH_RETURN_NOTICE, BRAND, FOOTER_LINE } from './messages';
import { SearchForm } from './SearchForm';
import './SiteHeader.css';

const linkClass =
  (base: string) =>
  ({ isActive }: { isActive: boolean }) =>
    isActive ? `${base} ${base}--active` : base;

function AppDownloadLink({ className, children }: { className: string; children: string }) {
  return (
    <a className={className} href={APK_PATH} download aria-label={APK_LABEL}>
      {children}
    </a>
  );
}

/** `offerApp`: whether to offer the Android package (never inside the phone shell). */
export function SiteHeader({ offerApp }: { offerApp: boolean }) {
  const token = useToken();
  return (
    <header className="site-header">
      <div className="site-header__inner">
        <Link className="site-brand" to="/">
          {BRAND}
        </Link>
        <nav className="site-nav" aria-label="主导航">
          {/* "首页" is active on "/" only; the others also below their path. */}
          <NavLink className={linkClass('site-nav__link')} to="/" end>
            首页
          </NavLink>
          <NavLink className={linkClass('site-nav__link')} to="/browse">
            全部作品
          </NavLink>
          <NavLink className={linkClass('site-nav__link')} to="/collections">
            合集
          </NavLink>
        </nav>
        <SearchForm />
        <div className="account-area">
          {offerApp && <AppDownloadLink className="account-area__app">App 下载</AppDownloadLink>}
          <NavLink className={linkClass('account-area__link')} to="/membership">
            会员
          </NavLink>
          <NavLink className={linkClass('account-area__profile')} to="/me">
            {token ? '我的' : '登录'}
          </NavLink>
        </div>
      </div>
    </header>
  );
}

function Icon({ d }: { d: string }) {
  return (
    <svg className="mobile-nav__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

const ICON_HOME = 'M4 11.5 12 5l8 6.5V20h-5.5v-5h-5v5H4z';
const ICON_BROWSE = 'M4 5h7v7H4zM13 5h7v7h-7zM4 14h7v6H4zM13 14h7v6h-7z';
const ICON_ME = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6z';

export function MobileNav() {
  return (
    <nav className="mobile-nav" aria-label="移动主导航">
      <NavLink className={linkClass('mobile-nav__link')} to="/" end>
        <Icon d={ICON_HOME} />
        首页
      </NavLink>
      <NavLink className={linkClass('mobile-nav__link')} to="/browse">
        <Icon d={ICON_BROWSE} />
        分类
      </NavLink>
      <NavLink className={linkClass('mobile-nav__link')} to="/me">
        <Icon d={ICON_ME} />
        我的
      </NavLink>
    </nav>
  );
}

export function SiteFooter({ offerApp }: { offerApp: boolean }) {
  return (
    <footer className="site-footer">
      <div className="site-footer__inner">
        <p className="site-footer__brand">{BRAND}</p>
        <nav className="site-footer__links" aria-label="站点信息">
          {offerApp && <AppDownloadLink className="site-footer__link">{APK_LABEL}</AppDownloadLink>}
          <Link className="site-footer__link" to="/about">
            关于本站
          </Link>
          <Link className="site-footer__link" to="/help">
            使用帮助
          </Link>
          <Link className="site-footer__link" to="/policies">
            协议与隐私
          </Link>
        </nav>
        <p className="site-footer__line">{FOOTER_LINE}</p>
      </div>
    </footer>
  );
}

/** After a return from sign-in, reminds the listener that the interrupted action did not run. */
export function AuthReturnNotice({ state }: { state: unknown }) {
  const returned = isRecord(state) && Boolean(state.authIntent);
  if (!returned) return null;
  return (
    <p className="auth-return-notice" role="status">
      {AUTH_RETURN_NOTICE}
    </p>
  );
}
