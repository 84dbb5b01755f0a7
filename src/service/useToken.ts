import { useSyncExternalStore } from 'react';
import { type SessionStore, sessionStore } from './session';

/** The current bearer token; the component draws again whenever it changes. */
export function useToken(store: SessionStore = sessionStore): string | null {
  return useSyncExternalStore(store.subscribeToken, store.currentToken, () => null);
}
