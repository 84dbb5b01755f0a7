/** The playback session the head script opened for the work of the address, as it left it. */
export interface EarlySession {
  videoId: string;
  /** The bearer token it was opened with; null for a guest. */
  token: string | null;
  deviceId: string;
  /** When its open request went out (performance.now()). */
  began: number;
  answer: Promise<Response>;
  /** An HLS work's playlist, fetched with its first segment; null when none was. */
  playlist: Promise<{ address: string; text: string } | null>;
}

/** What the page's head script leaves on the window: answers it started with the document. */
export interface EarlyAnswers {
  at: number;
  answers: Record<string, Promise<Response>>;
  session?: EarlySession;
}

/** An early answer older than this may be out of date; the client then asks again. */
export const EARLY_FRESH_MS = 20_000;

type EarlyScope = { velvoaEarly?: EarlyAnswers };

/**
 * The answer the head script already started for `address`, taken once (a later request, such
 * as a refresh, goes to the network). Only a guest's plain GET matches: the head script sends
 * no token and no body.
 */
export function takeEarlyAnswer(
  address: string,
  options: { method: string; headers: Record<string, string>; body?: string },
  scope: EarlyScope = globalThis as EarlyScope,
  now: number = performance.now(),
): Promise<Response> | null {
  const early = scope.velvoaEarly;
  const answer = early?.answers[address];
  if (!early || !answer) return null;
  delete early.answers[address];
  const plain = options.method === 'GET' && Object.keys(options.headers).length === 0 && options.body === undefined;
  return plain && now - early.at <= EARLY_FRESH_MS ? answer : null;
}

/**
 * A copy of the early answer for `address`, for start-up work that reads it ahead of its page;
 * the answer itself stays for the request that takes it.
 */
export function peekEarlyAnswer(
  address: string,
  scope: EarlyScope = globalThis as EarlyScope,
  now: number = performance.now(),
): Promise<Response> | null {
  const early = scope.velvoaEarly;
  const answer = early?.answers[address];
  if (!early || !answer || now - early.at > EARLY_FRESH_MS) return null;
  // cloned on arrival, before the taker can have read the body
  return answer.then((response) => response.clone());
}

const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The device id the head script's session named, for every session of this page life to name too. */
export function earlyDeviceId(scope: EarlyScope = globalThis as EarlyScope): string | null {
  const id = scope.velvoaEarly?.session?.deviceId;
  return typeof id === 'string' && DEVICE_ID.test(id) ? id : null;
}

/** The head script's playback session, once; whoever takes it closes it when it goes unused. */
export function takeEarlySession(scope: EarlyScope = globalThis as EarlyScope): EarlySession | null {
  const early = scope.velvoaEarly;
  const session = early?.session;
  if (!early || !session) return null;
  delete early.session;
  return session;
}

/** `answer`, unless `signal` ends first. */
export function whileWanted<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}
