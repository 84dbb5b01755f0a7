import { describe, expect, it } from 'vitest';
import { bookmarkTime, graphemeCount, readBookmark, readBookmarkPage, readWorkBookmarks } from './model';

const mark = { id: 'b1', videoId: 'v1', positionMs: 760_000, endMs: null, note: '耳边', version: 1 };

describe('bookmark readers', () => {
  it.each([
    ['a point', mark, { ...mark }],
    ['a range', { ...mark, endMs: 800_000 }, { ...mark, endMs: 800_000 }],
    ['no note', { ...mark, note: undefined }, { ...mark, note: '' }],
  ])('read %s', (_name, value, expected) => {
    expect(readBookmark(value)).toEqual(expected);
  });

  it.each([
    ['no id', { ...mark, id: '' }],
    ['a position in seconds', { ...mark, positionMs: 12.5 }],
    ['a negative position', { ...mark, positionMs: -1 }],
    ['an end before the start', { ...mark, endMs: 700_000 }],
    ['no version', { ...mark, version: '1' }],
    ['not a record', [mark]],
  ])('refuse %s with a sentence', (_name, value) => {
    expect(() => readBookmark(value)).toThrow('书签暂时无法读取，请重试。');
  });

  it('a work list without items, or with one bad entry, is a failure rather than an empty list', () => {
    expect(readWorkBookmarks({ videoId: 'v1', items: [mark] })).toHaveLength(1);
    expect(() => readWorkBookmarks({ videoId: 'v1' })).toThrow();
    expect(() => readWorkBookmarks({ videoId: 'v1', items: [mark, { id: 'b2' }] })).toThrow();
  });

  it('reads a page grouped by work; a work no longer available keeps its bookmarks without a summary', () => {
    const page = readBookmarkPage({
      items: [
        { videoId: 'v1', available: true, video: { id: 'v1', title: '细雨', access: 'PUBLIC' }, bookmarks: [mark] },
        { videoId: 'v2', available: false, video: null, bookmarks: [{ ...mark, id: 'b2', videoId: 'v2' }] },
      ],
      total: 12,
      bookmarkCount: 30,
      page: 2,
      pageSize: 10,
      pageCount: 2,
    });
    expect(page.items.map((group) => [group.videoId, group.video?.title ?? null, group.bookmarks.length])).toEqual([
      ['v1', '细雨', 1],
      ['v2', null, 1],
    ]);
    expect([page.total, page.bookmarkCount, page.page, page.pageCount]).toEqual([12, 30, 2, 2]);
    expect(() => readBookmarkPage({ items: 'none' })).toThrow();
  });

  it('writes a point as m:ss and a range with both ends', () => {
    expect(bookmarkTime(mark)).toBe('12:40');
    expect(bookmarkTime({ positionMs: 1_080_000, endMs: 1_170_000 })).toBe('18:00–19:30');
  });
});

describe('graphemeCount', () => {
  it.each([
    ['', 0],
    ['雨声', 2],
    ['👍🏽', 1],
    ['👨‍👩‍👧‍👦', 1],
    ['é', 1],
    ['🇨🇳', 1],
    ['a👍🏽b', 3],
  ])('counts %j as %i', (text, expected) => {
    expect(graphemeCount(text)).toBe(expected);
  });
});
