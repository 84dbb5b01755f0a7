/*
 * Shows one flow as a page. The hook owns the fields, status and actions, and its result picks the
 * body: done wins over a bound address, and the forms are what remains, so a null or undefined
 * binding leaves them on screen. The ref map made here is filled by the inputs in EmailForms and
 * read back when the hook refuses a field.
 */
import { useEffect, useRef } from 'react';
import { Link } from 'react-router';
import type { LoginContext } from '../../service';
import { EmailForms } from './EmailForms';
import {
  BOUND_NOTE,
  BOUND_PREFIX,
  DONE_BIND,
  DONE_SIGN_IN,
  DONE_TEXT,
  type EmailField,
  type EmailMode,
  TITLES,
} from './email-rules';
import { useEmailFlow } from './useEmailFlow';

interface EmailFlowProps {
  mode: EmailMode;
  /**
   * Null for a guest. When set, a successful reset also clears the session and moves to "/me".
   */
  openedToken: string | null;
  context: LoginContext | null;
}

/** One flow's page: heading, status line, and the done view, the bound view or the two forms. */
export function EmailFlow({ mode, openedToken, context }: EmailFlowProps) {
  // Partial because each mode draws only some of the inputs; being a ref, filling it causes no
  // render.
  const fieldRefs = useRef<Partial<Record<EmailField, HTMLInputElement | null>>>({});
  const doneRef = useRef<HTMLDivElement>(null);
  const flow = useEmailFlow({
    mode,
    openedToken,
    context,
    // An input that is not mounted is absent or null here, so the call does nothing.
    onInvalid: (field) => fieldRefs.current[field]?.focus(),
  });
  // The form that held the keyboard is gone; the outcome takes it.
  useEffect(() => {
    // The done view takes focus only through its tabIndex of -1; preventScroll keeps the page
    // where it is.
    if (flow.done) doneRef.current?.focus({ preventScroll: true });
  }, [flow.done]);
  // Carries the login context back to "/me"; without one no state is passed at all.
  const signInState = context ? { loginContext: context } : undefined;

  return (
    <div className="email-page">
      <div className="email-page__head">
        {mode === 'bind' ? (
          <Link className="email-page__back" to="/me/settings#account-security">
            ← 账号安全
          </Link>
        ) : (
          <Link className="email-page__back" to="/me" state={signInState}>
            ← 登录
          </Link>
        )}
        <h1 className="email-page__title">{TITLES[mode]}</h1>
      </div>
      <div className="email-panel">
        {/* Always present, so a sentence put into it is announced. */}
        <p
          className={flow.status ? 'email-panel__status' : 'email-panel__status email-panel__status--empty'}
          role="status"
        >
          {flow.status}
        </p>
        {flow.done ? (
          <div className="email-done" ref={doneRef} tabIndex={-1}>
            <p>{DONE_TEXT}</p>
            <p>{mode === 'bind' ? DONE_BIND : DONE_SIGN_IN}</p>
            {mode === 'bind' ? (
              <Link className="email-page__action" to="/me/settings">
                返回设置 ↗
              </Link>
            ) : (
              <Link className="email-page__action" to="/me" state={signInState}>
                前往登录 ↗
              </Link>
            )}
          </div>
        ) : mode === 'bind' && flow.binding ? (
          <div className="email-bound">
            <p>
              {BOUND_PREFIX}
              <span className="email-bound__address">{flow.binding}</span>
            </p>
            <p>{BOUND_NOTE}</p>
          </div>
        ) : (
          <EmailForms mode={mode} flow={flow} fieldRefs={fieldRefs} />
        )}
      </div>
    </div>
  );
}
