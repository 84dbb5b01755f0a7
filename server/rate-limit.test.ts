import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { challengeAnswer, createChallenge } from './challenges';
import { Clock } from './deps';
import { HttpError } from './http';
import {
  ACCOUNT_POLICY,
  ADDRESS_POLICY,
  FailureCounter,
  PAIR_POLICY,
  type SignInAttempt,
  SignInThrottle,
} from './login-throttle';
import { verifyPassword } from './passwords';
import { RateLimiter, RateLimits } from './rate-limit';
import { startTestService, type TestService } from './test-support';

// Counts the passwords the service really checks.
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

describe('rate limiter', () => {
  it('lets a burst up to the limit through, then refuses with the wait until the next token', () => {
    const limiter = new RateLimiter({ limit: 3, windowMs: 3000 });
    expect([0, 0, 0].map((at) => limiter.take('a', at))).toEqual([0, 0, 0]);
    expect(limiter.take('a', 0)).toBe(1000);
    expect(limiter.take('a', 400)).toBe(600);
    // another caller has its own bucket
    expect(limiter.take('b', 400)).toBe(0);
    expect(limiter.take('a', 1000)).toBe(0);
    expect(limiter.take('a', 1000)).toBeGreaterThan(0);
  });

  it('holds a flooding caller to the rate while one keeping to it is never refused', () => {
    const limiter = new RateLimiter({ limit: 10, windowMs: 60_000 });
    let flooded = 0;
    for (let at = 0; at < 60_000; at += 10) if (limiter.take('flood', at) === 0) flooded += 1;
    let steady = 0;
    for (let at = 0; at < 60_000; at += 6000) if (limiter.take('steady', at) === 0) steady += 1;
    expect(flooded).toBeLessThanOrEqual(20);
    expect(steady).toBe(10);
  });

  it('forgets the least recently used callers instead of growing without bound', () => {
    const limiter = new RateLimiter({ limit: 1, windowMs: 60_000 }, 100);
    limiter.take('kept', 0);
    for (let i = 0; i < 1000; i += 1) {
      limiter.take(`address-${i}`, 1);
      if (i % 50 === 0) expect(limiter.take('kept', 2)).toBeGreaterThan(0);
    }
    expect(limiter.size).toBeLessThanOrEqual(100);
  });

  it('answers over the rate with 429, a Chinese sentence and Retry-After', () => {
    const limits = new RateLimits();
    const limiter = limits.define({ limit: 1, windowMs: 10_000 });
    const ctx = { req: { socket: { remoteAddress: '203.0.113.9' } } as never, now: 0 };
    limiter.hit(ctx);
    const refused = (() => {
      try {
        limiter.hit(ctx);
      } catch (error) {
        return error;
      }
    })() as HttpError;
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ status: 429, code: 'RATE_LIMITED', headers: { 'Retry-After': '10' } });
    expect(refused.message).toMatch(/[\u4e00-\u9fff]/);
    limits.clear();
    expect(() => limiter.hit(ctx)).not.toThrow();
  });
});

