/*
 * Drives the email page through its register, reset and bind modes as a user would, with a memory
 * router, the shared session store and a replaced fetch. A test queues replies by path, mounts a
 * route, works the forms and then checks the status line, the focus, the recorded requests or the
 * page it landed on. The record, the queues and the challenge counter are rebuilt before each
 * test, and the session and fetch are put back after it. Replies the page asks for on opening have
 * to be queued before mount.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import EmailAccess from './EmailAccess';

type Reply = { status: number; body: unknown };
/**
 * A function is called anew for each request it answers, so a reply can differ from call to call
 * or wait on a promise that the test resolves later.
 */
type Entry = Reply | (() => Reply | Promise<Reply>);

const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
/**
 * An empty error stands for a failure without a sentence, where the page has to supply its own
 * wording.
 */
const refused = (status: number, error: string): Reply => ({ status, body: { success: false, error } });

interface Sent {
  path: string;
  method: string;
  body: unknown;
}

let sent: Sent[];
let replies: Record<string, Entry[]>;
let challengeCount: number;

/**
 * Numbers the challenges from 1, so a request body shows by "ch-1" or "ch-2" which challenge it
 * used.
 */
function nextChallenge(): Reply {
  challengeCount += 1;
  return ok({ id: `ch-${challengeCount}`, image: `data:image/svg+xml;base64,${challengeCount}` });
}

// Filling both forms is many keystrokes; on a busy machine that alone can pass the default 5 s.
vi.setConfig({ testTimeout: 15_000 });

beforeEach(() => {
  sent = [];
  challengeCount = 0;
  // Enough for the forms to open. nextChallenge is queued uncalled, so each fetch of a challenge
  // gets a new number.
  replies = { '/challenges': [nextChallenge], '/email/capabilities': [ok({ emailVerification: true })] };
  vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
    // "/api/account/challenges" becomes "/challenges", the form in which paths are both recorded
    // and looked up.
    const path = address.replace('/api/account', '');
    sent.push({ path, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
    const queue = replies[path] ?? [];
    // The last entry is never removed and answers all further requests: with two entries the first
    // call gets the first one and later calls get the second, while a single entry answers every
    // call.
    const entry = queue.length > 1 ? queue.shift() : queue[0];
    // A path without a queue is recorded but never answered, so the page stays waiting instead of
    // showing a failure.
    if (!entry) return new Promise<Response>(() => {});
    const reply = typeof entry === 'function' ? await entry() : entry;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
});

afterEach(() => {
  // The store is shared by all tests here, so a session left in place would sign the next one in.
  sessionStore.setSession(null);
  vi.unstubAllGlobals();
});

/**
 * Takes every route other than the email page and prints where the router went, as JSON that
 * landed parses back. An output element has the role "status", which is how landed finds it.
 */
function Elsewhere() {
  const location = useLocation();
  return (
    <output aria-label="当前页面">
      {JSON.stringify({ at: location.pathname + location.hash, state: location.state })}
    </output>
  );
}

const CONTEXT = { returnTo: '/videos/8f2d1c3a-0000-4000-8000-000000000001', scrollY: 320, intent: 'play' };

/**
 * The default state carries a usable return context; a test passes its own to see another one
 * handled. "/start" lies behind the page in the history, and initialIndex 1 opens the second
 * entry.
 */
function mount(path: string, state: unknown = { loginContext: CONTEXT }) {
  const router = createMemoryRouter(
    [
      { path: '/account/email/:mode', element: <EmailAccess /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: ['/start', { pathname: path, state }], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Throws while the email page is still on screen, so the first call after a navigation belongs
 * inside waitFor.
 */
const landed = () => JSON.parse(screen.getByRole('status', { name: '当前页面' }).textContent ?? '{}');
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const sentTo = (path: string) => sent.filter((request) => request.path === path);
/**
 * Gives an empty string both for an empty line and for a missing one.
 */
const statusLine = () => document.querySelector('.email-panel__status')?.textContent ?? '';
/**
 * Exactly the 43 characters the completion form asks for.
 */
const TOKEN = 'T'.repeat(43);
// Keys follow one another without a timer between them: the forms have many fields to fill.
const typist = () => userEvent.setup({ delay: null });

// Tokens arrive by copy and paste, and typing 43 keys would only slow the tests down.
async function paste(user: ReturnType<typeof typist>, label: string, text: string) {
  // Paste goes to whatever has focus, so the click has to come first.
  await user.click(field(label));
  await user.paste(text);
}

/** Waits until the capability check has opened the forms. */
const ready = () => waitFor(() => expect(screen.getByRole('button', { name: '获取图形验证码' })).toBeEnabled());

/**
 * The answer field is disabled while no challenge is held, so this has to finish before an answer
 * can be typed.
 */
async function takeChallenge(user: ReturnType<typeof typist>) {
  await user.click(screen.getByRole('button', { name: '获取图形验证码' }));
  await screen.findByRole('img', { name: '图形验证码' });
}

describe('the way in', () => {
  it.each([
    ['/account/email/unknown', '页面不存在', '返回登录'],
    ['/account/email/bind', '验证绑定邮箱', '登录后绑定邮箱'],
  ])('%s as a guest shows "%s" with a link to sign in, and asks nothing', async (path, heading, link) => {
    mount(path);
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: link })).toHaveAttribute('href', '/me');
    expect(screen.queryByRole('form')).toBeNull();
    // Lets effects and promises started by the mount settle; without it the next check could pass
    // before a request had been made.
    await act(async () => {});
    expect(sent).toEqual([]);
  });

  it.each([
    ['register', '邮箱注册', '完成注册'],
    ['reset', '找回密码', '重设密码'],
  ])('%s: titled "%s", with the sign-in way back carrying the return context', async (mode, title, button) => {
    const user = typist();
    mount(`/account/email/${mode}`);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '服务协议与隐私发布状态 ↗' })).toHaveAttribute('href', '/policies');
    expect(field('新密码')).toHaveAttribute('autocomplete', 'new-password');
    expect(field('邮件中的验证令牌')).toHaveAttribute('spellcheck', 'false');
    expect(field('邮件中的验证令牌')).toHaveAttribute('autocomplete', 'off');
    await ready();
    await user.click(screen.getByRole('link', { name: '← 登录' }));
    await waitFor(() => expect(landed().at).toBe('/me'));
    expect(landed().state).toEqual({ loginContext: CONTEXT });
  });

  it('drops a forged return context', async () => {
    const user = typist();
    // The context names an absolute address instead of a path within the site, and the link then
    // carries no state at all rather than a trimmed context.
    mount('/account/email/register', { loginContext: { returnTo: 'https://evil.example/', scrollY: 0 } });
    await user.click(screen.getByRole('link', { name: '← 登录' }));
    await waitFor(() => expect(landed().at).toBe('/me'));
    expect(landed().state).toBeNull();
  });
});

