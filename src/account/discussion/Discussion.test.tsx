/*
 * Drives the Discussion component as a user would, with fetch replaced by scripted answers. A test
 * queues answers under "METHOD path" keys, mounts the component in a memory router, then checks
 * what is drawn and what was recorded in `sent`. Answers are set before mounting because the list
 * is requested as soon as the component appears. A request with no scripted answer stays pending,
 * so a mistyped key shows up as a wait that times out.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../../service';
import { Discussion } from './Discussion';
import type { Comment, CommentStatus } from './model';

const WORK = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';
const TOKEN = 'token-a';

/**
 * One request as the component sent it. `body` is undefined when there was none, and
 * `authorization` is undefined for a guest.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  authorization: string | undefined;
}

type Reply = { status: number; body: unknown };
/**
 * The function form lets a test hold a reply back and release it at a chosen moment.
 */
type Answer = Reply | ((request: Sent) => Reply | Promise<Reply>);

const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
/**
 * The `error` text is what the tests expect to find in the status line.
 */
const refused = (status: number, error: string): Reply => ({ status, body: { success: false, data: null, error } });

let sent: Sent[];
// "METHOD path" (the path without /api, query included) → answers, the last one repeating.
let answers: Map<string, Answer[]>;

/**
 * Setting a key again replaces its whole queue.
 */
const answer = (key: string, ...replies: Answer[]) => answers.set(key, replies);

beforeEach(() => {
  sent = [];
  answers = new Map();
  // Stands in for the network. Headers are read as a plain object, which is the form the stub
  // expects from the service code.
  vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request: Sent = {
      method: init.method ?? 'GET',
      path: address.replace(/^\/api/, ''),
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      authorization: headers.Authorization,
    };
    sent.push(request);
    const queue = answers.get(`${request.method} ${request.path}`);
    // Answers are used up in order until one is left, and that one stays. With a 503 followed by a
    // page, the first request fails and later ones get the page.
    const entry = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    // A promise that never settles leaves the component in its loading state, where a rejection
    // would start its failure handling.
    if (!entry) return new Promise<Response>(() => {});
    const reply = typeof entry === 'function' ? await entry(request) : entry;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
});

afterEach(() => {
  // The session store is a module shared by the tests here, so a signed-in account would otherwise
  // carry over into the next one.
  sessionStore.setSession(null);
  vi.unstubAllGlobals();
});

/**
 * Not reset between tests, so generated ids and nicknames stay unique across the file.
 */
let serial = 0;
/**
 * Builds a visible comment by someone else, without a moment. `fields` is spread last, so a test
 * names only what matters to it.
 */
function comment(fields: Partial<Comment> = {}): Comment {
  serial += 1;
  return {
    id: `c-${serial}`,
    nickname: `听众${serial}`,
    createdAt: '2026-12-30T12:00:00.000Z',
    pinned: false,
    status: 'VISIBLE',
    body: `第 ${serial} 条评论`,
    liked: false,
    likes: 0,
    mine: false,
    version: 1,
    positionMs: null,
    ...fields,
  };
}

/**
 * `extra` is spread last and replaces whole keys: passing `settings` must give both `closed` and
 * `mode`.
 */
const page = (items: Comment[], extra: Record<string, unknown> = {}) =>
  ok({ items, total: items.length, pageCount: 1, settings: { closed: false, mode: 'POST' }, ...extra });

const guestList = (n = 1) => `GET /videos/${WORK}/comments?page=${n}`;
/**
 * Signed-in lists use a path of their own under /me. Keys are compared as whole strings, so the
 * order of the query parameters matters too.
 */
const ownList = (n = 1) => `GET /me/videos/${WORK}/comments?page=${n}`;
const ownReplies = (parent: string, n = 1) => `GET /me/videos/${WORK}/comments?parentId=${parent}&page=${n}`;

/**
 * The token goes both into the store and to the component as a prop. Changing only the store later
 * is how the account tests make the two disagree.
 */
