import { isRecord } from '../../service';
import { readVideoList, type VideoSummary } from '../WorkCard.model';

export type DurationBand = 'under15' | '15to30' | '30to60' | 'over60';
export type AccessChoice = 'PUBLIC' | 'MEMBER';
export type SortOrder = 'latest' | 'oldest' | 'durationAsc' | 'durationDesc';

/** The address keys the page passes to the service, in no particular order; all others stay in the address only. */
export const BROWSE_KEYS = ['q', 'categoryId', 'duration', 'access', 'sort', 'page', 'pageSize'] as const;
export type BrowseKey = (typeof BROWSE_KEYS)[number];

export const DURATIONS: ReadonlyArray<[DurationBand | '', string]> = [
  ['', '全部时长'],
  ['under15', '15分钟内'],
  ['15to30', '15–30分钟'],
  ['30to60', '30–60分钟'],
  ['over60', '60分钟及以上'],
];

export const ACCESS_CHOICES: ReadonlyArray<[AccessChoice | '', string]> = [
  ['', '公开与会员'],
  ['PUBLIC', '公开作品'],
  ['MEMBER', '会员作品'],
];

export const SORTS: ReadonlyArray<[SortOrder, string]> = [
  ['latest', '最新发布'],
  ['oldest', '最早发布'],
  ['durationAsc', '时长由短到长'],
  ['durationDesc', '时长由长到短'],
];

/** The filter panel's edits, applied to the address only on submit. */
export interface PendingFilter {
  q: string;
  categoryId: string;
  duration: DurationBand | '';
  access: AccessChoice | '';
  sort: SortOrder;
}

export const DEFAULT_FILTER: PendingFilter = { q: '', categoryId: '', duration: '', access: '', sort: 'latest' };

export interface CategoryEntry {
  id: string;
  name: string;
  videoCount: number;
}

/** The "/search" payload as the page reads it. */
export interface SearchResult {
  items: VideoSummary[];
  total: number;
  pageCount: number;
  query: { q: string; page: number };
  categories: CategoryEntry[];
}

const isBrowseKey = (key: string): key is BrowseKey => (BROWSE_KEYS as readonly string[]).includes(key);

/** The address's browse keys in their address order, repeats included, as query text ("" for none). */
export function requestQuery(params: URLSearchParams): string {
  const kept = new URLSearchParams();
  for (const [key, value] of params) if (isBrowseKey(key)) kept.append(key, value);
  return kept.toString();
}

const oneOf = <T extends string>(value: string | null, choices: ReadonlyArray<readonly [T | '', string]>): T | '' =>
  choices.some(([choice]) => choice !== '' && choice === value) ? (value as T) : '';

/**
 * The pending filter the address stands for. A value the panel cannot offer reads as the
 * default, so applying never writes it back; a category id is kept whatever it is, since
 * the answer's list may simply not hold it.
 */
export function pendingFromAddress(params: URLSearchParams): PendingFilter {
  const sort = oneOf(params.get('sort'), SORTS);
  return {
    q: params.get('q') ?? '',
    categoryId: params.get('categoryId') ?? '',
    duration: oneOf(params.get('duration'), DURATIONS),
    access: oneOf(params.get('access'), ACCESS_CHOICES),
    sort: sort === '' ? 'latest' : sort,
  };
}

/** The address of an applied filter: set values only, "latest" left out; page and every other key dropped. */
export function appliedParams(filter: PendingFilter): URLSearchParams {
  const params = new URLSearchParams();
  for (const key of ['q', 'categoryId', 'duration', 'access'] as const) {
    if (filter[key] !== '') params.set(key, filter[key]);
  }
  if (filter.sort !== 'latest') params.set('sort', filter.sort);
  return params;
}

/** The current address with one key set (or removed when `value` is null) and back on the first page. */
export function withChoice(
  params: URLSearchParams,
  key: 'access' | 'categoryId',
  value: string | null,
): URLSearchParams {
  const next = new URLSearchParams(params);
  if (value === null) next.delete(key);
  else next.set(key, value);
  next.delete('page');
  return next;
}

/** The current address on page `n`; the first page carries no "page". */
export function withPage(params: URLSearchParams, n: number): URLSearchParams {
  const next = new URLSearchParams(params);
  if (n <= 1) next.delete('page');
  else next.set('page', String(n));
  return next;
}

const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;

function readCategories(value: unknown): CategoryEntry[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const categories: CategoryEntry[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '' || typeof entry.name !== 'string') continue;
    // A category listed twice would give two buttons with one key.
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    categories.push({ id: entry.id, name: entry.name, videoCount: count(entry.videoCount, 0) });
  }
  return categories;
}

/** The "/search" payload; an answer without a list of works is a failed search. */
export function readSearchResult(value: unknown): SearchResult {
  if (!isRecord(value) || !Array.isArray(value.items)) throw new Error('');
  const items = readVideoList(value.items);
  const query = isRecord(value.query) ? value.query : {};
  return {
    items,
    total: count(value.total, items.length),
    pageCount: count(value.pageCount, items.length > 0 ? 1 : 0),
    query: {
      q: typeof query.q === 'string' ? query.q : '',
      page: typeof query.page === 'number' && Number.isInteger(query.page) && query.page >= 1 ? query.page : 1,
    },
    categories: readCategories(value.categories),
  };
}
