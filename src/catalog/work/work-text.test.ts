import { describe, expect, it } from 'vitest';
import { chapterTime, fileSizeText, shareLink } from './work-text';

const ID = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';

describe('chapterTime', () => {
  it.each([
    [3_725_000, '1:02:05'],
    [59_999, '0:59'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_000_000 + 5_000, '10:00:05'],
    [0, '0:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(chapterTime(ms)).toBe(text);
  });
});

describe('fileSizeText', () => {
  it.each<[unknown, string]>([
    [1_073_741_824, '1 GB'],
    [1_572_864, '1.5 MB'],
    ['1572864', '1.5 MB'],
    [1_073_741_823, '1,024 MB'],
    [1234567, '1.18 MB'],
    [0, '未提供'],
    ['', '未提供'],
    [null, '未提供'],
    [undefined, '未提供'],
    ['abc', '未提供'],
    [-10, '未提供'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});

describe('shareLink', () => {
  it.each([
    ['https://velvoa.example', ID, `https://velvoa.example/videos/${ID}`],
    ['http://127.0.0.1:5173/', ID.toUpperCase(), `http://127.0.0.1:5173/videos/${ID.toUpperCase()}`],
    ['https://velvoa.example/some/path?x=1', ID, `https://velvoa.example/videos/${ID}`],
  ])('builds the work address from %s', (origin, id, link) => {
    expect(shareLink(origin, id)).toBe(link);
  });

  it.each([
    ['https://velvoa.example', 'not-a-uuid', '作品地址不正确'],
    ['https://velvoa.example', `${ID}/../x`, '作品地址不正确'],
    ['javascript:alert(1)', ID, '网站地址不正确'],
    ['file:///etc', ID, '网站地址不正确'],
    ['https://user:secret@velvoa.example', ID, '网站地址不正确'],
    ['https://user@velvoa.example', ID, '网站地址不正确'],
    ['not an origin', ID, '网站地址不正确'],
  ])('refuses %s with %s', (origin, id, message) => {
    expect(() => shareLink(origin, id)).toThrow(message);
  });
});
