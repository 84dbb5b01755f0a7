/*
 * Checks the reading of home payloads and the splitting of works into the home page's lists, by
 * calling the functions directly with plain objects. One shared run of eleven works feeds the
 * table of list cases, so a row differs only in its filter and picks. The payload cases then
 * separate what is dropped quietly from what makes the whole load fail.
 */
import { describe, expect, it } from 'vitest';
import type { VideoSummary } from '../WorkCard.model';
import { type AccessFilter, type HomeData, homeLists, readHomeCollections, readHomeData } from './home-data';

/**
 * Defaults to a public work that is ready online, the kind the starter shelf accepts, so a case
 * spells out only what makes its work different.
 */
const work = (id: string, access: 'PUBLIC' | 'MEMBER' = 'PUBLIC', onlineReady = true): VideoSummary => ({
  id,
  title: id,
  coverUrl: null,
  durationMs: 60000,
  access,
  onlineReady,
  categoryName: null,
});

// Latest: p1 m2 p3 m4 p5 m6 | p7 p8(offline) m9 p10 p11
const latest = [
  work('p1'),
  work('m2', 'MEMBER'),
  work('p3'),
  work('m4', 'MEMBER'),
  work('p5'),
  work('m6', 'MEMBER'),
  work('p7'),
  work('p8', 'PUBLIC', false),
  work('m9', 'MEMBER'),
  work('p10'),
  work('p11'),
];
/**
 * Comparing ids in order checks both which works a list holds and how they are sorted.
 */
const ids = (list: VideoSummary[]) => list.map((video) => video.id);

describe('homeLists', () => {
  // After the label, filter and picks, each row gives the expected shown works, pinned shelf and
  // starter shelf. Without picks the starter shelf starts past the six, skips p8 (not ready) and
  // m9 (members only), and gets p7, p10 and p11.
  it.each<[string, AccessFilter, VideoSummary[], string[], string[], string[]]>([
    ['all works, no picks', 'ALL', [], ['p1', 'm2', 'p3', 'm4', 'p5', 'm6'], [], ['p7', 'p10', 'p11']],
    ['public filter', 'PUBLIC', [], ['p1', 'p3', 'p5'], [], ['p7', 'p10', 'p11']],
    ['member filter', 'MEMBER', [], ['m2', 'm4', 'm6'], [], ['p7', 'p10', 'p11']],
    [
      'a pick among the six is dropped even when the filter hides it',
      'PUBLIC',
      [work('m2', 'MEMBER'), work('x1')],
      ['p1', 'p3', 'p5'],
      ['x1'],
      ['p7', 'p10', 'p11'],
    ],
    [
      'a pick from position seven leaves the starter shelf',
      'ALL',
      [work('p7'), work('m9', 'MEMBER')],
      ['p1', 'm2', 'p3', 'm4', 'p5', 'm6'],
      ['p7', 'm9'],
      ['p10', 'p11'],
    ],
  ])('%s', (_label, filter, pinned, shown, pinnedShelf, starter) => {
    const lists = homeLists({ latest, pinned, categories: [] }, filter);
    // The same for each row: the filter narrows only the shown works, never the six that decide
    // what counts as already seen.
    expect(ids(lists.latestSix)).toEqual(['p1', 'm2', 'p3', 'm4', 'p5', 'm6']);
    expect(ids(lists.shownLatest)).toEqual(shown);
    expect(ids(lists.pinnedShelf)).toEqual(pinnedShelf);
    // Picks count as seen before this shelf is filled. With p7 picked only p10 and p11 are left,
    // and the shelf stays at two.
    expect(ids(lists.starterShelf)).toEqual(starter);
  });

  it('keeps short lists as they are', () => {
    const home: HomeData = { latest: [work('m1', 'MEMBER')], pinned: [work('m1', 'MEMBER')], categories: [] };
    // The single member work is in the six, so its pick is dropped as a repeat; the public filter
    // hides it, and the starter shelf takes public works only.
    expect(homeLists(home, 'PUBLIC')).toEqual({
      latestSix: [work('m1', 'MEMBER')],
      shownLatest: [],
      pinnedShelf: [],
      starterShelf: [],
    });
  });
});

describe('reading the payloads', () => {
  it('skips collections without available works and keeps the first three of the rest', () => {
    const items = [
      { id: 'a', name: 'A', availableCount: 0, total: 4 },
      { id: 'b', name: 'B', availableCount: 2, total: 2 },
      { id: 'c', name: 'C', availableCount: 1, total: 3 },
      { id: 'd', name: 'D', availableCount: '5', total: 5 },
      { id: 'e', name: 'E', availableCount: 7, total: 7 },
      { id: 'f', name: 'F', availableCount: 3, total: 3 },
    ];
    // The count '5' of d is a string and is read as 0, so d is skipped like a. With b, c and e the
    // limit of three is reached before f.
    expect(readHomeCollections({ items }).map((c) => c.id)).toEqual(['b', 'c', 'e']);
    // Unlike the home payload, an unreadable collections answer gives an empty list and does not
    // throw.
    expect(readHomeCollections({ items: 'none' })).toEqual([]);
  });

  it('treats a payload that is not a record as a failure and tolerates missing lists', () => {
    expect(() => readHomeData(null)).toThrow();
    // The category with a numeric id is dropped alone, while the rest of the payload is kept.
    expect(readHomeData({ latest: [work('p1')], categories: [{ id: 'c1', name: '耳语' }, { id: 2 }] })).toEqual({
      latest: [work('p1')],
      pinned: [],
      categories: [{ id: 'c1', name: '耳语' }],
    });
  });

  it.each([
    ['no list of latest works', {}],
    ['latest works that are no list', { latest: 'p1', pinned: [], categories: [] }],
    ['latest works none of which can be read', { latest: [{ name: 'p1' }, 7], pinned: [], categories: [] }],
    ['picks that are no list', { latest: [work('p1')], pinned: {}, categories: [] }],
    ['categories that are no list', { latest: [work('p1')], pinned: [], categories: 'all' }],
    ['a list instead of a record', [work('p1')]],
  ])('refuses an answer with %s instead of showing an empty catalog', (_label, payload) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => readHomeData(payload)).toThrow();
  });
});
