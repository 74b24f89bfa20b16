// The render engine's one entry point: turns a recipe with its options, tracks and background
// files into one finished MP4 through a series of ffmpeg passes, reporting progress as it goes.
// This module settles the call (totals, temporary files, the audio job that runs beside
// everything, assets, titles, the wave, encoders, layer sets), then tries the strategies in their
// order and always cleans up what the call itself started.
import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import { even } from '../../../shared/filter-numbers.js';
import {
  decorationCycle,
  normalizeQuality,
  type ImageMotion,
  type PhaseProgressEvent,
  type RenderOptions,
} from '../../../shared/render-records.js';
import type { Track } from '../../../shared/track.js';
import { isReactiveWave } from '../../../shared/wave-models.js';
import { mapPool } from '../../base/concurrency.js';
import { buildAudioArgs } from '../audio-join.js';
import { bakeOverlay, bakeWaveLoop } from '../bake-cache.js';
import { detectBeat, type BeatResult } from '../beats.js';
import { effectsChain, PARTICLES_ASSET } from '../effects-filters.js';
import { buildAudioEncodeArgs, fastAudioArgs, shouldUseStaticContentOptimization } from '../encode-settings.js';
import { hasEncoder } from '../encoders.js';
import { checkFps, dimensions } from '../frame-size.js';
import { vignetteFilter, type LayerDecoration, type LayerLogo, type LayerTexture, type LayerTitle } from '../layer-pass.js';
import { isVideoPath } from '../media-kind.js';
import { imageMotionFilter, MOTION_DEFAULT_STRENGTH } from '../motion-filters.js';
import { probeDuration } from '../probe.js';
import { runFfmpeg, type FfmpegProgress, type SpawnFn } from '../run-ffmpeg.js';
import { buildBgArgs } from '../slideshow-filters.js';
import { clampNumber } from '../validate-options.js';
import { waveLayerXY } from '../wave-filters.js';
import { CallScope, recipeTempName } from './call-scope.js';
import { CUT_FADE_SEC, type DerivedState, type RenderContext, type Strategy } from './context.js';
import { copySafe, encoderVariants } from './encoder-variants.js';
import { cyclePath, fullPass } from './final-passes.js';
import { layerArgs, type LayerBase } from './layer-sets.js';
import { phaseStart, passEvent, stepEvent } from './progress.js';
import { BACKGROUND_STRATEGIES, CYCLE_PLANS, REUSE_PLANS } from './strategies.js';
import { audioTotalSec, trackStarts } from './track-times.js';
import { effectiveCut } from '../../../shared/track-timeline.js';

export { effectiveCut };

export const NO_TRACKS_ERROR = 'Nenhuma música selecionada';
export const NO_BACKGROUND_ERROR = 'Escolha pelo menos uma imagem ou vídeo de fundo';
/** Beat probes run this many at a time. */
export const BEAT_PROBES_AT_ONCE = 4;
/** A beat counts when it is longer than this (seconds). */
export const MIN_USABLE_BEAT_SEC = 0.2;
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
  reusePlans?: readonly Strategy[];
  backgroundStrategies?: readonly Strategy[];
  cyclePlans?: readonly Strategy[];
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
  /** Cancels the call as `cancelRender(jobId)` does, but only this call. */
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

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * An asset by name: the name itself when it is an absolute path to a file, else the first file of
 * that name under one of the resources sub-folders (never outside them); undefined when missing.
 */
export function findAsset(name: unknown, resourcesPath: string, subFolders: readonly string[]): string | undefined {
  if (typeof name !== 'string' || name === '' || name.includes('\0')) return undefined;
  if (path.isAbsolute(name) && isFile(name)) return name;
  for (const sub of subFolders) {
    const folder = path.resolve(resourcesPath, sub);
    const candidate = path.resolve(folder, name);
    if (!candidate.startsWith(folder + path.sep)) continue;
    if (isFile(candidate)) return candidate;
  }
  return undefined;
}