describe('sign-in throttle', () => {
  const codeOf = (outcome: HttpError | SignInAttempt) => (outcome instanceof HttpError ? outcome.code : null);

  it.each([
    // whose failures, how many so far, ms since the last one, wait (ms) and whether it is the lock
    ['device', 4, 0, 0, false],
    ['device', 5, 0, 2000, false],
    ['device', 7, 7000, 1000, false],
    ['device', 10, 14 * 60_000, 60_000, true],
    ['device', 10, 15 * 60_000, 0, false],
    ['address', 10, 0, 2000, false],
    ['address', 30, 0, 15 * 60_000, true],
    ['account', 10, 0, 2000, false],
    // many addresses at one account are spaced out, never locked
    ['account', 900, 0, 60_000, false],
    ['account', 900, 3600_000, 0, false],
  ] as const)('a %s after %i failures and %i ms waits %i ms (lock: %s)', (whose, failures, elapsed, waitMs, locked) => {
    const counter = new FailureCounter(
      { device: PAIR_POLICY, address: ADDRESS_POLICY, account: ACCOUNT_POLICY }[whose],
    );
    for (let i = 0; i < failures; i += 1) counter.fail('key', 0);
    expect(counter.wait('key', elapsed)).toEqual({ waitMs, locked });
  });

  it('counts a try when it starts, so tries in flight together cannot pass the limits', () => {
    const throttle = new SignInThrottle();
    // one address: five tries of one account go ahead before any outcome is known
    const fromOne = Array.from({ length: 50 }, () => throttle.take('vip', '203.0.113.5', 0));
    expect(fromOne.filter((outcome) => codeOf(outcome) === null)).toHaveLength(5);
    // many addresses: ten tries of one account in all
    const fromMany = Array.from({ length: 900 }, (_, i) => throttle.take('svip', `198.51.${i >> 8}.${i & 255}`, 0));
    expect(fromMany.filter((outcome) => codeOf(outcome) === null)).toHaveLength(10);
    expect(new Set(fromMany.map(codeOf))).toEqual(new Set([null, 'LOGIN_THROTTLED']));
  });

  it('takes back a try whose password was right, and starts that device over', () => {
    const throttle = new SignInThrottle();
    for (let i = 0; i < 4; i += 1) throttle.take('vip', '192.0.2.1', 0);
    const right = throttle.take('vip', '192.0.2.1', 0) as SignInAttempt;
    throttle.succeeded(right, 0);
    const again = Array.from({ length: 6 }, () => codeOf(throttle.take('vip', '192.0.2.1', 0)));
    expect(again).toEqual([null, null, null, null, null, 'LOGIN_THROTTLED']);
  });

  it('never locks the owner out: strangers only space out new devices, a known one is not held', () => {
    const throttle = new SignInThrottle();
    throttle.succeeded(throttle.take('listener', '192.0.2.1', 0) as SignInAttempt, 0);
    // strangers guess from many addresses, each as often as it may
    for (let at = 0; at < 3600_000; at += 1000) throttle.take('listener', `198.51.100.${(at / 1000) % 250}`, at);
    const newDevice = throttle.take('listener', '192.0.2.77', 3600_000);
    expect(newDevice).toBeInstanceOf(HttpError);
    expect(newDevice).toMatchObject({ status: 429, code: 'LOGIN_THROTTLED' });
    expect(Number((newDevice as HttpError).headers['Retry-After'])).toBeLessThanOrEqual(60);
    expect((newDevice as HttpError).message).toMatch(/秒后再试/);
    expect(codeOf(throttle.take('listener', '192.0.2.77', 3600_000 + 60_000))).toBeNull();
    expect(codeOf(throttle.take('listener', '192.0.2.1', 3600_000))).toBeNull();
  });
});

