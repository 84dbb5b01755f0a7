/*
 * Serves the signed-in user's own settings: profile, session labels, notices of new works,
 * feedback and closing the account. Handlers resolve the viewer first, then read the body through
 * the field rules declared above the routes, and leave storage to the settings store. Reading a
 * body or checking a password awaits, so the user row fetched at the start can be outdated by the
 * time of a write. The profile and closure handlers therefore load it again inside a transaction
 * and compare its version with the one the client sent.
 */
import { publicSession, requireViewer } from '../auth';
import { AVATAR_MAX_CHARS, acceptedAvatar } from '../avatar';
import { boolean, exactly, id, integer, oneOf, type Refusal, type Rule, readBody, secret, text } from '../body';
import type { Deps } from '../deps';
import { badRequest, HttpError, type Router } from '../http';
import { uuidOrNull } from '../ids';
import * as M from '../messages';
import { keptOrNewNickname } from '../nickname';
import { verifyPassword } from '../passwords';
import { FEEDBACK_CATEGORIES, feedbackRecord, settingsStore } from '../stores/settings';
import { accountProfile } from './account';

const DAY = 24 * 3600_000;
/**
 * Counted over the last 24 hours rather than per calendar day.
 */
export const FEEDBACK_PER_DAY = 3;
const CLOSURE_WORD = '注销账号';
// The profile carries the avatar's data address, so its body may be larger than most.
const PROFILE_BODY = { maxBodyBytes: AVATAR_MAX_CHARS + 16 * 1024 };

/**
 * The version the client last read. The handlers hold it against the stored one, so an outdated
 * form gets a 409 instead of overwriting a newer change.
 */
const version = (refusal: Refusal) => integer(refusal, { min: 0 });

/** A JPEG or PNG data address, or null for none; the field itself must be there. */
const avatar =
  (missing: Refusal): Rule<string | null> =>
  (value) => {
    // A forgotten field is refused rather than read as null, which would remove the picture by
    // accident.
    if (value === undefined) throw badRequest(missing.message, missing.code);
    if (value === null) return null;
    // Values that are not strings become null here, so they share the refusal of pictures that
    // acceptedAvatar turns down.
    const accepted = typeof value === 'string' ? acceptedAvatar(value) : null;
    if (accepted === null) throw badRequest(M.AVATAR_INVALID, 'AVATAR_INVALID');
    return accepted;
  };

const PROFILE_FIELDS: Refusal = { message: M.PROFILE_FIELDS, code: 'PROFILE_FIELDS' };
const SESSION_LABEL: Refusal = { message: M.SESSION_LABEL, code: 'SESSION_LABEL' };
const CLOSURE_FIELDS: Refusal = { message: M.CLOSURE_FIELDS, code: 'CLOSURE_FIELDS' };
const CLOSURE_CONFIRMATION: Refusal = { message: M.CLOSURE_CONFIRMATION, code: 'CLOSURE_CONFIRMATION' };

const SESSION_BODY = {
  version: version(SESSION_LABEL),
  label: text({ max: 30, trim: true, empty: SESSION_LABEL }),
};

const FEEDBACK_BODY = {
  category: oneOf(FEEDBACK_CATEGORIES, { message: M.FEEDBACK_CATEGORY, code: 'FEEDBACK_CATEGORY' }),
  message: text({
    max: 1000,
    trim: true,
    lines: true,
    empty: { message: M.FEEDBACK_MESSAGE, code: 'FEEDBACK_MESSAGE' },
  }),
  requestId: id({ message: M.FEEDBACK_REQUEST_ID, code: 'FEEDBACK_REQUEST_ID' }),
};

/**
 * The handler uses only the version and the password. The confirmation word and the forfeit flag
 * do their work here, by refusing any other value.
 */
const CLOSURE_BODY = {
  version: version(CLOSURE_FIELDS),
  password: secret(1024, { message: M.CURRENT_PASSWORD_FIELD, code: 'PASSWORD_FIELD' }),
  confirmation: exactly(CLOSURE_WORD, CLOSURE_CONFIRMATION),
  forfeitMembership: exactly(true, CLOSURE_CONFIRMATION),
};

