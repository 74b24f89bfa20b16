// How a render makes its moving background, and how long its visual period is. A still picture
// whose layers all loop has a period (the least common multiple of its looping clips and timed
// layers): one period is rendered and repeated. Otherwise the background is a video of its own: a
// cycle of background videos, a per-track beat pulse of one picture, or a slideshow. The scene
// list here is shared with the reuse plans.
import { writeFile } from 'node:fs/promises';
import { fixed, num } from '../../../shared/filter-numbers.js';
import { ALWAYS_DURATION_SEC } from '../../../shared/render-records.js';
import { particlesLapSec } from '../effects-filters.js';
import { fitVideoCycle, beatCycle } from '../frame-plans.js';
import { isVideoPath } from '../media-kind.js';
import { beatPulseFilter, FX_PERIOD, type BeatSegment } from '../motion-filters.js';
import { assertReadable, probeDuration, probeVideoDuration } from '../probe.js';
import { buildBgArgs, selectImages, xfadeName } from '../slideshow-filters.js';
import { concatCopyArgs, concatList } from './concat-list.js';
import type { BackgroundStrategy, CycleBackground, LayerSpeeds, LoopPeriod, RenderContext, Scenes } from './context.js';
import { isTimed } from './layer-sets.js';
import { loopPeriodFromDurations, MIN_CLIP_SEC, seamlessPeriod, withCyclicOverlays } from './loop-period.js';
import { MIN_BEAT_SEC, sceneStarts, shuffleArr, trackSwitchChunks } from './scene-list.js';

/** A looping clip may be sped up or slowed down this much to fit a much shorter common period. */
export const NEAR_SPEED = 0.1;
/** Background videos per pass of a video-background cycle. */
export const VCHUNK = 6;
/** Cycles of the effects chain (grain, film flicker), seconds. */
export const EFFECTS_PERIOD_SEC = 10;
/** A pulse segment long enough to cover any video. */
const PULSE_FOREVER_SEC = 1_000_000;

/** The encoder of a pulse remainder cut (a background intermediate). */
const REMAINDER_ENCODE = ['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-crf', '20', '-preset', 'ultrafast', '-an'];

const distinct = <T>(list: readonly T[]): T[] => [...new Set(list)];
const random = (ctx: RenderContext): (() => number) => ctx.random ?? Math.random;

/** The distinct overlay videos and video textures: the clips that loop over the picture. */
export function loopLayerVideos(ctx: RenderContext): string[] {
  return distinct([...ctx.layers.overlayVideos, ...ctx.layers.videoTextures]);
}

/** The cycles of timed layers, seconds: timed decorations, the image motion and particles, effects. */
export function cyclesSec(ctx: RenderContext): number[] {
  const cycles = ctx.layers.decorations.filter(isTimed).map((d) => (d.cycleMinutes ?? 0) * 60);
  if (ctx.backdrop.staticMotionFilter || ctx.layers.particlesPath) cycles.push(FX_PERIOD);
  if (ctx.layers.effectsChain) cycles.push(EFFECTS_PERIOD_SEC);
  return cycles.filter((c) => Number.isFinite(c) && c > 0);
}

/** No decoration shows only for a while: each one is timed or shows always. */
export function loopableOverVideo(ctx: RenderContext): boolean {
  return ctx.layers.decorations.every((d) => isTimed(d) || d.duration === undefined || d.duration >= ALWAYS_DURATION_SEC);
}

/**
 * A cycle of `cycleFrames` frames repeats every timed decoration exactly when each decoration's
 * cycle is a whole number of frames that divides it: every copy then shows the decoration where
 * the whole video shows it.
 */
export function cycleHoldsTimed(ctx: RenderContext, cycleFrames: number): boolean {
  return ctx.layers.decorations.filter(isTimed).every((d) => {
    const frames = (d.cycleMinutes ?? 0) * 60 * ctx.frame.outFps;
    const whole = Math.round(frames);
    return whole > 0 && Math.abs(frames - whole) < 1e-6 && cycleFrames % whole === 0;
  });
}

async function probeLengths(paths: readonly string[]): Promise<number[]> {
  return Promise.all(paths.map((p) => probeDuration(p)));
}

