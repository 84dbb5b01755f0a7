import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { type Fault, parseFaults } from './faults';
import { isLoopback } from './hosts';

const root = new URL('..', import.meta.url).pathname;

/** Every setting of the service, read once from the environment at start. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  mediaDir: string;
  testMode: boolean;
  /** When set, /api goes to this origin and the demo's own API, data and CDN stay off. */
  apiOrigin: string | null;
  /** Origin used in canonical addresses; when null, the listening address. */
  publicOrigin: string | null;
  /** Host names answered besides those of the listening address and the public origin. */
  hostNames: string[];
  /** Further origins the page may load media, pictures and data from (a real CDN). */
  mediaOrigins: string[];
  demoPassword: string;
  accountSessionTtlMs: number;
  playbackSessionTtlMs: number;
  challengeTtlMs: number;
  /** A request whose head has not arrived by then is cut off. */
  headersTimeoutMs: number;
  /** A request (head and body) that has not arrived by then is cut off. */
  requestTimeoutMs: number;
  maxConnections: number;
  /** Connections one client address may hold at once, per listener. */
  maxConnectionsPerAddress: number;
  /** How often used and ended records are deleted. */
  pruneIntervalMs: number;
  mail: {
    /** Off: the capability check says so and every mail request is refused. */
    enabled: boolean;
    /** When set, mail goes through this SMTP server; otherwise into `outboxDir`. */
    smtpUrl: string | null;
    from: string;
    outboxDir: string;
    tokenTtlMs: number;
    /** Mails one address may be sent within an hour. */
    perHour: number;
  };
  /** How long a download address works before its first use. */
  downloadTicketTtlMs: number;
  /** Works per search page when the request names no page size. */
  searchPageSize: number;
  cdn: {
    enabled: boolean;
    tls: boolean;
    port: number;
    /** `port` was not set: a port that stays from start to start is tried first, then any free one. */
    portPreferred: boolean;
    /** How long a signed CDN address stays valid. */
    urlTtlMs: number;
    secret: string;
  };
  payments: {
    /** The local payment sandbox: a page that stands in for the provider's gateway. */
    sandbox: boolean;
    sandboxPort: number;
    /** https with a certificate made at start; otherwise plain http, for a loopback address only. */
    sandboxTls: boolean;
    /** How long an unpaid order stays open. */
    orderTtlMs: number;
    /** Key of the provider's signed notifications. */
    notifySecret: string;
  };
  faults: Fault[];
}

export type Env = Record<string, string | undefined>;

export const DEFAULT_DEMO_PASSWORD = 'velvoa-demo';
// A reserved domain: replies to a demo mail go nowhere.
export const DEFAULT_MAIL_FROM = 'Velvoa <no-reply@velvoa.invalid>';

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const flag = (env: Env, name: string, fallback: boolean) => {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true';
};

