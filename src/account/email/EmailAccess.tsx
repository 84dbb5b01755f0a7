import { useMemo } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { isRecord, parseLoginContext, useToken } from '../../service';
import { EmailFlow } from './EmailFlow';
import { isEmailMode, TITLES } from './email-rules';
import './email.css';

function GuardPage({ heading, link }: { heading: string; link: string }) {
  return (
    <section className="email-page" aria-labelledby="email-guard-title">
      <h1 id="email-guard-title" className="email-page__title">
        {heading}
      </h1>
      <Link className="email-page__action" to="/me">
        {link}
      </Link>
    </section>
  );
}

/** "/account/email/:mode": register, reset a password, or bind a recovery address. */
export default function EmailAccess() {
  const { mode } = useParams();
  const token = useToken();
  const { state } = useLocation();
  // History state can be forged: only a context that passes the return whitelist is carried on.
  const context = useMemo(() => parseLoginContext(isRecord(state) ? state.loginContext : undefined), [state]);

  if (!isEmailMode(mode)) return <GuardPage heading="页面不存在" link="返回登录" />;
  if (mode === 'bind' && !token) return <GuardPage heading={TITLES.bind} link="登录后绑定邮箱" />;
  // A change of account starts the flow afresh: nothing typed for one account reaches another.
  return <EmailFlow key={`${mode}:${token ?? 'guest'}`} mode={mode} openedToken={token} context={context} />;
}
