import { publicSession, requireViewer, type SessionRow, type UserRow } from '../auth';
import { AVATAR_MAX_CHARS, acceptedAvatar } from '../avatar';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { badRequest, HttpError, objectBody, type Router } from '../http';
import { iso, isUuid, newId, uuidOrNull } from '../ids';
import * as M from '../messages';
import { verifyPassword } from '../passwords';
import { accountProfile } from './account';

const DAY = 24 * 3600_000;
export const FEEDBACK_PER_DAY = 3;
const FEEDBACK_CATEGORIES = new Set(['GENERAL', 'BUG', 'CONTENT']);
const CLOSURE_WORD = '注销账号';
// The profile carries the avatar's data address, so its body may be larger than most.
const PROFILE_BODY = { maxBodyBytes: AVATAR_MAX_CHARS + 16 * 1024 };

type SettingsUser = UserRow & {
  notices_since: number | null;
  notices_read_at: number | null;
  password_hash: string;
};

const characters = (text: string) => [...text].length;

function versionOf(value: unknown, message: string, code: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw badRequest(message, code);
  return value;
}

function nicknameOf(value: unknown): string {
  const nickname = typeof value === 'string' ? value.trim() : '';
  if (nickname === '' || characters(nickname) > 40) throw badRequest(M.PROFILE_NICKNAME, 'NICKNAME_RULE');
  return nickname;
}

function avatarOf(value: unknown): string | null {
  if (value === null) return null;
  const accepted = typeof value === 'string' ? acceptedAvatar(value) : null;
  if (accepted === null) throw badRequest(M.AVATAR_INVALID, 'AVATAR_INVALID');
  return accepted;
}

function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** What closing the account would touch; pending payments block it. */
function closureImpact(db: Db, user: UserRow, now: number) {
  const memberships = db
    .prepare('SELECT COUNT(*) AS n FROM membership_grants WHERE user_id = ? AND revoked = 0 AND expires_at > ?')
    .get(user.id, now) as { n: number };
  // Orders belong to the payment service; a data folder without them has none pending.
  const pendingOrders = hasTable(db, 'payment_orders')
    ? (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM payment_orders WHERE user_id = ? AND status = 'PENDING' AND expires_at > ?",
          )
          .get(user.id, now) as { n: number }
      ).n
    : 0;
  const pendingRefunds = hasTable(db, 'payment_refunds')
    ? (
        db
          .prepare("SELECT COUNT(*) AS n FROM payment_refunds WHERE user_id = ? AND status <> 'COMPLETED'")
          .get(user.id) as { n: number }
      ).n
    : 0;
  return {
    version: user.version,
    username: user.username,
    activeMemberships: memberships.n,
    pendingOrders,
    pendingRefunds,
  };
}

/**
 * Ends the account: every sign-in, the personal data (profile, history, favorites, likes, comment
 * texts, feedback, consent samples, mail tokens) removed or blanked, remaining membership forfeited.
 * Orders, download tickets and reports stay as records, tied to an account that can no longer
 * sign in (its name and password are replaced).
 */
function closeAccount(db: Db, user: UserRow, now: number) {
  const id = user.id;
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  run(
    `UPDATE users SET username = ?, nickname = '已注销用户', avatar = NULL, email = NULL, password_hash = '!closed',
       status = 'SUSPENDED', update_notices = 0, analytics_enabled = 0, analytics_epoch = analytics_epoch + 1,
       version = version + 1, closed_at = ? WHERE id = ?`,
    `closed-${id}`,
    now,
    id,
  );
  run('DELETE FROM account_sessions WHERE user_id = ?', id);
  run('UPDATE playback_sessions SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL', now, id);
  for (const table of ['history_progress_log', 'history_entries', 'history_streams', 'history_states']) {
    run(`DELETE FROM ${table} WHERE user_id = ?`, id);
  }
  run('DELETE FROM telemetry_events WHERE user_id = ?', id);
  run('DELETE FROM favorites WHERE user_id = ?', id);
  run('DELETE FROM comment_likes WHERE user_id = ?', id);
  run("UPDATE comments SET body = '', status = 'DELETED', pinned = 0 WHERE user_id = ?", id);
  run("UPDATE comment_reports SET details = '' WHERE user_id = ?", id);
  run('DELETE FROM account_feedback WHERE user_id = ?', id);
  run('DELETE FROM email_tokens WHERE user_id = ?', id);
  run('UPDATE membership_grants SET revoked = 1 WHERE user_id = ? AND expires_at > ?', id, now);
  run('UPDATE download_tickets SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', now, id);
}