/**
 * The visual period of a still background (the context makes it once per call, `ctx.loopPeriod`).
 * Every looping clip is fitted to the period by a tiny speed change, so that a period whose clips
 * do not last a whole number of seconds still repeats without a jump.
 */
export async function settleLoopPeriod(ctx: RenderContext): Promise<LoopPeriod> {
  const layers = loopLayerVideos(ctx);
  const eligible = !ctx.frame.isPreview && !ctx.frame.isTest && ctx.backdrop.allStills && ctx.backdrop.motion !== 'pulse';
  if (!eligible) return { usePeriodic: false };
  const lengths = await probeLengths(layers);
  const lengthOf = new Map(layers.map((p, i) => [p, lengths[i]]));
  const periodClips = ctx.layers.overlayVideos.length > 0 ? distinct(ctx.layers.overlayVideos) : distinct(ctx.layers.videoTextures);
  const clipLengths = periodClips.map((p) => lengthOf.get(p) ?? 0);
  const cycles = cyclesSec(ctx);
  const basePeriod = loopPeriodFromDurations(clipLengths);
  let period = withCyclicOverlays(basePeriod, cycles);
  let fitted: Map<string, number> | undefined;
  const unit = withCyclicOverlays(1, cycles);
  const fit = unit === undefined || clipLengths.length === 0 ? undefined : fitVideoCycle(unit, clipLengths);
  if (basePeriod === undefined && period === undefined) {
    if (fit) {
      period = fit.sec;
      fitted = new Map(periodClips.map((p, i) => [p, fit.speeds[i]]));
      ctx.log(`[motor] camadas ajustadas para um ciclo comum de ${fixed(fit.sec, 1)} s`);
    }
  } else if (fit && period !== undefined && fit.sec <= period / 2 && fit.speeds.every((v) => Math.abs(v - 1) <= NEAR_SPEED)) {
    // Every cell or cycle is rendered whole: a period of half the length or less, for clips a
    // few per cent faster or slower, halves the work or better.
    ctx.log(`[motor] camadas ajustadas para um ciclo comum de ${fixed(fit.sec, 1)} s (em vez de ${fixed(period, 1)} s)`);
    period = fit.sec;
    fitted = new Map(periodClips.map((p, i) => [p, fit.speeds[i]]));
  }
  if (period === undefined || !(period > 0)) return { usePeriodic: false };
  const seamless = seamlessPeriod(
    period,
    layers.map((p) => ({ path: p, sec: lengthOf.get(p) ?? 0 })),
    ctx.frame.outFps,
    fitted,
  );
  const single = ctx.backdrop.allStills && distinct(ctx.backdrop.backgrounds).length === 1;
  return {
    period: seamless.sec,
    ...(seamless.speeds.size > 0 ? { periodSpeeds: seamless.speeds } : {}),
    usePeriodic: single && seamless.sec > 0 && seamless.sec < ctx.timing.totalSec - 0.5 && periodicPays(ctx, seamless.sec),
  };
}

/**
 * The one-cycle path costs about two passes over the cycle (its background, its layers) and, when
 * something is drawn over the whole video, one more over every frame; the single full pass costs
 * two over every frame. It pays only when it costs less.
 */
export function periodicPays(ctx: Pick<RenderContext, 'layers' | 'timing'>, periodSec: number): boolean {
  return periodicCost(ctx, periodSec) < 2 * ctx.timing.totalSec;
}

/** Seconds of passes the one-cycle path takes (lyrics alone are redrawn only where they are sung). */
export function periodicCost(ctx: Pick<RenderContext, 'layers' | 'timing'>, periodSec: number): number {
  const { layers } = ctx;
  const overAll = layers.hasDynamic && !(layers.lyricsOnly && layers.titles.length === 0);
  return 2 * periodSec + (overAll ? ctx.timing.totalSec : 0);
}

/** The transition length when the transition is an xfade, else 0. */
export function effectiveTransition(ctx: RenderContext): number {
  const c = ctx.call.recipe.imageComposition;
  return ctx.backdrop.tDur > 0 && xfadeName(c.transition, c.transitionName) !== undefined ? ctx.backdrop.tDur : 0;
}

