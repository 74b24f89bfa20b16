/*
 * Checks how stored quality words map to current ones, and how a decoration's timing becomes a
 * cycle that counts as timed or always shown.
 */
import { describe, expect, it } from 'vitest';
import { decorationCycle, isTimedDecoration, normalizeQuality } from './render-records.js';

describe('normalizeQuality', () => {
  // "medium" has no case of its own: it reaches "youtube" through the default, as unknown values
  // do.
  const cases: [unknown, string][] = [
    ['high', 'archive'],
    ['medium', 'youtube'],
    ['low', 'tiny'],
    ['max', 'max'],
    ['tiny', 'tiny'],
    ['archive', 'archive'],
    ['youtube', 'youtube'],
    ['', 'youtube'],
    [undefined, 'youtube'],
    ['ultra', 'youtube'],
    [42, 'youtube'],
  ];
  it.each(cases)('%j → %s', (input, expected) => {
    expect(normalizeQuality(input)).toBe(expected);
  });
});

describe('decoration timing', () => {
  // A firstNSeconds timing has no cycleMinutes, so it gets cycle 9999, and 9999 < 9999 is false.
  it.each([
    ['always', false],
    [{ cycleMinutes: 10, durationSec: 8 }, true],
    [{ firstNSeconds: 5 }, false],
    [undefined, false],
  ] as const)('%j timed = %s', (timing, timed) => {
    expect(isTimedDecoration(decorationCycle(timing))).toBe(timed);
  });

  it('carries "always" as cycle 9999 and duration 99999', () => {
    expect(decorationCycle('always')).toEqual({ cycleMinutes: 9999, durationSec: 99999 });
  });
});
