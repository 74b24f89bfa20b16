/*
 * Table-driven checks of the library dialog's pure helpers, with no screen or bridge involved. A
 * table row is a test of its own: its inputs go to one helper, or in the counted texts to three,
 * and the result is compared in full. The Portuguese texts are matched word for word, so a new
 * wording has to change here as well.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryTrack } from '../../../../shared/music-platform.js';
import { addLabel, expiredNote, markedLabel, notDownloadedText, prepareWaitSec, rangeIds, rowStateLine } from './library-words.js';

const IDS = ['a', 'b', 'c', 'd', 'e'];

// Covers both directions: from 'd' to 'a' the indexes are 3 and 0, so the slice runs from 0 to 4
// and still comes out in list order.
describe('rangeIds', () => {
  it.each([
    ['b', 'd', ['b', 'c', 'd']],
    ['d', 'a', ['a', 'b', 'c', 'd']],
    ['c', 'c', ['c']],
    [null, 'd', ['d']],
    ['zz', 'd', ['d']],
    ['a', 'zz', []],
  ] as const)('from %s to %s', (anchor, target, ids) => {
    expect(rangeIds(IDS, anchor, target)).toEqual(ids);
  });
});

describe('waits while a file is prepared', () => {
  // Infinity gives 5 and not 30, because non-finite values take the default before the clamp is
  // reached; 86_400 is finite and is cut to 30.
  it.each([
    [undefined, 5],
    [2, 2],
    [0.2, 1],
    [0, 1],
    [-3, 1],
    [30, 30],
    [86_400, 30],
    [Number.POSITIVE_INFINITY, 5],
    [Number.NaN, 5],
  ])('a hint of %s s waits %s s', (hint, seconds) => {
    expect(prepareWaitSec(hint)).toBe(seconds);
  });
});

describe('counted texts', () => {
  it.each([
    [0, '', '0 marcadas', 'Adicionar músicas'],
    [1, '1 música não está mais guardada no Sorvani', '1 marcada', 'Adicionar 1 música'],
    [2, '2 músicas não estão mais guardadas no Sorvani', '2 marcadas', 'Adicionar 2 músicas'],
    [-1, '', '', ''],
  ])('%s', (n, expired, marked, add) => {
    expect(expiredNote(n)).toBe(expired);
    // The -1 row is only meant for `expiredNote`, so its two other empty strings are never
    // compared.
    if (n >= 0) {
      expect(markedLabel(n)).toBe(marked);
      expect(addLabel(n)).toBe(add);
    }
  });

  it('the summary of failed downloads', () => {
    expect(notDownloadedText(1)).toBe('1 música não pôde ser baixada. Tente de novo.');
    expect(notDownloadedText(3)).toBe('3 músicas não puderam ser baixadas. Tente de novo.');
  });
});

describe('a row state line', () => {
  // Cached, instrumental and with lyrics at once, so the rows below can switch off one flag at a
  // time and show which text wins.
  const base: LibraryTrack = {
    id: 'x',
    title: 'X',
    durationSec: 1,
    coverUrl: null,
    genre: null,
    instrumental: true,
    createdAt: '',
    hasLyrics: true,
    cached: true,
    fileStatus: 'salva',
    folderId: null,
  };
  it.each([
    [base, 'downloading', 'Baixando…', false],
    [base, 'preparing', 'Preparando o arquivo…', false],
    [base, 'expired', 'Não está mais guardada no Sorvani', true],
    [base, 'failed', 'Não deu para baixar', true],
    [{ ...base, cached: false }, 'done', 'Já está neste computador', false],
    [base, undefined, 'Já está neste computador', false],
    [{ ...base, cached: false }, undefined, 'Sem voz', false],
    [{ ...base, cached: false, instrumental: false }, undefined, 'Com letra', false],
    [{ ...base, cached: false, instrumental: false, hasLyrics: false }, undefined, '', false],
  ] as const)('%#: %s', (track, state, text, danger) => {
    expect(rowStateLine(track, state)).toEqual({ text, danger });
  });
});
