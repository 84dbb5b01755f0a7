/*
 * Exercises the session store over a Map-backed storage, a throwing one and none at all. Accounts
 * change through setSession or reportUnauthorized, and the effects are read back as the token, the
 * number of listener calls or the state of the account signal. Stores share nothing but the
 * storage handed to them, so building a second one over the same storage plays out a reload.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from './session';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A Map gives undefined for a missing key where Web Storage gives null, so a miss is
    // converted.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

describe('session store', () => {
  it('keeps the session across a reload of the tab and notifies on every change', () => {
    const storage = memoryStorage();
    const first = createSessionStore(storage);
    let calls = 0;
    const stop = first.subscribeToken(() => calls++);
    first.setSession('abc', 'u1');
    expect(calls).toBe(1);
    // A store reads its storage once, on creation, so this one sees what a reloaded tab would.
    const reloaded = createSessionStore(storage);
    expect([reloaded.currentToken(), reloaded.currentUserId()]).toEqual(['abc', 'u1']);
    first.setSession(null);
    expect(calls).toBe(2);
    expect(storage.data.size).toBe(0);
    stop();
    first.setSession('def', 'u2');
    expect(calls).toBe(2);
  });

  // The first text fails in JSON.parse; the others parse but hold no non-empty string as token.
  it.each([['not json'], ['{"token":""}'], ['{"token":5}'], ['null']])(
    'treats a damaged stored entry %s as signed out',
    (raw) => {
      const store = createSessionStore(memoryStorage({ 'velvoa:session': raw }));
      expect(store.currentToken()).toBeNull();
    },
  );

  it('ends the session only for a report about the current token', () => {
    const store = createSessionStore(memoryStorage());
    store.setSession('new', 'u2');
    store.reportUnauthorized('old', 'AUTH_SESSION_INVALID');
    store.reportUnauthorized(null, 'AUTH_SESSION_INVALID');
    expect(store.currentToken()).toBe('new');
    store.reportUnauthorized('new');
    expect(store.currentToken()).toBeNull();
  });

  it('notifies only when the token itself changes', () => {
    const store = createSessionStore(memoryStorage());
    let calls = 0;
    store.subscribeToken(() => calls++);
    store.setSession('t', 'u1');
    // Same token, new user id: the id is recorded but no listener runs, so the count stays at 1.
    store.setSession('t', 'u2');
    expect([calls, store.currentUserId()]).toEqual([1, 'u2']);
  });

  it('never writes the token to localStorage', () => {
    const store = createSessionStore(memoryStorage());
    store.setSession('secret-token', 'u');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token');
  });

  it('survives a storage that throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('blocked');
      },
    };
    // The getItem error is swallowed on creation and the setItem error on sign-in; the token is
    // held in memory too, so it stays readable.
    const store = createSessionStore(broken);
    store.setSession('t', 'u');
    expect(store.currentToken()).toBe('t');
  });

  it('fires the signal of the signed-in account once it changes, and hands the next account a fresh one', () => {
    const store = createSessionStore(null);
    store.setSession('abc', 'u1');
    const first = store.accountSignal();
    expect(store.accountSignal()).toBe(first);
    store.setSession('abc', 'u1-renamed');
    expect(first.aborted).toBe(false);
    let heardAborted: boolean | null = null;
    // The flag is read inside the listener, since a check after setSession returns could not tell
    // whether the abort came before or after the notification.
    store.subscribeToken(() => {
      heardAborted = first.aborted;
    });
    store.setSession('def', 'u2');
    // the old account's work is cancelled before anyone hears of the new one
    expect(heardAborted).toBe(true);
    expect(first.reason).toMatchObject({ name: 'AbortError', message: '账号已切换' });
    const second = store.accountSignal();
    expect(second.aborted).toBe(false);
    store.reportUnauthorized('def');
    expect(second.aborted).toBe(true);
    expect(store.accountSignal().aborted).toBe(false);
  });
});
