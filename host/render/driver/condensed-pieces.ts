// The pieces of a reuse plan rendered together: every distinct piece, in the order of first use,
// is played one after the other in one stream (a handful of passes instead of two per piece), with
// a keyframe where each piece starts, and the stream is then split at those keyframes by copy into
// one file per piece. One encode for all pieces also means no step in quality where they meet.
import { existsSync } from 'node:fs';
import { num } from '../../../shared/filter-numbers.js';
import type { LayerTitle } from '../layer-pass.js';
import type { FfmpegProgress } from '../run-ffmpeg.js';
import { isVideoPath } from '../media-kind.js';
import { buildStretchesArgs, type BgStretch } from '../slideshow-filters.js';
import type { LayerExtra, RenderContext } from './context.js';
import { passesAtOnce, type PassNeeds } from './passes-at-once.js';
import { withFineSeams } from './seam-quality.js';

/** Pieces per pass at most (a pass's inputs and graph stay bounded). */
export const PIECES_PER_PASS = 30;
/** Frames a pass holds at least before the pieces are shared out over passes that run at once. */
export const MIN_PASS_FRAMES = 500;
/**
 * Inputs and mixes a pass holds at most (see `heldBy`): each keeps a frame or two of the output's
 * size for as long as the pass runs, about 15 MB at 1080p.
 */
export const MAX_HELD_PER_PASS = 16;

export const PIECES_MISSING = '[motor] trechos faltando depois da divisão — refazendo pelo caminho normal';

/** One piece to render: its background and the titles over it, timed from its own start. */
export interface PieceDraft {
  stretch: BgStretch;
  titles: readonly LayerTitle[];
}

export interface PieceRenderOptions {
  /** Encoder of the pieces (they are joined by copy later). */
  enc: readonly string[];
  /** The static layer pass's knobs (speeds, corners, …); titles come from the drafts. */
  layerExtra: LayerExtra;
  /** The vignette, baked into the background. */
  stillFilter?: string;
  /** The static layer pass draws something; without one the background pass writes the pieces. */
  layered: boolean;
  /** What each pass takes: how many run at once and the encoder's threads follow from it. */
  pass: PassNeeds;
  /** Every piece's keyframe and last frames are encoded finer (see seam-quality). */
  fineSeams?: boolean;
  /** Progress: `done` passes of `count` (fractional while passes run). */
  onProgress(done: number, count: number): void;
}

/** Frame numbers where the pieces after the first start, in the stream of all of them. */
function pieceStarts(drafts: readonly PieceDraft[]): number[] {
  const starts: number[] = [];
  let at = 0;
  drafts.forEach((d, i) => {
    if (i > 0) starts.push(at);
    at += d.stretch.frames;
  });
  return starts;
}

/**
 * Keyframes at those frames (frame 0 always is one). They are IDR frames, which no later frame
 * reaches back across, so that each piece split off there plays on its own.
 */
function keyframesAt(starts: readonly number[], enc: readonly string[]): string[] {
  if (starts.length === 0) return [];
  const codec = enc[enc.indexOf('-c:v') + 1];
  const idr = codec === 'libx264' || codec === 'libx265' ? ['-forced-idr', '1'] : [];
  return ['-force_key_frames', `expr:${starts.map((s) => `eq(n,${s})`).join('+')}`, ...idr];
}

/** The one cycle file the whole group plays on from its start, when every stretch is whole cycles of it. */
function oneCycle(group: readonly PieceDraft[]): { file: string; frames: number } | undefined {
  const first = group[0]?.stretch;
  if (!first || !('cycleFile' in first)) return undefined;
  const same = group.every((d) => 'cycleFile' in d.stretch && d.stretch.cycleFile === first.cycleFile && d.stretch.frames % d.stretch.cycleFrames === 0);
  return same ? { file: first.cycleFile, frames: first.cycleFrames } : undefined;
}

/** Segmenting muxer options that cut at those frames, one MP4 per piece, each timed from 0. */
function segmentOptions(starts: readonly number[]): string[] {
  return ['-f', 'segment', '-segment_format', 'mp4', ...(starts.length > 0 ? ['-segment_frames', starts.join(',')] : []), '-reset_timestamps', '1'];
}

