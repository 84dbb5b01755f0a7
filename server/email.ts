// The shape of addresses and tokens, the hourly mail limit per address, and the verification mails.
import { badRequest, HttpError } from './http';
import { hashToken } from './ids';
import type { MailMessage } from './mail';
import { BIND_LIMIT, EMAIL_INVALID, EMAIL_LIMIT, EMAIL_TOKEN_INVALID } from './messages';
import type { EmailPurpose, EmailStore } from './stores/email';

export type { EmailPurpose } from './stores/email';

const HOUR = 3600_000;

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
function countRequest(store: EmailStore, key: string, now: number, perHour: number, message: string) {
  const recent = store.requestsWithin(key, now - HOUR);
  if (recent.length >= perHour) {
    const freeAt = (recent[recent.length - perHour] ?? now) + HOUR;
    const seconds = Math.max(1, Math.ceil((freeAt - now) / 1000));
    throw new HttpError(429, message, 'EMAIL_RATE_LIMITED', { 'Retry-After': String(seconds) });
  }
  store.addRequest(key, now);
}

/**
 * Counts a mail request for `address`, or refuses it (429) once the address had `perHour`
 * requests within the last hour. Only a hash of the address is kept.
 */
export function countMailRequest(store: EmailStore, address: string, now: number, perHour: number) {
  countRequest(store, hashToken(`mail:${address}`), now, perHour, EMAIL_LIMIT);
}

/** The same count for the bind mails one account asks for, whatever addresses it names. */
export function countBindRequest(store: EmailStore, userId: string, now: number, perHour: number) {
  countRequest(store, hashToken(`bind:${userId}`), now, perHour, BIND_LIMIT);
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
