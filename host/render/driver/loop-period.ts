// The visual period of a still picture whose layers all loop: the least common multiple of its
// looping clips and its timed layers, and the tiny speed changes that make every looping clip fill
// that period with whole repetitions, so a repeated period shows no jump at its seams.
import { roundHalfUp } from '../../../shared/filter-numbers.js';

/** Common periods of several clips above this many seconds are not used. */
export const MAX_CLIP_PERIOD_SEC = 120;
/** Periods with timed layers above this many seconds are not used. */
export const MAX_CYCLIC_PERIOD_SEC = 1800;
/** Clip lengths at or below this are ignored (a failed probe answers 0). */
export const MIN_CLIP_SEC = 0.1;
/** The period of a still picture with no looping clip. */
export const DEFAULT_PERIOD_SEC = 2;

export function gcd(a: number, b: number): number {
  let x = Math.abs(Math.round(a));
  let y = Math.abs(Math.round(b));
  while (y > 0) [x, y] = [y, x % y];
  return x;
}

export function lcm(a: number, b: number): number {
  const g = gcd(a, b);
  return g === 0 ? 0 : (Math.abs(Math.round(a)) / g) * Math.abs(Math.round(b));
}

const wholeSeconds = (sec: number): number => Math.max(1, roundHalfUp(sec));

/**
 * The period of looping clips of these lengths: 2 s with none, the length itself with one, else the
 * least common multiple of their whole-second lengths; undefined above 120 s.
 */
export function loopPeriodFromDurations(lengths: readonly number[]): number | undefined {
  const kept = lengths.filter((d) => Number.isFinite(d) && d > MIN_CLIP_SEC);
  if (kept.length === 0) return DEFAULT_PERIOD_SEC;
  if (kept.length === 1) return kept[0];
  const period = kept.map(wholeSeconds).reduce((acc, d) => lcm(acc, d));
  return period > MAX_CLIP_PERIOD_SEC ? undefined : period;
}

/** The period widened to a multiple of every timed layer's cycle; undefined above 1800 s. */
export function withCyclicOverlays(period: number | undefined, cycles: readonly number[]): number | undefined {
  if (period === undefined || cycles.length === 0) return period;
  let out = wholeSeconds(period);
  for (const c of cycles) {
    if (!Number.isFinite(c)) continue;
    out = lcm(out, wholeSeconds(c));
    if (out > MAX_CYCLIC_PERIOD_SEC) return undefined;
  }
  return out;
}

/** A period and the clips' time-stretch factors that make it seamless. */
export interface SeamlessPeriod {
  sec: number;
  /** Clip path → factor (above 1 plays slower); only clips that need one. */
  speeds: Map<string, number>;
}

// A factor this close to 1 is no change.
const SPEED_EPSILON = 1e-6;

/**
 * Rounds the period to whole frames and gives every looping clip whose whole repetitions do not
 * fill it exactly the factor that makes them do so. Without this, a clip of 8.008 s under a period
 * of 600 s ends 0.6 of a repetition early and jumps at every repeat of the period. Factors a fit
 * already chose are kept (the fit's period is a whole number of their repetitions).
 */
export function seamlessPeriod(
  periodSec: number,
  clips: readonly { path: string; sec: number }[],
  fps: number,
  fitted?: ReadonlyMap<string, number>,
): SeamlessPeriod {
  const frames = Math.max(1, Math.round(periodSec * fps));
  const sec = frames / fps;
  const speeds = new Map<string, number>();
  for (const clip of clips) {
    if (speeds.has(clip.path)) continue;
    const given = fitted?.get(clip.path);
    // Under a fitted factor one repetition lasts d × factor; rounding the period may still move it.
    const d = given !== undefined ? clip.sec * given : clip.sec;
    if (!Number.isFinite(d) || d <= MIN_CLIP_SEC) {
      if (given !== undefined) speeds.set(clip.path, given);
      continue;
    }
    const repeats = Math.max(1, Math.round(sec / d));
    const factor = (given ?? 1) * (sec / (repeats * d));
    if (Math.abs(factor - 1) > SPEED_EPSILON) speeds.set(clip.path, factor);
  }
  return { sec, speeds };
}
