// The host's side of a render request: prepares (folder, background list, lyrics, encoder), runs
// the engine under the watchdog with one processor retry when a hardware encoder fails, moves the
// video into place without replacing anything, logs the render and answers with its result.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import type { ForcedEncoder } from '../../../shared/app-settings.js';
import type { RenderOptions, RenderProgressEvent, PhaseProgressEvent } from '../../../shared/render-records.js';
import type { RenderResult } from '../../../shared/render-result.js';
import { CancelledError, isCancelled } from '../../../shared/bridge-errors.js';
import type { FfmpegFailureKind } from '../../render/run-ffmpeg.js';
import type { RenderEngine } from '../../render/driver/render-recipe.js';
import { audioTotalSec, trackStarts } from '../../render/driver/track-times.js';
import { videoTimeline } from '../../../shared/track-timeline.js';
import { createProgressOrder, type ProgressOrder } from './progress-order.js';
import { cpuFallback } from '../../render/encoders.js';
import { forcedChoice } from '../../../shared/encoder-choice.js';
import { dimensions } from '../../render/frame-size.js';
import { tempDir, tempPath, TEMP_PREFIX } from '../../base/temp-files.js';
import { validateRenderOptions } from '../../render/validate-options.js';
import type { LyricCue } from '../../../shared/lyrics.js';
import type { Track } from '../../../shared/track.js';
import { buildLyricsAss, type LyricsTrack } from '../lyrics/lyrics-ass.js';
import { moveUnderFreeName } from '../../base/free-name.js';
import { chooseOutputFolder, realFolderFs, type FolderFs } from './output-folder.js';
import { realClock, withRenderGuard, type GuardClock } from './render-guard.js';
import { appendLogBlock, formatLogBlock, type LogBlock, type MachineFacts, type RenderTiming } from './render-log.js';
import { rm } from 'node:fs/promises';

const MAIN_JOB = 'main';
const CLIP_JOB = 'clip';

/**
 * What a failed engine run means for the processor retry, read from the error's code or kind:
 * - "cancelled": never logged, never retried;
 * - "input": the input or the disk is at fault, so the processor would fail the same way;
 * - "stall": the encoder stopped answering (a pass that had produced output, or the watchdog);
 * - "other": any other failure.
 */
export type EngineFailure = 'cancelled' | 'input' | 'stall' | 'other';

export function engineFailure(error: unknown): EngineFailure {
  if (isCancelled(error)) return 'cancelled';
  const { kind, code, producedOutput } = (error ?? {}) as { kind?: FfmpegFailureKind; code?: unknown; producedOutput?: boolean };
  if (kind === 'disk' || code === 'unreadable') return 'input';
  // A stall before any output points at an input that does not answer, not at the encoder.
  if (kind === 'stall') return producedOutput === false ? 'input' : 'stall';
  if (code === 'stuck') return 'stall';
  return 'other';
}

export interface RenderServiceDeps {
  /** The engine over one call record (the render driver's `renderEngine`). */
  renderEngine: RenderEngine;
  /** Ends everything running under the job (the host's job table). */
  cancelRender(jobId: string): void;
  lyrics: {
    /** Fails with a `CancelledError` once `signal` aborts, and then leaves no program running. */
    transcribeLyrics(audioPath: string, language: string, limitSec: number | undefined, signal: AbortSignal): Promise<LyricCue[]>;
  };
  /**
   * The tracks with their measured lengths, or a failure with the pt-BR message for the first
   * track that cannot be read (missing, empty, not sound).
   */
  measureTracks(tracks: readonly Track[]): Promise<Track[]>;
  /**
   * Notes the tracks' files as they are at the start; `changed` tells at the end (pt-BR) which
   * one was cut, replaced or removed meanwhile, or null.
   */
  watchTracks(tracks: readonly Track[]): Promise<{ changed(): Promise<string | null> }>;
  /** Why ffmpeg or ffprobe can't be used on this machine (pt-BR), or null when both work. */
  toolsProblem(): Promise<string | null>;
  listMedia(folder: string, kind: 'images' | 'videos' | 'all'): Promise<string[]>;
  detectEncoders(): Promise<EncoderChoice>;
  /** The settings a render uses, read once at the start of each request. */
  settings(): RenderSettings;
  folders: { home: string; logs: string; resources: string };
  /** The fallback folder in the home folder ("Sorvani Studio"). */
  safeFolder(): string;
  blockPowerSave(reason: string): { release(): void };
  onBattery(): Promise<boolean>;
  freeBytes(folder: string): Promise<number | null>;
  appVersion: string;
  platform?: NodeJS.Platform;
  clock?: GuardClock;
  folderFs?: FolderFs;
}

