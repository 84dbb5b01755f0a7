import { useSyncExternalStore } from 'react';
import { createListenerSet } from './listeners';
import { type SessionStore, sessionStore } from './session';
import type { RepeatingTimers } from './timers';

/** The one shared clock of freshness: screens list its value among their fetch inputs. */
export interface RefreshTick {
  /** Raises the value by one and runs every listener at once, in the order they came. */
  bump(): void;
  /** Adds a listener (the same function twice keeps one entry); returns its remover. */
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
}

/** What the tick needs from the page; tests hand in stand-ins. */
export interface RefreshTickPage extends Pick<RepeatingTimers, 'setInterval' | 'clearInterval'> {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

export const REFRESH_INTERVAL_MS = 60_000;

/** A tick whose page hooks exist exactly while someone listens. Without a page it only counts. */
export function createRefreshTick(page: RefreshTickPage | null, store: Pick<SessionStore, 'setSession'>): RefreshTick {
  let value = 0;
  const listeners = createListenerSet();
  let detach: (() => void) | null = null;

  const bump = () => {
    value += 1;
    listeners.notify();
  };

  const visible = () => page?.document.visibilityState !== 'hidden';
  const bumpIfVisible = () => {
    if (visible()) bump();
  };

  const attach = (p: RefreshTickPage) => {
    const life = new AbortController();
    const options = { signal: life.signal };
    p.window.addEventListener('focus', bumpIfVisible, options);
    p.document.addEventListener('visibilitychange', bumpIfVisible, options);
    // A page restored from or put into the back-forward cache is signed out: the token it
    // holds may have been ended elsewhere while it sat frozen.
    p.window.addEventListener(
      'pageshow',
      (event) => {
        if ((event as PageTransitionEvent).persisted) store.setSession(null);
        bumpIfVisible();
      },
      options,
    );
    p.window.addEventListener(
      'pagehide',
      (event) => {
        if (!(event as PageTransitionEvent).persisted) return;
        store.setSession(null);
        bump();
      },
      options,
    );
    const interval = p.setInterval(bumpIfVisible, REFRESH_INTERVAL_MS);
    return () => {
      life.abort();
      p.clearInterval(interval);
    };
  };

  return {
    bump,
    getSnapshot: () => value,
    subscribe(listener) {
      const remove = listeners.subscribe(listener);
      if (page && !detach) detach = attach(page);
      return () => {
        remove();
        if (listeners.size === 0 && detach) {
          detach();
          detach = null;
        }
      };
    },
  };
}

function browserPage(): RefreshTickPage | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  return {
    window,
    document,
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  };
}

export const refreshTick: RefreshTick = createRefreshTick(browserPage(), sessionStore);

/** The tick's value; the component draws again on every bump. 0 when drawn without a browser. */
export function useRefreshTick(tick: RefreshTick = refreshTick): number {
  return useSyncExternalStore(tick.subscribe, tick.getSnapshot, () => 0);
}
