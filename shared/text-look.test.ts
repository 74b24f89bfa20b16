/*
 * Runs the readers of a text look over good, out-of-range and malformed values: size becomes a
 * factor, colour is checked and then turned into the subtitle form, position is clamped, and a
 * font id finds its row. Bad input has to end in a default or undefined, not an exception. The
 * last test leaves pure code and looks on disk for the font and licence files.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXT_FONTS, TEXT_SIZE_MAX, TEXT_SIZE_MIN, assColor, textColor, textFont, textPos, textScale } from './text-look.js';

describe('text look', () => {
  it.each([
    [{ size: 300 }, 2.5],
    [{ size: 10 }, 0.5],
    [{}, 1],
    [undefined, 1],
    [{ size: Number.NaN }, 1],
    [{ size: 'x' as unknown as number }, 1],
    [{ size: 150 }, 1.5],
    [{ size: TEXT_SIZE_MIN }, 0.5],
    [{ size: TEXT_SIZE_MAX }, 2.5],
  ])('textScale(%o) = %d', (look, scale) => {
    expect(textScale(look)).toBe(scale);
  });

  it.each([
    ['#39ff14', '#39FF14'],
    ['#ABCDEF', '#ABCDEF'],
    ['#abc', undefined],
    ['red', undefined],
    ['#39ff14;x', undefined],
    [undefined, undefined],
  ])('textColor(%s) = %s', (color, expected) => {
    expect(textColor({ color })).toBe(expected);
  });

  // The byte pairs come out reversed: 39, FF, 14 is written as 14, FF, 39 after "&H00".
  it.each([
    ['#39ff14', '&H0014FF39'],
    ['#0000FF', '&H00FF0000'],
    ['#112233', '&H00332211'],
  ])('assColor(%s) = %s', (hex, ass) => {
    expect(assColor(hex)).toBe(ass);
  });

  // Finite values outside the frame are clamped, but one unusable coordinate drops the whole
  // position.
  it.each([
    [
      { x: 1.4, y: -1 },
      { x: 1, y: 0 },
    ],
    [
      { x: 0.25, y: 0.75 },
      { x: 0.25, y: 0.75 },
    ],
    [{ x: Number.NaN, y: 0.5 }, undefined],
    [{ x: 0.5, y: Number.POSITIVE_INFINITY }, undefined],
    [{ x: '0.5', y: 0.5 }, undefined],
    [undefined, undefined],
  ])('textPos(%o) = %o', (pos, expected) => {
    expect(textPos({ pos } as never)).toEqual(expected);
  });

  it('knows the five fonts by id, and nothing else', () => {
    expect(TEXT_FONTS.map((f) => [f.id, f.label, f.file])).toEqual([
      ['inter', 'Simples', 'Inter-Bold.ttf'],
      ['playfair', 'Elegante', 'PlayfairDisplay-Italic.ttf'],
      ['caveat', 'À mão', 'Caveat-Regular.ttf'],
      ['dancing', 'Cursiva', 'DancingScript-Regular.ttf'],
      ['rye', 'Faroeste', 'Rye-Regular.ttf'],
    ]);
    expect(textFont('rye')?.family).toBe('Rye');
    expect(textFont('comic')).toBeUndefined();
    expect(textFont(undefined)).toBeUndefined();
  });

  it('ships every font file, with its licence', () => {
    const dir = path.resolve(import.meta.dirname, '../resources/fonts');
    for (const font of TEXT_FONTS) {
      expect(existsSync(path.join(dir, font.file)), font.file).toBe(true);
      // The licence name is built from the family without its spaces, so "Playfair Display" needs
      // OFL-PlayfairDisplay.txt.
      expect(existsSync(path.join(dir, `OFL-${font.family.replace(/ /g, '')}.txt`)), font.family).toBe(true);
    }
  });
});
