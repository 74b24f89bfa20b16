/*
 * Pins the cleaning rules for a video's title, description, tags and publish time, mostly as
 * tables of input and expected result. The limits on titles and descriptions are in UTF-8 bytes,
 * so accented letters and emoji probe them, while the tag budget counts string length.
 */
import { describe, expect, it } from 'vitest';
import { cleanDescription, cleanTags, cleanTitle, clipBytes, parsePublishAt } from './upload-texts.js';

describe('title', () => {
  // "ç" takes two bytes, so 50 of them fill the 100-byte title. After one "a" only 49 fit: 99
  // bytes, and another would make 101.
  it.each([
    ['a'.repeat(120), 'a'.repeat(100)],
    ['<<>>', 'Vídeo'],
    ['   ', 'Vídeo'],
    ['  Noite \n\t de   vinil ', 'Noite de vinil'],
    ['ç'.repeat(60), 'ç'.repeat(50)],
    ['a' + 'ç'.repeat(60), 'a' + 'ç'.repeat(49)],
    [42, 'Vídeo'],
  ])('%j → %j', (input, expected) => {
    expect(cleanTitle(input)).toBe(expected);
  });
});

describe('clipBytes', () => {
  // The emoji takes four bytes, so "ab" plus it needs exactly 6; at 5 it is dropped whole.
  it('never splits a surrogate pair', () => {
    expect(clipBytes('ab😀', 5)).toBe('ab');
    expect(clipBytes('ab😀', 6)).toBe('ab😀');
  });

  it('keeps white space and clips descriptions to 5000 bytes', () => {
    expect(cleanDescription('a\n\n  <b>')).toBe('a\n\n  b');
    expect(Buffer.byteLength(cleanDescription('é'.repeat(3000)))).toBe(5000);
  });
});

describe('cleanTags', () => {
  it.each([
    [
      ['lofi', 'Lofi', 'chill,beats'],
      ['lofi', 'chill beats'],
    ],
    [['  ', '<>', 'a'], ['a']],
    [
      ['x', 42, 'y'],
      ['x', 'y'],
    ],
  ])('%j → %j', (input, expected) => {
    expect(cleanTags(input)).toEqual(expected);
  });

  it('stops at the first tag over the budget, dropping later shorter ones too', () => {
    // 49 tags of 9 characters: 9 + 48 × 10 = 489; a 20-character tag would reach 510.
    const tags = Array.from({ length: 49 }, (_, i) => `tag${String(i).padStart(6, '0')}`);
    // "ok" would cost 3 and fit (492), yet it goes too, because the list ends at the first
    // overflow.
    const kept = cleanTags([...tags, 'x'.repeat(20), 'ok']);
    expect(kept).toEqual(tags);
    // Ten characters plus the separator cost 11, landing exactly on 500, which is still allowed.
    expect(cleanTags([...tags, 'y'.repeat(10)])).toHaveLength(50);
  });
});

describe('parsePublishAt', () => {
  // NaN marks a bad time, apart from null for none set; `toBe` compares with `Object.is`, so NaN
  // matches NaN.
  it.each([
    [null, null],
    ['', null],
    ['2027-01-01T10:00:00Z', Date.UTC(2027, 0, 1, 10)],
    ['amanhã', Number.NaN],
    [12, Number.NaN],
  ])('%j → %s', (input, expected) => {
    expect(parsePublishAt(input)).toBe(expected);
  });
});
