import { useEffect, useRef, useState } from 'react';
import { isApiError, isRecord, request, sessionStore, useResource, useToken } from '../../service';

export const CHECK_FAILED = '暂时无法检查登录状态，请重试';

/** The proof that a token belongs to a live account: the "/me" or "/login" answer. */
export interface AccountRecord {
  user: Record<string, unknown>;
  session: unknown;
}

export interface AccountCheck {
  token: string | null;
  /** The record confirmed for the current token, or null. */
  confirmed: AccountRecord | null;
  /** Only while the first check of a page opened with a token runs. */
  checking: boolean;
  /** Records a sign-in's own answer as the proof for its new token. */
  confirm(token: string, record: AccountRecord): void;
  /** The last check failed without refusing the token: the page offers `retry`. */
  failed: boolean;
  retry(): void;
}

export function readAccountRecord(value: unknown): AccountRecord | null {
  if (!isRecord(value) || !isRecord(value.user)) return null;
  return { user: value.user, session: value.session ?? null };
}

// A kept record never crosses to another token.
const sameToken = (previous: readonly unknown[], next: readonly unknown[]) => previous[0] === next[0];

export interface AccountCheckEvents {
  /** A failed check to show: the service's message or the fallback. */
  onFailure(message: string): void;
  /** The service refused the token (401): the session has ended. */
  onRefused(): void;
  /** A check confirmed the account: an earlier failure of the check no longer holds. */
  onConfirmed(): void;
}

/**
 * Confirms the signed-in account with "/me" on entry, on every token change, RefreshTick and
 * window focus. A newer check cancels the older; answers for another token are dropped.
 */
export function useAccountCheck(events: AccountCheckEvents): AccountCheck {
  const token = useToken();
  const [checking, setChecking] = useState(() => token !== null);
  const [signedIn, setSignedIn] = useState<{ token: string; record: AccountRecord } | null>(null);
  const eventsRef = useRef(events);
  eventsRef.current = events;

  const check = useResource(
    [token],
    token
      ? async (signal: AbortSignal) => {
          try {
            const record = await request('account', '/me', { signal, read: readAccountRecord });
            if (!record) throw new Error(CHECK_FAILED);
            return record;
          } catch (error) {
            // The client has already ended the session for a 401, so the generic token
            // re-check would drop it; a refusal of this very token is still shown.
            const now = sessionStore.currentToken();
            if (isApiError(error) && error.status === 401 && (now === token || now === null)) {
              if (now === token) sessionStore.setSession(null);
              eventsRef.current.onRefused();
              eventsRef.current.onFailure(error.message || CHECK_FAILED);
            }
            throw error;
          }
        }
      : null,
    { keep: sameToken, refresh: true },
  );
  const { reload } = check;

  useEffect(() => {
    const life = new AbortController();
    window.addEventListener('focus', reload, { signal: life.signal });
    return () => life.abort();
  }, [reload]);

  useEffect(() => {
    if (check.status !== 'loading') setChecking(false);
  }, [check.status]);

  const confirmedByCheck = check.status === 'ready' ? check.data : undefined;
  useEffect(() => {
    if (confirmedByCheck) eventsRef.current.onConfirmed();
  }, [confirmedByCheck]);

  useEffect(() => {
    const failure = check.error;
    if (failure) eventsRef.current.onFailure(isApiError(failure) && failure.message ? failure.message : CHECK_FAILED);
  }, [check.error]);

  const fromCheck = check.data ?? null;
  const fromSignIn = signedIn && signedIn.token === token ? signedIn.record : null;
  return {
    token,
    confirmed: token ? (fromCheck ?? fromSignIn) : null,
    checking: checking && token !== null,
    confirm: (forToken, record) => setSignedIn({ token: forToken, record }),
    failed: token !== null && check.status === 'error' && !fromSignIn,
    retry: reload,
  };
}
