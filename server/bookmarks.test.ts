/*
 * Runs the bookmark endpoints over HTTP against one test service, and reaches into its database
 * where a request could not set up or show a state. The service starts once, while a reset and two
 * fresh sign-ins (vip and svip) come before each test, so the tests share a process but not their
 * data. Small helpers send the create, edit, delete and list requests, and refusals are compared
 * as a triple of status, code and message. From there the tests follow a bookmark's life:
 * versions, repeated requests, limits, ownership, input rules and finally the pruning of deleted
 * records.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoWorkIds, workId } from './catalog-data';
import { BOOKMARK_MARKER_MS, pruneRecords } from './prune';
import { BOOKMARK_RATES, BOOKMARKS_PER_ACCOUNT, BOOKMARKS_PER_WORK } from './routes/bookmarks';
import { demoUserId } from './seed';
import { type Answer, startTestService, type TestService } from './test-support';

let service: TestService;
let vip: string;
let svip: string;

beforeAll(async () => {
  service = await startTestService();
});
// The optional call matters when the start itself failed: service is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(() => service?.stop());
beforeEach(async () => {
  // The reset has to finish before the sign-ins start, so both tokens belong to the fresh state.
  // It also undoes direct changes to the store: one test withdraws WORK, and later ones need it
  // published again.
  await service.call('/api/test/reset', { method: 'POST' });
  [vip, svip] = await Promise.all([service.signIn('vip'), service.signIn('svip')]);
});

const DAY = 24 * 3600_000;
/** A public work of known length (47.9 minutes) that no demo account has bookmarked. */
const WORK = workId('whisper-breath');
/**
 * 47.9 minutes × 60,000 ms. The figure is written out, so a change to the minutes of
 * whisper-breath in the catalog has to be made here as well.
 */
const WORK_MS = 2_874_000;
/**
 * Holds two of the three bookmarks seeded for vip; the third is on demoWorkIds.memberHls.
 */
const SEEDED = demoWorkIds.publicHls;

interface Bookmark {
  id: string;
  videoId: string;
  positionMs: number;
  /**
   * Null marks a point, a number the end of a range. In an edit null clears the end, while leaving
   * the field out keeps it.
   */
  endMs: number | null;
  note: string;
  /**
   * Starts at 1 and goes up by one with each accepted edit and with the delete. A write has to
   * send the number it last saw.
   */
  version: number;
  createdAt: string;
  updatedAt: string;
}
interface Group {
  videoId: string;
  /**
   * False for a withdrawn work, and video is then null, so a reader has to check before using the
   * title or cover.
   */
  available: boolean;
  video: { id: string; title: string; coverUrl: string | null; durationMs: number | null } | null;
  activeAt: string;
  bookmarks: Bookmark[];
}
interface AccountList {
  items: Group[];
  /**
   * Counts works, not bookmarks, and paging follows it: four bookmarks on three works with a page
   * size of 1 give total 3, bookmarkCount 4 and pageCount 3.
   */
  total: number;
  bookmarkCount: number;
  page: number;
  pageSize: number;
  pageCount: number;
}

/**
 * A function rather than a constant, because service gets its value in beforeAll, long after this
 * module has loaded. The check also narrows the optional deps for the callers.
 */
const db = () => {
  const deps = service.service.deps;
  if (!deps) throw new Error('the service runs without its own data');
  return deps.db;
};

/**
 * The caller's fields are spread last, so they replace the defaults, even with null or undefined;
 * the cases without a position or a request id rely on that. The fresh request id makes each call
 * a new creation unless a test passes its own.
 */
const create = (token: string, body: Record<string, unknown>) =>
  service.call<Bookmark>('/api/me/bookmarks', {
    token,
    body: { requestId: randomUUID(), videoId: WORK, positionMs: 60_000, ...body },
  });