/** The scene list of the call (the context makes it once per call, `ctx.scenes`). */
export async function makeScenes(ctx: RenderContext): Promise<Scenes> {
  const c = ctx.call.recipe.imageComposition;
  const tEff = effectiveTransition(ctx);
  const needBeats = ctx.backdrop.motion === 'pulse' || (c.switchOn === 'beat' && !ctx.frame.isPreview);
  const beatSegs: BeatSegment[] = [];
  if (needBeats) {
    const beats = await ctx.beats();
    ctx.timing.starts.forEach((start, i) => {
      if (!(start < ctx.timing.totalSec)) return;
      const b = beats[i];
      const beatSec = b && Number.isFinite(b.beatSec) ? b.beatSec : 0;
      const first = b && Number.isFinite(b.firstBeatSec) ? b.firstBeatSec : 0;
      beatSegs.push({
        startSec: start,
        endSec: Math.min(ctx.timing.totalSec, ctx.timing.starts[i + 1] ?? ctx.timing.totalSec),
        beatSec,
        firstBeatSec: start + first,
      });
    });
  }
  const starts = sceneStarts({
    backgroundCount: distinct(ctx.backdrop.backgrounds).length,
    isPreview: ctx.frame.isPreview,
    switchOn: c.switchOn,
    beatSegs,
    trackStarts: ctx.timing.starts.filter((s) => s < ctx.timing.totalSec),
    D: ctx.backdrop.D,
    tEff,
    totalSec: ctx.timing.totalSec,
  });
  const pics = selectImages(ctx.backdrop.backgrounds, c.mode, starts.length, random(ctx));
  return { tEff, beatSegs, starts, pics };
}

/** Some track has a beat worth following. */
export function hasUsableBeat(segs: readonly BeatSegment[]): boolean {
  return segs.some((s) => s.beatSec > MIN_BEAT_SEC);
}

/**
 * The seam pass of a background cycle: its end cross-fades into the frames its start begins
 * with, so looping it shows no jump. The result is `fadeSec` shorter; none for 1.2 s or less.
 */
export function seamlessLoopArgs(input: string, cycleSec: number, output: string): { args: string[]; output: string; fadeSec: number } | undefined {
  if (!Number.isFinite(cycleSec) || !(cycleSec > 1.2)) return undefined;
  const fade = Math.min(1, Math.round((cycleSec / 4) * 100) / 100);
  const offset = fixed(cycleSec - 2 * fade, 3);
  const graph =
    `[0:v]split[sa][sb];[sa]trim=start=${num(fade)},setpts=PTS-STARTPTS[body];` +
    `[sb]trim=end=${num(fade)},setpts=PTS-STARTPTS[head];` +
    `[body][head]xfade=transition=fade:duration=${num(fade)}:offset=${offset}[v]`;
  const args = [
    '-hide_banner',
    '-y',
    '-i',
    input,
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-c:v',
    'libx264',
    '-crf',
    '20',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-an',
    output,
  ];
  return { args, output, fadeSec: fade };
}

/** The arguments of a background pass over `pictures` with the recipe's look and given lengths. */
function bgPass(
  ctx: RenderContext,
  pictures: readonly string[],
  durations: readonly number[],
  totalSec: number,
  output: string,
  options: { transitionSec?: number; cut?: boolean; motionFilters?: readonly (string | undefined)[]; stillFilter?: string } = {},
): string[] {
  const c = ctx.call.recipe.imageComposition;
  return buildBgArgs({
    imagePaths: pictures,
    w: ctx.frame.w,
    h: ctx.frame.h,
    fps: ctx.frame.outFps,
    durationPerImage: ctx.backdrop.D,
    transition: options.cut ? 'cut' : c.transition,
    ...(options.cut ? { transitionName: 'cut' } : c.transitionName !== undefined ? { transitionName: c.transitionName } : {}),
    transitionDuration: options.cut ? 0 : (options.transitionSec ?? ctx.backdrop.tDur),
    durations,
    ...(options.motionFilters ? { motionFilters: options.motionFilters } : {}),
    ...(options.stillFilter ? { stillFilter: options.stillFilter } : {}),
    totalSec,
    outputPath: output,
  });
}

