import { clockText, readVideoSummary, type VideoSummary } from '../../catalog';
import { isRecord, randomUuid, request } from '../../service';
import { BOOKMARKS_FAILED } from './messages';

/** A moment of a work the account keeps: a point, or a range to `endMs`, with a note ("" for none). */
export interface Bookmark {
  id: string;
  videoId: string;
  positionMs: number;
  endMs: number | null;
  note: string;
  version: number;
}

/** One work of the personal list and all its bookmarks, in playing order. */
export interface BookmarkGroup {
  videoId: string;
  available: boolean;
  video: VideoSummary | null;
  bookmarks: Bookmark[];
}

export interface BookmarkPage {
  items: BookmarkGroup[];
  total: number;
  bookmarkCount: number;
  page: number;
  pageSize: number;
  pageCount: number;
}

export const NOTE_LIMIT = 200;

class BookmarkShapeError extends Error {
  constructor() {
    super(BOOKMARKS_FAILED);
  }
}

const wholeMs = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** A bookmark from the service; anything else throws, so a wrong answer is a failure, not a blank list. */
export function readBookmark(value: unknown): Bookmark {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    value.id === '' ||
    typeof value.videoId !== 'string' ||
    !wholeMs(value.positionMs) ||
    !(value.endMs === null || value.endMs === undefined || (wholeMs(value.endMs) && value.endMs > value.positionMs)) ||
    typeof value.version !== 'number'
  ) {
    throw new BookmarkShapeError();
  }
  return {
    id: value.id,
    videoId: value.videoId,
    positionMs: value.positionMs,
    endMs: typeof value.endMs === 'number' ? value.endMs : null,
    note: typeof value.note === 'string' ? value.note : '',
    version: value.version,
  };
}

function readBookmarks(value: unknown): Bookmark[] {
  if (!Array.isArray(value)) throw new BookmarkShapeError();
  return value.map(readBookmark);
}

/** A work's bookmarks, from `{ videoId, items }`. */
export function readWorkBookmarks(value: unknown): Bookmark[] {
  if (!isRecord(value)) throw new BookmarkShapeError();
  return readBookmarks(value.items);
}

const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;

/** A page of the personal list, grouped by work. */
export function readBookmarkPage(value: unknown): BookmarkPage {
  if (!isRecord(value) || !Array.isArray(value.items)) throw new BookmarkShapeError();
  const items = value.items.map((item): BookmarkGroup => {
    if (!isRecord(item) || typeof item.videoId !== 'string') throw new BookmarkShapeError();
    const available = item.available === true;
    return {
      videoId: item.videoId,
      available,
      video: available ? readVideoSummary(item.video) : null,
      bookmarks: readBookmarks(item.bookmarks),
    };
  });
  const page = Math.max(1, count(value.page, 1));
  return {
    items,
    total: count(value.total, items.length),
    bookmarkCount: count(
      value.bookmarkCount,
      items.reduce((sum, group) => sum + group.bookmarks.length, 0),
    ),
    page,
    pageSize: Math.max(1, count(value.pageSize, 10)),
    pageCount: Math.max(1, count(value.pageCount, 1)),
  };
}

/** Characters as a reader counts them: an emoji with its joiners, or a letter with its marks, is one. */
export function graphemeCount(text: string): number {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    let total = 0;
    for (const _ of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) total += 1;
    return total;
  }
  return [...text].length;
}

/** "12:40", or "18:00–19:30" for a range. */
export function bookmarkTime(bookmark: Pick<Bookmark, 'positionMs' | 'endMs'>): string {
  const start = clockText(bookmark.positionMs);
  return bookmark.endMs === null ? start : `${start}–${clockText(bookmark.endMs)}`;
}

const bookmarkPath = (id: string) => `/me/bookmarks/${encodeURIComponent(id)}`;

export const workBookmarks = (videoId: string, token: string, signal: AbortSignal) =>
  request('personal', `/me/videos/${encodeURIComponent(videoId)}/bookmarks`, {
    token,
    signal,
    read: readWorkBookmarks,
  });

export const bookmarkPage = (page: number, token: string, signal: AbortSignal) =>
  request('personal', `/me/bookmarks?page=${page}`, { token, signal, read: readBookmarkPage });

export interface NewBookmark {
  /** The same id for every retry of one add, so a retry after a lost answer makes one bookmark. */
  requestId: string;
  videoId: string;
  positionMs: number;
  endMs?: number | null;
  note?: string;
}

export const newRequestId = () => randomUuid();

export const createBookmark = (bookmark: NewBookmark, token: string) =>
  request('personal', '/me/bookmarks', { method: 'POST', body: bookmark, token, read: readBookmark });

export const editBookmark = (
  bookmark: Pick<Bookmark, 'id' | 'version'>,
  change: { note?: string; endMs?: number | null },
  token: string,
) =>
  request('personal', bookmarkPath(bookmark.id), {
    method: 'PATCH',
    body: { version: bookmark.version, ...change },
    token,
    read: readBookmark,
  });

export const deleteBookmark = (bookmark: Pick<Bookmark, 'id' | 'version'>, token: string) =>
  request('personal', bookmarkPath(bookmark.id), {
    method: 'DELETE',
    body: { version: bookmark.version },
    token,
    read: () => undefined,
  });
