/*
 * Draws the security, feedback and closure bodies of the account settings. The components keep no
 * form state of their own: values come down from `page.state` or `actions`, and edits go back
 * through `page.dispatch` or an action, so a field shows a change only after that state has
 * changed and rendered again. While `page.busy` is set, the buttons and fields are disabled,
 * though links still work. Closure is the one body with a fixed order: read the preview, fill in
 * three parts, check them, then confirm.
 */
import { useId } from 'react';
import { Link } from 'react-router';
import * as T from './messages';
import { FEEDBACK_CATEGORIES, type FeedbackCategory, fullDateTime } from './model';
import { type AccountActions, closureReady } from './useAccountActions';
import type { SettingsPage } from './useSettings';

/**
 * Given to the name field as `maxLength`, which browsers count in UTF-16 units: a character
 * outside the basic plane, such as most emoji, uses two of the 30.
 */
export const SESSION_LABEL_MAX = 30;
/**
 * Stops typing and pasting in the textarea at this length; spaces count towards it too.
 */
export const FEEDBACK_MAX = 1000;

/**
 * Each session row is bound to its id here, so the blocks below never handle ids. Saving passes
 * the id alone; the typed name is already in `page.state` through the `label` dispatch.
 */
export function SecurityBody({ page, actions }: { page: SettingsPage; actions: AccountActions }) {
  const { busy } = page;
  // `labels` holds the names being edited, keyed by session id and apart from the sessions
  // themselves. A session without an entry gets an empty field, which also keeps its save button
  // disabled.
  const { sessions, labels } = page.state;
  return (
    <div className="settings-form">
      <p>
        <Link to="/account/email/bind">{T.BIND_EMAIL}</Link>
      </p>
      <div className="settings-actions">
        <button type="button" disabled={busy} onClick={actions.signOut}>
          {T.SIGN_OUT}
        </button>
        <button type="button" disabled={busy} onClick={actions.signOutEverywhere}>
          {T.SIGN_OUT_ALL}
        </button>
      </div>
      <p className="settings-note">{T.SESSIONS_NOTE}</p>
      <ul className="settings-list">
        {sessions.map((session) => (
          <SessionBlock
            key={session.id}
            label={labels[session.id] ?? ''}
            created={fullDateTime(session.createdAt)}
            expires={fullDateTime(session.expiresAt)}
            busy={busy}
            onLabel={(label) => page.dispatch({ type: 'label', id: session.id, label })}
            onSave={() => actions.renameSession(session.id)}
            onRevoke={() => actions.revokeSession(session.id)}
          />
        ))}
      </ul>
      <p>
        <Link to="/me/settings#closure">{T.CLOSURE_LINK}</Link>
      </p>
    </div>
  );
}

/**
 * Both times arrive already formatted, and the callbacks carry no id because the parent has closed
 * over it.
 */
interface SessionBlockProps {
  label: string;
  created: string;
  expires: string;
  busy: boolean;
  /**
   * Receives the text exactly as typed, spaces included; trimming is used only to decide whether
   * the save button is enabled.
   */
  onLabel(label: string): void;
  onSave(): void;
  /**
   * The block looks the same for this device's own session as for others, yet revoking that one
   * also ends the sign-in here.
   */
  onRevoke(): void;
}

function SessionBlock({ label, created, expires, busy, onLabel, onSave, onRevoke }: SessionBlockProps) {
  // Blocks repeat in the list, so each needs its own id; with a shared one, a label would point at
  // the first block's field.
  const fieldId = useId();
  // Used twice, as the visible line and as the list item's accessible name, by which the tests
  // find the blocks.
  const when = `${created}${T.VALID_UNTIL}${expires}`;
  return (
    <li className="settings-session" aria-label={when}>
      <p className="settings-muted">{when}</p>
      <label className="settings-field" htmlFor={fieldId}>
        <span>{T.SESSION_LABEL}</span>
        <input
          id={fieldId}
          value={label}
          maxLength={SESSION_LABEL_MAX}
          placeholder={T.SESSION_PLACEHOLDER}
          disabled={busy}
          onChange={(event) => onLabel(event.target.value)}
        />
      </label>
      <div className="settings-actions">
        <button type="button" disabled={busy || label.trim() === ''} onClick={onSave}>
          {T.SAVE_SESSION}
        </button>
        <button type="button" disabled={busy} onClick={onRevoke}>
          {T.REVOKE_SESSION}
        </button>
      </div>
    </li>
  );
}

/**
 * The text and category live in `actions`, not here, so a failed submission can leave them in
 * place to be sent again, and a successful one can empty them.
 */
