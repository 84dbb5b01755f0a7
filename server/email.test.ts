/*
 * Runs the mail side of accounts over HTTP: registration, password reset and binding a recovery
 * address, then page titles and mail settings. A mail flow solves a challenge, asks for a mail,
 * reads the token back through the test mail endpoint and redeems it. Those tests share one
 * service with its demo accounts, hourly limits and a clock that two of them move forward, so
 * fresh addresses and login names keep them apart. The settings suite starts services of its own,
 * because the way mail is sent is chosen at start through the environment.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './test-support';

let service: TestService;

beforeAll(async () => {
  // Mailed tokens live for 600000 ms, ten minutes. The expiry test moves the clock by the same
  // amount, so change both together.
  service = await startTestService({ VELVOA_MAIL_TOKEN_TTL_MS: '600000' });
});
afterAll(() => service?.stop());

interface Mail {
  to: string;
  subject: string;
  text: string;
  /**
   * Null for a notice that tells an owner about a request without giving a token.
   */
  token: string | null;
  sentAt: string;
  /**
   * The path of the message in the outbox, or null when it went out through an SMTP server.
   */
  file: string | null;
}

let counter = 0;
/**
 * Sets apart names made within the same millisecond, where the time alone would repeat. Addresses
 * and login names draw on the same counter.
 */
const next = () => {
  counter += 1;
  return counter;
};
/** A fresh address per test, so the hourly limit of one never reaches another. */
const freshAddress = (name = 'listener') => `${name}.${Date.now()}.${next()}@example.com`;

/**
 * Makes a challenge and reads its answer through a test endpoint. The field names match the
 * request body, so callers can spread the result. A challenge is known to the service that made
 * it, so pass the same service here and to the request itself.
 */
async function solvedChallenge(on: TestService = service) {
  const made = await on.call<{ id: string }>('/api/account/challenges', { method: 'POST' });
  const solved = await on.call<{ answer: string }>(`/api/test/challenges/${made.body.data.id}`);
  return { challengeId: made.body.data.id, challengeAnswer: solved.body.data.answer };
}

/**
 * Solves a new challenge for each request and returns the answer unchecked, since several tests
 * expect a refusal.
 */
async function requestMail(email: string, purpose: 'REGISTER' | 'RESET', on: TestService = service) {
  return on.call('/api/account/email/request', { body: { email, purpose, ...(await solvedChallenge(on)) } });
}

/**
 * Binding has its own endpoint, which needs a sign-in and the account's current password besides
 * the challenge. The default is the password of the demo accounts.
 */
async function requestBind(token: string, email: string, password = 'velvoa-demo') {
  return service.call('/api/account/email/bind/request', {
    token,
    body: { email, purpose: 'BIND', password, ...(await solvedChallenge()) },
  });
}

/**
 * Answers 404 when no mail to the address was recorded, which tests use to show that nothing was
 * sent.
 */
const latestMail = async (address: string, on: TestService = service) =>
  on.call<Mail>(`/api/test/mail?to=${encodeURIComponent(address)}`);

/**
 * A notice has no token, so this throws and names the address instead of letting a null travel on
 * into the next request.
 */
async function mailedToken(address: string): Promise<string> {
  const { body } = await latestMail(address);
  if (!body.data?.token) throw new Error(`no token mailed to ${address}`);
  return body.data.token;
}

/**
 * Registration and reset share this endpoint. A registration sends a username and nickname with
 * the password, a reset sends the password alone, and the token must have been mailed for the
 * matching purpose.
 */
const complete = (body: Record<string, unknown>, token?: string) =>
  service.call('/api/account/email/complete', { body, token });

async function login(username: string, password: string) {
  return service.call('/api/account/login', { body: { username, password, ...(await solvedChallenge()) } });
}

const NEW_PASSWORD = 'a-long-new-password';

/**
 * Creates a real account through the whole mail flow. It uses up one of the address's five mails
 * for the hour, which the limit test has to count. The login name is "u", the time in base 36 (8
 * characters) and the counter, which keeps it short and unique.
 */
