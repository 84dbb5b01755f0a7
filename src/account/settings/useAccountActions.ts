/*
 * Runs the account side of the settings page: signing out, renaming and revoking sessions, sending
 * feedback and closing the account. Requests go through the page's act runner, and their results
 * reach either the page's reducer by dispatch or the closure and feedback state kept here. Signing
 * this device out is the last resort shared by several actions, and it checks first that the same
 * account is still signed in. Closure has a fixed order: read the preview, fill in the three
 * parts, show the final confirmation, then confirm.
 */
import { useCallback, useRef, useState } from 'react';
import { noData, request as send, sessionStore } from '../../service';
import { CLOSURE_WORD, FEEDBACK_SENT, SESSION_REVOKED, SESSION_SAVED, SIGN_OUT_ALL_CONFIRM } from './messages';
import { type ClosurePreview, type FeedbackCategory, readClosurePreview, readFeedback, readSessions } from './model';
import type { SettingsPage } from './useSettings';

/**
 * One attempt at closing the account. The preview holds the version to send back, and finalShown
 * may be true only while the other fields satisfy closureReady.
 */
export interface ClosureFlow {
  preview: ClosurePreview | null;
  password: string;
  word: string;
  acknowledged: boolean;
  finalShown: boolean;
}

/**
 * The starting point, and also what a fresh preview is laid over, so earlier typing never carries
 * into a new attempt.
 */
export const NO_CLOSURE: ClosureFlow = {
  preview: null,
  password: '',
  word: '',
  acknowledged: false,
  finalShown: false,
};

/** "核对注销信息" stays disabled until everything is typed exactly and nothing payable is pending. */
export function closureReady(flow: ClosureFlow): boolean {
  // The word must match character for character, so a trailing space fails. Active memberships do
  // not block, since the acknowledgement covers losing them; one pending order or refund does.
  const { preview } = flow;
  return (
    preview !== null &&
    flow.password !== '' &&
    flow.word === CLOSURE_WORD &&
    flow.acknowledged &&
    preview.pendingOrders === 0 &&
    preview.pendingRefunds === 0
  );
}

/**
 * The exact text of the last attempt and the id it was sent under, kept until the service accepts
 * it.
 */
interface RememberedFeedback {
  json: string;
  requestId: string;
}

