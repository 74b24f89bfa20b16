// Reuse plans: in a long video over a few still pictures (or one video-background cycle) most
// frames repeat. Each distinct repeating cell is rendered once (a steady piece), the stretches
// where something changes are rendered in full (edge pieces), and the pieces are joined by stream
// copy. A plan that does not apply, or would not save enough, answers null and the driver goes on.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { num } from '../../../shared/filter-numbers.js';
import { particlesLapSec } from '../effects-filters.js';
import {
  buildSegmentPlan,
  buildTrackCellPlan,
  edgeScenesIn,
  fitVideoCycle,
  snapScenesToTracks,
  titleFadeFrames,
  type EdgeScene,
  type FrameSpan,
} from '../frame-plans.js';
import type { LayerTitle } from '../layer-pass.js';
import { beatPulseFilter, imageMotionFilter, restsAtPeriodStart, FX_PERIOD, type BeatSegment } from '../motion-filters.js';
import { probeDuration } from '../probe.js';
import type { FfmpegProgress } from '../run-ffmpeg.js';
import { buildBgArgs, type BgStretch } from '../slideshow-filters.js';
import { hasUsableBeat, loopLayerVideos, periodicCost, trackPulse } from './background-strategies.js';
import type { CyclePlan, LayerExtra, LayerSpeeds, OutputStrategy, RenderContext } from './context.js';
import { concatCopyArgs, concatList } from './concat-list.js';
import { renderPieces, type PieceDraft } from './condensed-pieces.js';
import { cyclesPerPiece, finishPieces, INTERMEDIATE_ENCODE, pieceHead } from './final-passes.js';
import { inDisplayOrder } from './encoder-variants.js';
import { isTimed } from './layer-sets.js';
import { CYCLE_PART_PASS, MOVING_PIECES_PASS, passesAtOnce, STILL_PIECES_PASS } from './passes-at-once.js';
import { INTERMEDIATE_SEAMS, seamShows, statsSteps, turnStepsArgs, withFineSeams } from './seam-quality.js';
import { stepEvent } from './progress.js';

/** Encoder of pieces over which a live wave is still drawn (re-encoded by that pass). */
export const PIECE_INTERMEDIATE_ENCODE: readonly string[] = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '14', '-bf', '0'];
/** A plan is used only when it renders at most this share of the video's frames. */
export const PLAN_WORTH_SHARE = 0.8;
/** The still plan is dropped when an edge holds more scene clips than this. */
export const MAX_EDGE_CLIPS = 12;
/** A title baked into a steady piece stands over the whole piece, with no fade. */
const BAKED_TITLE_FROM_SEC = -10;
const BAKED_TITLE_FOR_SEC = 10_000_000;
// A title shifted into a piece that began long after it starts keeps its end, not its start.
const SHIFTED_TITLE_MIN_START = -10;

const distinct = <T>(list: readonly T[]): T[] => [...new Set(list)];

/** The list of pieces in playing order and each entry's length in frames. */
class PieceList {
  readonly files: string[] = [];
  readonly lens: number[] = [];
  add(file: string, frames: number, times = 1): void {
    for (let i = 0; i < times; i++) {
      this.files.push(file);
      this.lens.push(frames);
    }
  }
}

/**
 * Runs of steady cells. The piece of a key holds several cells (`cyclesPerPiece`, never more than
 * the key's longest run), so that a long run is mostly copies and few keyframes; the cells a run
 * has left over are the head of that piece, made once per key and length.
 */
class SteadyRuns {
  private readonly heads = pendingCache<string>();
  private readonly longest = new Map<string, number>();
  constructor(
    private readonly ctx: RenderContext,
    private readonly enc: readonly string[],
    runs: readonly { key: string; cells: number }[],
    /** The pieces end up in the file by copy (not under a pass that encodes everything again). */
    private readonly copied: boolean,
  ) {
    for (const r of runs) this.longest.set(r.key, Math.max(r.cells, this.longest.get(r.key) ?? 0));
  }

  /** Cells per piece of `key`, whose cell lasts `cellFrames`. */
  per(key: string, cellFrames: number): number {
    if (!this.copied) return 1;
    return Math.max(1, Math.min(cyclesPerPiece(cellFrames, this.ctx.frame.frames(this.ctx.timing.totalSec)), this.longest.get(key) ?? 1));
  }

  /** Cells of a run of `cells` that whole pieces of `key` leave over. */
  rest(key: string, cellFrames: number, cells: number): number {
    return cells % this.per(key, cellFrames);
  }

