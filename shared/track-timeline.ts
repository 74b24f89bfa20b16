// Where each track of a video begins and how long the video lasts, as the audio join really makes
// it: neighbours overlap by the crossfade (at most 60 s, and at most half of either neighbour when
// its length is known), and a cut ends the video early. The engine, the render log, the AI's
// timestamps and the page's tracklist all read the same numbers from here.

/** Longest crossfade ffmpeg's acrossfade takes. */
export const MAX_CROSSFADE_SEC = 60;

function positive(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * The crossfade of each join (between track i and i+1): the wanted length, at most 60 s, and at
 * most half of either neighbour when its length is known.
 */
export function joinCrossfades(count: number, crossfadeSec: number, lengths?: readonly number[]): number[] {
  const d = Math.min(MAX_CROSSFADE_SEC, positive(crossfadeSec));
  const out: number[] = [];
  for (let i = 0; i + 1 < count; i++) {
    let join = d;
    for (const len of [lengths?.[i], lengths?.[i + 1]]) {
      const known = positive(len);
      if (known > 0) join = Math.min(join, known / 2);
    }
    out.push(join);
  }
  return out;
}

/** Start second of each track in the joined audio, with the crossfades `joinCrossfades` gives. */
export function joinedTrackStarts(lengths: readonly number[], crossfadeSec: number, crossfading: boolean): number[] {
  const joins = crossfading ? joinCrossfades(lengths.length, crossfadeSec, lengths) : [];
  const starts: number[] = [];
  let at = 0;
  lengths.forEach((len, i) => {
    starts.push(at);
    at += positive(len) - (joins[i] ?? 0);
  });
  return starts;
}

/** Sum of the lengths less one crossfade per join (crossfading, two tracks or more); at least 1 s. */
export function joinedLengthSec(lengths: readonly number[], crossfadeSec: number, crossfading: boolean): number {
  const sum = lengths.reduce((a, b) => a + positive(b), 0);
  const joins = crossfading && lengths.length >= 2 ? joinCrossfades(lengths.length, crossfadeSec, lengths) : [];
  return Math.max(1, sum - joins.reduce((a, b) => a + b, 0));
}

/** The requested cut when it applies: not a preview, above 5 s and below the joined length − 0.5. */
export function effectiveCut(cutSec: unknown, isPreview: boolean, joinedSec: number): number | undefined {
  const cut = positive(cutSec);
  return !isPreview && cut > 5 && cut < joinedSec - 0.5 ? cut : undefined;
}

export interface TimelineOptions {
  /** Seconds neighbours overlap; 0 or absent when the tracks follow one another plainly. */
  crossfadeSec?: number;
  /** Where the video is cut short, when it is (see `effectiveCut`). */
  cutSec?: number;
}

export interface VideoTimeline {
  /** Start second of each track that is heard, in play order. */
  starts: number[];
  /** How long the video lasts: the joined audio, or the cut. */
  lengthSec: number;
  /** How many tracks start before the video ends (the first `heard` tracks). */
  heard: number;
}

/** The timeline of a finished (non-preview) video of tracks with these lengths. */
export function videoTimeline(lengths: readonly number[], options: TimelineOptions = {}): VideoTimeline {
  const crossfadeSec = positive(options.crossfadeSec);
  const crossfading = crossfadeSec > 0;
  const joined = joinedLengthSec(lengths, crossfadeSec, crossfading);
  const cut = effectiveCut(options.cutSec, false, joined);
  const lengthSec = cut ?? joined;
  const all = joinedTrackStarts(lengths, crossfadeSec, crossfading);
  const starts = all.filter((s, i) => i === 0 || s < lengthSec);
  return { starts, lengthSec, heard: starts.length };
}