function mount(token: string | null = TOKEN) {
  if (token) sessionStore.setSession(token, 'user-1');
  return render(
    <MemoryRouter initialEntries={[`/videos/${WORK}`]}>
      <Discussion videoId={WORK} token={token} />
    </MemoryRouter>,
  );
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Finds a top-level comment by its full label. Replies end in 的回复 instead, so a reply by the same
 * nickname does not match.
 */
const entry = (nickname: string) => screen.getByRole('article', { name: `${nickname}的评论` });
/**
 * Returns a list because the component may show more than one status region at once. `toContain`
 * on it needs a region's complete text, not a part of it.
 */
const statusLine = () => screen.getAllByRole('status').map((node) => node.textContent);
const sentTo = (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path);

describe('a guest', () => {
  it('reads comments, counts and replies, with every action closed and a sign-in link back to the work', async () => {
    const thread = comment({ nickname: '雨声', likes: 3 });
    answer(guestList(), page([thread]));
    // The reply path is the public one as well; the last check of this test covers it.
    answer(`GET /videos/${WORK}/comments?parentId=${thread.id}&page=1`, page([comment({ nickname: '回声' })]));
    const user = userEvent.setup();
    mount(null);

    const item = await screen.findByRole('article', { name: '雨声的评论' });
    expect(within(item).getByRole('button', { name: '赞 · 3' })).toBeDisabled();
    expect(within(item).getByRole('button', { name: '回复' })).toBeDisabled();
    expect(within(item).getByRole('button', { name: '举报此评论' })).toBeDisabled();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '查看我的举报' })).toBeNull();
    // The path is encoded inside the query, so its slashes do not mix with the link's own address.
    expect(screen.getByRole('link', { name: '登录后发表评论、点赞或举报 ↗' })).toHaveAttribute(
      'href',
      `/me?returnTo=${encodeURIComponent(`/videos/${WORK}`)}&intent=comment`,
    );

    await user.click(within(item).getByRole('button', { name: '查看回复' }));
    expect(await screen.findByRole('article', { name: '回声的回复' })).toBeInTheDocument();
    // Covers opening the thread too: nothing went to an account path, and no request carried a
    // token.
    expect(sent.every((request) => !request.path.startsWith('/me/') && request.authorization === undefined)).toBe(true);
  });
});

