import { useEffect } from 'react';
import { type PlayerState, requirePlayer } from '../../player';
import {
  anyData,
  type HttpMethod,
  type RepeatingTimers,
  type Request,
  request,
  type SessionStore,
  sessionStore,
  systemTimers,
} from '../../service';
import { IN_SHELL } from '../../shell';
import {
  ACCOUNT_CHANGED,
  type HistoryRequest,
  type HistorySnapshot,
  type HistoryStorage,
  HistorySync,
} from './history-sync';

const TICK_MS = 1_000;
const RECONNECT_EVERY_TICKS = 60;

export type HistoryTimers = Pick<RepeatingTimers, 'setInterval' | 'clearInterval'>;

export interface HistorySyncBindingProps {
  inShell?: boolean;
  session?: SessionStore;
  client?: Request;
  storage?: HistoryStorage;
  timers?: HistoryTimers;
  /** The page whose lifecycle events checkpoint and reconnect. */
  page?: { window: Window; document: Document };
}

/** The browser's persistent store; a blocked one behaves as empty and drops writes. */
function browserStorage(): HistoryStorage {
  const store = () => (typeof localStorage === 'undefined' ? null : localStorage);
  return {
    get: (key) => store()?.getItem(key) ?? null,
    set: (key, value) => store()?.setItem(key, value),
    remove: (key) => store()?.removeItem(key),
  };
}

/** Buffering and loading count as not playing: only heard time is recorded. */
const snapshotOf = (state: PlayerState): HistorySnapshot => ({
  id: state.id,
  historyRun: state.historyRun,
  historyReleaseId: state.historyReleaseId,
  position: state.position,
  duration: state.duration,
  playing: state.playing && state.phase === 'playing',
});

/** Requests for the account of `token`; refuses without sending once another account is signed in. */
export function historyRequestFor(token: string, session: SessionStore, client: Request): HistoryRequest {
  const account = session.accountSignal();
  return (path, method = 'GET', body) => {
    if (account.aborted) return Promise.reject(new Error(ACCOUNT_CHANGED));
    // Only the request's own time-out applies: the page never cancels a history request.
    return client('personal', path, { method: method as HttpMethod, body, token, read: anyData });
  };
}

/** Feeds the one history synchroniser for the whole visit; inside the phone shell it does nothing. */
export function HistorySyncBinding({
  inShell = IN_SHELL,
  session = sessionStore,
  client = request,
  storage,
  timers = systemTimers,
  page,
}: HistorySyncBindingProps) {
  const engine = requirePlayer();

  useEffect(() => {
    if (inShell) return;
    const sync = new HistorySync({ storage: storage ?? browserStorage() });
    const connectCurrent = () => {
      const token = session.currentToken();
      void sync.connect(token ? historyRequestFor(token, session, client) : null);
    };
    const observe = () => sync.observe(snapshotOf(engine.getSnapshot()));

    connectCurrent();
    const offToken = session.subscribeToken(connectCurrent);
    const offPlayer = engine.subscribe(observe);
    const offReset = sync.listenForReset();

    let ticks = 0;
    const timer = timers.setInterval(() => {
      observe();
      void sync.flush();
      ticks += 1;
      if (ticks % RECONNECT_EVERY_TICKS === 0) void sync.reconnect();
    }, TICK_MS);

    const win = page?.window ?? (typeof window === 'undefined' ? null : window);
    const doc = page?.document ?? (typeof document === 'undefined' ? null : document);
    const life = new AbortController();
    const onPageChange = () => {
      observe();
      sync.checkpoint();
      if (doc?.visibilityState === 'visible') void sync.reconnect();
    };
    win?.addEventListener('pagehide', onPageChange, { signal: life.signal });
    doc?.addEventListener('visibilitychange', onPageChange, { signal: life.signal });
    win?.addEventListener('online', () => void sync.reconnect(), { signal: life.signal });

    return () => {
      timers.clearInterval(timer);
      life.abort();
      offToken();
      offPlayer();
      offReset();
      sync.dispose();
    };
  }, [engine, inShell, session, client, storage, timers, page]);

  return null;
}
