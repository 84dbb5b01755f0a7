import { publicSession, publicUser, requireViewer, type SessionRow, type UserRow } from '../auth';
import { consumeChallenge, createChallenge } from '../challenges';
import type { Deps } from '../deps';
import { badRequest, HttpError, objectBody, type Router } from '../http';
import { hashToken, newId, newToken, uuidOrNull } from '../ids';
import { SignInThrottle } from '../login-throttle';
import { membershipOf, membershipRecord } from '../membership';
import * as M from '../messages';
import { hashPassword, verifyPassword } from '../passwords';
import { clientAddress } from '../rate-limit';

// Checked against when the name is unknown, so a wrong name costs as long as a wrong password.
let decoy: Promise<string> | undefined;

export const accountProfile = (user: UserRow) => ({
  version: user.version,
  username: user.username,
  nickname: user.nickname,
  avatar: user.avatar,
  updateNotices: user.update_notices === 1,
  analyticsEnabled: user.analytics_enabled === 1,
  analyticsEpoch: user.analytics_epoch,
});

/** Playback opened under a sign-in ends with it, so its media address stops at once. */
const endPlaybackOf = (db: Deps['db'], where: 'id' | 'user_id', value: string, now: number) =>
  db
    .prepare(
      `UPDATE playback_sessions SET closed_at = ? WHERE closed_at IS NULL AND account_session_id IN
         (SELECT id FROM account_sessions WHERE ${where === 'id' ? 'id' : 'user_id'} = ?)`,
    )
    .run(now, value);

export function accountRoutes(router: Router, { db, config, rateLimits }: Deps) {
  // A person fetches a challenge every few seconds at most; a script asking faster is held back.
  const challengeLimit = rateLimits.define({ limit: 60, windowMs: 60_000 });
  const signIns = rateLimits.track(new SignInThrottle());

  router.post('/api/account/challenges', (ctx) => {
    challengeLimit.hit(ctx);
    ctx.res.statusCode = 201;
    return createChallenge(db, ctx.now, config.challengeTtlMs);
  });

  router.post('/api/account/login', async (ctx) => {
    const body = await objectBody(ctx);
    const { username, password, challengeId, challengeAnswer } = body;
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      typeof challengeId !== 'string' ||
      typeof challengeAnswer !== 'string' ||
      username.trim() === '' ||
      password === ''
    ) {
      throw badRequest(M.LOGIN_FIELDS, 'LOGIN_FIELDS');
    }
    // The challenge is used up first, whatever follows; a wrong answer costs no password try.
    consumeChallenge(db, challengeId, challengeAnswer, ctx.now);
    // Counted as a failure before the password is looked at, so parallel tries cannot all pass,
    // and a refusal tells a guesser nothing about the password.
    const attempt = signIns.take(username.trim().toLowerCase(), clientAddress(ctx.req), ctx.now);
    if (attempt instanceof HttpError) throw attempt;

    const user =
      username.length <= 64 && password.length <= 1024
        ? (db.prepare('SELECT * FROM users WHERE username = ? COLLATE NOCASE').get(username.trim()) as
            | (UserRow & { password_hash: string })
            | undefined)
        : undefined;
    decoy ??= hashPassword(newToken());
    const matches = await verifyPassword(password.slice(0, 1024), user?.password_hash ?? (await decoy));
    if (!user || !matches) throw badRequest(M.LOGIN_FAILED, 'INVALID_CREDENTIALS');
    signIns.succeeded(attempt, ctx.now);
    if (user.status !== 'ACTIVE') throw new HttpError(403, M.ACCOUNT_UNAVAILABLE, 'ACCOUNT_UNAVAILABLE');

    const token = newToken();
    const session: SessionRow = {
      id: newId(),
      user_id: user.id,
      label: '',
      version: 1,
      created_at: ctx.now,
      expires_at: ctx.now + config.accountSessionTtlMs,
      revoked_at: null,
    };
    db.prepare(
      `INSERT INTO account_sessions (id, user_id, token_hash, label, version, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      session.id,
      user.id,
      hashToken(token),
      session.label,
      session.version,
      session.created_at,
      session.expires_at,
    );
    return { token, user: publicUser(user), session: publicSession(session, session.id) };
  });

  router.get('/api/account/me', (ctx) => {
    const { user, session } = requireViewer(db, ctx.req, ctx.now);
    return { user: publicUser(user), session: publicSession(session, session.id) };
  });

  router.post('/api/account/logout', (ctx) => {
    const { session } = requireViewer(db, ctx.req, ctx.now);
    db.prepare('UPDATE account_sessions SET revoked_at = ? WHERE id = ?').run(ctx.now, session.id);
    endPlaybackOf(db, 'id', session.id, ctx.now);
    return { signedOut: true };
  });

  router.post('/api/account/logout-all', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const result = db
      .prepare('UPDATE account_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(ctx.now, user.id);
    endPlaybackOf(db, 'user_id', user.id, ctx.now);
    return { signedOut: true, revoked: result.changes };
  });

  router.delete('/api/account/sessions/:id', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const id = uuidOrNull(ctx.params.id);
    const result = id
      ? db
          .prepare('UPDATE account_sessions SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL')
          .run(ctx.now, id, user.id)
      : { changes: 0 };
    if (result.changes === 0) throw new HttpError(404, M.SESSION_NOT_FOUND, 'SESSION_NOT_FOUND');
    endPlaybackOf(db, 'id', id as string, ctx.now);
    return { revoked: true };
  });

  router.get('/api/me/account', (ctx) => accountProfile(requireViewer(db, ctx.req, ctx.now).user));

  router.get('/api/me/account/sessions', (ctx) => {
    const { user, session } = requireViewer(db, ctx.req, ctx.now);
    const rows = db
      .prepare(
        `SELECT id, user_id, label, version, created_at, expires_at, revoked_at FROM account_sessions
         WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at DESC`,
      )
      .all(user.id, ctx.now) as SessionRow[];
    return rows.map((row) => publicSession(row, session.id));
  });

  router.get('/api/membership/me', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    return membershipRecord(membershipOf(db, user.id, ctx.now));
  });
}
