// Typed helpers for the demo service's test mode (VELVOA_TEST_MODE=1), for browser tests.
// Every function takes the service's base address, e.g. `service.url` from the harness.
import type { BrowserContext } from 'playwright-core';
import { demoCollectionIds, demoWorkIds } from '../server/catalog-data';
import { DEFAULT_DEMO_PASSWORD } from '../server/config';

export { demoCollectionIds, demoWorkIds };

export type DemoAccountName = 'listener' | 'vip' | 'svip';

/** The seeded accounts: no membership, VIP, SVIP. The password is the service's default. */
export const demoAccounts: Record<DemoAccountName, { username: string; password: string }> = {
  listener: { username: 'listener', password: DEFAULT_DEMO_PASSWORD },
  vip: { username: 'vip', password: DEFAULT_DEMO_PASSWORD },
  svip: { username: 'svip', password: DEFAULT_DEMO_PASSWORD },
};

/**
 * A failure injected into matching requests of the service or its CDN. `path` is a prefix of
 * the request path ("/api/videos/home", "/media/"), or a regular expression tested against
 * path and query when it starts with "^" ("^/api/playback-media/.*transport=playlist"). The
 * client's own files count too ("^/$" takes the page document at "/" away).
 */
export interface Fault {
  path: string;
  /** Only this method; any method when absent. */
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';
  /** Answer with this status and an error envelope. */
  status?: number;
  /** Wait this long first; alone, the request then goes on as usual. */
  delayMs?: number;
  /** Never answer (until the caller gives up or the service stops). */
  hang?: boolean;
  /** Answer with a body that is not JSON (status 200 unless `status` is given). */
  brokenBody?: boolean;
  /** Apply to this many requests, then drop out; forever when absent. */
  times?: number;
}

export interface PlaybackSessionState {
  id: string;
  username: string | null;
  videoId: string;
  deviceId: string;
  transport: 'HLS' | 'MP4';
  sequence: number;
  positionMs: number;
  state: 'PLAYING' | 'PAUSED';
  createdAt: string;
  expiresAt: string;
  closedAt: string | null;
  observations: number;
}

export interface LandingReport {
  referrer: string;
  source: string;
  medium: string;
  campaign: string;
  content: string;
  receivedAt: string;
}

export interface TelemetryEventRecord {
  id: string;
  username: string;
  kind: string;
  videoId: string | null;
  client: string;
  epoch: number;
}

/** A bookmark as the service keeps it, for checking what the client saved. */
export interface BookmarkRecord {
  id: string;
  username: string;
  videoId: string;
  positionMs: number;
  /** The end of a range; null for a point. */
  endMs: number | null;
  note: string;
  version: number;
  requestId: string;
  createdAt: string;
  updatedAt: string;
  /** Set once deleted: the record stays as a marker (without its note) for 30 days. */
  deletedAt: string | null;
}

async function call<T>(baseUrl: string, path: string, method = 'GET', body?: unknown): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { success: boolean; data: T; error?: string };
  if (!response.ok || !envelope.success) {
    throw new Error(`${method} ${path} answered ${response.status}: ${envelope.error ?? 'no message'}`);
  }
  return envelope.data;
}

export interface MailRecord {
  to: string;
  subject: string;
  text: string;
  /** The verification token the mail carries; null for a notice without one. */
  token: string | null;
  sentAt: string;
  /** The .eml file in the service's outbox, or null when it went out by SMTP. */
  file: string | null;
}

/** The latest mail the service sent to `address` (after every queued mail went out). */
export const latestMail = (baseUrl: string, address: string) =>
  call<MailRecord>(baseUrl, `/api/test/mail?to=${encodeURIComponent(address)}`);

/** The answer of an open image challenge (what the listener would read off the picture). */
export async function solveChallenge(baseUrl: string, challengeId: string): Promise<string> {
  const { answer } = await call<{ answer: string }>(baseUrl, `/api/test/challenges/${encodeURIComponent(challengeId)}`);
  return answer;
}

/** Replaces every injected fault with `faults`. */
export async function setFaults(baseUrl: string, faults: Fault[]): Promise<void> {
  await call(baseUrl, '/api/test/faults', 'POST', { faults });
}

export async function clearFaults(baseUrl: string): Promise<void> {
  await call(baseUrl, '/api/test/faults', 'DELETE');
}

/** Moves the service clock forward, so deadlines (sessions, challenges, CDN keys) pass at once. */
export async function advanceClock(baseUrl: string, ms: number): Promise<void> {
  await call(baseUrl, '/api/test/clock', 'POST', { advanceMs: ms });
}

/** Back to freshly seeded data: sessions, records, faults and the clock offset are gone. */
export async function resetService(baseUrl: string): Promise<void> {
  await call(baseUrl, '/api/test/reset', 'POST');
}

export const playbackSessions = (baseUrl: string) =>
  call<PlaybackSessionState[]>(baseUrl, '/api/test/playback-sessions');

export const landingReports = (baseUrl: string) => call<LandingReport[]>(baseUrl, '/api/test/landing-reports');

/** Every bookmark the service holds (of one account when named), deleted ones included, oldest first. */
export const bookmarkRecords = (baseUrl: string, account?: DemoAccountName) =>
  call<BookmarkRecord[]>(baseUrl, `/api/test/bookmarks${account ? `?username=${account}` : ''}`);

export const telemetryEvents = (baseUrl: string) => call<TelemetryEventRecord[]>(baseUrl, '/api/test/telemetry-events');

/**
 * Signs in through the real endpoints (challenge, solve, login) and gives the bearer token,
 * for tests that need an account without going through the sign-in page.
 */
export async function signIn(baseUrl: string, account: DemoAccountName): Promise<{ token: string; userId: string }> {
  const challenge = await call<{ id: string }>(baseUrl, '/api/account/challenges', 'POST');
  const answer = await solveChallenge(baseUrl, challenge.id);
  const { username, password } = demoAccounts[account];
  const login = await call<{ token: string; user: { id: string } }>(baseUrl, '/api/account/login', 'POST', {
    username,
    password,
    challengeId: challenge.id,
    challengeAnswer: answer,
  });
  return { token: login.token, userId: login.user.id };
}

/**
 * Signs `account` in and makes every tab of `context` start signed in, on its first load only,
 * so a sign-out in the test sticks across reloads.
 */
export async function seedSignedIn(
  context: BrowserContext,
  baseUrl: string,
  account: DemoAccountName,
): Promise<{ token: string; userId: string }> {
  const session = await signIn(baseUrl, account);
  await context.addInitScript((stored) => {
    if (!sessionStorage.getItem('velvoa:e2e-seeded')) {
      sessionStorage.setItem('velvoa:session', stored);
      sessionStorage.setItem('velvoa:e2e-seeded', '1');
    }
  }, JSON.stringify(session));
  return session;
}
