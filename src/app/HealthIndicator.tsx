import { useRef } from 'react';
import { anyData, request, useResource } from '../service';
import { HEALTH_UNREACHABLE, RETRY } from './messages';
import './HealthIndicator.css';

export type HealthState = 'connecting' | 'connected' | 'unreachable';

// Its own signal, so the check waits as long as the network does instead of the 8 s limit.
const askHealth = (signal: AbortSignal) => request('public', '/health', { signal, read: anyData });

/** Shows a warning with a retry while the service cannot be reached; nothing otherwise. */
export function HealthIndicator({ check = askHealth }: { check?: (signal: AbortSignal) => Promise<unknown> }) {
  const health = useResource([], check);
  const state: HealthState =
    health.status === 'ready' ? 'connected' : health.status === 'error' ? 'unreachable' : 'connecting';
  // The place stays when the warning goes, so a pressed retry keeps the keyboard here
  // instead of dropping it to the top of the document.
  const place = useRef<HTMLDivElement>(null);
  const retry = () => {
    place.current?.focus({ preventScroll: true });
    health.reload();
  };
  return (
    <div className="health-place" ref={place} tabIndex={-1}>
      {state === 'unreachable' ? (
        <div className="health-warning" role="status">
          <p className="health-warning__text">{HEALTH_UNREACHABLE}</p>
          <button className="health-warning__retry" type="button" onClick={retry}>
            {RETRY}
          </button>
        </div>
      ) : null}
    </div>
  );
}