  /**
   * Adds `cells` cells of `key`, whose piece (`per` cells of `cellFrames`) `piece` makes; `head`,
   * when given, makes the cells left over as a piece of their own.
   */
  async add(pieces: PieceList, key: string, cellFrames: number, cells: number, piece: () => Promise<string>, head?: () => Promise<string>): Promise<void> {
    const per = this.per(key, cellFrames);
    const whole = await piece();
    pieces.add(whole, per * cellFrames, Math.floor(cells / per));
    const rest = cells % per;
    if (rest === 0) return;
    // In display order the copy stops inside the piece; otherwise the head is a piece of its own,
    // the one given or the piece's first frames encoded again.
    const frames = rest * cellFrames;
    const made = inDisplayOrder(this.enc) ? whole : await this.heads(`${key}|${rest}`, head ?? (() => pieceHead(this.ctx, whole, frames, this.enc)));
    pieces.add(made, frames);
  }
}

/** The bar while pieces are made: each piece one step of `steps`, filling 0..scale. */
class PieceProgress {
  private done = 0;
  constructor(
    private readonly ctx: RenderContext,
    private readonly label: string,
    private readonly steps: number,
    private readonly scale: number,
  ) {}

  /** Reports the current piece at `fraction` (0..1) done. */
  at(fraction: number): void {
    const M = Math.max(1, this.steps);
    const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    const stage = `Gerando os trechos (${Math.min(M, this.done + 1)} de ${M})…`;
    this.ctx.progress.report(stepEvent('compose', 3, this.label, stage, (Math.min(M, this.done + f) / M) * this.scale, this.ctx.timing.totalSec));
  }

  /** A pass's record mapped into [from, to] of the current piece. */
  pass(from: number, to: number): (p: FfmpegProgress) => void {
    return (p) => this.at(from + ((to - from) * p.percent) / 100);
  }

  finish(): void {
    this.done += 1;
  }

  /** Reports step `index` (from 0) at `fraction` done. */
  stepAt(index: number, fraction: number): void {
    this.done = Math.max(0, Math.floor(index));
    this.at(fraction);
  }
}

/** How much of the bar the pieces fill: less when lyric runs or a dynamic pass follow. */
function pieceScale(ctx: RenderContext): number {
  if (ctx.layers.liveWave) return 10;
  if (ctx.layers.lyricsOnly) return 50;
  return 90;
}

function frameSpans(ctx: RenderContext, titles: readonly LayerTitle[]): FrameSpan[] {
  return titles.map((t) => ({ start: ctx.frame.frames(t.startSec), end: ctx.frame.frames(t.startSec + t.durSec) }));
}

/** The title standing over a whole steady piece, or null for none. */
function bakedTitle(ctx: RenderContext, index: number): LayerTitle[] | null {
  const t = ctx.layers.titles[index];
  return index >= 0 && t ? [{ text: t.text, startSec: BAKED_TITLE_FROM_SEC, durSec: BAKED_TITLE_FOR_SEC }] : null;
}

/** The titles whose spans overlap the frames [from, to), timed from the piece's start. */
function titlesIn(ctx: RenderContext, spans: readonly FrameSpan[], from: number, to: number): LayerTitle[] {
  const off = from / ctx.frame.outFps;
  const out: LayerTitle[] = [];
  spans.forEach((s, i) => {
    if (!(s.end > from && s.start < to)) return;
    const t = ctx.layers.titles[i];
    const end = t.startSec - off + t.durSec;
    const start = Math.max(SHIFTED_TITLE_MIN_START, t.startSec - off);
    out.push({ text: t.text, startSec: start, durSec: end - start });
  });
  return out;
}

/** Scene starts in frames, strictly ascending; starts that meet keep the later scene's picture. */
function frameScenes<P>(ctx: RenderContext, starts: readonly number[], pics: readonly P[]): { starts: number[]; pics: P[] } {
  const out: { starts: number[]; pics: P[] } = { starts: [], pics: [] };
  starts.forEach((s, i) => {
    const f = ctx.frame.frames(s);
    const n = out.starts.length;
    if (n > 0 && f <= out.starts[n - 1]) out.pics[n - 1] = pics[i];
    else {
      out.starts.push(f);
      out.pics.push(pics[i]);
    }
  });
  if (out.starts[0] !== 0) out.starts[0] = 0;
  return out;
}

/** Caches a pending result under a key; a failure is held for its first user, never unhandled. */
function pendingCache<T>(): (key: string, make: () => Promise<T>) => Promise<T> {
  const cache = new Map<string, Promise<T>>();
  return (key, make) => {
    let p = cache.get(key);
    if (!p) {
      p = make();
      p.catch(() => undefined);
      cache.set(key, p);
    }
    return p;
  };
}

