// Background clips that are already encoded the way the finished file is (codec, frame size, frame
// rate, pixel format) and that nothing is drawn over need no encoding at all: the cycle of clips is
// listed, repeated to the video's length, and joined with the audio by stream copy.
import { encodesH264 } from '../encode-settings.js';
import { isVideoPath } from '../media-kind.js';
import { assertReadable, videoFormat, type VideoFormat } from '../probe.js';
import { xfadeName } from '../slideshow-filters.js';
import { cycleEntries } from './background-strategies.js';
import type { OutputStrategy, RenderContext } from './context.js';
import { finishPieces } from './final-passes.js';
import { MIN_CLIP_SEC } from './loop-period.js';
import { shuffleArr } from './scene-list.js';

const HALF_FRAME_SEC = (ctx: RenderContext): number => 0.5 / ctx.frame.outFps;

export const COPIED_CLIPS_LINE = '[motor] vídeos de fundo já no formato do vídeo final: copiados sem recodificar';

/** Nothing is drawn over the background: no layer, title, wave, lyrics, effect, border or corner. */
export function nothingOverBackground(layers: RenderContext['layers']): boolean {
  return (
    layers.textures.length === 0 &&
    layers.decorations.length === 0 &&
    layers.titles.length === 0 &&
    layers.vignette === undefined &&
    layers.logo === undefined &&
    layers.border === undefined &&
    !(layers.roundedRadius > 0) &&
    layers.liveWave === undefined &&
    layers.waveLoop === undefined &&
    layers.effectsChain === undefined &&
    layers.particlesPath === undefined &&
    layers.lyricsAssPath === undefined
  );
}

/** The clip is encoded as the finished file's video stream would be. */
export function matchesOutput(format: VideoFormat | undefined, ctx: Pick<RenderContext, 'frame' | 'encoders'>): boolean {
  if (!format) return false;
  const codec = encodesH264(ctx.encoders.encoder, ctx.encoders.forceH264) ? 'h264' : 'hevc';
  return (
    format.codec === codec &&
    format.width === ctx.frame.w &&
    format.height === ctx.frame.h &&
    format.pixFmt === 'yuv420p' &&
    format.squarePixels &&
    Math.abs(format.fps - ctx.frame.outFps) < 1e-6 &&
    format.durationSec > MIN_CLIP_SEC
  );
}

/** Clips meet with a cut: a single clip, or a transition that is no xfade. */
function joinsByCut(ctx: RenderContext, distinctClips: number): boolean {
  const c = ctx.call.recipe.imageComposition;
  return distinctClips === 1 || !(ctx.backdrop.tDur > 0) || xfadeName(c.transition, c.transitionName) === undefined;
}

/** Every background is a video that matches the output and nothing covers it: the clips, copied. */
export const copiedClips: OutputStrategy = async (ctx) => {
  const { backgrounds } = ctx.backdrop;
  if (ctx.frame.isPreview || ctx.frame.isTest || !backgrounds.every(isVideoPath)) return null;
  if (ctx.call.recipe.imageComposition.seamlessLoop === true || !nothingOverBackground(ctx.layers)) return null;
  const list = [...new Set(backgrounds)];
  if (!joinsByCut(ctx, list.length)) return null;
  const formats = await Promise.all(list.map((p) => videoFormat(p)));
  assertReadable(list);
  if (!formats.every((f) => matchesOutput(f, ctx))) return null;

  const lengthOf = new Map(list.map((p, i) => [p, formats[i]?.durationSec ?? 0]));
  const ordered = ctx.call.recipe.imageComposition.mode === 'sequence' ? list : shuffleArr(list, ctx.random ?? Math.random);
  const cycle = cycleEntries(ordered, (p) => lengthOf.get(p) ?? 0, ctx.timing.totalSec);
  if (cycle.length === 0) return null;
  const pieces: string[] = [];
  const lens: number[] = [];
  let sum = 0;
  while (sum < ctx.timing.totalSec - HALF_FRAME_SEC(ctx)) {
    for (const clip of cycle) {
      if (sum >= ctx.timing.totalSec - HALF_FRAME_SEC(ctx)) break;
      pieces.push(clip);
      lens.push(ctx.frame.frames(lengthOf.get(clip) ?? 0));
      sum += lengthOf.get(clip) ?? 0;
    }
  }
  // A copy cut inside a clip whose frames are stored out of order shows the frames decoded before
  // the cut, a few past it: such clips are copied only when the video ends where a clip ends.
  const cutInside = Math.abs(sum - ctx.timing.totalSec) > HALF_FRAME_SEC(ctx);
  if (cutInside && formats.some((f) => f?.reorders)) return null;
  ctx.log(COPIED_CLIPS_LINE);
  return finishPieces(ctx, pieces, false, lens);
};
