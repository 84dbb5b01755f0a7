import { describe, expect, it } from 'vitest';
import { parseTime, startTimeOf, timeLink } from './time-link';

describe('time links', () => {
  it.each([
    ['95', 95],
    ['95.7', 95],
    ['0', 0],
    ['12m40s', 760],
    ['1h2m3s', 3723],
    ['40s', 40],
    ['', null],
    ['-5', null],
    ['abc', null],
    ['1e3', null],
    ['12:40', null],
    ['95s95', null],
    ['h', null],
    ['9999999', null],
  ])('reads t=%j as %j', (value, expected) => {
    expect(parseTime(value)).toBe(expected);
  });

  it.each([
    { search: '?t=95', hash: '', duration: 600_000, expected: 95 },
    { search: '', hash: '#t=95', duration: 600_000, expected: 95 },
    { search: '?t=30', hash: '#t=95', duration: 600_000, expected: 30 },
    { search: '?t=601', hash: '', duration: 600_000, expected: null },
    { search: '?t=600', hash: '', duration: 600_000, expected: 600 },
    { search: '?t=95', hash: '', duration: null, expected: 95 },
    { search: '?t=x', hash: '#t=95', duration: 600_000, expected: null },
    { search: '?q=1', hash: '#comments', duration: 600_000, expected: null },
  ])('opens $search$hash of a work of $duration ms at $expected', ({ search, hash, duration, expected }) => {
    expect(startTimeOf(search, hash, duration)).toBe(expected);
  });

  it('writes whole seconds into the address, replacing an earlier t', () => {
    expect(timeLink('https://velvoa.example/videos/abc?t=3', 95.8)).toBe('https://velvoa.example/videos/abc?t=95');
  });
});
