/*
 * Checks the spans picked for lists of track durations, with tracks joined without overlap: three
 * or more tracks give starts a quarter into evenly spread tracks, fewer give starts inside equal
 * steps of the whole video.
 */
import { describe, expect, it } from 'vitest';
import { pickShortSegments } from './short-segments.js';

describe('pickShortSegments', () => {
  // For [40], one step of 40 s starts at min(10, 40 - 30) = 10. For [300], three steps of 100 s
  // start 25 s into each.
  it.each([
    { durations: [20], join: 0, expected: [{ startSec: 0, durationSec: 20 }] },
    { durations: [200, 200, 200], join: 0, expected: [50, 250, 450].map((startSec) => ({ startSec, durationSec: 30 })) },
    { durations: [40], join: 0, expected: [{ startSec: 10, durationSec: 30 }] },
    { durations: [], join: 0, expected: [] },
    { durations: [0], join: 0, expected: [] },
    { durations: [300], join: 0, expected: [25, 125, 225].map((startSec) => ({ startSec, durationSec: 30 })) },
    { durations: [100, 100, 100, 100, 100], join: 0, expected: [25, 225, 425].map((startSec) => ({ startSec, durationSec: 30 })) },
  ])('$durations', ({ durations, join, expected }) => {
    expect(pickShortSegments(durations, join)).toEqual(expected);
  });

  it('drops a segment starting less than a second from an earlier one', () => {
    // Three tracks of 2 s: every start is held to 0.
    expect(pickShortSegments([2, 2, 2], 0)).toEqual([{ startSec: 0, durationSec: 6 }]);
  });
});
