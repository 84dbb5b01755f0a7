import { ApiError } from './api-error';
import { codeOf, type Envelope, isSuccess, messageOf, type Presence, readEnvelope } from './envelope';
import { recordOf } from './record';
import { ACCOUNT_SWITCHED, type SessionStore } from './session';
import type { RequestTransport, TransportOptions } from './transport';

export type { ApiEnvelope } from './envelope';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const PUBLIC_FALLBACK = '服务暂时不可用';
export const CATALOG_FALLBACK = '作品暂时无法加载';
export const PERSONAL_FALLBACK = '个人库暂时不可用，请重试';
export const PAYMENTS_FALLBACK = '订单尚未确认，请稍后查询';
export const DOWNLOADS_FALLBACK = '下载服务暂不可用，请稍后重试';
export const ACCOUNT_FALLBACK = '账号服务暂时不可用，请稍后重试';
export { ACCOUNT_SWITCHED };
export const DOWNLOAD_TIMEOUT = '下载请求超时，请稍后重试';
export const DOWNLOAD_UNREACHABLE = '无法连接下载服务，请检查网络后重试';
export const PLAYBACK_SERVICE_FALLBACK = '播放服务暂不可用';

/** Where the account service lives; a site with its own account service changes only this. */
export const ACCOUNT_PREFIX = '/api/account';
export const SESSIONS_PREFIX = '/api/playback-sessions';

/** The services behind "/api", each with its own address, limits and way of answering. */
export type ServiceName = 'public' | 'catalog' | 'personal' | 'payments' | 'downloads' | 'account' | 'playback';

export interface RequestOptions<T> {
  method?: HttpMethod;
  /** Sent as JSON when given (null included). */
  body?: unknown;
  /** The bearer token to send; the signed-in account's when absent (the public service sends none). */
  token?: string | null;
  signal?: AbortSignal;
  /** Turns the answer's `data` into the caller's value; what it throws fails the request. */
  read: (data: unknown) => T;
  /** Headers beside the token (the playback token). */
  headers?: Record<string, string>;
  /** Lower for what nothing on screen waits for. */
  priority?: RequestPriority;
  /** May outlive the page. */
  keepalive?: boolean;
}

/** One request to one of the services; resolves to what `read` made of the answer's data. */
export type Request = <T>(service: ServiceName, path: string, options: RequestOptions<T>) => Promise<T>;

interface ServiceRules {
  prefix: string;
  fallback: string;
  /** The request's own limit beside the caller's signal; none for the catalog, whose screens set theirs. */
  timeoutMs?: number;
  /** Which successes carry data; null: `success` alone counts (the account service's "no data" answers). */
  presence: Presence | null;
  credentials?: RequestCredentials;
  /** Words a network failure or time-out for the listener instead of the service's fallback. */
  unreachable?: { timedOut: string; failed: string };
}

const SERVICES: Record<ServiceName, ServiceRules> = {
  public: { prefix: '/api', fallback: PUBLIC_FALLBACK, timeoutMs: 8000, presence: 'weak', credentials: 'omit' },
  catalog: { prefix: '/api/videos', fallback: CATALOG_FALLBACK, presence: 'weak', credentials: 'omit' },
  personal: { prefix: '/api', fallback: PERSONAL_FALLBACK, timeoutMs: 15000, presence: 'strict', credentials: 'omit' },
  payments: {
    prefix: '/api/payments',
    fallback: PAYMENTS_FALLBACK,
    timeoutMs: 15000,
    presence: 'strict',
    credentials: 'omit',
  },
  downloads: {
    prefix: '/api',
    fallback: DOWNLOADS_FALLBACK,
    timeoutMs: 45000,
    presence: 'strict',
    credentials: 'omit',
    unreachable: { timedOut: DOWNLOAD_TIMEOUT, failed: DOWNLOAD_UNREACHABLE },
  },
  account: {
    prefix: ACCOUNT_PREFIX,
    fallback: ACCOUNT_FALLBACK,
    timeoutMs: 15000,
    presence: null,
    credentials: 'omit',
  },
  playback: {
    prefix: SESSIONS_PREFIX,
    fallback: PLAYBACK_SERVICE_FALLBACK,
    timeoutMs: 8000,
    presence: 'weak',
    credentials: 'same-origin',
  },
};

