// Where the background's scenes start, how a long slideshow is cut into passes of a bounded size,
// and the shuffle of a background cycle. Pure: seconds in, seconds out.
import { beatSceneStarts, type BeatSegment } from '../motion-filters.js';
import type { RandomSource } from '../slideshow-filters.js';

/** A beat this short (or none) is not followed. */
export const MIN_BEAT_SEC = 0.2;
/** Beats between two beat-driven scene changes. */
export const BEATS_PER_SCENE = 16;
/** Scenes per slideshow pass. */
export const SCENES_PER_CHUNK = 30;
/** The shortest scene a slideshow pass is given. */
export const MIN_SCENE_SEC = 0.5;

export interface SceneStartInput {
  /** Distinct backgrounds. */
  backgroundCount: number;
  isPreview: boolean;
  switchOn?: string;
  beatSegs: readonly BeatSegment[];
  /** Start second of each track. */
  trackStarts: readonly number[];
  D: number;
  tEff: number;
  totalSec: number;
}

/** Scene start seconds, ascending, all below totalSec, beginning with 0. */
export function sceneStarts(input: SceneStartInput): number[] {
  const { D, tEff, totalSec } = input;
  let starts: number[];
  if (input.backgroundCount <= 1) {
    starts = [0];
  } else if (!input.isPreview && input.switchOn === 'beat' && input.beatSegs.some((s) => s.beatSec > MIN_BEAT_SEC)) {
    starts = beatSceneStarts(input.beatSegs, BEATS_PER_SCENE, Math.max(3, tEff + 2));
  } else if (!input.isPreview && input.switchOn === 'track' && input.trackStarts.length > 1) {
    starts = [...input.trackStarts];
  } else {
    const step = Math.max(1, D - tEff);
    const last = totalSec - Math.max(0.5, tEff);
    starts = [];
    for (let i = 0; i * step < last; i++) starts.push(i * step);
    if (starts.length === 0) starts = [0];
  }
  const kept = starts.filter((s) => Number.isFinite(s) && s < totalSec);
  return kept.length > 0 ? kept : [0];
}

/** One slideshow pass: its scenes (by index into the starts), their lengths and its length. */
export interface SceneChunk {
  first: number;
  /** Seconds per scene; all but the last lengthened by the transition they overlap. */
  durations: number[];
  /** Sum of the scenes' own lengths (the pass's output length). */
  total: number;
}

/**
 * The scenes cut into passes of at most `chunk` scenes. A scene lasts until the next start (the
 * last until totalSec), at least 0.5 s; passes meet with a cut.
 */
export function trackSwitchChunks(starts: readonly number[], totalSec: number, t: number, chunk = SCENES_PER_CHUNK): SceneChunk[] {
  const size = Math.max(1, Math.floor(chunk));
  const lengths = starts.map((s, i) => Math.max(MIN_SCENE_SEC, (starts[i + 1] ?? totalSec) - s));
  const chunks: SceneChunk[] = [];
  for (let first = 0; first < lengths.length; first += size) {
    const own = lengths.slice(first, first + size);
    chunks.push({
      first,
      durations: own.map((d, i) => (i < own.length - 1 ? d + t : d)),
      total: own.reduce((a, b) => a + b, 0),
    });
  }
  return chunks;
}

/** A shuffled copy: Fisher–Yates from the last element down. */
export function shuffleArr<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 1; i--) {
    const r = random();
    const j = Math.min(i, Math.max(0, Math.floor((Number.isFinite(r) ? r : 0) * (i + 1))));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