/** A transition no longer than the shortest scene it joins (xfade would cut the pass short). */
function fittingTransition(t: number, durations: readonly number[]): number {
  if (durations.length < 2 || !(t > 0)) return t;
  return Math.min(t, ...durations);
}

/** Writes a concat list of `files` and joins them by stream copy into `output`. */
async function copyJoin(ctx: RenderContext, files: readonly string[], listSuffix: string, output: string, expectSec: number): Promise<string> {
  const list = ctx.files.tempFile(listSuffix);
  await writeFile(list, concatList(files), { flag: 'wx', mode: 0o600 });
  return ctx.run(concatCopyArgs(list, output), output, expectSec, (p) => ctx.progress.bgProgress(p));
}

// ---------------------------------------------------------------------------------------------
// 1. Periodic still

/** One still picture whose layers all loop: render one period; the cycle path repeats it. */
export const periodicStill: BackgroundStrategy = async (ctx) => {
  const d = await ctx.loopPeriod();
  if (!d.usePeriodic || d.period === undefined) return null;
  const picture = ctx.backdrop.backgrounds[0];
  await ctx.run(ctx.mkBg([picture], d.period, ctx.files.bgPath), ctx.files.bgPath, d.period, (p) => ctx.progress.bgProgress(p));
  const still = loopLayerVideos(ctx).length === 0 && cyclesSec(ctx).length === 0;
  const cycle: CycleBackground = {
    file: ctx.files.bgPath,
    sec: d.period,
    ...(d.periodSpeeds ? { speeds: d.periodSpeeds } : {}),
    ...(still ? { still: true } : {}),
  };
  return { kind: 'cycle', cycle, fromVideo: false };
};

// ---------------------------------------------------------------------------------------------
// 2. Video background

/** The cycle of backgrounds: each once, in order, until their lengths reach totalSec. */
export function cycleEntries<T>(entries: readonly T[], lengthOf: (e: T) => number, totalSec: number): T[] {
  const out: T[] = [];
  let sum = 0;
  for (const e of entries) {
    if (sum >= totalSec) break;
    out.push(e);
    sum += lengthOf(e);
  }
  return out;
}

