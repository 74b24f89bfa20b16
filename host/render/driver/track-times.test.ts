import { describe, expect, it } from 'vitest';
import { audioTotalSec, trackStarts } from './track-times.js';

describe('track times', () => {
  it.each([
    { lengths: [200, 180, 240], xf: 2, on: true, starts: [0, 198, 376], total: 616 },
    { lengths: [200, 180, 240], xf: 2, on: false, starts: [0, 200, 380], total: 620 },
    { lengths: [30], xf: 5, on: true, starts: [0], total: 30 },
    { lengths: [], xf: 5, on: true, starts: [], total: 1 },
    { lengths: [0.4], xf: 0, on: false, starts: [0], total: 1 },
    // A track shorter than two crossfades is crossfaded over half its length, as the audio join does.
    { lengths: [100, 4, 100], xf: 5, on: true, starts: [0, 98, 100], total: 200 },
  ])('$lengths crossfade $xf ($on)', ({ lengths, xf, on, starts, total }) => {
    expect(trackStarts(lengths, xf, on)).toEqual(starts);
    expect(audioTotalSec(lengths, xf, on)).toBe(total);
  });
});
