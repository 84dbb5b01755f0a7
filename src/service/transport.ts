import { takeEarlyAnswer, whileWanted } from './early-answers';

export interface TransportOptions {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  cache: RequestCache;
  credentials?: RequestCredentials;
  /** May outlive the page (a report sent as it opens). */
  keepalive?: boolean;
  priority?: RequestPriority;
  referrerPolicy?: ReferrerPolicy;
}

export interface TransportResponse {
  ok: boolean;
  status: number;
  /** The answer's validator, when it sent one. */
  etag?: string | null;
  /** Fails when the body is not JSON. */
  json(): Promise<unknown>;
}

/** Sends one request; rejects on network failure, cancellation and time-out ("TimeoutError"). */
export type RequestTransport = (address: string, options: TransportOptions) => Promise<TransportResponse>;

// The platform's own failures read "Failed to fetch" or a JSON parser's complaint; screens show
// an error's message, so the transport words them for the listener.
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const UNREADABLE_ANSWER = '服务返回的内容无法识别，请稍后重试';

/** A cancellation or time-out stays as it is, so callers still recognise their own signal. */
function worded(error: unknown, signal: AbortSignal | undefined, message: string): unknown {
  return signal?.aborted ? error : new Error(message, { cause: error });
}

/** The head script's answer to this very request when there is one, else a fetch of its own. */
async function early(address: string, options: TransportOptions, init: RequestInit): Promise<Response> {
  const started = takeEarlyAnswer(address, options);
  if (started) {
    try {
      return await whileWanted(started, options.signal);
    } catch (error) {
      // cancelled or timed out: as if our own fetch had been; an early failure is asked again
      if (options.signal?.aborted) throw error;
    }
  }
  return fetch(address, init);
}

export const fetchTransport: RequestTransport = async (address, options) => {
  const init: RequestInit = {
    method: options.method,
    headers: options.headers,
    cache: options.cache,
  };
  if (options.body !== undefined) init.body = options.body;
  if (options.signal) init.signal = options.signal;
  if (options.credentials) init.credentials = options.credentials;
  if (options.keepalive) init.keepalive = true;
  if (options.priority) init.priority = options.priority;
  if (options.referrerPolicy) init.referrerPolicy = options.referrerPolicy;
  let response: Response;
  try {
    response = await early(address, options, init);
  } catch (error) {
    throw worded(error, options.signal, NETWORK_FAILED);
  }
  return {
    ok: response.ok,
    status: response.status,
    etag: response.headers.get('ETag'),
    json: () =>
      response.json().catch((error: unknown) => Promise.reject(worded(error, options.signal, UNREADABLE_ANSWER))),
  };
};
