import { optionalViewer, requireViewer, type UserRow } from '../auth';
import { consumeChallenge } from '../challenges';
import type { Deps } from '../deps';
import {
  addressOf,
  alreadyBoundMail,
  alreadyRegisteredMail,
  countBindRequest,
  countMailRequest,
  type EmailPurpose,
  issueToken,
  openToken,
  spendToken,
  tokenInvalid,
  tokenMail,
  tokenOf,
} from '../email';
import { badRequest, HttpError, objectBody, type Router } from '../http';
import { newId } from '../ids';
import * as M from '../messages';
import { nickname as newNickname } from '../nickname';
import { hashPassword, verifyPassword } from '../passwords';

const USERNAME = /^[A-Za-z0-9_-]{3,64}$/;

type StoredUser = UserRow & { password_hash: string };

function challengeFields(body: Record<string, unknown>) {
  const { challengeId, challengeAnswer } = body;
  if (typeof challengeId !== 'string' || typeof challengeAnswer !== 'string') {
    throw badRequest(M.EMAIL_REQUEST_FIELDS, 'EMAIL_REQUEST_FIELDS');
  }
  return { challengeId, challengeAnswer };
}

function newPasswordOf(value: unknown): string {
  if (typeof value !== 'string' || value.length < 12 || value.length > 1024) {
    throw badRequest(M.NEW_PASSWORD_RULE, 'PASSWORD_RULE');
  }
  return value;
}

const purposeOf = (value: unknown, allowed: readonly EmailPurpose[]): EmailPurpose => {
  if (!allowed.includes(value as EmailPurpose)) throw badRequest(M.EMAIL_PURPOSE, 'EMAIL_PURPOSE');
  return value as EmailPurpose;
};

