// The state of one render call, in groups: what was asked (call), the frame, the timing, the
// backgrounds and their motion (backdrop), the layers, the encoders, the temporary files and the
// progress reports, each settled by one set-up step; beside them the helpers every strategy uses
// to run passes under the call. One object per call, made by `renderRecipe` and handed to each
// strategy in turn; after the set-up only its list of temporary files grows, and nothing in it
// outlives the call. A strategy answers what it made; it writes nothing into the context.
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import type { ImageMotion, PhaseProgressEvent, Quality, Recipe, RenderOptions, RenderPhase, WaveSettings } from '../../../shared/render-records.js';
import type { Track } from '../../../shared/track.js';
import type { BeatResult } from '../beats.js';
import type { LayerDecoration, LayerLogo, LayerTexture, LayerTitle, LayerWaveLoop } from '../layer-pass.js';
import type { FfmpegProgress } from '../run-ffmpeg.js';

/** The phases of the progress bar; every event carries `totalPhases` 4. */
export const TOTAL_PHASES = 4;
/** Seconds of the audio fade-out at a requested cut. */
export const CUT_FADE_SEC = 3;
/** Piece totals up to this many seconds may use the compact CPU HEVC encoder. */
export const COMPACT_MAX_SEC = 90;
/** The same limit at quality "tiny". */
export const COMPACT_SMALL_FILES_MAX_SEC = 900;

/** Which layers a layer pass draws (see `mkLayerArgs`). */
export type LayerPart = 'static' | 'dynamic' | 'all';

/** Layer clip path → time-stretch factor, when clips were fitted to a common cycle. */
export type LayerSpeeds = ReadonlyMap<string, number>;

/** The optional knobs of one layer pass. */
export interface LayerExtra {
  /** Time scales of textures, decorations and the baked wave loop, by their path. */
  speeds?: LayerSpeeds;
  /** The vignette is already in the background (baked by `mkBg` as its still filter). */
  vignetteDone?: boolean;
  /** Leave the timed decorations out (steady pieces between their windows). */
  hideTimed?: boolean;
  /** Seconds of the whole video at which this pass starts: shifts timed decorations, lyrics and the live wave. */
  timeOffset?: number;
  /** Lap of the particles drift, when the pass is a cycle that must repeat seamlessly. */
  particlesPeriod?: number;
  /** Titles to draw: a list (possibly empty), or null for none. Missing = the part's default. */
  titles?: readonly LayerTitle[] | null;
  /** Rounded corners in this pass; missing = the part's default. */
  rounded?: boolean;
  /** The background is a concat list. */
  bgConcat?: boolean;
  /** The background is looped without end. */
  bgLoop?: boolean;
  /** A silent video: no audio input, no audio stream. */
  videoOnly?: boolean;
  /** A silent video whose live wave still hears the joined audio (read, not written). */
  waveHearsSong?: boolean;
}

/** A rendered repeating visual that the cycle path fills the video's length with. */
export interface CycleBackground {
  /** The background of one cycle (bgPath for a periodic still, the cycle file for videos). */
  file: string;
  /** Seconds of one cycle. */
  sec: number;
  /** Fitted layer speeds, when the cycle was fitted. */
  speeds?: LayerSpeeds;
  /** Particle lap for the cycle, when particles are on. */
  particlesPeriod?: number;
  /** Nothing in the cycle moves: any one of its frames stands for all of them. */
  still?: boolean;
}

/** The background of the full pass. */
export interface FullBackground {
  file: string;
  /** Looped without end (a video-background cycle shorter than the video). */
  loop: boolean;
}

/**
 * What a background strategy made: a cycle that the one-cycle path repeats (`fromVideo` when it
 * is a cycle of background videos, which the titled video cycle can also use), or the background
 * the single full pass draws over.
 */
export type Background = { kind: 'cycle'; cycle: CycleBackground; fromVideo: boolean } | { kind: 'full'; background: FullBackground };

/** One track's span in the video and its beat, shared by the scene list and the pulse plans. */
export interface BeatSegmentInfo {
  startSec: number;
  endSec: number;
  beatSec: number;
  /** Absolute second of one beat. */
  firstBeatSec: number;
}

/** The shared scene list (computed once per call on first use). */
export interface Scenes {
  /** Transition seconds when the transition is an xfade, else 0. */
  tEff: number;
  beatSegs: BeatSegmentInfo[];
  /** Scene start seconds. */
  starts: number[];
  /** One background per scene. */
  pics: string[];
}

