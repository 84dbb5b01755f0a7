/*
 * Drives the account, membership and telemetry endpoints through real calls to a running service.
 * Sign-in tests obtain a challenge, read its answer through a test route and log in, while the
 * other groups take a ready token from the service helper. Apart from the session deadline test,
 * which starts its own service, all tests share one instance, so sessions, stored events and clock
 * changes left by one test are still there for the next.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { startTestService, type TestService } from './test-support';

/**
 * Set in beforeAll, so only test bodies and hooks may use it; the it.each tables are built
 * earlier, while it is still undefined.
 */
let service: TestService;

beforeAll(async () => {
  // One minute of challenge life, which the expiry test oversteps by moving the clock 61 seconds.
  service = await startTestService({ VELVOA_CHALLENGE_TTL_MS: '60000' });
});
// If starting failed there is nothing to stop, and the optional call keeps a second error from
// covering the first.
afterAll(() => service?.stop());

/**
 * Makes a fresh, unspent challenge and pairs it with its answer. Tests need a new one for each
 * login attempt, because an attempt spends it.
 */
async function challenge() {
  const made = await service.call<{ id: string; image: string; expiresAt: string }>('/api/account/challenges', {
    method: 'POST',
  });
  const solved = await service.call<{ answer: string }>(`/api/test/challenges/${made.body.data.id}`);
  return { ...made.body.data, answer: solved.body.data.answer };
}

/**
 * Takes loosely typed fields so that tests can leave some out or send the wrong type.
 */
const login = (body: Record<string, unknown>) => service.call('/api/account/login', { body });

describe('image challenge and sign-in', () => {
  it('makes a 5-character challenge with a picture the page can show', async () => {
    const { id, image, answer } = await challenge();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(answer).toMatch(/^[A-Z0-9]{5}$/);
    // the picture itself is examined in challenges.test.ts
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('signs in with the answer in any letter case and gives token, user and session', async () => {
    const { id, answer } = await challenge();
    // The answer holds only capitals and digits, so lower-casing it changes every letter and the
    // login passes only if case is ignored.
    const { status, body } = await login({
      username: 'vip',
      password: 'velvoa-demo',
      challengeId: id,
      challengeAnswer: answer.toLowerCase(),
    });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ user: { username: 'vip', nickname: '雨夜 VIP' }, session: { current: true } });
    expect(typeof body.data.token).toBe('string');
    // A string alone proves little: the token must lead back to the same user and the same session
    // that the login reported.
    const me = await service.call('/api/account/me', { token: body.data.token });
    expect(me.body.data.user.id).toBe(body.data.user.id);
    expect(me.body.data.session.id).toBe(body.data.session.id);
  });

  it('uses a challenge up once, whatever the outcome', async () => {
    const { id, answer } = await challenge();
    // The answer is right and only the password is wrong, so the failure comes from the
    // credentials, yet the challenge is spent.
    const wrong = await login({ username: 'vip', password: 'wrong', challengeId: id, challengeAnswer: answer });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toMatchObject({ code: 'INVALID_CREDENTIALS', error: '账号或密码不正确。' });
    const again = await login({ username: 'vip', password: 'velvoa-demo', challengeId: id, challengeAnswer: answer });
    expect(again.body.code).toBe('CHALLENGE_INVALID');

    const mismatch = await challenge();
    // ZZZZZ could itself be the drawn answer, in which case YYYYY is sent, so the typed answer is
    // wrong on every run.
    const typo = await login({
      username: 'vip',
      password: 'velvoa-demo',
      challengeId: mismatch.id,
      challengeAnswer: 'ZZZZZ' === mismatch.answer ? 'YYYYY' : 'ZZZZZ',
    });
    expect(typo.body.code).toBe('CHALLENGE_MISMATCH');
    // Even the right answer comes too late now: the earlier mismatch used the challenge up, hence
    // INVALID rather than MISMATCH.
    const retry = await login({
      username: 'vip',
      password: 'velvoa-demo',
      challengeId: mismatch.id,
      challengeAnswer: mismatch.answer,
    });
    expect(retry.body.code).toBe('CHALLENGE_INVALID');
  });

  it('refuses an expired challenge', async () => {
    const { id, answer } = await challenge();
    // Moves the shared service's clock instead of waiting. Nothing here moves it back, so later
    // tests must not rely on challenges or sessions made before this point.
    await service.call('/api/test/clock', { body: { advanceMs: 61_000 } });
    const late = await login({ username: 'vip', password: 'velvoa-demo', challengeId: id, challengeAnswer: answer });
    expect(late.body.code).toBe('CHALLENGE_INVALID');
  });

  // The random ids name no challenge, yet those rows expect LOGIN_FIELDS: the fields are checked
  // before the challenge is looked up. Only the row with complete fields gets as far as its bad
  // id.
  it.each([
    [{}, 'LOGIN_FIELDS'],
    [{ username: 'vip', password: '', challengeId: randomUUID(), challengeAnswer: 'ABCDE' }, 'LOGIN_FIELDS'],
    [{ username: 'vip', password: 1, challengeId: randomUUID(), challengeAnswer: 'ABCDE' }, 'LOGIN_FIELDS'],
    [{ username: 'vip', password: 'x', challengeId: 'nope', challengeAnswer: 'ABCDE' }, 'CHALLENGE_INVALID'],
  ])('refuses %j with 400 %s', async (body, code) => {
    const { status, body: answer } = await login(body);
    expect(status).toBe(400);
    expect(answer.code).toBe(code);
  });

  it('answers a body that is not JSON with 400', async () => {
    // The text has to go out as it stands, cut off after the key; encoded once more it would be a
    // valid JSON string.
    const { status, body } = await service.call('/api/account/login', { body: '{"username": ' });
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, code: 'BAD_JSON', error: '请求内容不是有效的 JSON。' });
  });
});

