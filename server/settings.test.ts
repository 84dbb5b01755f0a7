/*
 * Checks what signed-in people can change about their own account: the profile, sign-in sessions,
 * feedback and closing the account. One service runs for the whole file and is reset before each
 * test, so tests do not depend on each other. Most tests sign in as a demo account, act through
 * the API and read the result back with a second request, which shows what was stored and not just
 * what was answered. A few reach into the database, to set up a state the API would not produce or
 * to look at rows it does not show. Saves carry the version they were based on, and several tests
 * turn on that number.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { demoUserId, ensureDemoAccounts } from './seed';
import { startTestService, type TestService } from './test-support';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.stop());
// A reset also ends sign-ins, so a token cannot be carried from one test to the next and each test
// gets its own.
beforeEach(async () => {
  await service.call('/api/test/reset', { method: 'POST' });
});

/**
 * Both pictures are only twelve bytes long, too short to be displayed, and still accepted. The
 * service therefore judges an avatar by its declared type and its bytes, without needing a
 * complete image.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]).toString('base64')}`;
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]).toString('base64')}`;

const profileOf = async (token: string) => (await service.call('/api/me/account', { token })).body.data;

/**
 * Reads the profile first, so the version sent is current and a refusal can only come from
 * `changes`. These are spread last and win over the stored values, even when one is undefined. The
 * PUT carries all the editable fields, not just the changed one.
 */
async function saveProfile(token: string, changes: Record<string, unknown>) {
  const current = await profileOf(token);
  const { version, nickname, avatar, updateNotices, analyticsEnabled } = current;
  return service.call('/api/me/account', {
    method: 'PUT',
    token,
    body: { version, nickname, avatar, updateNotices, analyticsEnabled, ...changes },
  });
}