const ofWork = async (token: string, videoId = WORK) =>
  (await service.call<{ videoId: string; items: Bookmark[] }>(`/api/me/videos/${videoId}/bookmarks`, { token })).body
    .data.items;
const edit = (token: string, id: string, body: Record<string, unknown>) =>
  service.call<Bookmark>(`/api/me/bookmarks/${id}`, { token, method: 'PATCH', body });
const remove = (token: string, id: string, version: number) =>
  service.call<{ id: string; deleted: boolean; version: number }>(`/api/me/bookmarks/${id}`, {
    token,
    method: 'DELETE',
    body: { version },
  });
/**
 * Reads by username through the test endpoint, without a token. Unlike ofWork it also returns
 * deleted bookmarks, recognisable by their deletedAt.
 */
const records = async (username: string) =>
  (await service.call<(Bookmark & { deletedAt: string | null })[]>(`/api/test/bookmarks?username=${username}`)).body
    .data;
const refusal = (answer: Answer) => [answer.status, answer.body.code, answer.body.error];

/** Bookmarks put straight into the store, so limits can be reached without hundreds of requests. */
function insertDirectly(username: string, videoIds: string[]) {
  // These rows skip the route and its checks, so they may name works that do not exist and do not
  // pass through the creation rate. Columns left out, such as the version, fall back to the
  // table's own defaults.
  const insert = db().prepare(
    `INSERT INTO bookmarks (id, user_id, video_id, position_ms, note, request_id, request_body, created_at, updated_at)
     VALUES (?, ?, ?, ?, '', ?, '{}', ?, ?)`,
  );
  const now = Date.now();
  // transaction() returns a function, and the call at the end runs it. Hundreds of rows then share
  // one commit, and a failing insert leaves none of them behind.
  db().transaction(() => {
    videoIds.forEach((videoId, index) => {
      // Rows sit one second apart: 49 of them cover 0 to 48,000 ms, well clear of the 998,000 and
      // 999,000 that the limit tests add by request.
      insert.run(randomUUID(), demoUserId(username), videoId, index * 1000, randomUUID(), now, now);
    });
  })();
}

/**
 * The answers of the API carry no request id, so a test that wants to repeat an earlier creation
 * has to fetch it from the store. An unknown bookmark id makes this throw.
 */
function requestIdOf(bookmarkId: string) {
  const row = db().prepare('SELECT request_id AS id FROM bookmarks WHERE id = ?').get(bookmarkId) as { id: string };
  return row.id;
}

