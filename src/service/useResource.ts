import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type RefreshTick, refreshTick } from './refresh-tick';
import { type SessionStore, sessionStore } from './session';
import { useToken } from './useToken';

export interface Resource<T> {
  status: 'idle' | 'loading' | 'ready' | 'error';
  /** The payload for the current inputs, or a kept earlier one while `stale`. */
  data: T | undefined;
  /** The failure of the current inputs' fetch. */
  error: Error | null;
  /** `data` came from earlier inputs that `keep` allowed to stay on screen. */
  stale: boolean;
  /** Loads the current inputs again (a retry); what `keep` allows stays on screen meanwhile. */
  reload(): void;
}

export interface ResourceOptions {
  /** Whether a payload of `previous` inputs may stay on screen while `next` loads. */
  keep?: (previous: readonly unknown[], next: readonly unknown[]) => boolean;
  store?: SessionStore;
  /** How long a load may take before it counts as failed; LOAD_DEADLINE_MS unless given. */
  deadlineMs?: number;
  /** Loads again on every beat of the refresh tick (the shared one unless another is given). */
  refresh?: boolean | RefreshTick;
}

const still = () => () => undefined;
const zero = () => 0;

/** A screen never waits longer than this for its data: then it shows its failure and retry. */
export const LOAD_DEADLINE_MS = 20_000;
export const LOAD_TIMED_OUT = '加载超时，请检查网络后重试。';

/** The failure of a load past its deadline; named like the platform's time-outs. */
const timedOut = () => Object.assign(new Error(LOAD_TIMED_OUT), { name: 'TimeoutError' });

interface Settled<T> {
  key: string;
  status: 'loading' | 'ready' | 'error';
  data: T | undefined;
  dataInputs: readonly unknown[] | null;
  /** The token `data` was fetched with: a payload never outlives its account. */
  dataToken: string | null;
  error: Error | null;
}

// Something thrown that is not an error carries no sentence for the listener: an empty
// message lets the screen show its own fallback instead of "[object Object]".
const toError = (error: unknown) => (error instanceof Error ? error : new Error('', { cause: error }));

/** The payload of `previous` that may stay on screen for `next` inputs of `token`, if any. */
function keptFor<T>(
  previous: Settled<T> | null,
  token: string | null,
  next: readonly unknown[],
  keep: ResourceOptions['keep'],
): Pick<Settled<T>, 'data' | 'dataInputs'> {
  const allowed = previous?.dataInputs && previous.dataToken === token && keep?.(previous.dataInputs, next);
  return allowed ? { data: previous.data, dataInputs: previous.dataInputs } : { data: undefined, dataInputs: null };
}

/**
 * Fetches whenever the inputs (or the signed-in token, a `reload()` or a followed refresh tick) change, cancels the previous fetch,
 * keeps each result with the inputs that produced it and drops answers that arrive after
 * the token changed. `keep` never carries a payload over to another account. A null `load`
 * fetches nothing. A load still unsettled after its deadline fails with LOAD_TIMED_OUT.
 */
export function useResource<T>(
  inputs: readonly unknown[],
  load: ((signal: AbortSignal) => Promise<T>) | null,
  options: ResourceOptions = {},
): Resource<T> {
  const store = options.store ?? sessionStore;
  const token = useToken(store);
  const tick = options.refresh === true ? refreshTick : options.refresh || null;
  const beat = useSyncExternalStore(tick?.subscribe ?? still, tick?.getSnapshot ?? zero, zero);
  const [attempt, setAttempt] = useState(0);
  const reload = useCallback(() => setAttempt((count) => count + 1), []);
  // The tick and the retries load again without being inputs: `keep` compares the screen's own.
  const key = JSON.stringify([token, load ? 1 : 0, beat, attempt, ...inputs]);
  const loadRef = useRef(load);
  loadRef.current = load;
  const keepRef = useRef(options.keep);
  keepRef.current = options.keep;
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const deadlineMs = options.deadlineMs ?? LOAD_DEADLINE_MS;

  const [settled, setSettled] = useState<Settled<T> | null>(null);

  useEffect(() => {
    const run = loadRef.current;
    if (!run) return;
    const controller = new AbortController();
    const started = inputsRef.current;
    // Loading and failing both show what `keep` allows of the last payload.
    const unsettled = (status: 'loading' | 'error', error: Error | null) =>
      setSettled((previous) => ({
        key,
        status,
        ...keptFor(previous, token, started, keepRef.current),
        dataToken: token,
        error,
      }));
    unsettled('loading', null);
    const current = () => !controller.signal.aborted && store.currentToken() === token;
    // The deadline cancels the request as leaving the page would, but shows as a failure with
    // the screen's retry instead of a spinner that never ends.
    const deadline = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = timedOut();
        deadline.abort(error);
        reject(error);
      }, deadlineMs);
    });
    const signal = AbortSignal.any([controller.signal, deadline.signal]);
    // A load that throws before its first wait fails like any other, instead of breaking the screen.
    Promise.race([new Promise<T>((resolve) => resolve(run(signal))), expired])
      .finally(() => clearTimeout(timer))
      .then(
        (data) => {
          if (current()) setSettled({ key, status: 'ready', data, dataInputs: started, dataToken: token, error: null });
        },
        (error: unknown) => {
          if (current()) unsettled('error', deadline.signal.aborted ? timedOut() : toError(error));
        },
      );
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [key, token, store, deadlineMs]);

  if (!load) return { status: 'idle', data: undefined, error: null, stale: false, reload };
  if (!settled || settled.key !== key) {
    // The effect for these inputs has not run yet: show what may be kept.
    const { data } = keptFor(settled, token, inputs, options.keep);
    return { status: 'loading', data, error: null, stale: data !== undefined, reload };
  }
  return {
    status: settled.status,
    data: settled.data,
    error: settled.error,
    stale: settled.status !== 'ready' && settled.data !== undefined,
    reload,
  };
}