function positive(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** The frame size: the output's, or 360 px high in test mode (width rounded to even). */
export function frameSize(resolution: string, aspect: string, isTest: boolean): { w: number; h: number } {
  const full = dimensions(resolution, aspect);
  if (!isTest) return full;
  return { w: even((full.w * 360) / full.h), h: 360 };
}

/** One title per track, starting before totalSec. */
export function trackTitles(
  tracks: readonly Pick<Track, 'title'>[],
  starts: readonly number[],
  totalSec: number,
  titleDuration: number,
): LayerTitle[] {
  const out: LayerTitle[] = [];
  tracks.forEach((t, i) => {
    const start = starts[i];
    if (!(start < totalSec)) return;
    const untilNext = (i + 1 < starts.length ? starts[i + 1] : totalSec) - start;
    const durSec = Math.max(1, titleDuration > 0 ? titleDuration : untilNext);
    out.push({ text: String(t.title ?? ''), startSec: start, durSec });
  });
  return out;
}

/** Track lengths with every unknown (0) one probed from its file before any total is taken. */
async function settledTracks(tracks: readonly Track[], probe: (p: string) => Promise<number>): Promise<Track[]> {
  return Promise.all(
    tracks.map(async (t) => (positive(t.durationSec) > 0 ? { ...t } : { ...t, durationSec: await probe(t.path) })),
  );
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

  return async function render({ jobId, options, imagePaths, encoder, resourcesPath, outputPath, onProgress, forceH264 = false, signal }) {
    // 1. Argument checks, before anything starts.
    const tracksIn = Array.isArray(options?.tracks) ? options.tracks : [];
    if (tracksIn.length === 0) throw new Error(NO_TRACKS_ERROR);
    if (!Array.isArray(imagePaths) || imagePaths.length === 0) throw new Error(NO_BACKGROUND_ERROR);
    if (typeof outputPath !== 'string' || !path.isAbsolute(outputPath)) throw new RangeError(`Caminho de saída inválido: ${String(outputPath)}`);

    const scope = new CallScope(jobId, signal);
    const temps: string[] = [];
    try {
      const ctx = await setUp(scope, temps, options, tracksIn, imagePaths, encoder, resourcesPath, outputPath, onProgress, forceH264);
      return await drive(ctx);
    } finally {
      // The call's own processes only, then its own files; the output stays.
      scope.end();
      await Promise.all(temps.map((f) => rm(f, { force: true }).catch(() => undefined)));
    }
  };

  async function drive(ctx: RenderContext): Promise<string> {
    for (const plan of reusePlans) {
      ctx.checkCancelled();
      const out = await plan(ctx);
      if (out) return ctx.outputPath;
    }
    let background: string | null = null;
    for (const strategy of backgroundStrategies) {
      ctx.checkCancelled();
      background = await strategy(ctx);
      if (background) break;
    }
    if (!background) await plainBackground(ctx);
    for (const plan of cyclePlans) {
      ctx.checkCancelled();
      const out = await plan(ctx);
      if (out) return ctx.outputPath;
    }
    ctx.checkCancelled();
    if (ctx.derived.cycle) return cyclePath(ctx, ctx.derived.cycle);
    return fullPass(ctx, ctx.derived.fullBg ?? { file: ctx.bgPath, loop: false });
  }

  /** A background of the pictures in order, D seconds each (cut), when no strategy made one. */
  async function plainBackground(ctx: RenderContext): Promise<void> {
    const pics: string[] = [];
    const sceneSec = Math.max(ctx.D, ctx.totalSec / PLAIN_MAX_SCENES);
    for (let t = 0; t < ctx.totalSec && pics.length < PLAIN_MAX_SCENES; t += sceneSec) {
      pics.push(ctx.backgrounds[pics.length % ctx.backgrounds.length]);
    }
    const durations = pics.map((_, i) => Math.min(sceneSec, ctx.totalSec - i * sceneSec) || sceneSec);
    const args = buildBgArgs({
      imagePaths: pics,
      w: ctx.w,
      h: ctx.h,
      fps: ctx.outFps,
      durationPerImage: ctx.D,
      durations,
      transition: 'cut',
      transitionDuration: 0,
      ...(ctx.staticMotionFilter ? { motionFilters: pics.map(() => ctx.staticMotionFilter) } : {}),
      totalSec: ctx.totalSec,
      outputPath: ctx.bgPath,
    });
    await ctx.run(args, ctx.bgPath, ctx.totalSec, (p) => ctx.bgProgress(p));
  }

  async function setUp(
    scope: CallScope,
    temps: string[],
    options: RenderOptions,
    tracksIn: Track[],
    backgrounds: string[],
    encoder: EncoderChoice,
    resourcesPath: string,
    outputPath: string,
    onProgress: (event: PhaseProgressEvent) => void,
    forceH264: boolean,
  ): Promise<RenderContext> {
    const jobId = scope.jobId;
    const recipe = options.recipe;
    const composition = recipe.imageComposition;
    const behavior = recipe.trackBehavior;
    const report = (event: PhaseProgressEvent): void => {
      try {
        onProgress(event);
      } catch {
        // a failing listener never stops a render
      }
    };
    const run = (args: readonly string[], out: string, expectSec: number, progress?: (p: FfmpegProgress) => void): Promise<string> => {
      return runFfmpeg(jobId, args, out, expectSec, progress, { ...(deps.spawn ? { spawn: deps.spawn } : {}), signal: scope.signal });
    };
    const tempFile = (suffix: string): string => {
      const file = recipeTempName(jobId, suffix);
      temps.push(file);
      return file;
    };

    // 2. Sizes and totals.
    const preview = positive(options.previewDurationSec);
    const isPreview = preview > 0;
    const isTest = options.testMode === true;
    const { w, h } = frameSize(recipe.output.resolution, recipe.output.aspectRatio, isTest);
    const outFps = checkFps(recipe.output.fps);
    const frames = (sec: number): number => Math.round(sec * outFps);
    const tracks = await settledTracks(tracksIn, deps.probeDuration ?? probeDuration);
    scope.checkCancelled();
    const trackLengths = tracks.map((t) => positive(t.durationSec));
    const crossfading = behavior.crossfadeAudio === true;
    const crossfadeSec = positive(behavior.crossfadeDuration);
    const trackTotal = audioTotalSec(trackLengths, crossfadeSec, crossfading);
    const cutSec = effectiveCut(options.cutSec, isPreview, trackTotal);
    const totalSec = isPreview ? preview : (cutSec ?? trackTotal);
    const audioPath = tempFile('audio.m4a');
    const bgPath = tempFile('bg.mp4');

    const emitPhase: RenderContext['emitPhase'] = (phase, index, label) => report(phaseStart(phase, index, label, totalSec));

    // 3–5. The audio job starts at once and runs beside everything else.
    emitPhase('audio', 1, 'Preparando áudio');
    const quality = normalizeQuality(recipe.output.quality);
    const audioEnc = await fastAudioArgs(buildAudioEncodeArgs(quality, isTest));
    const gainDb = typeof behavior.gainDb === 'number' && Number.isFinite(behavior.gainDb) ? behavior.gainDb : 0;
    const fadeSec = positive(behavior.fadeSec);
    const audioArgs = buildAudioArgs({
      trackPaths: isPreview ? [tracks[0].path] : tracks.map((t) => t.path),
      // The same crossfades the track starts use, so titles and lyrics meet the music.
      trackDurationsSec: isPreview ? trackLengths.slice(0, 1) : trackLengths,
      crossfade: crossfading,
      crossfadeDuration: crossfadeSec,
      // The picture lasts totalSec; so does the sound, whatever the tracks decode to.
      limitSec: totalSec,
      ...(gainDb !== 0 ? { gainDb } : {}),
      ...(fadeSec > 0 ? { fadeSec, totalSec } : {}),
      ...(cutSec !== undefined ? { fadeOutSec: CUT_FADE_SEC, totalSec } : {}),
      encodeArgs: audioEnc,
      outputPath: audioPath,
    });
    let audioShown = false;
    let lastAudio: FfmpegProgress | undefined;
    const audioEvent = (p: FfmpegProgress): PhaseProgressEvent =>
      passEvent(p, 'audio', 1, 'Juntando as músicas', 'Juntando as músicas num áudio só…');
    scope.checkCancelled();
    const audioJob = run(audioArgs, audioPath, totalSec, (p) => {
      lastAudio = p;
      if (audioShown) report(audioEvent(p));
    });
    // Its failure is reported by waitAudio; held here so it never goes unhandled meanwhile.
    audioJob.catch(() => undefined);
    const waitAudio = async (): Promise<void> => {
      if (!audioShown) {
        audioShown = true;
        if (lastAudio) report(audioEvent(lastAudio));
      }
      await audioJob;
      scope.checkCancelled();
    };

    // 6.
    const D = isPreview ? Math.max(2, positive(composition.durationPerImage) || 2) : positive(composition.durationPerImage) || 10;
    const tDur = clampNumber(composition.transitionDuration, 0, 60, 0);
    const starts = trackStarts(trackLengths, crossfadeSec, crossfading);
    const staticOpt = shouldUseStaticContentOptimization(recipe);

    // 7. Fonts.
    const fontDir = path.join(resourcesPath, 'fonts');
    const fontRelative = isDir(fontDir);
    if (fontRelative) scope.useCwd(fontDir);

    // 8. Assets.
    const textures: LayerTexture[] = [];
    for (const t of recipe.textures ?? []) {
      if (textures.length >= 3) break;
      const found = findAsset(t?.assetPath, resourcesPath, ['textures', 'overlays']);
      if (!found) continue;
      textures.push({
        path: found,
        opacity: t.opacity,
        blend: t.blendMode,
        ...(t.keyMode !== undefined ? { keyMode: t.keyMode } : {}),
        ...(t.chromaColor !== undefined ? { chromaColor: t.chromaColor } : {}),
        ...(t.chromaSimilarity !== undefined ? { chromaSimilarity: t.chromaSimilarity } : {}),
        ...(t.chromaBlend !== undefined ? { chromaBlend: t.chromaBlend } : {}),
      });
    }
    let decorations: (LayerDecoration & { cycleMinutes: number; duration: number; opacity: number })[] = [];
    for (const d of recipe.decorativeOverlays ?? []) {
      const found = findAsset(d?.assetPath, resourcesPath, ['decorative-overlays', 'overlays']);
      if (!found) continue;
      const cycle = decorationCycle(d.timing);
      decorations.push({
        path: found,
        corner: typeof d.position === 'string' ? d.position : 'bottom-right',
        cycleMinutes: cycle.cycleMinutes,
        duration: cycle.durationSec,
        sizePercent: d.sizePercent,
        opacity: clampNumber(d.opacity, 0, 100, 100) / 100,
        ...(d.tint !== undefined ? { tint: d.tint } : {}),
        ...(d.xy !== undefined ? { xy: d.xy } : {}),
        ...(positive(d.fadeSec) > 0 ? { fadeSec: d.fadeSec } : {}),
        ...(d.keyMode !== undefined ? { keyMode: d.keyMode } : {}),
        ...(d.chromaColor !== undefined ? { chromaColor: d.chromaColor } : {}),
        ...(d.chromaSimilarity !== undefined ? { chromaSimilarity: d.chromaSimilarity } : {}),
        ...(d.chromaBlend !== undefined ? { chromaBlend: d.chromaBlend } : {}),
      });
    }
    if (decorations.some((d) => isVideoPath(d.path))) {
      emitPhase('background', 2, 'Preparando a onda');
      const bake = deps.bakeOverlay ?? bakeOverlay;
      decorations = await Promise.all(decorations.map((d) => bake(d, w, { jobId, log })));
      scope.checkCancelled();
    }
    const vignette = vignetteFilter(recipe.vignette);
    let logo: LayerLogo | undefined;
    const logoIn = recipe.layers?.logo;
    if (logoIn && typeof logoIn.assetPath === 'string' && path.isAbsolute(logoIn.assetPath) && isFile(logoIn.assetPath)) {
      logo = { path: logoIn.assetPath, corner: logoIn.position, sizePct: logoIn.size, opacity: logoIn.opacity, margin: logoIn.margin };
    }

    // 9–10. Titles, border, corners.
    const titles = behavior.showTrackTitle
      ? trackTitles(tracks, starts, totalSec, positive(behavior.trackTitleDuration))
      : [];
    const border = recipe.border?.enabled
      ? { width: positive(recipe.border.width) || 8, color: recipe.border.color || 'black' }
      : undefined;
    const roundedRadius = recipe.roundedCorners?.enabled ? positive(recipe.roundedCorners.radius) : 0;

    // 11. The wave: baked once into a loop when it does not follow the music, else drawn live.
    const wave = recipe.wave && isReactiveWave(recipe.wave.model) ? recipe.wave : undefined;
    let liveWave = wave;
    let waveLoop: RenderContext['waveLoop'];
    if (wave && wave.follow !== true && !isPreview && !isTest) {
      emitPhase('background', 2, 'Preparando a onda');
      const loop = await (deps.bakeWaveLoop ?? bakeWaveLoop)(wave, tracks[0], w, h, outFps, { jobId, log });
      scope.checkCancelled();
      if (loop) {
        waveLoop = { path: loop, xy: waveLayerXY(wave, w, h) };
        liveWave = undefined;
      }
    }

    // 12. Effects.
    const chain = effectsChain(recipe.effects, h);
    const particles = path.join(resourcesPath, PARTICLES_ASSET);
    const particlesPath = recipe.effects?.particles === true && isFile(particles) ? particles : undefined;

    // 13. Encoders.
    const wantsCompact = !isTest && !isPreview && !forceH264 && encoder.hardware;
    const hasX265 = wantsCompact ? await (deps.hasEncoder ?? hasEncoder)('libx265').catch(() => false) : false;
    const variants = encoderVariants({
      encoder,
      resolution: recipe.output.resolution,
      quality,
      staticOpt,
      forceH264,
      isTest,
      isPreview,
      fps: outFps,
      platform: deps.platform ?? process.platform,
      arch: deps.arch ?? os.arch(),
      hasX265,
    });

    // 14. Lyrics.
    const lyricsAssPath =
      typeof options.lyricsAssPath === 'string' && path.isAbsolute(options.lyricsAssPath) && isFile(options.lyricsAssPath)
        ? options.lyricsAssPath
        : undefined;
    const hasDynamic = liveWave !== undefined || titles.length > 0 || lyricsAssPath !== undefined;
    const lyricsOnly = lyricsAssPath !== undefined && liveWave === undefined;

    // 15. Facts for the strategies.
    const allStills = !backgrounds.some(isVideoPath);
    let beatsMade: Promise<BeatResult[]> | undefined;
    const beats = (): Promise<BeatResult[]> =>
      (beatsMade ??= mapPool(tracks, BEAT_PROBES_AT_ONCE, (t) =>
        (deps.detectBeat ?? detectBeat)(t.path, positive(t.durationSec), { onSpawn: (child) => scope.adopt(child) }),
      ));
    let motion: ImageMotion = recipe.imageMotion ?? 'none';
    if (motion === 'pulse' && allStills && !isPreview && !isTest) {
      const found = await beats();
      scope.checkCancelled();
      if (!found.some((b) => b.beatSec > MIN_USABLE_BEAT_SEC)) motion = 'none';
    }
    const motionStrength = clampNumber(recipe.imageMotionStrength, 0, 100, MOTION_DEFAULT_STRENGTH);
    const staticMotionFilter = imageMotionFilter(motion, w, h, outFps, 0, motionStrength);
    const overlayVideos = [...decorations.filter((d) => isVideoPath(d.path)).map((d) => d.path), ...(waveLoop ? [waveLoop.path] : [])];

    // The layers of the picture, as the layer passes and the strategies both read them.
    const layers = {
      textures,
      decorations,
      ...(vignette ? { vignette } : {}),
      ...(logo ? { logo } : {}),
      titles,
      ...(border ? { border } : {}),
      roundedRadius,
      ...(liveWave ? { liveWave } : {}),
      ...(waveLoop ? { waveLoop } : {}),
      ...(chain ? { effectsChain: chain } : {}),
      ...(particlesPath ? { particlesPath } : {}),
      ...(lyricsAssPath ? { lyricsAssPath } : {}),
    };
    const layerBase: LayerBase = {
      w,
      h,
      fps: outFps,
      audioPath,
      bgPath,
      encodeArgs: variants.encodeArgs,
      ...layers,
      ...(recipe.trackTitleStyle ? { titleStyle: recipe.trackTitleStyle } : {}),
      ...(recipe.trackTitleLook ? { titleLook: recipe.trackTitleLook } : {}),
      fontRelative,
      fontDir,
      hasDynamic,
    };

    const derived: DerivedState = {};
    const ctx: RenderContext = {
      jobId,
      options,
      recipe,
      backgrounds: [...backgrounds],
      encoder,
      forceH264,
      resourcesPath,
      outputPath,
      isPreview,
      isTest,
      w,
      h,
      outFps,
      frames,
      tracks,
      trackLengths,
      trackTotal,
      ...(cutSec !== undefined ? { cutSec } : {}),
      totalSec,
      D,
      tDur,
      starts,
      quality,
      staticOpt,
      audioPath,
      bgPath,
      temps,
      tempFile,
      fontRelative,
      fontDir,
      ...layers,
      hasDynamic,
      lyricsOnly,
      allStills,
      singleStill: backgrounds.length === 1 && allStills,
      overlayVideos,
      videoTextures: textures.filter((t) => isVideoPath(t.path)).map((t) => t.path),
      motion,
      motionStrength,
      ...(staticMotionFilter ? { staticMotionFilter } : {}),
      encodeArgs: variants.encodeArgs,
      fastArgs: variants.fastArgs,
      ...(variants.compactArgs ? { compactArgs: variants.compactArgs } : {}),
      shortEnc: variants.shortEnc,
      pieceEnc: (fallback) => (lyricsOnly ? copySafe(variants.fastArgs) : fallback),
      encodeTag: variants.encodeTag,
      emitPhase,
      bgProgress: (p) =>
        report(stepEvent('background', 2, 'Compondo fundo', 'Montando o fundo…', Math.min(10, p.percent * 0.1), totalSec)),
      report,
      waitAudio,
      mkLayerArgs: (total, out, part, bg, enc, extra) => layerArgs(layerBase, total, out, part, bg, enc, extra),
      mkBg: (pictures, total, output, stillFilter) =>
        buildBgArgs({
          imagePaths: pictures,
          w,
          h,
          fps: outFps,
          durationPerImage: D,
          durations: pictures.map(() => total),
          transition: composition.transition,
          ...(composition.transitionName ? { transitionName: composition.transitionName } : {}),
          transitionDuration: tDur,
          totalSec: total,
          ...(staticMotionFilter ? { motionFilters: pictures.map(() => staticMotionFilter) } : {}),
          ...(stillFilter ? { stillFilter } : {}),
          outputPath: output,
        }),
      run,
      beats,
      log,
      get cancelled() {
        return scope.cancelled;
      },
      checkCancelled: () => scope.checkCancelled(),
      derived,
    };

    // 16.
    emitPhase('background', 2, 'Compondo fundo');
    return ctx;
  }
}

/** The engine over the real processes. */
export const renderEngine: RenderEngine = createRenderEngine();

/** The engine's entry point, over the real processes. */
export const renderRecipe: RenderRecipeFn = positionalEntry(renderEngine);