describe('what a comment shows', () => {
  it('draws markup and script payloads as plain text and leaves addresses unlinked', async () => {
    // Combines an event handler, a script, a script link, a bare address and plain markup, so one
    // comment covers several ways text could turn into elements.
    const payload =
      '<img src=x onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:alert(1)">点我</a> https://example.com <b>粗</b>';
    answer(guestList(), page([comment({ nickname: '试探', body: payload })]));
    mount(null);

    const item = await screen.findByRole('article', { name: '试探的评论' });
    // The payload has to be found as one complete text, which fails if part of it had been parsed
    // into elements.
    expect(within(item).getByText(payload)).toBeInTheDocument();
    expect(item.querySelector('img, script, a, b')).toBeNull();
    expect(within(item).queryByRole('link')).toBeNull();
    // The handler and the script would each set this value, so undefined shows that neither ran.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  // Each row gives the fields to change, the exact buttons in order, and a text to look for. A
  // held or hidden comment has no reply toggle, while a deleted one keeps only that.
  it.each([
    ['a held comment of one’s own', { status: 'PENDING', mine: true }, ['删除我的评论'], '仅你可见 · 等待审核'],
    ['a hidden comment of one’s own', { status: 'HIDDEN', mine: true }, ['删除我的评论'], null],
    ['a deleted comment', { status: 'DELETED', mine: true, body: '' }, ['查看回复'], '此评论已删除'],
    [
      'a published comment of one’s own',
      { mine: true },
      ['赞 · 0', '回复', '举报此评论', '删除我的评论', '查看回复'],
      null,
    ],
  ] as const)('offers the right actions on %s', async (_name, fields, buttons, tag) => {
    const shown = comment({ nickname: '本人', ...fields });
    answer(ownList(), page([shown]));
    mount();
    const item = await screen.findByRole('article', { name: '本人的评论' });
    // Compares the complete list, so an extra button fails the test just as a missing one does.
    expect(
      within(item)
        .queryAllByRole('button')
        .map((node) => node.textContent),
    ).toEqual(buttons);
    if (tag) expect(within(item).getByText(tag)).toBeInTheDocument();
  });

  it('marks pinned comments and tells the count', async () => {
    // One item but a total of 31: the count and the page number must come from the service's
    // figures, not from the length of the list.
    answer(ownList(), page([comment({ nickname: '站主', pinned: true })], { total: 31, pageCount: 4 }));
    mount();
    expect(await screen.findByText('站主置顶')).toBeInTheDocument();
    expect(screen.getByText('31 条讨论 · 回复在每条下展开')).toBeInTheDocument();
    expect(screen.getByText('第 1 / 4 页')).toBeInTheDocument();
  });
});

describe('moments', () => {
  it('a comment or reply with a position links to its moment; without the work in the player no time is offered', async () => {
    // 1 080 000 ms is 1080 seconds, shown as 18:00 and linked as t=1080.
    const thread = comment({ nickname: '雷声', positionMs: 1_080_000 });
    answer(ownList(), page([thread, comment({ nickname: '无时刻' })]));
    // 1 082 400 ms is rounded down to 1082 seconds, so the reply's link reads 18:02.
    answer(ownReplies(thread.id), page([comment({ nickname: '回声', positionMs: 1_082_400 })]));
    mount();
    const link = await within(await screen.findByRole('article', { name: '雷声的评论' })).findByRole('link', {
      name: '在 18:00',
    });
    // The link changes only the query, so it stays on the work's own page.
    expect(link.getAttribute('href')).toBe(`/videos/${WORK}?t=1080`);
    expect(within(entry('无时刻')).queryByRole('link')).toBeNull();
    fireEvent.click(within(entry('雷声')).getByRole('button', { name: '查看回复' }));
    const reply = await screen.findByRole('article', { name: '回声的回复' });
    expect(within(reply).getByRole('link', { name: '在 18:02' })).toBeInTheDocument();
    // Nothing in this test puts the work into the player, so the form has no moment to offer.
    expect(screen.queryByRole('checkbox', { name: /附上当前时间/ })).toBeNull();
  });
});

describe('paging', () => {
  it('turns pages, and after a comment on page 3 shows page 1 again', async () => {
    // The three pages have different nicknames, so the article found tells which page is on
    // screen.
    answer(ownList(1), page([comment({ nickname: '一' })], { pageCount: 3 }));
    answer(ownList(2), page([comment({ nickname: '二' })], { pageCount: 3 }));
    answer(ownList(3), page([comment({ nickname: '三' })], { pageCount: 3 }));
    answer(`POST /me/videos/${WORK}/comments`, ok({ id: 'new', status: 'VISIBLE' }));
    const user = userEvent.setup();
    mount();

    await screen.findByRole('article', { name: '一的评论' });
    expect(button('上一页评论')).toBeDisabled();
    await user.click(button('下一页评论'));
    await screen.findByRole('article', { name: '二的评论' });
    await user.click(button('下一页评论'));
    await screen.findByRole('article', { name: '三的评论' });
    expect(button('下一页评论')).toBeDisabled();

    await user.type(screen.getByLabelText('你的评论'), '好听');
    await user.click(button('提交评论'));
    // Written from page 3, yet the first page's comment is back: a new top-level comment returns
    // the list to page 1.
    await screen.findByRole('article', { name: '一的评论' });
    expect(screen.getByText('第 1 / 3 页')).toBeInTheDocument();
    expect(statusLine()).toContain('评论已发布。');
    // Waited for, because the field is disabled while the action runs and can take the keyboard
    // only afterwards.
    await waitFor(() => expect(screen.getByLabelText('你的评论')).toHaveFocus());
  });

  it('keeps "正在读取评论…" with the failure in the status line until a refresh succeeds', async () => {
    // The first read fails and the refresh gets the page.
    answer(ownList(), refused(503, '评论服务维护中'), page([comment({ nickname: '回来了' })]));
    const user = userEvent.setup();
    mount();
    // Both regions show at once, the failure first and the loading text after it. The exact
    // comparison also rules out a third.
    await waitFor(() => expect(statusLine()).toEqual(['评论服务维护中', '正在读取评论…']));
    // Until a list has loaded, the field stays locked.
    expect(screen.getByLabelText('你的评论')).toBeDisabled();
    await user.click(button('刷新评论'));
    expect(await screen.findByRole('article', { name: '回来了的评论' })).toBeInTheDocument();
    // the failure it recovered from is no longer told
    await waitFor(() => expect(screen.queryByText('评论服务维护中')).toBeNull());
  });
});

describe('reply threads', () => {
  it('loads replies page by page only when opened, keeps the page across collapsing, and recovers from a failure', async () => {
    const thread = comment({ nickname: '楼主' });
    answer(ownList(), page([thread]));
    answer(ownReplies(thread.id, 1), page([comment({ nickname: '甲' })], { pageCount: 2 }));
    // Page 2 is read three times in this test: when turned to, on reopening, where it fails, and
    // on reopening again.
    answer(
      ownReplies(thread.id, 2),
      page([comment({ nickname: '乙' })], { pageCount: 2 }),
      refused(500, '出错'),
      page([comment({ nickname: '乙' })], { pageCount: 2 }),
    );
    const user = userEvent.setup();
    mount();
    const item = await screen.findByRole('article', { name: '楼主的评论' });
    // No reply request goes out before a thread is opened.
    expect(sent.some((request) => request.path.includes('parentId'))).toBe(false);

    const toggle = within(item).getByRole('button', { name: '查看回复' });
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await screen.findByRole('article', { name: '甲的回复' });
    // a reply has no reply button and no thread of its own
    const reply = screen.getByRole('article', { name: '甲的回复' });
    expect(within(reply).queryByRole('button', { name: '回复' })).toBeNull();
    expect(within(reply).queryByRole('button', { name: '查看回复' })).toBeNull();

    await user.click(button('下一页回复'));
    await screen.findByRole('article', { name: '乙的回复' });
    await user.click(button('收起回复'));
    expect(screen.queryByRole('article', { name: '乙的回复' })).toBeNull();
    // Reopening asks for page 2 again. The page number survives collapsing, but the replies
    // themselves are read anew.
    await user.click(button('查看回复'));
    expect(await screen.findByText('回复加载失败，请关闭后重新展开')).toBeInTheDocument();
    await user.click(button('收起回复'));
    await user.click(button('查看回复'));
    expect(await screen.findByRole('article', { name: '乙的回复' })).toBeInTheDocument();
    // Three reads of page 2 show that neither reopening fell back to page 1 or to replies kept
    // from before.
    expect(sentTo('GET', `/me/videos/${WORK}/comments?parentId=${thread.id}&page=2`)).toHaveLength(3);
  });

  it('collapses every open thread when a like refreshes the list', async () => {
    const thread = comment({ nickname: '楼主' });
    // The second answer is the list as re-read after the like; the new count on the button comes
    // with it.
    answer(ownList(), page([thread]), page([{ ...thread, liked: true, likes: 1 }]));
    answer(ownReplies(thread.id), page([comment({ nickname: '甲' })]));
    answer(`PUT /me/comments/${thread.id}/like`, ok({ id: thread.id, liked: true, likes: 1 }));
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: '查看回复' }));
    await screen.findByRole('article', { name: '甲的回复' });
    // the thread sits inside its comment, so the comment's own button comes first
    const [own] = within(entry('楼主')).getAllByRole('button', { name: '赞 · 0' });
    await user.click(own as HTMLElement);
    const liked = await screen.findByRole('button', { name: '取消赞 · 1' });
    expect(liked).toHaveAttribute('aria-pressed', 'true');
    // the refreshed list hands the keyboard back to the same button, once its effect has run
    await waitFor(() => expect(liked).toHaveFocus());
    // The list was drawn anew, so the thread that was open has to be opened again.
    expect(button('查看回复')).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('article', { name: '甲的回复' })).toBeNull();
  });
});