/** A background of several scene clips for the frames of an edge, with the given motion per clip. */
function edgeBgArgs(
  ctx: RenderContext,
  clips: readonly EdgeScene[],
  pics: readonly string[],
  tEff: number,
  lengthFrames: number,
  output: string,
  motionOf: (clip: EdgeScene) => string | undefined,
  stillFilter?: string,
): string[] {
  const c = ctx.call.recipe.imageComposition;
  return buildBgArgs({
    imagePaths: clips.map((k) => pics[k.scene]),
    w: ctx.frame.w,
    h: ctx.frame.h,
    fps: ctx.frame.outFps,
    durationPerImage: ctx.backdrop.D,
    transition: c.transition,
    ...(c.transitionName !== undefined ? { transitionName: c.transitionName } : {}),
    transitionDuration: tEff,
    durations: clips.map((k) => k.frames / ctx.frame.outFps),
    motionFilters: clips.map(motionOf),
    ...(stillFilter ? { stillFilter } : {}),
    totalSec: lengthFrames / ctx.frame.outFps,
    outputPath: output,
  });
}

/** Every clip of a multi-clip edge outlasts the transition it joins with (xfade needs it). */
function clipsFit(clips: readonly EdgeScene[], T: number): boolean {
  return clips.length < 2 || T === 0 || clips.every((k) => k.frames >= T);
}

const removeQuietly = (file: string): Promise<void> => rm(file, { force: true }).catch(() => undefined);

// ---------------------------------------------------------------------------------------------
// Still-picture cell plan

