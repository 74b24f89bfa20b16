/*
 * Checks the pure helpers behind step 4 without a browser: the wording and numbers of the look
 * editor and download dialog, and the conversion of the older subscribe flag. The tables sit on
 * the edges of each range and feed in missing or broken values. The conversion is a plain function
 * of flag and stickers, where null means nothing is to be changed.
 */
import { describe, expect, it } from 'vitest';
import { readySticker, READY_STICKERS, customSticker } from '../../state/look-catalogue.js';
import { convertLegacySubscribe } from './legacy-subscribe.js';
import { megabytes, percentOf, shownLook, sizeWord } from './text-words.js';

describe('the words of the text-look editor and the lyrics download', () => {
  it.each([
    [50, 'Pequeno'],
    [80, 'Pequeno'],
    [90, 'Normal'],
    [120, 'Normal'],
    [130, 'Grande'],
    [170, 'Grande'],
    [180, 'Enorme'],
    [250, 'Enorme'],
  ])('size %i reads %s', (size, word) => expect(sizeWord(size)).toBe(word));

  // Fields are repaired one by one: a size of 400 is cut to 250 and 10 is raised to 50, while an
  // unknown font or colour falls back alone.
  it.each([
    [undefined, { font: 'inter', size: 100, color: '#FFFFFF', moved: false }],
    [{}, { font: 'inter', size: 100, color: '#FFFFFF', moved: false }],
    [
      { font: 'rye', size: 400, color: '#ff5c7a', pos: { x: 0.2, y: 0.3 } },
      { font: 'rye', size: 250, color: '#FF5C7A', moved: true },
    ],
    [
      { font: 'comic', size: 10, color: 'red' },
      { font: 'inter', size: 50, color: '#FFFFFF', moved: false },
    ],
  ])('look %j shows %j', (look, shown) => expect(shownLook(look)).toEqual(shown));

  it.each([
    [487601967, 465],
    [1048576, 1],
    [0, 0],
    [Number.NaN, 0],
  ])('%i bytes are %i MB', (bytes, mb) => expect(megabytes(bytes)).toBe(mb));

  // 1 of 3 is 33.3 and rounds to 33. 300 of 200 would be 150, so it is capped at 100.
  it.each([
    [{ received: 50, total: 200 }, 25],
    [{ received: 1, total: 3 }, 33],
    [{ received: 5, total: 0 }, 0],
    [{ received: 5 }, 0],
    [null, 0],
    [{ received: 300, total: 200 }, 100],
  ])('progress %j is %i%', (progress, percent) => expect(percentOf(progress)).toBe(percent));
});

describe('the legacy subscribe flag', () => {
  const ready = (i: number) => readySticker(READY_STICKERS[i]!, i);
  const own = (i: number) => customSticker(`/home/u/selo-${i}.png`, 1, i);

  it('off: nothing changes', () => expect(convertLegacySubscribe(false, [])).toBeNull());

  // The new sticker takes slot 1, after the one already set, and the length check on `before`
  // shows that the caller's array is not modified.
  it('on, without the sticker: the flag goes and "inscreva-se" is added in cycles for the next slot', () => {
    const before = [ready(1)];
    const out = convertLegacySubscribe(true, before)!;
    expect(out.subscribe).toBe(false);
    expect(out.stickers).toHaveLength(2);
    expect(out.stickers[1]).toEqual({ ...readySticker(READY_STICKERS[0]!, 1), when: 'cycle', everyMin: 10, forSec: 8 });
    expect(before).toHaveLength(1);
  });

  it('on, with the sticker already set: only the flag goes', () => {
    const out = convertLegacySubscribe(true, [ready(0), ready(3)])!;
    expect(out).toEqual({ subscribe: false, stickers: [ready(0), ready(3)] });
  });

  it('on, with four stickers set: nothing changes, so no fifth sticker is made and the flag stays', () => {
    expect(convertLegacySubscribe(true, [own(0), own(1), own(2), own(3)])).toBeNull();
  });
});
