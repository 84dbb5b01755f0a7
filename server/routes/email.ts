import { optionalViewer, requireViewer } from '../auth';
import { matching, oneOf, type Refusal, readFields, secret, string } from '../body';
import { consumeChallenge } from '../challenges';
import type { Deps } from '../deps';
import {
  addressOf,
  alreadyBoundMail,
  alreadyRegisteredMail,
  countBindRequest,
  countMailRequest,
  tokenInvalid,
  tokenMail,
  tokenOf,
} from '../email';
import { badRequest, HttpError, objectBody, type Router } from '../http';
import * as M from '../messages';
import { nickname } from '../nickname';
import { hashPassword, verifyPassword } from '../passwords';
import { emailStore } from '../stores/email';

const REQUEST_FIELDS: Refusal = { message: M.EMAIL_REQUEST_FIELDS, code: 'EMAIL_REQUEST_FIELDS' };
const PURPOSE: Refusal = { message: M.EMAIL_PURPOSE, code: 'EMAIL_PURPOSE' };
const CHALLENGE = { challengeId: string(REQUEST_FIELDS), challengeAnswer: string(REQUEST_FIELDS) };

const MAIL_REQUEST = { email: addressOf, purpose: oneOf(['REGISTER', 'RESET'], PURPOSE), ...CHALLENGE };
const BIND_REQUEST = {
  email: addressOf,
  purpose: oneOf(['BIND'], PURPOSE),
  ...CHALLENGE,
  password: secret(1024, { message: M.CURRENT_PASSWORD_FIELD, code: 'PASSWORD_REQUIRED' }),
};
const COMPLETION = {
  token: tokenOf,
  password: secret(1024, { message: M.NEW_PASSWORD_RULE, code: 'PASSWORD_RULE' }, { min: 12 }),
};
const REGISTRATION = {
  username: matching(/^[A-Za-z0-9_-]{3,64}$/, { message: M.USERNAME_RULE, code: 'USERNAME_RULE' }),
  nickname,
};
const TOKEN_PURPOSE = () => badRequest(M.EMAIL_TOKEN_PURPOSE, 'EMAIL_TOKEN_PURPOSE');

export function emailRoutes(router: Router, { db, config, mailer, rateLimits }: Deps) {
  const { mail } = config;
  const store = emailStore(db);
  // Besides the count per mail address: one caller spraying many addresses is held back too.
  const mailRequests = rateLimits.define({ limit: 60, windowMs: 3600_000 });
  const completions = rateLimits.define({ limit: 30, windowMs: 60_000 });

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
    const { email: address, purpose, challengeId, challengeAnswer } = readFields(await objectBody(ctx), MAIL_REQUEST);
    consumeChallenge(db, challengeId, challengeAnswer, ctx.now);
    countMailRequest(store, address, ctx.now, mail.perHour);

    const owner = store.accountByEmail(address);
    if (purpose === 'REGISTER') {
      if (owner) {
        mailer.send(alreadyRegisteredMail(address), null, ctx.now);
      } else {
        const token = store.issueToken('REGISTER', address, null, ctx.now, mail.tokenTtlMs);
        mailer.send(tokenMail('REGISTER', address, token, mail.tokenTtlMs, config.publicOrigin), token, ctx.now);
      }
      return { message: M.EMAIL_SENT_REGISTER };
    }
    if (owner) {
      const token = store.issueToken('RESET', address, owner.id, ctx.now, mail.tokenTtlMs);
      mailer.send(tokenMail('RESET', address, token, mail.tokenTtlMs, config.publicOrigin), token, ctx.now);
    }
    return { message: M.EMAIL_SENT_RESET };
  });

  router.post('/api/account/email/bind/request', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    open();
    const { email: address, challengeId, challengeAnswer, password } = readFields(await objectBody(ctx), BIND_REQUEST);
    consumeChallenge(db, challengeId, challengeAnswer, ctx.now);
    const stored = store.passwordHash(user.id);
    if (stored === undefined || !(await verifyPassword(password, stored))) {
      throw badRequest(M.CURRENT_PASSWORD_WRONG, 'PASSWORD_WRONG');
    }
    if (user.email) throw new HttpError(409, M.EMAIL_ALREADY_BOUND, 'EMAIL_ALREADY_BOUND');
    // One account naming address after address is held back as well as one address flooded.
    countBindRequest(store, user.id, ctx.now, mail.perHour);
    countMailRequest(store, address, ctx.now, mail.perHour);
    // The same answer whether or not another account has the address; its owner hears of it.
    if (store.accountByEmail(address)) {
      mailer.send(alreadyBoundMail(address), null, ctx.now);
    } else {
      const token = store.issueToken('BIND', address, user.id, ctx.now, mail.tokenTtlMs);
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
    const { token, password } = readFields(body, COMPLETION);
    const registering = body.username !== undefined || body.nickname !== undefined;
    const account = registering ? readFields(body, REGISTRATION) : null;
    const row = store.openToken(token, ctx.now);
    if (!row) throw tokenInvalid();
    if (row.purpose !== (account ? 'REGISTER' : 'RESET')) throw TOKEN_PURPOSE();
    // A taken name leaves the token usable, so the listener can pick another.
    if (account && store.nameTaken(account.username)) throw new HttpError(409, M.USERNAME_TAKEN, 'USERNAME_TAKEN');
    const hash = await hashPassword(password);

    // Everything is checked again inside one transaction: another request may have used the
    // token, taken the name or registered the address while the password was being hashed.
    const now = ctx.now;
    return db.transaction(() => {
      if (!store.spendToken(row.id, now)) throw tokenInvalid();
      if (account) {
        if (store.nameTaken(account.username)) throw new HttpError(409, M.USERNAME_TAKEN, 'USERNAME_TAKEN');
        if (store.accountByEmail(row.email)) throw new HttpError(409, M.EMAIL_ALREADY_REGISTERED, 'EMAIL_TAKEN');
        store.addAccount({ ...account, passwordHash: hash, email: row.email }, now);
        return { message: M.REGISTERED };
      }
      // False when the address was unbound from the account after the mail went out. Whoever knew
      // the old password is signed out everywhere.
      if (!store.resetPassword(row.user_id, row.email, hash, now)) throw tokenInvalid();
      return { message: M.PASSWORD_RESET };
    })();
  });

  router.post('/api/account/email/bind/complete', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    open();
    const { token } = readFields(await objectBody(ctx), { token: tokenOf });
    const row = store.openToken(token, ctx.now);
    if (!row) throw tokenInvalid();
    if (row.purpose !== 'BIND') throw TOKEN_PURPOSE();
    // Another account's token is as good as none.
    if (row.user_id !== user.id) throw tokenInvalid();
    const now = ctx.now;
    return db.transaction(() => {
      if (store.emailOf(user.id)) throw new HttpError(409, M.EMAIL_ALREADY_BOUND, 'EMAIL_ALREADY_BOUND');
      if (store.accountByEmail(row.email)) throw new HttpError(409, M.EMAIL_BOUND_ELSEWHERE, 'EMAIL_TAKEN');
      if (!store.spendToken(row.id, now)) throw tokenInvalid();
      store.bindEmail(user.id, row.email);
      return { message: M.EMAIL_BOUND };
    })();
  });
}