describe('the mail service check', () => {
  it('shows the closed notice with every control of both forms off when the service says false', async () => {
    // Replaces the default before mount, because the page asks for its capabilities on opening.
    replies['/email/capabilities'] = [ok({ emailVerification: false })];
    mount('/account/email/register');
    expect(await screen.findByText('邮箱验证服务暂未开放。')).toBeInTheDocument();
    expect(field('邮箱')).toBeDisabled();
    expect(screen.getByRole('button', { name: '获取图形验证码' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '发送验证邮件' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '完成注册' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '重试' })).toBeEnabled();
    // A plain "false" is an answer, not a failure, so only the notice speaks and the status line
    // stays empty.
    expect(statusLine()).toBe('');
  });

  it('keeps a failed check in the status line through a retry, and opens the forms once it answers true', async () => {
    // Does nothing until the retry is sent; the queued function then stores its resolver here, and
    // the second check stays open until the test calls it.
    let answer: (reply: Reply) => void = () => {};
    replies['/email/capabilities'] = [
      refused(500, ''),
      () =>
        new Promise<Reply>((resolve) => {
          answer = resolve;
        }),
    ];
    const user = typist();
    mount('/account/email/reset');
    expect(screen.getByText('正在检查邮件服务…')).toBeInTheDocument();
    await waitFor(() => expect(statusLine()).toBe('无法检查邮件服务，请重试。'));
    expect(screen.getByText('邮箱验证服务暂未开放。')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '重试' }));
    // Still closed, still saying why, until the answer comes.
    expect(screen.getByText('邮箱验证服务暂未开放。')).toBeInTheDocument();
    expect(statusLine()).toBe('无法检查邮件服务，请重试。');
    await act(async () => answer(ok({ emailVerification: true })));
    await ready();
    expect(screen.queryByText('邮箱验证服务暂未开放。')).toBeNull();
    // A check that succeeds opens the forms but leaves the earlier sentence standing.
    expect(statusLine()).toBe('无法检查邮件服务，请重试。');
    expect(sentTo('/email/capabilities')).toHaveLength(2);
  });
});