/** At least one background is a video: build one cycle of them; copy or loop it to the length. */
export const videoBackground: BackgroundStrategy = async (ctx) => {
  if (ctx.backdrop.allStills) return null;
  const list = distinct(ctx.backdrop.backgrounds);
  const probed = await Promise.all(list.map((p) => (isVideoPath(p) ? probeVideoDuration(p) : Promise.resolve(0))));
  assertReadable(list);
  const lengthOf = new Map(list.map((p, i) => [p, isVideoPath(p) && probed[i] > MIN_CLIP_SEC ? probed[i] : ctx.backdrop.D]));
  const ordered = ctx.call.recipe.imageComposition.mode === 'sequence' ? list : shuffleArr(list, random(ctx));
  const entries = cycleEntries(ordered, (p) => lengthOf.get(p) ?? ctx.backdrop.D, ctx.timing.totalSec);

  const chunkFiles: string[] = [];
  let cycleSum = 0;
  for (let i = 0; i < entries.length; i += VCHUNK) {
    ctx.checkCancelled();
    const files = entries.slice(i, i + VCHUNK);
    const durations = files.map((p) => lengthOf.get(p) ?? ctx.backdrop.D);
    const total = durations.reduce((a, b) => a + b, 0);
    const out = ctx.files.tempFile(`bgc${i}.mp4`);
    const args = bgPass(ctx, files, durations, total, out, { transitionSec: fittingTransition(ctx.backdrop.tDur, durations) });
    await ctx.run(args, out, total, (p) => ctx.progress.bgProgress(p));
    chunkFiles.push(out);
    cycleSum += total;
  }
  let cycle = chunkFiles[0];
  if (chunkFiles.length > 1) {
    cycle = ctx.files.tempFile('bgcycle.mp4');
    await copyJoin(ctx, chunkFiles, 'bgcyclelist.txt', cycle, cycleSum);
  }

  if (ctx.call.recipe.imageComposition.seamlessLoop === true && !ctx.frame.isPreview) {
    const len = await probeVideoDuration(cycle);
    const seamOut = ctx.files.tempFile('bgseam.mp4');
    const seam = seamlessLoopArgs(cycle, len, seamOut);
    if (seam && len < ctx.timing.totalSec - 0.5) {
      await ctx.run(seam.args, seam.output, len - seam.fadeSec, (p) => ctx.progress.bgProgress(p));
      cycle = seam.output;
    }
  }

  const cycleLen = await probeVideoDuration(cycle);
  const layers = loopLayerVideos(ctx);
  const layerLens = await probeLengths(layers);
  if (loopableOverVideo(ctx) && !ctx.frame.isPreview && !ctx.frame.isTest && cycleLen > 0.3) {
    const fit = fitVideoCycle(cycleLen, ctx.layers.particlesPath ? [...layerLens, FX_PERIOD] : layerLens);
    if (fit && fit.sec < ctx.timing.totalSec / 2 && cycleHoldsTimed(ctx, ctx.frame.frames(fit.sec))) {
      const speeds: LayerSpeeds = new Map(layers.map((p, i) => [p, fit.speeds[i]]));
      // Under a timed decoration the cycle lasts exactly its whole frames, so copies never drift from it.
      const timed = ctx.layers.decorations.some(isTimed);
      const videoCycle: CycleBackground = {
        file: cycle,
        sec: timed ? ctx.frame.frames(fit.sec) / ctx.frame.outFps : fit.sec,
        ...(layers.length > 0 ? { speeds } : {}),
        ...(ctx.layers.particlesPath ? { particlesPeriod: particlesLapSec(fit.sec) } : {}),
      };
      ctx.log(`[motor] fundo em vídeo: ciclo de ${fixed(fit.sec, 1)} s completado por cópia`);
      return { kind: 'cycle', cycle: videoCycle, fromVideo: true };
    }
  }
  return { kind: 'full', background: { file: cycle, loop: true } };
};

// ---------------------------------------------------------------------------------------------
// 3. Beat pulse on one picture

/** One track's pulse: the cycle length in frames, its adjusted beat and the zoom filter. */
export interface TrackPulse {
  /** Frames of one pulse cycle. */
  cycleFrames: number;
  beatSec?: number;
  /** Seconds from the track's start to its first beat, within one beat. */
  phaseSec?: number;
  filter?: string;
}

/**
 * The pulse of one track: 2 s and no filter without a beat; else a whole number of beats fitted to
 * whole frames, and the zoom that beats with it from the track's start. At most the track's frames.
 */
export function trackPulse(ctx: RenderContext, seg: BeatSegment, trackFrames: number, offsetSec = 0): TrackPulse {
  let cycleFrames = 2 * ctx.frame.outFps;
  let out: TrackPulse = { cycleFrames };
  if (seg.beatSec > MIN_BEAT_SEC) {
    const bc = beatCycle(seg.beatSec, ctx.frame.outFps, seg.endSec - seg.startSec);
    cycleFrames = bc.frames;
    const phaseSec = (((seg.firstBeatSec - seg.startSec) % bc.beatSec) + bc.beatSec) % bc.beatSec;
    const filter = beatPulseFilter(
      [{ startSec: 0, endSec: PULSE_FOREVER_SEC, beatSec: bc.beatSec, firstBeatSec: phaseSec }],
      ctx.frame.w,
      ctx.frame.h,
      ctx.frame.outFps,
      offsetSec,
      ctx.backdrop.motionStrength,
    );
    out = { cycleFrames, beatSec: bc.beatSec, phaseSec, ...(filter ? { filter } : {}) };
  }
  out.cycleFrames = Math.max(1, Math.min(out.cycleFrames, trackFrames));
  return out;
}

