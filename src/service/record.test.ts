/*
 * Checks both helpers over one table, so a value that `isRecord` refuses must also come out of
 * `recordOf` as `{}`.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, recordOf } from './record';

describe('isRecord', () => {
  it.each([
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
    expect(recordOf(value)).toEqual(expected ? value : {});
  });
});
