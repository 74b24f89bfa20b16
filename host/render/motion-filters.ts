// Image motion (zoom, sway, tilt) and the beat-driven scene starts and pulse. Every motion runs on a
// fixed period counted from the start of the whole video, so pieces rendered apart continue one
// motion when each is given the frame (or second) at which it starts.
import { even, fixed, num } from '../../shared/filter-numbers.js';
import { checkFrame } from './frame-size.js';

/** Seconds of one period of image motion and of one particles lap. */
export const FX_PERIOD = 20;
/** Strength used when none is given; 50 is factor 1. */
export const MOTION_DEFAULT_STRENGTH = 50;

/** Strength 0..100 as a factor 0..2; a missing or non-finite strength counts as 50. */
export function motionK(strength?: unknown): number {
  const s = typeof strength === 'number' && Number.isFinite(strength) ? strength : MOTION_DEFAULT_STRENGTH;
  return Math.min(100, Math.max(0, s)) / 50;
}

function checkOffset(name: string, n: number): number {
  if (!Number.isFinite(n)) throw new RangeError(`Deslocamento inválido (${name}): ${n}`);
  return n;
}

const CENTRE_XY = "x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)'";

/**
 * The motion rests where its period starts: the zoom swings as a cosine, so for a while around
 * every period's start its frames barely change (sway and tilt swing as a sine and move fastest
 * there).
 */
export function restsAtPeriodStart(motion: string | undefined | null): boolean {
  return motion === 'zoom';
}

/**
 * The filter of one image motion, or undefined for none ("none", "pulse", an unknown word, or
 * strength 0). `offsetFrames` is the frame of the whole video at which the rendered piece starts.
 */
export function imageMotionFilter(
  motion: string | undefined | null,
  w: number,
  h: number,
  fps: number,
  offsetFrames = 0,
  strength: unknown = MOTION_DEFAULT_STRENGTH,
): string | undefined {
  if (motion !== 'zoom' && motion !== 'sway' && motion !== 'tilt') return undefined;
  const k = motionK(strength);
  if (k <= 0) return undefined;
  checkFrame(w, h, fps);
  checkOffset('quadros', offsetFrames);
  const N = FX_PERIOD * fps;
  const off = ((Math.round(offsetFrames) % N) + N) % N;
  const ON = off === 0 ? 'on' : `(on+${num(off)})`;
  const TT = off === 0 ? 't' : `(t+${fixed(off / fps, 4)})`;
  const zoompanTail = `d=1:s=${w}x${h}:fps=${num(fps)}`;
  const upscale = `scale=${2 * w}:${2 * h}:flags=bicubic`;

  if (motion === 'zoom') {
    const z = `${fixed(1.01 + 0.05 * k, 4)}-${fixed(0.05 * k, 4)}*cos(2*PI*${ON}/${num(N)})`;
    return `${upscale},zoompan=z='${z}':${CENTRE_XY}:${zoompanTail}`;
  }
  if (motion === 'sway') {
    const x = `iw/2-(iw/zoom/2)+(iw-iw/zoom)/2*0.85*sin(2*PI*${ON}/${num(N)})`;
    return `${upscale},zoompan=z='${fixed(1 + 0.1 * k, 4)}':x='${x}':y='ih/2-(ih/zoom/2)':${zoompanTail}`;
  }
  const zw = even(w * (1 + 0.14 * k));
  const zh = even(h * (1 + 0.14 * k));
  return `scale=${zw}:${zh}:flags=bicubic,rotate=a='${fixed(0.035 * k, 4)}*sin(2*PI*${TT}/20)':ow=iw:oh=ih:c=black,crop=${w}:${h}`;
}

/** One track's span in the whole video and its beat. */
export interface BeatSegment {
  startSec: number;
  endSec: number;
  /** Beat period in seconds; 0 when none was found. */
  beatSec: number;
  /** Time of one beat, in whole-video seconds. */
  firstBeatSec: number;
}

// A beat this short (or none) is not followed.
const MIN_BEAT_SEC = 0.2;

function finiteSegment(s: BeatSegment): boolean {
  return [s.startSec, s.endSec, s.beatSec, s.firstBeatSec].every(Number.isFinite);
}

/**
 * Ascending scene start times: each segment's start, then every `everyBeats` beats, keeping only
 * starts at least `minSceneSec` after the last one kept and before the segment's last
 * `minSceneSec`. The list always begins with 0.
 */
export function beatSceneStarts(segments: readonly BeatSegment[], everyBeats: number, minSceneSec: number): number[] {
  const starts: number[] = [];
  const offer = (t: number): void => {
    if (starts.length === 0 || t >= starts[starts.length - 1] + minSceneSec) starts.push(t);
  };
  for (const seg of segments) {
    if (!finiteSegment(seg)) continue;
    offer(seg.startSec);
    if (seg.beatSec <= MIN_BEAT_SEC) continue;
    const step = seg.beatSec * everyBeats;
    // A step of no length would never leave the segment.
    if (!Number.isFinite(step) || step <= 0) continue;
    const firstAtOrAfter = seg.firstBeatSec + Math.ceil((seg.startSec - seg.firstBeatSec) / seg.beatSec) * seg.beatSec;
    for (let t = firstAtOrAfter + step; t < seg.endSec - minSceneSec; t += step) offer(t);
  }
  if (starts[0] !== 0) starts.unshift(0);
  return starts;
}

/**
 * A zoom that jumps to 1.03 + 0.035k on every beat and decays by e^−5 over the beat, for the
 * segments with a beat; undefined when none has one or strength is 0. `offsetSec` is the time of
 * the whole video at which the rendered piece starts.
 */
export function beatPulseFilter(
  segments: readonly BeatSegment[],
  w: number,
  h: number,
  fps: number,
  offsetSec = 0,
  strength: unknown = MOTION_DEFAULT_STRENGTH,
): string | undefined {
  const k = motionK(strength);
  if (k <= 0) return undefined;
  const kept = segments.filter((s) => finiteSegment(s) && s.beatSec > MIN_BEAT_SEC && s.endSec > s.startSec);
  if (kept.length === 0) return undefined;
  checkFrame(w, h, fps);
  checkOffset('segundos', offsetSec);
  const T = offsetSec === 0 ? `(on/${num(fps)})` : `(on/${num(fps)}+${fixed(offsetSec, 3)})`;
  const terms = kept.map((s) => {
    const beat = fixed(s.beatSec, 4);
    // 1000 beats more keep the phase and the argument of mod positive.
    return (
      `between(${T},${fixed(s.startSec, 3)},${fixed(s.endSec, 3)})` +
      `*exp(-5*mod(${T}-${fixed(s.firstBeatSec, 3)}+${fixed(1000 * s.beatSec, 3)},${beat})/${beat})`
    );
  });
  return `scale=${2 * w}:${2 * h}:flags=bicubic,zoompan=z='1.03+${fixed(0.035 * k, 4)}*(${terms.join('+')})':` + `${CENTRE_XY}:d=1:s=${w}x${h}:fps=${num(fps)}`;
}