const feedbackRecord = (row: {
  id: string;
  category: string;
  status: string;
  message: string;
  response: string;
  created_at: number;
}) => ({
  id: row.id,
  category: row.category,
  status: row.status,
  createdAt: iso(row.created_at),
  message: row.message,
  response: row.response,
});

export function settingsRoutes(router: Router, { db, rateLimits }: Deps) {
  // The closure checks the password, so a stolen sign-in must not try passwords without end.
  const closureTries = rateLimits.define({ limit: 10, windowMs: 3600_000 });

  const viewer = (ctx: { req: Parameters<typeof requireViewer>[1]; now: number }) => {
    const found = requireViewer(db, ctx.req, ctx.now);
    return { user: found.user as SettingsUser, session: found.session };
  };

  router.put(
    '/api/me/account',
    async (ctx) => {
      const { user } = viewer(ctx);
      const body = await objectBody(ctx);
      const version = versionOf(body.version, M.PROFILE_FIELDS, 'PROFILE_FIELDS');
      if (
        typeof body.updateNotices !== 'boolean' ||
        typeof body.analyticsEnabled !== 'boolean' ||
        !('avatar' in body)
      ) {
        throw badRequest(M.PROFILE_FIELDS, 'PROFILE_FIELDS');
      }
      const nickname = nicknameOf(body.nickname);
      const avatar = avatarOf(body.avatar);
      const notices = body.updateNotices ? 1 : 0;
      const analytics = body.analyticsEnabled ? 1 : 0;
      const now = ctx.now;
      return db.transaction(() => {
        const current = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as SettingsUser;
        if (current.version !== version) throw new HttpError(409, M.PROFILE_CHANGED, 'PROFILE_CHANGED');
        const consentChanged = current.analytics_enabled !== analytics;
        // Turning consent off discards what was sampled under it; a new epoch stops older sessions.
        if (consentChanged && analytics === 0)
          db.prepare('DELETE FROM telemetry_events WHERE user_id = ?').run(user.id);
        const noticesFrom = notices === 1 && current.update_notices === 0 ? now : current.notices_since;
        db.prepare(
          `UPDATE users SET nickname = ?, avatar = ?, update_notices = ?, analytics_enabled = ?,
           analytics_epoch = analytics_epoch + ?, notices_since = ?, version = version + 1
         WHERE id = ? AND version = ?`,
        ).run(nickname, avatar, notices, analytics, consentChanged ? 1 : 0, noticesFrom, user.id, version);
        return accountProfile(db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow);
      })();
    },
    PROFILE_BODY,
  );

  router.put('/api/me/account/sessions/:id', async (ctx) => {
    const { user, session } = viewer(ctx);
    const body = await objectBody(ctx);
    const version = versionOf(body.version, M.SESSION_LABEL, 'SESSION_LABEL');
    const label = typeof body.label === 'string' ? body.label.trim() : '';
    if (label === '' || characters(label) > 30) throw badRequest(M.SESSION_LABEL, 'SESSION_LABEL');
    const id = uuidOrNull(ctx.params.id);
    const row = id
      ? (db
          .prepare(
            `SELECT id, user_id, label, version, created_at, expires_at, revoked_at FROM account_sessions
             WHERE id = ? AND user_id = ? AND revoked_at IS NULL AND expires_at > ?`,
          )
          .get(id, user.id, ctx.now) as SessionRow | undefined)
      : undefined;
    if (!row) throw new HttpError(404, M.SESSION_NOT_FOUND, 'SESSION_NOT_FOUND');
    const changed = db
      .prepare('UPDATE account_sessions SET label = ?, version = version + 1 WHERE id = ? AND version = ?')
      .run(label, row.id, version);
    if (changed.changes === 0) throw new HttpError(409, M.SESSION_CHANGED, 'SESSION_CHANGED');
    return publicSession({ ...row, label, version: row.version + 1 }, session.id);
  });

  router.get('/api/me/account/notices', (ctx) => {
    const { user } = viewer(ctx);
    if (user.update_notices !== 1) return { items: [] };
    const since = Math.max(user.notices_since ?? user.created_at, user.notices_read_at ?? 0);
    const rows = db
      .prepare(
        `SELECT id, title, published_at FROM videos
         WHERE status = 'PUBLISHED' AND published_at > ? AND published_at <= ?
         ORDER BY published_at DESC LIMIT 50`,
      )
      .all(since, ctx.now) as { id: string; title: string; published_at: number }[];
    return { items: rows.map((row) => ({ id: row.id, title: row.title, publishedAt: iso(row.published_at) })) };
  });

  router.post('/api/me/account/notices/read', (ctx) => {
    const { user } = viewer(ctx);
    db.prepare('UPDATE users SET notices_read_at = ? WHERE id = ?').run(ctx.now, user.id);
    return { read: true };
  });

  router.get('/api/me/account/feedback', (ctx) => {
    const { user } = viewer(ctx);
    const rows = db
      .prepare('SELECT * FROM account_feedback WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 20')
      .all(user.id) as Parameters<typeof feedbackRecord>[0][];
    return rows.map(feedbackRecord);
  });

  router.post('/api/me/account/feedback', async (ctx) => {
    const { user } = viewer(ctx);
    const body = await objectBody(ctx);
    if (typeof body.category !== 'string' || !FEEDBACK_CATEGORIES.has(body.category)) {
      throw badRequest(M.FEEDBACK_CATEGORY, 'FEEDBACK_CATEGORY');
    }
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    if (message === '' || characters(message) > 1000) throw badRequest(M.FEEDBACK_MESSAGE, 'FEEDBACK_MESSAGE');
    const requestId = typeof body.requestId === 'string' ? body.requestId.toLowerCase() : '';
    if (!isUuid(requestId)) throw badRequest(M.FEEDBACK_REQUEST_ID, 'FEEDBACK_REQUEST_ID');
    const category = body.category;
    const now = ctx.now;
    return db.transaction(() => {
      const earlier = db
        .prepare('SELECT * FROM account_feedback WHERE user_id = ? AND request_id = ?')
        .get(user.id, requestId) as (Parameters<typeof feedbackRecord>[0] & { category: string }) | undefined;
      // A retry of the same submission is the same message, not a second one.
      if (earlier) {
        if (earlier.category !== category || earlier.message !== message) {
          throw new HttpError(409, M.FEEDBACK_REPEAT_CHANGED, 'FEEDBACK_REPEAT_CHANGED');
        }
        return feedbackRecord(earlier);
      }
      const today = db
        .prepare('SELECT COUNT(*) AS n FROM account_feedback WHERE user_id = ? AND created_at > ?')
        .get(user.id, now - DAY) as { n: number };
      if (today.n >= FEEDBACK_PER_DAY) {
        throw new HttpError(429, M.FEEDBACK_LIMIT, 'FEEDBACK_RATE_LIMITED', { 'Retry-After': '3600' });
      }
      const row = { id: newId(), category, status: 'OPEN', message, response: '', created_at: now };
      db.prepare(
        `INSERT INTO account_feedback (id, user_id, category, message, status, response, request_id, created_at)
         VALUES (?, ?, ?, ?, 'OPEN', '', ?, ?)`,
      ).run(row.id, user.id, category, message, requestId, now);
      ctx.res.statusCode = 201;
      return feedbackRecord(row);
    })();
  });

  router.get('/api/me/account/closure', (ctx) => closureImpact(db, viewer(ctx).user, ctx.now));

  router.post('/api/me/account/closure', async (ctx) => {
    const { user } = viewer(ctx);
    const body = await objectBody(ctx);
    const version = versionOf(body.version, M.CLOSURE_FIELDS, 'CLOSURE_FIELDS');
    const { password, confirmation, forfeitMembership } = body;
    if (typeof password !== 'string' || password === '' || password.length > 1024) {
      throw badRequest(M.CURRENT_PASSWORD_FIELD, 'PASSWORD_FIELD');
    }
    if (confirmation !== CLOSURE_WORD || forfeitMembership !== true) {
      throw badRequest(M.CLOSURE_CONFIRMATION, 'CLOSURE_CONFIRMATION');
    }
    closureTries.hit(ctx, user.id);
    if (!(await verifyPassword(password, user.password_hash))) {
      throw badRequest(M.CURRENT_PASSWORD_WRONG, 'PASSWORD_WRONG');
    }
    // Checked again after the password wait: the account may have changed meanwhile.
    const now = ctx.now;
    return db.transaction(() => {
      const current = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
      if (current.version !== version) throw new HttpError(409, M.CLOSURE_CHANGED, 'CLOSURE_CHANGED');
      const impact = closureImpact(db, current, now);
      if (impact.pendingOrders > 0 || impact.pendingRefunds > 0) {
        throw new HttpError(409, M.CLOSURE_PENDING, 'CLOSURE_PENDING');
      }
      closeAccount(db, current, now);
      return { closed: true };
    })();
  });
}