/** Few still pictures with a period: one piece per (picture, title), edges in full, the rest copied. */
export const tryPlan: OutputStrategy = async (ctx) => {
  const bake = ctx.layers.titles.length > 0 && !ctx.layers.liveWave;
  if (!ctx.backdrop.allStills || ctx.frame.isPreview || ctx.frame.isTest) return null;
  const { period, periodSpeeds, usePeriodic } = await ctx.loopPeriod();
  if (period === undefined || (distinct(ctx.backdrop.backgrounds).length === 1 && !bake)) {
    ctx.log(`[motor] sem plano de trechos (ciclo=${period === undefined ? 'nenhum' : num(period)}, movimento=${ctx.backdrop.motion})`);
    return null;
  }
  const C = ctx.frame.frames(period);
  const F = ctx.frame.frames(ctx.timing.totalSec);
  if (C < 2 || C >= F) return null;

  const sc = await ctx.scenes();
  const T = ctx.frame.frames(sc.tEff);
  const { starts, pics } = frameScenes(ctx, sc.starts, sc.pics);
  const spans = bake ? frameSpans(ctx, ctx.layers.titles) : [];
  const fade = titleFadeFrames(ctx.frame.outFps);
  const plan = buildSegmentPlan({ totalFrames: F, cellFrames: C, sceneStarts: starts, transitionFrames: T, titles: spans, titleFadeFrames: fade });
  if (!plan) return null;

  const keyOf = (scene: number, title: number): string => `${pics[scene]}|${title}`;
  const keys = distinct(plan.segments.flatMap((s) => (s.kind === 'steady' ? [keyOf(s.scene, s.title)] : [])));
  const toRender = keys.length * C + plan.edgeFrames;
  const notWorth = (): null => {
    ctx.log(`[motor] plano de trechos não compensa: ${keys.length} ciclo(s) de ${C} + ${plan.edgeFrames} quadros de mudança, de ${F}`);
    return null;
  };
  if (toRender > PLAN_WORTH_SHARE * F) return notWorth();
  const edges = plan.segments.flatMap((s) => {
    if (s.kind !== 'edge') return [];
    const from = s.fromCell * C;
    const to = from + s.cells * C;
    return [{ from, to, clips: edgeScenesIn(starts, T, from, to) }];
  });
  if (edges.some((e) => e.clips.length > MAX_EDGE_CLIPS || !clipsFit(e.clips, T))) return null;

  // Pieces over which nothing moves keep their frames in display order: reordered frames save
  // little on a still, and a run then ends inside a piece by copy instead of by a head made again.
  const pieceEnc = ctx.encoders.pieceEnc(ctx.encoders.shortEnc(toRender));
  const enc = ctx.layers.liveWave ? [...PIECE_INTERMEDIATE_ENCODE] : nothingMoves(ctx) ? inOrder(pieceEnc) : pieceEnc;
  const { outFps: fps, w, h } = ctx.frame;
  const cellSec = C / fps;
  // Every stretch of one picture starts on a cell, where its motion starts again: a moving picture
  // is rendered for one cell and that cell played again, the motion made once per picture.
  const cycles = new Map<string, string>();
  const still = (picture: string, sec: number, frames: number): BgStretch => {
    if (!ctx.backdrop.staticMotionFilter) return { imagePaths: [picture], durations: [sec], motionFilters: [undefined], transitionSec: 0, frames };
    let cycleFile = cycles.get(picture);
    if (!cycleFile) {
      cycleFile = ctx.files.tempFile(`pc${cycles.size}.mp4`);
      cycles.set(picture, cycleFile);
    }
    return { cycleFile, cycleFrames: C, frames };
  };

  // Cells start where the motion starts again. Where it rests there, the cycles' own seams are
  // encoded finer, and so are the pieces' when the picture's steps there could not hide them.
  const restsAtSeams = ctx.backdrop.staticMotionFilter !== undefined && restsAtPeriodStart(ctx.backdrop.motion);
  const runs = new SteadyRuns(
    ctx,
    enc,
    plan.segments.flatMap((s) => (s.kind === 'steady' ? [{ key: keyOf(s.scene, s.title), cells: s.cells }] : [])),
    !ctx.layers.liveWave,
  );
  // Every distinct piece once, in the order of first use: a cell per (picture, title), each edge.
  const drafts: PieceDraft[] = [];
  const draftOf = new Map<string, number>();
  const uses: ({ draft: number; frames: number } & ({ key: string; cells: number; head?: number } | { key?: undefined }))[] = [];
  /** The draft of `cells` cells of a steady key, made once. */
  const steadyDraft = (key: string, scene: number, title: number, cells: number): number => {
    let d = draftOf.get(`${key}|${cells}`);
    if (d === undefined) {
      d = drafts.push({ stretch: still(pics[scene], cells * cellSec, cells * C), titles: (bake ? bakedTitle(ctx, title) : null) ?? [] }) - 1;
      draftOf.set(`${key}|${cells}`, d);
    }
    return d;
  };
  let e = 0;
  for (const seg of plan.segments) {
    if (seg.kind === 'steady') {
      const key = keyOf(seg.scene, seg.title);
      // A piece of several cells, so that a long run is mostly copies and few keyframes.
      const d = steadyDraft(key, seg.scene, seg.title, runs.per(key, C));
      // Where the motion rests at the seams, the cells a run leaves over are made from the picture
      // like its piece, not encoded again from the piece (whose inner frames never climb to a
      // seam's quality).
      const rest = runs.rest(key, C, seg.cells);
      const head = restsAtSeams && rest > 0 && !inDisplayOrder(enc) ? steadyDraft(key, seg.scene, seg.title, rest) : undefined;
      uses.push({ draft: d, frames: C, key, cells: seg.cells, ...(head !== undefined ? { head } : {}) });
      continue;
    }
    const { from, to, clips } = edges[e++];
    const frames = to - from;
    const stretch: BgStretch =
      clips.length <= 1
        ? still(pics[clips[0]?.scene ?? 0], frames / fps, frames)
        : {
            imagePaths: clips.map((k) => pics[k.scene]),
            durations: clips.map((k) => k.frames / fps),
            // Each scene's motion phase is the video's frame number modulo the motion period.
            motionFilters: clips.map((k) => imageMotionFilter(ctx.backdrop.motion, w, h, fps, k.enterAt, ctx.backdrop.motionStrength)),
            transitionSec: sc.tEff,
            frames,
          };
    uses.push({ draft: drafts.push({ stretch, titles: bake ? titlesIn(ctx, spans, from, to) : [] }) - 1, frames });
  }

  const rounded = !ctx.layers.liveWave;
  const layered = drawsStatic(ctx.layers, rounded) || drafts.some((d) => d.titles.length > 0);
  // The plan's passes: its cycles, one over the pieces and, when something is drawn over them, the
  // one that makes the backgrounds not read from a cycle. Against the one-cycle path when that
  // applies (two passes over a cycle and one over the whole video), else the full pass (two over
  // every frame).
  const pieceFrames = drafts.reduce((a, d) => a + d.stretch.frames, 0);
  const pictureFrames = drafts.reduce((a, d) => a + ('cycleFile' in d.stretch ? 0 : d.stretch.frames), 0);
  const planCost = cycles.size * C + pieceFrames + (layered ? pictureFrames : 0);
  if (planCost >= (usePeriodic ? ctx.frame.frames(periodicCost(ctx, period)) : 2 * F)) return notWorth();
  ctx.log(`[motor] plano de trechos: ${keys.length} ciclo(s) + ${plan.edgeFrames} quadros de mudança, de ${F} no total`);
  const layerExtra: LayerExtra = { videoOnly: true, rounded, vignetteDone: true, ...(periodSpeeds ? { speeds: periodSpeeds } : {}) };
  let progress: PieceProgress | undefined;
  ctx.progress.emitPhase('background', 2, 'Compondo fundo');
  for (const [picture, cycleFile] of cycles) await renderCycle(ctx, picture, C, cycleFile, restsAtSeams);
  const fineSeams = restsAtSeams && (await seamsWouldShow(ctx, [...cycles.values()], C));
  if (fineSeams) ctx.log(FINE_SEAMS_LINE);
  const files = await renderPieces(ctx, drafts, {
    enc,
    layerExtra,
    ...(ctx.layers.vignette ? { stillFilter: ctx.layers.vignette } : {}),
    layered,
    pass: nothingMoves(ctx) ? STILL_PIECES_PASS : MOVING_PIECES_PASS,
    fineSeams,
    onProgress: (done, count) => {
      progress ??= new PieceProgress(ctx, 'Gerando só o que muda', count, pieceScale(ctx));
      progress.stepAt(Math.floor(done), done - Math.floor(done));
    },
  });
  if (!files) return null;
  const pieces = new PieceList();
  for (const use of uses) {
    const file = files[use.draft];
    if (use.key === undefined) pieces.add(file, use.frames);
    else {
      const head = use.head;
      await runs.add(pieces, use.key, C, use.cells, () => Promise.resolve(file), head !== undefined ? () => Promise.resolve(files[head]) : undefined);
    }
  }
  // A head made again for the video's end starts on a seam too.
  return finishPieces(ctx, pieces.files, ctx.layers.liveWave !== undefined, pieces.lens, { enc: fineSeams ? withFineSeams(enc, [], fps) : enc });
};