function origin(env: Env, name: string, raw = env[name]): string | null {
  if (!raw) return null;
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) origin`);
  return url.origin;
}

const list = (env: Env, name: string) =>
  (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

function smtpUrl(env: Env): string | null {
  const raw = env.VELVOA_SMTP_URL;
  if (!raw) return null;
  // The address may hold a password, so it never appears in the complaint.
  const protocol = URL.canParse(raw) ? new URL(raw).protocol : '';
  if (protocol !== 'smtp:' && protocol !== 'smtps:')
    throw new Error('VELVOA_SMTP_URL must be an smtp:// or smtps:// address');
  return raw;
}

export function readConfig(env: Env = process.env): ServiceConfig {
  const testMode = env.VELVOA_TEST_MODE === '1';
  const dataDir = env.VELVOA_DATA_DIR || join(root, 'data');
  const host = env.HOST || '127.0.0.1';
  const headersTimeoutMs = integer(env, 'VELVOA_HEADERS_TIMEOUT_MS', 10_000, 100, 300_000);
  const requestTimeoutMs = integer(env, 'VELVOA_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new Error('VELVOA_REQUEST_TIMEOUT_MS must not be below VELVOA_HEADERS_TIMEOUT_MS');
  }
  const maxConnections = integer(env, 'VELVOA_MAX_CONNECTIONS', 1000, 1, 100_000);
  // A browser opens six connections a host; a few tabs and a download stay well inside this.
  const maxConnectionsPerAddress = integer(
    env,
    'VELVOA_MAX_CONNECTIONS_PER_ADDRESS',
    Math.min(50, maxConnections),
    1,
    maxConnections,
  );
  const servicePort = integer(env, 'PORT', 8787, 0, 65535);
  return {
    port: servicePort,
    host,
    dataDir,
    distDir: env.VELVOA_DIST_DIR || join(root, 'dist'),
    mediaDir: env.VELVOA_MEDIA_DIR || join(root, 'server', 'media'),
    testMode,
    apiOrigin: origin(env, 'VELVOA_API_ORIGIN'),
    publicOrigin: origin(env, 'VELVOA_PUBLIC_ORIGIN'),
    hostNames: list(env, 'VELVOA_HOST_NAMES').map((name) => name.toLowerCase()),
    mediaOrigins: list(env, 'VELVOA_MEDIA_ORIGINS').flatMap((raw) => origin(env, 'VELVOA_MEDIA_ORIGINS', raw) ?? []),
    demoPassword: env.VELVOA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    accountSessionTtlMs: integer(env, 'VELVOA_ACCOUNT_SESSION_TTL_MS', 30 * 24 * 3600_000, 1000, 365 * 24 * 3600_000),
    playbackSessionTtlMs: integer(env, 'VELVOA_PLAYBACK_SESSION_TTL_MS', 180_000, 1000, 3600_000),
    challengeTtlMs: integer(env, 'VELVOA_CHALLENGE_TTL_MS', 300_000, 1000, 3600_000),
    headersTimeoutMs,
    requestTimeoutMs,
    maxConnections,
    maxConnectionsPerAddress,
    pruneIntervalMs: integer(env, 'VELVOA_PRUNE_INTERVAL_MS', 600_000, 50, 24 * 3600_000),
    mail: {
      enabled: flag(env, 'VELVOA_MAIL', true),
      smtpUrl: smtpUrl(env),
      from: env.VELVOA_MAIL_FROM || DEFAULT_MAIL_FROM,
      outboxDir: join(dataDir, 'outbox'),
      tokenTtlMs: integer(env, 'VELVOA_MAIL_TOKEN_TTL_MS', 30 * 60_000, 60_000, 24 * 3600_000),
      perHour: integer(env, 'VELVOA_MAIL_PER_HOUR', 5, 1, 1000),
    },
    downloadTicketTtlMs: integer(env, 'VELVOA_DOWNLOAD_TICKET_TTL_MS', 120_000, 1000, 3600_000),
    searchPageSize: integer(env, 'VELVOA_SEARCH_PAGE_SIZE', 24, 1, 60),
    cdn: {
      enabled: flag(env, 'VELVOA_CDN', true),
      tls: flag(env, 'VELVOA_CDN_TLS', false),
      // Pages kept by the service worker name the CDN origin in their policy, so the CDN keeps its
      // port across restarts where it can (the service's port + 1000, clear of `PORT=8788`).
      port: integer(env, 'VELVOA_CDN_PORT', servicePort > 0 && servicePort <= 64535 ? servicePort + 1000 : 0, 0, 65535),
      portPreferred: env.VELVOA_CDN_PORT === undefined || env.VELVOA_CDN_PORT === '',
      urlTtlMs: integer(env, 'VELVOA_CDN_URL_TTL_MS', 120_000, 1000, 24 * 3600_000),
      // A fresh secret per start is fine: signed addresses live for minutes.
      secret: env.VELVOA_CDN_SECRET || randomBytes(32).toString('hex'),
    },
    payments: {
      sandbox: flag(env, 'VELVOA_PAYMENT_SANDBOX', true),
      sandboxPort: integer(env, 'VELVOA_PAYMENT_SANDBOX_PORT', 0, 0, 65535),
      // A page on the loopback address is a secure context over plain http, and a certificate
      // made at start only brings the browser's warning; any other address needs https.
      sandboxTls: !isLoopback(host) || flag(env, 'VELVOA_PAYMENT_SANDBOX_TLS', false),
      orderTtlMs: integer(env, 'VELVOA_ORDER_TTL_MS', 15 * 60_000, 1000, 24 * 3600_000),
      notifySecret: env.VELVOA_PAYMENT_NOTIFY_SECRET || randomBytes(32).toString('hex'),
    },
    // Faults are a test-mode tool only; a normal start ignores the setting.
    faults: testMode && env.VELVOA_FAULTS ? startFaults(env.VELVOA_FAULTS) : [],
  };
}

function startFaults(raw: string): Fault[] {
  try {
    return parseFaults(JSON.parse(raw));
  } catch {
    throw new Error('VELVOA_FAULTS must be a JSON list of faults: [{ "path": "/api/...", "status": 500 }]');
  }
}