async function register(address = freshAddress()) {
  await requestMail(address, 'REGISTER');
  const username = `u${Date.now().toString(36)}${next()}`;
  const done = await complete({
    token: await mailedToken(address),
    password: NEW_PASSWORD,
    username,
    nickname: '新听众',
  });
  expect(done.status).toBe(200);
  return { address, username };
}

describe('registration by mail', () => {
  it('mails a proper message with a single-use token and creates an account that signs in at once', async () => {
    const address = freshAddress();
    // Sent in capitals with spaces around it, yet the mail is then found under the plain
    // lower-case address. The server must trim and fold the address before using it.
    const asked = await requestMail(` ${address.toUpperCase()} `, 'REGISTER');
    expect(asked.status).toBe(200);
    expect(asked.body.data.message).toBe('验证邮件已发送，请查收邮件并填写其中的验证令牌。');

    const { body } = await latestMail(address);
    const mail = body.data;
    expect(mail).toMatchObject({ to: address, subject: 'Velvoa 邮箱注册验证' });
    expect(mail.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The outbox file is a whole message a mail program can open.
    const raw = readFileSync(mail.file ?? '', 'utf8');
    expect(mail.file?.startsWith(join(service.service.deps?.config.dataDir ?? '', 'outbox'))).toBe(true);
    // The m flag lets ^ match at the start of each header line. The subject is Chinese, which a
    // header carries as an encoded word, so the pattern looks for the encoding mark and not the
    // title.
    for (const header of [/^From: Velvoa <no-reply@velvoa\.invalid>$/m, /^To: /m, /^Subject: =\?UTF-8\?/m]) {
      expect(raw).toMatch(header);
    }
    expect(raw).toMatch(/^Message-ID: </m);
    expect(raw).toMatch(/^Content-Type: multipart\/alternative/m);
    expect(raw).toContain(mail.token);
    // Only a hash of the token is kept.
    const stored = JSON.stringify(service.service.deps?.db.prepare('SELECT * FROM email_tokens').all());
    // Searches the whole table as text, so the token would be found in whichever column it was
    // stored.
    expect(stored).not.toContain(mail.token);

    // Spaces and a line break around the token stand for a careless paste, which must still work.
    // The nickname is padded as well and comes back trimmed.
    const padded = `  ${mail.token}\n`;
    const done = await complete({
      token: padded,
      password: NEW_PASSWORD,
      username: 'rain_walker',
      nickname: ' 雨中人 ',
    });
    expect(done.status).toBe(200);
    expect(done.body.data.message).toBe('注册成功，请使用新账号登录。');

    const signedIn = await login('rain_walker', NEW_PASSWORD);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.data.user).toMatchObject({ username: 'rain_walker', nickname: '雨中人', status: 'ACTIVE' });
    // Registering by mail also binds the address, with no separate bind step.
    const binding = await service.call('/api/account/email/binding', { token: signedIn.body.data.token });
    expect(binding.body.data).toEqual({ email: address });

    // Uses a login name that is still free, so the refusal can come from the spent token and not
    // from a taken name.
    const again = await complete({ token: mail.token, password: NEW_PASSWORD, username: 'second_try', nickname: 'x' });
    expect(again.status).toBe(400);
    expect(again.body.code).toBe('EMAIL_TOKEN_INVALID');
  });

  it('keeps the token usable when the login name is taken, and refuses an expired one', async () => {
    const address = freshAddress();
    await requestMail(address, 'REGISTER');
    const token = await mailedToken(address);
    // Differs from the demo account's login name in case alone, so the 409 shows that names are
    // compared without regard to case.
    const taken = await complete({ token, password: NEW_PASSWORD, username: 'VIP', nickname: '重名' });
    expect(taken.status).toBe(409);
    expect(taken.body.error).toBe('这个登录账号已被使用，请换一个。');

    await service.call('/api/test/clock', { body: { advanceMs: 600_000 } });
    const late = await complete({ token, password: NEW_PASSWORD, username: 'late_comer', nickname: '迟到' });
    // An expired token gets the same code as one that was used or replaced.
    expect(late.body.code).toBe('EMAIL_TOKEN_INVALID');
  });

  it('a newer mail replaces the token of the one before', async () => {
    const address = freshAddress();
    await requestMail(address, 'REGISTER');
    const first = await mailedToken(address);
    await requestMail(address, 'REGISTER');
    const second = await mailedToken(address);
    expect(second).not.toBe(first);
    // The old token is tried before the new one is redeemed, so its refusal comes from the second
    // mail and not from a finished registration.
    const old = await complete({ token: first, password: NEW_PASSWORD, username: 'first_mail', nickname: '旧' });
    expect(old.body.code).toBe('EMAIL_TOKEN_INVALID');
    expect(
      (await complete({ token: second, password: NEW_PASSWORD, username: 'second_mail', nickname: '新' })).status,
    ).toBe(200);
  });

  it('tells the owner of a registered address instead of mailing a token, with the same answer', async () => {
    const { address } = await register();
    const fresh = await requestMail(freshAddress(), 'REGISTER');
    const known = await requestMail(address, 'REGISTER');
    // Status and body must match exactly, so the answer does not tell whether an address is
    // registered. Just the mailbox owner learns it, from the notice.
    expect({ status: known.status, body: known.body }).toEqual({ status: fresh.status, body: fresh.body });
    const { body } = await latestMail(address);
    expect(body.data).toMatchObject({ subject: 'Velvoa 邮箱注册提醒', token: null });
  });

  // Each row breaks one rule and leaves the rest valid. The zero-width characters make a nickname
  // that has a length but shows nothing, and the password of 11 characters is too short.
  it.each([
    [{ username: 'ab', nickname: '短' }, 'USERNAME_RULE'],
    [{ username: 'has space', nickname: '空格' }, 'USERNAME_RULE'],
    [{ username: 'fine_name', nickname: '   ' }, 'NICKNAME_RULE'],
    [{ username: 'fine_name', nickname: '长'.repeat(81) }, 'NICKNAME_RULE'],
    // one limit with the profile, which keeps 40
    [{ username: 'fine_name', nickname: '长'.repeat(41) }, 'NICKNAME_RULE'],
    [{ username: 'fine_name', nickname: '\u200b\u200c' }, 'NICKNAME_RULE'],
    [{ username: 'fine_name', nickname: '换\u0000行' }, 'TEXT_CONTROL'],
    [{ username: 'fine_name', nickname: '短密码', password: 'elevenchars' }, 'PASSWORD_RULE'],
    [{ username: 'fine_name', nickname: '令牌', token: 'too-short' }, 'EMAIL_TOKEN_INVALID'],
  ])('refuses %j with 400 %s before touching the token', async (fields, code) => {
    const address = freshAddress();
    await requestMail(address, 'REGISTER');
    const token = await mailedToken(address);
    // The row is spread last, so its own password or token replaces the good one.
    const refused = await complete({ token, password: NEW_PASSWORD, ...fields });
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe(code);
    // The same token then registers an account, which proves that the refusal did not spend it.
    // The counter gives each row its own login name, since the accounts stay in the shared
    // service.
    expect((await complete({ token, password: NEW_PASSWORD, username: `ok_${next()}`, nickname: '好' })).status).toBe(
      200,
    );
  });
});

