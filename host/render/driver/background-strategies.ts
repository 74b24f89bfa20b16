// How a render makes its moving background, and how long its visual period is. A still picture
// whose layers all loop has a period (the least common multiple of its looping clips and timed
// layers): one period is rendered and repeated. Otherwise the background is a video of its own: a
// cycle of background videos, a per-track beat pulse of one picture, or a slideshow. The scene
// list here is shared with the reuse plans.
import { writeFile } from 'node:fs/promises';
import { fixed, num } from '../../../shared/filter-numbers.js';
import { particlesLapSec } from '../effects-filters.js';
import { fitVideoCycle, beatCycle } from '../frame-plans.js';
import { isVideoPath } from '../media-kind.js';
import { beatPulseFilter, FX_PERIOD, type BeatSegment } from '../motion-filters.js';
import { assertReadable, probeDuration, probeVideoDuration } from '../probe.js';
import { buildBgArgs, selectImages, xfadeName } from '../slideshow-filters.js';
import { concatCopyArgs, concatList } from './concat-list.js';
import type { CycleBackground, LayerSpeeds, RenderContext, Scenes, Strategy } from './context.js';
import { isTimed } from './layer-sets.js';
import { loopPeriodFromDurations, MIN_CLIP_SEC, seamlessPeriod, withCyclicOverlays } from './loop-period.js';
import { MIN_BEAT_SEC, sceneStarts, shuffleArr, trackSwitchChunks } from './scene-list.js';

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
  return distinct([...ctx.overlayVideos, ...ctx.videoTextures]);
}

/** The cycles of timed layers, seconds: timed decorations, the image motion and particles, effects. */
export function cyclesSec(ctx: RenderContext): number[] {
  const cycles = ctx.decorations.filter(isTimed).map((d) => (d.cycleMinutes ?? 0) * 60);
  if (ctx.staticMotionFilter || ctx.particlesPath) cycles.push(FX_PERIOD);
  if (ctx.effectsChain) cycles.push(EFFECTS_PERIOD_SEC);
  return cycles.filter((c) => Number.isFinite(c) && c > 0);
}

/** No decoration is timed: every one shows always. */
export function loopableOverVideo(ctx: RenderContext): boolean {
  return ctx.decorations.every((d) => !isTimed(d) && (d.duration === undefined || d.duration >= 99999));
}

async function probeLengths(paths: readonly string[]): Promise<number[]> {
  return Promise.all(paths.map((p) => probeDuration(p)));
}

const PERIOD_KEY = 'periodSettled';

/**
 * Settles `derived.period`, `periodSpeeds`, `usePeriodic` and `loopLayerVideos` (once per call).
 * Every looping clip is then fitted to the period by a tiny speed change, so that a period whose
 * clips do not last a whole number of seconds still repeats without a jump.
 */
export function loopPeriod(ctx: RenderContext): Promise<void> {
  const known = ctx.derived[PERIOD_KEY] as Promise<void> | undefined;
  if (known) return known;
  const settling = settlePeriod(ctx);
  // The result is awaited by every user; a failure must not go unhandled meanwhile.
  settling.catch(() => undefined);
  ctx.derived[PERIOD_KEY] = settling;
  return settling;
}

async function settlePeriod(ctx: RenderContext): Promise<void> {
  const d = ctx.derived;
  const layers = loopLayerVideos(ctx);
  d.loopLayerVideos = layers;
  const eligible = !ctx.isPreview && !ctx.isTest && ctx.allStills && ctx.motion !== 'pulse';
  if (!eligible) {
    d.usePeriodic = false;
    return;
  }
  const lengths = await probeLengths(layers);
  const lengthOf = new Map(layers.map((p, i) => [p, lengths[i]]));
  const periodClips = ctx.overlayVideos.length > 0 ? distinct(ctx.overlayVideos) : distinct(ctx.videoTextures);
  const clipLengths = periodClips.map((p) => lengthOf.get(p) ?? 0);
  const cycles = cyclesSec(ctx);
  const basePeriod = loopPeriodFromDurations(clipLengths);
  let period = withCyclicOverlays(basePeriod, cycles);
  let fitted: Map<string, number> | undefined;
  if (basePeriod === undefined && period === undefined) {
    const unit = withCyclicOverlays(1, cycles);
    const fit = unit === undefined ? undefined : fitVideoCycle(unit, clipLengths);
    if (fit) {
      period = fit.sec;
      fitted = new Map(periodClips.map((p, i) => [p, fit.speeds[i]]));
      ctx.log(`[motor] camadas ajustadas para um ciclo comum de ${fixed(fit.sec, 1)} s`);
    }
  }
  if (period !== undefined && period > 0) {
    const seamless = seamlessPeriod(period, layers.map((p) => ({ path: p, sec: lengthOf.get(p) ?? 0 })), ctx.outFps, fitted);
    d.period = seamless.sec;
    if (seamless.speeds.size > 0) d.periodSpeeds = seamless.speeds;
  }
  d.usePeriodic = ctx.allStills && distinct(ctx.backgrounds).length === 1 && d.period !== undefined && d.period > 0 && d.period < ctx.totalSec - 0.5;
}

