import { ApiError, isApiError } from './api-error';
import { codeOf, type Envelope, isSuccess, messageOf, readEnvelope } from './envelope';
import { recordOf } from './record';
import type { SessionStore } from './session';
import type { RequestTransport, TransportOptions } from './transport';

export type { ApiEnvelope } from './envelope';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const PUBLIC_FALLBACK = '服务暂时不可用';
export const CATALOG_FALLBACK = '作品暂时无法加载';
export const PERSONAL_FALLBACK = '个人库暂时不可用，请重试';
export const PAYMENTS_FALLBACK = '订单尚未确认，请稍后查询';
export const DOWNLOADS_FALLBACK = '下载服务暂不可用，请稍后重试';
export const ACCOUNT_FALLBACK = '账号服务暂时不可用，请稍后重试';
export const ACCOUNT_SWITCHED = '账号已切换';
export const DOWNLOAD_TIMEOUT = '下载请求超时，请稍后重试';
export const DOWNLOAD_UNREACHABLE = '无法连接下载服务，请检查网络后重试';

/** Where the account service lives; a site with its own account service changes only this. */
export const ACCOUNT_PREFIX = '/api/account';

export interface ServiceClients {
  PublicClient<T = unknown>(path: string, signal?: AbortSignal): Promise<T>;
  CatalogClient<T = unknown>(path: string, signal: AbortSignal): Promise<T>;
  PersonalClient<T = unknown>(
    path: string,
    token: string | null,
    signal: AbortSignal | undefined,
    method?: HttpMethod,
    body?: unknown,
  ): Promise<T>;
  PaymentsClient<T = unknown>(
    path: string,
    token: string,
    signal: AbortSignal | undefined,
    method?: HttpMethod,
    body?: unknown,
  ): Promise<T>;
  DownloadsClient<T = unknown>(
    path: string,
    token: string,
    signal: AbortSignal | undefined,
    body?: unknown,
  ): Promise<T>;
  /** The sign-in service; carries the current token itself. */
  AccountClient<T = unknown>(path: string, method?: HttpMethod, body?: unknown, signal?: AbortSignal): Promise<T>;
}

