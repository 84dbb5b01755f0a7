import type { MouseEvent } from 'react';
import { Link, NavLink, useNavigate } from 'react-router';
import { isRecord, ThemeChoiceField, useToken } from '../service';
import type { AppPackageProbe } from './app-package';
import { APK_LABEL, APK_PATH, APP_PAGE_PATH, AUTH_RETURN_NOTICE, BRAND, FOOTER_LINE } from './messages';
import { SearchForm } from './SearchForm';
import './SiteHeader.css';

const linkClass =
  (base: string) =>
  ({ isActive }: { isActive: boolean }) =>
    isActive ? `${base} ${base}--active` : base;

const startDownload = () => {
  const link = document.createElement('a');
  link.href = APK_PATH;
  link.download = '';
  link.click();
};

/**
 * The Android package as a download where the site has one; elsewhere a page that says so,
 * rather than a download that fails. Asked on pointing or focus, so the click rarely waits.
 */
function AppDownloadLink({ className, children, app }: { className: string; children: string; app: AppPackageProbe }) {
  const navigate = useNavigate();
  const ask = () => void app.check();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (app.known === true) return;
    event.preventDefault();
    if (app.known === false) navigate(APP_PAGE_PATH);
    else void app.check().then((offered) => (offered ? startDownload() : navigate(APP_PAGE_PATH)));
  };
  // The name begins with the words on screen, so a voice command saying them finds the link.
  return (
    <a className={className} href={APK_PATH} download onClick={onClick} onPointerEnter={ask} onFocus={ask}>
      {children}
      {children !== APK_LABEL && <span className="visually-hidden">（{APK_LABEL}）</span>}
    </a>
  );
}

/** `app`: the Android package on offer (never inside the phone shell). */
export function SiteHeader({ app }: { app: AppPackageProbe | undefined }) {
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
          {app && (
            <AppDownloadLink className="account-area__app" app={app}>
              App 下载
            </AppDownloadLink>
          )}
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

export function SiteFooter({ app }: { app: AppPackageProbe | undefined }) {
  // a signed-in listener makes this choice in the settings' playback section
  const guest = useToken() === null;
  return (
    <footer className="site-footer">
      <div className="site-footer__inner">
        <p className="site-footer__brand">{BRAND}</p>
        <nav className="site-footer__links" aria-label="站点信息">
          {app && (
            <AppDownloadLink className="site-footer__link" app={app}>
              {APK_LABEL}
            </AppDownloadLink>
          )}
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
        {guest ? <ThemeChoiceField /> : null}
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
