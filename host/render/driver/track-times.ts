// Where each track begins in the joined audio and how long the joined audio lasts, when the
// tracks follow one another with or without a crossfade.

/** Start second of each track: a running sum of the lengths, each less the crossfade when crossfading. */
export function trackStarts(lengths: readonly number[], crossfadeSec: number, crossfading: boolean): number[] {
  const overlap = crossfading ? crossfadeSec : 0;
  const starts: number[] = [];
  let at = 0;
  for (let i = 0; i < lengths.length; i++) {
    starts.push(at);
    at += lengths[i] - overlap;
  }
  return starts;
}

/** Sum of the lengths less one crossfade per join (crossfading, two tracks or more); at least 1 s. */
export function audioTotalSec(lengths: readonly number[], crossfadeSec: number, crossfading: boolean): number {
  const sum = lengths.reduce((a, b) => a + b, 0);
  const joins = crossfading && lengths.length >= 2 ? lengths.length - 1 : 0;
  return Math.max(1, sum - joins * crossfadeSec);
}
