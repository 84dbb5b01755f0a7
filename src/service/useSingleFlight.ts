import { useCallback, useEffect, useRef, useState } from 'react';

export interface SingleFlight {
  /** An action is running: the page's controls are disabled meanwhile. */
  busy: boolean;
  /** The last failure's message, or the page's fallback when it carried none. */
  error: string | null;
  setError(message: string | null): void;
  /** Runs `action` unless one is already running; resolves true when it succeeded. */
  run(action: () => Promise<void>): Promise<boolean>;
}

/** The single-flight runner of account pages: a second action while one runs is ignored. */
export function useSingleFlight(fallback: string): SingleFlight {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
        return true;
      } catch (failure) {
        const message = failure instanceof Error && failure.message ? failure.message : fallback;
        if (mounted.current) setError(message);
        return false;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [fallback],
  );

  return { busy, error, setError, run };
}