export const FINE_SEAMS_LINE = '[motor] o zoom quase para nas emendas: emendas dos trechos codificadas mais finas';

/** Whether a keyframe's switch of noise would show at the turn of any of these cycles of `frames` frames. */
async function seamsWouldShow(ctx: RenderContext, cycles: readonly string[], frames: number): Promise<boolean> {
  const around = Math.round(ctx.frame.outFps);
  const shows = await Promise.all(
    cycles.map(async (cycle) => {
      const [head, tail] = [ctx.files.tempFile(`${path.basename(cycle, '.mp4')}-inicio.txt`), ctx.files.tempFile(`${path.basename(cycle, '.mp4')}-fim.txt`)];
      await ctx.run(turnStepsArgs(cycle, frames, around, head, tail), head, (2 * around) / ctx.frame.outFps);
      const steps = await Promise.all([head, tail].map((f) => readFile(f, 'utf8').then(statsSteps, () => [])));
      return seamShows(steps.flat());
    }),
  );
  return shows.some(Boolean);
}

/** Frames a part of a cycle holds at least when the cycle is made in parts at once. */
const MIN_CYCLE_PART_FRAMES = 50;

/**
 * One cell of a still picture with its motion from phase 0 and the vignette, kept close to
 * lossless. The motion filter runs on one core, so the cell is made in parts at once, each from
 * its own phase, and the parts joined by copy.
 */
async function renderCycle(ctx: RenderContext, picture: string, frames: number, output: string, fineSeams: boolean): Promise<void> {
  ctx.checkCancelled();
  const fps = ctx.frame.outFps;
  const parts = Math.max(1, Math.min(ctx.passesAtOnce ?? passesAtOnce(CYCLE_PART_PASS, ctx.frame), Math.floor(frames / MIN_CYCLE_PART_FRAMES)));
  if (parts === 1) {
    await ctx.run(cycleBgArgs(ctx, picture, 0, frames, output, fineSeams), output, frames / fps);
    return;
  }
  const lens = Array.from({ length: parts }, (_, k) => Math.floor(((k + 1) * frames) / parts) - Math.floor((k * frames) / parts));
  const files = lens.map((_, k) => ctx.files.tempFile(`${path.basename(output, '.mp4')}p${k}.mp4`));
  let from = 0;
  const froms = lens.map((n) => (from += n) - n);
  const made = await Promise.allSettled(files.map((f, k) => ctx.run(cycleBgArgs(ctx, picture, froms[k], lens[k], f, fineSeams), f, lens[k] / fps)));
  const failed = made.find((m): m is PromiseRejectedResult => m.status === 'rejected');
  if (failed) throw failed.reason;
  const list = ctx.files.tempFile(`${path.basename(output, '.mp4')}.txt`);
  await writeFile(list, concatList(files, { lens, fps }), { mode: 0o600 });
  await ctx.run(concatCopyArgs(list, output), output, frames / fps);
  await Promise.all(files.map(removeQuietly));
}

/** Frames from..from+frames of that cell; with fine seams, its ends are encoded finer (each part meets another). */
function cycleBgArgs(ctx: RenderContext, picture: string, from: number, frames: number, output: string, fineSeams: boolean): string[] {
  const sec = frames / ctx.frame.outFps;
  const motion = imageMotionFilter(ctx.backdrop.motion, ctx.frame.w, ctx.frame.h, ctx.frame.outFps, from, ctx.backdrop.motionStrength);
  return buildBgArgs({
    imagePaths: [picture],
    w: ctx.frame.w,
    h: ctx.frame.h,
    fps: ctx.frame.outFps,
    durationPerImage: sec,
    transition: 'cut',
    transitionName: 'cut',
    transitionDuration: 0,
    durations: [sec],
    motionFilters: [motion],
    ...(ctx.layers.vignette ? { stillFilter: ctx.layers.vignette } : {}),
    totalSec: sec,
    encodeArgs: fineSeams ? withFineSeams(INTERMEDIATE_ENCODE, [], ctx.frame.outFps, frames, INTERMEDIATE_SEAMS) : INTERMEDIATE_ENCODE,
    threads: CYCLE_PART_PASS.threads,
    outputPath: output,
  });
}