export function FeedbackBody({ page, actions }: { page: SettingsPage; actions: AccountActions }) {
  const categoryId = useId();
  const textId = useId();
  const { busy } = page;
  const { feedback } = page.state;
  return (
    <div className="settings-form">
      <p>
        <Link to="/help">{T.HELP_LINK}</Link>
      </p>
      <form
        className="settings-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the button's own conditions for a submit event that does not come from the
          // button. Text of three spaces trims to nothing and is not sent; the trim is only a test
          // and changes nothing in the text.
          if (!busy && actions.feedbackText.trim() !== '') actions.sendFeedback();
        }}
      >
        <label className="settings-field" htmlFor={categoryId}>
          <span>{T.FEEDBACK_CATEGORY}</span>
          <select
            id={categoryId}
            value={actions.category}
            disabled={busy}
            onChange={(event) => actions.setCategory(event.target.value as FeedbackCategory)}
          >
            {FEEDBACK_CATEGORIES.map((entry) => (
              <option key={entry.code} value={entry.code}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
        <label className="settings-field" htmlFor={textId}>
          <span>{T.FEEDBACK_TEXT}</span>
          <textarea
            id={textId}
            value={actions.feedbackText}
            maxLength={FEEDBACK_MAX}
            placeholder={T.FEEDBACK_PLACEHOLDER}
            disabled={busy}
            rows={5}
            onChange={(event) => actions.setFeedbackText(event.target.value)}
          />
        </label>
        <p className="settings-note">{T.FEEDBACK_NOTE}</p>
        <div className="settings-actions">
          <button type="submit" className="settings-primary" disabled={busy || actions.feedbackText.trim() === ''}>
            {T.FEEDBACK_SUBMIT}
          </button>
        </div>
      </form>
      <h3>{T.FEEDBACK_RECENT}</h3>
      {feedback.length === 0 ? (
        <p className="settings-muted">{T.FEEDBACK_NONE}</p>
      ) : (
        <ul className="settings-list">
          {feedback.map((entry) => (
            <li key={entry.id} className="settings-feedback">
              <p className="settings-muted">
                {entry.status === 'OPEN' ? T.FEEDBACK_OPEN : T.FEEDBACK_ANSWERED} · {fullDateTime(entry.createdAt)}
              </p>
              <p className="settings-feedback__message">{entry.message}</p>
              {entry.response ? (
                <p className="settings-feedback__reply">
                  {T.FEEDBACK_REPLY}
                  {entry.response}
                </p>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Before a preview is read, only the warning lines and the read button show. The check button then
 * waits for `closureReady`, which a pending order alone keeps false whatever is typed. Editing any
 * part after the check hides the final confirmation again, so what gets confirmed is what was
 * checked.
 */
export function ClosureBody({ page, actions }: { page: SettingsPage; actions: AccountActions }) {
  const passwordId = useId();
  const wordId = useId();
  const { busy } = page;
  // Password, word, acknowledgement, preview and `finalShown` sit together in `actions`, so
  // cancelling or leaving the section can drop them all at once.
  const { closure } = actions;
  // The final group needs both this and `finalShown`; losing the preview hides the fields and the
  // confirmation together.
  const { preview } = closure;
  return (
    <div className="settings-form settings-danger">
      {T.CLOSURE_LINES.map((line) => (
        <p key={line}>{line}</p>
      ))}
      <div className="settings-actions">
        <button type="button" disabled={busy} onClick={actions.readClosure}>
          {T.CLOSURE_READ}
        </button>
      </div>
      {preview ? (
        <div className="settings-form">
          <p>
            {T.CLOSURE_ACCOUNT}
            {preview.username}
          </p>
          <p>
            {`尚未到期或未来生效的会员授权 ${preview.activeMemberships} 条；待支付订单 ${preview.pendingOrders} 条；未完成退款 ${preview.pendingRefunds} 条。`}
          </p>
          <label className="settings-field" htmlFor={passwordId}>
            <span>{T.CLOSURE_PASSWORD}</span>
            <input
              id={passwordId}
              type="password"
              autoComplete="current-password"
              value={closure.password}
              disabled={busy}
              onChange={(event) => actions.editClosure({ password: event.target.value })}
            />
          </label>
          <label className="settings-field" htmlFor={wordId}>
            <span>{T.CLOSURE_WORD_FIELD}</span>
            <input
              id={wordId}
              value={closure.word}
              autoComplete="off"
              disabled={busy}
              onChange={(event) => actions.editClosure({ word: event.target.value })}
            />
          </label>
          <label className="settings-check">
            <input
              type="checkbox"
              checked={closure.acknowledged}
              disabled={busy}
              onChange={(event) => actions.editClosure({ acknowledged: event.target.checked })}
            />
            <span>{T.CLOSURE_ACK}</span>
          </label>
          <div className="settings-actions">
            <button type="button" disabled={busy || !closureReady(closure)} onClick={actions.showFinal}>
              {T.CLOSURE_CHECK}
            </button>
            <button type="button" disabled={busy} onClick={actions.cancelClosure}>
              {T.CLOSURE_CANCEL}
            </button>
          </div>
        </div>
      ) : null}
      {preview && closure.finalShown ? (
        <fieldset className="settings-final" aria-label={T.CLOSURE_FINAL_GROUP}>
          <p>{`最后确认：永久注销 ${preview.username}？`}</p>
          <button type="button" className="settings-danger__button" disabled={busy} onClick={actions.confirmClosure}>
            {T.CLOSURE_CONFIRM}
          </button>
        </fieldset>
      ) : null}
    </div>
  );
}
