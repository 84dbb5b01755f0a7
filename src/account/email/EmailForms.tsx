/*
 * Draws the mail request and the completion as two separate forms over the hook's single fields
 * record. Typing goes through flow.update, and submitting hands over to the hook, which checks the
 * rules and sends. The password key has one input per mode: the current password in the request
 * form for bind, the new one in the completion form otherwise. Both forms lock while an action
 * runs.
 */
import { type InputHTMLAttributes, type MutableRefObject, useId } from 'react';
import { Link } from 'react-router';
import {
  CAPABILITY_CHECKING,
  CAPABILITY_OFF,
  COMPLETE_LABELS,
  type EmailField,
  type EmailMode,
  RESET_NOTE,
  USERNAME_PATTERN,
} from './email-rules';
import type { EmailFlowState } from './useEmailFlow';

interface EmailFormsProps {
  /**
   * Selects the completion fields: bind asks for the token alone, reset adds the password and its
   * confirmation, and register adds username and nickname as well.
   */
  mode: EmailMode;
  flow: EmailFlowState;
  /**
   * Owned by EmailFlow and written here, so a refused rule can focus the matching input.
   */
  fieldRefs: MutableRefObject<Partial<Record<EmailField, HTMLInputElement | null>>>;
}

/**
 * The field helper sets these four itself. Its props are spread last, so a caller able to pass
 * them would break the tie to the fields record.
 */
type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'id' | 'name'>;

/** The mail request and its completion, with the notice while the mail service is not open. */
export function EmailForms({ mode, flow, fieldRefs }: EmailFormsProps) {
  // Prefix for the label and input pairs and for the two headings that name the forms. No field is
  // called "request" or "complete", so the ids cannot collide.
  const ids = useId();
  const { fields, busy, challenge, capability, invalid } = flow;
  // Null (still checking) and false both count as closed, and only the notice text tells them
  // apart. Closing locks the address, the challenge button and both submits, while the token and
  // password inputs stay editable. The hook tests the capability again before sending.
  const closed = capability !== true;

  // The attributes serve autofill and assistive technology; the rules themselves are checked
  // on submit and explained in the page's own words.
  const field = (name: EmailField, label: string, props: FieldProps) => (
    <div className="email-form__field">
      <label htmlFor={`${ids}-${name}`}>{label}</label>
      <input
        ref={(element) => {
          // The callback is new on each render, so React clears the entry with null and sets it
          // again at commit; an unmounted input leaves null behind.
          fieldRefs.current[name] = element;
        }}
        id={`${ids}-${name}`}
        name={name}
        value={fields[name]}
        aria-invalid={invalid === name ? true : undefined}
        onChange={(event) => flow.update(name, event.target.value)}
        required
        {...props}
      />
    </div>
  );

  // With noValidate the browser does not hold back a submit, so the hook's rules give the message.
  // The answer stays locked until a challenge exists, and the hook drops both after each mail
  // request, so the next one needs a new picture. Completion needs no challenge, only the token.
  // The nickname cap of 80 counts UTF-16 units while the rule allows 40 characters: 40 characters
  // outside the basic plane take exactly 80 units and still fit.
  return (
    <div className="email-forms">
      {closed ? (
        <div className="email-notice" role="status">
          <span>{capability === false ? CAPABILITY_OFF : CAPABILITY_CHECKING}</span>
          <button type="button" className="email-button email-button--quiet" disabled={busy} onClick={flow.retry}>
            重试
          </button>
        </div>
      ) : null}
      {mode === 'reset' ? <p className="email-forms__note">{RESET_NOTE}</p> : null}

      <form className="email-form" aria-labelledby={`${ids}-request`} onSubmit={flow.requestMail} noValidate>
        <h2 id={`${ids}-request`}>获取验证邮件</h2>
        {field('email', '邮箱', {
          type: 'email',
          autoComplete: 'email',
          inputMode: 'email',
          maxLength: 254,
          disabled: busy || closed,
        })}
        {mode === 'bind'
          ? field('password', '当前账号密码', {
              type: 'password',
              autoComplete: 'current-password',
              maxLength: 1024,
              disabled: busy,
            })
          : null}
        <div className="email-form__challenge">
          {challenge ? (
            <img
              className="email-form__challenge-image"
              src={challenge.image}
              alt="图形验证码"
              width={180}
              height={60}
            />
          ) : null}
          <button
            type="button"
            className="email-button email-button--quiet"
            disabled={busy || closed}
            onClick={flow.fetchChallenge}
          >
            获取图形验证码
          </button>
        </div>
        {field('answer', '图形验证码', {
          autoComplete: 'off',
          autoCapitalize: 'characters',
          spellCheck: false,
          minLength: 5,
          maxLength: 5,
          placeholder: '5 位字符，不区分大小写',
          disabled: busy || !challenge,
        })}
        <button type="submit" className="email-button" disabled={busy || !challenge || closed}>
          发送验证邮件
        </button>
      </form>

      <form className="email-form" aria-labelledby={`${ids}-complete`} onSubmit={flow.complete} noValidate>
        <h2 id={`${ids}-complete`}>完成验证</h2>
        {/* No length cap on the field: a pasted token with spaces around it must not be cut short. */}
        {field('token', '邮件中的验证令牌', {
          autoComplete: 'off',
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          disabled: busy,
        })}
        {mode === 'register'
          ? field('username', '登录账号', {
              autoComplete: 'username',
              autoCapitalize: 'off',
              spellCheck: false,
              minLength: 3,
              maxLength: 64,
              pattern: USERNAME_PATTERN,
              placeholder: '字母、数字、下划线或连字符',
              disabled: busy,
            })
          : null}
        {mode === 'register'
          ? field('nickname', '昵称', { autoComplete: 'nickname', maxLength: 80, disabled: busy })
          : null}
        {mode !== 'bind'
          ? field('password', '新密码', {
              type: 'password',
              autoComplete: 'new-password',
              minLength: 12,
              maxLength: 1024,
              placeholder: '至少 12 个字符',
              disabled: busy,
            })
          : null}
        {mode !== 'bind'
          ? field('confirmation', '再次输入新密码', {
              type: 'password',
              autoComplete: 'new-password',
              minLength: 12,
              maxLength: 1024,
              disabled: busy,
            })
          : null}
        <button type="submit" className="email-button" disabled={busy || closed}>
          {busy ? '正在确认…' : COMPLETE_LABELS[mode]}
        </button>
      </form>

      <Link className="email-forms__policies" to="/policies">
        服务协议与隐私发布状态 ↗
      </Link>
    </div>
  );
}
