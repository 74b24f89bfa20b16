// The timeline arithmetic of a mix: where each track starts, how long the mix is, where it is cut,
// and how many tracks fill a time target. Starts and lengths are the audio join's own (shared
// with the engine). Unknown lengths (0) are measured as the mean of the known ones when planning,
// so a track list without lengths never asks for thousands of tracks.
import { joinCrossfades, joinedTrackStarts } from '../../shared/track-timeline.js';
import type { Track } from '../../shared/track.js';
import type { ProjectState, TrackLimit } from './project.js';

/** The most tracks one planned video gets. */
export const MAX_TRACKS_PER_VIDEO = 500;
/** The length assumed for a track when no length in the list is known. */
const ASSUMED_TRACK_SEC = 180;

/** The overlap between neighbouring tracks: the crossfade length when it is on. */
export function joinSecOf(project: Pick<ProjectState, 'audioCrossfade'>): number {
  return project.audioCrossfade.enabled ? project.audioCrossfade.durationSec : 0;
}

function isKnown(sec: number): boolean {
  return Number.isFinite(sec) && sec > 0;
}

/** The mean of the known lengths, else ASSUMED_TRACK_SEC. */
export function knownMeanSec(durations: readonly number[]): number {
  const known = durations.filter(isKnown);
  return known.length === 0 ? ASSUMED_TRACK_SEC : known.reduce((a, b) => a + b, 0) / known.length;
}

/** The lengths with each unknown one replaced by the mean of the known ones. */
function measuredLengths(durations: readonly number[]): number[] {
  const mean = knownMeanSec(durations);
  return durations.map((d) => (isKnown(d) ? d : mean));
}

/** Where each track starts in the joined audio, neighbours overlapping by `joinSec` as the join holds it. */
export function trackStartsSec(durations: readonly number[], joinSec: number): number[] {
  return joinedTrackStarts(durations, joinSec, joinSec > 0);
}

export function videoDurationSec(durations: readonly number[], joinSec: number): number {
  if (durations.length === 0) return 0;
  const starts = trackStartsSec(durations, joinSec);
  return starts[starts.length - 1] + Math.max(0, durations[durations.length - 1] || 0);
}

/** The overlap the join makes between two neighbours. */
function joinBetween(previous: number, next: number, joinSec: number): number {
  return joinSec > 0 ? joinCrossfades(2, joinSec, [previous, next])[0] : 0;
}

/** The cut of a time-limited video that ends exactly at its target; undefined when it plays to its end. */
export function cutSecFor(byTime: boolean, minutes: number | undefined, finishLast: boolean | undefined): number | undefined {
  if (!byTime || finishLast !== false) return undefined;
  return Math.max(1, minutes ?? 60) * 60;
}

/** How many tracks a batch video needs to last `minutes`; with `cover` enough whatever tracks are drawn. */
export function tracksForMinutes(durations: readonly number[], minutes: number, joinSec: number, cover: boolean): number {
  if (durations.length === 0) return 1;
  const target = Math.max(1, Number.isFinite(minutes) ? minutes : 60) * 60;
  const lengths = measuredLengths(durations);
  const count = cover ? Math.ceil(target / Math.max(1, Math.min(...lengths) - joinSec)) : Math.round(target / Math.max(1, knownMeanSec(durations) - joinSec));
  return Math.min(MAX_TRACKS_PER_VIDEO, Math.max(1, count));
}

/**
 * Tracks in list order, the list repeated from its top, until the mix reaches the target. The
 * track during which the target is reached is kept, so the mix runs over it; when the video is to
 * end exactly at the target (`finishLast` false) the mix runs past it, so the cut falls inside.
 * The pick stops at the first pass over the list that adds no length, and at MAX_TRACKS_PER_VIDEO.
 */
function pickForTime(tracks: readonly Track[], limit: TrackLimit, joinSec: number): Track[] {
  const target = Math.max(1, Number.isFinite(limit.minutes) ? limit.minutes : 60) * 60;
  // The host honours a cut only half a second or more before the mix ends.
  const need = limit.finishLast === false ? target + 0.5 : target;
  const lengths = measuredLengths(tracks.map((t) => t.durationSec));
  const picked: Track[] = [];
  let lastStart = 0;
  let lastLength = 0;
  let total = 0;
  while (total < need && picked.length < MAX_TRACKS_PER_VIDEO) {
    const before = total;
    for (let i = 0; i < tracks.length && total < need && picked.length < MAX_TRACKS_PER_VIDEO; i++) {
      if (picked.length > 0) lastStart += lastLength - joinBetween(lastLength, lengths[i], joinSec);
      lastLength = lengths[i];
      total = lastStart + lastLength;
      picked.push(tracks[i]);
    }
    if (total <= before) break;
  }
  return picked;
}

/** The tracks that fill a track limit. */
export function pickTracks(tracks: readonly Track[], limit: TrackLimit | null | undefined, joinSec = 0): Track[] {
  if (tracks.length === 0) return [];
  if (!limit || limit.kind === 'all') return [...tracks];
  if (limit.kind === 'count') return tracks.slice(0, Math.max(1, Math.floor(Number.isFinite(limit.count) ? limit.count : 1)));
  return pickForTime(tracks, limit, joinSec);
}

/** The tracks of the single video: the limited list in mode "many", else the current (or first) track. */
export function videoTracks(
  tracks: readonly Track[],
  mode: 'many' | 'one',
  currentTrackId: string | null,
  limit: TrackLimit | null | undefined,
  joinSec = 0,
): Track[] {
  if (mode === 'many') return pickTracks(tracks, limit, joinSec);
  const track = tracks.find((t) => t.id === currentTrackId) ?? tracks[0];
  return track ? [track] : [];
}