describe('bookmarks of an account', () => {
  it('answer a guest 401 on every endpoint', async () => {
    // No such bookmark exists, and the bodies sent below are empty. Getting 401 rather than 404 or
    // 400 shows that the sign-in is checked first.
    const id = randomUUID();
    for (const [method, path] of [
      ['GET', `/api/me/videos/${WORK}/bookmarks`],
      ['GET', '/api/me/bookmarks'],
      ['POST', '/api/me/bookmarks'],
      ['PATCH', `/api/me/bookmarks/${id}`],
      ['DELETE', `/api/me/bookmarks/${id}`],
    ]) {
      // GET goes out without a body because fetch refuses to send one with that method.
      const answer = await service.call(path as string, { method, ...(method === 'GET' ? {} : { body: {} }) });
      expect([answer.status, answer.body.code], `${method} ${path}`).toEqual([401, 'AUTH_REQUIRED']);
    }
  });

  it('are seeded for vip: a point with a note and a range on one work, a plain point on another', async () => {
    const seeded = await ofWork(vip, SEEDED);
    expect(seeded.map(({ positionMs, endMs, note }) => ({ positionMs, endMs, note }))).toEqual([
      { positionMs: 760_000, endMs: null, note: '贴耳的雨声从这里开始 🌧️' },
      { positionMs: 1_080_000, endMs: 1_170_000, note: '' },
    ]);
    const list = (await service.call<AccountList>('/api/me/bookmarks', { token: vip })).body.data;
    expect(list).toMatchObject({ total: 2, bookmarkCount: 3, page: 1, pageSize: 10, pageCount: 1 });
    // the work whose bookmarks changed last comes first
    expect(list.items.map((group) => [group.videoId, group.bookmarks.length])).toEqual([
      [demoWorkIds.memberHls, 1],
      [SEEDED, 2],
    ]);
    expect(list.items[1]?.video).toMatchObject({ id: SEEDED, title: '深夜窗边的细雨', durationMs: 2_538_000 });
    expect(await ofWork(svip, SEEDED)).toEqual([]);
  });

  it('are created, listed in playing order, edited with their version and deleted', async () => {
    // Created first but placed later, at 90 seconds against 30, so the listing below can tell
    // playing order from creation order.
    const later = (await create(vip, { positionMs: 90_000, note: '换气声' })).body.data;
    const made = await create(vip, { positionMs: 30_000, endMs: 45_000 });
    expect(made.status).toBe(201);
    const range = made.body.data;
    expect(range).toMatchObject({ videoId: WORK, positionMs: 30_000, endMs: 45_000, note: '', version: 1 });
    expect((await ofWork(vip)).map((bookmark) => bookmark.id)).toEqual([range.id, later.id]);

    // Sends the note alone; the end of 45,000 has to survive, which shows that a field left out of
    // an edit stays as it was.
    const noted = await edit(vip, range.id, { version: 1, note: '耳边的呼吸' });
    expect(noted.status).toBe(200);
    expect(noted.body.data).toMatchObject({ note: '耳边的呼吸', endMs: 45_000, version: 2 });
    // a tab that still holds version 1 cannot overwrite the newer note, nor delete it unseen
    expect(refusal(await edit(vip, range.id, { version: 1, note: '旧的' }))).toEqual([
      409,
      'BOOKMARK_CHANGED',
      '这个书签已在别处修改，请刷新后再试。',
    ]);
    expect((await remove(vip, range.id, 1)).status).toBe(409);

    // the end of a range can be moved or taken away, which leaves a point
    expect((await edit(vip, range.id, { version: 2, endMs: 50_000 })).body.data).toMatchObject({
      endMs: 50_000,
      note: '耳边的呼吸',
      version: 3,
    });
    expect((await edit(vip, range.id, { version: 3, endMs: null })).body.data).toMatchObject({
      endMs: null,
      version: 4,
    });
    // A version with nothing to change is refused, so it does not use up a version number: the
    // delete that follows still sends 4.
    expect(refusal(await edit(vip, range.id, { version: 4 }))).toEqual([
      400,
      'BOOKMARK_EDIT',
      '请填写要修改的备注或片段终点。',
    ]);

    const deleted = await remove(vip, range.id, 4);
    expect(deleted.body.data).toEqual({ id: range.id, deleted: true, version: 5 });
    // a delete whose answer was lost can be repeated
    expect((await remove(vip, range.id, 4)).body.data).toEqual({ id: range.id, deleted: true, version: 5 });
    expect((await ofWork(vip)).map((bookmark) => bookmark.id)).toEqual([later.id]);
    // Version 5 is the current one, so this is not a version conflict: a deleted bookmark counts
    // as not found for edits.
    expect((await edit(vip, range.id, { version: 5, note: '又来' })).status).toBe(404);
    // The record outlives the delete, but its note has been emptied. What remains is enough to
    // answer a repeated delete.
    const kept = (await records('vip')).find((record) => record.id === range.id);
    expect(kept).toMatchObject({ note: '', deletedAt: expect.any(String) });
  });

  it('are listed a page of works at a time, the most recently changed work first', async () => {
    await create(vip, { positionMs: 1000 });
    let list = (await service.call<AccountList>('/api/me/bookmarks?pageSize=1', { token: vip })).body.data;
    // The new bookmark adds a third work to the two seeded ones, so one work per page makes three
    // pages.
    expect(list).toMatchObject({ total: 3, bookmarkCount: 4, pageSize: 1, pageCount: 3 });
    expect(list.items.map((group) => group.videoId)).toEqual([WORK]);

    // editing an older work's bookmark brings that work back to the top
    const seeded = (await ofWork(vip, SEEDED))[0];
    await edit(vip, seeded?.id ?? '', { version: seeded?.version, note: '新的备注' });
    list = (await service.call<AccountList>('/api/me/bookmarks?pageSize=2&page=1', { token: vip })).body.data;
    expect(list.items.map((group) => group.videoId)).toEqual([SEEDED, WORK]);
    const last = (await service.call<AccountList>('/api/me/bookmarks?pageSize=2&page=2', { token: vip })).body.data;
    expect(last.items.map((group) => group.videoId)).toEqual([demoWorkIds.memberHls]);

    // Values out of range are refused with 400 instead of being pulled back to the nearest allowed
    // one.
    for (const query of ['pageSize=21', 'pageSize=0', 'page=0']) {
      expect((await service.call(`/api/me/bookmarks?${query}`, { token: vip })).status, query).toBe(400);
    }
  });

  it('keep a work that was withdrawn listed as unavailable', async () => {
    // Has to come before the withdrawal, since a creation on a withdrawn work is answered with
    // 410.
    const made = (await create(vip, { positionMs: 5000 })).body.data;
    db().prepare("UPDATE videos SET status = 'WITHDRAWN' WHERE id = ?").run(WORK);
    const list = (await service.call<AccountList>('/api/me/bookmarks', { token: vip })).body.data;
    expect(list.items[0]).toMatchObject({ videoId: WORK, available: false, video: null });
    // its note can still be edited; a new bookmark on it cannot be made
    expect((await edit(vip, made.id, { version: 1, note: '留个念想' })).status).toBe(200);
    expect((await create(vip, { positionMs: 6000 })).status).toBe(410);
  });
});

