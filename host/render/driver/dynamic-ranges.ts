// The dynamic pass (the live wave, titles and lyrics over a repeating background or a plan's
// pieces) split into stretches of the video rendered at once: one ffmpeg pass draws the whole
// length with a single filter thread, so a long video keeps only a few cores busy. Each stretch
// starts where its background starts over (a cycle of it, or a piece), on a whole second, and
// draws exactly what the one pass draws there (the wave hears the song from as far back as its
// drawing remembers, see wave-ranges.ts; titles and lyrics are timed from the stretch's start); it
// writes video only, and the caller joins the stretches and the audio, encoded once, by copy.
import os from 'node:os';
import type { LayerTitle } from '../layer-pass.js';
import type { FfmpegProgress } from '../run-ffmpeg.js';
import { TITLE_FADE_SEC } from '../title-filters.js';
import { waveMemory } from '../wave-filters.js';
import type { LayerExtra, RenderContext } from './context.js';

/** Shortest stretch worth a pass of its own, seconds (each one starts on a keyframe). */
export const MIN_RANGE_SEC = 20;
/** Cores one stretch keeps busy: its filter thread and its share of the encoder. */
export const CORES_PER_RANGE = 2.5;
/** Bytes a stretch's pass holds beside its frames (program, graph, audio). */
const RANGE_BASE_BYTES = 150 * 1024 * 1024;
/**
 * Frames a stretch's pass holds at once (the encoder's frame threads and look-ahead, the filter
 * queues): a 1080p pass of libx264 on 15 cores was measured at 0.77 GB.
 */
const RANGE_HELD_FRAMES = 200;
/** Share of the memory the process may use that the stretches may take together. */
const MEMORY_SHARE = 0.5;
/**
 * A stretch's drawing hears the song from its start: per second of song before the stretch it
 * costs about this much of a second of the stretch itself, so later stretches are made shorter.
 */
export const SONG_LEAD_WEIGHT = 0.02;

/** One stretch: its first frame and its length in frames. */
export interface FrameRange {
  from: number;
  frames: number;
}

/** One stretch's pass: its frames and what it is drawn over. */
export interface Stretch extends FrameRange {
  /** The background, looped (each stretch starts on a cycle of it), or a concat list. */
  bg: string;
  /** The background is a concat list of the pieces under the stretch. */
  concat?: boolean;
}

/** A stretch over a list of pieces: its frames and the pieces [first, end) under it. */
export interface PieceRange extends FrameRange {
  first: number;
  end: number;
}

/** The memory the process may use: what the system has free, within the process's own limit. */
export function usableMemory(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  const free = os.freemem();
  return limit > 0 ? Math.min(free, limit) : free;
}

/** Bytes one stretch's pass holds at a frame of w×h (yuv 4:2:0). */
function rangeBytes(w: number, h: number): number {
  return RANGE_BASE_BYTES + RANGE_HELD_FRAMES * w * h * 1.5;
}

/**
 * Stretches at once on a hardware encoder: it has a few sessions at most, shared by every pass
 * (the passes of a plan run three at once too).
 */
export const HARDWARE_RANGES_AT_ONCE = 3;

/** Stretches rendered at once: as many as the cores keep busy and the memory holds, at least one. */
export function rangesAtOnce(cores: number, memoryBytes: number, w: number, h: number, hardware = false): number {
  const byCores = Math.floor(cores / CORES_PER_RANGE);
  const byMemory = Math.floor((memoryBytes * MEMORY_SHARE) / rangeBytes(w, h));
  return Math.max(1, Math.min(byCores, byMemory, hardware ? HARDWARE_RANGES_AT_ONCE : Infinity));
}

/**
 * The stretches of a video of `totalFrames`, each starting on a multiple of `unitFrames`: at most
 * `count`, none shorter than `minFrames` (the last may end short of a unit: the video's end). With
 * a lead weight, each stretch is that much shorter than the one before per frame before it, so
 * that all of them take about as long.
 */
