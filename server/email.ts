// Mail tokens, the hourly mail limit per address, and the verification mails themselves.
import type { Db } from './db';
import { badRequest, HttpError } from './http';
import { hashToken, newId, newToken } from './ids';
import type { MailMessage } from './mail';
import { BIND_LIMIT, EMAIL_INVALID, EMAIL_LIMIT, EMAIL_TOKEN_INVALID } from './messages';

export type EmailPurpose = 'REGISTER' | 'RESET' | 'BIND';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// The browsers' own rule for an e-mail address, plus a dot in the domain: mail needs a
// domain the world can reach.
const ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The address in the form it is stored and compared in (trimmed, lower case), or a 400. */
export function addressOf(value: unknown): string {
  const address = typeof value === 'string' ? value.trim() : '';
  const local = address.split('@')[0] ?? '';
  if (address.length > 254 || local.length > 64 || !ADDRESS.test(address))
    throw badRequest(EMAIL_INVALID, 'EMAIL_INVALID');
  return address.toLowerCase();
}

/** The token as pasted, trimmed, when it has a mail token's shape, else a 400. */
export function tokenOf(value: unknown): string {
  const token = typeof value === 'string' ? value.trim() : '';
  if (!TOKEN.test(token)) throw tokenInvalid();
  return token;
}

export const tokenInvalid = () => badRequest(EMAIL_TOKEN_INVALID, 'EMAIL_TOKEN_INVALID');

/** Counts a request under `key`, or refuses it (429) once the key had `perHour` within the last hour. */
function countRequest(db: Db, key: string, now: number, perHour: number, message: string) {
  db.prepare('DELETE FROM mail_requests WHERE requested_at <= ?').run(now - HOUR);
  const recent = db
    .prepare('SELECT requested_at AS at FROM mail_requests WHERE address_hash = ? ORDER BY requested_at')
    .all(key) as { at: number }[];
  if (recent.length >= perHour) {
    const freeAt = (recent[recent.length - perHour]?.at ?? now) + HOUR;
    const seconds = Math.max(1, Math.ceil((freeAt - now) / 1000));
    throw new HttpError(429, message, 'EMAIL_RATE_LIMITED', { 'Retry-After': String(seconds) });
  }
  db.prepare('INSERT INTO mail_requests (address_hash, requested_at) VALUES (?, ?)').run(key, now);
}

/**
 * Counts a mail request for `address`, or refuses it (429) once the address had `perHour`
 * requests within the last hour. Only a hash of the address is kept.
 */
export function countMailRequest(db: Db, address: string, now: number, perHour: number) {
  countRequest(db, hashToken(`mail:${address}`), now, perHour, EMAIL_LIMIT);
}

/** The same count for the bind mails one account asks for, whatever addresses it names. */
export function countBindRequest(db: Db, userId: string, now: number, perHour: number) {
  countRequest(db, hashToken(`bind:${userId}`), now, perHour, BIND_LIMIT);
}

export interface TokenRow {
  id: string;
  purpose: EmailPurpose;
  email: string;
  user_id: string | null;
}

/** A new single-use token for `purpose` and `address`; earlier open ones for the same stop working. */
export function issueToken(
  db: Db,
  purpose: EmailPurpose,
  address: string,
  userId: string | null,
  now: number,
  ttlMs: number,
): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM email_tokens WHERE expires_at < ?').run(now - DAY);
    db.prepare(
      'UPDATE email_tokens SET used_at = ? WHERE email = ? AND purpose = ? AND user_id IS ? AND used_at IS NULL',
    ).run(now, address, purpose, userId);
    db.prepare(
      `INSERT INTO email_tokens (id, token_hash, purpose, email, user_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), hashToken(token), purpose, address, userId, now, now + ttlMs);
  })();
  return token;
}

/** The open (unused, unexpired) token row for a token, or null. */
export function openToken(db: Db, token: string, now: number): TokenRow | null {
  const row = db
    .prepare(
      `SELECT id, purpose, email, user_id FROM email_tokens
       WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(hashToken(token), now) as TokenRow | undefined;
  return row ?? null;
}

