/*
 * Pins how the learned pace is computed, read and written, with an in-memory storage in place of
 * the browser's. Reading and writing treat the bounds 0.3 and 40 differently: an out-of-range
 * stored text is discarded for 1, while an out-of-range value is clamped when written.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/helpers/page-records.js';
import { STORAGE_KEYS } from './local-storage.js';
import { nextPace, readPace, writePace } from './pace.js';

const KEY = STORAGE_KEYS.pace;

describe('the learned pace', () => {
  // First row: 120000 / 60000 measures 2, and half way from 1 is 1.5. A prediction of 4000 ms or a
  // video of 100 s is too short to learn from, so the base stays.
  it.each([
    [1, 120000, 60000, 600, 1.5],
    [1, 120000, 4000, 600, 1],
    [1, 120000, 60000, 100, 1],
    [0, 120000, 60000, 600, 1.5],
    [Number.NaN, 120000, 60000, 600, 1.5],
    [1, 1e9, 6000, 600, 40],
    [0.3, 1, 1e9, 600, 0.3],
    [2, 0, 60000, 600, 2],
    [1, 120000, Number.NaN, 600, 1],
  ])('nextPace(%f, %f, %f, %f) is %f', (previous, actual, predicted, videoSec, expected) => {
    expect(nextPace(previous, actual, predicted, videoSec)).toBe(expected);
  });

  // "1.5abc" reads as 1 because Number rejects the whole text, where parseFloat would give 1.5.
  it.each([
    ['abc', 1],
    ['0.1', 1],
    ['50', 1],
    ['', 1],
    ['1.5abc', 1],
    ['2.5', 2.5],
    ['0.3', 0.3],
    ['40', 40],
  ])('stored "%s" reads as %f', (text, pace) => expect(readPace(memoryStorage({ [KEY]: text }))).toBe(pace));

  it('reads 1 when nothing is stored or the storage cannot be read', () => {
    expect(readPace(memoryStorage())).toBe(1);
    // Holds a valid 2, so getting 1 can only come from the failed read.
    const broken = memoryStorage({ [KEY]: '2' });
    broken.failReads = true;
    expect(readPace(broken)).toBe(1);
  });

  it.each([
    [100, '40'],
    [0.01, '0.3'],
    [1.25, '1.25'],
  ])('writePace(%f) stores "%s"', (value, text) => {
    const storage = memoryStorage();
    writePace(value, storage);
    expect(storage.entries.get(KEY)).toBe(text);
  });

  it('ignores a storage that refuses the write', () => {
    expect(() => writePace(2, memoryStorage({}, 0))).not.toThrow();
  });
});
