// The render engine's one entry point: turns a recipe with its options, tracks and background
// files into one finished MP4 through a series of ffmpeg passes, reporting progress as it goes.
// The call is settled by the set-up steps (frame, timing, files, progress, the audio job that runs
// beside everything, layers, encoders, backdrop), then the strategies are tried in their order;
// the call always cleans up what it started itself.
import { rm } from 'node:fs/promises';
import os from 'node:os';
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import type { PhaseProgressEvent, RenderOptions } from '../../../shared/render-records.js';
import { mapPool } from '../../base/concurrency.js';
import { bakesUnder, type bakeOverlay, type bakeWaveLoop } from '../bake-cache.js';
import { detectBeat, type BeatResult } from '../beats.js';
import { audioEncodersAtOnce } from '../audio-ranges.js';
import { hasEncoder } from '../encoders.js';
import type { JobTable } from '../job-table.js';
import { probeDuration } from '../probe.js';
import { runFfmpeg, type FfmpegProgress, type SpawnFn } from '../run-ffmpeg.js';
import { buildBgArgs } from '../slideshow-filters.js';
import { settleLoopPeriod, makeScenes } from './background-strategies.js';
import { CallScope } from './call-scope.js';
import type { Background, BackgroundStrategy, CallInput, CyclePlan, FileGroup, LoopPeriod, OutputStrategy, RenderContext, Scenes } from './context.js';
import { cyclePath, fullPass } from './final-passes.js';
import { layerArgs, type LayerBase } from './layer-sets.js';
import { callFiles, checkedTracks, progressReports, settleBackdrop, settleEncoders, settleFrame, settleLayers, settleTiming, startAudioJob } from './set-up.js';
import { BACKGROUND_STRATEGIES, CYCLE_PLANS, REUSE_PLANS } from './strategies.js';
import { effectiveCut } from '../../../shared/track-timeline.js';

export { effectiveCut };

/** Beat probes run this many at a time. */
export const BEAT_PROBES_AT_ONCE = 4;
/** Scenes of the plain background, at most (a bounded graph when no strategy made one). */
const PLAIN_MAX_SCENES = 30;

/** What tests replace. */
export interface RenderDeps {
  spawn?: SpawnFn;
  platform?: NodeJS.Platform;
  arch?: string;
  hasEncoder?: (name: string) => Promise<boolean>;
  detectBeat?: typeof detectBeat;
  probeDuration?: (path: string) => Promise<number>;
  bakeOverlay?: typeof bakeOverlay;
  bakeWaveLoop?: typeof bakeWaveLoop;
  log?: (line: string) => void;
  /** Strategy lists (the module's own by default). */
  reusePlans?: readonly OutputStrategy[];
  backgroundStrategies?: readonly BackgroundStrategy[];
  cyclePlans?: readonly CyclePlan[];
  /** Passes a plan may run at once. */
  passesAtOnce?: number;
  /** AAC encoders the joined audio may run at once (half the cores by default). */
  audioEncodersAtOnce?: number;
  /** Stretches of the dynamic pass rendered at once. */
  rangesAtOnce?: number;
  /** The table each call is put under its job id in, so that the job's cancel ends it (none: only its signal does). */
  jobs?: JobTable;
}

/** One render call: what to render, where, and the caller's own cancellation. */
export interface RenderCall {
  jobId: string;
  options: RenderOptions;
  /** The background files, in order, as absolute paths. */
  imagePaths: string[];
  encoder: EncoderChoice;
  /** The program's resources folder (fonts, effects, textures, overlays). */
  resourcesPath: string;
  /** The finished file; never a temporary one. */
  outputPath: string;
  onProgress: (event: PhaseProgressEvent) => void;
  /** Every encode is H.264. */
  forceH264?: boolean;
  /** Cancels the call as its job's cancel does, but only this call. */
  signal?: AbortSignal;
}

/** The engine over one call record. */
export type RenderEngine = (call: RenderCall) => Promise<string>;

/** The engine's entry in its positional form. */
export type RenderRecipeFn = (
  jobId: string,
  options: RenderOptions,
  imagePaths: string[],
  encoder: EncoderChoice,
  resourcesPath: string,
  outputPath: string,
  onProgress: (event: PhaseProgressEvent) => void,
  forceH264?: boolean,
) => Promise<string>;

