import { publicSession, publicUser, requireViewer, type SessionRow, type UserRow } from '../auth';
import { matching, type Refusal, readBody, secret, string } from '../body';
import { consumeChallenge, createChallenge } from '../challenges';
import type { Deps } from '../deps';
import { badRequest, HttpError, type Router } from '../http';
import { hashToken, newId, newToken, uuidOrNull } from '../ids';
import { SignInThrottle } from '../login-throttle';
import { membershipOf, membershipRecord } from '../membership';
import * as M from '../messages';
import { hashPassword, verifyPassword } from '../passwords';
import { clientAddress } from '../rate-limit';
import { accountsStore } from '../stores/accounts';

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

const LOGIN_FIELDS: Refusal = { message: M.LOGIN_FIELDS, code: 'LOGIN_FIELDS' };
// Kept as sent: the name is trimmed where it is looked up, and lengths are judged after the
// challenge, so an overlong name costs a try like a wrong one.
const LOGIN_BODY = {
  username: matching(/\S/, LOGIN_FIELDS),
  password: secret(Number.MAX_SAFE_INTEGER, LOGIN_FIELDS),
  challengeId: string(LOGIN_FIELDS),
  challengeAnswer: string(LOGIN_FIELDS),
};

export function accountRoutes(router: Router, { db, config, rateLimits }: Deps) {
  const store = accountsStore(db);
  // A person fetches a challenge every few seconds at most; a script asking faster is held back.
  const challengeLimit = rateLimits.define({ limit: 60, windowMs: 60_000 });
  const signIns = rateLimits.track(new SignInThrottle());

  router.post('/api/account/challenges', (ctx) => {
    challengeLimit.hit(ctx);
    ctx.res.statusCode = 201;
    return createChallenge(db, ctx.now, config.challengeTtlMs);
  });

  router.post('/api/account/login', async (ctx) => {
    const { username, password, challengeId, challengeAnswer } = await readBody(ctx, LOGIN_BODY);
    // The challenge is used up first, whatever follows; a wrong answer costs no password try.
    consumeChallenge(db, challengeId, challengeAnswer, ctx.now);
    // Counted as a failure before the password is looked at, so parallel tries cannot all pass,
    // and a refusal tells a guesser nothing about the password.
    const attempt = signIns.take(username.trim().toLowerCase(), clientAddress(ctx.req), ctx.now);
    if (attempt instanceof HttpError) throw attempt;

    const user = username.length <= 64 && password.length <= 1024 ? store.byName(username.trim()) : undefined;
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
    store.addSession(session, hashToken(token));
    return { token, user: publicUser(user), session: publicSession(session, session.id) };
  });

  router.get('/api/account/me', (ctx) => {
    const { user, session } = requireViewer(db, ctx.req, ctx.now);
    return { user: publicUser(user), session: publicSession(session, session.id) };
  });

  router.post('/api/account/logout', (ctx) => {
    const { session } = requireViewer(db, ctx.req, ctx.now);
    store.endSession(session.id, ctx.now);
    return { signedOut: true };
  });

  router.post('/api/account/logout-all', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    return { signedOut: true, revoked: store.endAllSessions(user.id, ctx.now) };
  });

  router.delete('/api/account/sessions/:id', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const id = uuidOrNull(ctx.params.id);
    if (!id || !store.endOwnSession(id, user.id, ctx.now)) {
      throw new HttpError(404, M.SESSION_NOT_FOUND, 'SESSION_NOT_FOUND');
    }
    return { revoked: true };
  });

  router.get('/api/me/account', (ctx) => accountProfile(requireViewer(db, ctx.req, ctx.now).user));

  router.get('/api/me/account/sessions', (ctx) => {
    const { user, session } = requireViewer(db, ctx.req, ctx.now);
    return store.openSessions(user.id, ctx.now).map((row) => publicSession(row, session.id));
  });

  router.get('/api/membership/me', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    return membershipRecord(membershipOf(db, user.id, ctx.now));
  });
}
