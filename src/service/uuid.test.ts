/*
 * Checks both ways of getting an identifier by passing `randomUuid` small sources in place of the
 * global `crypto`. A source with `randomUUID` has its answer returned untouched; one without it
 * makes the function format 16 bytes itself.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('uses the native generator where the context has one', () => {
    const source = { randomUUID: () => 'native-id', getRandomValues: (array: Uint8Array<ArrayBuffer>) => array };
    expect(randomUuid(source)).toBe('native-id');
  });

  // The extremes show that the fixed bits are both set and cleared: byte 6 becomes 0x40 or 0x4f,
  // byte 8 becomes 0x80 or 0xbf.
  it.each([
    ['all zero bits', 0x00],
    ['all one bits', 0xff],
  ])('builds a version-4 identifier without randomUUID (%s)', (_name, fill) => {
    const source = {
      getRandomValues: (array: Uint8Array<ArrayBuffer>) => array.fill(fill),
    };
    const id = randomUuid(source);
    expect(id).toMatch(V4);
  });

  it('keeps the random bytes in order and gives distinct identifiers from the real source', () => {
    let next = 0;
    const counting = {
      getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => {
        for (let i = 0; i < bytes.length; i++) bytes[i] = next++;
        return bytes;
      },
    };
    // Bytes 0 to 15 appear in order except two: 0x06 turns into 0x46 for the version and 0x08 into
    // 0x88 for the variant.
    expect(randomUuid(counting)).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    const fallback = { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes) };
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid(fallback)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
