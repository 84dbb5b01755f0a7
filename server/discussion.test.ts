/*
 * Drives the comment, like, report and moment routes against one running service. Before each test
 * the data is reset and two accounts sign in again, so the tests share the process but start from
 * the same rows. The helpers post and list use WORK by default, where a test can compare the whole
 * page with what it wrote, and SEEDED where it needs the demo threads. The moments tests put rows
 * into the database directly and read them back through the route. Expected counts and ids lean on
 * the seed, so a change to its threads shows up here.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoWorkIds, workId } from './catalog-data';
import { stableId } from './ids';
import { startTestService, type TestService } from './test-support';

let service: TestService;
let listener: string;
let vip: string;

beforeAll(async () => {
  service = await startTestService();
});
// The optional call covers a start that failed: service is then undefined, and the first error
// stays the one reported.
afterAll(() => service?.stop());

beforeEach(async () => {
  await service.call('/api/test/reset', { method: 'POST' });
  // Signing in waits for the reset, so both tokens belong to the data the test will use.
  [listener, vip] = await Promise.all([service.signIn('listener'), service.signIn('vip')]);
});

/**
 * Has no seeded comments, so exact comparisons of its list hold.
 */
const WORK = demoWorkIds.publicMp4;
const UNREADABLE = '内容含有无法识别的字符（如控制字符），请删除后重试。';
/**
 * The work the seed calls rain-window, with four published threads and one held comment of
 * listener.
 */
const SEEDED = demoWorkIds.publicHls;

interface Listed {
  id: string;
  nickname: string;
  status: string;
  body: string;
  liked: boolean;
  likes: number;
  mine: boolean;
  version: number;
  pinned: boolean;
}
interface Page {
  items: Listed[];
  total: number;
  pageCount: number;
  settings: { closed: boolean; mode: string };
}

/**
 * A fresh request id per call keeps two posts from counting as a retry. The caller's fields are
 * spread last, so a test can override the id or the parent, or add a position.
 */
const post = (token: string, body: Record<string, unknown>, work = WORK) =>
  service.call<{ id: string; status: string }>(`/api/me/videos/${work}/comments`, {
    token,
    body: { parentId: null, requestId: randomUUID(), ...body },
  });
/**
 * The token decides the route: with one, the signed-in listing, where mine and liked can be true;
 * without, the guest listing. The query follows page=1, so a later page needs an address of its
 * own.
 */
const list = (token: string | null, query = '', work = WORK) =>
  service.call<Page>(
    token ? `/api/me/videos/${work}/comments?page=1${query}` : `/api/videos/${work}/comments?page=1${query}`,
    {
      ...(token ? { token } : {}),
    },
  );