describe('a reply just posted', () => {
  // The service either names the new reply's id or leaves it out. Without the id the component has
  // to find the reply itself, as the listener's latest.
  it.each([
    [
      'named by the service, on the last reply page of a comment on page 2',
      { id: 'r-new', status: 'VISIBLE' },
      2,
      '评论已发布。',
    ],
    [
      'held for review and not named: the listener’s latest reply',
      { status: 'PENDING' },
      1,
      '已提交，审核前仅你可见。',
    ],
  ])('%s: its thread opens on it and it takes the keyboard', async (_name, answered, replyPages, said) => {
    const target = comment({ nickname: '楼主' });
    const other = comment({ nickname: '路人' });
    const mine = comment({
      id: 'r-new',
      nickname: '我',
      body: '同感',
      mine: true,
      status: answered.status as CommentStatus,
    });
    // The answered comment is on page 2 of the list, so going back to page 1 would lose it.
    answer(ownList(1), page([other], { pageCount: 2 }));
    answer(ownList(2), page([target], { pageCount: 2 }));
    answer(`POST /me/videos/${WORK}/comments`, ok(answered));
    // One earlier reply is the listener's own as well, so picking the first own reply would focus
    // the wrong one.
    const earlier = [comment({ nickname: '甲', mine: true }), comment({ nickname: '乙' })];
    if (replyPages === 1) answer(ownReplies(target.id), page([...earlier, mine]));
    else {
      // With two reply pages the new reply is on the second, so the thread must open at its last
      // page, not its first.
      answer(ownReplies(target.id, 1), page(earlier, { pageCount: 2 }));
      answer(ownReplies(target.id, 2), page([comment({ nickname: '丙' }), mine], { pageCount: 2 }));
    }
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: '下一页评论' }));
    await user.click(
      within(await screen.findByRole('article', { name: '楼主的评论' })).getByRole('button', { name: '回复' }),
    );
    await user.type(screen.getByLabelText('回复内容'), '同感');
    await user.click(button('提交评论'));

    // The label is the nickname 我 followed by 的回复, so this finds the reply just posted and not the
    // earlier own one.
    const reply = await screen.findByRole('article', { name: '我的回复' });
    await waitFor(() => expect(reply).toHaveFocus());
    expect(within(entry('楼主')).getByRole('button', { name: '收起回复' })).toHaveAttribute('aria-expanded', 'true');
    // Unlike a new top-level comment, a reply leaves the list on the page it was written from.
    expect(screen.getByText('第 2 / 2 页')).toBeInTheDocument();
    expect(statusLine()).toContain(said);
    // Any other refresh draws the threads collapsed again.
    await user.click(button('刷新评论'));
    expect(
      await within(await screen.findByRole('article', { name: '楼主的评论' })).findByRole('button', {
        name: '查看回复',
      }),
    ).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('likes', () => {
  it('keeps the like as it was when the service refuses, and shows why', async () => {
    const liked = comment({ nickname: '雨声', liked: true, likes: 5 });
    // A single answer would serve a refresh too, so an unwanted one would not show on screen; the
    // request count at the end catches it.
    answer(ownList(), page([liked]));
    answer(`DELETE /me/comments/${liked.id}/like`, refused(409, '这条评论暂时不能点赞。'));
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: '取消赞 · 5' }));
    await waitFor(() => expect(statusLine()).toContain('这条评论暂时不能点赞。'));
    expect(button('取消赞 · 5')).toHaveAttribute('aria-pressed', 'true');
    // Enabled again means the refused action has ended and no longer blocks others.
    expect(button('取消赞 · 5')).toBeEnabled();
    // no refresh after a failure
    expect(sentTo('GET', `/me/videos/${WORK}/comments?page=1`)).toHaveLength(1);
  });

  it('runs one action at a time: a second press while a like is on the way sends nothing', async () => {
    const first = comment({ nickname: '甲' });
    const second = comment({ nickname: '乙' });
    // Replaced with the real resolver once the like request arrives, so it must not be called
    // before then.
    let release: (reply: Reply) => void = () => {};
    answer(ownList(), page([first, second]));
    answer(`PUT /me/comments/${first.id}/like`, () => new Promise<Reply>((resolve) => (release = resolve)));
    const user = userEvent.setup();
    mount();
    await user.click(
      within(await screen.findByRole('article', { name: '甲的评论' })).getByRole('button', { name: /赞/ }),
    );
    const other = within(entry('乙')).getByRole('button', { name: /赞/ });
    expect(other).toBeDisabled();
    // The send button shows the same busy state, because likes and posting share one runner.
    expect(button('处理中…')).toBeDisabled();
    // `act` lets the updates that follow the reply finish before the requests are counted.
    await act(async () => release(ok({ id: first.id, liked: true, likes: 1 })));
    expect(sent.filter((request) => request.method === 'PUT')).toHaveLength(1);
  });
});

