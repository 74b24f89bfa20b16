// Picks the spans of a finished video that are cut out as vertical shorts.
import type { ShortSegment } from '../../shared/short-segment.js';
import { trackStartsSec, videoDurationSec } from './timeline.js';

/**
 * Returns at most `count` spans of one common length, which is the whole video when that is
 * shorter than `seconds`.
 */
export function pickShortSegments(durations: readonly number[], joinSec: number, count = 3, seconds = 30): ShortSegment[] {
  const total = videoDurationSec(durations, joinSec);
  // The negated test also catches NaN.
  if (!(total > 0)) return [];
  const len = Math.min(seconds, total);
  let starts: number[];
  if (durations.length >= count) {
    const trackStarts = trackStartsSec(durations, joinSec);
    starts = Array.from({ length: count }, (_, k) => {
      // Spreads the picks from first to last track: five tracks and a count of 3 give indexes 0, 2
      // and 4. The inner max avoids dividing by zero for a count of 1.
      const i = Math.round((k * (durations.length - 1)) / Math.max(1, count - 1));
      return trackStarts[i] + 0.25 * durations[i];
    });
  } else {
    const m = Math.min(count, Math.max(1, Math.floor(total / len)));
    const step = total / m;
    // The start never passes `step - len`, so a span stays inside its own step.
    starts = Array.from({ length: m }, (_, k) => step * k + Math.min(0.25 * step, Math.max(0, step - len)));
  }
  // No start is later than `total - len`, so no span runs past the end of the video.
  const held = starts.map((s) => Math.min(Math.max(0, s), total - len));
  // An earlier start counts here even when it was itself dropped.
  return held.filter((s, i) => !held.slice(0, i).some((earlier) => Math.abs(earlier - s) < 1)).map((startSec) => ({ startSec, durationSec: len }));
}
