/*
 * Pins how numbers become FFmpeg text: plain decimals that read back to the same double, half-up
 * rounding, and even sizes.
 */
import { describe, expect, it } from 'vitest';
import { even, fixed, num, roundHalfUp } from './filter-numbers.js';

describe('num', () => {
  it.each([
    [10, '10'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [7.300000000000001, '7.300000000000001'],
    [-0, '0'],
    [-3.25, '-3.25'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
  ])('%d → %s', (n, text) => {
    expect(num(n)).toBe(text);
    // toBe tells -0 from 0, and "0" reads back as plain 0, so the -0 row needs 0 here.
    expect(Number(num(n))).toBe(n === 0 ? 0 : n);
  });

  it('refuses numbers that are not finite', () => {
    expect(() => num(NaN)).toThrow(RangeError);
    expect(() => num(Infinity)).toThrow(RangeError);
  });
});

describe('fixed, rounding and even', () => {
  // 1.005 * 100 falls just under 100.5 in doubles; reading "1.005e2" gives 100.5, which rounds to
  // 101 and yields "1.01".
  it.each([
    [0.05, 4, '0.0500'],
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-0.0001, 2, '0.00'],
    [0.125, 2, '0.13'],
  ])('fixed(%d, %d) → %s', (n, d, text) => {
    expect(fixed(n, d)).toBe(text);
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [1.4, 1],
  ])('roundHalfUp(%d) → %d', (n, r) => expect(roundHalfUp(n)).toBe(r));

  // 361 / 2 is 180.5, rounds to 181, and doubles to 362.
  it.each([
    [1920, 1920],
    [(1080 * 16) / 9, 1920],
    [(720 * 16) / 9, 1280],
    [361, 362],
    [359, 360],
    [3, 4],
  ])('even(%d) → %d', (n, e) => expect(even(n)).toBe(e));
});
