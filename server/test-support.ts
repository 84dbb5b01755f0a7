// Starts the service in-process on free ports with its own data folder, for service tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { get as httpsGet, request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningService, startService } from './app';
import { type Env, readConfig } from './config';
import type { Clock } from './deps';

/**
 * `call` and `postFrom` build this the same way: `body` is the parsed JSON, or null at run time
 * when the response had no text, so read `status` first where an empty answer is possible.
 */
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: { success: boolean; data: T; error?: string; code?: string };
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  url: string;
  cdnUrl: string | null;
  service: RunningService;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely unless they name a type
  call<T = any>(path: string, options?: CallOptions): Promise<Answer<T>>;
  signIn(username: 'listener' | 'vip' | 'svip'): Promise<string>;
  /** A JSON POST sent from another loopback address (such as 127.0.0.7), on a connection of its own. */
  // biome-ignore lint/suspicious/noExplicitAny: as `call`
  postFrom<T = any>(localAddress: string, path: string, body: unknown): Promise<Answer<T>>;
  stop(): Promise<void>;
}

/**
 * Resolves once the service has started. The caller owns the result and must call `stop`, which
 * shuts the service down and deletes the data folder made here.
 */
export async function startTestService(env: Env = {}, clock?: Clock): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvoa-service-'));
  // Port 0 lets the operating system pick a free port, so the real address is known only from
  // `service.url`. `env` is spread last, so a test can override any of these settings.
  const service = await startService(
    readConfig({ PORT: '0', HOST: '127.0.0.1', VELVOA_DATA_DIR: dataDir, VELVOA_TEST_MODE: '1', ...env }),
    clock,
  );

  // The method follows the body unless named: no body means GET, a body means POST. A string body
  // goes out unchanged, which lets a test send malformed JSON; other values are serialised.
  const call = async <T>(path: string, options: CallOptions = {}): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    // A token replaces any Authorization header given in `options.headers`, because it is written
    // after the copy.
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${service.url}${path}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body:
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body),
    });
    // Read as text first because parsing an empty string as JSON throws; an empty answer becomes
    // null instead.
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
  };

  // Signs in over the public routes: it creates a challenge, reads the solution from the test
  // route, then logs in with both. The challenge call names POST because it has no body.
  const signIn = async (username: 'listener' | 'vip' | 'svip') => {
    const challenge = await call<{ id: string }>('/api/account/challenges', { method: 'POST' });
    const solved = await call<{ answer: string }>(`/api/test/challenges/${challenge.body.data.id}`);
    const login = await call<{ token: string }>('/api/account/login', {
      body: {
        username,
        password: 'velvoa-demo',
        challengeId: challenge.body.data.id,
        challengeAnswer: solved.body.data.answer,
      },
    });
    // Stops here with the service's answer, so a failed sign-in does not surface later as a
    // puzzling 401.
    if (login.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
    return login.body.data.token;
  };

  // Uses Node's own client because fetch has no option for the local address to send from.
  const postFrom = <T>(localAddress: string, path: string, body: unknown) =>
    new Promise<Answer<T>>((resolve, reject) => {
      // Serialised once so that the length header and the bytes sent agree. The length is counted
      // in bytes: a Chinese character is one string unit but three bytes in UTF-8.
      const text = JSON.stringify(body);
      // `agent: false` gives this request a one-off agent, so it cannot reuse a pooled connection
      // opened from another address.
      const req = httpRequest(
        `${service.url}${path}`,
        {
          method: 'POST',
          localAddress,
          agent: false,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const answer = Buffer.concat(chunks).toString();
            const headers = new Headers();
            // Node gives repeated headers such as set-cookie as an array; those are left out of
            // the answer.
            for (const [name, value] of Object.entries(res.headers))
              if (typeof value === 'string') headers.set(name, value);
            resolve({ status: res.statusCode ?? 0, headers, body: answer ? JSON.parse(answer) : null });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(text);
    });

  return {
    url: service.url,
    cdnUrl: service.cdnUrl,
    service,
    call,
    signIn,
    postFrom,
    async stop() {
      // The service is stopped before its folder is removed, since it may still be using files
      // there until then.
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** GET over https that accepts the CDN's certificate made at start. */
export function getInsecure(
  address: string,
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    httpsGet(address, { rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays a Buffer, so binary content can be compared byte for byte.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** A request with headers fetch will not send as given (such as Host), read as text. */
export function rawRequest(
  address: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    // Node's two clients each refuse the other's protocol, so the address decides. The certificate
    // option below matters only for https.
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), headers: res.headers }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a raw connection and resolves, with what came back, once the service closes it. */
export function connectionEnd(port: number, send: (socket: Socket) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => send(socket));
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // Without a listener an error event would be thrown. A close event follows it, so a reset
    // still resolves with the text received so far.
    socket.on('error', () => {
      // a reset counts as the end as well
    });
    socket.on('close', () => resolve(received));
    // After 8 seconds the promise is rejected; if the connection closed earlier, this late reject
    // has no effect. `unref` keeps the timer from holding the process open.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the service kept the connection open'));
    }, 8000).unref();
  });
}
