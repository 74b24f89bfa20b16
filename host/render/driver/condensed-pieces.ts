// The pieces of a reuse plan rendered together: every distinct piece, in the order of first use,
// is played one after the other in one stream (a handful of passes instead of two per piece), with
// a keyframe where each piece starts, and the stream is then split at those keyframes by copy into
// one file per piece. One encode for all pieces also means no step in quality where they meet.
import { existsSync } from 'node:fs';
import { num } from '../../../shared/filter-numbers.js';
import type { LayerTitle } from '../layer-pass.js';
import type { FfmpegProgress } from '../run-ffmpeg.js';
import { buildStretchesArgs, type BgStretch } from '../slideshow-filters.js';
import type { LayerExtra, RenderContext } from './context.js';

/** Pieces per pass at most (a pass's inputs and graph stay bounded). */
export const PIECES_PER_PASS = 30;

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
  /** Progress of pass `index` of `count` at `percent`. */
  onPass(index: number, count: number, p: FfmpegProgress): void;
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
 * Renders the drafts, PIECES_PER_PASS at a time, and answers one file per draft in their order;
 * null when the split did not give every piece (the caller then takes another way).
 */
export async function renderPieces(ctx: RenderContext, drafts: readonly PieceDraft[], options: PieceRenderOptions): Promise<string[] | null> {
  const { w, h, outFps: fps } = ctx.frame;
  const c = ctx.call.recipe.imageComposition;
  const groups: PieceDraft[][] = [];
  for (let i = 0; i < drafts.length; i += PIECES_PER_PASS) groups.push(drafts.slice(i, i + PIECES_PER_PASS));
  const passesOf = (group: readonly PieceDraft[]): number => (!options.layered ? 1 : oneCycle(group) ? 2 : 3);
  const count = groups.reduce((a, g) => a + passesOf(g), 0);
  let index = 0;
  const progress = (): ((p: FfmpegProgress) => void) => {
    const at = index++;
    return (p) => options.onPass(at, count, p);
  };

  const files: string[] = [];
  for (const [g, group] of groups.entries()) {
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
        outputOptions,
        outputPath: output,
      });

    const keyframes = keyframesAt(starts, options.enc);
    if (!options.layered) {
      await ctx.run(background([...options.enc, ...keyframes], segmentOptions(starts), series.pattern), series.pattern, sec, progress());
    } else {
      // Whole cycles of one file back to back are that file looped: the layers go straight over it.
      const cycle = oneCycle(group);
      let bg = cycle?.file;
      if (!bg) {
        bg = ctx.files.tempFile(`pq${g}bg.mp4`);
        await ctx.run(background(undefined, [], bg), bg, sec, progress());
      }
      const joined = ctx.files.tempFile(`pq${g}all.mp4`);
      const titles = streamTitles(group, fps);
      const args = ctx.mkLayerArgs(sec, joined, 'static', bg, [...options.enc, ...keyframes], {
        ...options.layerExtra,
        ...(cycle ? { bgLoop: true } : {}),
        titles: titles.length > 0 ? titles : null,
      });
      await ctx.run(args, joined, sec, progress());
      const split = ['-hide_banner', '-y', '-i', joined, '-map', '0:v', '-c', 'copy', ...segmentOptions(starts), series.pattern];
      await ctx.run(split, series.pattern, sec, progress());
    }
    if (!series.files.every((f) => existsSync(f)) || existsSync(series.pattern.replace('%d', String(group.length)))) {
      ctx.log(`${PIECES_MISSING} (${num(group.length)} esperados)`);
      return null;
    }
    files.push(...series.files);
  }
  return files;
}