/** The transition length when the transition is an xfade, else 0. */
export function effectiveTransition(ctx: RenderContext): number {
  const c = ctx.recipe.imageComposition;
  return ctx.tDur > 0 && xfadeName(c.transition, c.transitionName) !== undefined ? ctx.tDur : 0;
}

/** The scene list of the call (made once on first use, then shared). */
export function scenes(ctx: RenderContext): Promise<Scenes> {
  if (ctx.derived.scenes) return ctx.derived.scenes;
  const making = makeScenes(ctx);
  making.catch(() => undefined);
  ctx.derived.scenes = making;
  return making;
}

async function makeScenes(ctx: RenderContext): Promise<Scenes> {
  const c = ctx.recipe.imageComposition;
  const tEff = effectiveTransition(ctx);
  const needBeats = ctx.motion === 'pulse' || (c.switchOn === 'beat' && !ctx.isPreview);
  const beatSegs: BeatSegment[] = [];
  if (needBeats) {
    const beats = await ctx.beats();
    ctx.starts.forEach((start, i) => {
      if (!(start < ctx.totalSec)) return;
      const b = beats[i];
      const beatSec = b && Number.isFinite(b.beatSec) ? b.beatSec : 0;
      const first = b && Number.isFinite(b.firstBeatSec) ? b.firstBeatSec : 0;
      beatSegs.push({
        startSec: start,
        endSec: Math.min(ctx.totalSec, ctx.starts[i + 1] ?? ctx.totalSec),
        beatSec,
        firstBeatSec: start + first,
      });
    });
  }
  const starts = sceneStarts({
    backgroundCount: distinct(ctx.backgrounds).length,
    isPreview: ctx.isPreview,
    switchOn: c.switchOn,
    beatSegs,
    trackStarts: ctx.starts.filter((s) => s < ctx.totalSec),
    D: ctx.D,
    tEff,
    totalSec: ctx.totalSec,
  });
  const pics = selectImages(ctx.backgrounds, c.mode, starts.length, random(ctx));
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
    '-hide_banner', '-y', '-i', input, '-filter_complex', graph, '-map', '[v]',
    '-c:v', 'libx264', '-crf', '20', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-an', output,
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
  const c = ctx.recipe.imageComposition;
  return buildBgArgs({
    imagePaths: pictures,
    w: ctx.w,
    h: ctx.h,
    fps: ctx.outFps,
    durationPerImage: ctx.D,
    transition: options.cut ? 'cut' : c.transition,
    ...(options.cut ? { transitionName: 'cut' } : c.transitionName !== undefined ? { transitionName: c.transitionName } : {}),
    transitionDuration: options.cut ? 0 : (options.transitionSec ?? ctx.tDur),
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
  const list = ctx.tempFile(listSuffix);
  await writeFile(list, concatList(files), { flag: 'wx', mode: 0o600 });
  return ctx.run(concatCopyArgs(list, output), output, expectSec, (p) => ctx.bgProgress(p));
}

// ---------------------------------------------------------------------------------------------
// 1. Periodic still

/** One still picture whose layers all loop: render one period; the cycle path repeats it. */
export const periodicStill: Strategy = async (ctx) => {
  await loopPeriod(ctx);
  const d = ctx.derived;
  if (!d.usePeriodic || d.period === undefined) return null;
  const picture = ctx.backgrounds[0];
  await ctx.run(ctx.mkBg([picture], d.period, ctx.bgPath), ctx.bgPath, d.period, (p) => ctx.bgProgress(p));
  d.cycle = { file: ctx.bgPath, sec: d.period, ...(d.periodSpeeds ? { speeds: d.periodSpeeds } : {}) };
  return ctx.bgPath;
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
export const videoBackground: Strategy = async (ctx) => {
  if (ctx.allStills) return null;
  const list = distinct(ctx.backgrounds);
  const probed = await Promise.all(list.map((p) => (isVideoPath(p) ? probeVideoDuration(p) : Promise.resolve(0))));
  assertReadable(list);
  const lengthOf = new Map(list.map((p, i) => [p, isVideoPath(p) && probed[i] > MIN_CLIP_SEC ? probed[i] : ctx.D]));
  const ordered = ctx.recipe.imageComposition.mode === 'sequence' ? list : shuffleArr(list, random(ctx));
  const entries = cycleEntries(ordered, (p) => lengthOf.get(p) ?? ctx.D, ctx.totalSec);

  const chunkFiles: string[] = [];
  let cycleSum = 0;
  for (let i = 0; i < entries.length; i += VCHUNK) {
    ctx.checkCancelled();
    const files = entries.slice(i, i + VCHUNK);
    const durations = files.map((p) => lengthOf.get(p) ?? ctx.D);
    const total = durations.reduce((a, b) => a + b, 0);
    const out = ctx.tempFile(`bgc${i}.mp4`);
    const args = bgPass(ctx, files, durations, total, out, { transitionSec: fittingTransition(ctx.tDur, durations) });
    await ctx.run(args, out, total, (p) => ctx.bgProgress(p));
    chunkFiles.push(out);
    cycleSum += total;
  }
  let cycle = chunkFiles[0];
  if (chunkFiles.length > 1) {
    cycle = ctx.tempFile('bgcycle.mp4');
    await copyJoin(ctx, chunkFiles, 'bgcyclelist.txt', cycle, cycleSum);
  }

  if (ctx.recipe.imageComposition.seamlessLoop === true && !ctx.isPreview) {
    const len = await probeVideoDuration(cycle);
    const seamOut = ctx.tempFile('bgseam.mp4');
    const seam = seamlessLoopArgs(cycle, len, seamOut);
    if (seam && len < ctx.totalSec - 0.5) {
      await ctx.run(seam.args, seam.output, len - seam.fadeSec, (p) => ctx.bgProgress(p));
      cycle = seam.output;
    }
  }

  const cycleLen = await probeVideoDuration(cycle);
  const layers = loopLayerVideos(ctx);
  ctx.derived.loopLayerVideos = layers;
  const layerLens = await probeLengths(layers);
  if (loopableOverVideo(ctx) && !ctx.isPreview && !ctx.isTest && cycleLen > 0.3) {
    const fit = fitVideoCycle(cycleLen, ctx.particlesPath ? [...layerLens, FX_PERIOD] : layerLens);
    if (fit && fit.sec < ctx.totalSec / 2) {
      const speeds: LayerSpeeds = new Map(layers.map((p, i) => [p, fit.speeds[i]]));
      const videoCycle: CycleBackground = {
        file: cycle,
        sec: fit.sec,
        ...(layers.length > 0 ? { speeds } : {}),
        ...(ctx.particlesPath ? { particlesPeriod: particlesLapSec(fit.sec) } : {}),
      };
      ctx.derived.videoCycle = videoCycle;
      ctx.derived.cycle = videoCycle;
      ctx.log(`[motor] fundo em vídeo: ciclo de ${fixed(fit.sec, 1)} s completado por cópia`);
      return cycle;
    }
  }
  ctx.derived.fullBg = { file: cycle, loop: true };
  return cycle;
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
  let cycleFrames = 2 * ctx.outFps;
  let out: TrackPulse = { cycleFrames };
  if (seg.beatSec > MIN_BEAT_SEC) {
    const bc = beatCycle(seg.beatSec, ctx.outFps, seg.endSec - seg.startSec);
    cycleFrames = bc.frames;
    const phaseSec = (((seg.firstBeatSec - seg.startSec) % bc.beatSec) + bc.beatSec) % bc.beatSec;
    const filter = beatPulseFilter(
      [{ startSec: 0, endSec: PULSE_FOREVER_SEC, beatSec: bc.beatSec, firstBeatSec: phaseSec }],
      ctx.w, ctx.h, ctx.outFps, offsetSec, ctx.motionStrength,
    );
    out = { cycleFrames, beatSec: bc.beatSec, phaseSec, ...(filter ? { filter } : {}) };
  }
  out.cycleFrames = Math.max(1, Math.min(out.cycleFrames, trackFrames));
  return out;
}

/** Motion "pulse" on one picture: one pulse cycle per track, repeated by copy into bgPath. */
export const beatPulseBackground: Strategy = async (ctx) => {
  if (ctx.motion !== 'pulse' || distinct(ctx.backgrounds).length !== 1 || ctx.isPreview || ctx.isTest) return null;
  const sc = await scenes(ctx);
  if (!hasUsableBeat(sc.beatSegs)) return null;
  ctx.log('[motor] pulso na batida: um ciclo por música');
  const picture = ctx.backgrounds[0];
  const listed: string[] = [];
  for (let i = 0; i < sc.beatSegs.length; i++) {
    ctx.checkCancelled();
    const seg = sc.beatSegs[i];
    const L = ctx.frames(seg.endSec) - ctx.frames(seg.startSec);
    if (!(L > 0)) continue;
    const pulse = trackPulse(ctx, seg, L);
    const M = pulse.cycleFrames;
    const cycleFile = ctx.tempFile(`bp${i}.mp4`);
    const sec = M / ctx.outFps;
    const args = bgPass(ctx, [picture], [sec], sec, cycleFile, { cut: true, motionFilters: [pulse.filter] });
    await ctx.run(args, cycleFile, sec, (p) => ctx.bgProgress(p));
    for (let k = 0; k < Math.floor(L / M); k++) listed.push(cycleFile);
    const rest = L % M;
    if (rest > 0) {
      const restFile = ctx.tempFile(`bpr${i}.mp4`);
      const cut = ['-hide_banner', '-y', '-i', cycleFile, '-frames:v', String(rest), '-r', num(ctx.outFps), ...REMAINDER_ENCODE, restFile];
      await ctx.run(cut, restFile, rest / ctx.outFps);
      listed.push(restFile);
    }
  }
  if (listed.length === 0) return null;
  await copyJoin(ctx, listed, 'bplist.txt', ctx.bgPath, ctx.totalSec);
  return ctx.bgPath;
};

// ---------------------------------------------------------------------------------------------
// 4. Slideshow

/** The pulse filter of the beat segments that overlap one scene, timed from the scene's start. */
function scenePulseFilter(ctx: RenderContext, segs: readonly BeatSegment[], fromSec: number, toSec: number): string | undefined {
  const overlapping = segs.filter((s) => s.endSec > fromSec && s.startSec < toSec);
  return beatPulseFilter(overlapping, ctx.w, ctx.h, ctx.outFps, fromSec, ctx.motionStrength);
}

/** Every other case: the scenes rendered in passes of 30 and joined by copy into bgPath. */
export const slideshowBackground: Strategy = async (ctx) => {
  const sc = await scenes(ctx);
  const chunks = trackSwitchChunks(sc.starts, ctx.totalSec, sc.tEff);
  const outputs: string[] = [];
  for (const chunk of chunks) {
    ctx.checkCancelled();
    const n = chunk.durations.length;
    const pictures = sc.pics.slice(chunk.first, chunk.first + n);
    const motionFilters = pictures.map((_, j) => {
      if (ctx.motion !== 'pulse') return ctx.staticMotionFilter;
      const i = chunk.first + j;
      const from = sc.starts[i];
      const to = (sc.starts[i + 1] ?? ctx.totalSec) + sc.tEff;
      return scenePulseFilter(ctx, sc.beatSegs, from, to);
    });
    const out = chunks.length === 1 ? ctx.bgPath : ctx.tempFile(`bgt${chunk.first}.mp4`);
    const args = bgPass(ctx, pictures, chunk.durations, chunk.total, out, {
      transitionSec: fittingTransition(sc.tEff, chunk.durations),
      motionFilters,
    });
    await ctx.run(args, out, chunk.total, (p) => ctx.bgProgress(p));
    outputs.push(out);
  }
  if (outputs.length > 1) await copyJoin(ctx, outputs, 'bgtlist.txt', ctx.bgPath, ctx.totalSec);
  return ctx.bgPath;
};