export function emailRoutes(router: Router, { db, config, mailer, rateLimits }: Deps) {
  const { mail } = config;
  // Besides the count per mail address: one caller spraying many addresses is held back too.
  const mailRequests = rateLimits.define({ limit: 60, windowMs: 3600_000 });
  const completions = rateLimits.define({ limit: 30, windowMs: 60_000 });
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const userByName = db.prepare('SELECT id FROM users WHERE username = ? COLLATE NOCASE');

  /** Refuses every mail step while the mail service is off; a stale bearer still answers 401. */
  const open = () => {
    if (!mail.enabled) throw new HttpError(503, M.EMAIL_UNAVAILABLE, 'EMAIL_UNAVAILABLE');
  };

  router.get('/api/account/email/capabilities', (ctx) => {
    optionalViewer(db, ctx.req, ctx.now);
    return { emailVerification: mail.enabled };
  });

  router.get('/api/account/email/binding', (ctx) => ({
    email: requireViewer(db, ctx.req, ctx.now).user.email ?? null,
  }));

  // Register and reset. Both answer the same whether or not the address has an account.
  router.post('/api/account/email/request', async (ctx) => {
    optionalViewer(db, ctx.req, ctx.now);
    open();
    mailRequests.hit(ctx);
    const body = await objectBody(ctx);
    const address = addressOf(body.email);
    const purpose = purposeOf(body.purpose, ['REGISTER', 'RESET']);
    const { challengeId, challengeAnswer } = challengeFields(body);
    consumeChallenge(db, challengeId, challengeAnswer, ctx.now);
    countMailRequest(db, address, ctx.now, mail.perHour);

    const owner = userByEmail.get(address) as StoredUser | undefined;
    if (purpose === 'REGISTER') {
      if (owner) {
        mailer.send(alreadyRegisteredMail(address), null, ctx.now);
      } else {
        const token = issueToken(db, 'REGISTER', address, null, ctx.now, mail.tokenTtlMs);
        mailer.send(tokenMail('REGISTER', address, token, mail.tokenTtlMs, config.publicOrigin), token, ctx.now);
      }
      return { message: M.EMAIL_SENT_REGISTER };
    }
    if (owner) {
      const token = issueToken(db, 'RESET', address, owner.id, ctx.now, mail.tokenTtlMs);
      mailer.send(tokenMail('RESET', address, token, mail.tokenTtlMs, config.publicOrigin), token, ctx.now);
    }
    return { message: M.EMAIL_SENT_RESET };
  });

  router.post('/api/account/email/bind/request', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    open();
    const body = await objectBody(ctx);
    const address = addressOf(body.email);
    purposeOf(body.purpose, ['BIND']);
    const { challengeId, challengeAnswer } = challengeFields(body);
    const { password } = body;
    if (typeof password !== 'string' || password === '' || password.length > 1024) {
      throw badRequest(M.CURRENT_PASSWORD_FIELD, 'PASSWORD_REQUIRED');
    }
    consumeChallenge(db, challengeId, challengeAnswer, ctx.now);
    const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as
      | { password_hash: string }
      | undefined;
    if (!stored || !(await verifyPassword(password, stored.password_hash))) {
      throw badRequest(M.CURRENT_PASSWORD_WRONG, 'PASSWORD_WRONG');
    }
    if (user.email) throw new HttpError(409, M.EMAIL_ALREADY_BOUND, 'EMAIL_ALREADY_BOUND');
    // One account naming address after address is held back as well as one address flooded.
    countBindRequest(db, user.id, ctx.now, mail.perHour);
    countMailRequest(db, address, ctx.now, mail.perHour);
    // The same answer whether or not another account has the address; its owner hears of it.
    if (userByEmail.get(address)) {
      mailer.send(alreadyBoundMail(address), null, ctx.now);
    } else {
      const token = issueToken(db, 'BIND', address, user.id, ctx.now, mail.tokenTtlMs);
      mailer.send(tokenMail('BIND', address, token, mail.tokenTtlMs, config.publicOrigin), token, ctx.now);
    }
    return { message: M.EMAIL_SENT_BIND };
  });

  // The token says what it is for; a login name and nickname mark the caller as registering.
  router.post('/api/account/email/complete', async (ctx) => {
    optionalViewer(db, ctx.req, ctx.now);
    open();
    completions.hit(ctx);
    const body = await objectBody(ctx);
    const token = tokenOf(body.token);
    const registering = body.username !== undefined || body.nickname !== undefined;
    const password = newPasswordOf(body.password);
    let username = '';
    let nickname = '';
    if (registering) {
      if (typeof body.username !== 'string' || !USERNAME.test(body.username)) {
        throw badRequest(M.USERNAME_RULE, 'USERNAME_RULE');
      }
      username = body.username;
      nickname = newNickname(body.nickname);
    }
    const row = openToken(db, token, ctx.now);
    if (!row) throw tokenInvalid();
    if (row.purpose !== (registering ? 'REGISTER' : 'RESET')) {
      throw badRequest(M.EMAIL_TOKEN_PURPOSE, 'EMAIL_TOKEN_PURPOSE');
    }
    // A taken name leaves the token usable, so the listener can pick another.
    if (registering && userByName.get(username)) throw new HttpError(409, M.USERNAME_TAKEN, 'USERNAME_TAKEN');
    const hash = await hashPassword(password);

    // Everything is checked again inside one transaction: another request may have used the
    // token, taken the name or registered the address while the password was being hashed.
    const now = ctx.now;
    return db.transaction(() => {
      if (!spendToken(db, row.id, now)) throw tokenInvalid();
      if (registering) {
        if (userByName.get(username)) throw new HttpError(409, M.USERNAME_TAKEN, 'USERNAME_TAKEN');
        if (userByEmail.get(row.email)) throw new HttpError(409, M.EMAIL_ALREADY_REGISTERED, 'EMAIL_TAKEN');
        db.prepare(
          `INSERT INTO users (id, username, password_hash, nickname, avatar, status, update_notices,
             analytics_enabled, analytics_epoch, version, created_at, email)
           VALUES (?, ?, ?, ?, NULL, 'ACTIVE', 1, 0, 1, 1, ?, ?)`,
        ).run(newId(), username, hash, nickname, now, row.email);
        return { message: M.REGISTERED };
      }
      const owner = db.prepare('SELECT id FROM users WHERE id = ? AND email = ?').get(row.user_id, row.email) as
        | { id: string }
        | undefined;
      // The address was unbound from the account after the mail went out.
      if (!owner) throw tokenInvalid();
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, owner.id);
      // Whoever knew the old password is signed out everywhere.
      db.prepare('UPDATE account_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
        now,
        owner.id,
      );
      db.prepare("UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = 'RESET' AND used_at IS NULL").run(
        now,
        owner.id,
      );
      return { message: M.PASSWORD_RESET };
    })();
  });

  router.post('/api/account/email/bind/complete', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    open();
    const body = await objectBody(ctx);
    const token = tokenOf(body.token);
    const row = openToken(db, token, ctx.now);
    if (!row) throw tokenInvalid();
    if (row.purpose !== 'BIND') throw badRequest(M.EMAIL_TOKEN_PURPOSE, 'EMAIL_TOKEN_PURPOSE');
    // Another account's token is as good as none.
    if (row.user_id !== user.id) throw tokenInvalid();
    const now = ctx.now;
    return db.transaction(() => {
      const current = db.prepare('SELECT email FROM users WHERE id = ?').get(user.id) as { email: string | null };
      if (current.email) throw new HttpError(409, M.EMAIL_ALREADY_BOUND, 'EMAIL_ALREADY_BOUND');
      if (userByEmail.get(row.email)) throw new HttpError(409, M.EMAIL_BOUND_ELSEWHERE, 'EMAIL_TAKEN');
      if (!spendToken(db, row.id, now)) throw tokenInvalid();
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(row.email, user.id);
      return { message: M.EMAIL_BOUND };
    })();
  });
}