describe('password reset by mail', () => {
  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    const { address, username } = await register();
    // Signs in before the reset so that the test can show this sign-in ending with it.
    const before = await login(username, NEW_PASSWORD);
    const unknown = freshAddress('nobody');
    const [known, stranger] = [await requestMail(address, 'RESET'), await requestMail(unknown, 'RESET')];
    expect({ status: known.status, body: known.body }).toEqual({ status: stranger.status, body: stranger.body });
    expect(known.body.data.message).toContain('如果该邮箱已验证绑定账号');
    // The answers were identical, so the missing mail is the one sign that the address is unknown.
    expect((await latestMail(unknown)).status).toBe(404);

    const mail = (await latestMail(address)).body.data;
    expect(mail.subject).toBe('Velvoa 找回密码验证');
    const reset = await complete({ token: mail.token, password: 'another-long-password' });
    expect(reset.status).toBe(200);
    expect(reset.body.data.message).toContain('密码已重设');
    // Every earlier sign-in ends; only the new password works.
    expect((await service.call('/api/account/me', { token: before.body.data.token })).status).toBe(401);
    expect((await login(username, NEW_PASSWORD)).body.code).toBe('INVALID_CREDENTIALS');
    expect((await login(username, 'another-long-password')).status).toBe(200);
  });

  it('refuses a token redeemed for another purpose, without using it up', async () => {
    const { address } = await register();
    await requestMail(address, 'RESET');
    const resetToken = await mailedToken(address);
    const registerAddress = freshAddress();
    await requestMail(registerAddress, 'REGISTER');
    const registerToken = await mailedToken(registerAddress);
    const vip = await service.signIn('vip');

    // Kept as functions so that the attempts run one after another in the loop and not all at
    // once.
    const mismatches = [
      () => complete({ token: resetToken, password: NEW_PASSWORD, username: 'stolen_name', nickname: '错用' }),
      () => complete({ token: registerToken, password: NEW_PASSWORD }),
      () => service.call('/api/account/email/bind/complete', { token: vip, body: { token: resetToken } }),
    ];
    for (const attempt of mismatches) {
      const refused = await attempt();
      expect(refused.status).toBe(400);
      expect(refused.body.code).toBe('EMAIL_TOKEN_PURPOSE');
    }
    // The reset token was refused twice above and still works here, so a wrong purpose leaves it
    // unspent.
    expect((await complete({ token: resetToken, password: NEW_PASSWORD })).status).toBe(200);
  });
});