describe('profile record', () => {
  it('saves with the current version and refuses a stale one without overwriting', async () => {
    const token = await service.signIn('vip');
    const first = await profileOf(token);
    // The spaces around the name are trimmed before it is stored. The version goes up by exactly
    // one per save, which is what makes `first` stale below.
    const saved = await saveProfile(token, { nickname: '  新的昵称  ', avatar: JPEG });
    expect(saved.status).toBe(200);
    expect(saved.body.data).toMatchObject({ nickname: '新的昵称', avatar: JPEG, version: first.version + 1 });

    // `first` still has the version from before the save. The 409 must leave everything as it was,
    // so the profile is read once more to compare name, avatar and version.
    const stale = await service.call('/api/me/account', {
      method: 'PUT',
      token,
      body: { ...first, nickname: '旧页面的昵称' },
    });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'PROFILE_CHANGED', error: '资料已在别处更改，请重新加载后再保存。' });
    expect(await profileOf(token)).toMatchObject({ nickname: '新的昵称', avatar: JPEG, version: first.version + 1 });
  });

  // The limit applies to the whole text of the address, not to the decoded picture. The prefix has
  // 23 characters, so 23 + 4 + 65508 makes 65535, one below 64 KiB, and is kept. With 65536
  // letters the text is too long, although it decodes to only about 48 KiB. PNG bytes labelled as
  // JPEG fail because label and content have to agree.
  it.each([
    ['a PNG is kept', PNG, 200],
    ['none is kept', null, 200],
    ['PNG bytes sent as JPEG', PNG.replace('image/png', 'image/jpeg'), 400],
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, 400],
    ['a web address', 'https://example.com/a.jpg', 400],
    ['text sent as PNG', `data:image/png;base64,${Buffer.from('hello world!').toString('base64')}`, 400],
    ['a JPEG over 64 KiB', `data:image/jpeg;base64,/9j/${'A'.repeat(65_536)}`, 400],
    ['a JPEG just inside 64 KiB is kept', `data:image/jpeg;base64,/9j/${'A'.repeat(65_508)}`, 200],
    ['a number', 7, 400],
  ])('avatar: %s', async (_name, avatar, status) => {
    const token = await service.signIn('listener');
    const answer = await saveProfile(token, { avatar });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.code).toBe('AVATAR_INVALID');
  });

  // Length is counted in characters and not in UTF-16 units: each of the 40 emoji takes two units,
  // 80 in all, and still passes. Characters without width do not count as content, and half a
  // surrogate pair is no valid text.
  it.each([
    ['spaces only', '   ', 400],
    ['41 characters', '字'.repeat(41), 400],
    ['40 characters', '字'.repeat(40), 200],
    ['40 emoji', '🌧'.repeat(40), 200],
    ['missing', undefined, 400],
    ['zero-width characters only', '\u200b\u200d\u2060', 400],
    ['a control character', '雨\u0007声', 400],
    ['half of a surrogate pair', '雨\ud83c', 400],
  ])('nickname: %s', async (_name, nickname, status) => {
    // For the missing case, undefined replaces the current nickname, and JSON leaves such a key
    // out, so the request carries none.
    const token = await service.signIn('listener');
    expect((await saveProfile(token, { nickname })).status).toBe(status);
  });

  it('keeps a nickname longer than today’s limit through saves that leave it alone', async () => {
    const token = await service.signIn('listener');
    // registration once took 80 characters
    const long = '晚'.repeat(80);
    // Written straight into the database, because the API refuses a name of this length.
    service.service.deps?.db.prepare("UPDATE users SET nickname = ? WHERE username = 'listener'").run(long);
    // The helper sends the long name back unchanged, and that passes. The limit is applied only
    // when the name differs from the stored one, so 79 characters are refused below although they
    // are fewer than 80.
    const kept = await saveProfile(token, { updateNotices: false });
    expect(kept.status).toBe(200);
    expect(kept.body.data.nickname).toBe(long);
    const changed = await saveProfile(token, { nickname: '晚'.repeat(79) });
    expect(changed.status).toBe(400);
    expect(changed.body).toMatchObject({ code: 'NICKNAME_RULE', error: '昵称不能为空，且不超过 40 个字符。' });
  });

  it('turning consent off raises the epoch and drops what was sampled', async () => {
    const token = await service.signIn('vip');
    const before = await profileOf(token);
    // Events are sent with the epoch they were sampled under, taken from the profile just read.
    await service.call('/api/me/telemetry', {
      token,
      body: { epoch: before.analyticsEpoch, events: [{ id: randomUUID(), kind: 'VIEW_HOME', client: 'WEB' }] },
    });
    expect((await service.call('/api/test/telemetry-events')).body.data).toHaveLength(1);
    // Switching consent off does two things in one save: the epoch goes up by one and the events
    // already stored for the account are deleted. The next save sends `analyticsEnabled` as false
    // again, which is no change and leaves the epoch alone.
    const off = await saveProfile(token, { analyticsEnabled: false });
    expect(off.body.data).toMatchObject({ analyticsEnabled: false, analyticsEpoch: before.analyticsEpoch + 1 });
    expect((await service.call('/api/test/telemetry-events')).body.data).toHaveLength(0);
    // a save that leaves consent alone keeps the epoch
    expect((await saveProfile(token, { nickname: '换个名字' })).body.data.analyticsEpoch).toBe(
      before.analyticsEpoch + 1,
    );
  });

  it('lists unread notices of new works only while notices are on, and marks them read', async () => {
    const token = await service.signIn('listener');
    const notices = async () => (await service.call('/api/me/account/notices', { token })).body.data.items;
    const unread = await notices();
    expect(unread.length).toBeGreaterThan(0);
    // `toEqual` fixes the exact set of fields, so a further one in the answer would fail here.
    expect(unread[0]).toEqual({ id: expect.any(String), title: expect.any(String), publishedAt: expect.any(String) });
    const read = await service.call('/api/me/account/notices/read', { method: 'POST', token });
    expect(read.body).toMatchObject({ success: true, data: { read: true } });
    expect(await notices()).toEqual([]);

    // The list is already empty because everything was marked read. Only a work published during
    // the 21 days skipped below could fill it again.
    await saveProfile(token, { updateNotices: false });
    // a scheduled work comes out while notices are off: turning them on later does not list it
    await service.call('/api/test/clock', { body: { advanceMs: 21 * 24 * 3600_000 } });
    expect(await notices()).toEqual([]);
    await saveProfile(token, { updateNotices: true });
    expect(await notices()).toEqual([]);
  });
});

