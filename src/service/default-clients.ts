import { createRequest } from './clients';
import { sessionStore } from './session';
import { fetchTransport } from './transport';

/** The process-wide request function: the one transport and the one session store. */
export const request = createRequest(fetchTransport, sessionStore);