/** The visual period of a still background (computed once per call on first use). */
export interface LoopPeriod {
  /** Seconds of the period, or undefined for none. */
  period?: number;
  /** Speeds that fit the looping clips to the period. */
  periodSpeeds?: LayerSpeeds;
  /** One background, a still, and 0 < period < totalSec − 0.5. */
  usePeriodic: boolean;
}

/** What was asked of the call. */
export interface CallInput {
  jobId: string;
  options: RenderOptions;
  recipe: Recipe;
  resourcesPath: string;
  /** The finished file; never a temporary file. */
  outputPath: string;
}

/** The frame: size, rate and the kind of render. */
export interface FrameGroup {
  /** `previewDurationSec` is present and not 0 (a test render or the motion clip). */
  isPreview: boolean;
  /** `testMode` is set (the motion clip): 360 px high, test encoder. */
  isTest: boolean;
  w: number;
  h: number;
  /** Output frames per second. */
  outFps: number;
  /** Seconds → whole frames at outFps (rounded to nearest). */
  frames(sec: number): number;
}

/** The tracks and the video's length. */
export interface TimingGroup {
  /** The tracks in playing order, with every length settled (probed when it came as 0). */
  tracks: Track[];
  /** Track lengths, seconds, in playing order. */
  trackLengths: number[];
  /** Length of the joined audio of every track. */
  trackTotal: number;
  /** The requested cut, when it applies. */
  cutSec?: number;
  /** The video's length, seconds. */
  totalSec: number;
  /** Start second of each track in the joined audio. */
  starts: number[];
}

/** The background files and how they are shown and moved. */
export interface BackdropGroup {
  /** Background files (pictures or videos), in the given order. */
  backgrounds: string[];
  /** No background is a video file. */
  allStills: boolean;
  /** Exactly one background and it is a still. */
  singleStill: boolean;
  /** Seconds per picture (at least 2 in previews). */
  D: number;
  /** Transition seconds. */
  tDur: number;
  /** The image motion ("pulse" already demoted to "none" when no track has a beat). */
  motion: ImageMotion;
  /** 0..100 strength of the motion. */
  motionStrength: number;
  /** The motion filter of a still scene starting at frame 0, or undefined. */
  staticMotionFilter?: string;
}

/** The layers of the picture, as the layer passes and the strategies both read them. */
export interface LayerGroup {
  /** The fonts folder is the job's working folder (fonts named relatively). */
  fontRelative: boolean;
  /** The fonts folder by its full path. */
  fontDir: string;
  /** At most three textures that were found. */
  textures: LayerTexture[];
  /** Decorations that were found, after baking (a keyed video comes back pre-keyed). */
  decorations: LayerDecoration[];
  /** Vignette filter text, or undefined. */
  vignette?: string;
  logo?: LayerLogo;
  /** One title per track (when showTrackTitle), those starting before totalSec. */
  titles: LayerTitle[];
  border?: { width: number; color: string };
  /** Rounded-corner radius in pixels; 0 = square corners. */
  roundedRadius: number;
  /** The wave drawn live over the whole song (dynamic set), or undefined. */
  liveWave?: WaveSettings;
  /** The baked wave loop (static set), or undefined. */
  waveLoop?: LayerWaveLoop;
  /** Effects chain text for height h, or undefined. */
  effectsChain?: string;
  /** The particles picture, when particles are on and it exists. */
  particlesPath?: string;
  /** The lyrics subtitle script, when it exists. */
  lyricsAssPath?: string;
  /** A live wave, titles or lyrics: something must be drawn over the whole length. */
  hasDynamic: boolean;
  /** Lyrics exist and no live wave. */
  lyricsOnly: boolean;
  /** The video decorations (after baking) plus the baked wave loop. */
  overlayVideos: string[];
  /** The textures that are video files. */
  videoTextures: string[];
}

