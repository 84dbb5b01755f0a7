/*
 * Runs the sign-in page inside a memory router with `fetch` replaced, so the page, the session
 * store and the refresh tick work against scripted answers. Each request is logged in `sent` and
 * answered from the queue that `replies` holds for its path, so a test has to fill that queue
 * before it triggers the request. Results are read from the rendered page, the log and the session
 * store, and from the location that `Elsewhere` prints once the page has navigated away. Log,
 * queues and challenge counter start afresh before every test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { refreshTick } from '../../service/refresh-tick';
import PersonalPage from './PersonalPage';

/**
 * One logged request: the path has `/api/account` cut off, and `body` is the parsed JSON, or
 * undefined for a request sent without one.
 */
interface Sent {
  path: string;
  body: unknown;
  authorization: string | undefined;
}

/**
 * Either a ready answer or one behind `wait`, which lets a test hold a request open and settle it
 * later, or reject it to play a network failure.
 */
type Reply = { status: number; body: unknown } | { wait: Promise<{ status: number; body: unknown }> };

/**
 * Both helpers build the envelope that the stub serialises: `data` beside `success: true`, or
 * `error` beside `success: false` under a status the test picks.
 */
const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });
const refused = (status: number, error: string) => ({ status, body: { success: false, error } });

let sent: Sent[];
/**
 * Keyed by the shortened path. Entries are used up from the front until one is left, and that one
 * answers every later request: `[a, b]` gives a, b, b. A function entry is called anew for each
 * request it answers.
 */
let replies: Record<string, Array<Reply | (() => Reply)>>;
let challengeCount: number;

/**
 * The count goes into both id and image, so a test can tell which challenge is on show: the first
 * is `ch-1` with an image ending in `,1`, the second `ch-2` ending in `,2`.
 */
function nextChallenge(): Reply {
  challengeCount += 1;
  return ok({ id: `ch-${challengeCount}`, image: `data:image/svg+xml;base64,${challengeCount}` });
}

beforeEach(() => {
  sent = [];
  challengeCount = 0;
  replies = { '/challenges': [nextChallenge] };
  vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
    const path = address.replace('/api/account', '');
    // Read as a plain object, so `Authorization` is found only when the caller passes its headers
    // as a record with that exact spelling.
    const headers = (init.headers ?? {}) as Record<string, string>;
    sent.push({
      path,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      authorization: headers.Authorization,
    });
    const queue = replies[path] ?? [];
    const entry = queue.length > 1 ? queue.shift() : queue[0];
    const reply = typeof entry === 'function' ? entry() : entry;
    // A path with no entry gets a promise that never settles. Requests a test does not care about
    // stay pending instead of failing and putting an error on the page.
    if (!reply) return new Promise<Response>(() => {});
    // A rejected `wait` throws here, so the caller sees `fetch` itself reject, as it does when the
    // network is down.
    const settled = 'wait' in reply ? await reply.wait : reply;
    return new Response(JSON.stringify(settled.body), { status: settled.status });
  });
});

afterEach(() => {
  // The store is shared by all tests in the module; a token left behind would make the next page
  // start with an account check instead of the empty form.
  sessionStore.setSession(null);
  vi.unstubAllGlobals();
});

/**
 * Stands in for every route except `/me` and prints where the page went as JSON, which `landed`
 * parses back. The hash is left out, and state shows up only as far as JSON can carry it.
 */
function Elsewhere() {
  const location = useLocation();
  return (
    <output aria-label="当前页面">
      {JSON.stringify({ at: location.pathname + location.search, state: location.state })}
    </output>
  );
}

/**
 * Starts on `entry`, the last of the two initial entries, with `/start` behind it in the history
 * so that a test can go back. An entry given as an object can carry location state.
 */
