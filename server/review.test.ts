/*
 * Feeds disguised contact details and ordinary comments through `needsReview`, pinning both sides
 * of the filter: what it must hold and what it must let through.
 */
import { describe, expect, it } from 'vitest';
import { needsReview } from './review';

describe('the review filter', () => {
  // Each row leans on a rewriting step before matching: `①③⑧…` becomes plain digits through NFKC,
  // and the spaced digits close up to 13800138000, which the mobile pattern accepts.
  it.each([
    ['full-width address', 'ｗｗｗ．ｅｘａｍｐｌｅ．ｃｏｍ'],
    ['full-width link', 'ｈｔｔｐｓ：／／ｅｘａｍｐｌｅ．ｃｏｍ／ａ'],
    ['"dot" spelled out', '全集在 example dot com'],
    ['bracketed dot', 'example(dot)net 有更多'],
    ['Chinese dot', '去 example点cn 看'],
    ['full stop as dot', '去 example。com 看'],
    ['spaces around dots', 'www . example . com'],
    ['zero-width space inside', 'ex\u200bample\u200b.com'],
    ['spaced digits', '1 3 8 0 0 1 3 8 0 0 0'],
    ['full-width digits', '１３８００１３８０００'],
    ['dashed digits with the country code', '+86-138-0013-8000'],
    ['Chinese numerals', '一三八零零一三八零零零'],
    ['circled digits', '①③⑧⓪⓪①③⑧⓪⓪⓪'],
    ['full-width mail address', 'ｌｉｓｔｅｎｅｒ＠ｅｘａｍｐｌｅ．ｃｏｍ'],
    ['mail address with at and dot spelled out', 'listener at example dot com'],
    ['bracketed at', 'listener(at)example.org'],
  ])('holds %s', (_name, text) => {
    expect(needsReview(text)).toBe(true);
  });

  // Near misses: "by dot the" reads as `by.the`, no listed top-level name, and the number list
  // joins to 123456789, too short for a mobile number.
  it.each([
    ['times and counts', '第 3 分 20 秒的雨声最好听，听了 12 遍'],
    ['a date', '2024 年 12 月 25 日第一次听，一直听到 3 点'],
    ['decimals and versions', '音量调到 0.5 正好，v1.2 的混音更柔和'],
    ['English words', 'I listen at night, dot by dot the rain falls'],
    ['an ellipsis before a word', '好安静……com 起来真舒服'],
    ['joined emoji', '👨‍👩‍👧 全家一起听'],
    ['a short number list', '1 2 3 4 5 6 7 8 9 段都好听'],
  ])('publishes %s', (_name, text) => {
    expect(needsReview(text)).toBe(false);
  });
});
