import { describe, expect, it } from 'vitest';
import { videoTimeline } from './track-timeline.js';

describe('videoTimeline', () => {
  it.each([
    { lengths: [60, 60, 60], opts: {}, starts: [0, 60, 120], lengthSec: 180 },
    { lengths: [60, 60, 60], opts: { crossfadeSec: 3 }, starts: [0, 57, 114], lengthSec: 174 },
    // A crossfade is held to half of a short neighbour, as the audio join holds it.
    { lengths: [12, 1, 8], opts: { crossfadeSec: 2 }, starts: [0, 11.5, 12], lengthSec: 20 },
    // A cut ends the video; tracks that start at or after it are not heard.
    { lengths: [60, 60, 60], opts: { cutSec: 100 }, starts: [0, 60], lengthSec: 100 },
    { lengths: [60, 60, 60], opts: { cutSec: 120 }, starts: [0, 60], lengthSec: 120 },
    // A cut of 5 s or less, or one that reaches the end, does not apply.
    { lengths: [60, 60], opts: { cutSec: 5 }, starts: [0, 60], lengthSec: 120 },
    { lengths: [60, 60], opts: { cutSec: 119.8 }, starts: [0, 60], lengthSec: 120 },
    // Unknown lengths count as 0.
    { lengths: [0, 30, 20], opts: {}, starts: [0, 0, 30], lengthSec: 50 },
    { lengths: [30, Number.NaN], opts: {}, starts: [0], lengthSec: 30 },
    { lengths: [], opts: {}, starts: [], lengthSec: 1 },
  ])('$lengths $opts', ({ lengths, opts, starts, lengthSec }) => {
    const t = videoTimeline(lengths, opts);
    expect(t.starts).toEqual(starts);
    expect(t.lengthSec).toBeCloseTo(lengthSec, 9);
    expect(t.heard).toBe(starts.length);
  });
});