function mount(entry: string | { pathname: string; search?: string; state?: unknown }) {
  const router = createMemoryRouter(
    [
      { path: '/me', element: <PersonalPage /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: ['/start', entry] },
  );
  const navigations: string[] = [];
  // Only later navigations are logged, not the initial entry, and only by action and pathname: a
  // move to `/membership?page=2` reads `REPLACE /membership`.
  router.subscribe((state) => navigations.push(`${state.historyAction} ${state.location.pathname}`));
  render(<RouterProvider router={router} />);
  return { router, navigations };
}

/**
 * An `output` element has the role `status`, which the page's own messages use too, so the name is
 * needed to pick out the printed location.
 */
const landed = () => JSON.parse(screen.getByRole('status', { name: '当前页面' }).textContent ?? '{}');
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const sentTo = (path: string) => sent.filter((request) => request.path === path);

/**
 * The challenge has to come first: the answer field is disabled until an image has arrived, and
 * typing into it before then would have no effect.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, answer = 'AB3CD') {
  await user.click(screen.getByRole('button', { name: '获取验证码' }));
  await screen.findByRole('img', { name: '登录图形验证码' });
  await user.type(field('账号'), 'listener');
  await user.type(field('密码'), 'secret-pass');
  await user.type(field('图形验证码'), answer);
}

/**
 * The smallest sign-in the tests use: `token` and `user.id` are what the session store is later
 * asked for.
 */
const loginAnswer = ok({ token: 'tok-new', user: { id: 'u-1', nickname: '听众' }, session: { id: 's-1' } });

describe('Personal page, signing in', () => {
  it('draws the form with its labels, placeholders and autofill, sign-in disabled without a challenge', () => {
    mount('/me');
    expect(screen.getByRole('heading', { level: 1, name: '登录' })).toBeInTheDocument();
    expect(field('账号')).toHaveAttribute('placeholder', '输入账号');
    expect(field('账号')).toHaveAttribute('autocomplete', 'username');
    expect(field('密码')).toHaveAttribute('placeholder', '输入密码');
    expect(field('密码')).toHaveAttribute('autocomplete', 'current-password');
    expect(field('图形验证码')).toHaveAttribute('placeholder', '5 位字符，不区分大小写');
    expect(field('图形验证码')).toHaveAttribute('autocomplete', 'off');
    expect(field('图形验证码')).toBeDisabled();
    expect(screen.getByText('请先获取验证码')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '登录' })).toBeDisabled();
    // Without a stored token the page asks for nothing on its own, neither an account check nor a
    // challenge.
    expect(sent).toEqual([]);
  });

  const NAME_RULE = '账号需为 3 到 64 位字母、数字、下划线或连字符。';
  // Each row breaks one rule and keeps the others, so the message can come from that rule alone.
  // The name `听众听众` has four characters, within 3 to 64, and fails on its characters only; `AB3C`
  // is one short of five.
  it.each([
    ['a login name of two characters', 'ab', 'pw', 'AB3CD', NAME_RULE, '账号'],
    ['a login name with a space', 'lis tener', 'pw', 'AB3CD', NAME_RULE, '账号'],
    ['a login name outside ASCII', '听众听众', 'pw', 'AB3CD', NAME_RULE, '账号'],
    ['no password', 'listener', '', 'AB3CD', '请输入不超过 1024 个字符的密码。', '密码'],
    ['an answer of four characters', 'listener', 'pw', 'AB3C', '请输入 5 位图形验证码。', '图形验证码'],
  ])('refuses %s without asking the service', async (_label, username, password, answer, message, culprit) => {
    const user = userEvent.setup();
    mount('/me');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByRole('img', { name: '登录图形验证码' });
    // An empty value in the row means the field is left untouched.
    if (username) await user.type(field('账号'), username);
    if (password) await user.type(field('密码'), password);
    await user.type(field('图形验证码'), answer);
    // The rule is explained in the page's own words, not in the browser's language.
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(sentTo('/login')).toEqual([]);
    // The keyboard lands on the field to correct.
    expect(field(culprit)).toHaveFocus();
  });

  it('sends one sign-in at a time and disables the form meanwhile', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    // The promise executor runs at once, so `answer` already holds the resolver here and the test
    // decides when the sign-in ends.
    replies['/login'] = [{ wait: new Promise((resolve) => (answer = resolve)) }];
    const user = userEvent.setup();
    mount('/me');
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: '登录' }));
    const busy = screen.getByRole('button', { name: '正在登录…' });
    expect(busy).toBeDisabled();
    // The submit button is disabled by now, but `requestSubmit` without a submitter still fires
    // the submit event. Only a check in the submit handler keeps this from becoming a second
    // request.
    act(() => (screen.getByRole('form', { name: '账号登录' }) as HTMLFormElement).requestSubmit());
    for (const label of ['账号', '密码', '图形验证码']) expect(field(label)).toBeDisabled();
    expect(screen.getByRole('button', { name: '换一张' })).toBeDisabled();
    expect(sentTo('/login')).toEqual([
      {
        path: '/login',
        body: { username: 'listener', password: 'secret-pass', challengeId: 'ch-1', challengeAnswer: 'AB3CD' },
        authorization: undefined,
      },
    ]);

    // The async `act` lets the whole chain run, from the held reply through parsing to the state
    // updates, before the assertions go on.
    await act(async () => answer(loginAnswer));
    expect(await screen.findByRole('heading', { level: 1, name: '我的' })).toBeInTheDocument();
    // The form went away under the keyboard; it waits at the new view's heading.
    expect(screen.getByRole('heading', { level: 1, name: '我的' })).toHaveFocus();
    // No `/me` reply is queued, so any check would stay pending; the signed-in view and the stored
    // session follow from the login answer alone.
    expect(sessionStore.currentToken()).toBe('tok-new');
    expect(sessionStore.currentUserId()).toBe('u-1');
    expect(sentTo('/login')).toHaveLength(1);
  });

  it('shows the service message for a wrong answer, empties the password and fetches a new challenge', async () => {
    replies['/login'] = [refused(400, '图形验证码不正确')];
    const user = userEvent.setup();
    mount('/me');
    await fillForm(user, 'WRONG');
    expect(screen.getByRole('img', { name: '登录图形验证码' })).toHaveAttribute('src', 'data:image/svg+xml;base64,1');
    await user.click(screen.getByRole('button', { name: '登录' }));

    expect(await screen.findByText('图形验证码不正确')).toBeInTheDocument();
    // The new challenge is a second request after the refusal, so its image may come later than
    // the message and has to be waited for.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: '登录图形验证码' })).toHaveAttribute('src', 'data:image/svg+xml;base64,2'),
    );
    expect(field('密码')).toHaveValue('');
    expect(field('图形验证码')).toHaveValue('');
    expect(field('账号')).toHaveValue('listener');
    expect(sessionStore.currentToken()).toBeNull();
    // The fresh challenge does not take the refusal's sentence away.
    expect(screen.getByText('图形验证码不正确')).toBeInTheDocument();
    // The busy form dropped the keyboard; it comes back on the emptied password.
    await waitFor(() => expect(field('密码')).toHaveFocus());
    // Typing after the focus has returned shows that the password is emptied once: a later
    // clearing would swallow some of these letters.
    await user.type(field('密码'), 'again');
    expect(field('密码')).toHaveValue('again');
  });

  // Two ways to get no usable result: the request rejects, or it succeeds with status 200 but
  // carries no token. Neither brings a service message, so both must end in the same sentence and
  // leave no session.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without a token', () => Promise.resolve(ok({ user: { id: 'u' } }))],
  ])('falls back to its own sentence for %s', async (_label, failure) => {
    // Wrapped in a function so that the rejected promise is created only when the request is made.
    // Made earlier, it would have no handler yet and count as an unhandled rejection.
    replies['/login'] = [() => ({ wait: failure() as Promise<{ status: number; body: unknown }> })];
    const user = userEvent.setup();
    mount('/me');
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('无法确认登录结果，请重试')).toBeInTheDocument();
    expect(sessionStore.currentToken()).toBeNull();
  });

  // The first click takes the held reply, the second gets `ch-b` at once. Then the first is
  // released with `ch-a`, which must not replace the newer image although it arrives last.
  it('shows only the latest of two quick challenge fetches', async () => {
    let first: (reply: { status: number; body: unknown }) => void = () => {};
    replies['/challenges'] = [
      { wait: new Promise((resolve) => (first = resolve)) },
      ok({ id: 'ch-b', image: 'data:image/png;base64,b' }),
    ];
    const user = userEvent.setup();
    mount('/me');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    // The label is still the one for a first fetch because no image has arrived, and a fetch under
    // way does not disable the button.
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByRole('img', { name: '登录图形验证码' });
    await act(async () => first(ok({ id: 'ch-a', image: 'data:image/png;base64,a' })));
    expect(screen.getByRole('img', { name: '登录图形验证码' })).toHaveAttribute('src', 'data:image/png;base64,b');
  });

  it('explains a challenge that cannot be fetched, until one arrives', async () => {
    // The first request fails and the second gets a challenge, whose arrival is what takes the
    // failure message away.
    replies['/challenges'] = [() => ({ wait: Promise.reject(new TypeError('offline')) }), nextChallenge];
    const user = userEvent.setup();
    mount('/me');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('验证码加载失败，请检查服务连接后重试')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '登录' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByRole('img', { name: '登录图形验证码' });
    expect(screen.queryByText('验证码加载失败，请检查服务连接后重试')).toBeNull();
  });

  // The context travels in the location state, not in the address, so the `href` stays bare and
  // the state is visible only after following a link.
  it('carries the return context on the links to registration and reset', async () => {
    const loginContext = { returnTo: '/browse', scrollY: 10, intent: 'favorite' };
    const user = userEvent.setup();
    mount({ pathname: '/me', state: { loginContext } });
    const help = screen.getByRole('navigation', { name: '账号帮助' });
    expect(within(help).getByRole('link', { name: '找回密码' })).toHaveAttribute('href', '/account/email/reset');
    await user.click(within(help).getByRole('link', { name: '注册账号' }));
    expect(landed()).toEqual({ at: '/account/email/register', state: { loginContext } });
  });
});