describe('creating with a request id', () => {
  it('answers a retry after a lost answer with the same bookmark, and another body with 409', async () => {
    const body = { requestId: randomUUID(), videoId: WORK, positionMs: 12_000, note: '雨声' };
    const first = await service.call<Bookmark>('/api/me/bookmarks', { token: vip, body });
    expect(first.status).toBe(201);
    // the first answer never reached the listener: the client sends the same request again
    const retry = await service.call<Bookmark>('/api/me/bookmarks', { token: vip, body });
    // 201 means the bookmark was made now, 200 that it existed already. The data is the same in
    // both, so a client can treat a retry like the first answer.
    expect(retry.status).toBe(200);
    expect(retry.body.data).toEqual(first.body.data);
    expect((await records('vip')).filter((record) => record.videoId === WORK)).toHaveLength(1);

    // Each variant changes or adds one field under the same request id, so the comparison has to
    // cover position, note, end and work.
    for (const changed of [{ positionMs: 13_000 }, { note: '雨声。' }, { endMs: 20_000 }, { videoId: SEEDED }]) {
      const reused = await service.call('/api/me/bookmarks', { token: vip, body: { ...body, ...changed } });
      expect(refusal(reused), JSON.stringify(changed)).toEqual([
        409,
        'REQUEST_ID_REUSED',
        '这个请求编号已用于另一个书签，请重新添加。',
      ]);
    }

    // a retry that arrives after the bookmark was deleted does not bring it back
    await remove(vip, first.body.data.id, 1);
    expect(refusal(await service.call('/api/me/bookmarks', { token: vip, body }))).toEqual([
      410,
      'BOOKMARK_GONE',
      '这个书签已被删除。',
    ]);
    // request ids belong to their account
    expect((await service.call('/api/me/bookmarks', { token: svip, body })).status).toBe(201);
  });

  it('makes one bookmark of parallel creations with the same request id', async () => {
    const body = { requestId: randomUUID(), videoId: WORK, positionMs: 40_000 };
    // The six requests are started together without waiting for each other, so looking up the id
    // first and inserting afterwards would not be enough by itself to keep the bookmark single.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => service.call<Bookmark>('/api/me/bookmarks', { token: vip, body })),
    );
    // Which request wins is not fixed, hence the sort: one 201 and five 200, whatever the order.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((answer) => answer.body.data.id)).size).toBe(1);
    expect(await ofWork(vip)).toHaveLength(1);
  });
});