describe('the mail request', () => {
  it.each([
    ['the service sends the mail', ok({ message: '验证邮件已发送。' }), '验证邮件已发送。'],
    [
      'the service refuses',
      refused(400, '图形验证码不正确，请按新的验证码重新输入。'),
      '图形验证码不正确，请按新的验证码重新输入。',
    ],
    ['the answer carries no sentence', refused(502, ''), '操作失败，请重试。'],
  ])('uses its challenge up when %s', async (_label, reply, message) => {
    // The only entry in its queue, so it also answers the second request further down.
    replies['/email/request'] = [reply];
    const user = typist();
    mount('/account/email/register');
    await ready();
    // The capitals must reach the service as typed, and so must the lower-case answer below.
    await user.type(field('邮箱'), 'Rain@Example.com');
    await takeChallenge(user);
    await user.type(field('图形验证码'), 'ab3cd');
    await user.click(screen.getByRole('button', { name: '发送验证邮件' }));

    await waitFor(() => expect(statusLine()).toBe(message));
    expect(sentTo('/email/request').map((request) => request.body)).toEqual([
      { email: 'Rain@Example.com', purpose: 'REGISTER', challengeId: 'ch-1', challengeAnswer: 'ab3cd' },
    ]);
    // The next mail needs a new challenge.
    expect(screen.queryByRole('img', { name: '图形验证码' })).toBeNull();
    // The answer belonged to the spent challenge and goes with it; the field stays locked until
    // another image is fetched.
    expect(field('图形验证码')).toHaveValue('');
    expect(field('图形验证码')).toBeDisabled();
    expect(screen.getByRole('button', { name: '发送验证邮件' })).toBeDisabled();
    await takeChallenge(user);
    await user.type(field('图形验证码'), 'XY7ZW');
    await user.click(screen.getByRole('button', { name: '发送验证邮件' }));
    await waitFor(() => expect(sentTo('/email/request')).toHaveLength(2));
    // The second request must carry the new challenge, not the one already used up.
    expect(sentTo('/email/request')[1]?.body).toMatchObject({ challengeId: 'ch-2', challengeAnswer: 'XY7ZW' });
  });

  it.each([
    ['an address without a domain', 'rain@', 'AB3CD', '请输入有效的邮箱地址（不超过 254 个字符）。', '邮箱'],
    ['an answer of four characters', 'rain@example.com', 'AB3C', '请输入 5 位图形验证码。', '图形验证码'],
  ])('refuses %s without asking the service', async (_label, email, answer, message, culprit) => {
    const user = typist();
    mount('/account/email/reset');
    await ready();
    await user.type(field('邮箱'), email);
    await takeChallenge(user);
    await user.type(field('图形验证码'), answer);
    await user.click(screen.getByRole('button', { name: '发送验证邮件' }));
    // Read without waiting: the refusal comes from the form itself and depends on no reply.
    expect(statusLine()).toBe(message);
    expect(field(culprit)).toHaveFocus();
    expect(field(culprit)).toHaveAttribute('aria-invalid', 'true');
    expect(sentTo('/email/request')).toEqual([]);
    // The refused form keeps its challenge.
    expect(screen.getByRole('img', { name: '图形验证码' })).toBeInTheDocument();
  });

  it('empties typed passwords when a challenge is fetched', async () => {
    const user = typist();
    mount('/account/email/register');
    await ready();
    await user.type(field('新密码'), 'twelve-chars-long');
    await user.type(field('再次输入新密码'), 'twelve-chars-long');
    await user.type(field('登录账号'), 'rain_walker');
    await takeChallenge(user);
    expect(field('新密码')).toHaveValue('');
    expect(field('再次输入新密码')).toHaveValue('');
    // Only the passwords are emptied; the login name beside them is kept.
    expect(field('登录账号')).toHaveValue('rain_walker');
  });
});

