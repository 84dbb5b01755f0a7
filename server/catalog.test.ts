/*
 * Drives a running test service over HTTP and checks its answers on search, work detail,
 * collections, page metadata and landing reports. One service and its seeded catalog are shared by
 * nearly all the tests. Before the first of them, a hook reads the listed works into `everything`
 * and their descriptions into a map, and the filter, keyword and paging tests compute their
 * expected results from that copy. A test that changes the shared catalog must therefore put it
 * back, as the validator test does. The keyword index test opens a database of its own and calls
 * the search function directly.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { search as searchCatalog } from './catalog';
import { categoryId, demoCollectionIds, demoWorkIds } from './catalog-data';
import { openDatabase } from './db';
import { seedCatalog } from './seed';
import { startTestService, type TestService } from './test-support';

interface Summary {
  id: string;
  /**
   * A path on the service, not a full address: the cover test puts service.url in front of it.
   * Null when the work has no cover.
   */
  title: string;
  coverUrl: string | null;
  /**
   * Null when the duration is unknown. Such works match no duration filter and come last in both
   * duration orders.
   */
  durationMs: number | null;
  access: 'PUBLIC' | 'MEMBER';
  onlineReady: boolean;
  categoryId: string;
  categoryName: string;
  publishedAt: string;
}

interface SearchResult {
  items: Summary[];
  total: number;
  pageCount: number;
  /**
   * The query as the service understood it, for example with the spaces around a keyword removed.
   */
  query: Record<string, unknown>;
  categories: { id: string; name: string; videoCount: number }[];
}

let service: TestService;
/**
 * Read once as a single page of 60, so it is the whole catalog only while no more than 60 works
 * are listed. The paging test also needs more than 40.
 */
let everything: Summary[];

// The order is fixed: the service must run before the list can be read, and the list gives the ids
// whose descriptions are fetched. The map declared further down is ready by then, because hooks
// run after the whole module has been evaluated.
beforeAll(async () => {
  service = await startTestService();
  everything = (await service.call<SearchResult>('/api/videos/search?pageSize=60')).body.data.items;
  for (const work of everything)
    descriptions.set(work.id, (await service.call(`/api/videos/${work.id}`)).body.data.description);
});
// The optional call covers a service that failed to start, where the variable is still undefined
// and a second error would hide the first.
afterAll(() => service?.stop());

/**
 * Descriptions by work id, taken from the detail answers. They let the keyword tests search the
 * same three texts as the service.
 */
const descriptions = new Map<string, string>();
/** What a keyword may match in a work, lower-cased. */
const haystack = (work: Summary) =>
  `${work.title}\n${descriptions.get(work.id) ?? ''}\n${work.categoryName ?? ''}`.toLowerCase();

const search = async (query: string) => (await service.call<SearchResult>(`/api/videos/search?${query}`)).body.data;