describe('account sessions', () => {
  it.each([
    ['logout', async (token: string) => service.call('/api/account/logout', { method: 'POST', token })],
    ['logout-all', async (token: string) => service.call('/api/account/logout-all', { method: 'POST', token })],
    [
      'revoking the session',
      async (token: string) => {
        // The caller holds only a token, so the session id for the DELETE has to be asked for
        // while the token still works.
        const me = await service.call('/api/account/me', { token });
        return service.call(`/api/account/sessions/${me.body.data.session.id}`, { method: 'DELETE', token });
      },
    ],
  ])('after %s the token answers 401 AUTH_SESSION_INVALID', async (_, end) => {
    const token = await service.signIn('listener');
    // Ending must succeed first, or the 401 below could have another cause.
    expect((await end(token)).status).toBe(200);
    const after = await service.call('/api/account/me', { token });
    expect(after.status).toBe(401);
    expect(after.body).toMatchObject({ success: false, code: 'AUTH_SESSION_INVALID' });
    expect(after.body.error).toBe('登录已失效，请重新登录。');
  });

  it('signs out every device with logout-all, and only the account itself may revoke its sessions', async () => {
    const [first, second, other] = [
      await service.signIn('svip'),
      await service.signIn('svip'),
      await service.signIn('vip'),
    ];
    const mine = (await service.call('/api/account/me', { token: first })).body.data.session.id;
    // Another account's session answers 404, just as an id that does not exist would.
    expect((await service.call(`/api/account/sessions/${mine}`, { method: 'DELETE', token: other })).status).toBe(404);
    const listed = await service.call('/api/me/account/sessions', { token: second });
    // A lower bound, because other tests on the shared service may have left svip sessions open.
    expect(listed.body.data.length).toBeGreaterThanOrEqual(2);
    await service.call('/api/account/logout-all', { method: 'POST', token: second });
    expect((await service.call('/api/account/me', { token: first })).status).toBe(401);
    expect((await service.call('/api/account/me', { token: other })).status).toBe(200);
  });

  it('ends a session at its deadline', async () => {
    const short = await startTestService({ VELVOA_ACCOUNT_SESSION_TTL_MS: '5000' });
    try {
      const token = await short.signIn('vip');
      expect((await short.call('/api/account/me', { token })).status).toBe(200);
      // Advancing by exactly the lifetime is enough: a session is live only while expires_at is
      // greater than now, so it is already over at the deadline itself.
      await short.call('/api/test/clock', { body: { advanceMs: 5000 } });
      expect((await short.call('/api/account/me', { token })).body.code).toBe('AUTH_SESSION_INVALID');
    } finally {
      await short.stop();
    }
  });

  it('asks a guest to sign in with 401 AUTH_REQUIRED', async () => {
    // Without a bearer token the caller counts as a guest and gets AUTH_REQUIRED;
    // AUTH_SESSION_INVALID is kept for tokens that were sent but name no live session.
    for (const path of ['/api/account/me', '/api/me/account', '/api/membership/me']) {
      const { status, body } = await service.call(path);
      expect(status).toBe(401);
      expect(body.code).toBe('AUTH_REQUIRED');
    }
  });
});

