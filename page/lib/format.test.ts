/*
 * The tables pin both formatters at their rounding edges, where a value carries into the next
 * unit, and on input that reads as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDuration } from './format.js';

describe('formatDuration', () => {
  // 3599.6 is rounded before it is split, giving a full hour; 59.96 rounds to 60.0 tenths and so
  // drops its decimal.
  it.each([
    [0, false, '0:00'],
    [7, false, '0:07'],
    [185, false, '3:05'],
    [3599.6, false, '1:00:00'],
    [3725, false, '1:02:05'],
    [36_000, false, '10:00:00'],
    [-5, false, '0:00'],
    [Number.NaN, false, '0:00'],
    [7.5, true, '0:07.5'],
    [7.5, false, '0:08'],
    [59.96, true, '1:00'],
    [65.4, true, '1:05'],
    [12, true, '0:12'],
  ])('%s s (fractions %s) → %s', (sec, fractions, text) => {
    expect(formatDuration(sec, fractions)).toBe(text);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1024, '1,0 KB'],
    [1536, '1,5 KB'],
    [1024 * 1024 - 10, '1,0 MB'],
    [123.4 * 1024 * 1024, '123,4 MB'],
    [2.25 * 1024 ** 3, '2,3 GB'],
    [-1, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
  ])('%s → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
