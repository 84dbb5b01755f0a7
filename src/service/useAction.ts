import { useCallback, useEffect, useRef, useState } from 'react';
import { type SessionStore, sessionStore } from './session';
import { useToken } from './useToken';

export interface Action<R> {
  /** An action of the current account and scope is running. */
  busy: boolean;
  /** What the last action of the current account and scope came to; undefined before one ended. */
  outcome: R | undefined;
  /**
   * Runs `action` unless one is running. Its signal fires when the account or the scope changes
   * or the screen goes; an action ended after that leaves no outcome and no busy mark. An action
   * words its own failures: one that throws anyway leaves no outcome.
   */
  run(action: (signal: AbortSignal) => Promise<R>): Promise<void>;
  /** Replaces the outcome from outside an action (a link that expired on screen). */
  settle(outcome: R): void;
}

interface Left<R> {
  key: string;
  /** The run that left it, so a cancelled run takes away only its own busy mark. */
  run: AbortController | null;
  busy: boolean;
  outcome: R | undefined;
}

/** A single-flight action tied to the signed-in account and to `scope` (a work, say). */
export function useAction<R>(scope: readonly unknown[] = [], store: SessionStore = sessionStore): Action<R> {
  const token = useToken(store);
  const key = JSON.stringify([token, ...scope]);
  const [left, setLeft] = useState<Left<R> | null>(null);
  const flight = useRef<AbortController | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each account and scope is a life of its own
  useEffect(
    () => () => {
      // The scope ended: its action in flight is cancelled and the next scope may start its own.
      flight.current?.abort();
      flight.current = null;
    },
    [key],
  );

  const run = useCallback(
    async (action: (signal: AbortSignal) => Promise<R>) => {
      if (flight.current) return;
      const controller = new AbortController();
      flight.current = controller;
      const signal = AbortSignal.any([controller.signal, store.accountSignal()]);
      setLeft({ key, run: controller, busy: true, outcome: undefined });
      let outcome: R | undefined;
      try {
        outcome = await action(signal);
      } catch {
        outcome = undefined;
      }
      if (flight.current === controller) flight.current = null;
      if (signal.aborted) setLeft((current) => (current?.run === controller ? null : current));
      else setLeft({ key, run: controller, busy: false, outcome });
    },
    [key, store],
  );

  const settle = useCallback((outcome: R) => setLeft({ key, run: null, busy: false, outcome }), [key]);

  const shown = left?.key === key ? left : null;
  return { busy: shown?.busy ?? false, outcome: shown?.outcome, run, settle };
}