/** The encoder arguments with no reordered frames. */
const inOrder = (args: readonly string[]): string[] => (args.includes('-bf') ? [...args] : [...args, '-bf', '0']);

/** Neither the pictures nor anything drawn over them moves (titles only fade). */
function nothingMoves(ctx: RenderContext): boolean {
  const l = ctx.layers;
  return !ctx.backdrop.staticMotionFilter && !l.waveLoop && !l.effectsChain && !l.particlesPath && l.decorations.length === 0;
}

/** The static layer pass would draw something over the background (its vignette aside). */
function drawsStatic(layers: RenderContext['layers'], rounded: boolean): boolean {
  return (
    layers.textures.length > 0 ||
    layers.decorations.length > 0 ||
    layers.logo !== undefined ||
    layers.border !== undefined ||
    layers.waveLoop !== undefined ||
    layers.effectsChain !== undefined ||
    layers.particlesPath !== undefined ||
    (rounded && layers.roundedRadius > 0)
  );
}

// ---------------------------------------------------------------------------------------------
// Beat-pulse plan

/** One track of the pulse plan. */
interface PulseTrack {
  start: number;
  end: number;
  /** Frames of one pulse cycle (the cycle background's length). */
  M: number;
  /** Frames of one cell: whole pulse cycles that the layer clips also fill. */
  P: number;
  filter?: string;
  /** The track's pulse for edges, in whole-video seconds. */
  pulseSeg?: BeatSegment;
  speeds?: LayerSpeeds;
  particlesPeriod?: number;
}