/** The positional entry over an engine. */
export function positionalEntry(engine: RenderEngine): RenderRecipeFn {
  return (jobId, options, imagePaths, encoder, resourcesPath, outputPath, onProgress, forceH264 = false) =>
    engine({ jobId, options, imagePaths, encoder, resourcesPath, outputPath, onProgress, forceH264 });
}

/** A pending value made on first use and shared after; a failure is held for its users, never unhandled. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    if (!made) {
      made = make();
      made.catch(() => undefined);
    }
    return made;
  };
}

/** The positional entry over the engine made from `deps`. */
export function createRenderRecipe(deps: RenderDeps = {}): RenderRecipeFn {
  return positionalEntry(createRenderEngine(deps));
}

export function createRenderEngine(deps: RenderDeps = {}): RenderEngine {
  const log = deps.log ?? ((line: string) => console.log(line));
  const reusePlans = deps.reusePlans ?? REUSE_PLANS;
  const backgroundStrategies = deps.backgroundStrategies ?? BACKGROUND_STRATEGIES;
  const cyclePlans = deps.cyclePlans ?? CYCLE_PLANS;
  const bakes = bakesUnder(deps.jobs);

  return async function render(call) {
    const tracks = checkedTracks(call.options, call.imagePaths, call.outputPath);
    const scope = new CallScope(call.jobId, call.signal, deps.jobs);
    let files: FileGroup | undefined;
    try {
      files = callFiles(call.jobId);
      const ctx = await setUp(scope, files, call, tracks);
      return await drive(ctx);
    } finally {
      // The call's own processes only, then its own files; the output stays.
      scope.end();
      await Promise.all((files?.temps ?? []).map((f) => rm(f, { force: true }).catch(() => undefined)));
    }
  };

  async function drive(ctx: RenderContext): Promise<string> {
    for (const plan of reusePlans) {
      ctx.checkCancelled();
      const out = await plan(ctx);
      if (out) return ctx.call.outputPath;
    }
    let background: Background | null = null;
    for (const strategy of backgroundStrategies) {
      ctx.checkCancelled();
      background = await strategy(ctx);
      if (background) break;
    }
    background ??= await plainBackground(ctx);
    for (const plan of cyclePlans) {
      ctx.checkCancelled();
      const out = await plan(ctx, background);
      if (out) return ctx.call.outputPath;
    }
    ctx.checkCancelled();
    return background.kind === 'cycle' ? cyclePath(ctx, background.cycle) : fullPass(ctx, background.background);
  }

  /** A background of the pictures in order, D seconds each (cut), when no strategy made one. */
  async function plainBackground(ctx: RenderContext): Promise<Background> {
    const { backgrounds, D, staticMotionFilter } = ctx.backdrop;
    const { totalSec } = ctx.timing;
    const { bgPath } = ctx.files;
    const pics: string[] = [];
    const sceneSec = Math.max(D, totalSec / PLAIN_MAX_SCENES);
    for (let t = 0; t < totalSec && pics.length < PLAIN_MAX_SCENES; t += sceneSec) {
      pics.push(backgrounds[pics.length % backgrounds.length]);
    }
    const durations = pics.map((_, i) => Math.min(sceneSec, totalSec - i * sceneSec) || sceneSec);
    const args = buildBgArgs({
      imagePaths: pics,
      w: ctx.frame.w,
      h: ctx.frame.h,
      fps: ctx.frame.outFps,
      durationPerImage: D,
      durations,
      transition: 'cut',
      transitionDuration: 0,
      ...(staticMotionFilter ? { motionFilters: pics.map(() => staticMotionFilter) } : {}),
      totalSec,
      outputPath: bgPath,
    });
    await ctx.run(args, bgPath, totalSec, (p) => ctx.progress.bgProgress(p));
    return { kind: 'full', background: { file: bgPath, loop: false } };
  }

  /** The set-up steps in their order, each settling one group of the context. */
  async function setUp(scope: CallScope, files: FileGroup, request: RenderCall, tracksIn: RenderOptions['tracks']): Promise<RenderContext> {
    const { jobId, options, resourcesPath, outputPath } = request;
    const call: CallInput = { jobId, options, recipe: options.recipe, resourcesPath, outputPath };
    const checkCancelled = (): void => scope.checkCancelled();
    const run: RenderContext['run'] = (args, out, expectSec, progress?: (p: FfmpegProgress) => void) =>
      runFfmpeg(jobId, args, out, expectSec, progress, { ...(deps.spawn ? { spawn: deps.spawn } : {}), signal: scope.signal, cwd: scope.cwd });

    const frame = settleFrame(options);
    const timing = await settleTiming(options, tracksIn, frame, deps.probeDuration ?? probeDuration);
    checkCancelled();
    const progress = progressReports(request.onProgress, timing.totalSec);
    const audio = await startAudioJob(options, frame, timing, files, progress, {
      run,
      checkCancelled,
      encodersAtOnce: deps.audioEncodersAtOnce ?? audioEncodersAtOnce(os.availableParallelism()),
      log,
    });
    const layers = await settleLayers(call, frame, timing, progress, {
      useCwd: (folder) => scope.useCwd(folder),
      bakeOverlay: deps.bakeOverlay ?? bakes.bakeOverlay,
      bakeWaveLoop: deps.bakeWaveLoop ?? bakes.bakeWaveLoop,
      log,
      checkCancelled,
    });
    const encoders = await settleEncoders(call, frame, layers, request.encoder, request.forceH264 ?? false, {
      hasEncoder: deps.hasEncoder ?? hasEncoder,
      platform: deps.platform ?? process.platform,
      arch: deps.arch ?? os.arch(),
    });
    const beats = once<BeatResult[]>(() =>
      mapPool(timing.tracks, BEAT_PROBES_AT_ONCE, (t, i) =>
        (deps.detectBeat ?? detectBeat)(t.path, timing.trackLengths[i], { onSpawn: (child) => scope.adopt(child) }),
      ),
    );
    const backdrop = await settleBackdrop(call.recipe, frame, request.imagePaths, beats, checkCancelled);

    const composition = call.recipe.imageComposition;
    const layerBase: LayerBase = {
      w: frame.w,
      h: frame.h,
      fps: frame.outFps,
      audioPath: files.audioPath,
      bgPath: files.bgPath,
      encodeArgs: encoders.encodeArgs,
      ...layers,
      ...(call.recipe.trackTitleStyle ? { titleStyle: call.recipe.trackTitleStyle } : {}),
      ...(call.recipe.trackTitleLook ? { titleLook: call.recipe.trackTitleLook } : {}),
    };
    const ctx: RenderContext = {
      call,
      frame,
      timing,
      backdrop,
      layers,
      encoders,
      files,
      progress,
      waitAudio: () => audio.waitAudio(),
      mkLayerArgs: (total, out, part, bg, enc, extra) => layerArgs(layerBase, total, out, part, bg, enc, extra),
      mkBg: (pictures, total, output, stillFilter) =>
        buildBgArgs({
          imagePaths: pictures,
          w: frame.w,
          h: frame.h,
          fps: frame.outFps,
          durationPerImage: backdrop.D,
          durations: pictures.map(() => total),
          transition: composition.transition,
          ...(composition.transitionName ? { transitionName: composition.transitionName } : {}),
          transitionDuration: backdrop.tDur,
          totalSec: total,
          ...(backdrop.staticMotionFilter ? { motionFilters: pictures.map(() => backdrop.staticMotionFilter) } : {}),
          ...(stillFilter ? { stillFilter } : {}),
          outputPath: output,
        }),
      run,
      beats,
      scenes: once<Scenes>(() => makeScenes(ctx)),
      loopPeriod: once<LoopPeriod>(() => settleLoopPeriod(ctx)),
      log,
      signal: scope.signal,
      checkCancelled,
      ...(deps.passesAtOnce !== undefined ? { passesAtOnce: deps.passesAtOnce } : {}),
      ...(deps.rangesAtOnce !== undefined ? { rangesAtOnce: deps.rangesAtOnce } : {}),
    };

    progress.emitPhase('background', 2, 'Compondo fundo');
    return ctx;
  }
}
