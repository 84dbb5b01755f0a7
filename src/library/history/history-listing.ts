/*
 * Turns an untyped history answer into a checked listing, and formats an entry's timestamp for
 * display. A missing policy rejects the whole answer, while a bad number only falls back to a
 * default. Both label functions give a fixed text when the timestamp is empty or cannot be parsed.
 */
import { recordOf } from '../../service';
import { type HistoryEntry, readHistoryEntries } from '../resume/history-entry';
import { type HistoryPolicy, readHistoryPolicy } from './history-sync';

export const HISTORY_UNAVAILABLE = '历史暂不可用';

export interface HistoryListing {
  policy: HistoryPolicy;
  total: number;
  items: HistoryEntry[];
  page: number;
  pageCount: number;
}

/**
 * Accepts only non-negative safe integers, so -1, 2.5, NaN and the string "3" all give the
 * fallback.
 */
const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;

/** A page of the history; an answer without the account's state is not one. */
export function readHistoryListing(value: unknown): HistoryListing {
  const answer = recordOf(value);
  const policy = readHistoryPolicy(answer.policy);
  if (!policy) throw new Error(HISTORY_UNAVAILABLE);
  const items = readHistoryEntries(answer.items);
  return {
    policy,
    total: count(answer.total, items.length),
    items,
    page: Math.max(1, count(answer.page, 1)),
    pageCount: count(answer.pageCount, 1),
  };
}

const DAY_FORMAT = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' });
const TIME_FORMAT = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'medium', timeStyle: 'short' });
const UNKNOWN_DAY = '日期未知';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "今天", "昨天", or the local calendar date written out. */
export function dayLabel(updatedAt: string, now: Date = new Date()): string {
  const when = new Date(updatedAt);
  if (updatedAt === '' || Number.isNaN(when.getTime())) return UNKNOWN_DAY;
  if (sameDay(when, now)) return '今天';
  // Day 0 rolls back into the previous month, so 1 March gives the last day of February.
  // Subtracting 24 hours instead could land on the wrong date when the clocks change.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(when, yesterday)) return '昨天';
  return DAY_FORMAT.format(when);
}

export function recordedText(updatedAt: string): string {
  const when = new Date(updatedAt);
  return updatedAt === '' || Number.isNaN(when.getTime()) ? '时间未知' : TIME_FORMAT.format(when);
}