/** Motion "pulse" on still pictures: one cell per track fitted to its beat, edges in full. */
export const tryPulsePlan: OutputStrategy = async (ctx) => {
  if (ctx.backdrop.motion !== 'pulse' || !ctx.backdrop.allStills || ctx.frame.isPreview || ctx.frame.isTest) return null;
  const sc = await ctx.scenes();
  if (!hasUsableBeat(sc.beatSegs)) return null;
  const bake = ctx.layers.titles.length > 0 && !ctx.layers.liveWave;
  const F = ctx.frame.frames(ctx.timing.totalSec);
  const layers = loopLayerVideos(ctx);
  const layerLens = await Promise.all(layers.map((p) => probeDuration(p)));
  const fitLens = ctx.layers.particlesPath ? [...layerLens, FX_PERIOD] : layerLens;

  const tracks: PulseTrack[] = [];
  for (const seg of sc.beatSegs) {
    const start = ctx.frame.frames(seg.startSec);
    const end = Math.min(F, ctx.frame.frames(seg.endSec));
    if (!(end > start)) continue;
    const startSec = start / ctx.frame.outFps;
    const pulse = trackPulse(ctx, { ...seg, startSec, endSec: end / ctx.frame.outFps }, end - start);
    const fit = fitVideoCycle(pulse.cycleFrames / ctx.frame.outFps, fitLens);
    if (!fit) return null;
    const track: PulseTrack = { start, end, M: pulse.cycleFrames, P: Math.max(1, Math.round(fit.sec * ctx.frame.outFps)) };
    if (pulse.filter) track.filter = pulse.filter;
    if (pulse.beatSec !== undefined && pulse.phaseSec !== undefined) {
      track.pulseSeg = { startSec, endSec: end / ctx.frame.outFps, beatSec: pulse.beatSec, firstBeatSec: startSec + pulse.phaseSec };
    }
    if (layers.length > 0) track.speeds = new Map(layers.map((p, i) => [p, fit.speeds[i]]));
    if (ctx.layers.particlesPath) track.particlesPeriod = particlesLapSec(fit.sec);
    tracks.push(track);
  }
  if (tracks.length === 0) return null;

  const T = ctx.frame.frames(sc.tEff);
  const framed = frameScenes(ctx, sc.starts, sc.pics);
  const snapped = snapScenesToTracks(
    framed.starts,
    framed.pics,
    tracks.map((t) => t.end),
    T,
  );
  const events = timedEvents(ctx);
  if (events === undefined) return null;
  const spans = bake ? frameSpans(ctx, ctx.layers.titles) : [];
  const plan = buildTrackCellPlan({
    tracks: tracks.map((t) => ({ start: t.start, end: t.end, cell: t.P })),
    sceneStarts: snapped.starts,
    transitionFrames: T,
    titles: spans,
    titleFadeFrames: titleFadeFrames(ctx.frame.outFps),
    events,
  });
  if (!plan) return null;

  const keyOf = (track: number, scene: number, title: number): string => `${track}|${snapped.pics[scene]}|${title}`;
  const steadyKeys = new Map<string, number>();
  for (const s of plan.segments) if (s.kind === 'steady') steadyKeys.set(keyOf(s.track, s.scene, s.title), tracks[s.track].P);
  const toRender = plan.edgeFrames + [...steadyKeys.values()].reduce((a, b) => a + b, 0);
  if (toRender > PLAN_WORTH_SHARE * F) {
    ctx.log(`[motor] pulso na batida: não compensa (${toRender} quadros de ${F})`);
    return null;
  }
  const edges = plan.segments.flatMap((s) => (s.kind === 'edge' ? [{ ...s, clips: edgeScenesIn(snapped.starts, T, s.from, s.to) }] : []));
  if (edges.some((e) => !clipsFit(e.clips, T))) return null;

  const enc = ctx.layers.liveWave ? [...PIECE_INTERMEDIATE_ENCODE] : ctx.encoders.pieceEnc(ctx.encoders.shortEnc(toRender));
  ctx.log(`[motor] pulso na batida: ~${toRender} quadros gerados de ${F} (um ciclo por música, ${snapped.starts.length} cena(s))`);
  ctx.progress.emitPhase('background', 2, 'Compondo fundo');
  const progress = new PieceProgress(ctx, 'Gerando um ciclo por música', steadyKeys.size + edges.length, pieceScale(ctx));

  const layerExtra = (track: PulseTrack, more: LayerExtra): LayerExtra => ({
    videoOnly: true,
    rounded: !ctx.layers.liveWave,
    ...(track.speeds ? { speeds: track.speeds } : {}),
    ...(track.particlesPeriod !== undefined ? { particlesPeriod: track.particlesPeriod } : {}),
    ...more,
  });

  const cycleBgs = pendingCache<string>();
  let made = 0;
  const cycleBg = (ti: number, picture: string): Promise<string> =>
    cycleBgs(`${ti}|${picture}`, async () => {
      const track = tracks[ti];
      const out = ctx.files.tempFile(`pp${made++}bg.mp4`);
      const sec = track.M / ctx.frame.outFps;
      const args = buildBgArgs({
        imagePaths: [picture],
        w: ctx.frame.w,
        h: ctx.frame.h,
        fps: ctx.frame.outFps,
        durationPerImage: ctx.backdrop.D,
        transition: 'cut',
        transitionName: 'cut',
        transitionDuration: 0,
        durations: [sec],
        motionFilters: [track.filter],
        totalSec: sec,
        outputPath: out,
      });
      return ctx.run(args, out, sec);
    });

  const runs = new SteadyRuns(
    ctx,
    enc,
    plan.segments.flatMap((s) => (s.kind === 'steady' ? [{ key: keyOf(s.track, s.scene, s.title), cells: s.cells }] : [])),
    !ctx.layers.liveWave,
  );
  const steady = pendingCache<string>();
  const steadyPiece = (ti: number, scene: number, title: number): Promise<string> =>
    steady(keyOf(ti, scene, title), async () => {
      const track = tracks[ti];
      const bg = await cycleBg(ti, snapped.pics[scene]);
      const out = ctx.files.tempFile(`pp${ctx.files.temps.length}.mp4`);
      const sec = (runs.per(keyOf(ti, scene, title), track.P) * track.P) / ctx.frame.outFps;
      const extra = layerExtra(track, { titles: bake ? bakedTitle(ctx, title) : null, bgLoop: true, hideTimed: true });
      await ctx.run(ctx.mkLayerArgs(sec, out, 'static', bg, enc, extra), out, sec, progress.pass(0, 1));
      progress.finish();
      return out;
    });

  const edgePiece = async (ti: number, from: number, to: number, clips: readonly EdgeScene[]): Promise<string> => {
    const track = tracks[ti];
    const sec = (to - from) / ctx.frame.outFps;
    const out = ctx.files.tempFile(`pp${ctx.files.temps.length}.mp4`);
    const more: LayerExtra = { titles: bake ? titlesIn(ctx, spans, from, to) : null, timeOffset: from / ctx.frame.outFps };
    if (clips.length <= 1) {
      const bg = await cycleBg(ti, snapped.pics[clips[0]?.scene ?? 0]);
      await ctx.run(ctx.mkLayerArgs(sec, out, 'static', bg, enc, layerExtra(track, { ...more, bgLoop: true })), out, sec, progress.pass(0, 1));
    } else {
      const bg = ctx.files.tempFile(`ppe${ctx.files.temps.length}.mp4`);
      const motion = (k: EdgeScene): string | undefined =>
        track.pulseSeg
          ? beatPulseFilter([track.pulseSeg], ctx.frame.w, ctx.frame.h, ctx.frame.outFps, k.enterAt / ctx.frame.outFps, ctx.backdrop.motionStrength)
          : undefined;
      await ctx.run(edgeBgArgs(ctx, clips, snapped.pics, sc.tEff, to - from, bg, motion), bg, sec, progress.pass(0, 0.4));
      await ctx.run(ctx.mkLayerArgs(sec, out, 'static', bg, enc, layerExtra(track, more)), out, sec, progress.pass(0.4, 1));
      await removeQuietly(bg);
    }
    progress.finish();
    return out;
  };

  const pieces = new PieceList();
  let e = 0;
  for (const seg of plan.segments) {
    ctx.checkCancelled();
    if (seg.kind === 'steady') {
      const key = keyOf(seg.track, seg.scene, seg.title);
      await runs.add(pieces, key, tracks[seg.track].P, seg.cells, () => steadyPiece(seg.track, seg.scene, seg.title));
    } else {
      const edge = edges[e++];
      pieces.add(await edgePiece(edge.track, edge.from, edge.to, edge.clips), edge.to - edge.from);
    }
  }
  return finishPieces(ctx, pieces.files, ctx.layers.liveWave !== undefined, pieces.lens, { enc });
};