describe('reading comments', () => {
  it('shows a guest the published threads, pinned first, and never anyone’s held comment', async () => {
    const guest = await list(null, '', SEEDED);
    expect(guest.status).toBe(200);
    const { items, total, settings } = guest.body.data;
    expect(items[0]?.pinned).toBe(true);
    expect(items.every((item) => item.status === 'VISIBLE' && !item.mine && !item.liked)).toBe(true);
    // Four threads are published; window-held is pending and missing from the guest's total as
    // well as from the items.
    expect(total).toBe(items.length);
    expect(settings).toEqual({ closed: false, mode: 'POST' });

    const own = await list(listener, '', SEEDED);
    const held = own.body.data.items.filter((item) => item.status === 'PENDING');
    expect(held).toHaveLength(1);
    expect(held[0]?.mine).toBe(true);
    expect(own.body.data.total).toBe(total + 1);
  });

  it('pages replies in the order they were written', async () => {
    // The thread window-thunder is found by its likes: it is the one with four.
    const thread = (await list(null, '', SEEDED)).body.data.items.find((item) => item.likes === 4);
    expect(thread).toBeDefined();
    const first = await list(null, `&parentId=${thread?.id}`, SEEDED);
    const second = await service.call<Page>(`/api/videos/${SEEDED}/comments?parentId=${thread?.id}&page=2`);
    expect(first.body.data.pageCount).toBe(2);
    // Twelve replies come at ten a page. The part before the full-width colon carries the number,
    // so this also checks the order: reply 1 is the oldest.
    expect(first.body.data.items.map((item) => item.body.split('：')[0])).toEqual(
      Array.from({ length: 10 }, (_, index) => `第 ${index + 1} 条回复`),
    );
    expect(second.body.data.items).toHaveLength(2);
  });

  it.each([
    ['an unknown work', `/api/videos/${randomUUID()}/comments`, 404],
    ['a page out of range', `/api/videos/${WORK}/comments?page=0`, 400],
    ['replies of an unknown comment', `/api/videos/${WORK}/comments?parentId=${randomUUID()}`, 404],
    ['the signed-in listing without a token', `/api/me/videos/${WORK}/comments`, 401],
  ])('refuses %s', async (_name, path, status) => {
    const answer = await service.call(path);
    expect(answer.status).toBe(status);
    // Any Chinese character will do: the check is that a refusal carries a sentence for the
    // reader, whatever its wording.
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('writing comments', () => {
  it('publishes a comment and a reply, and a repeated request id answers without a second copy', async () => {
    const requestId = randomUUID();
    const first = await post(vip, { body: '很好听', requestId });
    expect(first.status).toBe(201);
    expect(first.body.data.status).toBe('VISIBLE');
    const again = await post(vip, { body: '很好听', requestId });
    expect(again.body.data).toEqual(first.body.data);
    // The text differs by one full-width mark, which makes this a reuse of the id and not a retry.
    const changed = await post(vip, { body: '很好听！', requestId });
    expect(changed.status).toBe(409);

    const reply = await post(listener, { body: '同感', parentId: first.body.data.id });
    expect(reply.body.data.status).toBe('VISIBLE');
    const page = (await list(null)).body.data;
    expect(page.items.map((item) => item.body)).toEqual(['很好听']);
    const replies = (await list(null, `&parentId=${first.body.data.id}`)).body.data;
    expect(replies.items.map((item) => [item.nickname, item.body])).toEqual([['晚风听众', '同感']]);
  });

  it.each([
    ['an empty text', { body: '   ' }, 400, '评论内容不能为空。'],
    ['1 001 characters', { body: '雨'.repeat(1001) }, 400, '评论最多 1000 字。'],
    ['no request id', { requestId: 'again' }, 400, '评论请求缺少有效的请求编号。'],
    ['a reply to a comment that does not exist', { parentId: randomUUID() }, 400, '只能回复这部作品下已发布的评论。'],
    ['zero-width characters only', { body: '\u200b\u200c\u200d\u2060\ufeff' }, 400, '评论内容不能为空。'],
    ['a NUL', { body: '好听\u0000' }, 400, UNREADABLE],
    ['an escape sequence', { body: '\u001b[2J好听' }, 400, UNREADABLE],
  ])('refuses %s', async (_name, body, status, error) => {
    // A row's fields override the valid text, so a row without a body of its own, such as the one
    // with a bad request id, fails for that reason alone.
    const answer = await post(vip, { body: '好', ...body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
  });

  it('refuses half of a surrogate pair before keeping it, so a retry of the same request is answered alike', async () => {
    const request = { body: '雨声\ud83c', requestId: randomUUID() };
    // One object serves both posts, so the request id is the same. Had the first been stored
    // before its refusal, the second could be answered as a repeat instead of with the same 400.
    const first = await post(vip, request);
    const retry = await post(vip, request);
    for (const answer of [first, retry]) {
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code: 'TEXT_ENCODING', error: UNREADABLE });
    }
    // line breaks and joined emoji are text
    expect((await post(vip, { body: '第一行\n第二行\t👨\u200d👩\u200d👧' })).status).toBe(201);
  });

  it('counts characters outside the basic plane once', async () => {
    // This character takes two UTF-16 units, so the string's length is 2000; a limit of 1000 on
    // that length would refuse it.
    const answer = await post(vip, { body: '🌧'.repeat(1000) });
    expect(answer.status).toBe(201);
  });

  it('holds contact details however they are written, and publishes innocent texts', async () => {
    // vip is no new account, so only the text decides
    const posted = async (body: string) => (await post(vip, { body })).body.data.status;
    // Full-width digits with spaces between them must count as a phone number just as plain ones
    // do.
    expect(await posted('加我 １３８ ００１３ ８０００')).toBe('PENDING');
    expect(await posted('来 ｅｘａｍｐｌｅ　ｄｏｔ　ｃｏｍ 听全集')).toBe('PENDING');
    expect(await posted('第 3 分 20 秒的雨声最好听，听了 12 遍')).toBe('VISIBLE');
  });

  it('holds texts with contact details, and every comment of a work that reviews first', async () => {
    const flagged = await post(vip, { body: '加我 13812345678 聊' });
    expect(flagged.body.data.status).toBe('PENDING');
    const reviewed = await post(vip, { body: '好听' }, workId('whisper-tired'));
    expect(reviewed.body.data.status).toBe('PENDING');
    // Both lists look at WORK, so they concern the flagged comment: nothing for listener, the
    // pending one for its author.
    expect((await list(listener)).body.data.items).toHaveLength(0);
    expect((await list(vip)).body.data.items.map((item) => item.status)).toEqual(['PENDING']);
  });

  it('refuses new comments on a closed work while its comments stay readable and likable', async () => {
    const closed = workId('noise-pink');
    const page = (await list(vip, '', closed)).body.data;
    expect(page.settings.closed).toBe(true);
    expect(page.items.length).toBeGreaterThan(0);
    const refused = await post(vip, { body: '还能评论吗' }, closed);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('站主已关闭此作品评论。');
    const like = await service.call(`/api/me/comments/${page.items[0]?.id}/like`, { method: 'PUT', token: listener });
    expect(like.status).toBe(200);
  });

  it('limits new comments per account with its own sentence, and lets them through a minute later', async () => {
    // Five posts use up the minute's allowance, each under its own request id; the sixth gets 429
    // and a Retry-After above zero.
    for (let n = 0; n < 5; n += 1) expect((await post(vip, { body: `第 ${n} 句` })).status).toBe(201);
    const limited = await post(vip, { body: '第六句' });
    expect(limited.status).toBe(429);
    expect(limited.body.error).toBe('发言太频繁了，请稍等一分钟再发表评论。');
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // another account is not held back
    expect((await post(listener, { body: '我还可以' })).status).toBe(201);
    // The service's clock is moved, not the test's, so the minute passes without waiting; 61
    // seconds clears it by one.
    await service.call('/api/test/clock', { body: { advanceMs: 61_000 } });
    expect((await post(vip, { body: '第六句' })).status).toBe(201);
  });
});

describe('likes and deletion', () => {
  it('likes once however often it is asked, and unlikes the same way', async () => {
    const { id } = (await post(vip, { body: '赞我' })).body.data;
    const like = () => service.call(`/api/me/comments/${id}/like`, { method: 'PUT', token: listener });
    expect((await like()).body.data).toEqual({ id, liked: true, likes: 1 });
    // The second like reports the same state, neither 2 likes nor an error, so a client can repeat
    // a request whose answer was lost.
    expect((await like()).body.data).toEqual({ id, liked: true, likes: 1 });
    const seen = (await list(listener)).body.data.items[0];
    expect([seen?.liked, seen?.likes]).toEqual([true, 1]);
    const unlike = () => service.call(`/api/me/comments/${id}/like`, { method: 'DELETE', token: listener });
    expect((await unlike()).body.data).toEqual({ id, liked: false, likes: 0 });
    expect((await unlike()).body.data).toEqual({ id, liked: false, likes: 0 });
  });

  it('deletes only one’s own comment, with its current version', async () => {
    const { id } = (await post(vip, { body: '要删掉的话' })).body.data;
    const remove = (token: string, version: unknown) =>
      service.call(`/api/me/comments/${id}`, { method: 'DELETE', token, body: { version } });

    // Sent with the right version, so ownership is what refuses it.
    const foreign = await remove(listener, 1);
    expect(foreign.status).toBe(403);
    expect(foreign.body.error).toBe('只能删除自己的评论。');
    // A new comment has version 1, so 7 plays a copy that is out of step. The comment must survive
    // this for the next delete to work.
    expect((await remove(vip, 7)).status).toBe(409);
    expect((await remove(vip, 1)).status).toBe(200);
    // With no reply under it the deleted comment leaves the list altogether.
    expect((await list(null)).body.data.items).toHaveLength(0);
    // a second delete reports the same end state
    expect((await remove(vip, 1)).status).toBe(200);
  });

  it('keeps a deleted comment as an empty marker while replies hang under it', async () => {
    const { id } = (await post(vip, { body: '有回复的话' })).body.data;
    await post(listener, { body: '回复', parentId: id });
    await service.call(`/api/me/comments/${id}`, { method: 'DELETE', token: vip, body: { version: 1 } });
    const [marker] = (await list(null)).body.data.items;
    // The text is gone but the id stays, which the reply needs as its parent.
    expect(marker).toMatchObject({ id, status: 'DELETED', body: '' });
    expect((await list(null, `&parentId=${id}`)).body.data.items).toHaveLength(1);
  });

  it('hides someone else’s held comment from likes and deletes alike', async () => {
    const { id } = (await post(vip, { body: '好听' }, workId('whisper-tired'))).body.data;
    const like = await service.call(`/api/me/comments/${id}/like`, { method: 'PUT', token: listener });
    // The same answer as for an id that does not exist: a 403 would tell listener that the comment
    // is there. The author, who can see it, gets 409 below because it is not published yet.
    expect(like.status).toBe(404);
    const own = await service.call(`/api/me/comments/${id}/like`, { method: 'PUT', token: vip });
    expect(own.status).toBe(409);
  });
});

describe('reports', () => {
  const report = (token: string, body: Record<string, unknown>) =>
    service.call(`/api/me/videos/${SEEDED}/reports`, {
      token,
      body: { commentId: null, category: 'PLAYBACK', details: '卡顿', requestId: randomUUID(), ...body },
    });

  it('files a report once per request id and lists the account’s own, newest first, with answers', async () => {
    const requestId = randomUUID();
    expect((await report(listener, { details: '第 3 分钟没有声音', requestId })).status).toBe(201);
    // A 200 in place of 201 tells the repeat from a new report, and the list below holds one entry
    // for the two calls.
    expect((await report(listener, { details: '第 3 分钟没有声音', requestId })).status).toBe(200);
    const mine = await service.call<{ details: string; status: string; resolution: string }[]>('/api/me/reports', {
      token: listener,
    });
    expect(mine.body.data.map((item) => [item.details, item.status])).toEqual([
      ['第 3 分钟没有声音', 'OPEN'],
      ['手机上播放到一半会停一下。', 'RESOLVED'],
    ]);
    expect(mine.body.data[1]?.resolution).not.toBe('');
    expect((await service.call('/api/me/reports', { token: vip })).body.data).toEqual([]);
  });

  it.each([
    ['an unknown category', { category: 'SPAM' }, 400],
    ['white space only', { details: ' \n ' }, 400],
    ['501 characters', { details: '长'.repeat(501) }, 400],
    ['a comment of another work', { commentId: randomUUID() }, 404],
  ])('refuses %s', async (_name, body, status) => {
    const answer = await report(vip, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('comments at a time of the work', () => {
  /** 深夜窗边的细雨 runs 42.3 minutes. */
  const LENGTH_MS = 2_538_000;
  // Status, code and message together, so a refused position is told apart from other 400 answers.
  const POSITION = [400, 'COMMENT_POSITION', '评论附带的时间应在作品时长以内。'];
  const at = (token: string, positionMs: unknown, extra: Record<string, unknown> = {}) =>
    post(token, { body: '这里的雨声', positionMs, ...extra }, SEEDED);

  // Both ends are inclusive: 0 and 2538000 pass, 2538001 does not. A position is a whole number or
  // null; digits in a string are not converted.
  it.each([
    ['the start', 0, 201],
    ['the end', LENGTH_MS, 201],
    ['past the end', LENGTH_MS + 1, POSITION],
    ['before the start', -1, POSITION],
    ['a fraction', 1000.5, POSITION],
    ['digits as text', '1000', POSITION],
    ['null (about the whole work)', null, 201],
  ])('takes or refuses a position at %s', async (_name, positionMs, expected) => {
    const answer = await at(vip, positionMs);
    if (typeof expected === 'number') expect(answer.status).toBe(expected);
    else expect([answer.status, answer.body.code, answer.body.error]).toEqual(expected);
  });

  it('keeps the position of comments and replies, and drops it with a deletion', async () => {
    const comment = (await at(vip, 760_000)).body.data;
    // The reply's 761500 differs from the parent's 760000, so a reply that took over its parent's
    // moment would be noticed.
    const reply = (await at(listener, 761_500, { parentId: comment.id })).body.data;
    const plain = (await post(listener, { body: '整体都好听' }, SEEDED)).body.data;
    const top = (await list(null, '', SEEDED)).body.data.items as (Listed & { positionMs: number | null })[];
    expect(top.find((item) => item.id === comment.id)?.positionMs).toBe(760_000);
    expect(top.find((item) => item.id === plain.id)?.positionMs).toBeNull();
    const replies = (await list(null, `&parentId=${comment.id}`, SEEDED)).body.data.items;
    expect(replies.map((item) => (item as Listed & { positionMs: number }).positionMs)).toEqual([761_500]);
    expect(reply.status).toBe('VISIBLE');

    // the same request id with another position is another comment
    const requestId = randomUUID();
    expect((await at(vip, 5000, { requestId })).status).toBe(201);
    expect((await at(vip, 5000, { requestId })).status).toBe(200);
    // The position is part of what makes a request the same: 5000 twice is a retry, answered 201
    // and then 200, while 6000 under that id is refused.
    expect((await at(vip, 6000, { requestId })).body.code).toBe('REQUEST_ID_REUSED');

    const own = (await list(vip, '', SEEDED)).body.data.items.find((item) => item.id === comment.id);
    await service.call(`/api/me/comments/${comment.id}`, {
      method: 'DELETE',
      token: vip,
      body: { version: own?.version },
    });
    const after = (await list(null, '', SEEDED)).body.data.items as (Listed & { positionMs: number | null })[];
    // The reply keeps the deleted comment listed as a marker, which is why its cleared position
    // can be seen here.
    expect(after.find((item) => item.id === comment.id)).toMatchObject({ status: 'DELETED', positionMs: null });
  });
});

describe('moments of a work', () => {
  interface Moments {
    videoId: string;
    items: { commentId: string; positionMs: number; likes: number }[];
  }
  const moments = async (work: string) => (await service.call<Moments>(`/api/videos/${work}/moments`)).body.data;
  // The service may run without deps; throwing here names the cause instead of leaving a later
  // error on undefined.
  const db = () => {
    const deps = service.service.deps;
    if (!deps) throw new Error('the service runs without its own data');
    return deps.db;
  };
  // Seven account ids, built with the voice prefix the seed uses. The table comment_likes allows
  // one like per account and comment, so seven is the most a row below can ask for.
  const likers = [
    'listener',
    'vip',
    'svip',
    ...['moon_cat', 'night_train', 'tea_leaf', 'quiet_owl'].map((name) => `voice:${name}`),
  ].map((name) => stableId(`user:${name}`));

  /** Comments put straight into the store with the likes they should have. */
  function seedComments(rows: { positionMs: number | null; likes: number; status?: string; parentId?: string }[]) {
    // Direct inserts reach what posting would not give: chosen statuses, and 22 comments at once
    // in spite of the limit of five a minute.
    const insert = db().prepare(
      `INSERT INTO comments (id, video_id, parent_id, user_id, body, status, created_at, position_ms)
       VALUES (?, ?, ?, ?, '在这里', ?, ?, ?)`,
    );
    const like = db().prepare('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)');
    const now = Date.now();
    // The ids come back in the order of the rows, so a test can match them to its own list by
    // index.
    return db().transaction(() =>
      rows.map((row, index) => {
        const id = randomUUID();
        insert.run(id, WORK, row.parentId ?? null, likers[0], row.status ?? 'VISIBLE', now + index, row.positionMs);
        // The first likers are taken, so 3 likes means listener, vip and svip.
        for (const liker of likers.slice(0, row.likes)) like.run(id, liker, now);
        return id;
      }),
    )();
  }

  it('lists the seeded thread’s liked moments, most liked first, for guests', async () => {
    // The comment window-welcome has three likes but no position, and thunder-reply-2 a position
    // but no likes, so neither is a moment. The entry in second place shows that replies count
    // too.
    expect(await moments(SEEDED)).toEqual({
      videoId: SEEDED,
      items: [
        { commentId: stableId('comment:window-thunder'), positionMs: 1_080_000, likes: 4 },
        { commentId: stableId('comment:thunder-reply-1'), positionMs: 1_082_000, likes: 2 },
        { commentId: stableId('comment:window-headphones'), positionMs: 320_000, likes: 1 },
      ],
    });
    expect((await service.call(`/api/videos/${randomUUID()}/moments`)).status).toBe(404);
    // A withdrawn work answers 410, apart from the 404 of an unknown id.
    expect((await service.call(`/api/videos/${demoWorkIds.withdrawn}/moments`)).status).toBe(410);
  });

  it('keeps the 20 most liked, ties by the earlier moment, and only published comments a reader can open', async () => {
    // 22 candidates: likes 1 to 7 in turn, later comments at earlier moments
    const candidates = Array.from({ length: 22 }, (_, index) => ({
      positionMs: (22 - index) * 1000,
      likes: 1 + (index % 7),
    }));
    const ids = seedComments(candidates);
    // Four that must stay out: hidden, held, without a position, without a like. The first three
    // have seven likes, so a missing filter would put them near the top. The hidden one's id is
    // kept as the parent for the next insert.
    const [hidden] = seedComments([
      { positionMs: 500, likes: 7, status: 'HIDDEN' },
      { positionMs: 600, likes: 7, status: 'PENDING' },
      { positionMs: null, likes: 7 },
      { positionMs: 700, likes: 0 },
    ]);
    // Published itself, but under a hidden parent, so a reader could not reach it in its thread.
    seedComments([{ positionMs: 800, likes: 7, parentId: hidden }]);

    const { items } = await moments(WORK);
    const expected = candidates
      .map((candidate, index) => ({ commentId: ids[index], ...candidate }))
      .sort((a, b) => b.likes - a.likes || a.positionMs - b.positionMs)
      .slice(0, 20);
    // Of the 22 candidates 18 have two likes or more. The four with one like sit at 22000, 15000,
    // 8000 and 1000 ms; two places are left, and the earlier moments, 1000 and 8000, take them.
    expect(items).toEqual(expected);
    // the two left out are the least liked, at the latest moments
    expect(candidates.filter((_, index) => !items.some((item) => item.commentId === ids[index]))).toEqual([
      { positionMs: 22_000, likes: 1 },
      { positionMs: 15_000, likes: 1 },
    ]);
  });
});