export function settingsRoutes(router: Router, { db, rateLimits }: Deps) {
  const store = settingsStore(db);
  // The closure checks the password, so a stolen sign-in must not try passwords without end.
  const closureTries = rateLimits.define({ limit: 10, windowMs: 3600_000 });

  const viewer = (ctx: { req: Parameters<typeof requireViewer>[1]; now: number }) => {
    const found = requireViewer(db, ctx.req, ctx.now);
    // read again with the columns only settings use (its password, its notices)
    return { user: store.user(found.user.id), session: found.session };
  };

  router.put(
    '/api/me/account',
    async (ctx) => {
      const { user } = viewer(ctx);
      // These rules are built for each request because the nickname rule depends on the viewer's
      // present nickname.
      const body = await readBody(ctx, {
        version: version(PROFILE_FIELDS),
        updateNotices: boolean(PROFILE_FIELDS),
        analyticsEnabled: boolean(PROFILE_FIELDS),
        nickname: keptOrNewNickname(user.nickname),
        avatar: avatar(PROFILE_FIELDS),
      });
      const now = ctx.now;
      // The version check and the save share one transaction, so no other write can come between
      // them. A throw inside rolls it back.
      return db.transaction(() => {
        const current = store.user(user.id);
        if (current.version !== body.version) throw new HttpError(409, M.PROFILE_CHANGED, 'PROFILE_CHANGED');
        return accountProfile(store.saveProfile(current, body, now));
      })();
    },
    PROFILE_BODY,
  );

  router.put('/api/me/account/sessions/:id', async (ctx) => {
    const { user, session } = viewer(ctx);
    const { version, label } = await readBody(ctx, SESSION_BODY);
    // A malformed id and a session that is not found end in the same 404.
    const sessionId = uuidOrNull(ctx.params.id);
    const row = sessionId ? store.openSession(sessionId, user.id, ctx.now) : undefined;
    if (!row) throw new HttpError(404, M.SESSION_NOT_FOUND, 'SESSION_NOT_FOUND');
    if (!store.renameSession(row.id, label, version)) throw new HttpError(409, M.SESSION_CHANGED, 'SESSION_CHANGED');
    // The answer is built from the row read above instead of a second read: a row at version 4 is
    // reported as 5 with its new label.
    return publicSession({ ...row, label, version: row.version + 1 }, session.id);
  });

  router.get('/api/me/account/notices', (ctx) => {
    const { user } = viewer(ctx);
    if (user.update_notices !== 1) return { items: [] };
    // Takes the later of the start of notices and the last reading. With no notices_since, an
    // account created at 1000 and read at 5000 lists from 5000; if never read, from 1000.
    const since = Math.max(user.notices_since ?? user.created_at, user.notices_read_at ?? 0);
    return { items: store.newWorks(since, ctx.now) };
  });

  // Fetching the list does not call markNoticesRead, so a client posts here once the notices have
  // been seen.
  router.post('/api/me/account/notices/read', (ctx) => {
    const { user } = viewer(ctx);
    store.markNoticesRead(user.id, ctx.now);
    return { read: true };
  });

  router.get('/api/me/account/feedback', (ctx) => store.feedbackOf(viewer(ctx).user.id));

  router.post('/api/me/account/feedback', async (ctx) => {
    const { user } = viewer(ctx);
    const { category, message, requestId } = await readBody(ctx, FEEDBACK_BODY);
    const now = ctx.now;
    return db.transaction(() => {
      // Looked up before the daily limit, so repeating the third message of the day returns its
      // record instead of a 429.
      const earlier = store.feedbackByRequest(user.id, requestId);
      // A retry of the same submission is the same message, not a second one.
      if (earlier) {
        // A request id stands for one submission; using it again with other content is a conflict.
        if (earlier.category !== category || earlier.message !== message) {
          throw new HttpError(409, M.FEEDBACK_REPEAT_CHANGED, 'FEEDBACK_REPEAT_CHANGED');
        }
        return feedbackRecord(earlier);
      }
      if (store.feedbackSince(user.id, now - DAY) >= FEEDBACK_PER_DAY) {
        throw new HttpError(429, M.FEEDBACK_LIMIT, 'FEEDBACK_RATE_LIMITED', { 'Retry-After': '3600' });
      }
      // Set only when a record is added, so a client can tell a new message from a repeated one.
      ctx.res.statusCode = 201;
      return store.addFeedback(user.id, category, message, requestId, now);
    })();
  });

  router.get('/api/me/account/closure', (ctx) => store.closureImpact(viewer(ctx).user, ctx.now));

  router.post('/api/me/account/closure', async (ctx) => {
    const { user } = viewer(ctx);
    const { version, password } = await readBody(ctx, CLOSURE_BODY);
    // Counted before the password is checked, so wrong guesses use up tries. A body refused by its
    // rules has thrown already and costs none.
    closureTries.hit(ctx, user.id);
    if (!(await verifyPassword(password, user.password_hash))) {
      throw badRequest(M.CURRENT_PASSWORD_WRONG, 'PASSWORD_WRONG');
    }
    // Checked again after the password wait: the account may have changed meanwhile.
    const now = ctx.now;
    return db.transaction(() => {
      const current = store.user(user.id);
      if (current.version !== version) throw new HttpError(409, M.CLOSURE_CHANGED, 'CLOSURE_CHANGED');
      // Worked out again from the fresh row, so an order begun after the client looked at the
      // closure page still blocks the closing.
      const impact = store.closureImpact(current, now);
      if (impact.pendingOrders > 0) {
        throw new HttpError(409, M.CLOSURE_PENDING, 'CLOSURE_PENDING');
      }
      store.closeAccount(current.id, now);
      return { closed: true };
    })();
  });
}
