import { createServiceClients } from './clients';
import { sessionStore } from './session';
import { fetchTransport } from './transport';

export { ApiError, isApiError, isCancelled } from './api-error';
export * from './clients';
export { createSessionStore, type SessionStore, sessionStore } from './session';
export { fetchTransport, type RequestTransport, type TransportOptions, type TransportResponse } from './transport';
export { LOAD_DEADLINE_MS, LOAD_TIMED_OUT, type Resource, useResource } from './useResource';
export { type SingleFlight, useSingleFlight } from './useSingleFlight';
export { useToken } from './useToken';

/** The process-wide clients: the one transport and the one session store. */
export const { PublicClient, CatalogClient, PersonalClient, PaymentsClient, DownloadsClient, AccountClient } =
  createServiceClients(fetchTransport, sessionStore);
