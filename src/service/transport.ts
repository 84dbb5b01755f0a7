export interface TransportOptions {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  cache: RequestCache;
  credentials?: RequestCredentials;
}

export interface TransportResponse {
  ok: boolean;
  status: number;
  /** Fails when the body is not JSON. */
  json(): Promise<unknown>;
}

/** Sends one request; rejects on network failure, cancellation and time-out ("TimeoutError"). */
export type RequestTransport = (address: string, options: TransportOptions) => Promise<TransportResponse>;

export const fetchTransport: RequestTransport = async (address, options) => {
  const init: RequestInit = {
    method: options.method,
    headers: options.headers,
    cache: options.cache,
  };
  if (options.body !== undefined) init.body = options.body;
  if (options.signal) init.signal = options.signal;
  if (options.credentials) init.credentials = options.credentials;
  const response = await fetch(address, init);
  return { ok: response.ok, status: response.status, json: () => response.json() };
};
