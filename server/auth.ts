import type { IncomingMessage } from 'node:http';
import type { Db } from './db';
import { HttpError } from './http';
import { hashToken, iso } from './ids';
import { AUTH_REQUIRED, AUTH_SESSION_INVALID } from './messages';

export interface UserRow {
  id: string;
  username: string;
  nickname: string;
  avatar: string | null;
  status: 'ACTIVE' | 'SUSPENDED';
  update_notices: number;
  analytics_enabled: number;
  analytics_epoch: number;
  version: number;
  created_at: number;
  /** The verified recovery address, lower case, or null. */
  email: string | null;
}

export interface SessionRow {
  id: string;
  user_id: string;
  label: string;
  version: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface Viewer {
  user: UserRow;
  session: SessionRow;
}

export const sessionInvalid = () => new HttpError(401, AUTH_SESSION_INVALID, 'AUTH_SESSION_INVALID');

/**
 * The bearer token of a request: undefined without one (no header, or another scheme such
 * as Basic from a password prompt in front of the site), null when a Bearer is malformed.
 */
function bearer(req: IncomingMessage): string | null | undefined {
  const header = req.headers.authorization?.trim();
  if (header === undefined || !/^bearer(\s|$)/i.test(header)) return undefined;
  const match = /^Bearer ([A-Za-z0-9_\-.~+/]+=*)$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The signed-in account behind a request, or null for a guest. A token that was sent but
 * names no live session is never treated as a guest: it answers 401 so the client signs out.
 */
export function optionalViewer(db: Db, req: IncomingMessage, now: number): Viewer | null {
  const token = bearer(req);
  if (token === undefined) return null;
  if (token === null) throw sessionInvalid();
  const session = db
    .prepare<[string, number], SessionRow>(
      `SELECT id, user_id, label, version, created_at, expires_at, revoked_at FROM account_sessions
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    )
    .get(hashToken(token), now);
  if (!session) throw sessionInvalid();
  const user = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(session.user_id);
  if (!user) throw sessionInvalid();
  return { user, session };
}

export function requireViewer(db: Db, req: IncomingMessage, now: number): Viewer {
  const viewer = optionalViewer(db, req, now);
  if (!viewer) throw new HttpError(401, AUTH_REQUIRED, 'AUTH_REQUIRED');
  return viewer;
}

export const publicUser = (user: UserRow) => ({
  id: user.id,
  username: user.username,
  nickname: user.nickname,
  avatar: user.avatar,
  status: user.status,
  createdAt: iso(user.created_at),
});

export const publicSession = (session: SessionRow, currentId?: string) => ({
  id: session.id,
  label: session.label,
  version: session.version,
  createdAt: iso(session.created_at),
  expiresAt: iso(session.expires_at),
  current: session.id === currentId,
});
