import { createServiceClients } from './clients';
import { sessionStore } from './session';
import { fetchTransport } from './transport';

/** The process-wide clients: the one transport and the one session store. */
export const { PublicClient, CatalogClient, PersonalClient, PaymentsClient, DownloadsClient, AccountClient } =
  createServiceClients(fetchTransport, sessionStore);