/** The encoder and its argument variants. */
export interface EncoderGroup {
  encoder: EncoderChoice;
  forceH264: boolean;
  quality: Quality;
  /** Still-content bitrate and tuning apply. */
  staticOpt: boolean;
  /** Full encoder arguments of the final file. */
  encodeArgs: string[];
  /** What every pass that writes the final file uses (prio-speed on Apple silicon, else encodeArgs). */
  fastArgs: string[];
  /** CPU HEVC "fast" arguments for short piece totals on hardware machines, or undefined. */
  compactArgs?: string[];
  /**
   * The encoder of pieces and cycles that are copied: compactArgs when they exist and n frames
   * last at most 90 s (900 s at "tiny"), else encodeArgs; made safe to copy (`copySafe`: a long
   * keyframe interval on the CPU encoders, no reordered frames on the others).
   */
  shortEnc(nFrames: number): string[];
  /** fastArgs (copy-safe, as the lyric redraw encodes) when lyricsOnly, else the fallback. */
  pieceEnc(fallback: string[]): string[];
  /** ["-tag:v", "hvc1"] when encodeArgs hold "hvc1", else []. */
  encodeTag: string[];
}

/** The call's temporary files; every one is deleted when the call ends. */
export interface FileGroup {
  /** The joined audio (temporary, "audio.m4a"). */
  audioPath: string;
  /** A background video (temporary, "bg.mp4"). */
  bgPath: string;
  /** Every temporary file of the call so far. */
  readonly temps: readonly string[];
  /** A new temporary name "qel-recipe-<job>-<ms>-<suffix>", added to temps. */
  tempFile(suffix: string): string;
  /**
   * `count` new temporary names "<name>-0<ext>" .. "<name>-<count-1><ext>", all added to temps,
   * and the printf pattern "<name>-%d<ext>" that writes them (a segmenting muxer's output).
   */
  tempSeries(suffix: string, ext: string, count: number): { pattern: string; files: string[] };
}

/** The call's progress reports. */
export interface ProgressGroup {
  /** Reports a phase start: indeterminate, percent 0. */
  emitPhase(phase: RenderPhase, index: 1 | 2 | 3 | 4, label: string): void;
  /** Reports a background pass's progress within the first tenth of the bar. */
  bgProgress(progress: FfmpegProgress): void;
  /** Sends one progress event as it is. */
  report(event: PhaseProgressEvent): void;
}

export interface RenderContext {
  call: CallInput;
  frame: FrameGroup;
  timing: TimingGroup;
  backdrop: BackdropGroup;
  layers: LayerGroup;
  encoders: EncoderGroup;
  files: FileGroup;
  progress: ProgressGroup;

  /** Shows the audio job's progress from now on and waits for it; fails with its error. */
  waitAudio(): Promise<void>;
  /** The argument list of one layer pass. */
  mkLayerArgs(total: number, out: string, part?: LayerPart, bg?: string, enc?: readonly string[], extra?: LayerExtra): string[];
  /** The arguments of a background pass of `pictures`, each the whole `total` long. */
  mkBg(pictures: readonly string[], total: number, output: string, stillFilter?: string): string[];
  /** Runs one ffmpeg pass under the call; rejects with the runner's text, or at once when cancelled. */
  run(args: readonly string[], out: string, expectSec: number, onProgress?: (p: FfmpegProgress) => void): Promise<string>;
  /** Beats of every track (probed four at a time, once per call). */
  beats(): Promise<BeatResult[]>;
  /** The scene list (made once per call, then shared by every strategy). */
  scenes(): Promise<Scenes>;
  /** The visual period of a still background (settled once per call, then shared). */
  loopPeriod(): Promise<LoopPeriod>;
  /** Console line of the engine ("[motor] …"). */
  log(line: string): void;
  /** The call's cancellation. */
  readonly signal: AbortSignal;
  /** Throws the cancel text when the call was cancelled. */
  checkCancelled(): void;
  /** Uniform random numbers in [0, 1) for shuffles and picture choice; Math.random when missing. */
  random?: () => number;
  /** Passes a plan may run at once (by default from the cores and memory a pass of its kind takes). */
  passesAtOnce?: number;
  /** Stretches of the dynamic pass rendered at once (from the cores and memory by default). */
  rangesAtOnce?: number;
}

/**
 * A way to make the finished video: answers its path, or null when it does not apply here or
 * would not save enough (the driver then tries the next).
 */
export type OutputStrategy = (ctx: RenderContext) => Promise<string | null>;

/** A way to make the background: answers what it made, or null when it does not apply. */
export type BackgroundStrategy = (ctx: RenderContext) => Promise<Background | null>;

/** A way to make the finished video over a background already made; null as above. */
export type CyclePlan = (ctx: RenderContext, background: Background) => Promise<string | null>;