describe('sign-in sessions', () => {
  it('names a session with its version and refuses a stale version or a blank name', async () => {
    const token = await service.signIn('vip');
    // After the reset this sign-in is the account's only session, so the first entry is the one
    // the token belongs to.
    const [session] = (await service.call('/api/me/account/sessions', { token })).body.data;
    const rename = (body: unknown) =>
      service.call(`/api/me/account/sessions/${session.id}`, { method: 'PUT', token, body });
    const named = await rename({ version: session.version, label: '卧室手机' });
    expect(named.body.data).toMatchObject({ label: '卧室手机', version: session.version + 1, current: true });
    // The rename above used up the old version, so sending it again gives 409. The calls after it
    // send the new version, which leaves the label as the only reason for their 400: blank, 31
    // characters long, without visible characters or with a control character.
    expect((await rename({ version: session.version, label: '客厅' })).status).toBe(409);
    expect((await rename({ version: session.version + 1, label: '   ' })).status).toBe(400);
    expect((await rename({ version: session.version + 1, label: '长'.repeat(31) })).status).toBe(400);
    expect((await rename({ version: session.version + 1, label: '\u200b' })).status).toBe(400);
    expect((await rename({ version: session.version + 1, label: '卧室\u001b[31m' })).status).toBe(400);
    // Reads the list again to show that none of the refused names was stored.
    const [listed] = (await service.call('/api/me/account/sessions', { token })).body.data;
    expect(listed.label).toBe('卧室手机');
  });

  it("refuses to rename or revoke another account's session, and a revoked token answers 401", async () => {
    const mine = await service.signIn('vip');
    const other = await service.signIn('svip');
    const [theirs] = (await service.call('/api/me/account/sessions', { token: other })).body.data;
    // The answer is 404 and not 403, so the caller does not learn that the session exists. The
    // rename below sends the right version, which rules out a version conflict as the reason.
    const revoke = await service.call(`/api/account/sessions/${theirs.id}`, { method: 'DELETE', token: mine });
    expect(revoke.status).toBe(404);
    const rename = await service.call(`/api/me/account/sessions/${theirs.id}`, {
      method: 'PUT',
      token: mine,
      body: { version: theirs.version, label: '别人的' },
    });
    expect(rename.status).toBe(404);
    expect((await service.call('/api/me/account', { token: other })).status).toBe(200);

    // The account now has two sessions. The list is read with `mine`, so the entry not marked
    // current is the one behind `second`.
    const second = await service.signIn('vip');
    const sessions = (await service.call('/api/me/account/sessions', { token: mine })).body.data;
    const target = sessions.find((entry: { current: boolean }) => !entry.current);
    const done = await service.call(`/api/account/sessions/${target.id}`, { method: 'DELETE', token: mine });
    expect(done.status).toBe(200);
    // `/api/videos/home` can be read without signing in, yet a revoked token gets 401 there too.
    // It is not quietly treated as a visitor, so the client learns that its session has ended.
    for (const path of ['/api/me/account', '/api/account/me', '/api/videos/home']) {
      const answer = await service.call(path, { token: second });
      expect(answer.status).toBe(401);
      expect(answer.body.code).toBe('AUTH_SESSION_INVALID');
    }
    expect((await service.call('/api/me/account', { token: mine })).status).toBe(200);
  });
});

