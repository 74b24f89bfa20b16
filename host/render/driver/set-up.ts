// The set-up of one render call, as named steps in the order the call takes them. Each step reads
// what the earlier ones settled and returns one group of the render context (the frame, the
// timing, the temporary files, the progress reports, the audio job, the layers, the encoders, the
// backdrop); none of them writes into another's group.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import { even } from '../../../shared/filter-numbers.js';
import {
  BORDER_DEFAULT_COLOR,
  BORDER_DEFAULT_WIDTH,
  decorationCycle,
  normalizeQuality,
  type ImageMotion,
  type PhaseProgressEvent,
  type RenderOptions,
} from '../../../shared/render-records.js';
import type { Track } from '../../../shared/track.js';
import { effectiveCut } from '../../../shared/track-timeline.js';
import { isReactiveWave } from '../../../shared/wave-models.js';
import { isFile } from '../../base/program-lookup.js';
import type { AudioJoinInput } from '../audio-join.js';
import { audioRangeCount, encodeMix } from '../audio-ranges.js';
import type { bakeOverlay, bakeWaveLoop } from '../bake-cache.js';
import type { BeatResult } from '../beats.js';
import { effectsChain, PARTICLES_ASSET } from '../effects-filters.js';
import { buildAudioEncodeArgs, fastAudioArgs, shouldUseStaticContentOptimization } from '../encode-settings.js';
import { checkFps, dimensions } from '../frame-size.js';
import { vignetteFilter, type LayerDecoration, type LayerLogo, type LayerTexture, type LayerTitle, type LayerWaveLoop } from '../layer-pass.js';
import { isVideoPath } from '../media-kind.js';
import { imageMotionFilter, MOTION_DEFAULT_STRENGTH } from '../motion-filters.js';
import { layerKeyOf } from '../overlay-key.js';
import type { FfmpegProgress } from '../run-ffmpeg.js';
import { clampNumber } from '../validate-options.js';
import { waveLayerXY } from '../wave-filters.js';
import { recipeTempName } from './call-scope.js';
import {
  CUT_FADE_SEC,
  type BackdropGroup,
  type CallInput,
  type EncoderGroup,
  type FileGroup,
  type FrameGroup,
  type LayerGroup,
  type ProgressGroup,
  type RenderContext,
  type TimingGroup,
} from './context.js';
import { copySafe, encoderVariants } from './encoder-variants.js';
import { passEvent, phaseStart, stepEvent } from './progress.js';
import { audioTotalSec, trackStarts } from './track-times.js';