describe('limits', () => {
  it(`holds one work to ${BOOKMARKS_PER_WORK} bookmarks of an account`, async () => {
    // Fills the work to one below its limit: 49 rows, so the next request makes the 50th and the
    // one after it is refused.
    insertDirectly(
      'vip',
      Array.from({ length: BOOKMARKS_PER_WORK - 1 }, () => WORK),
    );
    const last = await create(vip, { positionMs: 999_000 });
    expect(last.status).toBe(201);
    const over = await create(vip, { positionMs: 998_000 });
    expect(refusal(over)).toEqual([409, 'BOOKMARKS_WORK_FULL', '每部作品最多 50 个书签，请先删除一些再添加。']);
    // a retry of one that went through is still answered, and other works and accounts are not held
    expect((await create(vip, { requestId: requestIdOf(last.body.data.id), positionMs: 999_000 })).status).toBe(200);
    expect((await create(vip, { videoId: demoWorkIds.publicMp4, positionMs: 1000 })).status).toBe(201);
    expect((await create(svip, { positionMs: 998_000 })).status).toBe(201);
    // a deleted bookmark frees its place
    await remove(vip, last.body.data.id, 1);
    expect((await create(vip, { positionMs: 998_000 })).status).toBe(201);
  });

  it(`holds an account to ${BOOKMARKS_PER_ACCOUNT} bookmarks across works`, async () => {
    // Seeded bookmarks count towards the limit. With three of them and a limit of 500, 496 rows
    // are inserted; at 20 per made-up work id that is 25 works, the last holding 16. The request
    // below then makes the 500th.
    const seeded = (await records('vip')).length;
    // spread over many works, none of them near its own limit
    insertDirectly(
      'vip',
      Array.from(
        { length: BOOKMARKS_PER_ACCOUNT - seeded - 1 },
        (_, index) => `00000000-0000-4000-8000-${String(Math.floor(index / 20)).padStart(12, '0')}`,
      ),
    );
    expect((await create(vip, {})).status).toBe(201);
    const over = await create(vip, { positionMs: 70_000 });
    expect(refusal(over)).toEqual([409, 'BOOKMARKS_FULL', '书签最多 500 个，请先删除一些再添加。']);
    expect((await ofWork(vip)).length).toBe(1);
  });

  it('holds the creations of one account to a rate, storing nothing refused', async () => {
    const { limit } = BOOKMARK_RATES.create;
    // These all land on WORK, so the rate limit must not exceed the 50 bookmarks a work can hold;
    // otherwise the work would fill up first and the loop would meet 409 instead of 201.
    for (let i = 0; i < limit; i += 1) expect((await create(vip, { positionMs: i * 1000 })).status).toBe(201);
    const refused = await create(vip, { positionMs: 999_000 });
    expect(refusal(refused)).toEqual([429, 'BOOKMARK_RATE_LIMITED', '添加书签太频繁了，请稍后再试。']);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await ofWork(vip)).toHaveLength(limit);
    expect((await create(svip, {})).status).toBe(201);
  });
});