describe('seeded catalog', () => {
  // Later tests lean on these shapes: the duration orders need a work of unknown length at the
  // end, and the access filters need both kinds of work.
  it('covers the shapes the client has to handle', async () => {
    const { categories } = await search('');
    expect(everything.length).toBeGreaterThanOrEqual(48);
    expect(categories.filter((category) => category.videoCount > 0).length).toBeGreaterThanOrEqual(12);
    expect(categories.some((category) => category.videoCount === 0)).toBe(true);
    expect(new Set(everything.map((work) => work.access))).toEqual(new Set(['PUBLIC', 'MEMBER']));
    expect(everything.some((work) => !work.onlineReady)).toBe(true);
    expect(everything.some((work) => work.durationMs === null)).toBe(true);
    expect(everything.some((work) => work.coverUrl === null)).toBe(true);
    // The first seven characters of an ISO time are its year and month, so the set holds one entry
    // for each month with a work.
    const months = new Set(everything.map((work) => work.publishedAt.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(6);
    for (const work of everything)
      expect(work.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('serves every cover it names as an SVG picture', async () => {
    const work = everything.find((item) => item.coverUrl);
    const response = await fetch(`${service.url}${work?.coverUrl}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
    expect(await response.text()).toContain('<svg');
    // A work without a cover must answer 404 at the cover path rather than send some other
    // picture.
    expect((await service.call(`/api/covers/${demoWorkIds.noCover}.svg`)).status).toBe(404);
  });

  it('home lists the newest works first, pinned picks and categories with works', async () => {
    const { body } = await service.call<{ latest: Summary[]; pinned: Summary[]; categories: { id: string }[] }>(
      '/api/videos/home',
    );
    const dates = body.data.latest.map((work) => work.publishedAt);
    // ISO times of one format sort as text in time order, so reversing the sorted copy gives
    // newest first. The copy matters, since sort() would otherwise reorder the very array being
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(body.data.latest.length).toBeGreaterThan(6);
    expect(body.data.pinned.length).toBeGreaterThanOrEqual(3);
    // one pick is among the newest six, so the client's de-duplication is exercised
    const newest = new Set(body.data.latest.slice(0, 6).map((work) => work.id));
    expect(body.data.pinned.some((work) => newest.has(work.id))).toBe(true);
    expect(body.data.categories.length).toBeGreaterThanOrEqual(12);
  });
});

describe('search', () => {
  // Each row pairs a query with the same rule in plain code. The duration bands meet without
  // overlapping: 15 minutes exactly is outside under15 and inside 15to30.
  it.each([
    ['access=PUBLIC', (work: Summary) => work.access === 'PUBLIC'],
    ['access=MEMBER', (work: Summary) => work.access === 'MEMBER'],
    ['duration=under15', (work: Summary) => work.durationMs !== null && work.durationMs < 15 * 60_000],
    [
      'duration=15to30',
      (work: Summary) => work.durationMs !== null && work.durationMs >= 15 * 60_000 && work.durationMs < 30 * 60_000,
    ],
    [
      'duration=30to60',
      (work: Summary) => work.durationMs !== null && work.durationMs >= 30 * 60_000 && work.durationMs < 60 * 60_000,
    ],
    ['duration=over60', (work: Summary) => work.durationMs !== null && work.durationMs >= 60 * 60_000],
  ])('%s returns exactly the matching works', async (query, matches) => {
    const result = await search(`${query}&pageSize=60`);
    const expected = everything.filter(matches);
    // Ids are sorted on both sides because this test is about which works come back, not their
    // order.
    expect(result.items.map((work) => work.id).sort()).toEqual(expected.map((work) => work.id).sort());
    expect(result.total).toBe(result.items.length);
    // Without this, a filter that matches nothing in the seeded catalog would pass with two empty
    // lists.
    expect(result.total).toBeGreaterThan(0);
  });

  it('matches keywords in titles, descriptions and category names, every word required', async () => {
    const rain = await search(`q=${encodeURIComponent(' 雨 ')}&pageSize=60`);
    expect(rain.query.q).toBe('雨');
    expect(rain.items.some((work) => work.title === '深夜窗边的细雨')).toBe(true);
    const both = await search(`q=${encodeURIComponent('雨 咖啡馆')}`);
    expect(both.items.map((work) => work.title)).toContain('雨天咖啡馆靠窗座位');
    // A second word must narrow the result. If either word were enough, the total could not fall
    // below that of the first word alone.
    expect(both.total).toBeLessThan(rain.total);
    // "%" is a plain character, not a wildcard
    expect((await search('q=%25')).total).toBe(0);
  });

  // Each row gives a description, a keyword and a title that must be found. The title is null
  // where just the number of results is compared.
  it.each([
    ['a phrase inside a title, not at its start', '窗边的细', '深夜窗边的细雨'],
    ['two characters, too short for the index', '芭蕉', '雨打芭蕉·午后小憩'],
    ['one character with a longer word', '雨 咖啡馆', '雨天咖啡馆靠窗座位'],
    ['a part of a category name', '与壁炉', null],
  ])('finds %s', async (_, q, title) => {
    const { items, total } = await search(`q=${encodeURIComponent(q)}&pageSize=60`);
    if (title) expect(items.map((work) => work.title)).toContain(title);
    expect(total).toBeGreaterThan(0);
    // the index and a plain reading of the catalog agree
    const words = q.toLowerCase().split(' ');
    // Each word may match in a different field: one can be in the title and another in the
    // category name, as long as every one is found somewhere.
    const expected = everything.filter((work) => words.every((word) => haystack(work).includes(word)));
    expect(total).toBe(expected.length);
  });

  // Quotes, OR, a column prefix, a star and NEAR mean something in a full-text query. Read as
  // syntax they could fail or match works; read as text they occur in no work, hence status 200
  // together with a total of 0.
  it.each(['"', '雨" OR "风', 'title:雨夜', '*雨声*', 'NEAR(雨 夜)'])(
    'reads %s as plain text, not query syntax',
    async (q) => {
      const { status, body } = await service.call<SearchResult>(`/api/videos/search?q=${encodeURIComponent(q)}`);
      expect(status).toBe(200);
      expect(body.data.total).toBe(0);
    },
  );

  it('filters by category and reports the count of every category', async () => {
    const { categories } = await search('');
    const rain = categories.find((category) => category.name === '雨声');
    const result = await search(`categoryId=${rain?.id}`);
    // The count comes from a search without filters and the total from the filtered one, so the
    // two ways of counting must agree.
    expect(result.total).toBe(rain?.videoCount);
    expect(result.items.every((work) => work.categoryName === '雨声')).toBe(true);
  });

  // An unknown duration stands for Infinity in the ascending order and -Infinity in the descending
  // one, which puts it after every known duration in both.
  it.each([
    ['latest', (a: Summary, b: Summary) => b.publishedAt.localeCompare(a.publishedAt)],
    ['oldest', (a: Summary, b: Summary) => a.publishedAt.localeCompare(b.publishedAt)],
    ['durationAsc', (a: Summary, b: Summary) => (a.durationMs ?? Infinity) - (b.durationMs ?? Infinity)],
    ['durationDesc', (a: Summary, b: Summary) => (b.durationMs ?? -Infinity) - (a.durationMs ?? -Infinity)],
  ])('sort=%s orders the whole catalog', async (sort, compare) => {
    const { items } = await search(`sort=${sort}&pageSize=60`);
    for (let i = 1; i < items.length; i += 1) {
      const [a, b] = [items[i - 1] as Summary, items[i] as Summary];
      // Two unknown durations in a row would give Infinity - Infinity, which is NaN and fails the
      // comparison. A known duration after an unknown one is still compared, gives Infinity and
      // fails as it should.
      if (sort.startsWith('duration') && b.durationMs === null) continue;
      expect(compare(a, b)).toBeLessThanOrEqual(0);
    }
    // unknown durations come last in both duration orders
    if (sort.startsWith('duration')) expect(items.at(-1)?.durationMs).toBeNull();
  });

  it('pages with a total, a page count and an empty page past the end', async () => {
    // With 50 works, for example, pages of 20 give a page count of 3 and leave 10 on the third
    // page.
    const first = await search('pageSize=20');
    const third = await search('pageSize=20&page=3');
    const beyond = await search('pageSize=20&page=9');
    expect(first.pageCount).toBe(Math.ceil(everything.length / 20));
    expect(first.items).toHaveLength(20);
    expect(third.items).toHaveLength(everything.length - 40);
    // A page past the end is not moved back to the last one: the answer repeats page 9 and still
    // gives the full total.
    expect(beyond).toMatchObject({ items: [], total: everything.length, query: { page: 9, pageSize: 20 } });
    const none = await search('q=没有这种声音');
    expect(none).toMatchObject({ items: [], total: 0, pageCount: 0 });
  });

  // The names constructor and toString exist on every plain object, so a lookup of allowed values
  // that also sees inherited names would accept them. The other rows break a range, a format or
  // the keyword's length, or put control characters in it.
  it.each([
    'sort=newest',
    'sort=constructor',
    'duration=short',
    'duration=toString',
    'access=VIP',
    'categoryId=rain',
    'page=0',
    'page=two',
    'pageSize=500',
    `q=${'长'.repeat(81)}`,
    // a NUL once ended the full-text query inside SQLite and answered 500
    'q=ab%00',
    'q=%E9%9B%A8%E5%A3%B0%00%22%20OR%20%22x',
    'q=rain%07',
  ])('refuses %s with a 400 and a Chinese sentence', async (query) => {
    const { status, body } = await service.call(`/api/videos/search?${query}`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, data: null });
    // The range covers the common Chinese characters; one of them anywhere in the message is
    // enough.
    expect(body.error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('search keywords that draw nothing', () => {
  // These characters are dropped without complaint, unlike the control characters above, which are
  // refused with a 400. What is left is empty, so the total equals that of a search without a
  // keyword.
  it('reads a keyword of zero-width characters as no keyword', async () => {
    const all = await service.call('/api/videos/search');
    const invisible = await service.call(`/api/videos/search?q=${encodeURIComponent('\u200b\u200d\ufeff')}`);
    expect(invisible.status).toBe(200);
    expect(invisible.body.data.total).toBe(all.body.data.total);
    expect(invisible.body.data.query.q).toBe('');
  });
});

describe('work detail', () => {
  it('answers a listed work with its facts and file, and tells unknown and withdrawn works apart', async () => {
    const { body } = await service.call(`/api/videos/${demoWorkIds.downloadLater}`);
    expect(body.data).toMatchObject({
      id: demoWorkIds.downloadLater,
      access: 'MEMBER',
      category: '雨声',
      viewer: 'GUEST',
      download: { format: 'MP4', ready: false },
    });
    // The download time lies ahead, which is why ready is false in this answer and why the table
    // below expects DOWNLOAD_NOT_OPEN for the same work.
    expect(Date.parse(body.data.downloadAt)).toBeGreaterThan(Date.now());
    // the size of the file a download of it sends
    expect((await service.call(`/api/videos/${demoWorkIds.downloadReady}`)).body.data.download).toMatchObject({
      ready: true,
      sizeBytes: statSync(new URL('./media/rain.mp4', import.meta.url)).size,
    });
    // An unknown id and a malformed one both answer 404 here, while search refuses a malformed
    // categoryId with a 400. A withdrawn work gets 410, so a client can tell that it once existed.
    expect((await service.call('/api/videos/00000000-0000-4000-8000-000000000000')).status).toBe(404);
    expect((await service.call('/api/videos/not-a-work')).status).toBe(404);
    expect((await service.call(`/api/videos/${demoWorkIds.withdrawn}`)).status).toBe(410);
  });

  // [viewer, work, canPlay, play reason, canDownload, download reason]
  const table = [
    ['guest', 'publicHls', true, undefined, false, 'SVIP_REQUIRED'],
    ['guest', 'memberHls', false, 'MEMBERSHIP_REQUIRED', false, 'SVIP_REQUIRED'],
    ['listener', 'memberHls', false, 'MEMBERSHIP_REQUIRED', false, 'SVIP_REQUIRED'],
    ['vip', 'memberHls', true, undefined, false, 'SVIP_REQUIRED'],
    ['svip', 'memberHls', true, undefined, true, undefined],
    ['svip', 'downloadLater', true, undefined, false, 'DOWNLOAD_NOT_OPEN'],
    ['svip', 'downloadPreparing', true, undefined, false, 'DOWNLOAD_NOT_READY'],
    ['svip', 'notReady', false, 'NOT_ONLINE_READY', false, 'DOWNLOAD_NOT_OPEN'],
  ] as const;

  // Playing and downloading are decided separately. The svip viewer may play downloadLater but not
  // yet download it, while a guest may play publicHls and is refused its download for lack of the
  // plan.
  it.each(table)(
    '%s on %s: canPlay %s (%s), canDownload %s (%s)',
    async (who, work, canPlay, play, canDownload, download) => {
      const token = who === 'guest' ? undefined : await service.signIn(who);
      const { body } = await service.call(`/api/videos/${demoWorkIds[work]}`, { token });
      // The sign-in name maps to the viewer level in the answer: listener becomes FREE, while vip
      // and svip are just upper-cased.
      expect(body.data.viewer).toBe(who === 'guest' ? 'GUEST' : who === 'listener' ? 'FREE' : who.toUpperCase());
      // A reason is present only beside a refusal. Where both actions are allowed, reasons must be
      // an empty object.
      expect(body.data.permissions).toEqual({
        canPlay,
        canDownload,
        reasons: { ...(play ? { play } : {}), ...(download ? { download } : {}) },
      });
    },
  );

  it('answers a stale token with 401 AUTH_SESSION_INVALID instead of treating it as a guest', async () => {
    // Answering as for a guest would hide from the client that its sign-in has ended, even on a
    // public work that a guest may open.
    const { status, body } = await service.call(`/api/videos/${demoWorkIds.publicHls}`, { token: 'not-a-real-token' });
    expect(status).toBe(401);
    expect(body.code).toBe('AUTH_SESSION_INVALID');
    // another scheme, such as a site password prompt in front of the service, names no sign-in
    const basic = await service.call(`/api/videos/${demoWorkIds.publicHls}`, {
      headers: { Authorization: 'Basic dXNlcjpwYXNz' },
    });
    expect(basic.status).toBe(200);
    expect(basic.body.data.viewer).toBe('GUEST');
  });

  it('relates a work to its collections and to other works, never itself', async () => {
    const { body } = await service.call<{ collections: { id: string; name: string }[]; items: Summary[] }>(
      `/api/videos/${demoWorkIds.publicHls}/related`,
    );
    // One direction of the link is checked here: the work has to name the collection that holds
    // it.
    expect(body.data.collections.map((collection) => collection.id)).toContain(demoCollectionIds.rainyNight);
    expect(body.data.items.length).toBeGreaterThan(0);
    expect(body.data.items.map((work) => work.id)).not.toContain(demoWorkIds.publicHls);
  });
});

describe('collections', () => {
  it('lists every collection with available and total positions', async () => {
    const { body } = await service.call<{ items: { id: string; availableCount: number; total: number }[] }>(
      '/api/collections',
    );
    expect(body.data.items.length).toBeGreaterThanOrEqual(5);
    // Positions are counted even when none of their works can be shown, so this collection has a
    // total of 4 and 0 available.
    expect(body.data.items.find((item) => item.id === demoCollectionIds.empty)).toMatchObject({
      availableCount: 0,
      total: 4,
    });
    expect(body.data.items.filter((item) => item.availableCount > 0).length).toBeGreaterThanOrEqual(4);
  });

  it('pages a collection, keeps positions of works that are gone and sums durations only when all are known', async () => {
    const page2 = (await service.call(`/api/collections/${demoCollectionIds.allNight}?page=2`)).body.data;
    // Thirty positions at 24 a page make two pages, with 6 on the second. Positions start at 1 and
    // run on across pages, so the first one there is 25.
    expect(page2).toMatchObject({ total: 30, page: 2, pageSize: 24, pageCount: 2 });
    expect(page2.items).toHaveLength(6);
    expect(page2.items[0].position).toBe(25);

    const empty = (await service.call(`/api/collections/${demoCollectionIds.empty}`)).body.data;
    // With no available work there is none to take a cover from, so coverUrl is null, while the
    // items still appear with a null video.
    expect(empty.summary).toMatchObject({ availableCount: 0, coverUrl: null });
    expect(
      empty.items.every((item: { available: boolean; video: unknown }) => !item.available && item.video === null),
    ).toBe(true);

    const bedtime = (await service.call(`/api/collections/${demoCollectionIds.bedtime}`)).body.data;
    // One unknown duration makes the whole sum unknown. Null says so, where a partial sum would
    // look like a full one.
    expect(bedtime.summary.durationMs).toBeNull();
    const rainy = (await service.call(`/api/collections/${demoCollectionIds.rainyNight}`)).body.data;
    // The sum runs over the items of one page and reads item.video directly, so this collection
    // must fit on its first page and have a video at every position.
    expect(rainy.summary.durationMs).toBe(
      rainy.items.reduce((sum: number, item: { video: Summary }) => sum + (item.video.durationMs ?? 0), 0),
    );
    expect((await service.call('/api/collections/00000000-0000-4000-8000-000000000000')).status).toBe(404);
    expect((await service.call(`/api/collections/${demoCollectionIds.allNight}?pageSize=0`)).status).toBe(400);
  });

  it('marks only listed, online-ready works playable in the playback list', async () => {
    const { body } = await service.call<{ items: { videoId: string; available: boolean }[] }>(
      `/api/collections/${demoCollectionIds.allNight}/playback-list`,
    );
    // The playback list is not paged: all 30 positions come at once, where the collection page
    // gives 24 at a time.
    expect(body.data.items).toHaveLength(30);
    const notReady = body.data.items.find((item) => item.videoId === demoWorkIds.notReady);
    // The work must be in the list and marked unavailable. If it were left out, the optional
    // access would give undefined and fail here.
    expect(notReady?.available).toBe(false);
    expect(body.data.items.filter((item) => item.available).length).toBeGreaterThan(20);
  });

  it('keeps a collection of three public, playable works and a withdrawn one, in order', async () => {
    const list = await service.call<{ items: { videoId: string; available: boolean }[] }>(
      `/api/collections/${demoCollectionIds.lightsOut}/playback-list`,
    );
    // The withdrawn work keeps its second place, so the positions of the works after it do not
    // shift.
    expect(list.body.data.items.map((item) => item.available)).toEqual([true, false, true, true]);
    const page = (await service.call(`/api/collections/${demoCollectionIds.lightsOut}`)).body.data;
    // A withdrawn work has a null video on the collection page; flatMap drops it, leaving the
    // three works whose access is checked.
    const shown = page.items.flatMap((item: { video: Summary | null }) => (item.video ? [item.video] : []));
    expect(shown.map((video: Summary) => video.access)).toEqual(['PUBLIC', 'PUBLIC', 'PUBLIC']);
  });
});

describe('page metadata and landing reports', () => {
  it.each([
    ['/', 'Velvoa · 发现声音', true],
    ['/browse', '全部作品 · Velvoa', true],
    ['/browse&q=%E9%9B%A8', '“雨”的搜索结果 · Velvoa', false],
    // what cannot be shown is left out of the title
    ['/browse&q=%E9%9B%A8%00%1B', '“雨”的搜索结果 · Velvoa', false],
    [`/videos/${demoWorkIds.publicHls}`, '深夜窗边的细雨 · Velvoa', true],
    ['/videos/unknown', '作品不存在 · Velvoa', false],
    [`/collections/${demoCollectionIds.rainyNight}`, '雨夜专辑 · 声音合集 · Velvoa', true],
    ['/me', '我的 · Velvoa', false],
    ['/me/history', '播放历史 · Velvoa', false],
    ['/me/favorites', '我的收藏 · Velvoa', false],
    ['/me/downloads', '下载记录 · Velvoa', false],
    ['/me/settings', '账号设置 · Velvoa', false],
    ['/app', '下载 Android App · Velvoa', false],
    ['/nowhere', '页面不存在 · Velvoa', false],
  ])('%s has the title %s', async (path, title, index) => {
    // The table writes extra query parameters after an ampersand: '/browse&q=…' splits into the
    // path '/browse' and 'q=…'. The path is encoded below, but the extra part is sent as it stands
    // because the table already has it encoded.
    const [route, extra = ''] = path.split('&');
    const { body } = await service.call(
      `/api/seo/metadata?path=${encodeURIComponent(route ?? '')}${extra ? `&${extra}` : ''}`,
    );
    expect(body.data).toMatchObject({ title, index });
    // The port is matched by pattern because it can differ from run to run.
    expect(body.data.canonical).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('gives a work its cover as an absolute image address', async () => {
    const { body } = await service.call(`/api/seo/metadata?path=/videos/${demoWorkIds.publicHls}`);
    expect(body.data.image).toBe(`${service.url}/api/covers/${demoWorkIds.publicHls}.svg`);
    expect(body.data.description).toContain('雨');
    const noCover = await service.call(`/api/seo/metadata?path=/videos/${demoWorkIds.noCover}`);
    // The property must be absent altogether; a null image would fail this check.
    expect(noCover.body.data).not.toHaveProperty('image');
  });

  it('writes the canonical address of an unknown page percent-encoded', async () => {
    const { body } = await service.call(`/api/seo/metadata?path=${encodeURIComponent('/声音 页')}`);
    // Each character is encoded from its UTF-8 bytes, so 声 becomes %E5%A3%B0 and the space %20,
    // while the leading slash stays.
    expect(body.data.canonical).toBe(`${service.url}/%E5%A3%B0%E9%9F%B3%20%E9%A1%B5`);
  });

  it('refuses metadata without a path', async () => {
    expect((await service.call('/api/seo/metadata')).status).toBe(400);
    // A path must begin with a slash, so a bare word is refused like a missing one.
    expect((await service.call('/api/seo/metadata?path=nothing')).status).toBe(400);
  });

  // The limit is 2048 characters with the slash: 2047 letters pass and 2048 do not. Two leading
  // slashes are refused because a browser reads them as the start of another host's address.
  it.each([
    ['', 400],
    ['//other.example/x', 400],
    [`/${'a'.repeat(2048)}`, 400],
    [`/${'a'.repeat(2047)}`, 200],
    ['/\n', 200],
  ])('answers the metadata path %j with %i', async (path, status) => {
    const answer = await service.call(`/api/seo/metadata?path=${encodeURIComponent(path)}`);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.code).toBe('SEO_PATH');
  });

  it('records a valid landing report and refuses malformed ones', async () => {
    const report = {
      referrer: 'search.example',
      source: '小红书',
      medium: 'social',
      campaign: 'spring_2025',
      content: '',
    };
    expect((await service.call('/api/traffic/landing', { body: report })).status).toBe(200);
    // Each row spoils one field of a valid report: a slash in the source, a space and an
    // exclamation mark in the host, 65 characters in the medium, and a number where text is
    // expected.
    for (const bad of [
      { ...report, source: 'a/b' },
      { ...report, referrer: 'Bad Host!' },
      { ...report, medium: 'x'.repeat(65) },
      { ...report, campaign: 7 },
    ]) {
      const { status, body } = await service.call('/api/traffic/landing', { body: bad });
      expect(status).toBe(400);
      expect(body.error).toBe('来源报告格式不正确。');
    }
    // Exactly one report may be stored, since the array match also compares lengths; the refused
    // ones must have left nothing behind. The check has to come before the two further valid
    // reports are sent.
    expect((await service.call('/api/test/landing-reports')).body.data).toMatchObject([report]);
    // host names as the browser gives them: an IPv6 address in brackets, an underscore label
    for (const referrer of ['[::1]', 'my_host.example']) {
      expect((await service.call('/api/traffic/landing', { body: { ...report, referrer } })).status).toBe(200);
    }
  });
});

describe('the keyword index', () => {
  // The writes here are never undone, so the test uses a database of its own rather than the
  // shared service's.
  it('follows new, renamed, moved and removed works and renamed categories', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velvoa-index-'));
    const db = openDatabase(dir);
    try {
      const now = Date.now();
      seedCatalog(db, now);
      // The keywords passed to this helper have three characters or more, because shorter ones are
      // too short for the index and would not test it.
      const titles = (q: string) =>
        searchCatalog(db, new URLSearchParams({ q, pageSize: '60' }), now).items.map((work) => work.title);
      const work = demoWorkIds.publicHls;
      db.prepare('UPDATE videos SET title = ? WHERE id = ?').run('月光下的细雨', work);
      expect(titles('月光下')).toEqual(['月光下的细雨']);
      expect(titles('窗边的细')).toEqual([]);
      // No row in videos is written here, yet works of the category must be found by its new name
      // and so have to be indexed again.
      db.prepare('UPDATE categories SET name = ? WHERE id = ?').run('潮湿的雨夜', categoryId('rain'));
      expect(titles('潮湿的')).toContain('月光下的细雨');
      db.prepare('UPDATE videos SET category_id = ? WHERE id = ?').run(categoryId('ocean'), work);
      expect(titles('潮湿的')).not.toContain('月光下的细雨');
      db.prepare('DELETE FROM videos WHERE id = ?').run(work);
      expect(titles('月光下')).toEqual([]);
      // The new row takes the id of the one just deleted, so an old index entry left under that id
      // would show up. Values are matched by position and must follow the column order of the
      // table; all but the id, the title and one NULL are copied from an existing work.
      db.prepare(
        `INSERT INTO videos SELECT ?, '新的林间晨雾', description, category_id, access, status, online_ready,
           duration_ms, published_at, has_cover, palette, recording, transport, resource_version, NULL,
           download_format, download_size_bytes, download_ready, download_at FROM videos LIMIT 1`,
      ).run(work);
      expect(titles('林间晨')).toEqual(['新的林间晨雾']);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('work detail and related works validators', () => {
  it.each([
    ['detail', (id: string) => `/api/videos/${id}`],
    ['related works', (id: string) => `/api/videos/${id}/related`],
  ])('%s: a matching validator gets a bodiless 304, a changed work a new one', async (_name, path) => {
    const work = demoWorkIds.publicMp4;
    const first = await service.call(path(work));
    const etag = first.headers.get('etag') ?? '';
    expect(first.status).toBe(200);
    // The pattern asks for a quoted value without the W/ prefix, which means a strong validator.
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The answer depends on who is asking, so shared caches may not keep it. A browser may, but
    // has to ask again before each use, which is what the validator is for.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');

    // The header may list several validators, and a match with any of them is enough for a 304.
    const again = await fetch(`${service.url}${path(work)}`, { headers: { 'If-None-Match': `"other", ${etag}` } });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    expect(await again.text()).toBe('');
    // a stale validator from another work gets the full answer
    const elsewhere = await fetch(`${service.url}${path(demoWorkIds.publicHls)}`, {
      headers: { 'If-None-Match': etag },
    });
    expect(elsewhere.status).toBe(200);

    const db = service.service.deps?.db;
    if (!db) throw new Error('the test service runs its own API');
    // every title, so the related works change as well as the work itself
    const titles = db.prepare('SELECT id, title FROM videos').all() as { id: string; title: string }[];
    db.prepare("UPDATE videos SET title = title || '（新版）'").run();
    try {
      // The old validator is sent again after the write, so a 304 here would leave the client
      // showing the old titles.
      const changed = await fetch(`${service.url}${path(work)}`, { headers: { 'If-None-Match': etag } });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
      expect(((await changed.json()) as { success: boolean }).success).toBe(true);
    } finally {
      // Later tests read the same database, so each title goes back by its id, even when a check
      // above has failed.
      const restore = db.prepare('UPDATE videos SET title = ? WHERE id = ?');
      for (const { id, title } of titles) restore.run(title, id);
    }
  });

  it('keeps refusals unvalidated', async () => {
    const missing = await service.call('/api/videos/00000000-0000-4000-8000-000000000000');
    expect(missing.status).toBe(404);
    // Without a validator a client cannot have a refusal confirmed by a 304, so it gets a full
    // answer once the work exists.
    expect(missing.headers.get('etag')).toBeNull();
  });
});
