/*
 * Draws the sign-in form from state that `PersonalPage` obtains through `useSignIn` and hands
 * down. Values, challenge and busy flag come in through `form`, and typing, submitting and
 * fetching a challenge go back out through its callbacks, so no field value is kept here. The
 * component's own part is the keyboard: it turns a focus request from that state into a real focus
 * once the fields accept one.
 */
import { useEffect, useId, useRef } from 'react';
import { Link } from 'react-router';
import type { LoginContext } from '../../service';
import { type SignInState, USERNAME_PATTERN } from './sign-in';

interface SignInFormProps {
  form: SignInState;
  /**
   * Null when the listener came without a page to return to; the form then works the same, but its
   * links carry no state.
   */
  context: LoginContext | null;
}

/** Login name, password and image challenge, with the ways to register and to reset. */
export function SignInForm({ form, context }: SignInFormProps) {
  const ids = useId();
  const { fields, update, challenge, busy, focusRequest } = form;
  // Handed to both links as location state, so the way back survives a detour through registration
  // or reset.
  const helpState = context ? { loginContext: context } : undefined;
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const answerInput = useRef<HTMLInputElement>(null);

  // A disabled field cannot take focus, so each request waits for the form to be free again
  // and is served once.
  const served = useRef(0);
  // Worked through: round 1 arrives while `busy` is true, so the target is null; when `busy` ends,
  // the target is the request and the effect focuses its field. On the next render round 1 equals
  // `served` and the target is null again, so typing does not pull the focus back. Asking for the
  // same field again takes a new round, and round 0 would never be served because `served` starts
  // there.
  const target = focusRequest && !busy && focusRequest.round !== served.current ? focusRequest : null;
  useEffect(() => {
    if (!target) return;
    // Recorded in a ref because it must not cause a render of its own; the next render reads it.
    served.current = target.round;
    const input = { username: usernameInput, password: passwordInput, answer: answerInput }[target.field];
    input.current?.focus();
  }, [target]);

  return (
    // The field attributes stay for autofill and assistive technology; the rules are checked
    // on submit and explained in the page's own words rather than in the browser's language.
    <form className="personal-form" onSubmit={form.submit} aria-label="账号登录" noValidate>
      <div className="personal-form__field">
        <label htmlFor={`${ids}-username`}>账号</label>
        <input
          ref={usernameInput}
          id={`${ids}-username`}
          name="username"
          autoComplete="username"
          placeholder="输入账号"
          required
          minLength={3}
          maxLength={64}
          pattern={USERNAME_PATTERN}
          value={fields.username}
          disabled={busy}
          onChange={(event) => update('username', event.target.value)}
        />
      </div>
      <div className="personal-form__field">
        <label htmlFor={`${ids}-password`}>密码</label>
        <input
          ref={passwordInput}
          id={`${ids}-password`}
          name="password"
          type="password"
          autoComplete="current-password"
          placeholder="输入密码"
          required
          maxLength={1024}
          value={fields.password}
          disabled={busy}
          onChange={(event) => update('password', event.target.value)}
        />
      </div>
      <div className="personal-form__challenge">
        {challenge ? (
          <img
            className="personal-form__challenge-image"
            src={challenge.image}
            alt="登录图形验证码"
            width={180}
            height={60}
          />
        ) : (
          <span className="personal-form__challenge-empty">请先获取验证码</span>
        )}
        <button
          type="button"
          className="personal-button personal-button--quiet"
          disabled={busy}
          onClick={form.fetchChallenge}
        >
          {challenge ? '换一张' : '获取验证码'}
        </button>
      </div>
      <div className="personal-form__field">
        <label htmlFor={`${ids}-answer`}>图形验证码</label>
        <input
          ref={answerInput}
          id={`${ids}-answer`}
          name="challengeAnswer"
          autoComplete="off"
          placeholder="5 位字符，不区分大小写"
          required
          minLength={5}
          maxLength={5}
          value={fields.answer}
          disabled={busy || !challenge}
          onChange={(event) => update('answer', event.target.value)}
        />
      </div>
      <button type="submit" className="personal-button" disabled={busy || !challenge}>
        {busy ? '正在登录…' : '登录'}
      </button>
      <nav className="personal-form__help" aria-label="账号帮助">
        <Link to="/account/email/register" state={helpState}>
          注册账号
        </Link>
        <Link to="/account/email/reset" state={helpState}>
          找回密码
        </Link>
      </nav>
    </form>
  );
}