describe('limits of the running service', () => {
  let service: TestService;
  beforeAll(async () => {
    // wall time stands still: a slow machine must not refill buckets while a test counts answers
    const still = Date.now();
    service = await startTestService({}, new Clock(() => still));
  });
  afterAll(() => service?.stop());

  async function challenge() {
    const made = await service.call<{ id: string }>('/api/account/challenges', { method: 'POST' });
    const solved = await service.call<{ answer: string }>(`/api/test/challenges/${made.body.data.id}`);
    return { challengeId: made.body.data.id, challengeAnswer: solved.body.data.answer };
  }
  const signIn = async (password: string) =>
    service.call('/api/account/login', { body: { username: 'Listener', password, ...(await challenge()) } });
  const advance = (ms: number) => service.call('/api/test/clock', { body: { advanceMs: ms } });

  it('checks at most ten passwords of an account, then locks it for a while with a Chinese sentence', async () => {
    await service.call('/api/test/reset', { method: 'POST' });
    let checked = 0;
    let answer = await signIn('wrong');
    for (let round = 0; round < 60 && answer.body.code !== 'LOGIN_LOCKED'; round += 1) {
      if (answer.status === 400) {
        expect(answer.body.code).toBe('INVALID_CREDENTIALS');
        checked += 1;
      } else {
        // a growing wait: the right password is refused too, without being looked at
        expect(answer.status).toBe(429);
        expect(answer.body).toMatchObject({ code: 'LOGIN_THROTTLED', error: expect.stringMatching(/秒后再试/) });
        expect((await signIn('velvoa-demo')).status).toBe(429);
        await advance(Number(answer.headers.get('retry-after')) * 1000);
      }
      answer = await signIn('wrong');
    }
    expect(checked).toBe(10);
    expect(answer.status).toBe(429);
    expect(answer.body.error).toMatch(/已暂时锁定/);
    const locked = await signIn('velvoa-demo');
    expect(locked.body.code).toBe('LOGIN_LOCKED');
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(800);
    await advance(15 * 60_000);
    expect((await signIn('velvoa-demo')).status).toBe(200);
  });

  /** Challenges made on the service directly: the tries below must not wait on the challenges' own rate. */
  const solved = () => {
    const { db, clock } = service.service.deps ?? {};
    if (!db || !clock) throw new Error('the service has no data');
    const { id } = createChallenge(db, clock.now(), 60_000);
    return { challengeId: id, challengeAnswer: challengeAnswer(db, id) };
  };
  const tryFrom = (address: string, username: string, password: string) =>
    service.postFrom(address, '/api/account/login', { username, password, ...solved() });
  // 127.1.0.1, 127.1.0.2, …: every loopback address reaches the service
  const addressOf = (i: number) => `127.1.${i >> 7}.${(i & 127) + 1}`;

  it.each([
    ['900 wrong passwords from 900 addresses', 900, 900, null],
    ['40 wrong passwords from one address', 40, 1, null],
    ['300 tries from 300 addresses, the right one at 250', 300, 300, 250],
  ])('checks no more passwords than allowed when %s arrive at once', async (_, count, addresses, rightAt) => {
    await service.call('/api/test/reset', { method: 'POST' });
    vi.mocked(verifyPassword).mockClear();
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        tryFrom(addressOf(i % addresses), 'svip', i === rightAt ? 'velvoa-demo' : `guess-${i}`),
      ),
    );
    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(10);
    expect(answers.filter((answer) => answer.status === 200)).toEqual([]);
    for (const answer of answers) expect(answer.body.code).toMatch(/^(INVALID_CREDENTIALS|LOGIN_THROTTLED)$/);
  });

  it('keeps the owner able to sign in from a new device while strangers guess', async () => {
    await service.call('/api/test/reset', { method: 'POST' });
    await Promise.all(Array.from({ length: 12 }, (_, i) => tryFrom(addressOf(i), 'listener', `guess-${i}`)));
    const newDevice = await tryFrom('127.2.0.1', 'listener', 'velvoa-demo');
    expect(newDevice).toMatchObject({ status: 429, body: { code: 'LOGIN_THROTTLED' } });
    const wait = Number(newDevice.headers.get('retry-after'));
    expect(wait).toBeLessThanOrEqual(60);
    await advance(wait * 1000);
    const owner = await tryFrom('127.2.0.1', 'listener', 'velvoa-demo');
    expect(owner.status).toBe(200);
    expect(typeof owner.body.data.token).toBe('string');
  });

  it.each([
    ['challenges', '/api/account/challenges', undefined, 60],
    ['landing reports', '/api/traffic/landing', { referrer: '', source: 'x' }, 30],
    [
      'guest playback sessions',
      '/api/playback-sessions',
      { videoId: demoWorkIds.publicHls, mode: 'FULL', deviceId: randomUUID() },
      30,
    ],
    ['mail requests', '/api/account/email/request', {}, 60],
    ['mail completions', '/api/account/email/complete', {}, 30],
  ])('holds one address to its rate of %s', async (_, path, body, limit) => {
    await service.call('/api/test/reset', { method: 'POST' });
    const statuses: number[] = [];
    for (let i = 0; i < limit + 20; i += 1) statuses.push((await service.call(path, { method: 'POST', body })).status);
    // refusals of the body itself still count: the rate is of requests, not of good ones
    const passed = statuses.filter((status) => status !== 429).length;
    expect(passed).toBeGreaterThanOrEqual(limit);
    expect(passed).toBeLessThanOrEqual(limit + 1);
    const refused = await service.call(path, { method: 'POST', body });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'RATE_LIMITED', error: '请求过于频繁，请稍后再试。' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // a signed-in listener opening playback is not held to the guests' rate
    if (path === '/api/playback-sessions') {
      const token = await service.signIn('vip');
      expect((await service.call(path, { body, token })).status).toBe(201);
    }
  });
});