describe('another account', () => {
  it('cannot read, edit or delete a bookmark that is not its own', async () => {
    const [mine] = await ofWork(vip, SEEDED);
    if (!mine) throw new Error('vip has seeded bookmarks');
    // Both calls send the correct version, so ownership is the one reason left to refuse. The
    // answer is the same 404 as for an id that does not exist, which gives nothing away about the
    // bookmark.
    for (const answer of [
      await edit(svip, mine.id, { version: mine.version, note: '改掉' }),
      await remove(svip, mine.id, mine.version),
    ]) {
      expect(refusal(answer)).toEqual([404, 'BOOKMARK_NOT_FOUND', '没有找到这个书签。']);
    }
    expect((await ofWork(vip, SEEDED))[0]).toEqual(mine);
    expect((await service.call<AccountList>('/api/me/bookmarks', { token: svip })).body.data.items).toEqual([]);
  });
});

describe('what a bookmark holds', () => {
  const MEMBER_UNKNOWN_LENGTH = demoWorkIds.nullDuration;
  const POSITION = [400, 'BOOKMARK_POSITION', '书签位置应在作品时长以内。'];
  const RANGE = [400, 'BOOKMARK_RANGE', '片段终点应在起点之后，且不超过作品时长。'];
  // A number in the last column is the status of a successful creation, an array the full refusal.
  // The bounds are tested on both sides: 2,874,000 is accepted as a position and as an end,
  // 2,874,001 is not. With no known length to measure against, an hour passes and a millisecond
  // over a day is refused.
  it.each([
    ['the start', { positionMs: 0 }, 201],
    ['the very end', { positionMs: WORK_MS }, 201],
    ['past the end', { positionMs: WORK_MS + 1 }, POSITION],
    ['before the start', { positionMs: -1 }, POSITION],
    ['a fraction', { positionMs: 1.5 }, POSITION],
    ['digits as text', { positionMs: '1000' }, POSITION],
    ['no position', { positionMs: undefined }, POSITION],
    ['a range to the end', { positionMs: 1000, endMs: WORK_MS }, 201],
    ['a range past the end', { positionMs: 1000, endMs: WORK_MS + 1 }, RANGE],
    ['a range of no length', { positionMs: 1000, endMs: 1000 }, RANGE],
    ['a range ending before it starts', { positionMs: 1000, endMs: 999 }, RANGE],
    ['a range end as text', { positionMs: 1000, endMs: '2000' }, RANGE],
    ['an end of null (a point)', { positionMs: 1000, endMs: null }, 201],
    ['an hour into a work of unknown length', { videoId: MEMBER_UNKNOWN_LENGTH, positionMs: 3600_000 }, 201],
    ['past a day into a work of unknown length', { videoId: MEMBER_UNKNOWN_LENGTH, positionMs: 86_400_001 }, POSITION],
    ['a withdrawn work', { videoId: demoWorkIds.withdrawn }, [410, 'VIDEO_WITHDRAWN', '这部作品已下架。']],
    ['an unknown work', { videoId: randomUUID() }, [404, 'VIDEO_NOT_FOUND', '没有找到这部作品。']],
    ['no work', { videoId: 'rain' }, [400, 'BOOKMARK_WORK', '请指明要添加书签的作品。']],
    ['no request id', { requestId: null }, [400, 'REQUEST_ID_INVALID', '书签请求缺少有效的请求编号。']],
  ])('%s', async (_, body, expected) => {
    const answer = await create(vip, body);
    if (typeof expected === 'number') expect(answer.status).toBe(expected);
    else expect(refusal(answer)).toEqual(expected);
  });

  it('measures a new range end against the work, on edits too', async () => {
    const made = (await create(vip, { positionMs: 10_000 })).body.data;
    // A refused edit must not raise the version, which is why the three edits here can all send
    // version 1. The last one leaves a range of a single millisecond.
    expect(refusal(await edit(vip, made.id, { version: 1, endMs: WORK_MS + 1 }))).toEqual(RANGE);
    expect(refusal(await edit(vip, made.id, { version: 1, endMs: 10_000 }))).toEqual(RANGE);
    expect((await edit(vip, made.id, { version: 1, endMs: 10_001 })).body.data.endMs).toBe(10_001);
  });

  const TOO_LONG = [400, 'BOOKMARK_NOTE_TOO_LONG', '书签备注最多 200 字。'];
  const FAMILY = '👨‍👩‍👧'; // five code points, eight UTF-16 units, one character to a reader
  const ACCENTED = 'e\u0301'; // a letter and its mark
  // The last column is the note as stored, or null when nothing is. Length goes by what a reader
  // sees as one character: 200 families make 1,600 UTF-16 units and still fit. The letter with
  // 2,500 marks reads as one character yet is refused, so that count is not the sole bound. The
  // accented letters come back as letter plus mark, not merged into one code point, and a note of
  // nothing visible is stored as empty.
  it.each([
    ['200 emoji of several code points each', FAMILY.repeat(200), 201, FAMILY.repeat(200)],
    ['201 of them', FAMILY.repeat(201), TOO_LONG, null],
    ['200 letters written with a combining mark', ACCENTED.repeat(200), 201, ACCENTED.repeat(200)],
    ['200 Chinese characters', '雨'.repeat(200), 201, '雨'.repeat(200)],
    ['201 Chinese characters', '雨'.repeat(201), TOO_LONG, null],
    ['one letter piled with marks', `a${'\u0301'.repeat(2500)}`, TOO_LONG, null],
    ['two lines', '第一句\n第二句', 201, '第一句\n第二句'],
    [
      'a control character',
      '雨\u0007声',
      [400, 'TEXT_CONTROL', '内容含有无法识别的字符（如控制字符），请删除后重试。'],
      null,
    ],
    [
      'half of a surrogate pair',
      '雨\ud83c',
      [400, 'TEXT_ENCODING', '内容含有无法识别的字符（如控制字符），请删除后重试。'],
      null,
    ],
    ['white space only', '  \u200b ', 201, ''],
    ['null', null, 201, ''],
    ['a number', 12, [400, 'BOOKMARK_NOTE', '书签备注应为文字。'], null],
  ])('a note of %s', async (_, note, expected, kept) => {
    const answer = await create(vip, { note });
    if (typeof expected === 'number') {
      expect(answer.status).toBe(expected);
      expect(answer.body.data.note).toBe(kept);
    } else {
      expect(refusal(answer)).toEqual(expected);
    }
    // an edit reads the note by the same rule
    const made = (await create(vip, {})).body.data;
    // Runs on a second bookmark, made without a note, since a refused creation leaves nothing to
    // edit. A null note here is a real change to an empty note, not a missing field, or the answer
    // would be 400.
    const edited = await edit(vip, made.id, { version: 1, note });
    if (typeof expected === 'number') expect(edited.body.data.note).toBe(kept);
    else expect(refusal(edited)).toEqual(expected);
  });
});

describe('deleted bookmarks', () => {
  it('stay as markers for thirty days, then the pruning forgets them', async () => {
    const gone = (await create(vip, {})).body.data;
    await remove(vip, gone.id, 1);
    // Taken from the service's own clock, because the time of deletion is compared with the times
    // passed to pruneRecords.
    const now = service.service.deps?.clock.now() ?? Date.now();
    // One day on, the marker has to survive, so the repeated delete below is still answered with
    // 200. The second pruning lies a day past the full marker time, after which the same delete
    // finds nothing. Passing the time in spares the test any waiting.
    pruneRecords(db(), now + DAY);
    expect((await remove(vip, gone.id, 1)).status).toBe(200);
    expect(pruneRecords(db(), now + BOOKMARK_MARKER_MS + DAY)).toMatchObject({ bookmarkMarkers: 1 });
    expect((await remove(vip, gone.id, 1)).status).toBe(404);
    // kept bookmarks are never pruned
    expect(await ofWork(vip, SEEDED)).toHaveLength(2);
  });
});