/** A work's detail and its related works: refreshed every minute while it plays, so asked with validators. */
const REVALIDATED = /^\/(?!home$|search$)[^/?#]+(?:\/related)?$/;
const KEPT_LIMIT = 40;

/** Makes a signal that fires with a "TimeoutError" after `ms`. */
export type TimeoutSource = (ms: number) => AbortSignal;

const platformTimeout: TimeoutSource = (ms) => AbortSignal.timeout(ms);

/**
 * The request's own limit ran out. The platform words that in English ("signal timed out"); the
 * empty message lets each screen show its own sentence and retry, as for any failure it cannot name.
 */
const timedOut = (cause: unknown) => Object.assign(new Error('', { cause }), { name: 'TimeoutError' });

export function createRequest(
  transport: RequestTransport,
  session: Pick<SessionStore, 'currentToken' | 'reportUnauthorized'>,
  timeoutAfter: TimeoutSource = platformTimeout,
): Request {
  // The last validated catalog answer per address, for one token at a time: another account never sees them.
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

  const succeeded = (answer: Envelope, presence: Presence | null) =>
    presence
      ? isSuccess(answer, presence)
      : answer.status >= 200 && answer.status <= 299 && answer.body.success === true;

  return async function request<T>(service: ServiceName, path: string, options: RequestOptions<T>): Promise<T> {
    const rules = SERVICES[service];
    const token = service === 'public' ? null : options.token === undefined ? session.currentToken() : options.token;
    const headers: Record<string, string> = { ...options.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    // A caller's signal replaces the public limit (the health check waits as long as it must).
    const limit =
      rules.timeoutMs !== undefined && !(service === 'public' && options.signal)
        ? timeoutAfter(rules.timeoutMs)
        : undefined;
    const signals = [options.signal, limit].filter((s): s is AbortSignal => s !== undefined);
    // as the page's own policy says: no address of ours reaches the service in a header
    const sent: TransportOptions = {
      method: options.method ?? 'GET',
      headers,
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    };
    if (signals.length > 0) sent.signal = signals.length === 1 ? signals[0] : AbortSignal.any(signals);
    if (rules.credentials) sent.credentials = rules.credentials;
    if (options.priority) sent.priority = options.priority;
    if (options.keepalive) sent.keepalive = true;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      sent.body = JSON.stringify(options.body);
    }
    const address = `${rules.prefix}${path}`;
    // Guests' public reads never end a sign-in, whatever they are answered.
    const reported = service === 'public' ? undefined : token;
    let answer: Envelope;
    try {
      answer =
        service === 'catalog' && REVALIDATED.test(path)
          ? await revalidated(address, sent, token)
          : await readEnvelope(await transport(address, sent), session, reported);
    } catch (error) {
      if (options.signal?.aborted) throw error;
      const ranOut = limit?.aborted === true || (error as { name?: unknown } | null)?.name === 'TimeoutError';
      if (rules.unreachable)
        throw new Error(ranOut ? rules.unreachable.timedOut : rules.unreachable.failed, { cause: error });
      if (ranOut) throw timedOut(error);
      throw error;
    }
    if (answer.status === 401 && reported !== undefined) session.reportUnauthorized(token, codeOf(answer.body));
    if (!succeeded(answer, rules.presence)) {
      throw new ApiError(messageOf(answer.body, rules.fallback), answer.status, codeOf(answer.body) ?? '');
    }
    // An order answer must never land in another account's screen.
    if (service === 'payments' && session.currentToken() !== token) throw new Error(ACCOUNT_SWITCHED);
    return options.read(answer.body.data);
  };
}

/** For answers whose data the caller does not use. */
export const noData = (): void => undefined;

/** For callers that read the data with a reader of their own afterwards (it may be anything). */
export const anyData = (data: unknown): unknown => data;
