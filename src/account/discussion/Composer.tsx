/*
 * Draws the compose form as a controlled view: the text, the reply target and the attached moment
 * come in through props, and changes go back through callbacks. The character count feeds the
 * counter and the invalid mark, while `sendable` decides both whether the button is enabled and
 * whether a submit reaches `onSubmit`.
 */
import { type FormEvent, type RefObject, useId } from 'react';
import { clockText } from '../../catalog';
import { MODE_POST, MODE_REVIEW, PLACEHOLDER } from './messages';
import { COMMENT_FIELD_MAX, COMMENT_MAX, type Comment, characterCount } from './model';

interface ComposerProps {
  text: string;
  onText(text: string): void;
  replyTarget: Comment | null;
  onCancelReply(): void;
  /**
   * Any value other than 'POST', including undefined, shows the review wording.
   */
  mode: string | undefined;
  busy: boolean;
  loaded: boolean;
  onSubmit(): void;
  /**
   * Gives the parent hold of the text area, for example to move the keyboard there.
   */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  /** Whole seconds into this work while the player holds it, else null. */
  moment: number | null;
  /** The moment the comment will point at, taken when the box was ticked. */
  attached: number | null;
  /**
   * Ticking passes the moment of that instant, so 754 seconds stays 754 while playback goes on;
   * unticking passes null.
   */
  onAttach(seconds: number | null): void;
}

/** Whether a compose text may be sent: not only white space, and within the character limit. */
export const sendable = (text: string) => text.trim() !== '' && characterCount(text) <= COMMENT_MAX;

/** The form for a new comment, or a reply when a target is chosen. */
export function Composer(props: ComposerProps) {
  const { text, replyTarget, busy, loaded } = props;
  const counterId = useId();
  const fieldId = useId();
  // Can exceed `COMMENT_MAX`, because the field's own limit is a separate constant; the surplus is
  // shown and blocks sending, not cut off.
  const count = characterCount(text);
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    if (!busy && loaded && sendable(text)) props.onSubmit();
  };
  return (
    <form className="discussion__compose" onSubmit={submit}>
      {replyTarget && (
        <p className="discussion__reply-target">
          回复 {replyTarget.nickname}
          <button type="button" onClick={props.onCancelReply}>
            取消回复
          </button>
        </p>
      )}
      <label htmlFor={fieldId}>{replyTarget ? '回复内容' : '你的评论'}</label>
      <textarea
        id={fieldId}
        ref={props.fieldRef}
        value={text}
        maxLength={COMMENT_FIELD_MAX}
        rows={4}
        placeholder={PLACEHOLDER}
        disabled={busy || !loaded}
        aria-describedby={counterId}
        aria-invalid={count > COMMENT_MAX || undefined}
        onChange={(event) => props.onText(event.target.value)}
      />
      {(props.moment !== null || props.attached !== null) && (
        <label className="discussion__moment">
          <input
            type="checkbox"
            checked={props.attached !== null}
            disabled={busy}
            onChange={(event) => props.onAttach(event.currentTarget.checked ? props.moment : null)}
          />
          附上当前时间 {clockText(((props.attached ?? props.moment) as number) * 1000)}
        </label>
      )}
      <div className="discussion__compose-foot">
        <p
          id={counterId}
          className={count > COMMENT_MAX ? 'discussion__counter discussion__counter--over' : 'discussion__counter'}
        >
          {count} / {COMMENT_MAX} 字 · {props.mode === 'POST' ? MODE_POST : MODE_REVIEW}
        </p>
        <button type="submit" className="discussion__send" disabled={busy || !loaded || !sendable(text)}>
          {busy ? '处理中…' : '提交评论'}
        </button>
      </div>
    </form>
  );
}
