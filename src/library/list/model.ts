import { readVideoSummary, type VideoSummary } from '../../catalog';
import { isRecord } from '../../service';

/** One position of a list: a work, or the place a work that is gone keeps. */
export interface LibraryItem {
  videoId: string;
  available: boolean;
  /** Null when the work is gone. */
  video: VideoSummary | null;
}

/** Where a page stands among the pages of a list. */
export interface PageRecord {
  total: number;
  page: number;
  pageSize: number;
  pageCount: number;
}

/** A list answer that is not one: shown as the list's failure, never as an empty list. */
export class ListShapeError extends Error {
  constructor() {
    super('');
    this.name = 'ListShapeError';
  }
}

const count = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;

export function readLibraryItem(value: unknown): LibraryItem | null {
  if (!isRecord(value) || typeof value.videoId !== 'string' || value.videoId === '') return null;
  const video = readVideoSummary(value.video);
  return { videoId: value.videoId, available: value.available === true && video !== null, video };
}

/** The items of a list answer in order; an answer without a list of items is not a list. */
export function readLibraryItems(value: unknown): LibraryItem[] {
  if (!Array.isArray(value)) throw new ListShapeError();
  return value.map(readLibraryItem).filter((item): item is LibraryItem => item !== null);
}

/** The paging fields of an answer; missing ones fall back to what the items themselves tell. */
export function readPageRecord(value: Record<string, unknown>, shown: number): PageRecord {
  const page = Math.max(1, count(value.page, 1));
  const pageSize = Math.max(1, count(value.pageSize, Math.max(shown, 1)));
  const total = count(value.total, (page - 1) * pageSize + shown);
  return { total, page, pageSize, pageCount: count(value.pageCount, Math.ceil(total / pageSize)) };
}

export interface ListPage extends PageRecord {
  items: LibraryItem[];
}

/** A favorites page, or any page of `LibraryItem`s. */
export function readListPage(value: unknown): ListPage {
  if (!isRecord(value)) throw new ListShapeError();
  const items = readLibraryItems(value.items);
  return { items, ...readPageRecord(value, items.length) };
}