export function planRanges(totalFrames: number, unitFrames: number, count: number, minFrames: number, leadWeight = 0): FrameRange[] {
  const units = Math.floor(totalFrames / unitFrames);
  const n = Math.max(1, Math.min(Math.floor(count), Math.floor(totalFrames / Math.max(1, minFrames)), units));
  if (n < 2 || !(unitFrames >= 1)) return [{ from: 0, frames: totalFrames }];
  // Lengths falling geometrically: L_i + w·start_i is the same for every stretch.
  const shares = Array.from({ length: n }, (_, i) => (1 - leadWeight) ** i);
  const sum = shares.reduce((a, b) => a + b, 0);
  const starts: number[] = [0];
  let acc = 0;
  for (let i = 0; i < n - 1; i++) {
    acc += shares[i] / sum;
    const at = Math.round((acc * totalFrames) / unitFrames) * unitFrames;
    if (at > starts[starts.length - 1] && at < totalFrames) starts.push(at);
  }
  return starts.map((from, i) => ({ from, frames: (starts[i + 1] ?? totalFrames) - from }));
}

/**
 * The titles seen in [fromSec, toSec), timed from fromSec. A title that has been up for a while
 * stands from just before the stretch, so that it shows as it does there in the whole video
 * (fully faded in) whatever its start.
 */
export function rangeTitles(titles: readonly LayerTitle[], fromSec: number, toSec: number, fadeSec: number): LayerTitle[] {
  const out: LayerTitle[] = [];
  for (const t of titles) {
    const end = t.startSec + t.durSec;
    if (end <= fromSec || t.startSec >= toSec) continue;
    const settled = t.startSec < fromSec - fadeSec;
    const startSec = settled ? -fadeSec * 2 : t.startSec - fromSec;
    const shifted: LayerTitle = { text: t.text, startSec, durSec: end - fromSec - startSec };
    if (t.showFromSec !== undefined && t.showUntilSec !== undefined) {
      shifted.showFromSec = t.showFromSec - fromSec;
      shifted.showUntilSec = t.showUntilSec - fromSec;
    }
    out.push(shifted);
  }
  return out;
}

/** What the stretches read of the call. */
export interface RangeCtx extends Pick<RenderContext, 'mkLayerArgs' | 'run' | 'rangesAtOnce'> {
  frame: Pick<RenderContext['frame'], 'outFps' | 'frames'> & Partial<Pick<RenderContext['frame'], 'w' | 'h'>>;
  encoders: Partial<Pick<RenderContext['encoders'], 'encoder'>>;
  timing: Pick<RenderContext['timing'], 'totalSec'>;
  layers: Pick<RenderContext['layers'], 'titles'> & Partial<Pick<RenderContext['layers'], 'liveWave'>>;
  files: Pick<RenderContext['files'], 'tempFile'>;
}

/** The weight of a stretch's start in its cost: a wave that hears the whole song before it. */
function leadWeight(ctx: RangeCtx): number {
  const wave = ctx.layers.liveWave;
  return wave && waveMemory(wave) === 'song' ? SONG_LEAD_WEIGHT : 0;
}

/**
 * The stretches of the call's video, each starting on a whole second that is also a multiple of
 * `cycleFrames` (where the background starts a cycle); one stretch when splitting does not apply
 * (a frame rate of no whole frames a second, too short a video).
 */
export function dynamicRanges(ctx: RangeCtx, cycleFrames: number): FrameRange[] {
  const fps = ctx.frame.outFps;
  const F = ctx.frame.frames(ctx.timing.totalSec);
  const whole = [{ from: 0, frames: F }];
  if (!Number.isInteger(fps) || fps <= 0 || !Number.isInteger(cycleFrames) || cycleFrames < 1) return whole;
  const unit = lcmInt(fps, cycleFrames);
  const hardware = ctx.encoders.encoder?.hardware === true;
  const count = ctx.rangesAtOnce ?? rangesAtOnce(os.availableParallelism(), usableMemory(), ctx.frame.w ?? 1920, ctx.frame.h ?? 1080, hardware);
  return planRanges(F, unit, count, minRangeFrames(fps, unit), leadWeight(ctx));
}