describe('profile and membership', () => {
  it.each([
    ['listener', 'FREE', false, false],
    ['vip', 'VIP', true, false],
    ['svip', 'SVIP', true, true],
  ] as const)('%s holds %s', async (username, tier, streams, downloads) => {
    const token = await service.signIn(username);
    const { body } = await service.call('/api/membership/me', { token });
    expect(body.data.tier).toBe(tier);
    expect(body.data.memberStreamingUntil !== null).toBe(streams);
    expect(body.data.videoDownloadUntil !== null).toBe(downloads);
    expect(body.data.currentTierExpiresAt !== null).toBe(tier !== 'FREE');
    expect(body.data.grants.length).toBeGreaterThan(0);
    const profile = (await service.call('/api/me/account', { token })).body.data;
    // Holds only while no earlier test edits these accounts, since the shared service would keep
    // the raised version or epoch.
    expect(profile).toMatchObject({ version: 1, avatar: null, analyticsEpoch: 1 });
    expect(typeof profile.nickname).toBe('string');
  });

  it('lists a renewal that starts later as SCHEDULED and counts it towards the end of downloads', async () => {
    const { body } = await service.call('/api/membership/me', { token: await service.signIn('svip') });
    expect(body.data.grants.map((grant: { status: string }) => grant.status)).toEqual(['ACTIVE', 'SCHEDULED']);
    // The end comes from the scheduled grant at index 1, not from the active one before it.
    expect(body.data.videoDownloadUntil).toBe(body.data.grants[1].expiresAt);
  });
});

describe('usage telemetry', () => {
  // Each call draws a new id. The default video applies only when the argument is left out, so an
  // explicit null stays null, as VIEW_HOME needs.
  const event = (kind = 'VIEW_VIDEO', videoId: string | null = demoWorkIds.publicHls) => ({
    id: randomUUID(),
    kind,
    videoId,
    client: 'WEB',
  });

  it('keeps a batch for a consenting account, once per event id', async () => {
    const token = await service.signIn('vip');
    const batch = [event(), event('VIEW_HOME', null)];
    const first = await service.call('/api/me/telemetry', { token, body: { events: batch, epoch: 1 } });
    expect(first.body.data).toEqual({ enabled: true, accepted: 2 });
    // The same ids again: the batch is still answered normally, but neither event counts a second
    // time.
    const repeat = await service.call('/api/me/telemetry', { token, body: { events: batch, epoch: 1 } });
    expect(repeat.body.data).toEqual({ enabled: true, accepted: 0 });
  });

  it('answers enabled false for an account without consent or an old epoch', async () => {
    const listener = await service.signIn('listener');
    expect(
      (await service.call('/api/me/telemetry', { token: listener, body: { events: [event()], epoch: 1 } })).body.data
        .enabled,
    ).toBe(false);
    // This account consents, so the outdated epoch 0 is the only reason left for the refusal.
    const vip = await service.signIn('vip');
    expect(
      (await service.call('/api/me/telemetry', { token: vip, body: { events: [event()], epoch: 0 } })).body.data
        .enabled,
    ).toBe(false);
  });

  // In order: an unknown kind, a video id of the wrong form, 21 events in one batch, and no epoch.
  it.each([
    [{ events: [event('NOT_A_KIND')], epoch: 1 }],
    [{ events: [event('VIEW_VIDEO', 'not-an-id')], epoch: 1 }],
    [{ events: Array.from({ length: 21 }, () => event()), epoch: 1 }],
    [{ events: [event()] }],
  ])('refuses a malformed batch with 400 (%#)', async (body) => {
    const { status, body: answer } = await service.call('/api/me/telemetry', {
      token: await service.signIn('vip'),
      body,
    });
    expect(status).toBe(400);
    expect(answer.error).toBe('使用统计格式不正确。');
  });
});