/** Uses a token up; false when another request got there first or it ran out meanwhile. */
export function spendToken(db: Db, id: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE email_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?')
      .run(now, id, now).changes === 1
  );
}

const SUBJECTS: Record<EmailPurpose, string> = {
  REGISTER: 'Velvoa 邮箱注册验证',
  RESET: 'Velvoa 找回密码验证',
  BIND: 'Velvoa 绑定找回邮箱验证',
};

const INTRO: Record<EmailPurpose, string> = {
  REGISTER: '有人使用这个邮箱申请注册 Velvoa 账号。',
  RESET: '有人申请找回与这个邮箱绑定的 Velvoa 账号的密码。',
  BIND: '有人申请把这个邮箱绑定为 Velvoa 账号的找回邮箱。',
};

const IGNORE: Record<EmailPurpose, string> = {
  REGISTER: '如果这不是你本人的操作，请忽略这封邮件，不会有账号被创建。',
  RESET: '如果这不是你本人的操作，请忽略这封邮件，你的密码不会改变。',
  BIND: '如果这不是你本人的操作，请忽略这封邮件，这个邮箱不会被绑定。',
};

const MODES: Record<EmailPurpose, string> = { REGISTER: 'register', RESET: 'reset', BIND: 'bind' };

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function message(to: string, subject: string, paragraphs: string[], token: string | null): MailMessage {
  const text = `你好：\n\n${paragraphs.join('\n\n')}\n\nVelvoa\n`;
  const html = [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body>',
    '<p>你好：</p>',
    ...paragraphs.map((line) =>
      token && line === token
        ? `<p><code style="font-size:18px;letter-spacing:1px">${escapeHtml(line)}</code></p>`
        : `<p>${escapeHtml(line)}</p>`,
    ),
    '<p>Velvoa</p></body></html>',
  ].join('');
  return { to, subject, text, html };
}

/**
 * The mail that carries `token`. The page's address is given only with a configured public
 * origin: the request's own Host header could point the reader at someone else's site.
 */
export function tokenMail(
  purpose: EmailPurpose,
  to: string,
  token: string,
  ttlMs: number,
  publicOrigin: string | null,
): MailMessage {
  const minutes = Math.max(1, Math.round(ttlMs / 60_000));
  const paragraphs = [
    `${INTRO[purpose]}请在页面的「邮件中的验证令牌」一栏粘贴下面的验证令牌：`,
    token,
    `验证令牌 ${minutes} 分钟内有效，只能使用一次。${IGNORE[purpose]}`,
  ];
  if (publicOrigin) paragraphs.splice(2, 0, `验证页面：${publicOrigin}/account/email/${MODES[purpose]}`);
  return message(to, SUBJECTS[purpose], paragraphs, token);
}

/** Sent instead of a token when someone tries to register an address that has an account. */
export function alreadyRegisteredMail(to: string): MailMessage {
  return message(
    to,
    'Velvoa 邮箱注册提醒',
    [
      '有人使用这个邮箱申请注册 Velvoa 账号，但这个邮箱已经绑定了一个账号，因此没有发出验证令牌。',
      '如果忘记了密码，请在登录页选择「找回密码」。如果这不是你本人的操作，请忽略这封邮件。',
    ],
    null,
  );
}

/** Sent instead of a token when someone asks to bind an address that another account has. */
export function alreadyBoundMail(to: string): MailMessage {
  return message(
    to,
    'Velvoa 邮箱绑定提醒',
    [
      '有人申请把这个邮箱绑定为一个 Velvoa 账号的找回邮箱，但这个邮箱已经绑定了账号，因此没有发出验证令牌，你的账号不受影响。',
      '如果忘记了密码，请在登录页选择「找回密码」。如果这不是你本人的操作，请忽略这封邮件。',
    ],
    null,
  );
}
