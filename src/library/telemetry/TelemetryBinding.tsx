import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { requirePlayer } from '../../player';
import { anyData, request, type SessionStore, sessionStore, systemTimers, usageTelemetry } from '../../service';
import { type PageAddress, TelemetryWiring, type TelemetryWiringOptions } from './telemetry-wiring';

export interface TelemetryBindingProps {
  session?: SessionStore;
  telemetry?: TelemetryWiringOptions['telemetry'];
  readAccount?: TelemetryWiringOptions['readAccount'];
  timers?: TelemetryWiringOptions['timers'];
  watchVisibility?: TelemetryWiringOptions['watchVisibility'];
  watchInsertions?: TelemetryWiringOptions['watchInsertions'];
  /** Pages shown before the binding arrived, oldest first, not counting the current one. */
  earlier?: ReadonlyArray<PageAddress>;
}

const readAccountOf = (token: string, signal: AbortSignal) =>
  request('personal', '/me/account', { token, signal, read: anyData });

/** Feeds the usage telemetry for the whole visit, in the browser and inside the phone shell. */
export function TelemetryBinding({
  session = sessionStore,
  telemetry = usageTelemetry,
  readAccount = readAccountOf,
  timers = systemTimers,
  watchVisibility,
  watchInsertions,
  earlier,
}: TelemetryBindingProps) {
  // As the binding first saw them: a later change of the prop is no page shown before it.
  const [shownBefore] = useState(() => earlier ?? []);
  const player = requirePlayer();
  const { pathname, search } = useLocation();
  const wiring = useRef<TelemetryWiring | null>(null);

  useEffect(() => {
    const made = new TelemetryWiring({
      telemetry,
      session,
      readAccount,
      player,
      timers,
      window: typeof window === 'undefined' ? null : window,
      document: typeof document === 'undefined' ? null : document,
      watchVisibility,
      watchInsertions,
      earlier: shownBefore,
    });
    wiring.current = made;
    return () => {
      made.dispose();
      if (wiring.current === made) wiring.current = null;
    };
  }, [telemetry, session, readAccount, player, timers, watchVisibility, watchInsertions, shownBefore]);

  // Declared after the wiring's effect, so it runs after a new wiring is made.
  useEffect(() => {
    wiring.current?.setAddress(pathname, search);
  });

  return null;
}