describe('Personal page, returning after sign-in', () => {
  it('replaces itself with the page of the context, once, carrying scroll, intent and purchase return', async () => {
    replies['/login'] = [loginAnswer];
    replies['/me'] = [ok({ user: { id: 'u-1' }, session: {} })];
    const loginContext = {
      returnTo: '/membership?page=2',
      scrollY: 480,
      intent: 'purchase',
      productId: 'svip-year',
      purchaseReturn: { returnTo: '/videos/0b6f0c8e-2a43-4c1b-9a3e-6f1c2d3e4f50', scrollY: 900 },
    };
    const user = userEvent.setup();
    const { router, navigations } = mount({ pathname: '/me', state: { loginContext } });
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: '登录' }));
    await screen.findByRole('status', { name: '当前页面' });
    // The context is renamed on the way: its `scrollY` of 480 becomes `restoreScroll`, while
    // `returnTo` and `scrollY` in the new state come from `purchaseReturn`, hence 900.
    expect(landed()).toEqual({
      at: '/membership?page=2',
      state: {
        restoreScroll: 480,
        authIntent: 'purchase',
        selectedProductId: 'svip-year',
        returnTo: '/videos/0b6f0c8e-2a43-4c1b-9a3e-6f1c2d3e4f50',
        scrollY: 900,
      },
    });
    // A tick after the landing must not send the listener on again. The empty async `act` lets
    // pending work finish before the log is read.
    act(() => refreshTick.bump());
    await act(async () => {});
    expect(navigations).toEqual(['REPLACE /membership']);
    // Replaced, not pushed: going back skips the sign-in page.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/start');
  });

  // Here the context comes from the query. `returnTo` is encoded so that its own `&` does not
  // split the outer query; of its parameters `q` is kept and percent-encoded, `evil` is dropped,
  // and with no scroll given `restoreScroll` is 0.
  it('sends a signed-in listener on after the account check, from the query', async () => {
    sessionStore.setSession('tok-old', 'u-9');
    let confirm: (reply: { status: number; body: unknown }) => void = () => {};
    replies['/me'] = [{ wait: new Promise((resolve) => (confirm = resolve)) }];
    mount(`/me?returnTo=${encodeURIComponent('/browse?q=雨&evil=1')}&intent=comment`);
    // The check is held open, so the page shows neither the form nor a navigation until `confirm`
    // is called.
    expect(screen.getByText('正在确认登录状态…')).toBeInTheDocument();
    expect(sentTo('/me')[0]?.authorization).toBe('Bearer tok-old');
    await act(async () => confirm(ok({ user: { id: 'u-9' }, session: {} })));
    expect(landed()).toEqual({ at: '/browse?q=%E9%9B%A8', state: { restoreScroll: 0, authIntent: 'comment' } });
  });

  // With neither location state nor query there is nowhere to return to, so the page stays on
  // `/me` and draws its links.
  it('shows the signed-in view without a context', async () => {
    replies['/login'] = [loginAnswer];
    const user = userEvent.setup();
    mount('/me');
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: '登录' }));
    const library = await screen.findByRole('navigation', { name: '我的内容库' });
    expect(
      within(library)
        .getAllByRole('link')
        .map((link) => link.getAttribute('href')),
    ).toEqual(['/me/favorites', '/me/bookmarks', '/me/history', '/me/downloads']);
    expect(
      within(screen.getByRole('region', { name: '最近播放' })).getByRole('heading', { name: '继续聆听' }),
    ).toBeInTheDocument();
    const services = screen.getByRole('navigation', { name: '账号服务' });
    expect(within(services).getByRole('link', { name: '我的订单' })).toHaveAttribute('href', '/membership#my-orders');
    expect(within(services).getByRole('link', { name: '帮助与反馈' })).toHaveAttribute('href', '/me/settings#feedback');
    expect(screen.getByRole('link', { name: '设置' })).toHaveAttribute('href', '/me/settings');
  });
});

