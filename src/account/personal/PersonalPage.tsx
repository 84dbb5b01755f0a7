import { useEffect, useMemo, useRef, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { readLoginContext, returnState } from '../../service/login-context';
import { useRefreshTick } from '../../service/refresh-tick';
import { useAccountCheck } from './account-check';
import { SignedInView } from './SignedInView';
import { SignInForm } from './SignInForm';
import { useSignIn } from './sign-in';
import './personal.css';

type MessageTopic = 'form' | 'challenge' | 'check';

export const RECHECK = '重新检查登录状态';

/** "/me": the signed-in listener's space, and the sign-in page every prompt leads to. */
export default function PersonalPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const tick = useRefreshTick();
  // Each message remembers what it is about, so a later success of that same thing takes
  // it away without wiping a sentence about something else (a refused sign-in, say).
  const [note, setNote] = useState<{ text: string; about: MessageTopic }>({ text: '', about: 'form' });
  const say = (about: MessageTopic) => (text: string) => setNote({ text, about });
  const settle = (about: MessageTopic) => () =>
    setNote((current) => (current.about === about && current.text ? { text: '', about } : current));
  const message = note.text;
  const context = useMemo(() => readLoginContext(location), [location]);

  const form = useSignIn({
    setMessage: (text, about) => say(about ?? 'form')(text),
    onChallenge: settle('challenge'),
    onSignedIn: (token, record) => account.confirm(token, record),
  });
  const account = useAccountCheck({
    onFailure: say('check'),
    onRefused: form.clearPassword,
    onConfirmed: settle('check'),
  });

  // Back to where the prompt was shown, once per history entry.
  const actedOn = useRef<string | null>(null);
  const { token, confirmed } = account;
  useEffect(() => {
    if (!token || !confirmed || !context || actedOn.current === location.key) return;
    actedOn.current = location.key;
    navigate(context.returnTo, { replace: true, state: returnState(context) });
  }, [token, confirmed, context, location.key, navigate]);

  // Signing in takes the form away, and with it the keyboard; it lands on the new heading
  // rather than at the top of the document. A focus the listener placed elsewhere stays.
  const heading = useRef<HTMLHeadingElement>(null);
  const wasConfirmed = useRef(confirmed !== null);
  useEffect(() => {
    const now = confirmed !== null;
    if (now && !wasConfirmed.current) {
      const active = document.activeElement;
      if (!active || active === document.body) heading.current?.focus({ preventScroll: true });
    }
    wasConfirmed.current = now;
  }, [confirmed]);

  return (
    <div className="personal-page">
      <div className="personal-page__head">
        <h1 ref={heading} tabIndex={-1}>
          {confirmed ? '我的' : '登录'}
        </h1>
        {confirmed ? (
          <Link className="personal-page__settings" to="/me/settings">
            设置
          </Link>
        ) : null}
      </div>
      {message ? (
        <p className="personal-page__message" role="status">
          {message}
        </p>
      ) : null}
      {account.failed && !account.checking ? (
        <button
          type="button"
          className="personal-button personal-button--quiet personal-page__retry"
          onClick={account.retry}
        >
          {RECHECK}
        </button>
      ) : null}
      {account.checking ? (
        <p className="personal-page__checking" role="status">
          正在确认登录状态…
        </p>
      ) : token && confirmed ? (
        <SignedInView token={token} tick={tick} />
      ) : (
        <SignInForm form={form} context={context} />
      )}
    </div>
  );
}