/** The titles of the pieces in the time of the stream that holds them, each shown only over its piece. */
function streamTitles(drafts: readonly PieceDraft[], fps: number): LayerTitle[] {
  const out: LayerTitle[] = [];
  let at = 0;
  for (const d of drafts) {
    const from = at / fps;
    const until = (at + d.stretch.frames) / fps;
    for (const t of d.titles) out.push({ text: t.text, startSec: t.startSec + from, durSec: t.durSec, showFromSec: from, showUntilSec: until });
    at += d.stretch.frames;
  }
  return out;
}

/**
 * What a stretch adds to the inputs and mixes its pass holds, given the still pictures the pass
 * already reads (which it adds to): a still picture once per pass, a cross-fade between two, and
 * every other input (a cycle, a moving picture, a video) on its own.
 */
function heldBy(stretch: BgStretch, stills: Set<string>): number {
  if ('cycleFile' in stretch) return 1;
  const moving = stretch.motionFilters?.some((m) => !!m) ?? false;
  if (moving || stretch.imagePaths.some((p) => isVideoPath(p))) return stretch.imagePaths.length;
  const fresh = new Set(stretch.imagePaths.filter((p) => !stills.has(p)));
  for (const p of fresh) stills.add(p);
  return fresh.size + (stretch.transitionSec > 0 ? stretch.imagePaths.length - 1 : 0);
}

/**
 * The drafts cut, in order, into groups of at most PIECES_PER_PASS that hold at most
 * MAX_HELD_PER_PASS inputs and mixes, with about the same number of frames each, and into at least
 * `parallel` groups when each then still holds MIN_PASS_FRAMES.
 */
