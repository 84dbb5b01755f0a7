/*
 * Pins down how the browse page translates between the address, the service request, the pending
 * filter and the search payload. The expected values are mostly query text, so key order and
 * encoding are part of what is checked, not just which keys are present.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedParams,
  DEFAULT_FILTER,
  pendingFromAddress,
  readSearchResult,
  requestQuery,
  withChoice,
  withPage,
} from './browse-query';

const address = (search: string) => new URLSearchParams(search);

describe('requestQuery', () => {
  // Each row is an address and the query text sent for it. Foreign keys drop out, while a repeated
  // `q` stays twice because entries are appended, not set.
  it.each([
    ['', ''],
    ['utm_source=x&from=home', ''],
    ['q=%E9%9B%A8&page=3&utm_source=x', 'q=%E9%9B%A8&page=3'],
    // address order, not the order of the key list
    ['sort=oldest&x=1&q=a', 'sort=oldest&q=a'],
    ['q=a&pageSize=10&q=b', 'q=a&pageSize=10&q=b'],
    ['categoryId=c1&duration=over60&access=MEMBER', 'categoryId=c1&duration=over60&access=MEMBER'],
    // keys are compared exactly
    ['Q=a&PAGE=2', ''],
  ])('%s sends %s', (search, expected) => {
    expect(requestQuery(address(search))).toBe(expected);
  });
});

describe('pendingFromAddress', () => {
  it('reads the five filter keys, and the defaults for what is absent', () => {
    expect(pendingFromAddress(address(''))).toEqual(DEFAULT_FILTER);
    expect(pendingFromAddress(address('q=雨&categoryId=c9&duration=15to30&access=PUBLIC&sort=durationDesc'))).toEqual({
      q: '雨',
      categoryId: 'c9',
      duration: '15to30',
      access: 'PUBLIC',
      sort: 'durationDesc',
    });
  });

  // `toString` is a name every plain object inherits; it must fall back too, which holds because
  // values are compared with the listed choices instead of looked up as properties.
  it('reads values the panel cannot offer as the defaults, but keeps any category', () => {
    expect(pendingFromAddress(address('duration=forever&access=VIP&sort=toString&categoryId=not-a-uuid'))).toEqual({
      ...DEFAULT_FILTER,
      categoryId: 'not-a-uuid',
    });
  });
});

describe('address changes', () => {
  // The default sort is left out of the address, so choosing "latest" by hand gives the same
  // address as not choosing. A space is written as "+".
  it.each([
    [DEFAULT_FILTER, ''],
    [{ ...DEFAULT_FILTER, sort: 'latest' as const, q: '雨 声' }, 'q=%E9%9B%A8+%E5%A3%B0'],
    [
      { q: 'a', categoryId: 'c', duration: 'over60' as const, access: 'MEMBER' as const, sort: 'oldest' as const },
      'q=a&categoryId=c&duration=over60&access=MEMBER&sort=oldest',
    ],
  ])('applying %o writes %s', (filter, expected) => {
    expect(appliedParams(filter).toString()).toBe(expected);
  });

  // Setting a key that is present keeps its position, and a new one goes to the end. The page is
  // dropped because page 4 of the old choice may not exist in the new one.
  it('a quick choice keeps every other key and goes back to the first page', () => {
    const from = address('q=a&page=4&x=1&access=PUBLIC');
    expect(withChoice(from, 'access', 'MEMBER').toString()).toBe('q=a&x=1&access=MEMBER');
    expect(withChoice(from, 'access', null).toString()).toBe('q=a&x=1');
    expect(withChoice(from, 'categoryId', 'c 1').toString()).toBe('q=a&x=1&access=PUBLIC&categoryId=c+1');
  });

  // The first page has a single address: 1 and anything below it remove the key instead of writing
  // it.
  it.each([
    [2, 'q=a&page=2&x=1'],
    [1, 'q=a&x=1'],
    [0, 'q=a&x=1'],
  ])('page %i keeps the other keys: %s', (page, expected) => {
    expect(withPage(address('q=a&page=5&x=1'), page).toString()).toBe(expected);
  });
});

describe('readSearchResult', () => {
  it('reads works, counts, the applied keyword and page, and the categories', () => {
    const result = readSearchResult({
      items: [{ id: 'w1', title: '雨', access: 'PUBLIC', onlineReady: true }, { title: 'no id' }],
      total: 41,
      pageCount: 2,
      query: { q: '雨', page: 2 },
      categories: [
        { id: 'c1', name: '雨声', videoCount: 4 },
        { id: 'c2', name: '耳语' },
        { id: 'c1', name: '重复' },
        { name: 'no id' },
      ],
    });
    expect(result.items.map((item) => item.id)).toEqual(['w1']);
    // The total stays 41 although one work was read: a valid count from the payload wins over the
    // length of the list.
    expect(result).toMatchObject({ total: 41, pageCount: 2, query: { q: '雨', page: 2 } });
    // A missing count reads as 0, the first of two entries with id c1 wins, and the entry without
    // an id is dropped.
    expect(result.categories).toEqual([
      { id: 'c1', name: '雨声', videoCount: 4 },
      { id: 'c2', name: '耳语', videoCount: 0 },
    ]);
  });

  // An object with a total but no list of works is refused as well, so it cannot pass for an empty
  // result.
  it.each([null, 'text', [], { total: 3 }])('refuses %o as a failed search', (payload) => {
    expect(() => readSearchResult(payload)).toThrow();
  });
});