export interface RenderSettings {
  forcedEncoder: ForcedEncoder;
  forceH264: boolean;
}

/** The encoder of the `forcedEncoder` setting; "auto" and unknown values detect. */
export async function resolveEncoder(forced: string, detect: () => Promise<EncoderChoice>): Promise<EncoderChoice> {
  return forcedChoice(forced) ?? detect();
}

/** What the log's block of a request's ending needs, as far as the request got. */
interface RequestEnding {
  options: RenderOptions;
  encoderName: string;
  timing?: RenderTiming;
  /** True once the ending's block has been written (done, or a failure of the engine). */
  logged: boolean;
}

/** A render the service started: its cancellation, and its end (settled either way). */
interface RunningCall {
  control: AbortController;
  ended: Promise<unknown>;
}

function throwIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new CancelledError();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How long the finished video lasts: the joined audio (crossfades held as the join holds them), or the cut. */
export function videoLengthSec(options: Pick<RenderOptions, 'tracks' | 'recipe' | 'cutSec'>): number {
  const tb = options.recipe.trackBehavior;
  return videoTimeline(
    options.tracks.map((t) => t.durationSec),
    { crossfadeSec: tb.crossfadeAudio ? tb.crossfadeDuration : 0, cutSec: options.cutSec },
  ).lengthSec;
}