describe('deleting one’s own comment', () => {
  it('asks first, keeps the comment on "保留评论", and deletes with the version on confirmation', async () => {
    const own = comment({ nickname: '我', mine: true, version: 4, body: '想收回的话' });
    // The list holds the comment first and is empty when read again after the deletion.
    answer(ownList(), page([own]), page([]));
    answer(`DELETE /me/comments/${own.id}`, ok({ id: own.id, status: 'DELETED' }));
    const user = userEvent.setup();
    mount();

    await user.click(await screen.findByRole('button', { name: '删除我的评论' }));
    const confirm = screen.getByRole('group', { name: '删除评论确认' });
    // The keyboard moves to the question, which also shows the text about to be deleted.
    expect(confirm).toHaveFocus();
    expect(within(confirm).getByText('想收回的话')).toBeInTheDocument();
    await user.click(within(confirm).getByRole('button', { name: '保留评论' }));
    expect(screen.queryByRole('group', { name: '删除评论确认' })).toBeNull();
    // The confirmation is gone after keeping the comment, so the keyboard goes to the heading and
    // is not lost with the removed button.
    expect(screen.getByRole('heading', { name: '留一句轻声的话' })).toHaveFocus();
    expect(sent.some((request) => request.method === 'DELETE')).toBe(false);

    await user.click(button('删除我的评论'));
    await user.click(button('确认删除我的评论'));
    await waitFor(() => expect(statusLine()).toContain('你的评论已删除。'));
    // The body is exactly the version the list gave, 4, with nothing else in it.
    expect(sentTo('DELETE', `/me/comments/${own.id}`).map((request) => request.body)).toEqual([{ version: 4 }]);
    expect(await screen.findByText('这里还很安静，欢迎留下第一句感受。')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '删除评论确认' })).toBeNull();
  });
});