describe('binding a recovery address', () => {
  it('binds an address to the signed-in account after its password and the mailed token', async () => {
    // The listener starts without an address and ends this test with one bound. The bind tests
    // below use the other demo accounts for that reason.
    const token = await service.signIn('listener');
    expect((await service.call('/api/account/email/binding', { token })).body.data).toEqual({ email: null });
    const address = freshAddress('bind');

    const wrong = await requestBind(token, address, 'not-the-password');
    expect(wrong.body).toMatchObject({ code: 'PASSWORD_WRONG', error: '当前账号密码不正确。' });
    const asked = await requestBind(token, address);
    expect(asked.status).toBe(200);
    const mail = (await latestMail(address)).body.data;
    expect(mail.subject).toBe('Velvoa 绑定找回邮箱验证');

    // Another account cannot redeem it.
    const other = await service.signIn('svip');
    // Refused like an unknown token, with no hint that it belongs to someone else. The owner
    // redeems it right after, so the attempt does not spend it.
    const foreign = await service.call('/api/account/email/bind/complete', {
      token: other,
      body: { token: mail.token },
    });
    expect(foreign.body.code).toBe('EMAIL_TOKEN_INVALID');

    const bound = await service.call('/api/account/email/bind/complete', { token, body: { token: mail.token } });
    expect(bound.status).toBe(200);
    expect(bound.body.data.message).toBe('邮箱已验证绑定，可用于找回此账号。');
    expect((await service.call('/api/account/email/binding', { token })).body.data).toEqual({ email: address });

    // The new address is free, so the 409 comes from the account, which already has one bound.
    const twice = await requestBind(token, freshAddress('bind'));
    expect(twice.status).toBe(409);

    // The bound address now recovers the account.
    await requestMail(address, 'RESET');
    expect((await latestMail(address)).body.data.subject).toBe('Velvoa 找回密码验证');
  });

  it('answers alike for an address another account has, mailing its owner a notice instead', async () => {
    const { address: taken } = await register();
    const free = freshAddress('bind');
    const token = await service.signIn('vip');
    // Both requests come from the same account, one after the other, so the address is the one
    // thing that differs. Neither token is redeemed, which leaves the vip account unbound for the
    // tests below.
    const [toTaken, toFree] = [await requestBind(token, taken), await requestBind(token, free)];
    expect(toTaken.status).toBe(200);
    expect({ status: toTaken.status, body: toTaken.body }).toEqual({ status: toFree.status, body: toFree.body });
    expect(toFree.body.data.message).toBe('如果该邮箱可以绑定，验证邮件已发出，请查收邮件并填写其中的验证令牌。');
    const notice = (await latestMail(taken)).body.data;
    expect(notice).toMatchObject({ subject: 'Velvoa 邮箱绑定提醒', token: null });
    expect(notice.text).toContain('没有发出验证令牌');
    expect((await latestMail(free)).body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('sends one account at most five bind mails an hour, whatever addresses it names', async () => {
    const token = await service.signIn('svip');
    const answers = [];
    // Each request names a new address, so the limit per address cannot be the one reached.
    // Requests 1 to 5 pass and 6 to 8 are refused by the limit on the account.
    for (let i = 0; i < 8; i += 1) answers.push(await requestBind(token, freshAddress('spray')));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    const limited = answers.filter((answer) => answer.status === 429);
    expect(limited[0]?.body).toMatchObject({
      code: 'EMAIL_RATE_LIMITED',
      error: '这个账号一小时内申请的绑定验证邮件已达上限，请稍后再试。',
    });
    expect(Number(limited[0]?.headers.get('retry-after'))).toBeGreaterThan(0);
    // another account is not held back by it
    expect((await requestBind(await service.signIn('vip'), freshAddress('own'))).status).toBe(200);
  });

  it('asks a guest to sign in', async () => {
    for (const [path, body] of [
      ['/api/account/email/binding', undefined],
      ['/api/account/email/bind/request', { email: freshAddress(), purpose: 'BIND', password: 'x' }],
      ['/api/account/email/bind/complete', { token: 'x'.repeat(43) }],
    ] as const) {
      // The first path has no body, so its call gets empty options instead of a body key set to
      // undefined.
      const { status, body: answer } = await service.call(path, body ? { body } : {});
      expect(status).toBe(401);
      expect(answer.code).toBe('AUTH_REQUIRED');
    }
  });
});

describe('mail requests', () => {
  // The long address comes to 255 characters, 250 plus the 5 of its ending. BIND is a real purpose
  // but is refused here, as it has its own endpoint.
  it.each([
    [{ email: 'not-an-address', purpose: 'REGISTER' }, 'EMAIL_INVALID'],
    [{ email: `${'a'.repeat(250)}@x.cn`, purpose: 'REGISTER' }, 'EMAIL_INVALID'],
    [{ email: 'a@b.cn', purpose: 'BIND' }, 'EMAIL_PURPOSE'],
    [{ email: 'a@b.cn', purpose: 'RESET', challengeId: 'nope', challengeAnswer: 'ABCDE' }, 'CHALLENGE_INVALID'],
  ])('refuses %j with 400 %s', async (body, code) => {
    // The challenge fields start blank and a row may replace them. Rows that leave them blank
    // still get the address or purpose code, so those checks come before the challenge.
    const { status, body: answer } = await service.call('/api/account/email/request', {
      body: { challengeId: '', challengeAnswer: '', ...body },
    });
    expect(status).toBe(400);
    expect(answer.code).toBe(code);
  });

  it('allows five mails per address and hour, for known and unknown addresses alike', async () => {
    const { address } = await register();
    const unknown = freshAddress('nobody');
    for (const target of [address, unknown]) {
      // The registration above already sent one mail to the known address.
      const allowed = target === address ? 4 : 5;
      // Requests for the unknown address count although no mail goes out. Otherwise the sixth
      // answer would differ and show which address has an account.
      for (let i = 0; i < allowed; i += 1) expect((await requestMail(target, 'RESET')).status).toBe(200);
      const limited = await requestMail(target, 'RESET');
      expect(limited.status).toBe(429);
      expect(limited.body).toMatchObject({
        code: 'EMAIL_RATE_LIMITED',
        error: '这个邮箱一小时内收到的验证邮件已达上限，请稍后再试。',
      });
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Another address is not held back.
    expect((await requestMail(freshAddress(), 'REGISTER')).status).toBe(200);
    // Moves the shared clock a full hour, after which the address that was just refused is
    // accepted again.
    await service.call('/api/test/clock', { body: { advanceMs: 3600_000 } });
    expect((await requestMail(address, 'RESET')).status).toBe(200);
  });
});

/** Just enough of an SMTP server to take one message. */
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  // The caller gets this same array, so messages show up in it as they arrive.
  const received: string[] = [];
  const server = createServer((socket) => {
    // Null while commands are read, a string while the lines of a message are collected.
    let data: string | null = null;
    // TCP may split the stream anywhere, so an unfinished line waits here for the next chunk.
    // After "DATA\r\nSub", the command is handled and "Sub" stays in the buffer.
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let end = buffer.indexOf('\r\n');
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== null) {
          // A line with a lone dot ends the message in SMTP. The text is stored before the 250
          // goes out, so it is in the array by the time the sender hears of success.
          if (line === '.') {
            received.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          // From here on data is not null, so the lines that follow are taken as message text even
          // if one looks like a command.
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
        end = buffer.indexOf('\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known once the server listens, so the
  // promise resolves in that callback. address() can also be a string or null, hence the check
  // before reading the port.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, received });
    }),
  );
}

describe('page metadata', () => {
  // The last row is not one of the three mail pages. It gets the general account title and stays
  // out of the index as well.
  it.each([
    ['/account/email/register', '邮箱注册 · Velvoa'],
    ['/account/email/reset', '找回密码 · Velvoa'],
    ['/account/email/bind', '验证绑定邮箱 · Velvoa'],
    ['/account/email/other', '我的 · Velvoa'],
  ])('%s is titled %s and kept out of search indexes', async (path, title) => {
    const { body } = await service.call(`/api/seo/metadata?path=${encodeURIComponent(path)}`);
    expect(body.data).toMatchObject({ title, index: false });
  });
});

describe('mail settings', () => {
  it('sends through the SMTP server when one is set, and writes no outbox', async () => {
    // The fake server must be listening first, because its port goes into the settings the service
    // starts with.
    const smtp = await fakeSmtp();
    const relayed = await startTestService({ VELVOA_SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    try {
      const address = freshAddress();
      expect((await requestMail(address, 'REGISTER', relayed)).status).toBe(200);
      const mail = (await latestMail(address, relayed)).body.data;
      expect(mail.file).toBeNull();
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]).toContain(mail.token);
      expect(existsSync(join(relayed.service.deps?.config.dataDir ?? '', 'outbox'))).toBe(false);
    } finally {
      await relayed.stop();
      smtp.server.close();
    }
  });

  it('logs an unreachable mail server without the token, and the answer does not wait for it', async () => {
    // A port that was just free: nothing listens there.
    const probe = createServer();
    const port = await new Promise<number>((resolve) =>
      probe.listen(0, '127.0.0.1', () => resolve((probe.address() as { port: number }).port)),
    );
    // Waits for the port to be released, so that connecting to it is refused when the service
    // tries.
    await new Promise((resolve) => probe.close(resolve));
    // Collects what the service logs and keeps the expected failure out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const relayed = await startTestService({ VELVOA_SMTP_URL: `smtp://127.0.0.1:${port}` });
    try {
      const address = freshAddress();
      expect((await requestMail(address, 'REGISTER', relayed)).status).toBe(200);
      // A message that could not be delivered is not listed by the test mail endpoint, although
      // the request itself answered 200.
      expect((await latestMail(address, relayed)).status).toBe(404);
      const lines = logged.mock.calls.map((call) => call.join(' '));
      expect(lines.some((line) => line.includes(address) && line.includes('failed'))).toBe(true);
      const row = relayed.service.deps?.db.prepare('SELECT COUNT(*) AS n FROM email_tokens').get() as { n: number };
      // The token row was stored even though delivery failed. The service is new, so this one
      // request accounts for the whole count.
      expect(row.n).toBe(1);
      // The token cannot be read back without a delivered mail, so the log is searched for any run
      // of 43 characters from its alphabet.
      expect(lines.join('\n')).not.toMatch(/[A-Za-z0-9_-]{43}/);
    } finally {
      // Restored in finally, since a failed check would otherwise leave console.error silent for
      // the tests that follow.
      logged.mockRestore();
      await relayed.stop();
    }
  });

  it('reports the capability off and refuses mail requests when mail is switched off', async () => {
    const off = await startTestService({ VELVOA_MAIL: '0' });
    try {
      expect((await off.call('/api/account/email/capabilities')).body.data).toEqual({ emailVerification: false });
      // The helper still solves a challenge first, so challenges work with mail off and the 503
      // concerns the mail service alone.
      const refused = await requestMail(freshAddress(), 'REGISTER', off);
      expect(refused.status).toBe(503);
      expect(refused.body.error).toBe('邮箱验证服务暂未开放。');
    } finally {
      await off.stop();
    }
  });
});