/** A work's detail and its related works: refreshed every minute while it plays, so asked with validators. */
const REVALIDATED = /^\/(?!home$|search$)[^/?#]+(?:\/related)?$/;
const KEPT_LIMIT = 40;

/** Makes a signal that fires with a "TimeoutError" after `ms`. */
export type TimeoutSource = (ms: number) => AbortSignal;

const platformTimeout: TimeoutSource = (ms) => AbortSignal.timeout(ms);

function jsonBody(headers: Record<string, string>, body: unknown): string {
  headers['Content-Type'] = 'application/json';
  return JSON.stringify(body);
}

const hasPayload = (body: unknown) => body !== undefined && body !== null && body !== '';

export function createServiceClients(
  transport: RequestTransport,
  session: SessionStore,
  timeoutAfter: TimeoutSource = platformTimeout,
): ServiceClients {
  const withTimeout = (signal: AbortSignal | undefined, ms: number): AbortSignal => {
    const timeout = timeoutAfter(ms);
    return signal ? AbortSignal.any([signal, timeout]) : timeout;
  };

  async function send(address: string, options: TransportOptions, token?: string | null): Promise<Envelope> {
    return readEnvelope(await transport(address, options), session, token);
  }

  // The last validated answer per address, for one token at a time: another account never sees them.
  const kept = new Map<string, { etag: string; body: unknown }>();
  let keptFor: string | null = null;

  /** Asks with the kept answer's validator; a 304 becomes that answer again. */
  async function revalidated(address: string, options: TransportOptions, token: string | null): Promise<Envelope> {
    if (keptFor !== token) {
      kept.clear();
      keptFor = token;
    }
    const known = kept.get(address);
    if (known) options.headers['If-None-Match'] = known.etag;
    const response = await transport(address, options);
    if (response.status === 304 && known) {
      return { status: 200, body: recordOf(structuredClone(known.body)) };
    }
    const answer = await readEnvelope(response, session, token);
    if (keptFor !== token) return answer;
    kept.delete(address);
    if (response.etag && isSuccess(answer, 'weak')) {
      kept.set(address, { etag: response.etag, body: structuredClone(answer.body) });
      // the oldest goes first once a listener has browsed many works
      if (kept.size > KEPT_LIMIT) kept.delete(kept.keys().next().value as string);
    }
    return answer;
  }

  const bearer = (token: string | null): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});

  /** A signed-in request: bearer token, time-out beside the caller's signal, no cookies, no cache. */
  const signed = (
    method: string,
    token: string | null,
    signal: AbortSignal | undefined,
    ms: number,
    body: unknown,
    sendBody: boolean,
  ): TransportOptions => {
    const headers = bearer(token);
    const options: TransportOptions = {
      method,
      headers,
      signal: withTimeout(signal, ms),
      cache: 'no-store',
      credentials: 'omit',
    };
    if (sendBody) options.body = jsonBody(headers, body);
    return options;
  };

  return {
    async PublicClient<T>(path: string, signal?: AbortSignal) {
      // A caller's own signal replaces the 8 s limit (the health check waits as long as it must).
      const answer = await send(`/api${path}`, {
        method: 'GET',
        headers: {},
        signal: signal ?? timeoutAfter(8000),
        cache: 'no-store',
      });
      if (!isSuccess(answer, 'weak')) throw new Error(messageOf(answer.body, PUBLIC_FALLBACK));
      return answer.body.data as T;
    },

    async CatalogClient<T>(path: string, signal: AbortSignal) {
      const token = session.currentToken();
      const address = `/api/videos${path}`;
      const options: TransportOptions = {
        method: 'GET',
        headers: bearer(token),
        signal,
        cache: 'no-store',
        credentials: 'omit',
      };
      const answer = REVALIDATED.test(path)
        ? await revalidated(address, options, token)
        : await send(address, options, token);
      if (!isSuccess(answer, 'weak')) {
        if (answer.status === 401) session.reportUnauthorized(token, codeOf(answer.body));
        throw new ApiError(messageOf(answer.body, CATALOG_FALLBACK), answer.status);
      }
      return answer.body.data as T;
    },

    async PersonalClient<T>(
      path: string,
      token: string | null,
      signal: AbortSignal | undefined,
      method: HttpMethod = 'GET',
      body?: unknown,
    ) {
      // A supplied body goes as JSON even when it is null ("null").
      const answer = await send(`/api${path}`, signed(method, token, signal, 15000, body, body !== undefined), token);
      if (answer.status === 401) session.reportUnauthorized(token, codeOf(answer.body));
      if (!isSuccess(answer, 'strict')) throw new ApiError(messageOf(answer.body, PERSONAL_FALLBACK), answer.status);
      return answer.body.data as T;
    },

    async PaymentsClient<T>(
      path: string,
      token: string,
      signal: AbortSignal | undefined,
      method: HttpMethod = 'GET',
      body?: unknown,
    ) {
      const options = signed(method, token, signal, 15000, body, hasPayload(body));
      const answer = await send(`/api/payments${path}`, options, token);
      if (answer.status === 401) session.reportUnauthorized(token, codeOf(answer.body));
      if (!isSuccess(answer, 'strict')) throw new ApiError(messageOf(answer.body, PAYMENTS_FALLBACK), answer.status);
      // An order answer must never land in another account's screen.
      if (session.currentToken() !== token) throw new Error(ACCOUNT_SWITCHED);
      return answer.body.data as T;
    },

    async DownloadsClient<T>(path: string, token: string, signal: AbortSignal | undefined, body?: unknown) {
      const withBody = hasPayload(body);
      const options = signed(withBody ? 'POST' : 'GET', token, signal, 45000, body, withBody);
      try {
        const answer = await send(`/api${path}`, options, token);
        if (!isSuccess(answer, 'strict')) {
          if (answer.status === 401) session.reportUnauthorized(token, codeOf(answer.body));
          throw new ApiError(messageOf(answer.body, DOWNLOADS_FALLBACK), answer.status);
        }
        return answer.body.data as T;
      } catch (error) {
        if (signal?.aborted || isApiError(error)) throw error;
        const timedOut = (error as { name?: unknown } | null)?.name === 'TimeoutError';
        throw new Error(timedOut ? DOWNLOAD_TIMEOUT : DOWNLOAD_UNREACHABLE);
      }
    },

    async AccountClient<T>(path: string, method: HttpMethod = 'GET', body?: unknown, signal?: AbortSignal) {
      const token = session.currentToken();
      const options = signed(method, token, signal, 15000, body, hasPayload(body));
      const answer = await send(`${ACCOUNT_PREFIX}${path}`, options, token);
      if (answer.status === 401) session.reportUnauthorized(token, codeOf(answer.body));
      const ok = answer.status >= 200 && answer.status <= 299 && answer.body.success === true;
      if (!ok) throw new ApiError(messageOf(answer.body, ACCOUNT_FALLBACK), answer.status);
      return answer.body.data as T;
    },
  };
}
