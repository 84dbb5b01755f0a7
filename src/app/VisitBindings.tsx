import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import type { PageAddress } from '../library';
import { useToken } from '../service';

type Bindings = Pick<typeof import('../library'), 'HistorySyncBinding' | 'TelemetryBinding'>;

// Never imported statically here: the library's index would bring all it lists into the entry.
const loadBindings = (): Promise<Bindings> => import('../library');
// A load that failed (the network is down) is tried again this long after.
const RETRY_MS = 30_000;

/**
 * The history and telemetry bindings serve a signed-in listener only, so the first screen never
 * waits for them: they load once a token is there. The pages shown meanwhile are handed to the
 * telemetry binding, so the visit's first page view still counts.
 */
export function VisitBindings({ inShell }: { inShell: boolean }) {
  const token = useToken();
  const { pathname, search } = useLocation();
  const [loaded, setLoaded] = useState<{ bindings: Bindings; earlier: PageAddress[] } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const shown = useRef<{ token: string | null; pages: PageAddress[] }>({ token, pages: [] });

  useEffect(() => {
    if (loaded) return;
    const log = shown.current;
    // Pages shown to another account are none of this one's.
    if (log.token !== token) shown.current = { token, pages: [] };
    const pages = shown.current.pages;
    const last = pages.at(-1);
    if (last?.path !== pathname || last.search !== search) pages.push({ path: pathname, search });
  }, [loaded, token, pathname, search]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads again
  useEffect(() => {
    if (!token || loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadBindings().then(
      (bindings) => {
        // the last page logged is the one on screen, which the binding sees for itself
        if (live) setLoaded({ bindings, earlier: shown.current.pages.slice(0, -1) });
      },
      () => {
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [token, loaded, attempt]);

  if (!loaded) return null;
  const { HistorySyncBinding, TelemetryBinding } = loaded.bindings;
  return (
    <>
      <HistorySyncBinding inShell={inShell} />
      <TelemetryBinding earlier={loaded.earlier} />
    </>
  );
}
