/*
 * Checks both time formatters from missing or invalid input up to the minute and hour boundaries.
 */
import { describe, expect, it } from 'vitest';
import { clockText, durationText } from './format';

describe('durationText', () => {
  // 999 ms is a known time that floors to 0 seconds; 0 ms counts as unknown.
  it.each([
    [null, '时长未提供'],
    [undefined, '时长未提供'],
    [0, '时长未提供'],
    [-1000, '时长未提供'],
    [Number.NaN, '时长未提供'],
    [Number.POSITIVE_INFINITY, '时长未提供'],
    [999, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
  ])('%s ms gives %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('clockText', () => {
  // Minutes run past 59: 3725 s is 62 × 60 + 5.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [3_725_000, '62:05'],
    [Number.NaN, '0:00'],
    [-5000, '0:00'],
  ])('%s ms gives %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