describe('completing a registration', () => {
  // Fills the form with valid values except where a test overrides one, then submits, so a refusal
  // can be put down to the overridden field. An empty string leaves its field untouched.
  async function fillCompletion(
    user: ReturnType<typeof typist>,
    values: { token?: string; username?: string; nickname?: string; password?: string; confirmation?: string },
  ) {
    const { token = TOKEN, username = 'rain_walker', nickname = '雨中人' } = values;
    // The confirmation follows the password unless given, so "eleven-char" on its own is refused
    // for its length and not as a mismatch.
    const { password = 'twelve-chars', confirmation = password } = values;
    if (token) await paste(user, '邮件中的验证令牌', token);
    if (username) await user.type(field('登录账号'), username);
    if (nickname) await user.type(field('昵称'), nickname);
    if (password) await user.type(field('新密码'), password);
    if (confirmation) await user.type(field('再次输入新密码'), confirmation);
    await user.click(screen.getByRole('button', { name: '完成注册' }));
  }

  // Several cases sit one step outside a limit: 42 characters where 43 are needed, 2 where 3 are
  // the least, 11 where 12 are the least, and 41 where 40 are the most. The login name outside
  // ASCII has four characters, so its length is not what fails.
  it.each([
    [
      'a token one character short',
      { token: 'T'.repeat(42) },
      '请粘贴邮件中 43 个字符的验证令牌。',
      '邮件中的验证令牌',
    ],
    [
      'a login name with a space',
      { username: 'rain walker' },
      '登录账号需为 3 到 64 位字母、数字、下划线或连字符。',
      '登录账号',
    ],
    [
      'a login name outside ASCII',
      { username: '雨中人们' },
      '登录账号需为 3 到 64 位字母、数字、下划线或连字符。',
      '登录账号',
    ],
    [
      'a login name of two characters',
      { username: 'ab' },
      '登录账号需为 3 到 64 位字母、数字、下划线或连字符。',
      '登录账号',
    ],
    ['a password of eleven characters', { password: 'eleven-char' }, '新密码需为 12 到 1024 个字符。', '新密码'],
    ['a nickname of 41 characters', { nickname: '雨'.repeat(41) }, '请输入昵称，不超过 40 个字符。', '昵称'],
  ])('refuses %s without asking the service', async (_label, values, message, culprit) => {
    const user = typist();
    mount('/account/email/register');
    await ready();
    await fillCompletion(user, values);
    expect(statusLine()).toBe(message);
    expect(field(culprit)).toHaveFocus();
    expect(sentTo('/email/complete')).toEqual([]);
  });

  it('says the passwords differ, sends nothing and empties both', async () => {
    const user = typist();
    mount('/account/email/register');
    await ready();
    // Both have 12 characters and pass the length rule, which leaves the difference in the last
    // letter as the only ground for refusal.
    await fillCompletion(user, { password: 'twelve-chars', confirmation: 'twelve-charz' });
    await waitFor(() => expect(statusLine()).toBe('两次密码输入不一致。'));
    expect(field('新密码')).toHaveValue('');
    expect(field('再次输入新密码')).toHaveValue('');
    expect(field('登录账号')).toHaveValue('rain_walker');
    expect(sentTo('/email/complete')).toEqual([]);
  });

  it('sends the token trimmed, shows the done view and leads to sign-in with the return context', async () => {
    replies['/email/complete'] = [ok({ message: '注册成功，请使用新账号登录。' })];
    const user = typist();
    mount('/account/email/register');
    await ready();
    // Two spaces before and one after make 46 characters, so the token has to be trimmed before
    // its length is checked.
    await fillCompletion(user, { token: `  ${TOKEN} ` });
    expect(await screen.findByText('验证完成。')).toBeInTheDocument();
    expect(sentTo('/email/complete').map((request) => request.body)).toEqual([
      { token: TOKEN, password: 'twelve-chars', username: 'rain_walker', nickname: '雨中人' },
    ]);
    expect(statusLine()).toBe('注册成功，请使用新账号登录。');
    expect(screen.getByText('请使用账号和新密码登录。')).toBeInTheDocument();
    expect(screen.queryByRole('form')).toBeNull();
    await user.click(screen.getByRole('link', { name: '前往登录 ↗' }));
    await waitFor(() => expect(landed().at).toBe('/me'));
    expect(landed().state).toEqual({ loginContext: CONTEXT });
  });

  it('starts afresh when the account changes while the form is half filled', async () => {
    const user = typist();
    mount('/account/email/register');
    await ready();
    await user.type(field('邮箱'), 'rain@example.com');
    await user.type(field('登录账号'), 'rain_walker');
    // Going from guest to "u-2" counts as a change of account. The store is set outside any user
    // event, so act is needed to have the new render in place for the checks below.
    act(() => sessionStore.setSession('tok-other', 'u-2'));
    expect(field('邮箱')).toHaveValue('');
    expect(field('登录账号')).toHaveValue('');
  });
});

