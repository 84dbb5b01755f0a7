import { useState } from 'react';
import { PublicClient, useResource } from '../service';
import { HEALTH_UNREACHABLE, RETRY } from './messages';

export type HealthState = 'connecting' | 'connected' | 'unreachable';

// Its own signal, so the check waits as long as the network does instead of the 8 s limit.
const askHealth = (signal: AbortSignal) => PublicClient('/health', signal);

/** Shows a warning with a retry while the service cannot be reached; nothing otherwise. */
export function HealthIndicator({ check = askHealth }: { check?: (signal: AbortSignal) => Promise<unknown> }) {
  const [attempt, setAttempt] = useState(0);
  const health = useResource([attempt], check);
  const state: HealthState =
    health.status === 'ready' ? 'connected' : health.status === 'error' ? 'unreachable' : 'connecting';
  if (state !== 'unreachable') return null;
  return (
    <div className="health-warning" role="status">
      <p className="health-warning__text">{HEALTH_UNREACHABLE}</p>
      <button className="health-warning__retry" type="button" onClick={() => setAttempt((n) => n + 1)}>
        {RETRY}
      </button>
    </div>
  );
}