export const NO_TRACKS_ERROR = 'Nenhuma música selecionada';
export const NO_BACKGROUND_ERROR = 'Escolha pelo menos uma imagem ou vídeo de fundo';
/** A beat counts when it is longer than this (seconds). */
export const MIN_USABLE_BEAT_SEC = 0.2;

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function positive(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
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

/** The frame size: the output's, or 360 px high in test mode (width rounded to even). */
export function frameSize(resolution: string, aspect: string, isTest: boolean): { w: number; h: number } {
  const full = dimensions(resolution, aspect);
  if (!isTest) return full;
  return { w: even((full.w * 360) / full.h), h: 360 };
}

/** One title per track, starting before totalSec. */
export function trackTitles(tracks: readonly Pick<Track, 'title'>[], starts: readonly number[], totalSec: number, titleDuration: number): LayerTitle[] {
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

/** The argument checks, before anything starts: the tracks, when there are tracks and backgrounds. */
export function checkedTracks(options: RenderOptions, imagePaths: unknown, outputPath: unknown): Track[] {
  const tracks = Array.isArray(options?.tracks) ? options.tracks : [];
  if (tracks.length === 0) throw new Error(NO_TRACKS_ERROR);
  if (!Array.isArray(imagePaths) || imagePaths.length === 0) throw new Error(NO_BACKGROUND_ERROR);
  if (typeof outputPath !== 'string' || !path.isAbsolute(outputPath)) throw new RangeError(`Caminho de saída inválido: ${String(outputPath)}`);
  return tracks;
}

/** The frame: the kind of render, the size (360 px high in test mode) and the rate. */
export function settleFrame(options: RenderOptions): FrameGroup {
  const output = options.recipe.output;
  const isPreview = positive(options.previewDurationSec) > 0;
  const isTest = options.testMode === true;
  const { w, h } = frameSize(output.resolution, output.aspectRatio, isTest);
  const outFps = checkFps(output.fps);
  return { isPreview, isTest, w, h, outFps, frames: (sec) => Math.round(sec * outFps) };
}

/** The tracks, every unknown (0) length probed from its file, and the video's length. */
export async function settleTiming(
  options: RenderOptions,
  tracksIn: readonly Track[],
  frame: FrameGroup,
  probe: (p: string) => Promise<number>,
): Promise<TimingGroup> {
  const behavior = options.recipe.trackBehavior;
  const tracks = await Promise.all(tracksIn.map(async (t) => (positive(t.durationSec) > 0 ? { ...t } : { ...t, durationSec: await probe(t.path) })));
  const trackLengths = tracks.map((t) => positive(t.durationSec));
  const crossfading = behavior.crossfadeAudio === true;
  const crossfadeSec = positive(behavior.crossfadeDuration);
  const trackTotal = audioTotalSec(trackLengths, crossfadeSec, crossfading);
  const cutSec = effectiveCut(options.cutSec, frame.isPreview, trackTotal);
  const totalSec = frame.isPreview ? positive(options.previewDurationSec) : (cutSec ?? trackTotal);
  const starts = trackStarts(trackLengths, crossfadeSec, crossfading);
  return { tracks, trackLengths, trackTotal, ...(cutSec !== undefined ? { cutSec } : {}), totalSec, starts };
}

/** The call's temporary files, starting with the joined audio and the background video. */
export function callFiles(jobId: string): FileGroup {
  const temps: string[] = [];
  const tempFile = (suffix: string): string => {
    const file = recipeTempName(jobId, suffix);
    temps.push(file);
    return file;
  };
  const tempSeries = (suffix: string, ext: string, count: number): { pattern: string; files: string[] } => {
    if (!/^\.[A-Za-z0-9]+$/.test(ext)) throw new RangeError('Nome temporário inválido.');
    const name = recipeTempName(jobId, suffix);
    const files = Array.from({ length: count }, (_, i) => `${name}-${i}${ext}`);
    temps.push(...files);
    return { pattern: `${name}-%d${ext}`, files };
  };
  const audioPath = tempFile('audio.m4a');
  const bgPath = tempFile('bg.mp4');
  return { audioPath, bgPath, temps, tempFile, tempSeries };
}

/** The call's progress reports; a failing listener never stops a render. */
export function progressReports(onProgress: (event: PhaseProgressEvent) => void, totalSec: number): ProgressGroup {
  const report = (event: PhaseProgressEvent): void => {
    try {
      onProgress(event);
    } catch {
      // a failing listener never stops a render
    }
  };
  return {
    report,
    emitPhase: (phase, index, label) => report(phaseStart(phase, index, label, totalSec)),
    bgProgress: (p) => report(stepEvent('background', 2, 'Compondo fundo', 'Montando o fundo…', Math.min(10, p.percent * 0.1), totalSec)),
  };
}

/** One ffmpeg pass under the call. */
export type RunPass = RenderContext['run'];

/** The joined audio, started at once beside everything else; `waitAudio` shows it and waits for it. */
export interface AudioJob {
  waitAudio(): Promise<void>;
}

/** How the audio job runs its passes. */
export interface AudioJobParts {
  run: RunPass;
  checkCancelled(): void;
  /** Encoders the joined mix may keep busy at once (its ranges, when it is long enough). */
  encodersAtOnce: number;
  log(line: string): void;
}

/**
 * Starts the audio join without waiting. Its progress is only remembered until the first
 * `waitAudio`; its failure is held (never unhandled) until `waitAudio` waits for it.
 */
export async function startAudioJob(
  options: RenderOptions,
  frame: FrameGroup,
  timing: TimingGroup,
  files: FileGroup,
  progress: ProgressGroup,
  parts: AudioJobParts,
): Promise<AudioJob> {
  const { run, checkCancelled } = parts;
  const behavior = options.recipe.trackBehavior;
  const { tracks, trackLengths, totalSec, cutSec } = timing;
  progress.emitPhase('audio', 1, 'Preparando áudio');
  const audioEnc = await fastAudioArgs(buildAudioEncodeArgs(normalizeQuality(options.recipe.output.quality), frame.isTest));
  const gainDb = typeof behavior.gainDb === 'number' && Number.isFinite(behavior.gainDb) ? behavior.gainDb : 0;
  const fadeSec = positive(behavior.fadeSec);
  const audioInput: AudioJoinInput = {
    trackPaths: frame.isPreview ? [tracks[0].path] : tracks.map((t) => t.path),
    // The same crossfades the track starts use, so titles and lyrics meet the music.
    trackDurationsSec: frame.isPreview ? trackLengths.slice(0, 1) : trackLengths,
    crossfade: behavior.crossfadeAudio === true,
    crossfadeDuration: positive(behavior.crossfadeDuration),
    // The picture lasts totalSec; so does the sound, whatever the tracks decode to.
    limitSec: totalSec,
    ...(gainDb !== 0 ? { gainDb } : {}),
    ...(fadeSec > 0 ? { fadeSec, totalSec } : {}),
    ...(cutSec !== undefined ? { fadeOutSec: CUT_FADE_SEC, totalSec } : {}),
    encodeArgs: audioEnc,
    outputPath: files.audioPath,
  };
  // A preview's few seconds are not worth the ranges' start-up.
  const ranges = frame.isPreview ? 1 : audioRangeCount(totalSec, parts.encodersAtOnce);
  let audioShown = false;
  let lastAudio: FfmpegProgress | undefined;
  const audioEvent = (p: FfmpegProgress): PhaseProgressEvent => passEvent(p, 'audio', 1, 'Juntando as músicas', 'Juntando as músicas num áudio só…');
  checkCancelled();
  const audioJob = encodeMix(audioInput, ranges, { run, tempFile: files.tempFile, log: parts.log }, (p) => {
    lastAudio = p;
    if (audioShown) progress.report(audioEvent(p));
  });
  audioJob.catch(() => undefined);
  return {
    async waitAudio() {
      if (!audioShown) {
        audioShown = true;
        if (lastAudio) progress.report(audioEvent(lastAudio));
      }
      await audioJob;
      checkCancelled();
    },
  };
}

/** What the layer step needs besides the earlier groups. */
export interface LayerStepParts {
  /** Makes the fonts folder the job's working folder. */
  useCwd(folder: string): void;
  bakeOverlay: typeof bakeOverlay;
  bakeWaveLoop: typeof bakeWaveLoop;
  log(line: string): void;
  checkCancelled(): void;
}

/**
 * The layers: the fonts folder, the assets found (textures, decorations baked when any is a
 * video, vignette, logo), the titles, border and corners, the wave (baked once into a loop when
 * it does not follow the music, else drawn live), the effects and the lyrics script.
 */
export async function settleLayers(
  call: CallInput,
  frame: FrameGroup,
  timing: TimingGroup,
  progress: ProgressGroup,
  parts: LayerStepParts,
): Promise<LayerGroup> {
  const { recipe, resourcesPath, jobId, options } = call;
  const { w, h, outFps, isPreview, isTest } = frame;
  const behavior = recipe.trackBehavior;
  const log = parts.log;

  const fontDir = path.join(resourcesPath, 'fonts');
  const fontRelative = isDir(fontDir);
  if (fontRelative) parts.useCwd(fontDir);

  const textures: LayerTexture[] = [];
  for (const t of recipe.textures ?? []) {
    if (textures.length >= 3) break;
    const found = findAsset(t?.assetPath, resourcesPath, ['textures', 'overlays']);
    if (!found) continue;
    textures.push({
      path: found,
      opacity: t.opacity,
      blend: t.blendMode,
      ...layerKeyOf(t),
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
      ...layerKeyOf(d),
    });
  }
  if (decorations.some((d) => isVideoPath(d.path))) {
    progress.emitPhase('background', 2, 'Preparando a onda');
    decorations = await Promise.all(decorations.map((d) => parts.bakeOverlay(d, w, { jobId, log })));
    parts.checkCancelled();
  }
  const vignette = vignetteFilter(recipe.vignette);
  let logo: LayerLogo | undefined;
  const logoIn = recipe.layers?.logo;
  if (logoIn && typeof logoIn.assetPath === 'string' && path.isAbsolute(logoIn.assetPath) && isFile(logoIn.assetPath)) {
    logo = { path: logoIn.assetPath, corner: logoIn.position, sizePct: logoIn.size, opacity: logoIn.opacity, margin: logoIn.margin };
  }

  const titles = behavior.showTrackTitle ? trackTitles(timing.tracks, timing.starts, timing.totalSec, positive(behavior.trackTitleDuration)) : [];
  const border = recipe.border?.enabled
    ? { width: positive(recipe.border.width) || BORDER_DEFAULT_WIDTH, color: recipe.border.color || BORDER_DEFAULT_COLOR }
    : undefined;
  const roundedRadius = recipe.roundedCorners?.enabled ? positive(recipe.roundedCorners.radius) : 0;

  const wave = recipe.wave && isReactiveWave(recipe.wave.model) ? recipe.wave : undefined;
  let liveWave = wave;
  let waveLoop: LayerWaveLoop | undefined;
  if (wave && wave.follow !== true && !isPreview && !isTest) {
    progress.emitPhase('background', 2, 'Preparando a onda');
    const loop = await parts.bakeWaveLoop(wave, timing.tracks[0], w, h, outFps, { jobId, log });
    parts.checkCancelled();
    if (loop) {
      waveLoop = { path: loop, xy: waveLayerXY(wave, w, h) };
      liveWave = undefined;
    }
  }

  const chain = effectsChain(recipe.effects, h);
  const particles = path.join(resourcesPath, PARTICLES_ASSET);
  const particlesPath = recipe.effects?.particles === true && isFile(particles) ? particles : undefined;

  const lyricsAssPath =
    typeof options.lyricsAssPath === 'string' && path.isAbsolute(options.lyricsAssPath) && isFile(options.lyricsAssPath) ? options.lyricsAssPath : undefined;

  return {
    fontRelative,
    fontDir,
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
    hasDynamic: liveWave !== undefined || titles.length > 0 || lyricsAssPath !== undefined,
    lyricsOnly: lyricsAssPath !== undefined && liveWave === undefined,
    overlayVideos: [...decorations.filter((d) => isVideoPath(d.path)).map((d) => d.path), ...(waveLoop ? [waveLoop.path] : [])],
    videoTextures: textures.filter((t) => isVideoPath(t.path)).map((t) => t.path),
  };
}

/** What the encoder step reads of the machine. */
export interface EncoderStepParts {
  hasEncoder(name: string): Promise<boolean>;
  platform: NodeJS.Platform;
  arch: string;
}

/** The encoder variants: the final file's, the prio-speed one, the compact CPU HEVC one for short pieces. */
export async function settleEncoders(
  call: CallInput,
  frame: FrameGroup,
  layers: Pick<LayerGroup, 'lyricsOnly'>,
  encoder: EncoderChoice,
  forceH264: boolean,
  parts: EncoderStepParts,
): Promise<EncoderGroup> {
  const { recipe } = call;
  const quality = normalizeQuality(recipe.output.quality);
  const staticOpt = shouldUseStaticContentOptimization(recipe);
  const wantsCompact = !frame.isTest && !frame.isPreview && !forceH264 && encoder.hardware;
  const hasX265 = wantsCompact ? await parts.hasEncoder('libx265').catch(() => false) : false;
  const variants = encoderVariants({
    encoder,
    resolution: recipe.output.resolution,
    quality,
    staticOpt,
    forceH264,
    isTest: frame.isTest,
    isPreview: frame.isPreview,
    fps: frame.outFps,
    platform: parts.platform,
    arch: parts.arch,
    hasX265,
  });
  return {
    encoder,
    forceH264,
    quality,
    staticOpt,
    encodeArgs: variants.encodeArgs,
    fastArgs: variants.fastArgs,
    ...(variants.compactArgs ? { compactArgs: variants.compactArgs } : {}),
    shortEnc: variants.shortEnc,
    pieceEnc: (fallback) => (layers.lyricsOnly ? copySafe(variants.fastArgs) : fallback),
    encodeTag: variants.encodeTag,
  };
}

/**
 * The backdrop: the backgrounds, the seconds per picture and per transition, and the motion
 * ("pulse" becomes "none" on stills when no track has a usable beat).
 */
export async function settleBackdrop(
  recipe: CallInput['recipe'],
  frame: FrameGroup,
  backgrounds: readonly string[],
  beats: () => Promise<BeatResult[]>,
  checkCancelled: () => void,
): Promise<BackdropGroup> {
  const composition = recipe.imageComposition;
  const { isPreview, isTest, w, h, outFps } = frame;
  const D = isPreview ? Math.max(2, positive(composition.durationPerImage) || 2) : positive(composition.durationPerImage) || 10;
  const tDur = clampNumber(composition.transitionDuration, 0, 60, 0);
  const allStills = !backgrounds.some(isVideoPath);
  let motion: ImageMotion = recipe.imageMotion ?? 'none';
  if (motion === 'pulse' && allStills && !isPreview && !isTest) {
    const found = await beats();
    checkCancelled();
    if (!found.some((b) => b.beatSec > MIN_USABLE_BEAT_SEC)) motion = 'none';
  }
  const motionStrength = clampNumber(recipe.imageMotionStrength, 0, 100, MOTION_DEFAULT_STRENGTH);
  const staticMotionFilter = imageMotionFilter(motion, w, h, outFps, 0, motionStrength);
  return {
    backgrounds: [...backgrounds],
    allStills,
    singleStill: backgrounds.length === 1 && allStills,
    D,
    tDur,
    motion,
    motionStrength,
    ...(staticMotionFilter ? { staticMotionFilter } : {}),
  };
}