/** Sign-out, sessions, feedback and closure of the settings page. */
export function useAccountActions(page: SettingsPage, stopPlayback: () => void) {
  const { act, request, stillOurs, stillSignedIn, dispatch, ports } = page;
  const [closure, setClosure] = useState<ClosureFlow>(NO_CLOSURE);
  const [category, setCategory] = useState<FeedbackCategory>('GENERAL');
  const [feedbackText, setFeedbackText] = useState('');
  // A ref, because the id must outlast a failed attempt and the renders after it without causing a
  // render itself.
  const remembered = useRef<RememberedFeedback | null>(null);

  const signOutHere = () => {
    // Only this page's account is signed out: one that took over meanwhile stays.
    if (stillSignedIn()) sessionStore.setSession(null);
  };

  /** Closes the preview and the final confirmation and empties the password (loads and saves). */
  const closePreview = useCallback(
    () => setClosure((flow) => ({ ...flow, preview: null, password: '', finalShown: false })),
    [],
  );
  /** Forgets the whole closure flow (a change of section). */
  const resetClosure = useCallback(() => setClosure(NO_CLOSURE), []);

  // Lets a refusal or a wrong shape escape to the caller; revokeSession depends on that to notice
  // that its own sign-in is gone. Names being typed survive, because the reducer merges them.
  const refreshSessions = async () => {
    dispatch({ type: 'sessions', sessions: readSessions(await request('/me/account/sessions')) });
  };

  return {
    closure,
    category,
    setCategory,
    feedbackText,
    setFeedbackText,
    closePreview,
    resetClosure,

    signOut() {
      void act(async () => {
        // Awaited before the local session is dropped: if the service refuses, the error goes to
        // act and the device stays signed in.
        await send('account', '/logout', { method: 'POST', read: noData });
        signOutHere();
      });
    },

    signOutEverywhere() {
      // Asked before act starts, so declining sends nothing and does not occupy the runner.
      if (!ports.confirm(SIGN_OUT_ALL_CONFIRM)) return;
      void act(async () => {
        await send('account', '/logout-all', { method: 'POST', read: noData });
        signOutHere();
      });
    },

    renameSession(id: string) {
      void act(async () => {
        // Supplies the version that goes with the new name. An id no longer in the list ends the
        // action without a request or a note.
        const session = page.state.sessions.find((entry) => entry.id === id);
        if (!session) return;
        await request(`/me/account/sessions/${encodeURIComponent(id)}`, undefined, 'PUT', {
          version: session.version,
          label: page.state.labels[id] ?? '',
        });
        // Reads the list again to pick up the session's current version for the next rename. The
        // note comes after it, so a failed read means no claim of success.
        await refreshSessions();
        dispatch({ type: 'note', text: SESSION_SAVED });
      });
    },

    revokeSession(id: string) {
      void act(async () => {
        await send('account', `/sessions/${encodeURIComponent(id)}`, { method: 'DELETE', read: noData });
        // Just the re-read is guarded. A failed revocation above still reaches act as an error and
        // must not sign this device out.
        try {
          await refreshSessions();
        } catch {
          // The list is refused when the revoked sign-in was this device's own.
          signOutHere();
          // Skips the success note, since the page's account has just been signed out.
          return;
        }
        dispatch({ type: 'note', text: SESSION_REVOKED });
      });
    },

    sendFeedback() {
      void act(async () => {
        const message = feedbackText;
        // Category and message together identify an attempt: changing either one gives a new
        // request id, while sending both unchanged after a failure reuses the old one.
        const json = JSON.stringify({ category, message });
        // An unchanged retry reuses its request id, so the service keeps one message.
        if (remembered.current?.json !== json) remembered.current = { json, requestId: ports.randomId() };
        await request('/me/account/feedback', undefined, 'POST', {
          category,
          message,
          requestId: remembered.current.requestId,
        });
        // Cleared once the service has accepted the message and before the list is read. The same
        // words sent again later are then a new message, even if the read below fails.
        remembered.current = null;
        setFeedbackText('');
        dispatch({ type: 'feedback', feedback: readFeedback(await request('/me/account/feedback')) });
        dispatch({ type: 'note', text: FEEDBACK_SENT });
      });
    },

    readClosure() {
      void act(async () => {
        const preview = readClosurePreview(await request('/me/account/closure'));
        // Starts the flow over with the new preview: password, word and acknowledgement must be
        // given again.
        setClosure({ ...NO_CLOSURE, preview });
      });
    },

    /** Any change of the three parts hides the final confirmation again. */
    editClosure(change: Partial<Pick<ClosureFlow, 'password' | 'word' | 'acknowledged'>>) {
      // Without the reset, a listener could pass the check, alter the word and still confirm.
      setClosure((flow) => ({ ...flow, ...change, finalShown: false }));
    },

    showFinal() {
      // Checks again itself instead of relying on the button being disabled, so the final step
      // cannot open on an incomplete form.
      if (closureReady(closure)) setClosure((flow) => ({ ...flow, finalShown: true }));
    },

    cancelClosure: closePreview,

    confirmClosure() {
      // Takes the values as they were when this render's button was pressed; later typing does not
      // alter the request.
      const { preview, password, word, acknowledged } = closure;
      if (!preview) return;
      void act(async () => {
        try {
          await request('/me/account/closure', undefined, 'POST', {
            version: preview.version,
            password,
            confirmation: word,
            forfeitMembership: acknowledged,
          });
          // Reached when the service has accepted the closure. A refusal throws past these three
          // lines, leaving playback and the sign-in untouched.
          stopPlayback();
          signOutHere();
          ports.bump();
        } finally {
          // Runs after success and failure alike, so the password does not linger in state. The
          // word and the tick remain, so a retry needs the password and the final step again. The
          // guard keeps a late answer from changing a page that has moved on to another account.
          if (stillOurs()) setClosure((flow) => ({ ...flow, password: '', finalShown: false }));
        }
      });
    },
  };
}

export type AccountActions = ReturnType<typeof useAccountActions>;
