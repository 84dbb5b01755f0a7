// The catalog's answers against a plain reading of every work: the counts the service keeps
// between requests must be the ones a full count would give, after every kind of catalog write
// and as scheduled works come out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { home, search, type VideoRow, videoSummary } from './catalog';
import { categoryId, demoWorkIds } from './catalog-data';
import { type Db, openDatabase } from './db';
import { seedCatalog } from './seed';

const DAY = 86_400_000;
/**
 * Bounds are in minutes, the lower one included and the upper one left out, so a work of exactly
 * 30 minutes belongs to 30to60 and not to 15to30.
 */
const BANDS: Record<string, [number, number]> = {
  under15: [0, 15],
  '15to30': [15, 30],
  '30to60': [30, 60],
  over60: [60, Number.POSITIVE_INFINITY],
};

/** Every listed work read out, filtered, sorted and paged in plain code. */
function reference(db: Db, query: string, now: number) {
  const params = new URLSearchParams(query);
  // The LEFT JOIN keeps works whose category_id is NULL; they still count in the totals and can
  // match on title and description.
  const all = db
    .prepare<[], VideoRow>(
      'SELECT v.*, c.name AS category_name FROM videos v LEFT JOIN categories c ON c.id = v.category_id',
    )
    .all();
  // A work counts as listed from the very millisecond of published_at. The step that asks at start
  // + 3 * DAY relies on this equality.
  const listed = all.filter((row) => row.status === 'PUBLISHED' && row.published_at <= now);
  // Splitting an empty keyword yields one empty string; dropping it leaves no terms, and every()
  // on an empty list lets all listed works through.
  const terms = (params.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  const band = BANDS[params.get('duration') ?? ''];
  // Joining the fields with line breaks stops a term from matching across the end of one and the
  // start of the next, since terms hold no whitespace. A work of unknown duration fails every
  // band.
  const matches = listed.filter(
    (row) =>
      terms.every((term) =>
        `${row.title}\n${row.description}\n${row.category_name ?? ''}`.toLowerCase().includes(term),
      ) &&
      (!params.get('categoryId') || row.category_id === params.get('categoryId')) &&
      (!params.get('access') || row.access === params.get('access')) &&
      (!band ||
        (row.duration_ms !== null && row.duration_ms >= band[0] * 60_000 && row.duration_ms < band[1] * 60_000)),
  );
  // Breaks ties on equal times or ranks, so the expected order does not depend on the order in
  // which rows were read.
  const byId = (a: VideoRow, b: VideoRow) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const newest = (a: VideoRow, b: VideoRow) => b.published_at - a.published_at || byId(a, b);
  // Gives 1 when just a is unknown, -1 when just b is, and 0 when they agree, which lets the next
  // comparison decide.
  const unknownLast = (a: VideoRow, b: VideoRow) => Number(a.duration_ms === null) - Number(b.duration_ms === null);
  const sorts: Record<string, (a: VideoRow, b: VideoRow) => number> = {
    latest: newest,
    oldest: (a, b) => a.published_at - b.published_at || byId(a, b),
    durationAsc: (a, b) => unknownLast(a, b) || (a.duration_ms ?? 0) - (b.duration_ms ?? 0) || newest(a, b),
    // Just the duration difference is reversed here; unknownLast keeps its sign, so unknown
    // durations stay at the end, and equal durations still fall back to newest first.
    durationDesc: (a, b) => unknownLast(a, b) || (b.duration_ms ?? 0) - (a.duration_ms ?? 0) || newest(a, b),
  };
  matches.sort(sorts[params.get('sort') ?? 'latest']);
  // With page=2 and pageSize=10 the slice runs from 10 to 20. With page=99 and the default 24 it
  // starts at 2352 and gives no items, while total stays the same.
  const page = Number(params.get('page') ?? 1);
  const pageSize = Number(params.get('pageSize') ?? 24);
  // Counts come from listed, not from matches, so a filter or keyword leaves them unchanged. Empty
  // categories stay in the search answer and are dropped for home further down.
  const categories = db
    .prepare<[], { id: string; name: string }>('SELECT id, name FROM categories ORDER BY sort_order')
    .all()
    .map(({ id, name }) => ({ id, name, videoCount: listed.filter((row) => row.category_id === id).length }));
  return {
    search: {
      items: matches.slice((page - 1) * pageSize, page * pageSize).map(videoSummary),
      total: matches.length,
      pageCount: Math.ceil(matches.length / pageSize),
      categories,
    },
    home: {
      latest: [...listed].sort(newest).slice(0, 24).map(videoSummary),
      pinned: listed
        .filter((row) => row.pinned_rank !== null)
        .sort((a, b) => (a.pinned_rank ?? 0) - (b.pinned_rank ?? 0) || byId(a, b))
        .map(videoSummary),
      categories: categories.filter((category) => category.videoCount > 0).map(({ id, name }) => ({ id, name })),
    },
  };
}

let dir: string;
let db: Db;
const start = Date.now();

beforeEach(() => {
  // A directory for each test keeps the writes of one from reaching the next.
  dir = mkdtempSync(join(tmpdir(), 'velvoa-queries-'));
  db = openDatabase(dir);
  seedCatalog(db, start);
});
afterEach(() => {
  // Close first: some platforms refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The table of queries, each compared with the reference at `now`. */
function expectSameAnswers(now: number) {
  const rain = categoryId('rain');
  // Picks a category with nothing listed at start, whatever now is, so that a category that exists
  // but has no works is asked for. The random UUID below stands for one that does not exist.
  const empty = db
    .prepare<[number], { id: string }>(
      `SELECT id FROM categories c WHERE NOT EXISTS (SELECT 1 FROM videos v
         WHERE v.category_id = c.id AND v.status = 'PUBLISHED' AND v.published_at <= ?) LIMIT 1`,
    )
    .get(start)?.id;
  expect(empty).toBeDefined();
  // Withdrawing this work leaves its row in place, so later steps can still read the title and
  // build keywords from it.
  const title =
    db.prepare<[string], { title: string }>('SELECT title FROM videos WHERE id = ?').get(demoWorkIds.publicHls)
      ?.title ?? '';
  const queries = [
    '',
    'page=1',
    'page=2&pageSize=10',
    'page=99',
    `categoryId=${rain}`,
    `categoryId=${empty}`,
    `categoryId=${crypto.randomUUID()}`,
    'duration=under15',
    'duration=over60&sort=durationDesc',
    'access=MEMBER&sort=oldest',
    `access=PUBLIC&categoryId=${rain}`,
    'sort=durationAsc&pageSize=60',
    `q=${encodeURIComponent([...title].slice(0, 3).join(''))}`,
    `q=${encodeURIComponent([...title].slice(1, 2).join(''))}`,
    `q=${encodeURIComponent([...title].slice(0, 3).join(''))}&categoryId=${rain}`,
    'q=%E9%9B%A8', // one character: read, not indexed
  ];
  const expected = reference(db, '', now);
  expect(home(db, now), 'home').toEqual(expected.home);
  for (const query of queries) {
    const { items, total, pageCount, categories } = search(db, new URLSearchParams(query), now);
    expect({ items, total, pageCount, categories }, query || '(no query)').toEqual(reference(db, query, now).search);
  }
}

describe('catalog answers against a full reading', () => {
  it('agree on the seeded catalog, and after every write and time step that changes what is listed', () => {
    // The steps build on each other in one database, so their order matters. Each function makes
    // its writes when the loop reaches it and returns the time to ask at.
    const steps: [string, () => number][] = [
      ['as seeded', () => start],
      ['the scheduled work comes out', () => start + 21 * DAY],
      ['the clock goes back before it', () => start + DAY],
      [
        'a work is withdrawn',
        () => {
          db.prepare(`UPDATE videos SET status = 'WITHDRAWN' WHERE id = ?`).run(demoWorkIds.publicHls);
          return start + DAY;
        },
      ],
      [
        'a work moves to another category',
        () => {
          db.prepare('UPDATE videos SET category_id = ? WHERE id = ?').run(categoryId('ocean'), demoWorkIds.publicMp4);
          return start + DAY;
        },
      ],
      [
        'a work is removed, a work is pinned and one published ahead',
        () => {
          db.prepare('DELETE FROM videos WHERE id = ?').run(demoWorkIds.memberHls);
          db.prepare('UPDATE videos SET pinned_rank = 0 WHERE id = ?').run(demoWorkIds.publicMp4);
          // The pinned work is now due in three days, so at start + DAY it must be missing from
          // the pins although its rank is set.
          db.prepare('UPDATE videos SET published_at = ? WHERE id = ?').run(start + 3 * DAY, demoWorkIds.publicMp4);
          return start + DAY;
        },
      ],
      ['that work comes out', () => start + 3 * DAY],
      [
        'a category is renamed, another added, one emptied',
        () => {
          db.prepare('UPDATE categories SET name = ? WHERE id = ?').run('潮湿的雨夜', categoryId('rain'));
          // Having no works, this category must show in the search counts with 0 and be absent
          // from home.
          db.prepare('INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)').run(
            crypto.randomUUID(),
            '新分类',
            -1,
          );
          db.prepare('UPDATE videos SET category_id = NULL WHERE category_id = ?').run(categoryId('ocean'));
          return start + 3 * DAY;
        },
      ],
    ];
    for (const [name, step] of steps) {
      const now = step();
      // asked twice: the second answer comes from what the first one kept
      for (const round of [1, 2]) {
        try {
          expectSameAnswers(now);
        } catch (error) {
          // The step and round go in front of the message because the same queries run in every
          // step.
          throw new Error(`${name}, round ${round}: ${(error as Error).message}`);
        }
      }
    }
  });

  it('answers a repeated home or first browse page without counting the catalog again', () => {
    home(db, start);
    search(db, new URLSearchParams(), start);
    // Recording starts after the first two answers, so the counting they needed is not held
    // against the repeated ones.
    const statements: string[] = [];
    // Bound to db because it is called detached from it below.
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      statements.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    home(db, start + 1000);
    search(db, new URLSearchParams({ page: '1' }), start + 1000);
    search(db, new URLSearchParams({ categoryId: categoryId('rain') }), start + 1000);
    expect(statements.filter((sql) => /GROUP BY|COUNT\(/i.test(sql))).toEqual([]);
    // Found only when home prepares its pinned query during the recorded calls, so that statement
    // has to go through db.prepare each time.
    const pinned = statements.find((sql) => sql.includes('pinned_rank IS NOT NULL')) ?? '';
    const plan = prepare(`EXPLAIN QUERY PLAN ${pinned}`)
      .all({ now: start })
      .map((row) => (row as { detail: string }).detail);
    expect(plan.join('\n')).toMatch(/USING INDEX videos_pinned/);
  });
});
