// One render request, from the page's options to the finished video: the preparing steps (songs,
// output folder, background list, lyrics, encoder), the engine under its watchdog with the
// processor retry, the move into place without replacing anything, and one log block for however
// it ended.
import { rm, stat } from 'node:fs/promises';
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import { forcedChoice } from '../../../shared/encoder-choice.js';
import type { PhaseProgressEvent, RenderOptions, RenderProgressEvent } from '../../../shared/render-records.js';
import type { RenderResult } from '../../../shared/render-result.js';
import { videoTimeline } from '../../../shared/track-timeline.js';
import { moveUnderFreeName } from '../../base/free-name.js';
import { tempPath } from '../../base/temp-files.js';
import { cpuFallback } from '../../render/encoders.js';
import { engineFailure, type HardwareRetry } from './hardware-retry.js';
import { writeLyricsScript } from './lyrics-step.js';
import { chooseOutputFolder, type FolderFs } from './output-folder.js';
import { createProgressOrder, type ProgressOrder } from './progress-order.js';
import { withRenderGuard, type GuardClock } from './render-guard.js';
import type { LogBlock, RenderTiming } from './render-log.js';
import type { RenderLogger } from './render-logger.js';
import type { RenderServiceDeps } from './render-service-deps.js';

/** The job id of a render. */
export const MAIN_JOB = 'main';

/** The encoder of the `forcedEncoder` setting; "auto" and unknown values detect. */
export async function resolveEncoder(forced: string, detect: () => Promise<EncoderChoice>): Promise<EncoderChoice> {
  return forcedChoice(forced) ?? detect();
}

/** How long the finished video lasts: the joined audio (crossfades held as the join holds them), or the cut. */
export function videoLengthSec(options: Pick<RenderOptions, 'tracks' | 'recipe' | 'cutSec'>): number {
  const tb = options.recipe.trackBehavior;
  return videoTimeline(
    options.tracks.map((t) => t.durationSec),
    { crossfadeSec: tb.crossfadeAudio ? tb.crossfadeDuration : 0, cutSec: options.cutSec },
  ).lengthSec;
}

export interface RenderRequestParts {
  deps: RenderServiceDeps;
  log: RenderLogger;
  retry: HardwareRetry;
  clock: GuardClock;
  platform: NodeJS.Platform;
  folderFs: FolderFs;
}

/** What the log's block of a request's ending needs, as far as the request got. */
interface RequestEnding {
  options: RenderOptions;
  encoderName: string;
  timing?: RenderTiming;
  /** True once the ending's block has been written (done, or a failure of the engine). */
  logged: boolean;
}

export function createRenderRequest(parts: RenderRequestParts) {
  const { deps, log, retry, clock, platform, folderFs } = parts;

  async function backgroundList(options: RenderOptions): Promise<string[]> {
    if (options.mediaPaths.length > 0) return options.mediaPaths;
    if (!options.mediaFolder) return [];
    const source = options.recipe.imageComposition?.source ?? 'images';
    const kind = source === 'mixed' ? 'all' : source;
    return deps.listMedia(options.mediaFolder, kind);
  }

  /**
   * Runs one request and makes sure its ending is in the log: done and the engine's failures are
   * logged where they happen; any other failure (a song that can't be read, the folder, the
   * lyrics, missing programs) and every cancel are logged here, with what was known by then.
   * `signal` aborts with a `CancelledError`.
   */
  async function run(requested: RenderOptions, send: (event: RenderProgressEvent) => void, signal: AbortSignal): Promise<RenderResult> {
    const ending: RequestEnding = { options: requested, encoderName: '—', logged: false };
    try {
      return await runLogged(requested, send, signal, ending);
    } catch (error) {
      const cancelled = signal.aborted || engineFailure(error) === 'cancelled';
      if (!ending.logged) {
        log({
          what: cancelled ? 'cancelado' : 'falhou',
          options: ending.options,
          encoderName: ending.encoderName,
          error: cancelled ? undefined : error,
          timing: ending.timing,
        });
      }
      throw error;
    }
  }

  async function runLogged(
    requested: RenderOptions,
    send: (event: RenderProgressEvent) => void,
    signal: AbortSignal,
    ending: RequestEnding,
  ): Promise<RenderResult> {
    const settings = deps.settings();
    const step = (text: string) => {
      signal.throwIfAborted();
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
    signal.throwIfAborted();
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
      const lyricsAssPath = await writeLyricsScript(deps.lyrics, options, isTest, step, signal);
      engineOptions = { ...options, lyricsAssPath };
      ending.options = engineOptions;
    }

    step('Resolvendo encoder de hardware');
    const chosenEncoder = await resolveEncoder(settings.forcedEncoder, deps.detectEncoders);
    const encoder = retry.encoderFor(chosenEncoder);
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
    const attempt = (enc: EncoderChoice, h264: boolean) => {
      signal.throwIfAborted();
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
      return withRenderGuard(
        () => deps.renderEngine(call),
        timing,
        () => deps.cancelRender(MAIN_JOB),
        clock,
      );
    };

    const removeRender = () => rm(renderPath, { force: true }).catch(() => {});
    try {
      await retry.run({
        encoder,
        forceH264,
        signal,
        attempt,
        fallBack: (text) => {
          ending.encoderName = 'libx264';
          step(text);
        },
        logFailure: (what, encoderName, message, last) => {
          const block = { what, encoderName, error: message, timing };
          if (last) logEnding(block);
          else log({ ...block, options: engineOptions });
        },
      });
    } catch (error) {
      await removeRender();
      throw error;
    }

    if (signal.aborted) {
      await removeRender();
      signal.throwIfAborted();
    }
    // A song cut or replaced while ffmpeg read it leaves the video silent from there on.
    const changed = await watch.changed();
    if (changed) {
      await removeRender();
      throw new Error(changed);
    }
    const outputPath = finalFolder ? await moveUnderFreeName(renderPath, finalFolder, options.filename || 'video', '.mp4') : renderPath;
    const fileSize = await stat(outputPath).then(
      (s) => s.size,
      () => undefined,
    );
    // Only the render that fell back itself says so; a later one starts on the processor.
    const byProcessor = retry.byProcessor(encoder);
    logEnding({ what: byProcessor ? 'pronto (pelo processador)' : 'pronto', encoderName: byProcessor ? 'libx264' : encoder.h264, timing });

    const result: RenderResult = { outputPath, encoderLabel: byProcessor ? cpuFallback().label : encoder.label };
    if (fileSize !== undefined) result.fileSize = fileSize;
    if (notice) result.notice = notice;
    return result;
  }

  return { run };
}