/** The shortest stretch, in frames: MIN_RANGE_SEC, and at least one unit. */
export function minRangeFrames(fps: number, unit = 1): number {
  return Math.max(unit, Math.round(MIN_RANGE_SEC * fps));
}

/**
 * The wanted stretches moved to start where pieces start (of `lens` frames each, in playing order;
 * together they may run past the video's end): each start goes to the nearest piece start on a
 * whole second when there is one, else to the nearest piece start; starts that would leave a
 * stretch under half of `minFrames` are dropped.
 */
export function rangesOnPieces(lens: readonly number[], totalFrames: number, wanted: readonly FrameRange[], fps: number, minFrames: number): PieceRange[] {
  const starts: number[] = [];
  let at = 0;
  for (const n of lens) {
    if (at >= totalFrames) break;
    starts.push(at);
    at += n;
  }
  const onSeconds = starts.filter((f) => f > 0 && Number.isInteger(fps) && f % fps === 0);
  const candidates = onSeconds.length > 0 ? onSeconds : starts.filter((f) => f > 0);
  const chosen: number[] = [0];
  for (const w of wanted.slice(1)) {
    let best: number | undefined;
    for (const c of candidates) if (best === undefined || Math.abs(c - w.from) < Math.abs(best - w.from)) best = c;
    if (best === undefined) continue;
    if (best - chosen[chosen.length - 1] >= minFrames / 2 && totalFrames - best >= minFrames / 2) chosen.push(best);
  }
  return chosen.map((from, i) => {
    const to = chosen[i + 1] ?? totalFrames;
    return { from, frames: to - from, first: starts.indexOf(from), end: chosen[i + 1] !== undefined ? starts.indexOf(chosen[i + 1]) : lens.length };
  });
}

function lcmInt(a: number, b: number): number {
  let [x, y] = [a, b];
  while (y > 0) [x, y] = [y, x % y];
  return (a / x) * b;
}

/**
 * Renders every stretch at once, video only, with the encoder `enc`, the titles seen in each
 * (when `titled`) timed from its start; answers the files in playing order.
 */
export async function renderRanges(
  ctx: RangeCtx,
  stretches: readonly Stretch[],
  enc: readonly string[],
  titled: boolean,
  onProgress: (all: FfmpegProgress) => void,
): Promise<string[]> {
  const fps = ctx.frame.outFps;
  const total = stretches.reduce((a, r) => a + r.frames, 0);
  const done = stretches.map(() => 0);
  const eta = stretches.map(() => 0);
  // One record for all of them: the share of all frames done, and the time the slowest still needs.
  const report = (i: number, p: FfmpegProgress): void => {
    done[i] = (p.percent / 100) * stretches[i].frames;
    eta[i] = p.etaSec;
    const share = done.reduce((a, b) => a + b, 0) / Math.max(1, total);
    onProgress({ percent: share * 100, timeSec: (share * total) / fps, totalSec: total / fps, etaSec: Math.max(...eta) });
  };
  return Promise.all(
    stretches.map(async (r, i) => {
      const fromSec = r.from / fps;
      const sec = r.frames / fps;
      const file = ctx.files.tempFile(`range${i}.mp4`);
      const extra: LayerExtra = {
        videoOnly: true,
        waveHearsSong: true,
        titles: titled ? rangeTitles(ctx.layers.titles, fromSec, fromSec + sec, TITLE_FADE_SEC) : null,
        ...(r.concat ? { bgConcat: true } : {}),
        ...(r.from > 0 ? { timeOffset: fromSec } : {}),
      };
      const args = ctx.mkLayerArgs(sec, file, 'dynamic', r.bg, enc, extra);
      return ctx.run(args, file, sec, (p) => report(i, p));
    }),
  );
}
