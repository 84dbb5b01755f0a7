import { createListenerSet } from './listeners';
import { isRecord } from './record';

/** The signed-in account's bearer token, shared by every request and account screen. */
export interface SessionStore {
  currentToken(): string | null;
  currentUserId(): string | null;
  /** The listener runs after every change of the token; returns its remover. */
  subscribeToken(listener: () => void): () => void;
  /** Signs in with a token and user id, or signs out with null. */
  setSession(token: string | null, userId?: string | null): void;
  /** A 401 answer for `token` (null for a guest request). Never throws. */
  reportUnauthorized(token: string | null, code?: string): void;
  /**
   * Fires (with an "AbortError" named ACCOUNT_SWITCHED) when the signed-in account changes: work
   * started for this account hands it to its requests and reads `aborted` before using an answer.
   */
  accountSignal(): AbortSignal;
}

export const ACCOUNT_SWITCHED = '账号已切换';

interface StoredSession {
  token: string;
  userId: string | null;
}

const STORAGE_KEY = 'velvoa:session';

/**
 * The token lives in sessionStorage so a reload of the tab stays signed in, but it never
 * reaches localStorage, an address or a log, and it ends with the tab.
 */
export function createSessionStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null): SessionStore {
  let session = read(storage);
  const listeners = createListenerSet();
  let account = new AbortController();

  const setSession = (token: string | null, userId: string | null = null) => {
    const next = token ? { token, userId } : null;
    if (next?.token === session?.token && next?.userId === session?.userId) return;
    // Listeners follow the token; a new user id for the same token is only recorded.
    const tokenChanged = next?.token !== session?.token;
    session = next;
    try {
      if (next) storage?.setItem(STORAGE_KEY, JSON.stringify(next));
      else storage?.removeItem(STORAGE_KEY);
    } catch {
      // Storage may be full or blocked; the session still holds for this page.
    }
    if (!tokenChanged) return;
    // the old account's signal fires before anyone hears of the new one
    account.abort(new DOMException(ACCOUNT_SWITCHED, 'AbortError'));
    account = new AbortController();
    listeners.notify();
  };

  return {
    currentToken: () => session?.token ?? null,
    currentUserId: () => session?.userId ?? null,
    subscribeToken: listeners.subscribe,
    setSession,
    accountSignal: () => account.signal,
    reportUnauthorized(token) {
      // Only a report about the token in use ends the session: a late answer for an
      // account that already signed out (or a guest request) must not touch the new one.
      try {
        if (token && token === session?.token) setSession(null);
      } catch {
        // never throws
      }
    },
  };
}

function read(storage: Pick<Storage, 'getItem'> | null): StoredSession | null {
  try {
    const raw = storage?.getItem(STORAGE_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    if (isRecord(value) && typeof value.token === 'string' && value.token.length > 0) {
      const userId = value.userId;
      return { token: value.token, userId: typeof userId === 'string' ? userId : null };
    }
  } catch {
    // a damaged entry means signed out
  }
  return null;
}

function browserStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const sessionStore: SessionStore = createSessionStore(browserStorage());