/** Motion "pulse" on one picture: one pulse cycle per track, repeated by copy into bgPath. */
export const beatPulseBackground: BackgroundStrategy = async (ctx) => {
  if (ctx.backdrop.motion !== 'pulse' || distinct(ctx.backdrop.backgrounds).length !== 1 || ctx.frame.isPreview || ctx.frame.isTest) return null;
  const sc = await ctx.scenes();
  if (!hasUsableBeat(sc.beatSegs)) return null;
  ctx.log('[motor] pulso na batida: um ciclo por música');
  const picture = ctx.backdrop.backgrounds[0];
  const listed: string[] = [];
  for (let i = 0; i < sc.beatSegs.length; i++) {
    ctx.checkCancelled();
    const seg = sc.beatSegs[i];
    const L = ctx.frame.frames(seg.endSec) - ctx.frame.frames(seg.startSec);
    if (!(L > 0)) continue;
    const pulse = trackPulse(ctx, seg, L);
    const M = pulse.cycleFrames;
    const cycleFile = ctx.files.tempFile(`bp${i}.mp4`);
    const sec = M / ctx.frame.outFps;
    const args = bgPass(ctx, [picture], [sec], sec, cycleFile, { cut: true, motionFilters: [pulse.filter] });
    await ctx.run(args, cycleFile, sec, (p) => ctx.progress.bgProgress(p));
    for (let k = 0; k < Math.floor(L / M); k++) listed.push(cycleFile);
    const rest = L % M;
    if (rest > 0) {
      const restFile = ctx.files.tempFile(`bpr${i}.mp4`);
      const cut = ['-hide_banner', '-y', '-i', cycleFile, '-frames:v', String(rest), '-r', num(ctx.frame.outFps), ...REMAINDER_ENCODE, restFile];
      await ctx.run(cut, restFile, rest / ctx.frame.outFps);
      listed.push(restFile);
    }
  }
  if (listed.length === 0) return null;
  await copyJoin(ctx, listed, 'bplist.txt', ctx.files.bgPath, ctx.timing.totalSec);
  return { kind: 'full', background: { file: ctx.files.bgPath, loop: false } };
};

// ---------------------------------------------------------------------------------------------
// 4. Slideshow

/** The pulse filter of the beat segments that overlap one scene, timed from the scene's start. */
function scenePulseFilter(ctx: RenderContext, segs: readonly BeatSegment[], fromSec: number, toSec: number): string | undefined {
  const overlapping = segs.filter((s) => s.endSec > fromSec && s.startSec < toSec);
  return beatPulseFilter(overlapping, ctx.frame.w, ctx.frame.h, ctx.frame.outFps, fromSec, ctx.backdrop.motionStrength);
}

/** Every other case: the scenes rendered in passes of 30 and joined by copy into bgPath. */
export const slideshowBackground: BackgroundStrategy = async (ctx) => {
  const sc = await ctx.scenes();
  const chunks = trackSwitchChunks(sc.starts, ctx.timing.totalSec, sc.tEff);
  const outputs: string[] = [];
  for (const chunk of chunks) {
    ctx.checkCancelled();
    const n = chunk.durations.length;
    const pictures = sc.pics.slice(chunk.first, chunk.first + n);
    const motionFilters = pictures.map((_, j) => {
      if (ctx.backdrop.motion !== 'pulse') return ctx.backdrop.staticMotionFilter;
      const i = chunk.first + j;
      const from = sc.starts[i];
      const to = (sc.starts[i + 1] ?? ctx.timing.totalSec) + sc.tEff;
      return scenePulseFilter(ctx, sc.beatSegs, from, to);
    });
    const out = chunks.length === 1 ? ctx.files.bgPath : ctx.files.tempFile(`bgt${chunk.first}.mp4`);
    const args = bgPass(ctx, pictures, chunk.durations, chunk.total, out, {
      transitionSec: fittingTransition(sc.tEff, chunk.durations),
      motionFilters,
    });
    await ctx.run(args, out, chunk.total, (p) => ctx.progress.bgProgress(p));
    outputs.push(out);
  }
  if (outputs.length > 1) await copyJoin(ctx, outputs, 'bgtlist.txt', ctx.files.bgPath, ctx.timing.totalSec);
  return { kind: 'full', background: { file: ctx.files.bgPath, loop: false } };
};
