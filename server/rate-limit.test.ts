import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { Clock } from './deps';
import { HttpError } from './http';
import { SignInThrottle } from './login-throttle';
import { RateLimiter, RateLimits } from './rate-limit';
import { startTestService, type TestService } from './test-support';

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
  const failTimes = (throttle: SignInThrottle, count: number, account: string, address: string, now: number) => {
    for (let i = 0; i < count; i += 1) throttle.failed(account, address, now);
  };

  it.each([
    // failures so far, ms since the last one, code of the refusal (null: may try)
    [4, 0, null],
    [5, 0, 'LOGIN_THROTTLED'],
    [5, 2000, null],
    [7, 7000, 'LOGIN_THROTTLED'],
    [7, 8000, null],
    [10, 14 * 60_000, 'LOGIN_LOCKED'],
    [10, 15 * 60_000, null],
    [30, 3600_000, null],
  ])('after %i failures and %i ms an account answers %s', (failures, elapsed, code) => {
    const throttle = new SignInThrottle();
    // from many addresses, so only the account's own count applies
    for (let i = 0; i < failures; i += 1) throttle.failed('vip', `198.51.100.${i}`, 0);
    const refusal = throttle.refusal('vip', '192.0.2.1', elapsed);
    expect(refusal?.code ?? null).toBe(code);
    if (refusal) {
      expect(refusal.status).toBe(429);
      expect(refusal.message).toMatch(code === 'LOGIN_LOCKED' ? /已暂时锁定.*分钟/ : /秒后再试/);
    }
  });

  it('limits one address across accounts, and never locks a listener out of their own account', () => {
    const throttle = new SignInThrottle();
    for (let i = 0; i < 10; i += 1) throttle.failed(`name-${i}`, '203.0.113.5', 0);
    expect(throttle.refusal('someone-else', '203.0.113.5', 0)?.code).toBe('LOGIN_THROTTLED');
    expect(throttle.refusal('someone-else', '192.0.2.1', 0)).toBeNull();

    throttle.succeeded('listener', '192.0.2.1', 0);
    for (let i = 0; i < 50; i += 1) throttle.failed('listener', `198.51.100.${i}`, 1000);
    // strangers wait, the listener's own address does not
    expect(throttle.refusal('listener', '198.51.100.200', 2000)?.code).toBe('LOGIN_LOCKED');
    expect(throttle.refusal('listener', '192.0.2.1', 2000)).toBeNull();
  });

  it('starts an account over after a sign-in', () => {
    const throttle = new SignInThrottle();
    failTimes(throttle, 4, 'vip', '192.0.2.1', 0);
    throttle.succeeded('vip', '192.0.2.1', 0);
    failTimes(throttle, 4, 'vip', '198.51.100.1', 0);
    expect(throttle.refusal('vip', '198.51.100.1', 0)).toBeNull();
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
