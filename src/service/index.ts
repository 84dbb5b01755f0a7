import { createServiceClients } from './clients';
import { sessionStore } from './session';
import { fetchTransport } from './transport';

export { ApiError, isApiError, isCancelled } from './api-error';
export * from './clients';
export { codeOf, type Envelope, isSuccess, messageOf, type Presence, readEnvelope } from './envelope';
export { createListenerSet, type ListenerSet } from './listeners';
export {
  clampScroll,
  type LoginContext,
  type LoginIntent,
  loginIntents,
  parseLoginContext,
  readLoginContext,
  returnState,
  sanitizeReturnPath,
  signInLocation,
} from './login-context';
export { isRecord, recordOf } from './record';
export { REFRESH_INTERVAL_MS, type RefreshTick, refreshTick, useRefreshTick } from './refresh-tick';
export { SignInLink, type SignInLinkProps } from './SignInLink';
export { createSessionStore, type SessionStore, sessionStore } from './session';
export { type Clock, type RepeatingTimers, systemClock, systemTimers, type Timers } from './timers';
export { fetchTransport, type RequestTransport, type TransportOptions, type TransportResponse } from './transport';
export { type Resource, useResource } from './useResource';
export { type SingleFlight, useSingleFlight } from './useSingleFlight';
export { useToken } from './useToken';

/** The process-wide clients: the one transport and the one session store. */
export const { PublicClient, CatalogClient, PersonalClient, PaymentsClient, DownloadsClient, AccountClient } =
  createServiceClients(fetchTransport, sessionStore);