// Timed windows beyond this many make the pulse plan pointless (and its event list huge).
const MAX_EVENTS = 100_000;

/** The frames where a timed decoration is visible: from each multiple of its cycle, for its length. */
export function timedEvents(ctx: RenderContext): FrameSpan[] | undefined {
  const events: FrameSpan[] = [];
  for (const d of ctx.layers.decorations.filter(isTimed)) {
    const cycle = (d.cycleMinutes ?? 0) * 60;
    const shown = typeof d.duration === 'number' && Number.isFinite(d.duration) ? d.duration : 0;
    if (!(cycle > 0)) continue;
    for (let t = 0; t < ctx.timing.totalSec; t += cycle) {
      if (events.length >= MAX_EVENTS) return undefined;
      events.push({ start: ctx.frame.frames(t), end: ctx.frame.frames(t + shown) + 1 });
    }
  }
  return events;
}

// ---------------------------------------------------------------------------------------------
// Titled video cycle

/** A video-background cycle with a title per track: one piece per title, short edges at changes. */
export const titledVideoCycle: CyclePlan = async (ctx, background) => {
  if (background.kind !== 'cycle' || !background.fromVideo) return null;
  const vc = background.cycle;
  if (ctx.layers.titles.length === 0 || ctx.layers.liveWave) return null;
  const C = ctx.frame.frames(vc.sec);
  const F = ctx.frame.frames(ctx.timing.totalSec);
  if (!(C >= 2 && C < F)) return null;
  const spans = frameSpans(ctx, ctx.layers.titles);
  const plan = buildSegmentPlan({
    totalFrames: F,
    cellFrames: C,
    sceneStarts: [0],
    transitionFrames: 0,
    titles: spans,
    titleFadeFrames: titleFadeFrames(ctx.frame.outFps),
  });
  if (!plan) return null;
  const keys = distinct(plan.segments.flatMap((s) => (s.kind === 'steady' ? [s.title] : [])));
  const toRender = keys.length * C + plan.edgeFrames;
  if (toRender > PLAN_WORTH_SHARE * F) return null;
  ctx.log(`[motor] fundo em vídeo com nome da música: ${keys.length} ciclo(s) + ${plan.edgeFrames} quadros de mudança, de ${F}`);

  const enc = ctx.encoders.pieceEnc(ctx.encoders.shortEnc(toRender));
  const edgeCount = plan.segments.filter((s) => s.kind === 'edge').length;
  const progress = new PieceProgress(ctx, 'Gerando só o que muda', keys.length + edgeCount, 90);
  const extra = (titles: LayerTitle[] | null): LayerExtra => ({
    videoOnly: true,
    rounded: true,
    bgLoop: true,
    titles,
    ...(vc.speeds ? { speeds: vc.speeds } : {}),
    ...(vc.particlesPeriod !== undefined ? { particlesPeriod: vc.particlesPeriod } : {}),
  });
  const piece = async (sec: number, titles: LayerTitle[] | null): Promise<string> => {
    const out = ctx.files.tempFile(`vp${ctx.files.temps.length}.mp4`);
    await ctx.run(ctx.mkLayerArgs(sec, out, 'static', vc.file, enc, extra(titles)), out, sec, progress.pass(0, 1));
    progress.finish();
    return out;
  };

  const runs = new SteadyRuns(
    ctx,
    enc,
    plan.segments.flatMap((s) => (s.kind === 'steady' ? [{ key: String(s.title), cells: s.cells }] : [])),
    true,
  );
  const steady = pendingCache<string>();
  const pieces = new PieceList();
  for (const seg of plan.segments) {
    ctx.checkCancelled();
    if (seg.kind === 'steady') {
      const make = (): Promise<string> =>
        steady(String(seg.title), () => piece((runs.per(String(seg.title), C) * C) / ctx.frame.outFps, bakedTitle(ctx, seg.title)));
      await runs.add(pieces, String(seg.title), C, seg.cells, make);
    } else {
      const from = seg.fromCell * C;
      const to = from + seg.cells * C;
      pieces.add(await piece((to - from) / ctx.frame.outFps, titlesIn(ctx, spans, from, to)), to - from);
    }
  }
  return finishPieces(ctx, pieces.files, false, pieces.lens, { enc });
};
