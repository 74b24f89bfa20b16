// The records that travel from the page to the render engine for every video, and the progress
// records the engine sends back. Plain data only: passed by value across the bridge.
import type { TextLook } from './text-look.js';
import type { Track } from './track.js';

export type Resolution = '720p' | '1080p' | '1440p' | '4K';
export type AspectRatio = '16:9' | '9:16' | '1:1';
export type Quality = 'tiny' | 'youtube' | 'archive' | 'max';
/** Older quality words still accepted from stored recipes. */
export type LegacyQuality = 'high' | 'medium' | 'low';

export const RESOLUTIONS: readonly Resolution[] = ['720p', '1080p', '1440p', '4K'];
export const ASPECT_RATIOS: readonly AspectRatio[] = ['16:9', '9:16', '1:1'];
export const QUALITIES: readonly Quality[] = ['tiny', 'youtube', 'archive', 'max'];

export interface OutputSettings {
  resolution: Resolution;
  /** Whole frames per second (30, or 60 with smooth motion). */
  fps: number;
  aspectRatio: AspectRatio;
  quality: Quality | LegacyQuality;
}

/**
 * The output of a new project and of the built-in recipes (where a row gives no size of its own);
 * the recipe check puts its fields in place of bad ones.
 */
export const DEFAULT_OUTPUT: Readonly<OutputSettings> = Object.freeze({ resolution: '1080p', fps: 30, aspectRatio: '16:9', quality: 'youtube' });
/** The frame rate of a video made with the smooth-motion setting on. */
export const SMOOTH_FPS = 60;

export type ImageSource = 'images' | 'videos' | 'mixed';
export type TransitionKind =
  'cut' | 'crossfade' | 'ken-burns' | 'fade-through-black' | 'slide-left' | 'slide-right' | 'slide-up' | 'slide-down' | 'zoom-in' | 'zoom-out' | 'blur';
export const TRANSITION_KINDS: readonly TransitionKind[] = [
  'cut',
  'crossfade',
  'ken-burns',
  'fade-through-black',
  'slide-left',
  'slide-right',
  'slide-up',
  'slide-down',
  'zoom-in',
  'zoom-out',
  'blur',
];
export type SwitchOn = 'time' | 'track' | 'beat';

export interface ImageComposition {
  source: ImageSource;
  /** "sequence", "random", or any other text (shuffled passes, e.g. "random-no-repeat"). */
  mode: string;
  /** Seconds of one picture's scene, > 0. */
  durationPerImage: number;
  transition: TransitionKind;
  /** "cut" or an ffmpeg xfade name; wins over `transition` when valid. */
  transitionName?: string;
  /** Seconds of each transition; 0 whenever the transition resolves to a cut. */
  transitionDuration: number;
  /** Always null in every writer. */
  motionEffect: null;
  switchOn?: SwitchOn;
  seamlessLoop?: boolean;
}

export interface TrackBehavior {
  crossfadeAudio: boolean;
  crossfadeDuration: number;
  /** Always 0; not read. */
  silenceBetween: number;
  showTrackTitle: boolean;
  /** Seconds a title stays; 0 means until the next track starts (at least 1 s). */
  trackTitleDuration: number;
  gainDb?: number;
  fadeSec?: number;
}

export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right' | 'center';
export const CORNERS: readonly Corner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right', 'center'];
/** Where a decoration is anchored: a corner, "center", or the middle of an edge ("bottom-center"…). */
export type OverlayPosition = Corner | 'top-center' | 'bottom-center' | 'middle-left' | 'middle-right';
export const OVERLAY_POSITIONS: readonly OverlayPosition[] = [...CORNERS, 'top-center', 'bottom-center', 'middle-left', 'middle-right'];

export interface LogoLayer {
  assetPath: string;
  position: Corner;
  /** Percent of the frame width. */
  size: number;
  /** 0..1 */
  opacity: number;
  /** Pixels from the frame edges. */
  margin: number;
}

export type KeyMode = 'none' | 'green-screen' | 'luma-key' | 'black-screen';
export const KEY_MODES: readonly KeyMode[] = ['none', 'green-screen', 'luma-key', 'black-screen'];

export interface NormalizedXY {
  x: number;
  y: number;
}

export type DecorationTiming = 'always' | { cycleMinutes: number; durationSec: number } | { firstNSeconds: number };

/** The green-screen key settings of a decoration or texture; no writer of the studio sends them. */
export interface ChromaKeySettings {
  chromaColor?: string;
  chromaSimilarity?: number;
  chromaBlend?: number;
}

/** How the background of a decoration or texture is keyed out: its key mode and chroma settings. */
export interface KeySettings extends ChromaKeySettings {
  keyMode?: KeyMode;
}

/** Size (percent of the frame width) of a decoration that gives none. */
export const DECORATION_DEFAULT_SIZE_PERCENT = 22;

export interface DecorativeOverlay extends KeySettings {
  assetPath: string;
  position: OverlayPosition;
  xy?: NormalizedXY;
  sizePercent: number;
  /** 0..100 */
  opacity: number;
  animationIn: 'none' | 'fade';
  timing: DecorationTiming;
  fadeSec?: number;
  tint?: string;
}

export type BlendMode = 'soft-light' | 'overlay' | 'multiply' | 'screen' | 'normal';
export const BLEND_MODES: readonly BlendMode[] = ['soft-light', 'overlay', 'multiply', 'screen', 'normal'];

export interface TextureLayer extends KeySettings {
  assetPath: string;
  /** 0..1 */
  opacity: number;
  blendMode: BlendMode;
}