describe('Personal page, account check', () => {
  // A 401 ends the session, unlike the 503 further down, which leaves the token in place for a
  // retry.
  it('signs out on a 401 and shows the service message with the form', async () => {
    sessionStore.setSession('tok-stale', 'u-1');
    replies['/me'] = [refused(401, '登录已过期，请重新登录')];
    mount('/me');
    expect(await screen.findByText('登录已过期，请重新登录')).toBeInTheDocument();
    expect(sessionStore.currentToken()).toBeNull();
    expect(screen.getByRole('form', { name: '账号登录' })).toBeInTheDocument();
  });

  // The mount uses the first reply and the focus event the second, which rejects. The library
  // links must survive that failure, with the message shown beside them.
  it('keeps a confirmed account when a later check fails, and checks again on focus and tick', async () => {
    sessionStore.setSession('tok-1', 'u-1');
    replies['/me'] = [
      ok({ user: { id: 'u-1' }, session: {} }),
      () => ({ wait: Promise.reject(new TypeError('offline')) }),
    ];
    mount('/me');
    await screen.findByRole('heading', { level: 1, name: '我的' });
    act(() => window.dispatchEvent(new Event('focus')));
    expect(await screen.findByText('暂时无法检查登录状态，请重试')).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: '我的内容库' })).toBeInTheDocument();
    // The failing entry is the last in its queue and would answer every further check, so the
    // queue is replaced before the tick.
    replies['/me'] = [ok({ user: { id: 'u-1' }, session: {} })];
    act(() => refreshTick.bump());
    // Mount, focus and tick make three checks; the lower bound leaves room for an additional one.
    await waitFor(() => expect(sentTo('/me').length).toBeGreaterThanOrEqual(3));
    // Confirmed again: the complaint about the failed check goes.
    await waitFor(() => expect(screen.queryByText('暂时无法检查登录状态，请重试')).toBeNull());
    expect(screen.getByRole('navigation', { name: '我的内容库' })).toBeInTheDocument();
  });

  // Both failures leave the token alone. The failing entry is shifted off by the first check, so
  // the retry meets the good answer, and exactly two requests show that nothing retried by itself.
  it.each([
    ['a refusal that does not end the sign-in', () => refused(503, '')],
    ['a network failure', (): Reply => ({ wait: Promise.reject(new TypeError('Failed to fetch')) })],
  ])('offers its retry when the first check fails with %s, and the retry signs the page in', async (_label, fail) => {
    sessionStore.setSession('tok-1', 'u-1');
    replies['/me'] = [fail, ok({ user: { id: 'u-1' }, session: {} })];
    const user = userEvent.setup();
    mount('/me');
    expect(await screen.findByText('暂时无法检查登录状态，请重试')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重新检查登录状态' }));
    expect(await screen.findByRole('heading', { level: 1, name: '我的' })).toBeInTheDocument();
    expect(sentTo('/me')).toHaveLength(2);
    // the note goes in the render that follows the signed-in page, not always the same one
    await waitFor(() => expect(screen.queryByText('暂时无法检查登录状态，请重试')).toBeNull());
    expect(screen.queryByRole('button', { name: '重新检查登录状态' })).toBeNull();
  });

  // The query names a page to return to, so a late answer that was wrongly accepted would show as
  // a navigation to `/browse` as well as a missing form.
  it('drops a check answer that arrives after the account signed out', async () => {
    sessionStore.setSession('tok-1', 'u-1');
    let confirm: (reply: { status: number; body: unknown }) => void = () => {};
    replies['/me'] = [{ wait: new Promise((resolve) => (confirm = resolve)) }];
    mount(`/me?returnTo=%2Fbrowse`);
    // Signing out while the check is still open is the order that matters: the answer then belongs
    // to a session that no longer exists.
    act(() => sessionStore.setSession(null));
    await act(async () => confirm(ok({ user: { id: 'u-1' }, session: {} })));
    expect(screen.getByRole('heading', { level: 1, name: '登录' })).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: '当前页面' })).toBeNull();
  });
});