describe('feedback', () => {
  const send = (token: string, body: Record<string, unknown>) =>
    service.call('/api/me/account/feedback', { token, body });

  it('keeps one message for one request id, refuses the id for other content, and lists owner replies', async () => {
    const token = await service.signIn('listener');
    const requestId = randomUUID();
    const body = { category: 'BUG', message: '锁屏后偶尔停止播放', requestId };
    const first = await send(token, body);
    expect(first.status).toBe(201);
    // The same id with the same content counts as a repeated request: 200 instead of 201, and the
    // id of the first message. With another category the id is already taken, hence the 409.
    const again = await send(token, body);
    expect(again.status).toBe(200);
    expect(again.body.data.id).toBe(first.body.data.id);
    const changed = await send(token, { ...body, category: 'GENERAL' });
    expect(changed.status).toBe(409);

    const list = (await service.call('/api/me/account/feedback', { token })).body.data;
    // The repeat added no second entry. The newest message comes first, and the last one is the
    // answered message that the seed gives this account.
    expect(list.filter((entry: { message: string }) => entry.message === body.message)).toHaveLength(1);
    expect(list[0]).toMatchObject({ status: 'OPEN', response: '', category: 'BUG' });
    expect(list.at(-1)).toMatchObject({ status: 'ANSWERED', response: expect.stringContaining('谢谢') });
    // another account sees nothing of it
    const other = (await service.call('/api/me/account/feedback', { token: await service.signIn('vip') })).body.data;
    expect(other.some((entry: { message: string }) => entry.message === body.message)).toBe(false);
  });

  it.each([
    ['an unknown category', { category: 'SPAM', message: 'x' }],
    ['a blank message', { category: 'GENERAL', message: '  ' }],
    ['a message over 1000 characters', { category: 'GENERAL', message: '字'.repeat(1001) }],
    ['no request id', { category: 'GENERAL', message: 'x', requestId: 'abc' }],
    ['zero-width characters only', { category: 'GENERAL', message: '\u200b \ufeff' }],
    ['a NUL', { category: 'BUG', message: '锁屏后\u0000停止' }],
    ['half of a surrogate pair', { category: 'BUG', message: '锁屏后\udc00停止' }],
  ])('refuses %s', async (_name, body) => {
    const token = await service.signIn('listener');
    // The row is spread after the fresh id, so `abc` replaces it in the one case about the id. The
    // other rows have a valid id and fail for their own reason.
    const answer = await send(token, { requestId: randomUUID(), ...body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  // The answered message from the seed does not use up the allowance: three new ones still pass
  // before the fourth gets 429.
  it('takes three messages a day', async () => {
    const token = await service.signIn('listener');
    for (const n of [1, 2, 3]) {
      expect((await send(token, { category: 'GENERAL', message: `第${n}条`, requestId: randomUUID() })).status).toBe(
        201,
      );
    }
    const fourth = await send(token, { category: 'GENERAL', message: '第4条', requestId: randomUUID() });
    expect(fourth.status).toBe(429);
    expect(fourth.body.code).toBe('FEEDBACK_RATE_LIMITED');
    // One second more than a day, so all three messages lie outside the period. A new sign-in
    // follows, so the check does not depend on the old token outlasting the jump.
    await service.call('/api/test/clock', { body: { advanceMs: 24 * 3600_000 + 1000 } });
    const token2 = await service.signIn('listener');
    expect((await send(token2, { category: 'GENERAL', message: '第4条', requestId: randomUUID() })).status).toBe(201);
  });
});

describe('account closure', () => {
  const close = (token: string, body: Record<string, unknown>) =>
    service.call('/api/me/account/closure', { token, body });

  it('previews the impact and refuses without the exact word, the acknowledgement, the password or the current version', async () => {
    const token = await service.signIn('svip');
    const preview = (await service.call('/api/me/account/closure', { token })).body.data;
    // Compares the complete answer: a field added to the preview has to be added here as well. The
    // two memberships come from the seed.
    expect(preview).toEqual({
      version: expect.any(Number),
      username: 'svip',
      activeMemberships: 2,
      pendingOrders: 0,
      pendingRefunds: 0,
    });
    // A request that would succeed. Each row below spoils a single field, so a refusal can be put
    // down to that field. The confirmation with a space at its end shows that the word is not
    // trimmed. If one of these were accepted, the account would be gone and the final request
    // would fail.
    const good = {
      version: preview.version,
      password: 'velvoa-demo',
      confirmation: '注销账号',
      forfeitMembership: true,
    };
    for (const [change, status] of [
      [{ confirmation: '注销账号 ' }, 400],
      [{ forfeitMembership: false }, 400],
      [{ password: 'wrong-password' }, 400],
      [{ password: '' }, 400],
      [{ version: preview.version - 1 }, 409],
    ] as const) {
      expect((await close(token, { ...good, ...change })).status).toBe(status);
    }
    expect((await service.call('/api/me/account', { token })).status).toBe(200);
  });

  it('lets one account try its password ten times an hour', async () => {
    const token = await service.signIn('listener');
    const { version } = (await service.call('/api/me/account/closure', { token })).body.data;
    // Version, word and acknowledgement are all right, so each attempt gets as far as the password
    // check and counts there.
    const attempt = () =>
      close(token, { version, password: 'not-it', confirmation: '注销账号', forfeitMembership: true });
    // Attempts run one after another: ten wrong passwords get 400, the eleventh gets 429 together
    // with a header that says when to try again.
    for (let n = 0; n < 10; n += 1) expect((await attempt()).status).toBe(400);
    const held = await attempt();
    expect(held.status).toBe(429);
    expect(held.headers.get('retry-after')).toBeTruthy();
  });

  it('refuses while an order awaits payment', async () => {
    const token = await service.signIn('listener');
    const db = service.service.deps?.db;
    const now = Date.now();
    // Puts the order directly into the table, without going through a purchase. It expires an hour
    // from now and is therefore still open when the closure is tried.
    db?.prepare(
      `INSERT INTO payment_orders (id, order_no, user_id, request_id, product_id, channel, tier, period_months,
         amount_minor, upgrade, status, created_at, expires_at)
       VALUES (?, 'V1', ?, ?, 'vip-1m', 'WEB', 'VIP', 1, 1500, 0, 'PENDING', ?, ?)`,
    ).run(randomUUID(), demoUserId('listener'), randomUUID(), now, now + 3600_000);
    const preview = (await service.call('/api/me/account/closure', { token })).body.data;
    expect(preview.pendingOrders).toBe(1);
    // Everything in the request is correct, so the open order is the only thing in the way. The
    // refusal must also leave the sign-in working.
    const refused = await close(token, {
      version: preview.version,
      password: 'velvoa-demo',
      confirmation: '注销账号',
      forfeitMembership: true,
    });
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe('CLOSURE_PENDING');
    expect((await service.call('/api/me/account', { token })).status).toBe(200);
  });

  it('ends every sign-in, clears the personal data and the account cannot sign in again', async () => {
    const token = await service.signIn('vip');
    // A second sign-in of the same account, to show that closing ends more than the session that
    // asked for it.
    const elsewhere = await service.signIn('vip');
    const work = demoWorkIds.publicMp4;
    const comment = await service.call(`/api/me/videos/${work}/comments`, {
      token,
      body: { body: '很好听的雨声', parentId: null, requestId: randomUUID() },
    });
    expect(comment.status).toBeLessThan(300);
    // Makes sure the comment is publicly visible before the closure. Otherwise its absence
    // afterwards would prove nothing.
    expect(JSON.stringify((await service.call(`/api/videos/${work}/comments`)).body.data)).toContain('很好听的雨声');
    await service.call('/api/me/account/feedback', {
      token,
      body: { category: 'GENERAL', message: '谢谢', requestId: randomUUID() },
    });
    const favorite = await service.call(`/api/me/favorites/${work}`, { method: 'PUT', token });
    expect(favorite.status).toBeLessThan(300);
    const bookmark = await service.call('/api/me/bookmarks', {
      token,
      body: { requestId: randomUUID(), videoId: work, positionMs: 1000, note: '私人的备注' },
    });
    expect(bookmark.status).toBe(201);
    // A comment tied to a position also appears among the moments of its work. This one serves to
    // check that the position is wiped.
    const positioned = await service.call(`/api/me/videos/${demoWorkIds.publicHls}/comments`, {
      token,
      body: { body: '这一刻', parentId: null, requestId: randomUUID(), positionMs: 5000 },
    });
    await service.call(`/api/me/comments/${positioned.body.data.id}/like`, { method: 'PUT', token: elsewhere });
    const momentsBefore = (await service.call(`/api/videos/${demoWorkIds.publicHls}/moments`)).body.data.items;
    expect(momentsBefore.map((moment: { positionMs: number }) => moment.positionMs)).toContain(5000);
    // Read after all the writes above, so the version is the current one when the closure is sent.
    const preview = (await service.call('/api/me/account/closure', { token })).body.data;
    const closed = await close(token, {
      version: preview.version,
      password: 'velvoa-demo',
      confirmation: '注销账号',
      forfeitMembership: true,
    });
    expect(closed.status).toBe(200);
    for (const bearer of [token, elsewhere]) {
      expect((await service.call('/api/me/account', { token: bearer })).status).toBe(401);
    }
    await expect(service.signIn('vip')).rejects.toThrow(/sign-in failed/);

    const db = service.service.deps?.db;
    // A table name cannot be bound as a parameter, so it comes from this fixed list, while the
    // user id is bound. If the database were missing, `left` would be undefined and the comparison
    // would fail.
    for (const table of ['favorites', 'bookmarks', 'account_feedback', 'account_sessions']) {
      const left = db?.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(demoUserId('vip'));
      expect(left).toEqual({ n: 0 });
    }
    const comments = (await service.call(`/api/videos/${work}/comments`)).body.data;
    expect(JSON.stringify(comments)).not.toContain('很好听的雨声');
    const stored = db
      ?.prepare('SELECT position_ms AS positionMs FROM comments WHERE id = ?')
      .get(positioned.body.data.id);
    // The row itself is still there, since a deleted one would give undefined. The comment keeps
    // its place but loses its position.
    expect(stored).toEqual({ positionMs: null });
    // the next start's seeding does not bring the closed demo account back
    const deps = service.service.deps;
    // Runs the seeding step again on the same database. It has to recognise the closed account and
    // leave it closed.
    if (deps) await ensureDemoAccounts(deps.db, deps.config.demoPassword, Date.now());
    await expect(service.signIn('vip')).rejects.toThrow(/sign-in failed/);
    // Another demo account still works, so the closure and the repeated seeding touched only the
    // one that was closed.
    const other = await service.signIn('svip');
    expect((await service.call('/api/me/account', { token: other })).status).toBe(200);
  });
});
