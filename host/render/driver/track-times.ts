// Where each track begins in the joined audio and how long the joined audio lasts, when the
// tracks follow one another with or without a crossfade. The crossfades are the ones the audio
// join really makes (held to half of a short neighbour), so titles and lyrics meet the music.
import { joinCrossfades, joinedTrackStarts } from '../audio-join.js';

/** Start second of each track: a running sum of the lengths, each less its crossfade when crossfading. */
export function trackStarts(lengths: readonly number[], crossfadeSec: number, crossfading: boolean): number[] {
  return joinedTrackStarts(lengths, crossfadeSec, crossfading);
}

/** Sum of the lengths less one crossfade per join (crossfading, two tracks or more); at least 1 s. */
export function audioTotalSec(lengths: readonly number[], crossfadeSec: number, crossfading: boolean): number {
  const sum = lengths.reduce((a, b) => a + (Number.isFinite(b) && b > 0 ? b : 0), 0);
  const joins = crossfading && lengths.length >= 2 ? joinCrossfades(lengths.length, crossfadeSec, lengths) : [];
  return Math.max(1, sum - joins.reduce((a, b) => a + b, 0));
}