describe('the composer', () => {
  // The white space case counts 4: a space, a line break, a tab and a space. The 1000 rain clouds
  // take 2000 UTF-16 units but count as 1000 characters.
  it.each([
    ['white space only', ' \n\t ', '4', true],
    ['1 000 characters', '雨'.repeat(1000), '1000', false],
    ['1 001 characters', '雨'.repeat(1001), '1001', true],
    ['1 000 characters outside the basic plane', '🌧'.repeat(1000), '1000', false],
  ])('with %s counts the characters and allows sending accordingly', async (_name, text, count, blocked) => {
    answer(ownList(), page([]));
    mount();
    const field = await screen.findByLabelText('你的评论');
    // The field is locked until the list has loaded, and a paste before that would not reach it.
    await waitFor(() => expect(field).toBeEnabled());
    // pasted, not typed: a thousand key presses prove nothing more
    await act(async () => {
      await userEvent.setup().click(field);
      await userEvent.setup().paste(text);
    });
    expect(screen.getByText(`${count} / 1000 字 · 新账号及需复核内容先审后显`)).toBeInTheDocument();
    expect(button('提交评论').hasAttribute('disabled')).toBe(blocked);
  });

  it('accepts up to 2 000 UTF-16 units in the field, so an over-long text can be shortened', async () => {
    // Another mode changes only the wording beside the counter here.
    answer(ownList(), page([], { settings: { closed: false, mode: 'PRE' } }));
    mount();
    const field = await screen.findByLabelText('你的评论');
    // Twice the character limit, so 1000 characters of two units each still fit.
    expect(field).toHaveAttribute('maxLength', '2000');
    expect(await screen.findByText('0 / 1000 字 · 审核后可见')).toBeInTheDocument();
  });

  it('resends the same request id after a failure, a new one after an edit, and says when the comment waits', async () => {
    // Two failures and then a success, one answer for each press of the send button below.
    answer(
      `POST /me/videos/${WORK}/comments`,
      refused(503, '服务繁忙'),
      refused(503, '服务繁忙'),
      ok({ id: 'new', status: 'PENDING' }),
    );
    answer(ownList(), page([]));
    const user = userEvent.setup();
    mount();
    const field = await screen.findByLabelText('你的评论');
    await waitFor(() => expect(field).toBeEnabled());
    await user.type(field, '好听');
    await user.click(button('提交评论'));
    await waitFor(() => expect(statusLine()).toContain('服务繁忙'));
    await user.click(button('提交评论'));
    // The status line already shows the same failure text, so waiting for it would not prove that
    // the second request was sent.
    await waitFor(() => expect(sentTo('POST', `/me/videos/${WORK}/comments`)).toHaveLength(2));
    await user.type(field, '！');
    await user.click(button('提交评论'));
    await waitFor(() => expect(statusLine()).toContain('已提交，审核前仅你可见。'));

    const bodies = sentTo('POST', `/me/videos/${WORK}/comments`).map((request) => request.body) as {
      body: string;
      parentId: null;
      requestId: string;
    }[];
    // The text survives both failures, and the third request carries the edit.
    expect(bodies.map((body) => body.body)).toEqual(['好听', '好听', '好听！']);
    expect(bodies[0]?.requestId).toMatch(/^[0-9a-f-]{36}$/);
    // An unchanged text keeps its id, so the service can tell a retry from a second comment.
    expect(bodies[1]?.requestId).toBe(bodies[0]?.requestId);
    expect(bodies[2]?.requestId).not.toBe(bodies[0]?.requestId);
    // Emptied only now; after the failures the text had stayed in the field.
    expect(field).toHaveValue('');
  });

  it('replies to a chosen comment, and "取消回复" keeps the text', async () => {
    const target = comment({ nickname: '楼主' });
    answer(ownList(), page([target]));
    answer(`POST /me/videos/${WORK}/comments`, ok({ id: 'r', status: 'VISIBLE' }));
    const user = userEvent.setup();
    mount();
    await user.click(
      within(await screen.findByRole('article', { name: '楼主的评论' })).getByRole('button', { name: '回复' }),
    );
    expect(screen.getByText(/回复 楼主/)).toBeInTheDocument();
    const field = screen.getByLabelText('回复内容');
    // Choosing a target moves the keyboard into the field.
    expect(field).toHaveFocus();
    await user.type(field, '同感');
    await user.click(button('取消回复'));
    expect(screen.getByLabelText('你的评论')).toHaveValue('同感');
    // Choosing a target starts an empty text: 同感 was still in the field, is typed again, and the
    // body sent is 同感 once.
    await user.click(within(entry('楼主')).getByRole('button', { name: '回复' }));
    await user.type(screen.getByLabelText('回复内容'), '同感');
    await user.click(button('提交评论'));
    await waitFor(() => expect(sentTo('POST', `/me/videos/${WORK}/comments`)).toHaveLength(1));
    expect(sent.find((request) => request.method === 'POST')?.body).toMatchObject({
      body: '同感',
      parentId: target.id,
    });
  });

  it('gives way to a notice when the work’s comments are closed, while likes and reports stay', async () => {
    // The comment is one's own, so the delete button can be checked along with the others.
    answer(
      ownList(),
      page([comment({ nickname: '旧评论', mine: true })], { settings: { closed: true, mode: 'POST' } }),
    );
    mount();
    const item = await screen.findByRole('article', { name: '旧评论的评论' });
    expect(screen.getByText('站主已关闭此作品评论；已有评论仍可阅读。')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    // Answering would add a comment, so it closes together with the form.
    expect(within(item).getByRole('button', { name: '回复' })).toBeDisabled();
    for (const name of ['赞 · 0', '举报此评论', '删除我的评论'])
      expect(within(item).getByRole('button', { name })).toBeEnabled();
  });
});

describe('reports', () => {
  it('reports the work as a playback problem, then shows the account’s reports with the owner’s answers', async () => {
    answer(ownList(), page([]));
    answer(`POST /me/videos/${WORK}/reports`, ok({ id: 'r1', status: 'OPEN' }));
    // Answers both reads of the reports, the one after submitting and the one from the button.
    answer(
      'GET /me/reports',
      ok([
        { id: 'r1', category: 'PLAYBACK', status: 'OPEN', details: '第 3 分钟没有声音', resolution: '' },
        { id: 'r0', category: 'HARASSMENT', status: 'RESOLVED', details: '留了电话', resolution: '已隐藏该评论' },
      ]),
    );
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: '举报作品或播放问题' }));
    const form = screen.getByRole('form', { name: '举报：这部作品' });
    // A report on the work itself starts at the playback category; a report on a comment starts at
    // another, as a later test shows.
    expect(within(form).getByLabelText('问题类型')).toHaveValue('PLAYBACK');
    // Details are required: the form cannot be sent while they are empty.
    expect(within(form).getByRole('button', { name: '提交举报' })).toBeDisabled();
    await user.type(within(form).getByLabelText('具体说明'), '第 3 分钟没有声音');
    await user.click(within(form).getByRole('button', { name: '提交举报' }));

    await waitFor(() => expect(statusLine()).toContain('举报已提交，可在下方查看处理状态。'));
    expect(screen.queryByRole('form')).toBeNull();
    // A null `commentId` marks the report as being about the work.
    expect(sentTo('POST', `/me/videos/${WORK}/reports`)[0]?.body).toMatchObject({
      commentId: null,
      category: 'PLAYBACK',
      details: '第 3 分钟没有声音',
    });
    const list = screen.getByRole('region', { name: '我的最近举报' });
    expect(within(list).getByText('播放问题 · 等待处理')).toBeInTheDocument();
    expect(within(list).getByText('骚扰或个人信息 · 已处理')).toBeInTheDocument();
    expect(within(list).getByText('站主反馈：已隐藏该评论')).toBeInTheDocument();

    await user.click(button('查看我的举报'));
    // The first read came on its own after the report went in, the second from this press.
    await waitFor(() => expect(sentTo('GET', '/me/reports')).toHaveLength(2));
  });

  it('says the report went in even when the list after it fails to load, and keeps nothing to resend', async () => {
    answer(ownList(), page([]));
    answer(`POST /me/videos/${WORK}/reports`, ok({ id: 'r1', status: 'OPEN' }));
    // Only the list read fails here; the report itself has been accepted.
    answer('GET /me/reports', refused(503, '服务繁忙'));
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: '举报作品或播放问题' }));
    await user.type(screen.getByLabelText('具体说明'), '卡顿');
    await user.click(button('提交举报'));
    // The message must keep the two outcomes apart, or the listener would report the same thing
    // again.
    await waitFor(() => expect(statusLine()).toContain('举报已提交；举报记录暂时无法读取，请稍后点“查看我的举报”。'));
    expect(screen.queryByRole('form')).toBeNull();
    // the same details again are a new report with a new request id
    await user.click(button('举报作品或播放问题'));
    await user.type(screen.getByLabelText('具体说明'), '卡顿');
    await user.click(button('提交举报'));
    await waitFor(() => expect(sentTo('POST', `/me/videos/${WORK}/reports`)).toHaveLength(2));
    const [first, second] = sentTo('POST', `/me/videos/${WORK}/reports`).map(
      (request) => (request.body as { requestId: string }).requestId,
    );
    // Same details, yet a new id: the first report was finished by its success, so the second is
    // not treated as a retry.
    expect(second).not.toBe(first);
  });

  it('reports a comment as inappropriate by default, and a second report target replaces the first', async () => {
    const target = comment({ nickname: '某人' });
    answer(ownList(), page([target]));
    answer(`POST /me/videos/${WORK}/reports`, ok({ id: 'r1', status: 'OPEN' }));
    answer('GET /me/reports', ok([]));
    const user = userEvent.setup();
    mount();
    // Opens a form for the work first, so the next press has one to replace.
    await user.click(await screen.findByRole('button', { name: '举报作品或播放问题' }));
    await user.click(within(entry('某人')).getByRole('button', { name: '举报此评论' }));
    const form = screen.getByRole('form', { name: '举报：某人的评论' });
    // One form remains, and its label now names the comment.
    expect(screen.getAllByRole('form')).toHaveLength(1);
    expect(within(form).getByLabelText('问题类型')).toHaveValue('INAPPROPRIATE');
    await user.selectOptions(within(form).getByLabelText('问题类型'), 'HARASSMENT');
    await user.type(within(form).getByLabelText('具体说明'), '留了手机号');
    await user.click(within(form).getByRole('button', { name: '提交举报' }));
    expect(await screen.findByText('还没有举报记录。')).toBeInTheDocument();
    expect(sentTo('POST', `/me/videos/${WORK}/reports`)[0]?.body).toMatchObject({
      commentId: target.id,
      category: 'HARASSMENT',
    });
  });
});