export function createRenderService(deps: RenderServiceDeps) {
  const platform = deps.platform ?? process.platform;
  const clock = deps.clock ?? realClock;
  const folderFs = deps.folderFs ?? realFolderFs;
  let hwEncoderFailed = false;
  /** The running request. */
  let current: RunningCall | null = null;
  /** The running motion clip: its cancellation and its end. */
  let clip: RunningCall | null = null;

  async function machineFacts(options: RenderOptions): Promise<MachineFacts> {
    const cpus = os.cpus();
    const output = options.outputDir || tempDir();
    const [onBattery, freeTemp, freeOutput] = await Promise.all([
      deps.onBattery().catch(() => false),
      deps.freeBytes(tempDir()).catch(() => null),
      deps.freeBytes(output).catch(() => null),
    ]);
    return {
      appVersion: deps.appVersion,
      os: platform,
      osRelease: os.release(),
      arch: process.arch,
      cpuModel: cpus[0]?.model ?? '?',
      cpuCount: cpus.length,
      totalMemBytes: os.totalmem(),
      onBattery,
      freeTemp,
      freeOutput,
    };
  }

  /** Appends are chained so blocks land in the order of their renders; nobody waits for them. */
  let logQueue: Promise<void> = Promise.resolve();
  function log(block: LogBlock): void {
    const at = clock.now();
    const facts = machineFacts(block.options);
    logQueue = logQueue
      .then(() => facts)
      .then((machine) => appendLogBlock(deps.folders.logs, formatLogBlock(block, machine, at)))
      .catch(() => {});
  }

  async function backgroundList(options: RenderOptions): Promise<string[]> {
    if (options.mediaPaths.length > 0) return options.mediaPaths;
    if (!options.mediaFolder) return [];
    const source = options.recipe.imageComposition?.source ?? 'images';
    const kind = source === 'mixed' ? 'all' : source;
    return deps.listMedia(options.mediaFolder, kind);
  }

  async function writeLyricsScript(
    options: RenderOptions,
    isTest: boolean,
    step: (text: string) => void,
    signal: AbortSignal,
  ): Promise<string> {
    const recipe = options.recipe;
    const lyrics = recipe.lyrics!;
    const tb = recipe.trackBehavior;
    const lengths = options.tracks.map((t) => t.durationSec);
    const starts = trackStarts(lengths, tb.crossfadeDuration, tb.crossfadeAudio);
    const total = isTest ? options.previewDurationSec! : audioTotalSec(lengths, tb.crossfadeDuration, tb.crossfadeAudio);
    const tracks = isTest ? options.tracks.slice(0, 1) : options.tracks;
    const limit = isTest ? options.previewDurationSec! + 5 : undefined;
    const parts: LyricsTrack[] = [];
    for (let i = 0; i < tracks.length; i++) {
      step(`Escrevendo a letra (${i + 1} de ${tracks.length})`);
      const cues = await deps.lyrics.transcribeLyrics(tracks[i].path, lyrics.language, limit, signal);
      throwIfCancelled(signal);
      const next = i + 1 < options.tracks.length ? starts[i + 1] : total;
      parts.push({ cues, startSec: starts[i], endSec: Math.min(total, next) });
    }
    const { w, h } = dimensions(recipe.output.resolution, recipe.output.aspectRatio);
    const file = tempPath('letra', 'ass');
    await writeFile(file, buildLyricsAss(parts, w, h, lyrics.look), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    return file;
  }

  /** `render.recipe`: one render request from the page; `send` reaches only the asking window. */
  async function recipe(raw: unknown, send: (event: RenderProgressEvent) => void): Promise<RenderResult> {
    if (current) throw new Error('Já há uma geração em andamento. Espere ela terminar ou cancele antes de começar outra.');
    const control = new AbortController();
    let settle!: () => void;
    current = { control, ended: new Promise<void>((resolve) => (settle = resolve)) };
    const power = deps.blockPowerSave('Gerando vídeo');
    try {
      return await runRequest(validateRenderOptions(raw), send, control.signal);
    } finally {
      power.release();
      current = null;
      settle();
    }
  }

  /**
   * Runs one request and makes sure its ending is in the log: done and the engine's failures are
   * logged where they happen; any other failure (a song that can't be read, the folder, the
   * lyrics, missing programs) and every cancel are logged here, with what was known by then.
   */
  async function runRequest(requested: RenderOptions, send: (event: RenderProgressEvent) => void, signal: AbortSignal): Promise<RenderResult> {
    const ending: RequestEnding = { options: requested, encoderName: '—', logged: false };
    try {
      return await runLoggedRequest(requested, send, signal, ending);
    } catch (error) {
      const cancelled = signal.aborted || engineFailure(error) === 'cancelled';
      if (!ending.logged) {
        log({ what: cancelled ? 'cancelado' : 'falhou', options: ending.options, encoderName: ending.encoderName, error: cancelled ? undefined : error, timing: ending.timing });
      }
      throw error;
    }
  }

  async function runLoggedRequest(
    requested: RenderOptions,
    send: (event: RenderProgressEvent) => void,
    signal: AbortSignal,
    ending: RequestEnding,
  ): Promise<RenderResult> {
    const settings = deps.settings();
    const step = (text: string) => {
      throwIfCancelled(signal);
      send({ preparing: true, preparingStep: text, percent: 0, timeSec: 0, totalSec: 0, etaSec: 0 });
    };
    const logEnding = (block: Omit<LogBlock, 'options'>) => {
      ending.logged = true;
      log({ ...block, options: ending.options });
    };

    step(`Verificando músicas (${requested.tracks.length})`);
    // Without ffmpeg and ffprobe every song would look unreadable: say what is really missing.
    const toolsProblem = await deps.toolsProblem();
    if (toolsProblem) throw new Error(toolsProblem);
    const watch = await deps.watchTracks(requested.tracks);
    // Every track is read before anything runs; from here on the lengths are the measured ones.
    const options: RenderOptions = { ...requested, tracks: await deps.measureTracks(requested.tracks) };
    ending.options = options;
    throwIfCancelled(signal);
    const isTest = options.previewDurationSec !== undefined && options.previewDurationSec !== 0;

    let finalFolder: string | undefined;
    let notice: string | undefined;
    let testPath: string | undefined;
    if (isTest) {
      testPath = tempPath('preview', 'mp4');
    } else {
      step('Preparando pasta de saída');
      const chosen = options.outputDir || deps.safeFolder();
      const picked = await chooseOutputFolder(chosen, deps.safeFolder(), platform, clock.now(), folderFs);
      finalFolder = picked.folder;
      notice = picked.notice;
    }

    step('Verificando material de fundo');
    const media = await backgroundList(options);
    step(`Verificando material de fundo (${media.length})`);

    let engineOptions = options;
    if (options.recipe.lyrics) {
      const lyricsAssPath = await writeLyricsScript(options, isTest, step, signal);
      engineOptions = { ...options, lyricsAssPath };
      ending.options = engineOptions;
    }

    step('Resolvendo encoder de hardware');
    const chosenEncoder = await resolveEncoder(settings.forcedEncoder, deps.detectEncoders);
    const encoder = hwEncoderFailed && chosenEncoder.hardware ? cpuFallback() : chosenEncoder;
    ending.encoderName = encoder.h264;

    step('Iniciando pipeline FFmpeg');
    const videoSec = isTest ? options.previewDurationSec! : videoLengthSec(options);
    const timing: RenderTiming = { startedAt: clock.now(), steps: [], videoSec, lastSignal: clock.now() };
    ending.timing = timing;
    const forceH264 = settings.forceH264 || isTest || !encoder.hardware;
    const renderPath = testPath ?? tempPath('final', 'mp4');

    const relay = (order: ProgressOrder) => (event: PhaseProgressEvent) => {
      // Every record is a sign of life for the watchdog, even one the bar doesn't show.
      timing.lastSignal = clock.now();
      const shown = order(event);
      if (!shown) return;
      const label = shown.phaseLabel || shown.stage;
      if (label && label !== timing.steps.at(-1)?.label) timing.steps.push({ label, at: clock.now() });
      if (typeof shown.speed === 'number' && shown.speed > 0) timing.lastSpeed = shown.speed;
      send(shown);
    };
    const runEngine = (enc: EncoderChoice, h264: boolean) => {
      throwIfCancelled(signal);
      // A processor retry starts its bar again, after the step that says so.
      const onProgress = relay(createProgressOrder(() => clock.now()));
      const call = {
        jobId: MAIN_JOB,
        options: engineOptions,
        imagePaths: media,
        encoder: enc,
        resourcesPath: deps.folders.resources,
        outputPath: renderPath,
        onProgress,
        forceH264: h264,
        signal,
      };
      return withRenderGuard(() => deps.renderEngine(call), timing, () => deps.cancelRender(MAIN_JOB), clock);
    };

    try {
      await runEngine(encoder, forceH264);
    } catch (error) {
      const failure = signal.aborted ? 'cancelled' : engineFailure(error);
      const message = messageOf(error);
      const retry = encoder.hardware && (failure === 'stall' || failure === 'other');
      if (retry) log({ what: 'falhou (vai tentar pelo processador)', options: engineOptions, encoderName: encoder.h264, error: message, timing });
      else if (failure !== 'cancelled') logEnding({ what: 'falhou', encoderName: encoder.h264, error: message, timing });
      if (!retry) {
        await rm(renderPath, { force: true }).catch(() => {});
        throw failure === 'cancelled' ? new CancelledError() : new Error(message);
      }
      hwEncoderFailed = true;
      ending.encoderName = 'libx264';
      step(failure === 'stall' ? 'A placa de vídeo travou — refazendo pelo processador' : 'Encoder de hardware indisponível — refazendo em CPU (compatível com qualquer PC)');
      try {
        await runEngine(cpuFallback(), true);
      } catch (retryError) {
        const cancelled = signal.aborted || engineFailure(retryError) === 'cancelled';
        const retryMessage = messageOf(retryError);
        if (!cancelled) logEnding({ what: 'falhou também pelo processador', encoderName: 'libx264', error: retryMessage, timing });
        await rm(renderPath, { force: true }).catch(() => {});
        throw cancelled ? new CancelledError() : new Error(retryMessage);
      }
    }

    if (signal.aborted) {
      await rm(renderPath, { force: true }).catch(() => {});
      throw new CancelledError();
    }
    // A song cut or replaced while ffmpeg read it leaves the video silent from there on.
    const changed = await watch.changed();
    if (changed) {
      await rm(renderPath, { force: true }).catch(() => {});
      throw new Error(changed);
    }
    const outputPath = finalFolder ? await moveUnderFreeName(renderPath, finalFolder, options.filename || 'video', '.mp4') : renderPath;
    const fileSize = await import('node:fs/promises').then((fs) => fs.stat(outputPath)).then((s) => s.size, () => undefined);
    // Only the render that fell back itself says so; a later one starts on the processor.
    const byProcessor = hwEncoderFailed && encoder.hardware;
    logEnding({ what: byProcessor ? 'pronto (pelo processador)' : 'pronto', encoderName: byProcessor ? 'libx264' : encoder.h264, timing });

    const result: RenderResult = { outputPath, encoderLabel: byProcessor ? cpuFallback().label : encoder.label };
    if (fileSize !== undefined) result.fileSize = fileSize;
    if (notice) result.notice = notice;
    return result;
  }

  /**
   * `render.cancel`: aborts the running request, which stops its transcription and every step it
   * has not begun yet, then ends everything of the job "main".
   */
  function cancel(): void {
    current?.control.abort();
    deps.cancelRender(MAIN_JOB);
  }

  /** `render.cleanupPreview`: deletes a "qel-" file that lies directly in the temporary folder. */
  async function cleanupPreview(file: unknown): Promise<void> {
    if (typeof file !== 'string' || !path.isAbsolute(file)) return;
    const resolved = path.resolve(file);
    if (path.dirname(resolved) !== path.resolve(tempDir())) return;
    if (!path.basename(resolved).startsWith(TEMP_PREFIX)) return;
    await rm(resolved, { force: true }).catch(() => {});
  }

  /** `recipes.previewClip`: a short motion clip of the look; a newer request supersedes the running one. */
  async function previewClip(raw: unknown): Promise<string> {
    deps.cancelRender(CLIP_JOB);
    clip?.control.abort();
    const options = validateRenderOptions(raw);
    const { lyrics: _lyrics, ...recipeWithoutLyrics } = options.recipe;
    const clipOptions: RenderOptions = {
      ...options,
      recipe: recipeWithoutLyrics,
      previewDurationSec: options.previewDurationSec ?? 6,
      testMode: true,
    };
    const output = tempPath('pclip', 'mp4');
    const control = new AbortController();
    const running = deps.renderEngine({
      jobId: CLIP_JOB,
      options: clipOptions,
      imagePaths: clipOptions.mediaPaths,
      encoder: cpuFallback(),
      resourcesPath: deps.folders.resources,
      outputPath: output,
      onProgress: () => {},
      forceH264: true,
      signal: control.signal,
    });
    const mine = { control, ended: running.catch(() => undefined) };
    clip = mine;
    void mine.ended.then(() => {
      if (clip === mine) clip = null;
    });
    return running;
  }

  /**
   * Quitting: aborts the running render and motion clip and waits until both have ended, so no
   * process and no watchdog timer of theirs is left.
   */
  async function dispose(): Promise<void> {
    const ending = [current, clip].filter((r) => r !== null);
    for (const r of ending) r.control.abort();
    deps.cancelRender(MAIN_JOB);
    deps.cancelRender(CLIP_JOB);
    await Promise.all(ending.map((r) => r.ended));
  }

  return { recipe, cancel, cleanupPreview, previewClip, dispose, get running() { return current !== null; } };
}

export type RenderService = ReturnType<typeof createRenderService>;