export type WavePosition = 'top' | 'middle' | 'bottom';
export type WaveAlign = 'left' | 'center' | 'right';

export interface WaveSettings {
  /** A wave-model id; any other value means no reactive wave. */
  model: string;
  color: string;
  position: WavePosition;
  /** Percent; clamped to 20..100 by the engine, default 70. */
  sizePct: number;
  align?: WaveAlign;
  xy?: NormalizedXY;
  follow?: boolean;
}

export type ImageMotion = 'none' | 'zoom' | 'sway' | 'tilt' | 'pulse';
export const IMAGE_MOTIONS: readonly ImageMotion[] = ['none', 'zoom', 'sway', 'tilt', 'pulse'];

export interface Effects {
  particles?: boolean;
  vhs?: boolean;
  oldFilm?: boolean;
  grain?: boolean;
}

export interface Vignette {
  enabled: boolean;
  /** 0..100 */
  intensity: number;
  radius: number;
  color: string;
}

export interface Border {
  enabled: boolean;
  type: string;
  /** Pixels; 8 when missing. */
  width?: number;
  /** An ffmpeg colour; "black" when missing. */
  color?: string;
}

/** Width (pixels) and colour of a border that gives none. */
export const BORDER_DEFAULT_WIDTH = 8;
export const BORDER_DEFAULT_COLOR = 'black';

export interface RoundedCorners {
  enabled: boolean;
  /** Pixels. */
  radius: number;
}

export interface LyricsRequest {
  language: string;
  look?: TextLook;
}

export interface Recipe {
  id: string;
  name: string;
  description: string;
  imageComposition: ImageComposition;
  layers: { logo?: LogoLayer };
  trackBehavior: TrackBehavior;
  output: OutputSettings;
  vignette?: Vignette;
  textures?: TextureLayer[];
  decorativeOverlays?: DecorativeOverlay[];
  border?: Border;
  roundedCorners?: RoundedCorners;
  trackTitleStyle?: string;
  trackTitleLook?: TextLook;
  lyrics?: LyricsRequest;
  imageMotion?: ImageMotion;
  /** 0..100; non-finite counts as 50. */
  imageMotionStrength?: number;
  effects?: Effects;
  wave?: WaveSettings;
}

export interface RenderOptions {
  recipe: Recipe;
  /** The songs in playing order; the engine reads path, title and durationSec. */
  tracks: Track[];
  mediaFolder: string;
  mediaPaths: string[];
  outputDir: string;
  /** Without extension; "video" when empty. */
  filename: string;
  previewDurationSec?: number;
  cutSec?: number;
  testMode?: boolean;
  /** Set by the render service, never by the page. */
  lyricsAssPath?: string;
}

export type RenderPhase = 'audio' | 'background' | 'compose' | 'finalize';

export interface PreparingProgressEvent {
  preparing: true;
  preparingStep: string;
  percent: 0;
  timeSec: 0;
  totalSec: 0;
  etaSec: 0;
}

export interface PhaseProgressEvent {
  preparing?: false;
  phase: RenderPhase;
  phaseIndex: 1 | 2 | 3 | 4;
  totalPhases: 4;
  phaseLabel: string;
  indeterminate: boolean;
  stage: string;
  percent: number;
  timeSec: number;
  totalSec: number;
  etaSec: number;
  frame?: number;
  fps?: number;
  speed?: number;
}

export type RenderProgressEvent = PreparingProgressEvent | PhaseProgressEvent;

export interface SubtitleStyle {
  fontName: string;
  fontSize: number;
  color: string;
  position: string;
  background: boolean;
}

export interface StylePresetConfig {
  backgroundColor: string;
  motionEffect: boolean;
  overlayPreset: string;
  textOnVideo: boolean;
  autoSubtitles: boolean;
  audioVisualizer: boolean;
  chromaKey: boolean;
  subtitleModel: string;
  subtitleLanguage: string;
  subtitleStyle: SubtitleStyle;
  videoType: string;
  resolution: string;
  fps: number;
  maxDurationMin: number | null;
}

export interface StylePreset {
  id: string;
  name: string;
  description: string;
  builtIn: boolean;
  config: StylePresetConfig;
}

/** "high" → "archive", "medium" → "youtube", "low" → "tiny"; anything unknown → "youtube". */
export function normalizeQuality(quality: unknown): Quality {
  switch (quality) {
    case 'tiny':
    case 'youtube':
    case 'archive':
    case 'max':
      return quality;
    case 'high':
      return 'archive';
    case 'low':
      return 'tiny';
    default:
      return 'youtube';
  }
}

/** Internal form of a decoration's timing: "always" is cycle 9999 min and duration 99999 s. */
export interface DecorationCycle {
  cycleMinutes: number;
  durationSec: number;
}

/** A decoration cycle this long (minutes) means "always shown". */
export const ALWAYS_CYCLE_MINUTES = 9999;
/** A decoration shown this long per cycle (seconds) means "always shown". */
export const ALWAYS_DURATION_SEC = 99999;

export function decorationCycle(timing: DecorationTiming | undefined): DecorationCycle {
  if (timing && typeof timing === 'object' && 'cycleMinutes' in timing) {
    return { cycleMinutes: timing.cycleMinutes, durationSec: timing.durationSec };
  }
  return { cycleMinutes: ALWAYS_CYCLE_MINUTES, durationSec: ALWAYS_DURATION_SEC };
}

export function isTimedDecoration(cycle: DecorationCycle): boolean {
  return cycle.cycleMinutes < ALWAYS_CYCLE_MINUTES;
}