describe('the account it belongs to', () => {
  it('sends nothing once the signed-in account changed, and drops an answer that arrives after a change', async () => {
    const liked = comment({ nickname: '雨声' });
    let release: (reply: Reply) => void = () => {};
    answer(ownList(), page([liked]));
    // The reply is held back so that the account can change while the like is on the way.
    answer(`PUT /me/comments/${liked.id}/like`, () => new Promise<Reply>((resolve) => (release = resolve)));
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: '赞 · 0' }));
    // Only the store changes; the mounted component still holds the first account's token.
    act(() => sessionStore.setSession('token-b', 'user-2'));
    await act(async () => release(ok({ id: liked.id, liked: true, likes: 1 })));
    // The like's late answer leads to this message and is not shown as a success.
    await waitFor(() => expect(statusLine()).toContain('登录状态已变化'));

    await user.click(button('举报作品或播放问题'));
    await user.type(screen.getByLabelText('具体说明'), '卡');
    // Taken just before submitting, so the comparison at the end covers this one press.
    const before = sent.length;
    await user.click(button('提交举报'));
    // A longer text than the one for the late answer: here the action was stopped before sending.
    await waitFor(() => expect(statusLine()).toContain('登录状态已变化，请重新加载'));
    // The account is checked before the request, so nothing of the first account goes out under
    // the second.
    expect(sent).toHaveLength(before);
  });
});