describe('reset while signed in', () => {
  it('signs out and replaces the page with sign-in, keeping the return context', async () => {
    // Signed in before the mount, so the page opens with an account already present.
    sessionStore.setSession('tok-1', 'u-1');
    replies['/email/complete'] = [ok({ message: '密码已重设。' })];
    const user = typist();
    const router = mount('/account/email/reset');
    await ready();
    await paste(user, '邮件中的验证令牌', TOKEN);
    await user.type(field('新密码'), 'twelve-chars');
    await user.type(field('再次输入新密码'), 'twelve-chars');
    await user.click(screen.getByRole('button', { name: '重设密码' }));
    await waitFor(() => expect(landed().at).toBe('/me'));
    // REPLACE means the reset page leaves the history, and going back does not return to it.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(sessionStore.currentToken()).toBeNull();
    expect(landed().state).toEqual({ loginContext: CONTEXT });
    // An exact match: a reset must not send the username or nickname that a registration does.
    expect(sentTo('/email/complete')[0]?.body).toEqual({ token: TOKEN, password: 'twelve-chars' });
  });
});

describe('binding a recovery address', () => {
  // Runs after the outer beforeEach. Without a session the bind page shows only a link to sign in.
  beforeEach(() => sessionStore.setSession('tok-1', 'u-1'));

  it('shows a bound address and no forms', async () => {
    replies['/email/binding'] = [ok({ email: 'rain@example.com' })];
    mount('/account/email/bind');
    expect(await screen.findByText('rain@example.com')).toBeInTheDocument();
    expect(screen.getByText('当前暂不支持直接更换已绑定邮箱。')).toBeInTheDocument();
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.getByRole('link', { name: '← 账号安全' })).toHaveAttribute('href', '/me/settings#account-security');
  });

  it('asks for the current password, completes with the token alone and leads back to settings', async () => {
    // A null address means none is bound yet, which is what brings up the forms.
    replies['/email/binding'] = [ok({ email: null })];
    replies['/email/bind/request'] = [ok({ message: '验证邮件已发送到该邮箱。' })];
    replies['/email/bind/complete'] = [ok({ message: '邮箱已验证绑定。' })];
    const user = typist();
    mount('/account/email/bind');
    await ready();
    // Binding sets no new password, so these fields are absent rather than disabled.
    expect(screen.queryByLabelText('新密码')).toBeNull();
    expect(screen.queryByLabelText('再次输入新密码')).toBeNull();
    expect(field('当前账号密码')).toHaveAttribute('autocomplete', 'current-password');

    await user.type(field('邮箱'), 'rain@example.com');
    // Taken before the password is typed, because fetching a challenge empties the passwords in
    // the registration form.
    await takeChallenge(user);
    await user.type(field('当前账号密码'), 'velvoa-demo');
    await user.type(field('图形验证码'), 'AB3CD');
    await user.click(screen.getByRole('button', { name: '发送验证邮件' }));
    await waitFor(() => expect(statusLine()).toBe('验证邮件已发送到该邮箱。'));
    // Unlike the registration request, this one also carries the account's current password.
    expect(sentTo('/email/bind/request')[0]?.body).toEqual({
      email: 'rain@example.com',
      purpose: 'BIND',
      challengeId: 'ch-1',
      challengeAnswer: 'AB3CD',
      password: 'velvoa-demo',
    });
    // The password has served its purpose once the mail is sent and must not stay in the field.
    expect(field('当前账号密码')).toHaveValue('');

    await paste(user, '邮件中的验证令牌', TOKEN);
    await user.click(screen.getByRole('button', { name: '验证绑定' }));
    expect(await screen.findByText('该邮箱可用于找回此账号。')).toBeInTheDocument();
    expect(sentTo('/email/bind/complete')[0]?.body).toEqual({ token: TOKEN });
    expect(screen.getByRole('link', { name: '返回设置 ↗' })).toHaveAttribute('href', '/me/settings');
  });

  it('shows the forms with a notice when the binding cannot be read', async () => {
    replies['/email/binding'] = [refused(500, '')];
    mount('/account/email/bind');
    // A failed read is not passed off as "no address bound": the forms appear, but the status line
    // says the binding is unknown.
    await waitFor(() => expect(statusLine()).toBe('绑定信息读取失败，请重试。'));
    expect(screen.getByRole('button', { name: '发送验证邮件' })).toBeInTheDocument();
  });
});