export function pieceGroups(drafts: readonly PieceDraft[], parallel: number): PieceDraft[][] {
  const frames = drafts.reduce((a, d) => a + d.stretch.frames, 0);
  const wanted = Math.max(Math.ceil(drafts.length / PIECES_PER_PASS), Math.min(parallel, Math.floor(frames / MIN_PASS_FRAMES), drafts.length), 1);
  const target = frames / wanted;
  const groups: PieceDraft[][] = [];
  let group: PieceDraft[] = [];
  let stills = new Set<string>();
  let held = 0;
  let inputs = 0;
  let before = 0;
  for (const d of drafts) {
    const more = heldBy(d.stretch, new Set(stills));
    // A new group once this one holds its share of the frames (counted from the start, so that
    // the shares don't drift), its most pieces, or its most inputs and mixes.
    const share = groups.length < wanted - 1 && before + held + d.stretch.frames / 2 > target * (groups.length + 1);
    if (group.length > 0 && (group.length >= PIECES_PER_PASS || inputs + more > MAX_HELD_PER_PASS || share)) {
      groups.push(group);
      before += held;
      group = [];
      stills = new Set<string>();
      held = 0;
      inputs = 0;
    }
    group.push(d);
    held += d.stretch.frames;
    inputs += heldBy(d.stretch, stills);
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/** The arguments with the value of their last "-threads" (the one ffmpeg keeps) set to `threads`. */
function withThreads(args: readonly string[], threads: number): string[] {
  const out = [...args];
  const at = out.lastIndexOf('-threads');
  if (at >= 0 && at + 1 < out.length) out[at + 1] = String(threads);
  return out;
}

/**
 * Renders the drafts in groups, as many groups at a time as passes of that kind fit the machine,
 * and answers one file per draft in their order; null when the split did not give every piece (the
 * caller then takes another way).
 */
export async function renderPieces(ctx: RenderContext, drafts: readonly PieceDraft[], options: PieceRenderOptions): Promise<string[] | null> {
  const { w, h, outFps: fps } = ctx.frame;
  const c = ctx.call.recipe.imageComposition;
  const parallel = ctx.passesAtOnce ?? passesAtOnce(options.pass, ctx.frame);
  const threads = options.pass.threads;
  const groups = pieceGroups(drafts, parallel);
  const passesOf = (group: readonly PieceDraft[]): number => (!options.layered ? 1 : (oneCycle(group) ? 1 : 2) + (group.length > 1 ? 1 : 0));
  const count = groups.reduce((a, g) => a + passesOf(g), 0);
  // Each running pass's share done; the bar shows the finished passes and the running shares.
  const running = new Map<number, number>();
  let finished = 0;
  let nextPass = 0;
  const report = (): void => options.onProgress(finished + [...running.values()].reduce((a, b) => a + b, 0), count);
  const progress = (): { pass: (p: FfmpegProgress) => void; end: () => void } => {
    const at = nextPass++;
    running.set(at, 0);
    return {
      pass: (p) => {
        running.set(at, Math.min(1, Math.max(0, p.percent / 100)));
        report();
      },
      end: () => {
        running.delete(at);
        finished += 1;
        report();
      },
    };
  };
  const timed = async (args: string[], output: string, sec: number): Promise<void> => {
    const step = progress();
    await ctx.run(args, output, sec, step.pass);
    step.end();
  };

  const renderGroup = async (group: readonly PieceDraft[], g: number): Promise<string[] | null> => {
    ctx.checkCancelled();
    const starts = pieceStarts(group);
    const frames = group.reduce((a, d) => a + d.stretch.frames, 0);
    const sec = frames / fps;
    const series = ctx.files.tempSeries(`pq${g}`, '.mp4', group.length);
    const background = (encodeArgs: readonly string[] | undefined, outputOptions: readonly string[], output: string): string[] =>
      buildStretchesArgs({
        stretches: group.map((d) => d.stretch),
        w,
        h,
        fps,
        transition: c.transition,
        ...(c.transitionName !== undefined ? { transitionName: c.transitionName } : {}),
        ...(options.stillFilter ? { stillFilter: options.stillFilter } : {}),
        ...(encodeArgs ? { encodeArgs } : {}),
        threads,
        outputOptions,
        outputPath: output,
      });

    const enc = options.fineSeams ? withFineSeams(options.enc, starts, fps, frames) : options.enc;
    const keyframes = keyframesAt(starts, enc);
    // A group of one piece is written as that piece (the segment muxer would cut it every 2 s).
    const alone = group.length === 1;
    if (!options.layered) {
      const output = alone ? series.files[0] : series.pattern;
      await timed(background([...enc, ...keyframes], alone ? [] : segmentOptions(starts), output), output, sec);
    } else {
      // Whole cycles of one file back to back are that file looped: the layers go straight over it.
      const cycle = oneCycle(group);
      let bg = cycle?.file;
      if (!bg) {
        bg = ctx.files.tempFile(`pq${g}bg.mp4`);
        await timed(background(undefined, [], bg), bg, sec);
      }
      const joined = ctx.files.tempFile(`pq${g}all.mp4`);
      const titles = streamTitles(group, fps);
      const args = ctx.mkLayerArgs(sec, joined, 'static', bg, [...enc, ...keyframes], {
        ...options.layerExtra,
        ...(cycle ? { bgLoop: true } : {}),
        titles: titles.length > 0 ? titles : null,
      });
      await timed(withThreads(args, threads), joined, sec);
      if (alone) return [joined];
      const split = ['-hide_banner', '-y', '-i', joined, '-map', '0:v', '-c', 'copy', ...segmentOptions(starts), series.pattern];
      await timed(split, series.pattern, sec);
    }
    if (!series.files.every((f) => existsSync(f)) || existsSync(series.pattern.replace('%d', String(group.length)))) {
      ctx.log(`${PIECES_MISSING} (${num(group.length)} esperados)`);
      return null;
    }
    return series.files;
  };

  const made: (string[] | null)[] = new Array<string[] | null>(groups.length).fill(null);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < groups.length) {
      const g = next++;
      try {
        made[g] = await renderGroup(groups[g], g);
      } finally {
        // A failed group ends the plan: the other worker stops before its next group.
        if (!made[g]) next = groups.length;
      }
    }
  };
  // Both workers are over before this answers, so no pass of the plan outlives it.
  const ends = await Promise.allSettled(Array.from({ length: Math.min(parallel, groups.length) }, worker));
  const failed = ends.find((e): e is PromiseRejectedResult => e.status === 'rejected');
  if (failed) throw failed.reason;
  return made.every((f) => f !== null) ? made.flat() : null;
}
